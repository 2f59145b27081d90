/*
 * Plays the news site by hand against LentaruPage and checks the list, the overlay, the toasts,
 * the opened article and the copy kept on the device. Every request the page sends has its own
 * entry in feeds, in order, so feeds[0] answers the first load and feeds[1] the next load or
 * refresh. setUp has to run before the page is created, because it registers the fakes that the
 * page injects. After a feed event the tests await settle before they look at toasts or the saved
 * copy, since both depend on promises.
 */
import { TestBed } from '@angular/core/testing';
import { useMemoryStore } from '../../testing/memory-store';
import { GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT } from '../../clients/api-failure';
import { OfflineCopies } from '../../clients/offline-copies';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { WpCategory } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { fakeFeedback } from '../../testing/fake-feedback';
import { fakeNewsSite, post } from '../../testing/news-site';
import { settle } from '../../testing/settle';
import { LentaruPage } from './lentaru.page';

/**
 * The fakes are returned next to the values the tests steer. overlays[n] is the spy called when
 * the overlay of the load numbered n, counted from zero, is taken away.
 */
function setUp() {
  const { wp, feeds } = fakeNewsSite();
  const feedback = fakeFeedback();
  // Resolves without delay, so the lock against double taps is released as soon as pending
  // promises have run.
  const nav = { push: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: WpApiProvider, useValue: wp },
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
    ],
  });
  useMemoryStore();
  // The first inject builds the test injector, and TestBed accepts no further providers after
  // that, so this has to follow the configuration above.
  const offline = TestBed.inject(OfflineCopies);
  return { wp, feedback, nav, feeds, overlays: feedback.overlays, offline };
}

/** A failure of a request that got no answer, as the content client reports it. */
const NO_ANSWER = {
  error: {},
  message: 'Http failure response for http://news.test/wp/posts: 0 Unknown Error',
};

/**
 * Keeps order and repeated ids, so one array comparison covers sorting and duplicates as well as
 * content.
 */
const ids = (page: LentaruPage) => page.articles().map((a) => a.id);

