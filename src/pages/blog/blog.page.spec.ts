/*
 * Drives the news list page, its search field and the small list functions against a fake site
 * whose answers each test sends by hand. A call to the page makes the fake `getArticles` hand out
 * a feed, and the test then emits posts on it, completes it or fails it, and reads the page's
 * signals, the rendered cards, the overlays, the toasts and the saved copy. Feeds and overlays are
 * indexed in the order the page asked for them, so a changed number of requests shifts the
 * indexes. List tests wait with `settle()`, while the search tests run on fake timers because the
 * query is debounced.
 */
import { TestBed } from '@angular/core/testing';
import { useMemoryStore } from '../../testing/memory-store';
import { Subject } from 'rxjs';
import { GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT } from '../../clients/api-failure';
import { OfflineCopies } from '../../clients/offline-copies';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { WpCategory, WpPost } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { fakeFeedback } from '../../testing/fake-feedback';
import { fakeNewsSite, post } from '../../testing/news-site';
import { settle } from '../../testing/settle';
import { BlogPage } from './blog.page';
import { addArticle, matchesCopySearch } from './news-list';

/**
 * Gives each test its own fakes and registers them in the TestBed, so it has to run before a
 * `BlogPage` is created. `feeds[n]` belongs to the n-th article request and `overlays[n]` is the
 * function that the page calls to take the n-th overlay away, both counted from 0.
 */
function setUp() {
  const { wp, feeds } = fakeNewsSite();
  const feedback = fakeFeedback();
  // `openCard` chains `.then(done, done)` on the result of `push`, so the fake has to return a
  // promise and not just record the call.
  const nav = { push: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: WpApiProvider, useValue: wp },
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
    ],
  });
  useMemoryStore();
  // The first `inject` creates the test injector, after which the TestBed refuses further
  // configuration; the provider setup has to stand above this line. Tests use this instance to
  // seed a copy before the page loads and to read what the page kept.
  const offline = TestBed.inject(OfflineCopies);
  return { wp, feedback, nav, feeds, overlays: feedback.overlays, offline };
}

/** A failure of a request that got no answer, as the content client reports it. */
const NO_ANSWER = {
  error: {},
  message: 'Http failure response for http://news.test/wp/posts: 0 Unknown Error',
};

const ids = (list: readonly WpPost[]) => list.map((a) => a.id);

describe('news list order', () => {
  it.each([
    ['7, 9, 8 arrive', [7, 9, 8], [9, 8, 7]],
    ['a repeated id is shown once', [7, 9, 7, 9], [9, 7]],
    ['a newer post joins in its place by id', [9, 7, 8], [9, 8, 7]],
  ])('%s', (_name, arriving, shown) => {
    // Records are added one at a time, as a feed delivers them. For 7, 9, 7, 9 the list grows to
    // [7], then [9, 7], and the last two leave it unchanged because their ids are already held.
    let list: readonly WpPost[] = [];
    for (const id of arriving) list = addArticle(list, post(id));
    expect(ids(list)).toEqual(shown);
  });

  it('keeps the record held first when an id comes again', () => {
    const first = post(4, { title: 'Pertama' });
    // Both records have id 4 and differ in title, so comparing whole records shows which of the
    // two was kept; ids alone could not tell.
    const list = addArticle(addArticle([], first), post(4, { title: 'Ubahan' }));
    expect(list).toEqual([first]);
  });
});

