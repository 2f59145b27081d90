/*
 * Drives `KeptList` through its first load, its pull to refresh and the opening of an article,
 * with the site's answers played by hand. Each request gets a Subject of its own, so a test
 * decides when a record, the end or a failure arrives, and in which order. What is on screen is
 * read from `shown`, what is on the device through `OfflineCopies`, and many tests check that the
 * two differ where they should. Reading and saving a copy are asynchronous, so `settle` is awaited
 * before their results are checked.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT } from '../../clients/api-failure';
import { OfflineCopies, OfflineRecords } from '../../clients/offline-copies';
import type { WpPost } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import type { OfflineList } from '../../platform/storage-keys';
import { fakeFeedback } from '../../testing/fake-feedback';
import { useMemoryStore } from '../../testing/memory-store';
import { event, post } from '../../testing/news-site';
import { settle } from '../../testing/settle';
import { KeptList, KeptListOptions } from './kept-list';

/** A failure of a request that got no answer, as the content client reports it. */
const NO_ANSWER = {
  error: {},
  message: 'Http failure response for http://news.test/wp/posts: 0 Unknown Error',
};
/** The site answered, but not with a list (what the client makes of a captive portal's page). */
const NOT_A_LIST = { error: {}, message: 'Http failure during parsing for http://news.test/wp/posts' };

function setUp() {
  const feedback = fakeFeedback();
  // By default a push resolves at once, which lets taps count again; the article tests swap in a
  // promise they end themselves.
  const nav = { push: vi.fn((_name: string, _params?: object) => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
    ],
  });
  useMemoryStore();
  const offline = TestBed.inject(OfflineCopies);
  // The page's own injector: destroying it is the page going.
  const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  // One array serves all lists of a test, in the order of their requests: after two loads of a
  // first list, the next list's first load is `feeds[2]`.
  const feeds: Subject<unknown>[] = [];
  function list<L extends OfflineList>(options: Omit<KeptListOptions<L>, 'request'>) {
    const request = vi.fn(() => {
      const feed = new Subject<OfflineRecords[L]>();
      feeds.push(feed as Subject<unknown>);
      return feed.asObservable();
    });
    // `KeptList` calls `inject` in its field initialisers, so it must be built in an injection
    // context. Using the page's injector also gives it the `DestroyRef` that fires on
    // `page.destroy()`.
    return { kept: runInInjectionContext(page, () => new KeptList({ ...options, request })), request };
  }
  // Undefined means that no copy exists, while an empty array is a copy of an empty list; the
  // tests tell the two apart.
  const saved = async (name: OfflineList) => (await offline.read(name))?.records.map((r) => r.id);
  return { feedback, nav, offline, page, feeds, list, saved };
}

const ids = (records: readonly { id: number }[]) => records.map((r) => r.id);
/** Greatest id first, a repeated id ignored: the news list's order. */
const byIdDescending = (list: readonly WpPost[], record: WpPost) =>
  list.some((r) => r.id === record.id) ? list : [...list, record].sort((a, b) => b.id - a.id);