describe('LentaruPage', () => {
  it('loads the success stories once under the overlay, in the server order', async () => {
    const { wp, feedback, feeds, overlays } = setUp();
    const page = TestBed.runInInjectionContext(() => new LentaruPage());

    page.ionViewDidEnter();
    expect(wp.getArticles).toHaveBeenCalledExactlyOnceWith(WpCategory.LENTARU, 1);
    expect(feedback.loading).toHaveBeenCalledTimes(1);
    expect(overlays[0]).not.toHaveBeenCalled();

    // The first story takes the overlay away, without waiting for the feed to complete.
    feeds[0]!.next(post(7));
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    // Ids 9, 8, 9 after 7 are neither sorted nor unique, so a page that sorted or removed
    // duplicates would fail the check for [7, 9, 8, 9].
    feeds[0]!.next(post(9));
    feeds[0]!.next(post(8));
    feeds[0]!.next(post(9));
    feeds[0]!.complete();
    await settle();
    expect(ids(page)).toEqual([7, 9, 8, 9]);
    // Still one call: the later stories and the completion must not dismiss the overlay a second
    // time.
    expect(overlays[0]).toHaveBeenCalledTimes(1);

    // Coming back from a story: same list, no request, no overlay.
    page.ionViewDidEnter();
    expect(wp.getArticles).toHaveBeenCalledTimes(1);
    expect(feedback.loading).toHaveBeenCalledTimes(1);
    expect(feedback.toasts).toEqual([]);
  });

  it('reports a failure before any story and tries again on the next entry', async () => {
    const { wp, feedback, feeds, overlays } = setUp();
    const page = TestBed.runInInjectionContext(() => new LentaruPage());

    page.ionViewDidEnter();
    feeds[0]!.error({
      error: {},
      message: 'Http failure response for https://news.test/posts: 0 Unknown Error',
    });
    // Checked before settle, so the overlay has to go in the same call that delivers the error,
    // while the toast may come later.
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    await settle();
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    expect(ids(page)).toEqual([]);

    // The list is still empty and no load is running, so the guard in ionViewDidEnter lets a
    // second request through, with its own overlay.
    page.ionViewDidEnter();
    expect(wp.getArticles).toHaveBeenCalledTimes(2);
    expect(feedback.loading).toHaveBeenCalledTimes(2);
    feeds[1]!.next(post(5));
    feeds[1]!.complete();
    await settle();
    expect(ids(page)).toEqual([5]);
    expect(overlays[1]).toHaveBeenCalledTimes(1);
  });

  it('keeps the stories that came before a failure and does not load again', async () => {
    const { wp, feedback, feeds } = setUp();
    const page = TestBed.runInInjectionContext(() => new LentaruPage());

    page.ionViewDidEnter();
    feeds[0]!.next(post(4));
    // The site answered, but with a page that is no list of posts.
    feeds[0]!.error({ error: {}, message: 'Http failure during parsing for https://news.test/posts' });
    await settle();
    // Both kinds of failure carry an empty error object; the message decides the text. "0 Unknown
    // Error" gives the no-connection text, a parsing failure the generic one.
    expect(feedback.toasts).toEqual([{ text: GENERIC_ERROR_TEXT, cssClass: 'danger', duration: 3000 }]);

    // One story is enough to count as loaded: the list has length 1 and is no offline copy, so the
    // guard returns before a request.
    page.ionViewDidEnter();
    expect(ids(page)).toEqual([4]);
    expect(wp.getArticles).toHaveBeenCalledTimes(1);
  });

  it('takes the overlay away when the feed has no stories, and asks again next time', async () => {
    const { wp, feedback, feeds, overlays } = setUp();
    const page = TestBed.runInInjectionContext(() => new LentaruPage());

    page.ionViewDidEnter();
    // Completes with zero stories. With no first story to dismiss the overlay, the completion has
    // to do it, and an empty feed is not reported as a failure.
    feeds[0]!.complete();
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    await settle();
    expect(feedback.toasts).toEqual([]);

    page.ionViewDidEnter();
    expect(wp.getArticles).toHaveBeenCalledTimes(2);
  });

  it('shows each story as a card and opens a tapped one in the article page', async () => {
    const { nav, feeds } = setUp();
    const fixture = TestBed.createComponent(LentaruPage);
    const page = fixture.componentInstance;
    const picture = { source_url: 'http://news.test/wp/uploads/kopi.jpg', width: 768, height: 512 };
    // The title carries an entity and a tag to show that titles become plain text, while the
    // excerpt's markup has to survive into the card.
    const first = post(12, {
      title: 'Kopi &amp; Teh <em>Lereng</em>',
      excerpt: '<p>Dari <strong>desa</strong></p>',
      image: picture,
    });
    // A media record without its size: no size attributes, so the page's fixed-ratio box applies.
    const unsized = { source_url: 'http://news.test/wp/uploads/teh.jpg' };
    // Shares id 12 with the first story but has another title and no picture, which makes it
    // possible to tell which record a tap opens.
    const twin = post(12, { title: 'Salinan' });

    page.ionViewDidEnter();
    feeds[0]!.next(first);
    feeds[0]!.next(post(3, { image: unsized }));
    feeds[0]!.next(twin);
    feeds[0]!.complete();
    await settle();
    // The signals have changed by now, but the cards exist in the DOM only after Angular has
    // rendered.
    await fixture.whenStable();

    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')];
    expect(cards.map((c) => c.querySelector('ion-card-title')?.textContent?.trim())).toEqual([
      'Kopi & Teh Lereng',
      'Artikel 3',
      'Salinan',
    ]);
    expect(cards[0]!.querySelector('ion-card-content strong')?.textContent).toBe('desa');
    // With its size, so that the list keeps the picture's box before it arrives.
    const pictureOf = (card: Element) => {
      const img = card.querySelector('img');
      // Gives null for a card without a picture, which stays distinct from a picture whose width
      // and height attributes are null.
      return img && ['src', 'width', 'height'].map((name) => img.getAttribute(name));
    };
    expect(cards.map(pictureOf)).toEqual([
      [picture.source_url, '768', '512'],
      [unsized.source_url, null, null],
      null,
    ]);

    cards[2]!.click();
    // Quick further taps open nothing while the first story is opening.
    cards[1]!.click();
    cards[2]!.click();
    // The third card was tapped, yet the first story is expected: getDetail passes on only the id,
    // and the lookup for 12 finds the earliest match. The two quick taps after it add no call.
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', { id: 12, article: first });
    // Lets the push promise finish, which ends the lock, so the next tap on the second card opens
    // story 3.
    await settle();
    cards[1]!.click();
    expect(nav.push).toHaveBeenLastCalledWith('BlogDetailPage', { id: 3, article: page.articles()[1] });
  });
});

