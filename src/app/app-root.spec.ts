import { TestBed } from '@angular/core/testing';
import { ApiBase, Session } from '../clients/session';
import { Device } from '../platform/device';
import { NavStack, PAGE_SHOWN } from '../platform/nav-stack';
import { LINK_PATH_WRITER } from './page-link';
import { AppRoot } from './app-root';
import { StartDecision } from '../components/billboard/start-decision';
import { settle } from '../testing/settle';

type Os = 'android' | 'ios' | 'browser';

function start(os: Os, hash = '') {
  // The hash has to be set before the component is created, because the component reads it once in
  // a field initializer.
  window.location.hash = hash;
  // These do nothing until `session.check` replaces them with the functions of its promise. An
  // answer given before that call would be lost, so tests settle first.
  const answer = { next: (_signedIn: boolean) => {}, error: (_failure: unknown) => {} };
  const calls: string[] = [];
  const nav = {
    attach: vi.fn(),
    setRoot: vi.fn(async (name: string) => void calls.push(`root ${name}`)),
    prefetch: vi.fn((name: string) => void calls.push(`prefetch ${name}`)),
  };
  const device = {
    isNative: os !== 'browser',
    is: (name: string) => name === os,
    ready: async () => 'ready',
    prepareNativeScreen: vi.fn(async () => void calls.push('portrait + status bar')),
    hideSplash: vi.fn(() => void calls.push('splash hidden')),
  };
  const session = {
    check: () => {
      calls.push('session check');
      return new Promise<boolean>((resolve, reject) => {
        answer.next = resolve;
        answer.error = reject;
      });
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Session, useValue: session },
      { provide: ApiBase, useValue: {} },
      { provide: Device, useValue: device },
    ],
  });
  // The plain div stands where the ion-nav would be, so no Ionic element is needed. The providers
  // must be overridden on the component, since it asks for its own NavStack with `self`. The real
  // link path writer is kept for the tests of the address.
  TestBed.overrideComponent(AppRoot, {
    set: {
      template: '<div #rootNav></div>',
      imports: [],
      providers: [{ provide: NavStack, useValue: nav }, LINK_PATH_WRITER],
    },
  });
  const fixture = TestBed.createComponent(AppRoot);
  // The first change detection runs `ngAfterViewInit`, which shows the welcome page at once and
  // begins the asynchronous start.
  fixture.detectChanges();
  return { answer, calls, device, nav, fixture };
}

// The address belongs to the whole test window, so a leftover hash would become the linked page of
// the next start.
afterEach(() => (window.location.hash = ''));