describe('KeptList first load', () => {
  it.each([
    ['featured posts, without the overlay', 'featured', false, [post(3), post(1), post(2)]],
    ['the schedule, under the overlay', 'schedule', true, [event(5, '2018-03-01'), event(4, '2018-02-01')]],
  ] as const)(
    'shows %s as they arrive and keeps the complete list',
    async (_name, name, overlay, records) => {
      const { feedback, feeds, list, saved } = setUp();
      const { kept, request } = list({ list: name, overlay });
      kept.load();
      expect(request).toHaveBeenCalledTimes(1);
      expect(kept.loading).toBe(true);
      expect(feedback.loading).toHaveBeenCalledTimes(overlay ? 1 : 0);

      feeds[0]!.next(records[0]);
      await settle();
      expect(ids(kept.shown())).toEqual([records[0].id]);
      for (const record of records.slice(1)) feeds[0]!.next(record);
      await settle();
      // Saving waits for the feed to complete, so a list that is still arriving cannot take the
      // place of a full copy.
      expect(await saved(name)).toBeUndefined();

      feeds[0]!.complete();
      await settle();
      expect(kept.loading).toBe(false);
      // The featured ids come as 3, 1, 2 and stay that way: without a `join` option records are
      // appended, not sorted.
      expect(ids(kept.shown())).toEqual(ids(records));
      expect(await saved(name)).toEqual(ids(records));
      expect(kept.offlineSavedAt()).toBeNull();
      expect(feedback.toasts).toEqual([]);
    },
  );

  // The failure decides the message and the copy decides the list, so both kinds of failure are
  // paired with a copy that has records and with one that is absent or empty.
  it.each([
    ['no answer came, a copy is kept', NO_ANSWER, [90, 91], NO_CONNECTION_TEXT],
    ['the site sent no list, a copy is kept', NOT_A_LIST, [90, 91], GENERIC_ERROR_TEXT],
    ['no answer came, no copy is kept', NO_ANSWER, null, NO_CONNECTION_TEXT],
    ['the site sent no list, the copy is empty', NOT_A_LIST, [], GENERIC_ERROR_TEXT],
  ] as const)(
    'on a failure before any record (%s) shows the copy there is, with its date, and says so',
    async (_name, failure, copy, text) => {
      const { offline, feedback, feeds, list, saved } = setUp();
      if (copy)
        await offline.save(
          'stories',
          copy.map((id) => post(id)),
        );
      const { kept } = list({ list: 'stories', overlay: true });
      kept.load();
      feeds[0]!.error(failure);
      await settle();
      await settle();
      expect(ids(kept.shown())).toEqual(copy ?? []);
      // An empty copy counts like none here: `showCopy` returns before it sets a date, so no date
      // stands above an empty list.
      expect(kept.offlineSavedAt() instanceof Date).toBe(!!copy?.length);
      // After the overlay, never under it.
      expect(feedback.overlays[0]).toHaveBeenCalledTimes(1);
      expect(feedback.toasts).toEqual([{ text, cssClass: 'danger', duration: 3000 }]);
      expect(kept.loading).toBe(false);
      expect(await saved('stories')).toEqual(copy ?? undefined);
    },
  );

  it('keeps the records that came before a failure, over the copy, and keeps the copy on the device', async () => {
    const { offline, feedback, feeds, list, saved } = setUp();
    await offline.save('featured', [post(90)]);
    const { kept } = list({ list: 'featured' });
    kept.load();
    feeds[0]!.next(post(201));
    feeds[0]!.error(NOT_A_LIST);
    await settle();
    await settle();
    // The failure does look for the copy, but one record is already on screen, so `showCopy`
    // leaves 201 alone and sets no date.
    expect(ids(kept.shown())).toEqual([201]);
    expect(kept.offlineSavedAt()).toBeNull();
    expect(feedback.toasts).toEqual([{ text: GENERIC_ERROR_TEXT, cssClass: 'danger', duration: 3000 }]);
    expect(await saved('featured')).toEqual([90]);
  });

  it('lets the copy give way to what the site sends, also to an empty list that it sends complete', async () => {
    const { offline, feeds, list, saved } = setUp();
    await offline.save('news', [post(5), post(6)]);
    const { kept } = list({ list: 'news', join: byIdDescending, addToShown: true });
    kept.load();
    feeds[0]!.error(NO_ANSWER);
    await settle();
    // The copy goes through the same `join` as records from the site: saved as 5, 6, it is shown
    // as 6, 5.
    expect(ids(kept.shown())).toEqual([6, 5]);

    kept.load();
    // With `addToShown` this record would normally join the list on screen. The date set for the
    // copy marks that list as coming from the device, so 4 replaces it instead of giving 6, 5, 4.
    feeds[1]!.next(post(4));
    expect(ids(kept.shown())).toEqual([4]);
    expect(kept.offlineSavedAt()).toBeNull();
    // The date is cleared by now, so 8 joins the 4 on screen, and the second record with id 4 is
    // ignored by `byIdDescending`.
    feeds[1]!.next(post(8));
    feeds[1]!.next(post(4, { title: 'Kembar' }));
    feeds[1]!.complete();
    await settle();
    expect(ids(kept.shown())).toEqual([8, 4]);
    expect(await saved('news')).toEqual([8, 4]);

    // A well-formed empty list is the site's answer: it replaces a copy, on screen and on the device.
    const other = list({ list: 'news', join: byIdDescending, addToShown: true }).kept;
    other.load();
    feeds[2]!.error(NO_ANSWER);
    await settle();
    expect(ids(other.shown())).toEqual([8, 4]);
    other.load();
    // No record came, so the date of the copy is still set. That is what makes `keep` replace the
    // list shown, since with `addToShown` it is not told to replace everything.
    feeds[3]!.complete();
    await settle();
    expect(other.shown()).toEqual([]);
    expect(other.offlineSavedAt()).toBeNull();
    expect(await saved('news')).toEqual([]);
  });

  it('with records joining the list shown, keeps the earlier ones on screen but only its own on the device', async () => {
    const { feeds, list, saved } = setUp();
    const { kept } = list({ list: 'news', join: byIdDescending, addToShown: true });
    kept.load();
    feeds[0]!.next(post(7));
    feeds[0]!.next(post(9));
    feeds[0]!.complete();
    kept.load();
    feeds[1]!.next(post(10));
    feeds[1]!.next(post(9, { title: 'Ubahan' }));
    feeds[1]!.complete();
    await settle();
    // The second load starts with 9, 7 on screen. Record 10 joins them, and the repeated 9 is
    // ignored, so the earlier title stays.
    expect(ids(kept.shown())).toEqual([10, 9, 7]);
    expect(kept.shown()[1]!.title).toBe('Artikel 9');
    // The second load also gathers its records in a list of its own, which starts empty: 10, 9 is
    // saved, without the 7 left over from the first load.
    expect(await saved('news')).toEqual([10, 9]);
  });

  it('keeps nothing of a list whose page went before it was complete, and takes the overlay away', async () => {
    const { offline, feedback, feeds, list, page, saved } = setUp();
    await offline.save('news', [post(50)]);
    const { kept } = list({ list: 'news', overlay: true });
    kept.load();
    feeds[0]!.next(post(7));
    await settle();
    page.destroy();
    await settle();
    // Destroying the page ends the stream below the `tap` that calls `keep`, and unsubscribes from
    // the source. The feed itself never completed, so the single record 7 is not saved over 50.
    expect(feeds[0]!.observed).toBe(false);
    expect(feedback.overlays[0]).toHaveBeenCalledTimes(1);
    expect(await saved('news')).toEqual([50]);
  });
});

