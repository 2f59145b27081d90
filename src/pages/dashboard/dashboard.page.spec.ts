/*
 * Drives the dashboard page with fakes whose answers the tests send by hand, so that arrival,
 * failure and completion happen in a chosen order. Each test calls setUp before it creates a page,
 * because the page asks for its articles in its constructor. From then on feeds[0] is the first
 * load and feeds[1] the first refresh, while profiles holds one subject per profile request. Tests
 * of plain logic create the class in an injection context and call its hooks themselves; tests of
 * what is seen go through renderPage and wait for the fixture to be stable.
 */
import { TestBed } from '@angular/core/testing';
import { useMemoryStore } from '../../testing/memory-store';
import { Subject } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { NO_CONNECTION_TEXT } from '../../clients/api-failure';
import { UserProfile } from '../../clients/api-types';
import { OfflineCopies } from '../../clients/offline-copies';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { WpCategory } from '../../clients/wp-types';
import { Device } from '../../platform/device';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { fakeFeedback } from '../../testing/fake-feedback';
import { fakeNewsSite, post } from '../../testing/news-site';
import { settle } from '../../testing/settle';
import { COMMISSIONERS } from './commissioners';
import { BILLBOARDS } from '../../components/billboard/billboard';
import { DashboardPage } from './dashboard.page';

function setUp(tablet = false, registrationOpen = false) {
  const { wp, feeds } = fakeNewsSite();
  // Filled in call order: profiles[0] belongs to the first profile request, profiles[1] to the
  // second. Nothing is emitted until a test does so, which leaves room to act between request and
  // answer.
  const profiles: Subject<UserProfile | null>[] = [];
  const api = {
    profile: vi.fn(() => {
      const answer = new Subject<UserProfile | null>();
      profiles.push(answer);
      return answer.asObservable();
    }),
  };
  const feedback = fakeFeedback();
  // Both must return promises, since the page chains a catch on setRoot. They resolve at once; a
  // test that needs a navigation still under way replaces push with a pending one.
  const nav = { push: vi.fn(() => Promise.resolve()), setRoot: vi.fn(() => Promise.resolve()) };
  // With tablet true, 'tablet' is the one name answered with true; with tablet false, every name
  // gets false. The page reads this once, while it is being constructed, so it cannot be switched
  // later in a test.
  const device = { is: vi.fn((name: string) => tablet && name === 'tablet'), isNative: false };
  TestBed.configureTestingModule({
    // Listed so that compileComponents resolves the page and the components it uses.
    imports: [DashboardPage],
    providers: [
      { provide: WpApiProvider, useValue: wp },
      { provide: ApiProvider, useValue: api },
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
      { provide: Device, useValue: device },
      { provide: APP_SETTINGS, useValue: { proposalRegistrationOpen: registrationOpen } as AppSettings },
    ],
  });
  useMemoryStore();
  // Injecting here builds the test injector, after which TestBed refuses further configuration.
  // Everything that configures the module therefore has to stand above this line.
  return { wp, api, feedback, nav, feeds, profiles, offline: TestBed.inject(OfflineCopies) };
}

/** A failure of a request that got no answer, as the content client reports it. */
const NO_ANSWER = {
  error: {},
  message: 'Http failure response for http://news.test/wp/posts: 0 Unknown Error',
};

/** The page with its template, once its components are resolved. */
async function renderPage() {
  // The page names its template and styles by URL, and these must be resolved before
  // createComponent can build it.
  await TestBed.compileComponents();
  return TestBed.createComponent(DashboardPage);
}

/** Answers one profile request and ends it, as the client does. */
function answer(subject: Subject<UserProfile | null> | undefined, profile: UserProfile | null): void {
  // Callers pass entries such as profiles[0], which is undefined if the page made no request. The
  // test then fails right here with a TypeError.
  subject!.next(profile);
  subject!.complete();
}

