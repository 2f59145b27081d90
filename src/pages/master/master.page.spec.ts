/*
 * Drives MasterPage through TestBed with fake API, device, store, feedback and navigation objects.
 * `render` builds them around one shared `calls` log, into which the fakes write page changes,
 * alerts and sign-outs, so a test can check the order of effects across them. The cached profile
 * lives in `store.me`: signing out clears it, and a test may replace it between two reads. Tests
 * act on the page or its DOM, let promises and timers finish, then compare the log, the `profile`
 * signal or the menu labels.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { UserProfile } from '../../clients/api-types';
import { Device } from '../../platform/device';
import { DeviceStore } from '../../platform/device-store';
import { Feedback } from '../../platform/feedback';
import { NavStack, PageName } from '../../platform/nav-stack';
import { fakeFeedback } from '../../testing/fake-feedback';
import { settle } from '../../testing/settle';
import { MasterPage, UNSENT_HEADER } from './master.page';

/** A desktop browser is neither "android" nor "ios". */
type Os = 'android' | 'ios' | 'desktop';

/**
 * The default profile applies only when `cached` is left out; an explicit null means nothing is
 * cached. The log already holds the first inner page when this returns, but the entry hook has not
 * run: a test that needs the profile calls `ionViewDidEnter` itself.
 */
function render(
  os: Os,
  cached: UserProfile | null = { name: 'Ana', email: 'ana@example.id' },
  linkedPage?: PageName,
  linkedParams?: { id: number },
) {
  const calls: string[] = [];
  const store = { me: cached };
  const api = {
    profile: vi.fn(() => of(store.me)),
    logout: vi.fn(() => {
      // A Subject keeps nothing for late subscribers. The page subscribes only after this function
      // has returned, so emitting before the return would lose the value and `firstValueFrom`
      // would reject on the completed stream.
      const done = new Subject<boolean>();
      // Answers later, from a zero-delay timer started when the page asks.
      setTimeout(() => {
        store.me = null;
        calls.push('signed out');
        done.next(true);
        done.complete();
      });
      return done;
    }),
  };
  const root = { setRoot: vi.fn(async (n: string) => void calls.push(`root stack: ${n}`)) };
  const stored = new Map<string, unknown>();
  const deviceStore = { get: vi.fn(async (key: string) => (stored.has(key) ? stored.get(key) : null)) };
  const feedback = fakeFeedback(calls);
  /** The button the participant presses in the next alert; none closes it as "Batal" does. */
  const answer = { press: null as string | null };
  // The chosen button's handler runs before the returned promise resolves, so the page's `leave`
  // flag is already set when its `await` on the alert ends. With `press` null no button text
  // matches and the flag stays false.
  feedback.alert.mockImplementation(async (options) => {
    calls.push(`alert "${options.header}"`);
    feedback.alerts.push(options);
    const pressed = options.buttons?.find((b) => typeof b !== 'string' && b.text === answer.press);
    if (pressed && typeof pressed !== 'string') void (pressed.handler as (() => void) | undefined)?.();
  });
  const inner = {
    parent: root,
    root,
    attach: vi.fn(),
    setRoot: vi.fn(
      async (n: string, params?: { id: number }) =>
        void calls.push(`inner stack: ${n}${params ? ` ${JSON.stringify(params)}` : ''}`),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: Device, useValue: { is: (name: string) => name === os } },
      { provide: DeviceStore, useValue: deviceStore },
      { provide: Feedback, useValue: feedback },
    ],
  });
  // MasterPage lists NavStack among its own providers and injects it with `self: true`, so a
  // provider at module level would not be found. `set` replaces the whole provider list, which
  // drops the load-failure handler as well.
  TestBed.overrideComponent(MasterPage, { set: { providers: [{ provide: NavStack, useValue: inner }] } });
  const fixture = TestBed.createComponent(MasterPage);
  // Both inputs must be set before the first `detectChanges`, because `ngAfterViewInit` reads them
  // once to pick the first inner page. A later change would not navigate.
  if (linkedPage) fixture.componentRef.setInput('linkedPage', linkedPage);
  if (linkedParams) fixture.componentRef.setInput('linkedParams', linkedParams);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Waits for pending work and draws again before reading, so the labels reflect the current
  // `profile` signal rather than the previous rendering.
  const menu = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
    return [...el.querySelectorAll('.klv-side-menu ion-label')].map(text);
  };
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    api,
    calls,
    store,
    stored,
    deviceStore,
    feedback,
    answer,
    menu,
    inner,
  };
}

/** Text of the light DOM; Ionic's scoped components report an empty textContent until they hydrate. */
function text(node: Element): string {
  // Joins text nodes at every depth in document order. Only the ends are trimmed, so whitespace
  // between nested nodes stays.
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let out = '';
  while (walker.nextNode()) out += walker.currentNode.nodeValue;
  return out.trim();
}

/**
 * The titles of `MENU_PAGES` in their order. "Logout" is left out because it depends on the
 * profile; tests append it as the eighth label.
 */
const SEVEN = [
  'Tentang KLV',
  'Profil',
  'Kirim Proposal',
  'Syarat dan Ketentuan',
  '#Lentaru',
  'K.R.V.',
  'Schedule',
];

