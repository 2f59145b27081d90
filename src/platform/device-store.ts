import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { Device } from './device';
import { TOKEN_KEYS } from './storage-keys';

/** A raw text store; the device store puts JSON on top of it. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/** A store backend over Capacitor Preferences (or a stand-in with its manners). */
export function preferencesBackendOf(plugin: PreferencesApi): KeyValueBackend {
  return {
    async get(key) {
      return (await plugin.get({ key })).value;
    },
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

/** Capacitor Preferences: localStorage in a browser, the platform's preferences on a device. */
export const preferencesBackend: KeyValueBackend = preferencesBackendOf(Preferences);

/**
 * Sends the token keys to one backend and every other key to another
 * (secure storage and Preferences inside the native shell).
 */
export function splitBackend(tokens: KeyValueBackend, rest: KeyValueBackend): KeyValueBackend {
  const pick = (key: string) => (TOKEN_KEYS.includes(key) ? tokens : rest);
  return {
    get: (key) => pick(key).get(key),
    set: (key, value) => pick(key).set(key, value),
    remove: (key) => pick(key).remove(key),
  };
}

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

  get<T>(key: string): Promise<T | null> {
    return this.enqueue(async (b) => {
      const raw = await b.get(key);
      return raw === null || raw === undefined ? null : (JSON.parse(raw) as T);
    });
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

  private async openBackend(): Promise<KeyValueBackend> {
    if (!this.device.isNative) return preferencesBackend;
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