describe('DashboardPage greeting', () => {
  it('greets once per page instance: not again after coming back from an article', () => {
    const { api, feedback, profiles } = setUp();
    // The field initialisers call inject(), which works only inside an injection context. No
    // template is rendered and no router outlet is involved, so the test calls the entry hook
    // itself.
    const page = TestBed.runInInjectionContext(() => new DashboardPage());

    page.ionViewDidEnter();
    // Entered again before the answer came: no second request, so no second greeting.
    page.ionViewDidEnter();
    expect(api.profile).toHaveBeenCalledExactlyOnceWith(false);
    answer(profiles[0], { name: 'Dewi Lestari', email: 'dewi@example.id' });
    expect(feedback.toast).toHaveBeenCalledExactlyOnceWith('Selamat datang, Dewi Lestari', {
      duration: 3000,
    });
    expect(page.me()?.name).toBe('Dewi Lestari');

    // This time the stored profile stops the request. Before the answer came, me was still null
    // and the page's greeting flag did that job, so the test covers both halves of the guard.
    page.ionViewDidEnter();
    expect(api.profile).toHaveBeenCalledTimes(1);
    expect(feedback.toast).toHaveBeenCalledTimes(1);

    // A new instance (the Dashboard made a root again) greets again.
    const again = TestBed.runInInjectionContext(() => new DashboardPage());
    // The fake client is shared by both instances, so this second request lands in profiles[1] and
    // the call counts go on from the first page.
    again.ionViewDidEnter();
    answer(profiles[1], { name: 'Dewi Lestari' });
    expect(feedback.toast).toHaveBeenCalledTimes(2);
  });

  // Both endings leave me at null and clear the greeting flag, one through the next callback with
  // null, the other through the error callback. That is what lets the second entry send request
  // number two.
  it.each([
    ['nobody is signed in', (s: Subject<UserProfile | null>) => answer(s, null)],
    ['the profile request fails', (s: Subject<UserProfile | null>) => s.error({ message: 'Http failure' })],
  ])('shows no greeting when %s, and asks again on the next entry', (_name, end) => {
    const { api, feedback, profiles } = setUp();
    const page = TestBed.runInInjectionContext(() => new DashboardPage());
    page.ionViewDidEnter();
    end(profiles[0]!);
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(page.me()).toBeNull();

    page.ionViewDidEnter();
    expect(api.profile).toHaveBeenCalledTimes(2);
  });
});