describe('side-menu shell', () => {
  it('starts the inner stack with the Dashboard, and offers Logout once the cached profile has been read on entry', async () => {
    const { page, calls, menu } = render('android');
    // No wait is needed here: the page calls `setRoot` during the first `detectChanges`, and the
    // async fake writes its log line before it first yields.
    expect(calls).toEqual(['inner stack: DashboardPage']);
    expect(await menu()).toEqual(SEVEN);
    page.ionViewDidEnter();
    await settle();
    expect(await menu()).toEqual([...SEVEN, 'Logout']);
  });

  it('starts the inner stack with the page it was handed instead', () => {
    const { calls } = render('android', null, 'LiveFeedPage');
    expect(calls).toEqual(['inner stack: LiveFeedPage']);
  });

  it('hands the linked page the record its link path named', () => {
    const { calls } = render('android', null, 'BlogDetailPage', { id: 9 });
    expect(calls).toEqual(['inner stack: BlogDetailPage {"id":9}']);
  });

  it('reads the cache again each time the menu has finished opening', async () => {
    const { el, store, menu, api } = render('ios', null);
    // The entry hook is not called in this test, so the two reads counted at the end come from the
    // two menu events alone.
    el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionDidOpen'));
    await settle();
    expect(await menu()).toEqual(SEVEN);
    store.me = { name: 'Ana' };
    el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionDidOpen'));
    await settle();
    expect(await menu()).toEqual([...SEVEN, 'Logout']);
    expect(api.profile).toHaveBeenCalledTimes(2);
    expect(api.profile).toHaveBeenCalledWith();
  });

  it('a menu entry becomes the new inner root', async () => {
    const { el, calls } = render('android');
    const items = el.querySelectorAll('.klv-side-menu ion-item');
    // Index 1 is "Profil". The second click shows that choosing the page already on screen sets it
    // as root again instead of being ignored.
    (items[1] as HTMLElement).click();
    (items[1] as HTMLElement).click();
    expect(calls).toEqual([
      'inner stack: DashboardPage',
      'inner stack: ProfileViewPage',
      'inner stack: ProfileViewPage',
    ]);
  });

  // Only Android moves the root stack. On the other two the log ends with the sign-out, so an
  // unexpected root change there would make the comparison fail.
  it.each([
    { os: 'android', after: ['signed out', 'root stack: WelcomePage'] },
    { os: 'ios', after: ['signed out'] },
    // The shell stays, with the inner page it showed.
    { os: 'desktop', after: ['signed out'] },
  ] as const)('Logout on $os forgets the session and drops the entry, then $after', async ({ os, after }) => {
    const { page, el, calls, menu } = render(os);
    page.ionViewDidEnter();
    await settle();
    // Angular draws the entry on a timer of its own, started only once the read is in.
    expect(await menu()).toEqual([...SEVEN, 'Logout']);
    const items = [...el.querySelectorAll('.klv-side-menu ion-item')] as HTMLElement[];
    items.find((i) => text(i) === 'Logout')!.click();
    // The count of unsent changes is read first, then the session forgotten.
    await vi.waitFor(() => expect(calls).toEqual(['inner stack: DashboardPage', ...after]));
    expect(page.profile()).toBeNull();
    expect(await menu()).toEqual(SEVEN);
  });

  describe('signing out with changes the server has not had', () => {
    // Leaves the key out when `unsent` is undefined, so a stored 0 and a missing count remain
    // separate cases. The key carries the default profile's email, and the profile has to be read
    // before `logout`, which takes the email from it.
    async function signedIn(unsent: unknown) {
      const t = render('android');
      if (unsent !== undefined) t.stored.set('unsent_ana@example.id', unsent);
      t.page.ionViewDidEnter();
      await settle();
      return t;
    }

    it('asks first; "Batal" keeps the session', async () => {
      const t = await signedIn(2);
      // `answer.press` is still null, so the question is answered with no and `logout` returns
      // before it reaches the API. Profile and menu entry therefore stay.
      await t.page.logout();
      await settle();
      expect(t.feedback.alerts).toEqual([
        {
          header: UNSENT_HEADER,
          message: '2 perubahan akan tetap tersimpan di perangkat ini dan dikirim saat kamu login lagi.',
          buttons: [{ text: 'Batal', role: 'cancel' }, expect.objectContaining({ text: 'Logout' })],
          backdropDismiss: false,
        },
      ]);
      expect(t.api.logout).not.toHaveBeenCalled();
      expect(t.page.profile()).toEqual({ name: 'Ana', email: 'ana@example.id' });
      expect(await t.menu()).toEqual([...SEVEN, 'Logout']);
    });

    it('"Logout" in the question signs out', async () => {
      const t = await signedIn(2);
      t.answer.press = 'Logout';
      await t.page.logout();
      await settle();
      // The full log fixes the order: question, then sign-out, then the root change. Signing out
      // before the answer would fail here even though the end state is the same.
      expect(t.calls).toEqual([
        'inner stack: DashboardPage',
        `alert "${UNSENT_HEADER}"`,
        'signed out',
        'root stack: WelcomePage',
      ]);
      expect(t.page.profile()).toBeNull();
    });

    // The page asks only for a number above zero. 0 fails the range check, a missing key arrives
    // as null, and '3' is a string, so it fails the type check even though it reads as a count.
    it.each([
      ['none counted', 0],
      ['no count kept', undefined],
      ['a count that is no number', '3'],
    ])('with %s it signs out at once', async (_name, unsent) => {
      const t = await signedIn(unsent);
      await t.page.logout();
      await settle();
      expect(t.feedback.alert).not.toHaveBeenCalled();
      expect(t.calls).toEqual(['inner stack: DashboardPage', 'signed out', 'root stack: WelcomePage']);
      // Proves the count was looked up under this participant's key, so the absent alert comes
      // from the value and not from a skipped read.
      expect(t.deviceStore.get).toHaveBeenCalledWith('unsent_ana@example.id');
    });
  });

  it('shows the "Menu" header and the sponsor logo below the list', () => {
    const { el } = render('android');
    expect(text(el.querySelector('ion-menu ion-title')!)).toBe('Menu');
    expect(el.querySelector('.sponsors img')!.getAttribute('src')).toBe('assets/imgs/sponsor_logo.png');
  });
});
