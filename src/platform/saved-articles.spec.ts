/*
 * Runs SavedArticles against an in-memory device store and checks the saved record and the picture
 * copies together, since each save and removal has to keep the two in step. Most tests use setUp,
 * which replaces the picture source with a map-backed cache and hands back the same maps the
 * service writes to, so a test can look behind the service or plant data there. The last test
 * leaves the real picture source in place and fakes only the filesystem plugin and fetch beneath
 * it, so the base64 and file name handling runs too.
 */
import { TestBed } from '@angular/core/testing';
import { useMemoryStore } from '../testing/memory-store';
import { Device } from './device';
import { FILESYSTEM_PLUGIN, FilesystemModule } from './file-export';
import { KeptPost, PICTURE_SOURCE, PictureCache, SavedArticles, withPictures } from './saved-articles';

const SITE = 'http://news.test/wp/uploads';

/** A cache on a map, and a site that answers every picture except those named as missing. */
function setUp(missing: string[] = []) {
  const cached = new Map<string, Response>();
  const cache: PictureCache = {
    put: async (url, response) => void cached.set(url, response),
    // A response body can be read only once, so a copy is handed out and the cached one stays
    // readable for the next match.
    match: async (url) => cached.get(url)?.clone(),
    delete: async (url) => cached.delete(url),
  };
  const fetched: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PICTURE_SOURCE,
        useValue: {
          cache: async () => cache,
          fetch: async (url: string) => {
            fetched.push(url);
            // A 404 resolves rather than rejects: keepPictures has to look at `ok` to leave the
            // picture out.
            return missing.includes(url)
              ? new Response('', { status: 404 })
              : new Response(`bytes of ${url}`);
          },
        },
      },
    ],
  });
  // The service takes its DeviceStore while it is being constructed, so the memory store is set up
  // before the inject below.
  const stored = useMemoryStore();
  return { saved: TestBed.inject(SavedArticles), cached, fetched, stored };
}

/**
 * Month 2 is March, as months count from zero, and the date is local midnight. Each inline picture
 * also gets a srcset, which withPictures must drop when it swaps the src.
 */
const article = (id: number, pictures: { image?: string; inline?: string[] } = {}): KeptPost => ({
  id,
  date: new Date(2018, 2, id),
  image: pictures.image ? { source_url: pictures.image } : undefined,
  content:
    `<p>Isi ${id}</p>` +
    (pictures.inline ?? []).map((src) => `<p><img src="${src}" srcset="${src} 2x"></p>`).join(''),
});