describe('BlogPage', () => {
  it('loads page 1 of the news under the overlay on every entry, without showing a post twice', async () => {
    const { wp, feedback, feeds, overlays } = setUp();
    // The page's field initializers call `inject()`, which throws outside an injection context. No
    // template is rendered this way, which is enough when only signals and fakes are checked.
    const page = TestBed.runInInjectionContext(() => new BlogPage());

    page.ionViewDidEnter();
    expect(wp.getArticles).toHaveBeenCalledExactlyOnceWith(WpCategory.NEWS, 1);
    expect(overlays[0]).not.toHaveBeenCalled();
    // The first post, not the end of the feed, takes the overlay away. The count is checked again
    // after the feed completes, to show that the overlay is not dismissed a second time.
    feeds[0]!.next(post(7));
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    feeds[0]!.next(post(9));
    feeds[0]!.next(post(8));
    feeds[0]!.complete();
    await settle();
    expect(ids(page.articles())).toEqual([9, 8, 7]);
    expect(overlays[0]).toHaveBeenCalledTimes(1);

    // Back from an article: the overlay again, and only a new id joins.
    page.ionViewDidEnter();
    expect(feedback.loading).toHaveBeenCalledTimes(2);
    expect(wp.getArticles).toHaveBeenCalledTimes(2);
    // The second feed is left open: 10 joins the list without waiting for the page to be complete,
    // while 9 and 8 are already held and change nothing. That is why the title at index 1 is still
    // "Artikel 9" and not "Ubahan".
    feeds[1]!.next(post(10));
    feeds[1]!.next(post(9, { title: 'Ubahan' }));
    feeds[1]!.next(post(8));
    await settle();
    expect(ids(page.articles())).toEqual([10, 9, 8, 7]);
    expect(page.articles()[1]!.title).toBe('Artikel 9');
    expect(overlays[1]).toHaveBeenCalledTimes(1);
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['completes without any post', (feed: Subject<WpPost>) => feed.complete(), []],
    [
      'fails',
      (feed: Subject<WpPost>) => feed.error({ message: 'Http failure response' }),
      [{ text: GENERIC_ERROR_TEXT, cssClass: 'danger', duration: 3000 }],
    ],
  ])('takes the overlay away when the feed %s, and tells only of a failure', async (_name, end, toasts) => {
    const { feedback, feeds, overlays } = setUp();
    const page = TestBed.runInInjectionContext(() => new BlogPage());
    page.ionViewDidEnter();
    // `end` completes or fails the feed before any post came. The overlay must be gone in the same
    // turn, hence its check stands before `settle()`; the toast is checked only afterwards.
    end(feeds[0]!);
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    await settle();
    expect(page.articles()).toEqual([]);
    expect(feedback.toasts).toEqual(toasts);
  });

  it('takes the overlay away when the list goes before the first post came', () => {
    const { overlays, feeds } = setUp();
    // A real component is needed here, because destroying the fixture is what ends the page's life
    // and with it the subscription.
    const fixture = TestBed.createComponent(BlogPage);
    fixture.componentInstance.ionViewDidEnter();
    fixture.destroy();
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    // An unobserved feed shows that the request was dropped with the page, so a late answer has
    // nobody to reach.
    expect(feeds[0]!.observed).toBe(false);
  });

  it('shows each post as a card with its picture and date, and opens a tapped one with its record', async () => {
    const { nav, feeds } = setUp();
    const fixture = TestBed.createComponent(BlogPage);
    const page = fixture.componentInstance;
    const image = { source_url: 'http://news.test/wp/uploads/kelas.jpg' };
    page.ionViewDidEnter();
    feeds[0]!.next(
      post(21, { title: 'Kopi &amp; Teh', excerpt: '<p>Ringkas <strong>sekali</strong></p>', image }),
    );
    // Months count from 0, so 11 is December. The time is half an hour before midnight, local
    // time, so a date shifted to a zone further east would read as January 1 and fail the check
    // below.
    feeds[0]!.next(
      post(20, { date: new Date(2018, 11, 31, 23, 30), youtube_thumbnail: 'https://img.test/t.jpg' }),
    );
    // An invalid `Date` stands for a post whose date could not be read. The card must still
    // appear, with empty date text, as the date pipe would throw on such a value.
    feeds[0]!.next(post(19, { date: new Date(Number.NaN) }));
    // `settle()` lets the page's pending work finish, and `whenStable()` then waits for the view
    // to be rendered. The DOM queries below depend on both.
    await settle();
    await fixture.whenStable();

    const host = fixture.nativeElement as HTMLElement;
    const cards = [...host.querySelectorAll('ion-card')];
    const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';
    expect(cards.map((c) => text(c.querySelector('.news-title')))).toEqual([
      'Kopi & Teh',
      'Artikel 20',
      'Artikel 19',
    ]);
    expect(cards.map((c) => text(c.querySelector('.news-date')))).toEqual([
      'Mar 5, 2018',
      'Dec 31, 2018',
      '',
    ]);
    expect(cards[0]!.querySelector('.news-excerpt strong')?.textContent).toBe('sekali');
    expect(cards[0]!.querySelector('img')?.getAttribute('src')).toBe(image.source_url);
    // The list shows no video thumbnails.
    expect(cards[1]!.querySelector('img')).toBeNull();

    // Cards follow the order of `articles()`, so the card at index 1 is post 20, and the record
    // passed on must be the one at the same index.
    (cards[1] as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', {
      id: 20,
      article: page.articles()[1],
    });
  });

  it.each([
    ['a plain title', 'Kopi &amp; Teh', ['Kopi & Teh']],
    ['no title', '', []],
    ['only spaces', '  \n ', []],
    ['only a non-breaking space', '&nbsp;', []],
    ['markup without text', '<em></em>', []],
  ])(
    'gives a post with %s the heading it has text for, and still opens it',
    async (_name, title, headings) => {
      const { nav, feeds } = setUp();
      const fixture = TestBed.createComponent(BlogPage);
      const image = { source_url: 'http://news.test/wp/uploads/tanpa-judul.jpg' };
      fixture.componentInstance.ionViewDidEnter();
      feeds[0]!.next(post(30, { title, image }));
      await settle();
      await fixture.whenStable();

      const card = (fixture.nativeElement as HTMLElement).querySelector('ion-card') as HTMLElement;
      // Headings of every level are collected, so an empty heading element would show up as an
      // extra "" in the array and fail the cases that expect none.
      expect([...card.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => h.textContent?.trim())).toEqual(
        headings,
      );
      // `expect.anything()` matches whatever is not null or undefined. The header must therefore
      // exist when there is a title and be absent when there is none, rather than be there empty.
      expect(card.querySelector('ion-card-header')).toEqual(headings.length ? expect.anything() : null);
      // Without a title the picture says nothing a reader could use.
      expect(card.querySelector('img')?.getAttribute('alt')).toBe(headings[0] ?? '');
      expect(card.querySelector('.news-excerpt')?.textContent).toBe('Ringkasan 30');
      card.click();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', expect.objectContaining({ id: 30 }));
    },
  );

  it('opens one article for quick taps, and another once the first has opened', async () => {
    const { nav, feeds } = setUp();
    // Holds the resolver of the first `push` once that call is made. Until the test calls it, the
    // navigation counts as still under way.
    let opened = () => undefined as void;
    // Only the first `push` stays pending; later calls fall back to the fake from `setUp`, which
    // resolves at once.
    nav.push.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
    const fixture = TestBed.createComponent(BlogPage);
    fixture.componentInstance.ionViewDidEnter();
    feeds[0]!.next(post(8));
    feeds[0]!.next(post(7));
    await settle();
    await fixture.whenStable();
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')] as HTMLElement[];
    cards[0]!.click();
    cards[0]!.click();
    // The second card is tapped as well, to show that the block covers the whole list and not just
    // the card tapped first: three taps, one `push`.
    cards[1]!.click();
    expect(nav.push).toHaveBeenCalledTimes(1);

    opened();
    // The block is lifted in a promise callback, which runs only after the current code has
    // finished. Without this wait the next tap would still be ignored.
    await settle();
    cards[1]!.click();
    expect(nav.push).toHaveBeenCalledTimes(2);
    expect(nav.push).toHaveBeenLastCalledWith('BlogDetailPage', {
      id: 7,
      article: expect.objectContaining({ id: 7 }),
    });
  });
});