describe('LentaruPage pull to refresh and offline copy', () => {
  // Yields undefined when there is no saved copy, which matches none of the expected arrays.
  const savedIds = async (offline: OfflineCopies) =>
    (await offline.read('stories'))?.records.map((a) => a.id);

  it('keeps the stories shown until the new list is complete, then shows it in arrival order and keeps a copy', async () => {
    const { wp, feedback, feeds, offline } = setUp();
    const page = TestBed.runInInjectionContext(() => new LentaruPage());
    page.ionViewDidEnter();
    feeds[0]!.next(post(7));
    feeds[0]!.next(post(9));
    feeds[0]!.complete();
    await settle();
    expect(await savedIds(offline)).toEqual([7, 9]);

    const refresher = { complete: vi.fn() };
    // Two pulls in a row must send one request: the count of 2 below is the first load plus a
    // single refresh.
    page.doRefresh(refresher);
    page.doRefresh(refresher);
    expect(wp.getArticles).toHaveBeenCalledTimes(2);
    expect(wp.getArticles).toHaveBeenLastCalledWith(WpCategory.LENTARU, 1);
    feeds[1]!.next(post(3));
    feeds[1]!.next(post(11));
    // Stories 3 and 11 have arrived but the feed is still open, so the old list stays and the pull
    // control keeps spinning.
    await settle();
    expect(ids(page)).toEqual([7, 9]);
    expect(refresher.complete).not.toHaveBeenCalled();

    feeds[1]!.next(post(3));
    feeds[1]!.complete();
    // No settle in between: the completion itself swaps the list and ends the pull, and the
    // repeated 3 is kept. Only the saved copy needs the wait that follows.
    expect(ids(page)).toEqual([3, 11, 3]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    await settle();
    expect(await savedIds(offline)).toEqual([3, 11, 3]);
    // The one overlay belongs to the first load; the refresh shows none.
    expect(feedback.loading).toHaveBeenCalledTimes(1);
    expect(feedback.toasts).toEqual([]);
  });

  it.each([
    ['no answer came', NO_ANSWER, NO_CONNECTION_TEXT],
    [
      'the site sent no list',
      { error: {}, message: 'Http failure during parsing for x' },
      GENERIC_ERROR_TEXT,
    ],
  ])(
    'keeps the stories and the copy when a refresh fails (%s), says so and ends the pull',
    async (_name, failure, text) => {
      const { wp, feedback, feeds, offline } = setUp();
      const page = TestBed.runInInjectionContext(() => new LentaruPage());
      page.ionViewDidEnter();
      feeds[0]!.next(post(7));
      feeds[0]!.complete();
      await settle();
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      // A story that arrives before the failure must be dropped, so both the list and the copy
      // remain [7] and 12 appears in neither.
      feeds[1]!.next(post(12));
      feeds[1]!.error(failure);
      await settle();
      expect(ids(page)).toEqual([7]);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(feedback.toasts).toEqual([{ text, cssClass: 'danger', duration: 3000 }]);
      expect(await savedIds(offline)).toEqual([7]);

      // The failed refresh must not block later pulls: the first load, the failed refresh and this
      // one make three requests.
      page.doRefresh(refresher);
      expect(wp.getArticles).toHaveBeenCalledTimes(3);
    },
  );

  it('shows the kept copy with the offline note and the toast when the site cannot be reached, and the next entry loads again and replaces both', async () => {
    const { wp, feedback, feeds, offline, nav } = setUp();
    // Saved before the page loads, so a copy is ready when the request fails without having sent a
    // story.
    await offline.save('stories', [post(40, { title: 'Tersimpan' }), post(41)]);
    const fixture = TestBed.createComponent(LentaruPage);
    const page = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
    // Gives null when no note is drawn, which the check after the reload relies on.
    const note = () => host.querySelector('klv-offline-note [role="status"]')?.textContent?.trim() ?? null;
    page.ionViewDidEnter();
    feeds[0]!.error(NO_ANSWER);
    await settle();
    await fixture.whenStable();
    expect(ids(page)).toEqual([40, 41]);
    expect(note()).toMatch(/^Offline/);
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    // Stories from the copy open like loaded ones, with the stored record passed along to the
    // article page.
    (host.querySelector('ion-card') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', {
      id: 40,
      article: expect.objectContaining({ id: 40, title: 'Tersimpan' }),
    });

    // A copy is no loaded list: coming back from the story asks the site again.
    await settle();
    page.ionViewDidEnter();
    expect(wp.getArticles).toHaveBeenCalledTimes(2);
    // One live story replaces the whole copy and removes the note while the feed is still open.
    feeds[1]!.next(post(5));
    await settle();
    await fixture.whenStable();
    expect(ids(page)).toEqual([5]);
    expect(note()).toBeNull();
    feeds[1]!.complete();
    await settle();
    // The completed load overwrites the copy, so 40 and 41 are gone instead of being merged with
    // 5.
    expect(await savedIds(offline)).toEqual([5]);
  });
});
