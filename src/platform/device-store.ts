import { Injectable, inject } from '@angular/core';
import { Device } from './device';
import { TOKEN_KEYS, backupKey } from './storage-keys';
import { KeyValueBackend, browserPreferencesBackend } from './store-backends';

export type { KeyValueBackend } from './store-backends';

/**
 * Keeps a copy of an unreadable text, unless the copy is already there. Token texts are
 * not copied: the copy would leave the secure storage. Never fails the read.
 */
async function setAside(backend: KeyValueBackend, key: string, raw: string): Promise<void> {
  if (TOKEN_KEYS.includes(key) || key.endsWith(backupKey(''))) return;
  const copy = JSON.stringify(raw);
  try {
    if ((await backend.get(backupKey(key))) !== copy) await backend.set(backupKey(key), copy);
  } catch {
    // The value still reads as missing; only the copy is lost.
  }
}

/** How Preferences names a key in the browser's localStorage. */
const WEB_STORE_PREFIX = 'CapacitorStorage.';

/**
 * The app's persistent key-value store of JSON values. Operations are applied
 * strictly in the order they were issued, so a write that nobody awaited is
 * already visible to the next read.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly device = inject(Device);
  private backend: KeyValueBackend | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  private opener: () => Promise<KeyValueBackend> = () => this.openBackend();

  /** Replaces the backend (tests). */
  useBackend(backend: KeyValueBackend): void {
    this.backend = backend;
  }

  /** Replaces how the backend is opened on first use; a failed opening is retried by the next operation. */
  openWith(opener: () => Promise<KeyValueBackend>): void {
    this.backend = null;
    this.opener = opener;
  }

  /**
   * The value under `key`, or null when there is none. A text that no longer reads as
   * JSON counts as none; it stays where it is, and a copy is set aside under its backup
   * key, so that the next write cannot lose it. The backend's own failures still reject.
   */
  get<T>(key: string): Promise<T | null> {
    return this.enqueue(async (b) => {
      const raw = await b.get(key);
      if (raw === null || raw === undefined) return null;
      try {
        return JSON.parse(raw) as T;
      } catch {
        await setAside(b, key, raw);
        return null;
      }
    });
  }

  /** The value under `key` when `isValue` accepts it; null for none and for a value of another shape. */
  async getValid<T>(key: string, isValue: (value: unknown) => value is T): Promise<T | null> {
    const value = await this.get<unknown>(key);
    return isValue(value) ? value : null;
  }

  /** The stored text as it is, for a value that no longer reads as JSON. */
  getText(key: string): Promise<string | null> {
    return this.enqueue((b) => b.get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue((b) => b.set(key, JSON.stringify(value ?? null)));
  }

  remove(key: string): Promise<void> {
    return this.enqueue((b) => b.remove(key));
  }

  /**
   * Runs `work` while no other tab or window of this app runs work for the same key
   * (Web Locks, where the web view has them), so a read and the write that depends
   * on it are not split by another tab's write.
   */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** With `ifAvailable`: runs `work` only when no other tab holds the key at the moment; null otherwise. */
  exclusive<T>(key: string, work: () => Promise<T>, options: { ifAvailable: true }): Promise<T | null>;
  exclusive<T>(key: string, work: () => Promise<T>, options?: { ifAvailable: true }): Promise<T | null> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (this.device.isNative || !locks) return work();
    if (options?.ifAvailable) {
      return locks.request(`klv-store:${key}`, { ifAvailable: true }, (lock) =>
        lock ? work() : null,
      ) as Promise<T | null>;
    }
    return locks.request(`klv-store:${key}`, work) as Promise<T>;
  }

  /**
   * Calls `handler` when another tab of this browser changed the key. The native shell
   * has one web view, which sees its own writes; it has nothing to watch.
   */
  watch(key: string, handler: () => void): () => void {
    if (this.device.isNative || typeof window === 'undefined') return () => undefined;
    const stored = `${WEB_STORE_PREFIX}${key}`;
    const onStorage = (event: StorageEvent) => {
      if (event.key === stored || event.key === null) handler();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }

  private async openBackend(): Promise<KeyValueBackend> {
    if (!this.device.isNative) return browserPreferencesBackend;
    // Loaded on demand: the browser build never needs the secure-storage plugin.
    const { nativeStoreBackend } = await import('./native-store');
    return nativeStoreBackend();
  }

  private enqueue<T>(op: (backend: KeyValueBackend) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => op(this.backend ?? (this.backend = await this.opener())));
    // A failed operation must not stop the ones queued after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
