/*
 * Drives the article page through each way it can be opened: with the record, with an id alone, or
 * with neither. The open helper fills the device store, replaces the site, feedback, navigation,
 * player and sharing with fakes, and enters the page; the tests then answer the pending request by
 * hand and look at the DOM. Saved articles and offline copies run through the real classes over
 * memory, so what is stored and read back is tested too. Much of the page's work goes on after a
 * promise, which is why many checks wait with settle or vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import type { OfflineCopy } from '../../clients/offline-copies';
import { memoryBackend, useMemoryStore } from '../../testing/memory-store';
import { DeviceStore } from '../../platform/device-store';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { WpPost } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { PICTURE_SOURCE, PictureCache, SavedArticles } from '../../platform/saved-articles';
import { ShareLink } from '../../platform/share-link';
import { VideoPlayer } from '../../platform/video-player';
import { fakeFeedback } from '../../testing/fake-feedback';
import { fakeNewsSite, post } from '../../testing/news-site';
import { settle } from '../../testing/settle';
import { BlogDetailPage } from './blog-detail.page';

/**
 * Spread into a post to make it a video article; a post without it gets no play block.
 */
const VIDEO = {
  youtube_id: 'Kv8mX2pQa1L',
  youtube_thumbnail: 'https://img.youtube.com/vi/Kv8mX2pQa1L/hqdefault.jpg',
};
const IMAGE = { source_url: 'http://news.test/wp/uploads/foto.jpg', width: 1024, height: 683 };

/** Source and size of the picture: with its size the page keeps its box before it arrives. */
const pictureOf = (img: Element | null | undefined) =>
  img && ['src', 'width', 'height'].map((name) => img.getAttribute(name));

/**
 * Each name used here becomes a store key, so news is written as offline_news.
 */
type KeptLists = Partial<Record<'featured' | 'news' | 'stories', OfflineCopy<WpPost>>>;

/** A picture cache on a map, filled from a site that answers every picture. */
function pictureSource() {
  const cached = new Map<string, Response>();
  const cache: PictureCache = {
    put: async (url, response) => void cached.set(url, response),
    // A Response body can be read only once, so a clone is handed out and the kept one stays
    // readable for the next match.
    match: async (url) => cached.get(url)?.clone(),
    delete: async (url) => cached.delete(url),
  };
  // The body is the picture's own address, and cached is the very map behind the cache, so a test
  // can see which addresses were kept.
  return { cached, source: { cache: async () => cache, fetch: async (url: string) => new Response(url) } };
}

/**
 * Order matters here: providers, then the store, then the saved articles, then the page with its
 * inputs, and last the enter hook. The fakes are returned with the fixture, so that a test can
 * answer requests and count calls.
 */
async function open(params: { id?: number; article?: WpPost; kept?: KeptLists; saved?: WpPost[] }) {
  const { wp, reads } = fakeNewsSite();
  const feedback = fakeFeedback();
  const nav = { setRoot: vi.fn(() => Promise.resolve()) };
  const player = { play: vi.fn() };
  const shareLink = { share: vi.fn(async (_link: { title: string; url: string }) => undefined) };
  const pictures = pictureSource();
  // The lists' copies as the device store holds them, read through the real OfflineCopies.
  const stored = new Map(
    Object.entries(params.kept ?? {}).map(([list, copy]) => [
      `offline_${list}`,
      JSON.stringify({
        savedAt: copy.savedAt.toISOString(),
        records: copy.records.map((r) => ({ ...r, date: r.date.toISOString() })),
      }),
    ]),
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: WpApiProvider, useValue: wp },
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
      { provide: VideoPlayer, useValue: player },
      { provide: ShareLink, useValue: shareLink },
      { provide: PICTURE_SOURCE, useValue: pictures.source },
    ],
  });
  useMemoryStore(stored);
  const saved = TestBed.inject(SavedArticles);
  // Saved through the real class before the page exists, so the page's first lookup already finds
  // them.
  for (const kept of params.saved ?? []) await saved.save(kept);
  const fixture = TestBed.createComponent(BlogDetailPage);
  // As the navigation stack hands them over: both keys, either may be undefined.
  fixture.componentRef.setInput('id', params.id);
  fixture.componentRef.setInput('article', params.article);
  await fixture.whenStable();
  // Called by hand because no navigation stack runs here. The page decides in this hook what to
  // play, load or leave, and reads both inputs to do so, so they have to be set first.
  fixture.componentInstance.ionViewDidEnter();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    host,
    wp,
    feedback,
    overlays: feedback.overlays,
    nav,
    player,
    reads,
    shareLink,
    saved,
    cached: pictures.cached,
  };
}