describe('BlogPage pull to refresh and offline copy', () => {
  // Ids in the order they are stored, or undefined when no copy exists.
  const savedIds = async (offline: OfflineCopies) => (await offline.read('news'))?.records.map((a) => a.id);

  it('keeps the list shown until the new page 1 is complete, then shows only it, greatest id first, and keeps a copy', async () => {
    const { wp, feedback, feeds, offline } = setUp();
    const page = TestBed.runInInjectionContext(() => new BlogPage());
    page.ionViewDidEnter();
    feeds[0]!.next(post(7));
    feeds[0]!.next(post(9));
    feeds[0]!.next(post(8));
    feeds[0]!.complete();
    await settle();
    expect(await savedIds(offline)).toEqual([9, 8, 7]);

    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    // A second pull while the first is running must not ask the site again: one request for the
    // entry and one for the pull make the two calls expected below.
    page.doRefresh(refresher);
    expect(wp.getArticles).toHaveBeenCalledTimes(2);
    expect(wp.getArticles).toHaveBeenLastCalledWith(WpCategory.NEWS, 1);
    feeds[1]!.next(post(12));
    feeds[1]!.next(post(9, { title: 'Ubahan' }));
    // The refresh collects 12, 9, a second 12 that is dropped, and 10, which gives [12, 10, 9].
    // Post 9 now carries "Ubahan", since a refresh starts from an empty list and does not keep the
    // record shown before.
    feeds[1]!.next(post(12, { title: 'Kembar' }));
    feeds[1]!.next(post(10));
    await settle();
    expect(ids(page.articles())).toEqual([9, 8, 7]);
    expect(refresher.complete).not.toHaveBeenCalled();

    // The list is checked directly after this with no wait between, so the new page must replace
    // the old one in the same turn as the feed completes. Only the saved copy needs the `settle()`
    // further down.
    feeds[1]!.complete();
    // 8 and 7 have left page 1: replaced, not merged; of a repeated id the first record stays.
    expect(ids(page.articles())).toEqual([12, 10, 9]);
    expect(page.articles().map((a) => a.title)).toEqual(['Artikel 12', 'Artikel 10', 'Ubahan']);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    await settle();
    expect(await savedIds(offline)).toEqual([12, 10, 9]);
    // The refresher shows the wait: one overlay, the entry's.
    expect(feedback.loading).toHaveBeenCalledTimes(1);
    expect(feedback.toasts).toEqual([]);
  });

  it('keeps the list and the copy when a refresh fails, says so and ends the pull; the next pull runs', async () => {
    const { wp, feedback, feeds, offline } = setUp();
    const page = TestBed.runInInjectionContext(() => new BlogPage());
    page.ionViewDidEnter();
    feeds[0]!.next(post(7));
    feeds[0]!.complete();
    await settle();
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    // This post arrives before the failure and must not be seen: a refresh that breaks off midway
    // is dropped as a whole, from the list and from the copy.
    feeds[1]!.next(post(12));
    feeds[1]!.error(NO_ANSWER);
    await settle();
    expect(ids(page.articles())).toEqual([7]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    expect(await savedIds(offline)).toEqual([7]);

    // The third request (entry, failed pull, this pull) shows that a failure also releases the
    // block on overlapping pulls.
    page.doRefresh(refresher);
    expect(wp.getArticles).toHaveBeenCalledTimes(3);
  });

  it('shows the kept copy with the offline note and the toast when the site cannot be reached, opens its records, and the next successful entry replaces both', async () => {
    const { feedback, feeds, offline, nav } = setUp();
    // Saved as 5, 6 but expected as 6, 5 on the page, so the order is restored when the copy is
    // shown and does not rest on how it was stored.
    await offline.save('news', [post(5), post(6, { title: 'Tersimpan' })]);
    const fixture = TestBed.createComponent(BlogPage);
    const page = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
    // A function and not a value, because the note comes and goes during the test. It gives null
    // when no note is rendered.
    const note = () => host.querySelector('klv-offline-note [role="status"]')?.textContent?.trim() ?? null;
    page.ionViewDidEnter();
    feeds[0]!.error(NO_ANSWER);
    await settle();
    await fixture.whenStable();
    expect(ids(page.articles())).toEqual([6, 5]);
    expect(note()).toMatch(/^Offline/);
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    (host.querySelector('ion-card') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', {
      id: 6,
      article: expect.objectContaining({ id: 6, title: 'Tersimpan' }),
    });

    // Still out of reach: the copy stays.
    page.ionViewDidEnter();
    feeds[1]!.error(NO_ANSWER);
    await settle();
    expect(ids(page.articles())).toEqual([6, 5]);

    page.ionViewDidEnter();
    // One post is enough to drop the whole copy and the offline note, although the feed is still
    // open.
    feeds[2]!.next(post(4));
    await settle();
    await fixture.whenStable();
    // What the site sends takes the place of the copy, not a place beside it.
    expect(ids(page.articles())).toEqual([4]);
    expect(note()).toBeNull();
    feeds[2]!.next(post(3));
    // The stored copy is replaced when the feed completes, so [4, 3] is saved as a full page and
    // the old 6 and 5 are gone from the device too.
    feeds[2]!.complete();
    await settle();
    expect(ids(page.articles())).toEqual([4, 3]);
    expect(await savedIds(offline)).toEqual([4, 3]);
  });

  it('shows no copy over posts already shown, nor after a failure once posts came', async () => {
    const { feeds, offline } = setUp();
    await offline.save('news', [post(50)]);
    const page = TestBed.runInInjectionContext(() => new BlogPage());
    page.ionViewDidEnter();
    feeds[0]!.next(post(7));
    // The feed fails after post 7 came. The page keeps what it has, and the saved post 50 is
    // neither mixed in nor shown instead.
    feeds[0]!.error(NO_ANSWER);
    await settle();
    expect(ids(page.articles())).toEqual([7]);

    page.ionViewDidEnter();
    // This time the request fails before any post, but the list from the first entry is still
    // shown, so the copy stays out of sight again.
    feeds[1]!.error(NO_ANSWER);
    await settle();
    expect(ids(page.articles())).toEqual([7]);
    expect(page.offlineSavedAt()).toBeNull();
    // Neither feed completed, so the stored copy is still the one seeded at the start.
    expect(await savedIds(offline)).toEqual([50]);
  });

  it('keeps no copy of a list whose page went before the list was complete', async () => {
    const { feeds, offline } = setUp();
    await offline.save('news', [post(50)]);
    const fixture = TestBed.createComponent(BlogPage);
    fixture.componentInstance.ionViewDidEnter();
    feeds[0]!.next(post(7));
    await settle();
    fixture.destroy();
    // Gives a write that might have been started by the destroy time to land; without the wait the
    // check below could pass too early.
    await settle();
    expect(await savedIds(offline)).toEqual([50]);
  });
});

