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

/** Capacitor Preferences: localStorage in a browser, the platform's preferences on a device. */
export const preferencesBackend: KeyValueBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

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

  /** Replaces the backend (tests, and the native shell's secure storage). */
  useBackend(backend: KeyValueBackend): void {
    this.backend = backend;
  }

  get<T>(key: string): Promise<T | null> {
    return this.enqueue(async (b) => {
      const raw = await b.get(key);
      return raw === null || raw === undefined ? null : (JSON.parse(raw) as T);
    });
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
    const run = this.queue.then(async () => op(this.backend ?? (this.backend = await this.openBackend())));
    // A failed operation must not stop the ones queued after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