/**
 * A missing element and an empty one both read as an empty string.
 */
const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';

/** A toolbar button's accessible name: Ionic moves it from the host onto its inner button. */
const nameOf = (el: Element | null | undefined) =>
  el?.getAttribute('aria-label') ?? el?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

describe('BlogDetailPage', () => {
  // jsdom has no object URLs; the page shows kept pictures through them.
  let made = 0;
  // The counter runs on across tests, so no two object URLs are the same; tests match only the
  // blob:kept/ prefix and never a number.
  beforeEach(() => {
    Object.assign(URL, {
      createObjectURL: () => `blob:kept/${++made}`,
      revokeObjectURL: () => undefined,
    });
  });

  it('shows the article it was opened with and starts its video at once, without a request', async () => {
    const given = post(104, { ...VIDEO, image: IMAGE, title: 'Tips &amp; Trik' });
    const { host, wp, feedback, player, nav } = await open({ id: 104, article: given });

    expect(player.play).toHaveBeenCalledExactlyOnceWith('Kv8mX2pQa1L');
    expect(wp.getArticle).not.toHaveBeenCalled();
    expect(feedback.loading).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    // The record's title holds the entity &amp;, which plainText turns into a plain & before it is
    // shown.
    expect(text(host.querySelector('ion-title'))).toBe('Tips & Trik');
    expect(text(host.querySelector('h1'))).toBe('Tips & Trik');

    // After the player was left, the block plays the video again.
    const block = host.querySelector<HTMLButtonElement>('button.video')!;
    expect(text(block)).toBe('Click to play');
    // Attributes are read as strings, so the width 1024 comes back as '1024'.
    expect(pictureOf(block.querySelector('img'))).toEqual([IMAGE.source_url, '1024', '683']);
    block.click();
    // Two in all: one from opening the page and one from this tap.
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it('shows an article without video with its picture and no play block', async () => {
    const { host, player } = await open({ id: 105, article: post(105, { image: IMAGE }) });
    expect(player.play).not.toHaveBeenCalled();
    expect(host.querySelector('button.video')).toBeNull();
    expect(pictureOf(host.querySelector('img.article-picture'))).toEqual([IMAGE.source_url, '1024', '683']);
    expect(text(host.querySelector('.article-content'))).toBe('Isi artikel 105');
  });

  it('loads an article opened with its id alone under the overlay, and leaves its video to a tap', async () => {
    const { fixture, host, wp, feedback, overlays, player, reads } = await open({ id: 106 });
    expect(wp.getArticle).toHaveBeenCalledExactlyOnceWith(106);
    expect(feedback.loading).toHaveBeenCalledTimes(1);
    // With only an id there is no record to draw until the request is answered.
    expect(host.querySelector('article')).toBeNull();

    // The first read is the request for this article; it stays open until the test answers it.
    reads[0]!.next(post(106, VIDEO));
    reads[0]!.complete();
    await settle();
    await fixture.whenStable();
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    expect(text(host.querySelector('h1'))).toBe('Artikel 106');
    // The load path only sets the article and never starts the player, so the first play is the
    // one from the tap below.
    expect(player.play).not.toHaveBeenCalled();
    host.querySelector<HTMLButtonElement>('button.video')!.click();
    expect(player.play).toHaveBeenCalledExactlyOnceWith('Kv8mX2pQa1L');
  });

  it('leaves the page empty under its bar when the article cannot be read and no copy holds it', async () => {
    // The kept list holds only post 99, so the search for 107 goes through the device's copies and
    // still finds nothing.
    const kept = { news: { records: [post(99)], savedAt: new Date(2018, 2, 1) } };
    const { fixture, host, overlays, reads } = await open({ id: 107, kept });
    reads[0]!.error({ message: 'Http failure response: 404 Not Found' });
    await settle();
    await fixture.whenStable();
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    expect(text(host.querySelector('ion-title'))).toBe('');
    expect(host.querySelector('ion-content')?.children).toHaveLength(0);
    expect(host.querySelector('ion-back-button')).not.toBeNull();
  });

  it('shows the copy kept on the device, with the note of when it was saved, when the site cannot be reached', async () => {
    // Months count from zero, so 2 is March and the note has to read 9 Mar 2018 08.00.
    const savedAt = new Date(2018, 2, 9, 8, 0);
    // The featured copy lacks post 110 and carries another date, 1 February, so the note proves
    // that the date comes from the list that holds the article.
    const kept = {
      featured: { records: [post(1)], savedAt: new Date(2018, 1, 1) },
      news: { records: [post(2), post(110, { title: 'Kopi &amp; Teh', image: IMAGE })], savedAt },
    };
    const { fixture, host, overlays, reads, feedback } = await open({ id: 110, kept });
    reads[0]!.error({ message: 'Http failure response for http://news.test/wp: 0 Unknown Error' });
    await settle();
    await fixture.whenStable();

    expect(overlays[0]).toHaveBeenCalledTimes(1);
    expect(text(host.querySelector('ion-title'))).toBe('Kopi & Teh');
    expect(text(host.querySelector('h1'))).toBe('Kopi & Teh');
    expect(pictureOf(host.querySelector('img.article-picture'))).toEqual([IMAGE.source_url, '1024', '683']);
    // The note sits above the article and gives the day the list was saved.
    const note = host.querySelector('klv-offline-note');
    expect(note?.nextElementSibling?.tagName).toBe('ARTICLE');
    expect(text(note)).toMatch(/^Offline\s+·\s+tersimpan 9 Mar 2018 08\.00$/);
    expect(feedback.toasts).toEqual([]);
  });

  it('shows no offline note for an article that was loaded or handed over', async () => {
    const loaded = await open({ id: 111 });
    loaded.reads[0]!.next(post(111));
    loaded.reads[0]!.complete();
    await settle();
    await loaded.fixture.whenStable();
    expect(text(loaded.host.querySelector('h1'))).toBe('Artikel 111');
    expect(loaded.host.querySelector('klv-offline-note')).toBeNull();
  });

  it.each([
    {
      case: 'with its link: the button shares the title as plain text and the link',
      link: 'https://news.test/wp/2018/03/05/tips/',
    },
    { case: 'without a link: no share button', link: undefined },
  ])('shows an article $case', async ({ link }) => {
    const given = post(113, { title: '<em>Tips</em> &amp; Trik', ...(link ? { link } : {}) });
    const { host, shareLink } = await open({ id: 113, article: given });
    const button = host.querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="end"] ion-button.share');
    if (!link) {
      expect(button).toBeNull();
      return;
    }
    // Ionic moves the accessible name onto its inner button: the browser journey checks it by name.
    expect(button?.querySelector('ion-icon')?.getAttribute('name')).toBe('share-social-outline');
    button!.click();
    // Both the tags and the entity are gone: '<em>Tips</em> &amp; Trik' is shared as 'Tips &
    // Trik'.
    expect(shareLink.share).toHaveBeenCalledExactlyOnceWith({ title: 'Tips & Trik', url: link });
  });

  it('never leaves the overlay behind when the page goes before the article came', async () => {
    const { fixture, overlays, reads } = await open({ id: 108 });
    fixture.destroy();
    // The request was never answered, so it is the page's end that closes the overlay:
    // takeUntilDestroyed drops the subscription, and the read has no observer left.
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    expect(reads[0]!.observed).toBe(false);
  });

  it('makes the Dashboard the root of its stack when opened with neither id nor article', async () => {
    const { nav, wp, player } = await open({});
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    expect(wp.getArticle).not.toHaveBeenCalled();
    expect(player.play).not.toHaveBeenCalled();
  });

  it('renders site HTML through the sanitizer: no script, no event attribute, no javascript: link', async () => {
    // Each way in would set klvRan to its own number, so a failing last check tells which one ran:
    // 1 the script, 2 the event attribute, 3 the link.
    const hostile = post(112, {
      content:
        '<p>Artikel ini memuat kode.</p><script>window.klvRan = 1</script>' +
        '<p><img src="x" onerror="window.klvRan = 2"></p>' +
        '<p><a href="javascript:window.klvRan = 3">Tautan</a></p><p>Teks biasa.</p>',
    });
    const { host } = await open({ id: 112, article: hostile });
    const content = host.querySelector('.article-content')!;

    expect(text(content)).toContain('Teks biasa.');
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Angular keeps such a link but puts unsafe: in front of its address, so the check is on how
    // the address starts.
    const href = content.querySelector('a')?.getAttribute('href') ?? '';
    expect(href.startsWith('javascript:')).toBe(false);
    expect(content.innerHTML).not.toMatch(/onerror|<script/i);
    expect((window as unknown as { klvRan?: number }).klvRan).toBeUndefined();
  });

  it('saves the article for later from its bar, with its picture, and forgets both again', async () => {
    const { fixture, host, saved, cached } = await open({ id: 120, article: post(120, { image: IMAGE }) });
    const bookmark = () => host.querySelector<HTMLElement>('ion-toolbar ion-button.bookmark');
    // isSaved is null until the store has answered, and toggleSaved ignores taps until then, so
    // the button's name is awaited before the first tap.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(nameOf(bookmark())).toBe('Simpan untuk nanti');
    });
    const icon = () => (bookmark()?.querySelector('ion-icon') as { name?: string } | null)?.name;
    expect(icon()).toBe('bookmark-outline');

    bookmark()!.click();
    await fixture.whenStable();
    // The name changes before the write is done: toggleSaved flips isSaved first and only then
    // stores.
    expect(nameOf(bookmark())).toBe('Hapus dari tersimpan');
    expect(icon()).toBe('bookmark');
    // Waits for the write to land, since a tap made while the save is still running would be
    // ignored.
    await vi.waitFor(async () => expect((await saved.list()).map((s) => s.post.id)).toEqual([120]));
    expect([...cached.keys()]).toEqual([IMAGE.source_url]);

    bookmark()!.click();
    await fixture.whenStable();
    expect(nameOf(bookmark())).toBe('Simpan untuk nanti');
    await vi.waitFor(async () => expect(await saved.list()).toEqual([]));
    expect(cached.size).toBe(0);
  });

  it('opens a saved article by its id alone without the site, with its kept pictures and no offline note', async () => {
    const inline = 'http://news.test/wp/uploads/dalam.jpg';
    // One picture beside the text and one inside it, so both places are checked for a local copy.
    const kept = post(121, { image: IMAGE, content: `<p>Isi simpanan</p><p><img src="${inline}"></p>` });
    const { fixture, host, reads } = await open({ id: 121, saved: [kept] });
    reads[0]!.error({ message: 'Http failure response for http://news.test/wp: 0 Unknown Error' });
    // The article is set first and its local pictures follow after further lookups, so an early
    // draw may still carry the site's address.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(host.querySelector('img.article-picture')?.getAttribute('src')).toMatch(/^blob:kept\//);
    });
    expect(text(host.querySelector('h1'))).toBe('Artikel 121');
    expect(text(host.querySelector('.article-content'))).toBe('Isi simpanan');
    expect(host.querySelector('.article-content img')?.getAttribute('src')).toMatch(/^blob:kept\//);
    // A saved article is looked for before the lists' copies, and that branch leaves offlineSince
    // at null.
    expect(host.querySelector('klv-offline-note')).toBeNull();
    expect(nameOf(host.querySelector('ion-button.bookmark'))).toBe('Hapus dari tersimpan');
  });

  it('shows the article as not saved again, and says so, when the device cannot store it', async () => {
    const { fixture, host, feedback, saved } = await open({ id: 122, article: post(122) });
    const bookmark = () => host.querySelector<HTMLElement>('ion-toolbar ion-button.bookmark');
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(nameOf(bookmark())).toBe('Simpan untuk nanti');
    });
    // Swapped in only once the page knows the article is not saved, so that only the write fails,
    // not the first lookup.
    const full = memoryBackend();
    TestBed.inject(DeviceStore).useBackend({
      ...full,
      set: () => Promise.reject(new Error('QuotaExceededError')),
    });

    bookmark()!.click();
    // A second tap while the first is storing changes nothing.
    bookmark()!.click();
    // The first tap flips the state and the failed write flips it back with one toast. The second
    // tap meets the toggling flag, which is set before the first await; without it, that tap would
    // see the article as saved and start a removal.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(feedback.toasts.map((t) => t.text)).toEqual(['Terjadi error, mohon coba lagi.']);
    });
    expect(nameOf(bookmark())).toBe('Simpan untuk nanti');
    expect(await saved.list()).toEqual([]);
  });
});
