import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { KeyValueBackend, preferencesBackend, splitBackend } from './store-backends';
import { TOKEN_KEYS } from './storage-keys';

type SecureStorageApi = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove'>;

/** Keychain (iOS) / Keystore (Android) through the secure-storage plugin. */
export function secureBackendOf(plugin: SecureStorageApi): KeyValueBackend {
  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value;
      } catch {
        // The plugin rejects for a key it does not hold.
        return null;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      try {
        await plugin.remove({ key });
      } catch {
        // Removing an absent key is not a failure for us.
      }
    },
  };
}

export const secureBackend: KeyValueBackend = secureBackendOf(SecureStoragePlugin);

/** Older installs kept the tokens in Preferences; move them once into secure storage. */
export async function moveTokensToSecureStorage(from: KeyValueBackend, to: KeyValueBackend): Promise<void> {
  for (const key of TOKEN_KEYS) {
    const old = await from.get(key);
    if (old === null) continue;
    if ((await to.get(key)) === null) await to.set(key, old);
    await from.remove(key);
  }
}

export async function nativeStoreBackend(
  secure: KeyValueBackend = secureBackend,
  plain: KeyValueBackend = preferencesBackend,
): Promise<KeyValueBackend> {
  await moveTokensToSecureStorage(plain, secure);
  return splitBackend(secure, plain);
}