describe('DashboardPage content', () => {
  it('loads the featured items once, showing each card as its record arrives, and opens one with its record', async () => {
    const { wp, nav, feeds } = setUp();
    const fixture = await renderPage();
    const page = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
    // Reads the DOM anew on each call, so the same helper shows the state before and after later
    // records.
    const titles = () => [...host.querySelectorAll('.featured-title')].map((el) => el.textContent?.trim());
    await fixture.whenStable();
    expect(wp.getArticles).toHaveBeenCalledExactlyOnceWith(WpCategory.DASHBOARD, 1);

    // Record 201 carries both a picture and a video thumbnail, to show which of them wins on the
    // card.
    const picture = { source_url: 'http://news.test/wp/uploads/final.jpg', width: 1024, height: 576 };
    feeds[0]!.next(
      post(201, { image: picture, youtube_id: 'Wq1', youtube_thumbnail: 'https://img.test/wq1.jpg' }),
    );
    // The page uses OnPush and renders from signals, so a new record reaches the DOM only with the
    // next scheduled render, which this waits for.
    await fixture.whenStable();
    expect(titles()).toEqual(['Artikel 201']);

    feeds[0]!.next(post(202, { youtube_id: 'Fn6', youtube_thumbnail: 'https://img.test/fn6.jpg' }));
    // The title arrives with an HTML entity and has to appear decoded on the card. The failure
    // sent after it must not remove the three cards already shown.
    feeds[0]!.next(post(203, { title: 'Hadiah &amp; Modal' }));
    feeds[0]!.error({ message: 'Http failure' });
    await fixture.whenStable();
    expect(titles()).toEqual(['Artikel 201', 'Artikel 202', 'Hadiah & Modal']);

    // Picture before thumbnail, each with its size so that its box is kept before it arrives; a
    // record with neither shows text only.
    const cards = [...host.querySelectorAll('ion-card.featured')];
    // Gives null for a card without an img, otherwise the three attributes as strings, hence
    // '1024' and not 1024 in the expectation.
    const pictureOf = (card: Element) => {
      const img = card.querySelector('img');
      return img && ['src', 'width', 'height'].map((name) => img.getAttribute(name));
    };
    expect(cards.map(pictureOf)).toEqual([
      [picture.source_url, '1024', '576'],
      ['https://img.test/fn6.jpg', '480', '360'],
      null,
    ]);
    expect(cards[2]!.querySelector('.featured-excerpt p')?.textContent).toBe('Ringkasan 203');

    // Entering the page concerns the profile alone. The list is requested by the constructor, so
    // even after the failed feed an entry sends no second request for it.
    page.ionViewDidEnter();
    expect(wp.getArticles).toHaveBeenCalledTimes(1);

    (cards[1] as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', {
      id: 202,
      article: page.featured()[1],
    });
  });

  it('opens one article page for a quick double tap on a card, and another after coming back', async () => {
    const { nav, feeds } = setUp();
    // Receives the resolver of the pending push. Until it is called the first navigation counts as
    // unfinished, so all three taps below fall into that time.
    let finishPush = () => undefined as void;
    nav.push.mockImplementation(() => new Promise<void>((done) => (finishPush = done)));
    const fixture = await renderPage();
    await fixture.whenStable();
    feeds[0]!.next(post(201));
    feeds[0]!.next(post(202));
    await fixture.whenStable();
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card.featured')];

    // Two taps on the first card and one on the second: the guard has to hold for the whole list,
    // not just for the card already tapped.
    (cards[0] as HTMLElement).click();
    (cards[0] as HTMLElement).click();
    (cards[1] as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', expect.objectContaining({ id: 201 }));

    // The article was shown and closed again: the next tap opens the next one.
    finishPush();
    // Lets the handlers of the resolved push run. A tap sent before them would still meet the
    // guard.
    await fixture.whenStable();
    (cards[1] as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledTimes(2);
    expect(nav.push).toHaveBeenLastCalledWith('BlogDetailPage', expect.objectContaining({ id: 202 }));
  });

  it.each([
    [true, BILLBOARDS.open.src],
    [false, BILLBOARDS.closed.src],
  ])('with proposal registration open: %s, shows the billboard %s', async (open, src) => {
    setUp(false, open);
    const fixture = await renderPage();
    await fixture.whenStable();
    const billboard = (fixture.nativeElement as HTMLElement).querySelector('img.billboard');
    expect(billboard?.getAttribute('src')).toBe(src);
    // The alt text has to invite people to register exactly when registration is open. A missing
    // alt becomes an empty string and counts as no invitation.
    expect(/daftar sekarang/i.test(billboard?.getAttribute('alt') ?? '')).toBe(open);
  });

  it('shows the four commissioners with their portraits, names and captions', async () => {
    const { feeds } = setUp();
    const fixture = await renderPage();
    // Ending the feed without a record marks it as settled, which releases the portraits. With the
    // feed left open and empty, their src would be missing.
    feeds[0]!.complete();
    await fixture.whenStable();
    const slides = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.carousel .slide')];
    expect(slides).toHaveLength(4);
    expect(
      slides.map((s) => [
        s.querySelector('img')?.getAttribute('src'),
        s.querySelector('h3')?.textContent?.trim(),
      ]),
    ).toEqual(COMMISSIONERS.map((c) => [c.photo, c.name]));
    expect(slides.every((s) => (s.querySelector('.caption')?.textContent ?? '').length > 40)).toBe(true);
  });

  // Covers the events that release the portraits: load or error on the first card's picture, and
  // the end or failure of the feed. The first two rows leave the feed open, so the picture event
  // alone must be enough.
  it.each([
    {
      what: "the first card's picture has loaded",
      feed: [post(1, { image: { source_url: 'https://news.test/a.jpg', width: 800, height: 450 } }), post(2)],
      end: (f: Subject<unknown>, first: HTMLElement) => first.dispatchEvent(new Event('load')),
    },
    {
      what: "the first card's picture has failed",
      feed: [post(1, { youtube_thumbnail: 'https://img.test/vi/x/hqdefault.jpg' })],
      end: (f: Subject<unknown>, first: HTMLElement) => first.dispatchEvent(new Event('error')),
    },
    { what: 'the feed has ended', feed: [], end: (f: Subject<unknown>) => f.complete() },
    { what: 'the feed has failed', feed: [], end: (f: Subject<unknown>) => f.error(NO_ANSWER) },
  ])('asks for the portraits below the fold only once $what', async ({ feed, end }) => {
    const { feeds } = setUp();
    const fixture = await renderPage();
    for (const record of feed) feeds[0]!.next(record);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const portraits = () => [...host.querySelectorAll('.carousel img')].map((img) => img.getAttribute('src'));
    // Missing src attributes mean that the browser has nothing to fetch yet. The four slides
    // themselves are already in the DOM.
    expect(portraits()).toEqual([null, null, null, null]);
    const pictures = [...host.querySelectorAll<HTMLElement>('img.featured-picture')];
    // The first card's picture is asked for at once and first; later ones wait for a scroll.
    expect(pictures.map((p) => [p.getAttribute('loading'), p.getAttribute('fetchpriority')])).toEqual(
      pictures.map((_, i) => (i === 0 ? [null, 'high'] : ['lazy', 'low'])),
    );

    // The last two rows render no picture, so the second argument is undefined there; their end
    // functions do not take it.
    end(feeds[0]! as Subject<unknown>, pictures[0]!);
    await fixture.whenStable();
    expect(portraits()).toEqual(COMMISSIONERS.map((c) => c.photo));
    expect(
      [...host.querySelectorAll('.carousel img')].every((img) => img.getAttribute('loading') === 'lazy'),
    ).toBe(true);
  });

  it('does not hold the portraits back for a first card without a picture', async () => {
    const { feeds } = setUp();
    const fixture = await renderPage();
    // The record has neither picture nor thumbnail, so no load event can ever come. The feed stays
    // open as well, which leaves the missing picture itself as the reason to release the
    // portraits.
    feeds[0]!.next(post(1));
    await fixture.whenStable();
    const img = (fixture.nativeElement as HTMLElement).querySelector('.carousel img');
    expect(img?.getAttribute('src')).toBe(COMMISSIONERS[0]!.photo);
  });

  it.each([
    ['Buat Proposal', 'SubmitProposalPage'],
    ['Syarat dan Ketentuan', 'TermsAndConditionsPage'],
  ])(
    '"%s" makes %s the root of the stack holding the Dashboard, once per double tap',
    async (label, target) => {
      const { nav } = setUp();
      const fixture = await renderPage();
      await fixture.whenStable();
      const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.actions ion-button')];
      // Found by its visible text. If no button has that label, the click below throws and the
      // test fails.
      const button = buttons.find((b) => b.textContent?.trim() === label) as HTMLElement;
      // A double tap leaves once.
      button.click();
      button.click();
      // The page sets its leaving flag before it calls setRoot and clears it only when the promise
      // rejects. The fake resolves, so the second tap is ignored.
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(target);
    },
  );
});

describe('DashboardPage scroll button', () => {
  async function render(tablet: boolean) {
    setUp(tablet);
    const fixture = await renderPage();
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
    // Tests write scrollTop here and then call scrollHandler themselves, as no real scroll event
    // takes place.
    const scroller = { scrollTop: 0 };
    const content = {
      getScrollElement: vi.fn(() => Promise.resolve(scroller)),
      scrollToPoint: vi.fn(() => Promise.resolve()),
    };
    // The content area's own methods need a real browser; stand in for them.
    (page as unknown as { content: () => unknown }).content = () => content;
    const button = () => host.querySelector('ion-fab-button');
    return { fixture, page, scroller, content, button };
  }

  it('never shows on a phone', async () => {
    const { button } = await render(false);
    expect(button()).toBeNull();
  });

  it('shows on a tablet until the content was scrolled to 300', async () => {
    const { fixture, page, scroller, button } = await render(true);
    expect(button()).not.toBeNull();
    // Checks both sides of the limit: 299 keeps the button, 300 already hides it. Going back to 0
    // afterwards must not bring it back, because scrollClicked is never set to false again.
    scroller.scrollTop = 299;
    await page.scrollHandler();
    expect(page.scrollClicked()).toBe(false);
    scroller.scrollTop = 300;
    await page.scrollHandler();
    scroller.scrollTop = 0;
    await page.scrollHandler();
    await fixture.whenStable();
    expect(page.scrollClicked()).toBe(true);
    expect(button()).toBeNull();
  });

  it('scrolls to 1000 on a tap and is then gone for good', async () => {
    const { fixture, page, content, button } = await render(true);
    (button() as HTMLElement).click();
    // The click starts an async method that sets the signal after its awaited scrollToPoint, so
    // the value is not there yet when click() returns.
    await vi.waitFor(() => expect(page.scrollClicked()).toBe(true));
    expect(content.scrollToPoint).toHaveBeenCalledExactlyOnceWith(0, 1000, expect.any(Number));
    await fixture.whenStable();
    expect(button()).toBeNull();
  });
});

describe('DashboardPage pull to refresh and offline copy', () => {
  const ids = (page: DashboardPage) => page.featured().map((a) => a.id);
  // Gives undefined when no copy is kept, which differs from the empty array of a kept but empty
  // list.
  const savedIds = async (offline: OfflineCopies) =>
    (await offline.read('featured'))?.records.map((a) => a.id);

  it('keeps the cards shown until the new list is complete, then shows it in arrival order and keeps a copy', async () => {
    const { wp, feedback, feeds, offline } = setUp();
    const page = TestBed.runInInjectionContext(() => new DashboardPage());
    feeds[0]!.next(post(201));
    feeds[0]!.next(post(202));
    feeds[0]!.complete();
    // Saving and reading the copy are asynchronous, so pending work has to finish before the
    // check.
    await settle();
    expect(await savedIds(offline)).toEqual([201, 202]);

    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    // A second pull while the first runs asks for nothing.
    page.doRefresh(refresher);
    // One call from the constructor and one from the first pull; the second pull adds none.
    expect(wp.getArticles).toHaveBeenCalledTimes(2);
    expect(wp.getArticles).toHaveBeenLastCalledWith(WpCategory.DASHBOARD, 1);
    feeds[1]!.next(post(305));
    feeds[1]!.next(post(303));
    // Two new records have arrived, yet the old cards stay, since a refresh replaces the list as a
    // whole.
    expect(ids(page)).toEqual([201, 202]);
    expect(refresher.complete).not.toHaveBeenCalled();

    feeds[1]!.next(post(304));
    feeds[1]!.complete();
    // Checked without waiting: list and refresher change in the same step as the completion. The
    // ids are deliberately unsorted, so 305, 303, 304 proves arrival order.
    expect(ids(page)).toEqual([305, 303, 304]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    await settle();
    expect(await savedIds(offline)).toEqual([305, 303, 304]);
    // The refresher shows the wait: no overlay, no message.
    expect(feedback.loading).not.toHaveBeenCalled();
    expect(feedback.toasts).toEqual([]);
  });

  it('keeps the cards and the copy when a refresh fails, says so and ends the pull; the next pull runs', async () => {
    const { wp, feedback, feeds, offline } = setUp();
    const page = TestBed.runInInjectionContext(() => new DashboardPage());
    feeds[0]!.next(post(201));
    feeds[0]!.complete();
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    feeds[1]!.next(post(305));
    // Record 305 came before the failure and is dropped, so neither the cards nor the copy hold a
    // part of the new list.
    feeds[1]!.error(NO_ANSWER);
    await settle();
    expect(ids(page)).toEqual([201]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    expect(await savedIds(offline)).toEqual([201]);

    page.doRefresh(refresher);
    expect(wp.getArticles).toHaveBeenCalledTimes(3);
  });

  it('takes over from a first load still under way: its late cards do not join the new list', async () => {
    const { feeds } = setUp();
    const page = TestBed.runInInjectionContext(() => new DashboardPage());
    feeds[0]!.next(post(201));
    page.doRefresh({ complete: vi.fn() });
    // The refresh has unsubscribed from the first request, so a late record from it has no way
    // into the list.
    expect(feeds[0]!.observed).toBe(false);
    feeds[1]!.next(post(305));
    feeds[1]!.complete();
    expect(ids(page)).toEqual([305]);
  });

  it('shows the kept copy with the offline note and the toast when the first load fails before any card, opens its records, and a successful refresh replaces both', async () => {
    const { feedback, feeds, offline, nav } = setUp();
    const kept = post(90, { title: 'Tersimpan' });
    // Has to be saved before the page exists, because the failing first load falls back to
    // whatever copy is there.
    await offline.save('featured', [kept, post(91)]);
    const fixture = await renderPage();
    const page = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
    const note = () => host.querySelector('klv-offline-note [role="status"]')?.textContent?.trim() ?? null;
    feeds[0]!.error(NO_ANSWER);
    await settle();
    await fixture.whenStable();
    expect(ids(page)).toEqual([90, 91]);
    expect(note()).toMatch(/^Offline/);
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    (host.querySelector('ion-card.featured') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', {
      id: 90,
      article: expect.objectContaining({ id: 90, title: 'Tersimpan' }),
    });

    page.doRefresh({ complete: vi.fn() });
    feeds[1]!.next(post(305));
    feeds[1]!.complete();
    await settle();
    await fixture.whenStable();
    expect(ids(page)).toEqual([305]);
    expect(note()).toBeNull();
    expect(await savedIds(offline)).toEqual([305]);
  });

  it('shows no copy when cards came before the failure, nor when none is kept', async () => {
    const first = setUp();
    await first.offline.save('featured', [post(90)]);
    const page = TestBed.runInInjectionContext(() => new DashboardPage());
    first.feeds[0]!.next(post(201));
    first.feeds[0]!.error(NO_ANSWER);
    await settle();
    expect(ids(page)).toEqual([201]);
    expect(page.offlineSavedAt()).toBeNull();
    // A failed load keeps no copy of what it brought.
    expect(await savedIds(first.offline)).toEqual([90]);

    // The first half has already built its injector, so the module must be reset before setUp can
    // configure it again.
    TestBed.resetTestingModule();
    const second = setUp();
    const bare = TestBed.runInInjectionContext(() => new DashboardPage());
    second.feeds[0]!.error(NO_ANSWER);
    await settle();
    expect(ids(bare)).toEqual([]);
    expect(bare.offlineSavedAt()).toBeNull();
  });

  it('keeps no copy of a list whose page went before the list was complete, nor of a refresh cut short', async () => {
    const { feeds, offline } = setUp();
    await offline.save('featured', [post(90)]);
    const fixture = await renderPage();
    feeds[0]!.next(post(201));
    // Starting the refresh cuts off the first load, and destroying the page then cuts off the
    // refresh. Neither request completes, so the copy with record 90 stays as it was.
    fixture.componentInstance.doRefresh({ complete: vi.fn() });
    feeds[1]!.next(post(305));
    fixture.destroy();
    await settle();
    expect(await savedIds(offline)).toEqual([90]);
  });

  it('pulls through its refresher, the refresher being what ends', async () => {
    const { wp, feeds } = setUp();
    const fixture = await renderPage();
    const refresher = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-refresher',
    ) as unknown as HTMLElement & { complete: () => void };
    refresher.complete = vi.fn();
    // Sends the event that a real pull would cause. The spy on the element itself then shows that
    // the template hands over a control whose complete() ends this very refresher.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    expect(wp.getArticles).toHaveBeenCalledTimes(2);
    feeds[1]!.complete();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });
});
