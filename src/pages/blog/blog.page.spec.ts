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
import { addArticle } from './news-list';

function setUp() {
  const { wp, feeds } = fakeNewsSite();
  const feedback = fakeFeedback();
  const nav = { push: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: WpApiProvider, useValue: wp },
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
    ],
  });
  useMemoryStore();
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
    let list: readonly WpPost[] = [];
    for (const id of arriving) list = addArticle(list, post(id));
    expect(ids(list)).toEqual(shown);
  });

  it('keeps the record held first when an id comes again', () => {
    const first = post(4, { title: 'Pertama' });
    const list = addArticle(addArticle([], first), post(4, { title: 'Ubahan' }));
    expect(list).toEqual([first]);
  });
});

describe('BlogPage', () => {
  it('loads page 1 of the news under the overlay on every entry, without showing a post twice', async () => {
    const { wp, feedback, feeds, overlays } = setUp();
    const page = TestBed.runInInjectionContext(() => new BlogPage());

    page.ionViewDidEnter();
    expect(wp.getArticles).toHaveBeenCalledExactlyOnceWith(WpCategory.NEWS, 1);
    expect(overlays[0]).not.toHaveBeenCalled();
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
    end(feeds[0]!);
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    await settle();
    expect(page.articles()).toEqual([]);
    expect(feedback.toasts).toEqual(toasts);
  });

  it('takes the overlay away when the list goes before the first post came', () => {
    const { overlays, feeds } = setUp();
    const fixture = TestBed.createComponent(BlogPage);
    fixture.componentInstance.ionViewDidEnter();
    fixture.destroy();
    expect(overlays[0]).toHaveBeenCalledTimes(1);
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
    feeds[0]!.next(
      post(20, { date: new Date(2018, 11, 31, 23, 30), youtube_thumbnail: 'https://img.test/t.jpg' }),
    );
    feeds[0]!.next(post(19, { date: new Date(Number.NaN) }));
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
      expect([...card.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => h.textContent?.trim())).toEqual(
        headings,
      );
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
    let opened = () => undefined as void;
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
    cards[1]!.click();
    expect(nav.push).toHaveBeenCalledTimes(1);

    opened();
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
    page.doRefresh(refresher);
    expect(wp.getArticles).toHaveBeenCalledTimes(2);
    expect(wp.getArticles).toHaveBeenLastCalledWith(WpCategory.NEWS, 1);
    feeds[1]!.next(post(12));
    feeds[1]!.next(post(9, { title: 'Ubahan' }));
    feeds[1]!.next(post(12, { title: 'Kembar' }));
    feeds[1]!.next(post(10));
    await settle();
    expect(ids(page.articles())).toEqual([9, 8, 7]);
    expect(refresher.complete).not.toHaveBeenCalled();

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
    feeds[1]!.next(post(12));
    feeds[1]!.error(NO_ANSWER);
    await settle();
    expect(ids(page.articles())).toEqual([7]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    expect(await savedIds(offline)).toEqual([7]);

    page.doRefresh(refresher);
    expect(wp.getArticles).toHaveBeenCalledTimes(3);
  });

  it('shows the kept copy with the offline note and the toast when the site cannot be reached, opens its records, and the next successful entry replaces both', async () => {
    const { feedback, feeds, offline, nav } = setUp();
    await offline.save('news', [post(5), post(6, { title: 'Tersimpan' })]);
    const fixture = TestBed.createComponent(BlogPage);
    const page = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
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
    feeds[2]!.next(post(4));
    await settle();
    await fixture.whenStable();
    // What the site sends takes the place of the copy, not a place beside it.
    expect(ids(page.articles())).toEqual([4]);
    expect(note()).toBeNull();
    feeds[2]!.next(post(3));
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
    feeds[0]!.error(NO_ANSWER);
    await settle();
    expect(ids(page.articles())).toEqual([7]);

    page.ionViewDidEnter();
    feeds[1]!.error(NO_ANSWER);
    await settle();
    expect(ids(page.articles())).toEqual([7]);
    expect(page.offlineSavedAt()).toBeNull();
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
    await settle();
    expect(await savedIds(offline)).toEqual([50]);
  });
});
