import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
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

/** Capacitor Preferences: the platform's preferences on a device. */
export const preferencesBackend: KeyValueBackend = preferencesBackendOf(Preferences);

/**
 * The plugin's browser half (localStorage, the same keys), taken directly: through the plugin
 * it is a chunk of its own, fetched only at the first read, a round trip before the session check.
 */
export const browserPreferencesBackend: KeyValueBackend = preferencesBackendOf(new PreferencesWeb());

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