describe('start-up', () => {
  // Without a session only iOS goes on to the shell; Android and the browser stay on the welcome
  // page.
  it.each([
    { os: 'android', session: true, roots: ['WelcomePage', 'MasterPage'] },
    { os: 'android', session: false, roots: ['WelcomePage'] },
    { os: 'ios', session: true, roots: ['WelcomePage', 'MasterPage'] },
    { os: 'ios', session: false, roots: ['WelcomePage', 'MasterPage'] },
    { os: 'browser', session: true, roots: ['WelcomePage', 'MasterPage'] },
    { os: 'browser', session: false, roots: ['WelcomePage'] },
  ] as const)('$os with session $session shows $roots', async ({ os, session, roots }) => {
    const { answer, calls } = start(os);
    const decision = TestBed.inject(StartDecision);
    await settle();
    // Null means undecided, as opposed to false, which means the welcome page is being left.
    expect(decision.welcomeStays()).toBeNull();
    answer.next(session);
    await settle();
    // Cutting five characters removes the `root ` prefix, so `root MasterPage` becomes
    // `MasterPage`.
    expect(calls.filter((c) => c.startsWith('root')).map((c) => c.slice(5))).toEqual(roots);
    // The welcome screen's billboard is fetched only when the welcome screen stays.
    expect(decision.welcomeStays()).toBe(roots.length === 1);
  });

  it.each([
    { hash: '', first: 'DashboardPage' },
    { hash: '#/schedule', first: 'SchedulePage' },
  ])(
    'opened on "$hash", a signed-in start fetches $first before the shell is shown',
    async ({ hash, first }) => {
      const { answer, calls } = start('browser', hash);
      await settle();
      answer.next(true);
      await settle();
      expect(calls.filter((c) => /^(root|prefetch)/.test(c))).toEqual([
        'root WelcomePage',
        `prefetch ${first}`,
        'root MasterPage',
      ]);
    },
  );

  // In the `shell` column undefined means the shell opens without parameters, as `#/welcome` names
  // no page inside it, and null means the shell never opens. The id in `?id=7` arrives as the
  // number 7, not as text.
  it.each([
    { os: 'android', session: true, hash: '#/live-feed', shell: { linkedPage: 'LiveFeedPage' } },
    { os: 'ios', session: false, hash: '#/schedule', shell: { linkedPage: 'SchedulePage' } },
    { os: 'browser', session: true, hash: '#/welcome', shell: undefined },
    { os: 'browser', session: false, hash: '#/live-feed', shell: null },
    {
      os: 'browser',
      session: true,
      hash: '#/blog-detail?id=7',
      shell: { linkedPage: 'BlogDetailPage', linkedParams: { id: 7 } },
    },
  ] as const)(
    'opened on $hash, $os with session $session hands the shell $shell',
    async ({ os, session, hash, shell }) => {
      const { answer, nav } = start(os, hash);
      await settle();
      answer.next(session);
      await settle();
      const roots = nav.setRoot.mock.calls as unknown as [string, unknown?][];
      expect(roots.filter(([name]) => name === 'MasterPage').map(([, params]) => params)).toEqual(
        shell === null ? [] : [shell],
      );
    },
  );

  it('inside the native shell prepares the screen, then checks the session and hides the splash before the answer', async () => {
    const { calls } = start('android');
    await settle();
    // The welcome page comes first because it does not wait for the device to be ready. The
    // session is still unanswered here, so the splash cannot depend on it.
    expect(calls).toEqual(['root WelcomePage', 'portrait + status bar', 'session check', 'splash hidden']);
  });

  it('in a browser touches neither orientation, status bar nor splash', async () => {
    const { calls, device } = start('browser');
    await settle();
    expect(device.prepareNativeScreen).not.toHaveBeenCalled();
    expect(device.hideSplash).not.toHaveBeenCalled();
    expect(calls).toEqual(['root WelcomePage', 'session check']);
  });

  it('keeps the welcome screen, on iOS too, when the store cannot be read', async () => {
    const { answer, calls } = start('ios');
    await settle();
    // A rejected check must not fall through to the iOS rule, which would open the shell for a
    // signed-out user.
    answer.error(new Error('store broken'));
    await settle();
    expect(calls.filter((c) => c.startsWith('root'))).toEqual(['root WelcomePage']);
    expect(TestBed.inject(StartDecision).welcomeStays()).toBe(true);
  });

  it('the link path follows the page on screen without adding history entries', () => {
    const { fixture } = start('browser');
    const shown = fixture.debugElement.injector.get(PAGE_SHOWN);
    // Replacing the current entry leaves this length as it is, while assigning a new hash would
    // add one per page.
    const entries = history.length;
    // The steps build on each other: MasterPage expects the hash left by the step before. Of the
    // parameters only `id` reaches the address; the `article` object is left out.
    const steps = [
      { name: 'DashboardPage', params: undefined, hash: '#/dashboard' },
      { name: 'SubmitProposalPage', params: undefined, hash: '#/submit-proposal' },
      // The shell itself leaves the path to the page inside it.
      { name: 'MasterPage', params: undefined, hash: '#/submit-proposal' },
      { name: 'BlogDetailPage', params: { id: 12, article: {} }, hash: '#/blog-detail?id=12' },
      { name: 'WelcomePage', params: undefined, hash: '' },
    ] as const;
    for (const { name, params, hash } of steps) {
      shown(name, params);
      expect(location.hash).toBe(hash);
    }
    expect(history.length).toBe(entries);
  });

  it('leaves the address alone when the page on screen already has it', () => {
    const { fixture } = start('browser');
    const shown = fixture.debugElement.injector.get(PAGE_SHOWN);
    shown('SchedulePage', undefined);
    // The spy starts after the first write, so it counts only what the later calls do.
    const write = vi.spyOn(history, 'replaceState');
    shown('SchedulePage', undefined);
    shown('MasterPage', undefined);
    expect(write).not.toHaveBeenCalled();
    shown('DashboardPage', undefined);
    expect(write).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#/dashboard');
    write.mockRestore();
  });
});