describe('KeptList pull to refresh', () => {
  it('keeps the list shown until the new one is complete, then replaces and keeps it; a pull while one runs does nothing', async () => {
    const { feedback, feeds, list, saved } = setUp();
    const { kept, request } = list({ list: 'featured', overlay: true });
    kept.load();
    feeds[0]!.next(post(201));
    feeds[0]!.complete();
    await settle();

    const refresher = { complete: vi.fn() };
    kept.refresh(refresher);
    kept.refresh(refresher);
    // One request is the first load and one the first pull; the second pull returned before asking
    // for anything.
    expect(request).toHaveBeenCalledTimes(2);
    feeds[1]!.next(post(305));
    feeds[1]!.next(post(303));
    await settle();
    // A pull gathers its records out of sight, so 305 and 303 are not shown until their feed
    // completes.
    expect(ids(kept.shown())).toEqual([201]);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(await saved('featured')).toEqual([201]);

    feeds[1]!.complete();
    // Checked without `settle`: the list is replaced and the refresher completed synchronously
    // with the feed, and only the save takes longer.
    expect(ids(kept.shown())).toEqual([305, 303]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    await settle();
    expect(await saved('featured')).toEqual([305, 303]);
    // The refresher shows the wait: only the first load's overlay.
    expect(feedback.loading).toHaveBeenCalledTimes(1);
    expect(feedback.toasts).toEqual([]);

    kept.refresh(refresher);
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('keeps the list and the copy on a failure, says so, ends the pull, and the next pull runs', async () => {
    const { feedback, feeds, list, saved } = setUp();
    const { kept, request } = list({ list: 'stories' });
    kept.load();
    feeds[0]!.next(post(7));
    feeds[0]!.complete();
    const refresher = { complete: vi.fn() };
    kept.refresh(refresher);
    feeds[1]!.next(post(12));
    feeds[1]!.error(NO_ANSWER);
    await settle();
    await settle();
    // Record 12 came before the failure and is dropped. A first load would have shown it, but a
    // pull shows complete lists only.
    expect(ids(kept.shown())).toEqual([7]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(feedback.toasts).toEqual([{ text: NO_CONNECTION_TEXT, cssClass: 'danger', duration: 3000 }]);
    expect(await saved('stories')).toEqual([7]);
    // The failure also clears the `refreshing` flag; if it stayed set, every later pull would
    // return at once.
    kept.refresh(refresher);
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('takes over from a first load under way: its late records neither show nor are kept', async () => {
    const { feeds, list, saved } = setUp();
    const { kept } = list({ list: 'featured' });
    kept.load();
    feeds[0]!.next(post(201));
    kept.refresh({ complete: vi.fn() });
    // The pull unsubscribes from the first load, which makes `loading` false without running its
    // `complete` step, so 201 is never saved.
    expect(feeds[0]!.observed).toBe(false);
    expect(kept.loading).toBe(false);
    feeds[1]!.next(post(305));
    feeds[1]!.complete();
    await settle();
    expect(ids(kept.shown())).toEqual([305]);
    expect(await saved('featured')).toEqual([305]);
  });

  it('shows the copy when a pull fails with nothing shown, unless the site has answered while it was read', async () => {
    const { offline, feeds, list } = setUp();
    await offline.save('schedule', [event(1, '2018-03-15')]);
    const { kept } = list({ list: 'schedule' });
    kept.refresh({ complete: vi.fn() });
    // Nothing is on screen, so a failed pull falls back to the copy just as a failed first load
    // does.
    feeds[0]!.error(NO_ANSWER);
    await settle();
    expect(ids(kept.shown())).toEqual([1]);

    const late = list({ list: 'schedule' }).kept;
    late.load();
    feeds[1]!.error(NO_ANSWER);
    // The copy is still being read when a pull brings the site's (empty) list.
    late.refresh({ complete: vi.fn() });
    // Run before any `settle`, while the read of the copy is pending. The empty list leaves
    // nothing on screen, so its length cannot show that the site answered; `answers` rising from 0
    // to 1 does, and the copy is dropped.
    feeds[2]!.complete();
    await settle();
    await settle();
    expect(late.shown()).toEqual([]);
    expect(late.offlineSavedAt()).toBeNull();
  });

  it('keeps nothing of a pull cut short by the page going', async () => {
    const { offline, feeds, list, page, saved } = setUp();
    await offline.save('featured', [post(90)]);
    const { kept } = list({ list: 'featured' });
    kept.refresh({ complete: vi.fn() });
    feeds[0]!.next(post(305));
    // The pull had gathered 305, but its feed is cut off rather than completed, so that list never
    // reaches `keep`.
    page.destroy();
    await settle();
    expect(feeds[0]!.observed).toBe(false);
    expect(await saved('featured')).toEqual([90]);
  });
});

describe('KeptList opening an article', () => {
  it.each([
    ['has opened', (push: { resolve: () => void; reject: (e: Error) => void }) => push.resolve()],
    [
      'could not open',
      (push: { resolve: () => void; reject: (e: Error) => void }) => push.reject(new Error('no code')),
    ],
  ])(
    'opens one article for quick taps, with its record, and another once the first %s',
    async (_name, end) => {
      const { nav, feeds, list } = setUp();
      // Assigned when `openArticle` first calls `nav.push`, because a promise runs its executor at
      // once; before that tap it is undefined.
      let push!: { resolve: () => void; reject: (e: Error) => void };
      nav.push.mockImplementationOnce(
        () => new Promise<void>((resolve, reject) => (push = { resolve, reject })),
      );
      const { kept } = list({ list: 'featured' });
      kept.load();
      feeds[0]!.next(post(8, { title: 'Delapan' }));
      feeds[0]!.next(post(7));
      kept.openArticle(8);
      kept.openArticle(8);
      // A different card is ignored as well: the guard is one flag for the whole list, not one per
      // article.
      kept.openArticle(7);
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', {
        id: 8,
        article: expect.objectContaining({ id: 8, title: 'Delapan' }),
      });

      // Success and failure both clear the flag, so an article that could not open does not leave
      // the list deaf to taps.
      end(push);
      await settle();
      kept.openArticle(7);
      expect(nav.push).toHaveBeenCalledTimes(2);
      // The replaced push served one call, so this one uses the default. The records arrived as 8,
      // 7, which puts article 7 at index 1.
      expect(nav.push).toHaveBeenLastCalledWith('BlogDetailPage', { id: 7, article: kept.shown()[1] });
    },
  );
});
