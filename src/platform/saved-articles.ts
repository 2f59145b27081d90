import { Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from './device';
import { DeviceStore } from './device-store';
import { FILESYSTEM_PLUGIN, FilesystemModule } from './file-export';
import { StorageKeys } from './storage-keys';

/** What the service reads of an article: its id, date, HTML content and featured picture. */
export interface KeptPost {
  id: number;
  date: Date;
  content: string;
  image?: { source_url: string };
}

/** An article kept for reading later, and when it was kept. */
export interface SavedArticle<T extends KeptPost> {
  post: T;
  savedAt: Date;
}

interface StoredArticle {
  savedAt: string;
  post: Record<string, unknown> & { id: number; date: string | null };
  /** The picture addresses whose copies this article holds in the cache. */
  pictures: string[];
}

/** What the service uses of the Cache API: a fake stands in for it in tests. */
export interface PictureCache {
  put(url: string, response: Response): Promise<void>;
  match(url: string): Promise<Response | undefined>;
  delete(url: string): Promise<boolean>;
}

/** How the service reaches the pictures and their cache; null where the web view has no Cache API. */
export interface PictureSource {
  cache(): Promise<PictureCache | null>;
  fetch(url: string): Promise<Response>;
}

export const PICTURE_CACHE_NAME = 'klv-saved-pictures';
/** The folder under the app's data directory inside the shell. */
export const PICTURE_FOLDER = 'saved-pictures';

/** The plugin's answer for a file that is not there, the same on Android and iOS. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

/** Two 53-bit string hashes side by side: a file name of fixed length for any address. */
function nameOf(url: string): string {
  const hash = (seed: number) => {
    let h1 = 0xdeadbeef ^ seed;
    let h2 = 0x41c6ce57 ^ seed;
    for (let i = 0; i < url.length; i++) {
      const c = url.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
  };
  return `${PICTURE_FOLDER}/${hash(1)}${hash(2)}`;
}

const isMissing = (error: unknown): boolean =>
  error !== null && typeof error === 'object' && (error as { code?: unknown }).code === DOES_NOT_EXIST;

/** Inside the shell: pictures as files in the app's data directory, handed over as base64. */
export class FilesystemPictures implements PictureCache {
  constructor(private readonly load: () => Promise<FilesystemModule>) {}

  async put(url: string, response: Response): Promise<void> {
    const { Filesystem, Directory } = await this.load();
    const bytes = new Uint8Array(await response.arrayBuffer());
    let binary = '';
    // Chunks keep String.fromCharCode's arguments few.
    for (let at = 0; at < bytes.length; at += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    await Filesystem.writeFile({
      path: nameOf(url),
      data: btoa(binary),
      directory: Directory.Data,
      recursive: true,
    });
  }

  async match(url: string): Promise<Response | undefined> {
    const { Filesystem, Directory } = await this.load();
    try {
      const { data } = await Filesystem.readFile({ path: nameOf(url), directory: Directory.Data });
      if (data instanceof Blob) return new Response(data);
      const binary = atob(data);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new Response(bytes);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async delete(url: string): Promise<boolean> {
    const { Filesystem, Directory } = await this.load();
    try {
      await Filesystem.deleteFile({ path: nameOf(url), directory: Directory.Data });
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }
}

/** The Cache API in a browser; files inside the shell, where the web view's cache may be cleared by the system. */
export const PICTURE_SOURCE = new InjectionToken<PictureSource>('PictureSource', {
  providedIn: 'root',
  factory: () => {
    const native = inject(Device).isNative;
    const files = new FilesystemPictures(inject(FILESYSTEM_PLUGIN));
    return {
      cache: async () =>
        native ? files : typeof caches === 'undefined' ? null : caches.open(PICTURE_CACHE_NAME),
      fetch: (url) => fetch(url, { credentials: 'omit' }),
    };
  },
});

const isoOf = (date: Date): string | null =>
  date instanceof Date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;

const isStored = (value: unknown): value is StoredArticle => {
  const v = value as StoredArticle | null;
  return (
    v !== null &&
    typeof v === 'object' &&
    typeof v.savedAt === 'string' &&
    v.post !== null &&
    typeof v.post === 'object' &&
    typeof v.post.id === 'number' &&
    Array.isArray(v.pictures)
  );
};

const isWebAddress = (src: string): boolean => {
  try {
    return /^https?:$/.test(new URL(src, document.baseURI).protocol);
  } catch {
    return false;
  }
};

/** The featured picture and every `<img>` of the content, by address, once each. */
export function picturesOf(post: KeptPost): string[] {
  const found = new Set<string>();
  if (post.image?.source_url) found.add(post.image.source_url);
  const doc = new DOMParser().parseFromString(post.content ?? '', 'text/html');
  for (const img of doc.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    if (src && isWebAddress(src)) found.add(src);
  }
  return [...found];
}

/** The post with each picture address found in `local` replaced by its local one. */
export function withPictures<T extends KeptPost>(post: T, local: ReadonlyMap<string, string>): T {
  if (local.size === 0) return post;
  const image =
    post.image && local.has(post.image.source_url)
      ? { ...post.image, source_url: local.get(post.image.source_url)! }
      : post.image;
  const doc = new DOMParser().parseFromString(post.content ?? '', 'text/html');
  for (const img of doc.querySelectorAll('img')) {
    const copy = local.get(img.getAttribute('src') ?? '');
    if (!copy) continue;
    img.setAttribute('src', copy);
    // A srcset candidate would still be asked of the site, which may not answer.
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
  }
  return { ...post, ...(image ? { image } : {}), content: doc.body.innerHTML };
}

/**
 * Articles kept for reading later: the record in the device store, its pictures in the
 * Cache API (files inside the shell), so that a saved article opens with its text and pictures without the site.
 */
@Injectable({ providedIn: 'root' })
export class SavedArticles {
  private readonly store = inject(DeviceStore);
  private readonly source = inject(PICTURE_SOURCE);

  /** Every saved article, the one saved last first. */
  async list<T extends KeptPost>(): Promise<SavedArticle<T>[]> {
    return (await this.read())
      .map((s) => ({
        post: { ...s.post, date: new Date(s.post.date ?? NaN) } as unknown as T,
        savedAt: new Date(s.savedAt),
      }))
      .sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
  }

  async isSaved(id: number): Promise<boolean> {
    return (await this.read()).some((s) => s.post.id === id);
  }

  async find<T extends KeptPost>(id: number): Promise<SavedArticle<T> | null> {
    return (await this.list<T>()).find((s) => s.post.id === id) ?? null;
  }

  /**
   * Keeps the article and copies of its pictures. A picture that cannot be fetched is
   * left out; the text is still kept.
   */
  async save(post: KeptPost): Promise<void> {
    const pictures = await this.keepPictures(picturesOf(post));
    const freed = await this.store.exclusive(StorageKeys.savedArticles, async () => {
      const all = await this.read();
      const others = all.filter((s) => s.post.id !== post.id);
      const entry: StoredArticle = {
        savedAt: new Date().toISOString(),
        post: { ...(post as unknown as Record<string, unknown>), id: post.id, date: isoOf(post.date) },
        pictures,
      };
      await this.store.set(StorageKeys.savedArticles, [entry, ...others]);
      // Saved again after the site changed it: pictures it no longer shows go.
      const still = new Set([...pictures, ...others.flatMap((s) => s.pictures)]);
      return all.filter((s) => s.post.id === post.id).flatMap((s) => s.pictures.filter((u) => !still.has(u)));
    });
    await this.free(freed);
  }

  /** Forgets the article and frees the pictures no other saved article holds. */
  async remove(id: number): Promise<void> {
    const freed = await this.store.exclusive(StorageKeys.savedArticles, async () => {
      const all = await this.read();
      const gone = all.filter((s) => s.post.id === id);
      const kept = all.filter((s) => s.post.id !== id);
      await this.store.set(StorageKeys.savedArticles, kept);
      const still = new Set(kept.flatMap((s) => s.pictures));
      return gone.flatMap((s) => s.pictures).filter((url) => !still.has(url));
    });
    await this.free(freed);
  }

  private async free(urls: string[]): Promise<void> {
    if (urls.length === 0) return;
    const cache = await this.source.cache().catch(() => null);
    if (cache) await Promise.all(urls.map((url) => cache.delete(url).catch(() => false)));
  }

  /**
   * Local addresses (blob:) of the article's kept pictures, by their site address, and a
   * function that frees them once the page no longer shows them.
   */
  async localPictures(post: KeptPost): Promise<{ pictures: Map<string, string>; release: () => void }> {
    const pictures = new Map<string, string>();
    const release = () => pictures.forEach((local) => URL.revokeObjectURL(local));
    const cache = await this.source.cache().catch(() => null);
    if (!cache) return { pictures, release };
    for (const url of picturesOf(post)) {
      const kept = await cache.match(url).catch(() => undefined);
      if (kept) pictures.set(url, URL.createObjectURL(await kept.blob()));
    }
    return { pictures, release };
  }

  private async read(): Promise<StoredArticle[]> {
    const all = await this.store.get<unknown>(StorageKeys.savedArticles).catch(() => null);
    return Array.isArray(all) ? all.filter(isStored) : [];
  }

  private async keepPictures(urls: string[]): Promise<string[]> {
    const cache = await this.source.cache().catch(() => null);
    if (!cache) return [];
    const kept = await Promise.all(
      urls.map(async (url) => {
        try {
          const reply = await this.source.fetch(url);
          if (!reply.ok) return null;
          await cache.put(url, reply);
          return url;
        } catch {
          return null;
        }
      }),
    );
    return kept.filter((url): url is string => url !== null);
  }
}
