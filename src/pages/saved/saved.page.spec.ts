/*
 * Runs the saved articles page against the real SavedArticles service, with in-memory storage and
 * a fake picture cache. The helper saves articles under a controlled clock, enters the page and
 * waits for its list. The tests then check order, opening and removal on the rendered rows, the
 * fake navigation and the picture cache.
 */
import { TestBed } from '@angular/core/testing';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { PICTURE_SOURCE, PictureCache, SavedArticles } from '../../platform/saved-articles';
import { fakeFeedback } from '../../testing/fake-feedback';
import { useMemoryStore } from '../../testing/memory-store';
import { post } from '../../testing/news-site';
import { SavedPage } from './saved.page';

const picture = (name: string) => ({
  source_url: `http://news.test/wp/uploads/${name}.jpg`,
  width: 600,
  height: 400,
});

/**
 * Saves the articles in the given order, one day apart, then opens the page on them.
 */
async function open(saveInOrder: ReturnType<typeof post>[]) {
  const cached = new Map<string, Response>();
  const cache: PictureCache = {
    put: async (url, response) => void cached.set(url, response),
    // A Response body can be read once, so each match hands out a clone and the stored one stays
    // readable.
    match: async (url) => cached.get(url)?.clone(),
    delete: async (url) => cached.delete(url),
  };
  const nav = { push: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavStack, useValue: nav },
      { provide: Feedback, useValue: fakeFeedback() },
      {
        provide: PICTURE_SOURCE,
        useValue: { cache: async () => cache, fetch: async (u: string) => new Response(u) },
      },
    ],
  });
  useMemoryStore();
  const saved = TestBed.inject(SavedArticles);
  // Only Date is faked, so real timers keep working during the saves. The first article is saved
  // on 1 January 2026, the second on 2 January; the finally block restores the clock even when a
  // save fails.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    for (const [i, article] of saveInOrder.entries()) {
      vi.setSystemTime(new Date(2026, 0, 1 + i));
      await saved.save(article);
    }
  } finally {
    vi.useRealTimers();
  }
  const fixture = TestBed.createComponent(SavedPage);
  // No Ionic outlet runs in this test, so the entry hook is called by hand.
  fixture.componentInstance.ionViewWillEnter();
  const host = fixture.nativeElement as HTMLElement;
  // The rows stay null until storage and pictures have been read; either the list or the empty
  // text marks the end of that.
  await vi.waitFor(async () => {
    await fixture.whenStable();
    expect(host.querySelector('.saved-list, .saved-empty')).not.toBeNull();
  });
  return { fixture, host, nav, saved, cached };
}

const rows = (host: HTMLElement) =>
  [...host.querySelectorAll('.saved')].map((row) => [
    row.querySelector('.saved-title')?.textContent?.trim(),
    row.querySelector('.saved-date')?.textContent?.trim(),
    row.querySelector('img')?.getAttribute('src') ?? null,
  ]);

describe('SavedPage', () => {
  let made = 0;
  beforeEach(() => {
    Object.assign(URL, { createObjectURL: () => `blob:kept/${++made}`, revokeObjectURL: () => undefined });
  });

  it('lists the articles saved last first, with title, date and the kept picture', async () => {
    // The article dates run against the saving order: the first saved has the latest date, March
    // 2018. Sorting by article date would therefore give the reverse of the expected list.
    const { host } = await open([
      post(1, { title: 'Pertama &amp; Lama', image: picture('satu'), date: new Date(2018, 2, 5) }),
      post(2, { title: 'Kedua', date: new Date(2018, 1, 20) }),
      post(3, { title: 'Ketiga', image: picture('tiga'), date: new Date(2018, 0, 9) }),
    ]);
    expect(rows(host)).toEqual([
      ['Ketiga', 'Jan 9, 2018', expect.stringMatching(/^blob:kept\//)],
      ['Kedua', 'Feb 20, 2018', null],
      ['Pertama & Lama', 'Mar 5, 2018', expect.stringMatching(/^blob:kept\//)],
    ]);
  });

  it('opens a saved article with its record', async () => {
    const article = post(7, { title: 'Dibuka', image: picture('tujuh') });
    const { host, nav } = await open([post(6), article]);
    host.querySelector<HTMLButtonElement>('.saved .saved-open')!.click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('BlogDetailPage', { id: 7, article });
  });

  it('removes an article from the list and frees its picture', async () => {
    const { fixture, host, saved, cached } = await open([
      post(8, { title: 'Dihapus', image: picture('delapan') }),
    ]);
    expect(cached.size).toBe(1);
    host.querySelector<HTMLElement>('.saved ion-button.saved-remove')!.click();
    // The page removes the article first and reads the list again afterwards, so the empty text
    // appears with a delay.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(host.querySelector('.saved-empty')?.textContent?.trim()).toBe('Belum ada artikel tersimpan.');
    });
    expect(await saved.list()).toEqual([]);
    expect(cached.size).toBe(0);
  });
});
