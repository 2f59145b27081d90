/*
 * Checks `profilePairs` on its own and ProfileViewPage through TestBed. `render` answers the API
 * calls with Subjects, so nothing arrives until a test emits it, and each test picks the order of
 * session check, cached profile and "about" section. Subjects replay nothing: the page must enter
 * before `session` emits, and `session` must give true before the other two emit, or the values
 * are lost.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { UserProfile } from '../../clients/api-types';
import { NavStack } from '../../platform/nav-stack';
import { profilePairs } from './profile-pairs';
import { BUILT_IN_PROFILE_IMAGE, ProfileViewPage } from './profile-view.page';

function render() {
  const session = new Subject<boolean>();
  const cached = new Subject<UserProfile | null>();
  const about = new Subject<Record<string, unknown> | null>();
  // The page subscribes to this in its constructor, so it has to be part of the fake API before
  // the component is created.
  const signedOut = new Subject<void>();
  const api = {
    signedOut,
    hasLoggedIn: vi.fn(() => session),
    profile: vi.fn(() => cached),
    getDraft: vi.fn(() => about),
  };
  const nav = { parent: {}, setRoot: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: NavStack, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(ProfileViewPage);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Usable only while the page is drawn: without a session there is no picture element and the
  // lookup throws. Tests of the empty page use `settled` instead. Values come in the order of
  // `profilePairs`, so index 0 is birthplace and date, 7 the email and 9 the proposal status.
  const shown = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
    return {
      picture: el.querySelector('.picture img')!.getAttribute('src'),
      values: [...el.querySelectorAll('p.value')].map((p) => p.textContent!.trim()),
      labels: [...el.querySelectorAll('p.label')].map((p) => p.textContent!.trim()),
    };
  };
  const settled = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { page: fixture.componentInstance, api, nav, session, cached, about, shown, el, settled, signedOut };
}

const ANA: UserProfile = {
  name: 'Ana Wijaya',
  email: 'ana@example.id',
  birthplace: 'Bandung',
  birthdate: '5 Maret 1996',
  address: 'Jl. Merdeka 1',
  city: 'Kota Bandung',
  province: 'Jawa Barat',
  job: 'Wiraswasta',
  instagram: '@ana',
  facebook: 'ana.w',
  phone: '081234567890',
  proposal: { status: 'draft', status_text: 'Belum dikirim (draft)' },
};

describe('profile pairs', () => {
  // The proposal is a draft, so the last pair carries no `opensReceipt`. `toEqual` would fail if
  // that flag were set to true.
  it('shows the ten labels with the values as the record holds them, without the name', () => {
    expect(profilePairs(ANA)).toEqual([
      { label: 'Tempat dan Tanggal Lahir', value: 'Bandung 5 Maret 1996' },
      { label: 'Alamat Domisili Saat Ini', value: 'Jl. Merdeka 1' },
      { label: 'Kotamadya/Kabupaten', value: 'Kota Bandung' },
      { label: 'Provinsi', value: 'Jawa Barat' },
      { label: 'Pekerjaan', value: 'Wiraswasta' },
      { label: 'Instagram', value: '@ana' },
      { label: 'Facebook', value: 'ana.w' },
      { label: 'Alamat Email', value: 'ana@example.id' },
      { label: 'Nomor Telepon Seluler', value: '081234567890' },
      { label: 'Status Proposal', value: 'Belum dikirim (draft)' },
    ]);
  });

  // A null profile is treated as an empty record. The null proposal needs its own case because
  // `typeof null` is 'object', so a type check alone would let it through and reading `status`
  // would throw. The birth row joins two blanks with a space, which the trim removes.
  it.each([
    { kind: 'nothing cached', profile: null },
    { kind: 'an empty record', profile: {} },
    { kind: 'a proposal without status text', profile: { proposal: { status: 'draft' } } },
    { kind: 'a null proposal', profile: { proposal: null } },
  ])('with $kind every value is blank and every label stays', ({ profile }) => {
    const pairs = profilePairs(profile as UserProfile | null);
    expect(pairs).toHaveLength(10);
    expect(pairs.every((p) => p.value === '')).toBe(true);
  });
});

describe('ProfileViewPage', () => {
  // A false answer and a failed read take separate callbacks in the page but must end alike: login
  // screen as root, nothing drawn and neither profile nor draft requested.
  it.each([
    { outcome: 'no session', answer: (s: Subject<boolean>) => s.next(false) },
    { outcome: 'an unreadable store', answer: (s: Subject<boolean>) => s.error(new Error('store')) },
  ])(
    'draws nothing before the session check, and with $outcome makes the login screen the inner root',
    async ({ answer }) => {
      const { page, api, nav, session, el, settled } = render();
      page.ionViewWillEnter();
      await settled();
      expect(el.querySelector('ion-content')!.children).toHaveLength(0);

      answer(session);
      await settled();
      expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
      expect(el.querySelector('ion-content')!.children).toHaveLength(0);
      expect(api.profile).not.toHaveBeenCalled();
      expect(api.getDraft).not.toHaveBeenCalled();
    },
  );

  it('with a session starts both reads at once; each fills its own part whichever finishes first', async () => {
    const { page, api, session, cached, about, shown, nav } = render();
    page.ionViewWillEnter();
    session.next(true);
    // A Subject delivers synchronously, so both requests have been made by the time `next`
    // returns. Neither has answered yet, which shows that the second does not wait for the first.
    expect(api.profile).toHaveBeenCalledWith();
    expect(api.getDraft).toHaveBeenCalledWith('about');

    let screen = await shown();
    // The profile signal starts as an empty record, so all ten labels are drawn with blank values
    // beside the built-in picture.
    expect(screen.picture).toBe(BUILT_IN_PROFILE_IMAGE);
    expect(screen.labels).toHaveLength(10);
    expect(screen.values.every((v) => v === '')).toBe(true);

    about.next({ profile_image: 'http://localhost/apitest/uploads/ab.jpg', updated_at: 'x' });
    screen = await shown();
    expect(screen.picture).toBe('http://localhost/apitest/uploads/ab.jpg');
    // The photo is in but the email is still blank: the answer to one read leaves the other's part
    // alone.
    expect(screen.values[7]).toBe('');

    cached.next(ANA);
    screen = await shown();
    expect(screen.values[7]).toBe('ana@example.id');
    expect(screen.values[9]).toBe('Belum dikirim (draft)');
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // Three ways to end up without a usable photo. The first two reach the page's `next` callback
  // and are turned down there; the third lands in its error callback, which does nothing.
  it.each([
    {
      kind: 'an empty photo',
      answer: (s: Subject<Record<string, unknown> | null>) => s.next({ profile_image: '' }),
    },
    { kind: 'no about section', answer: (s: Subject<Record<string, unknown> | null>) => s.next(null) },
    {
      kind: 'a failed request',
      answer: (s: Subject<Record<string, unknown> | null>) =>
        s.error({ error: {}, message: 'Http failure 0' }),
    },
  ])('keeps the built-in picture with $kind', async ({ answer }) => {
    const { page, session, about, cached, shown } = render();
    page.ionViewWillEnter();
    session.next(true);
    answer(about);
    // Sent after the photo's answer, so a failure there that stopped the profile read would leave
    // the values blank.
    cached.next(ANA);
    const screen = await shown();
    expect(screen.picture).toBe(BUILT_IN_PROFILE_IMAGE);
    expect(screen.values[0]).toBe('Bandung 5 Maret 1996');
  });

  it("signing out with the page on screen takes the participant's details off it", async () => {
    const { page, session, about, cached, shown, el, settled, signedOut } = render();
    page.ionViewWillEnter();
    session.next(true);
    about.next({ profile_image: 'http://localhost/apitest/uploads/ab.jpg' });
    cached.next(ANA);
    expect((await shown()).values[7]).toBe('ana@example.id');

    // The details are on screen at this point, so the empty content below results from this signal
    // and not from a page that was never filled.
    signedOut.next();
    await settled();
    expect(el.querySelector('ion-content')!.children).toHaveLength(0);
    expect(el.textContent).not.toContain('ana@example.id');
  });

  it.each([
    { status: 'submitted', opens: true },
    { status: 'draft', opens: false },
  ])('"Status Proposal" opens the receipt only for a proposal $status', async ({ status, opens }) => {
    const { page, session, cached, nav, el, shown } = render();
    const push = vi.fn(async () => undefined);
    // The shared fake has no `push`. Adding it after creation is early enough, because the page
    // looks the method up only when the row is clicked.
    (nav as unknown as { push: typeof push }).push = push;
    page.ionViewWillEnter();
    session.next(true);
    // Both cases carry the same status text, so only `status` can decide whether the row opens the
    // receipt.
    cached.next({ ...ANA, proposal: { status, status_text: 'Terkirim' } });
    const screen = await shown();
    expect(screen.values[9]).toBe('Terkirim');
    const row = el.querySelector<HTMLElement>('ion-item.opens-receipt');
    expect(row !== null).toBe(opens);
    // For a draft there is no such row; the optional call then does nothing and the count below
    // stays at 0.
    row?.click();
    expect(push).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(push).toHaveBeenCalledWith('ProposalReceiptPage');
  });
});