describe('copy search match', () => {
  it.each([
    ['a word of the title, other case', post(1, { title: 'Kopi &amp; Teh' }), 'KOPI', true],
    ['a sign read from an entity', post(1, { title: 'Kopi &amp; Teh' }), 'kopi & teh', true],
    [
      'a word of the excerpt inside markup',
      post(1, { excerpt: '<p>Biji <b>pilihan</b></p>' }),
      'Pilihan',
      true,
    ],
    [
      'every word, from title and excerpt',
      post(1, { title: 'Kopi', excerpt: '<p>Gayo</p>' }),
      'gayo  kopi',
      true,
    ],
    ['one word missing', post(1, { title: 'Kopi' }), 'kopi gayo', false],
    ['a word only in the content', post(1, { content: '<p>rahasia</p>' }), 'rahasia', false],
    ['a tag name is not text', post(1, { excerpt: '<strong>x</strong>' }), 'strong', false],
  ])('%s', (_name, record, query, matches) => {
    // Title and excerpt are turned into plain text and joined, and each word of the query has to
    // occur somewhere in them. "gayo  kopi" splits into two words despite the double space, and
    // matches with one word from the excerpt and one from the title.
    expect(matchesCopySearch(record, query)).toBe(matches);
  });
});

describe('BlogPage search', () => {
  // The search waits 300 ms after the last change of the field. Fake timers let a test stop
  // exactly at 299 ms, and they have to be in place before the page is created.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The news list with page 1 shown, and its search field. */
  async function searchPage() {
    const set = setUp();
    const fixture = TestBed.createComponent(BlogPage);
    const page = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
    page.ionViewDidEnter();
    set.feeds[0]!.next(post(7, { title: 'Kabar Tujuh' }));
    set.feeds[0]!.next(post(8, { title: 'Kabar Delapan' }));
    set.feeds[0]!.complete();
    // Renders the page and reads what a reader would see. Advancing by 0 ms runs pending promise
    // work without using up any of the search delay, so it can be called between two steps of a
    // timing check.
    const shown = async () => {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      return {
        titles: [...host.querySelectorAll('ion-card .news-title')].map((h) => h.textContent?.trim()),
        empty: host.querySelector('.search-empty')?.textContent?.trim() ?? null,
        note: host.querySelector('.search-note')?.textContent?.trim() ?? null,
        waiting: host.querySelector('.search-wait ion-spinner') !== null,
      };
    };
    // The plain list calls `getArticles` with two arguments and a search adds a third, which is
    // how the two are told apart here. The list took `feeds[0]`, so the first search gets
    // `feeds[1]`.
    const searches = () => set.wp.getArticles.mock.calls.filter((call) => call[2] !== undefined);
    // The list is complete, and kept, once its overlay has gone.
    await shown();
    return { ...set, fixture, page, host, shown, searches };
  }

  it('has a field "Cari berita" that asks the site once typing rests, and a newer query ends the older request', async () => {
    const { page, host, feeds, shown, searches, wp } = await searchPage();
    expect((await shown()).titles).toEqual(['Kabar Delapan', 'Kabar Tujuh']);
    expect(host.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Cari berita');

    for (const text of ['k', 'ko', 'kop', ' kopi ']) {
      page.search.input(text);
      // Each pause is shorter than the 300 ms delay and the next text starts the delay anew, so
      // 480 ms pass in all without a request.
      await vi.advanceTimersByTimeAsync(120);
    }
    expect(searches()).toEqual([]);
    // The spinner is expected before the site has been asked: the query is set as soon as the text
    // changes, while its result is still null.
    expect((await shown()).waiting).toBe(true);
    // 120 ms have already passed since the last text, so this brings the rest to 299 ms, and the
    // single millisecond after it triggers the request. The query is sent trimmed, " kopi " as
    // "kopi".
    await vi.advanceTimersByTimeAsync(299 - 120);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches()).toEqual([[WpCategory.NEWS, 1, { search: 'kopi' }]]);
    const kopi = feeds[1]!;
    expect(kopi.observed).toBe(true);

    page.search.input('teh');
    await vi.advanceTimersByTimeAsync(300);
    // `switchMap` unsubscribes from the older request when the next query comes through, so late
    // answers for "kopi" cannot appear under "teh".
    expect(kopi.observed).toBe(false);
    expect(searches()).toEqual([
      [WpCategory.NEWS, 1, { search: 'kopi' }],
      [WpCategory.NEWS, 1, { search: 'teh' }],
    ]);
    feeds[2]!.next(post(3, { title: 'Teh Hijau' }));
    feeds[2]!.next(post(5, { title: 'Teh Melati' }));
    feeds[2]!.complete();
    expect(await shown()).toEqual({
      titles: ['Teh Melati', 'Teh Hijau'],
      empty: null,
      note: null,
      waiting: false,
    });
    // One request for the list and two for the searches; the texts typed in between cost none.
    expect(wp.getArticles).toHaveBeenCalledTimes(3);
  });

  it('says there is no result for the query, and clearing the field shows the list again at once', async () => {
    const { page, feeds, shown, searches } = await searchPage();
    page.search.input('durian');
    await vi.advanceTimersByTimeAsync(300);
    // Still asking: no verdict yet.
    expect(await shown()).toEqual({ titles: [], empty: null, note: null, waiting: true });
    feeds[1]!.complete();
    expect(await shown()).toEqual({
      titles: [],
      empty: 'Tidak ada hasil untuk "durian"',
      note: null,
      waiting: false,
    });

    page.search.input('durian montong');
    await vi.advanceTimersByTimeAsync(300);
    const pending = feeds[2]!;
    page.search.input('');
    // The list is back before the delay has run, since `input` sets the query at once and only the
    // request side is debounced. The search under way is cancelled later, when the empty text has
    // passed the delay.
    expect((await shown()).titles).toEqual(['Kabar Delapan', 'Kabar Tujuh']);
    await vi.advanceTimersByTimeAsync(300);
    // The empty field ended the search under way; nothing of it shows later.
    expect(pending.observed).toBe(false);
    expect(await shown()).toEqual({
      titles: ['Kabar Delapan', 'Kabar Tujuh'],
      empty: null,
      note: null,
      waiting: false,
    });
    // The two searches are "durian" and "durian montong"; the empty text ends a request but makes
    // none.
    expect(searches()).toHaveLength(2);
  });

  it('searches the kept copy by title and excerpt when the site gives no answer, and says so', async () => {
    const { page, feeds, feedback, offline, shown } = await searchPage();
    // Takes the place of the copy kept when the list loaded. Post 5 matches by title and post 6 by
    // its excerpt; post 4 has the word only in its content and post 2 not at all, so 6 and 5 are
    // found, greatest id first.
    await offline.save('news', [
      post(5, { title: 'Kopi Gayo' }),
      post(6, { excerpt: '<p>Biji <b>KOPI</b> pilihan</p>' }),
      post(4, { content: '<p>kopi hanya di isi</p>' }),
      post(2, { title: 'Teh' }),
    ]);
    // Emptied in place, because the fake and the test share this array; what is found in it at the
    // end comes from the searches alone.
    feedback.toasts.length = 0;
    page.search.input('Kopi');
    await vi.advanceTimersByTimeAsync(300);
    feeds[1]!.error(NO_ANSWER);
    expect(await shown()).toEqual({
      titles: ['Artikel 6', 'Kopi Gayo'],
      empty: null,
      note: 'Offline · hasil dari salinan tersimpan',
      waiting: false,
    });

    page.search.input('durian');
    await vi.advanceTimersByTimeAsync(300);
    feeds[2]!.error(NO_ANSWER);
    expect(await shown()).toEqual({
      titles: [],
      empty: 'Tidak ada hasil untuk "durian"',
      note: 'Offline · hasil dari salinan tersimpan',
      waiting: false,
    });
    // Both searches without an answer were served from the copy, where the note tells the reader,
    // so no toast is raised for them.
    expect(feedback.toasts).toEqual([]);

    // A refusal with an answer is not "offline": no copy, no verdict, the message instead.
    page.search.input('teh');
    await vi.advanceTimersByTimeAsync(300);
    // Differs from `NO_ANSWER` in its message alone, which ends in a 500 status instead of 0: the
    // site did answer.
    feeds[3]!.error({ error: {}, message: 'Http failure response for http://news.test/wp/posts: 500 Error' });
    expect(await shown()).toEqual({ titles: [], empty: null, note: null, waiting: false });
    expect(feedback.toasts).toEqual([{ text: GENERIC_ERROR_TEXT, cssClass: 'danger', duration: 3000 }]);
  });

  it('opens a found post with its record, and "Tersimpan" opens the saved articles', async () => {
    const { page, host, nav, feeds, shown } = await searchPage();
    page.search.input('baru');
    await vi.advanceTimersByTimeAsync(300);
    // The feed stays open, so the search is not complete, yet the post found so far is already
    // shown and can be opened.
    feeds[1]!.next(post(40, { title: 'Kabar Baru' }));
    expect((await shown()).titles).toEqual(['Kabar Baru']);
    // Post 40 is not in the plain list, which holds 8 and 7. The record must therefore come from
    // the search result and travel with the id.
    (host.querySelector('ion-card') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', {
      id: 40,
      article: expect.objectContaining({ id: 40, title: 'Kabar Baru' }),
    });

    const saved = [...host.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Tersimpan');
    (saved as HTMLElement).click();
    expect(nav.push).toHaveBeenLastCalledWith('SavedPage');
  });
});