describe('SavedArticles', () => {
  it('keeps the record and its pictures, and frees on removal only the pictures no other article holds', async () => {
    const { saved, cached, stored } = setUp();
    // Three pictures go in but two are kept: picturesOf skips the `data:` one because it is not an
    // http(s) address.
    await saved.save(
      article(1, { image: `${SITE}/a.jpg`, inline: [`${SITE}/b.jpg`, 'data:image/png;base64,AA=='] }),
    );
    await saved.save(article(2, { image: `${SITE}/b.jpg` }));
    expect([...cached.keys()].sort()).toEqual([`${SITE}/a.jpg`, `${SITE}/b.jpg`]);
    expect(await cached.get(`${SITE}/a.jpg`)?.clone().text()).toBe(`bytes of ${SITE}/a.jpg`);
    expect(stored.get('saved_articles')).toContain('Isi 1');
    expect(await saved.isSaved(1)).toBe(true);

    // Article 1 held a.jpg and b.jpg; the remaining record still lists b.jpg, so only a.jpg is
    // freed.
    await saved.remove(1);
    expect(await saved.isSaved(1)).toBe(false);
    expect((await saved.list()).map((s) => s.post.id)).toEqual([2]);
    // b.jpg is still article 2's picture.
    expect([...cached.keys()]).toEqual([`${SITE}/b.jpg`]);

    // Saved again after the site swapped its picture: the old one goes, the new one is kept.
    await saved.save(article(2, { image: `${SITE}/d.jpg` }));
    expect([...cached.keys()]).toEqual([`${SITE}/d.jpg`]);

    await saved.remove(2);
    expect(cached.size).toBe(0);
    expect(await saved.list()).toEqual([]);
  });

  it('keeps the text of an article whose picture cannot be fetched', async () => {
    // The failed picture becomes null in keepPictures and is filtered out, so neither the cache
    // nor the record lists it.
    const { saved, cached } = setUp([`${SITE}/gone.jpg`]);
    await saved.save(article(3, { image: `${SITE}/gone.jpg`, inline: [`${SITE}/c.jpg`] }));
    expect([...cached.keys()]).toEqual([`${SITE}/c.jpg`]);
    const [kept] = await saved.list();
    expect(kept?.post.content).toContain('Isi 3');
  });

  it('lists the article saved last first, a saved-again one moved to the top, with its date read back', async () => {
    // Only Date is faked, because savedAt comes from `new Date()`; real timers keep running for
    // anything awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { saved } = setUp();
      // Article 1 is saved twice. The second save drops its older entry before adding the new one,
      // so four saves leave three records.
      for (const [id, at] of [
        [1, '2026-01-01T08:00:00Z'],
        [2, '2026-01-02T08:00:00Z'],
        [3, '2026-01-03T08:00:00Z'],
        [1, '2026-01-04T08:00:00Z'],
      ] as const) {
        vi.setSystemTime(new Date(at));
        await saved.save(article(id));
      }
      const list = await saved.list();
      expect(list.map((s) => [s.post.id, s.savedAt.toISOString()])).toEqual([
        [1, '2026-01-04T08:00:00.000Z'],
        [3, '2026-01-03T08:00:00.000Z'],
        [2, '2026-01-02T08:00:00.000Z'],
      ]);
      // The store holds the date as ISO text and list() turns it back into a Date. Both sides are
      // the same instant, so the check holds in any time zone.
      expect(list[0]!.post.date).toEqual(new Date(2018, 2, 1));
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores a stored list of another shape', async () => {
    const { saved, stored } = setUp();
    // Each entry fails isStored in its own way: no savedAt text, null, and not an object.
    stored.set('saved_articles', JSON.stringify([{ post: 'x' }, null, 5]));
    expect(await saved.list()).toEqual([]);
    await saved.save(article(4));
    expect((await saved.list()).map((s) => s.post.id)).toEqual([4]);
  });

  it("shows the kept pictures by local addresses, in place of the site's, and frees them after", async () => {
    const { saved } = setUp();
    let made = 0;
    const revoked: string[] = [];
    const create = vi.fn(() => `blob:local/${++made}`);
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: (u: string) => revoked.push(u) });
    const post = article(5, { image: `${SITE}/a.jpg`, inline: [`${SITE}/b.jpg`, `${SITE}/never-kept.jpg`] });
    // The saved content names b.jpg twice and never-kept.jpg not at all, so copies exist for a.jpg
    // and b.jpg only, while `post` itself still names all three.
    await saved.save({ ...post, content: post.content.replace('never-kept', 'b') });

    // Addresses are collected from the post passed in, featured picture first, which fixes the
    // numbering. A picture without a copy is left out of the map.
    const { pictures, release } = await saved.localPictures(post);
    expect([...pictures]).toEqual([
      [`${SITE}/a.jpg`, 'blob:local/1'],
      [`${SITE}/b.jpg`, 'blob:local/2'],
    ]);
    // Only addresses found in the map are rewritten, so never-kept.jpg keeps both its src and its
    // srcset.
    const shown = withPictures(post, pictures);
    expect(shown.image?.source_url).toBe('blob:local/1');
    const imgs = new DOMParser().parseFromString(shown.content, 'text/html').querySelectorAll('img');
    expect([...imgs].map((i) => [i.getAttribute('src'), i.hasAttribute('srcset')])).toEqual([
      ['blob:local/2', false],
      [`${SITE}/never-kept.jpg`, true],
    ]);
    release();
    expect(revoked).toEqual(['blob:local/1', 'blob:local/2']);
  });

  it('keeps the pictures as files in the app data folder inside the shell, and deletes them on removal', async () => {
    // FilesystemPictures recognises an absent file by this code alone; an error with another code
    // would be thrown on.
    const MISSING = { code: 'OS-PLUG-FILE-0008', message: 'file does not exist' };
    const files = new Map<string, string>();
    // The directory is part of the key, so a file written outside the data directory would fail
    // the path check below.
    const at = (o: { path: string; directory?: string }) => `${o.directory}:${o.path}`;
    const Filesystem = {
      writeFile: async (o: { path: string; data: string; directory?: string }) =>
        void files.set(at(o), o.data),
      readFile: async (o: { path: string; directory?: string }) => {
        const data = files.get(at(o));
        if (data === undefined) throw MISSING;
        return { data };
      },
      deleteFile: async (o: { path: string; directory?: string }) => {
        if (!files.delete(at(o))) throw MISSING;
      },
    };
    // The real module is spread in first because the service also reads `Directory` from it; only
    // `Filesystem` is replaced.
    const plugin = async () =>
      ({ ...(await import('@capacitor/filesystem')), Filesystem }) as unknown as FilesystemModule;
    // A zero and values above 127 would be damaged if the bytes were treated as text anywhere on
    // the way through base64.
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2, 250]);
    // Each call builds a new Response, since two pictures are fetched and a body can be read only
    // once.
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(picture));
    try {
      // PICTURE_SOURCE is not provided here, so its own factory runs and picks files because
      // isNative is true.
      TestBed.configureTestingModule({
        providers: [
          { provide: Device, useValue: { isNative: true } },
          { provide: FILESYSTEM_PLUGIN, useValue: plugin },
        ],
      });
      useMemoryStore();
      const saved = TestBed.inject(SavedArticles);
      const shown: Blob[] = [];
      Object.assign(URL, {
        // push returns the new length, so the first blob becomes `blob:local/1`.
        createObjectURL: (b: Blob) => `blob:local/${shown.push(b)}`,
        revokeObjectURL: () => undefined,
      });
      // Parent steps, a space and a query in the address must not reach the file name, which is
      // built from hashes of the address.
      const post = article(6, { image: `${SITE}/../../a b.jpg?x=1`, inline: [`${SITE}/c.jpg`] });

      await saved.save(post);
      expect(fetched).toHaveBeenCalledTimes(2);
      // One file per picture, named apart from its address, inside the folder.
      expect([...files.keys()]).toHaveLength(2);
      // Two hashes of 14 hex digits each give the 28; 53 bits need at most 14 digits, and shorter
      // values are padded.
      for (const path of files.keys()) expect(path).toMatch(/^DATA:saved-pictures\/[0-9a-f]{28}$/);
      const { pictures } = await saved.localPictures(post);
      expect([...pictures.values()]).toEqual(['blob:local/1', 'blob:local/2']);
      for (const blob of shown) expect(new Uint8Array(await blob.arrayBuffer())).toEqual(picture);

      await saved.remove(6);
      expect(files.size).toBe(0);
      // A second removal finds nothing to delete and does not fail.
      await saved.remove(6);
    } finally {
      fetched.mockRestore();
    }
  });
});
