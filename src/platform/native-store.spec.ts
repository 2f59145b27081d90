/*
 * Runs DeviceStore over the native backend with two in-memory plugin fakes beneath it, so a test
 * follows a value from the store call through the token move and the split by key to the map that
 * ends up holding it. The two maps play the device's storage: startApp builds a new store but
 * leaves them alone, and they are emptied before each test. Tests seed and compare the maps in
 * stored form, which is JSON text, while the store's own calls take and give parsed values.
 */
import { TestBed } from '@angular/core/testing';
import { Device } from './device';
import { DeviceStore } from './device-store';
import { preferencesBackendOf } from './store-backends';
import { nativeStoreBackend, secureBackendOf } from './native-store';

/**
 * In-memory fakes of the two plugins, with the real plugins' manners: the secure-storage
 * plugin rejects get and remove of a key it does not hold, Preferences answers null.
 */
const fake = vi.hoisted(() => {
  const secure = new Map<string, string>();
  const preferences = new Map<string, string>();
  // Rejects with a bare string, not an Error. secureBackendOf never looks at the reason: a
  // rejected get becomes null and a rejected remove is ignored.
  const missing = () => Promise.reject('Item with given key does not exist');
  return {
    secure,
    preferences,
    SecureStoragePlugin: {
      get: vi.fn(({ key }: { key: string }) =>
        secure.has(key) ? Promise.resolve({ value: secure.get(key)! }) : missing(),
      ),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        secure.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(({ key }: { key: string }) =>
        secure.delete(key) ? Promise.resolve({ value: true }) : missing(),
      ),
    },
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void preferences.delete(key)),
    },
  };
});

/** One app start inside the native shell: a fresh store over the same device storage. */
function startApp(): DeviceStore {
  // Drops the injector and the DeviceStore in it, so a second call within one test acts as a
  // restart of the app over the same maps.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: Device, useValue: { isNative: true } }] });
  const store = TestBed.inject(DeviceStore);
  // The plugins themselves are replaced by fakes with their manners.
  store.openWith(() =>
    nativeStoreBackend(secureBackendOf(fake.SecureStoragePlugin), preferencesBackendOf(fake.Preferences)),
  );
  return store;
}

/**
 * Stored form, so the strings carry their JSON quotes: '"acc-1"' is read back through the store as
 * acc-1, and the expiry as a number.
 */
const TOKENS = { access_token: '"acc-1"', refresh_token: '"ref-1"', token_expires_on: '1900000000000' };

beforeEach(() => {
  fake.secure.clear();
  fake.preferences.clear();
  // Forgets the recorded calls only; the fakes keep the implementations given to vi.fn.
  vi.clearAllMocks();
});

describe('device store inside the native shell', () => {
  it('keeps the three token keys in secure storage and everything else in Preferences', async () => {
    const store = startApp();
    await store.set('access_token', 'acc-2');
    await store.set('refresh_token', 'ref-2');
    await store.set('token_expires_on', 1900000000000);
    await store.set('me', { email: 'sari@example.id' });
    await store.set('proposal_sari@example.id', { sections: [] });
    await store.set('proposalSection', 3);

    expect(Object.fromEntries(fake.secure)).toEqual({
      access_token: '"acc-2"',
      refresh_token: '"ref-2"',
      token_expires_on: '1900000000000',
    });
    expect([...fake.preferences.keys()].sort()).toEqual([
      'me',
      'proposalSection',
      'proposal_sari@example.id',
    ]);
    expect(await store.get('access_token')).toBe('acc-2');
    expect(await store.get('token_expires_on')).toBe(1900000000000);
    expect(await store.get('me')).toEqual({ email: 'sari@example.id' });
  });

  it('answers null for tokens never stored and removes them without failing, as on a first start', async () => {
    const store = startApp();
    expect(await store.get('token_expires_on')).toBeNull();
    // The fake rejects this remove because the map holds no such key; the secure backend has to
    // swallow that for the call to resolve.
    await expect(store.remove('access_token')).resolves.toBeUndefined();
    expect(await store.get('access_token')).toBeNull();
  });
});

describe('one-time move of tokens kept in Preferences by an older install', () => {
  // The move works key by key. In the second case access_token is in both places: the secure
  // '"acc-new"' stays, the Preferences copy is removed all the same, and the other two tokens are
  // copied over.
  it.each([
    {
      case: 'tokens only in Preferences are moved',
      before: { secure: {}, preferences: TOKENS },
      after: { secure: TOKENS, preferences: {} },
    },
    {
      case: 'a token already in secure storage keeps its secure copy',
      before: { secure: { access_token: '"acc-new"' }, preferences: TOKENS },
      after: { secure: { ...TOKENS, access_token: '"acc-new"' }, preferences: {} },
    },
    {
      case: 'only the tokens that were there are moved',
      before: { secure: {}, preferences: { access_token: '"acc-1"' } },
      after: { secure: { access_token: '"acc-1"' }, preferences: {} },
    },
    {
      case: 'nothing stored moves nothing',
      before: { secure: {}, preferences: {} },
      after: { secure: {}, preferences: {} },
    },
  ])('$case, and the other keys stay in Preferences', async ({ before, after }) => {
    for (const [k, v] of Object.entries(before.secure)) fake.secure.set(k, v);
    for (const [k, v] of Object.entries(before.preferences)) fake.preferences.set(k, v);
    fake.preferences.set('me', '{"email":"sari@example.id"}');

    const store = startApp();
    // The move happens before the first operation is answered.
    expect(await store.get('me')).toEqual({ email: 'sari@example.id' });

    expect(Object.fromEntries(fake.secure)).toEqual(after.secure);
    expect(Object.fromEntries(fake.preferences)).toEqual({
      ...after.preferences,
      me: '{"email":"sari@example.id"}',
    });
  });

  it('lets the session of the older install survive the update, and moves nothing at the next start', async () => {
    for (const [k, v] of Object.entries(TOKENS)) fake.preferences.set(k, v);

    const first = startApp();
    expect(await first.get('access_token')).toBe('acc-1');
    expect(await first.get('refresh_token')).toBe('ref-1');
    // One write for each of the three tokens; reading the second token did not start another move.
    expect(fake.SecureStoragePlugin.set).toHaveBeenCalledTimes(3);

    // Resets the call counts but not the maps, so the second start finds the tokens already moved.
    // Preferences then answers null for each of them, and the move skips to the next key before
    // any write or remove.
    vi.clearAllMocks();
    const second = startApp();
    expect(await second.get('token_expires_on')).toBe(1900000000000);
    expect(fake.SecureStoragePlugin.set).not.toHaveBeenCalled();
    expect(fake.Preferences.remove).not.toHaveBeenCalled();
    expect(Object.fromEntries(fake.secure)).toEqual(TOKENS);
  });

  it('keeps the old tokens in Preferences when secure storage refuses them, and moves them once it works', async () => {
    for (const [k, v] of Object.entries(TOKENS)) fake.preferences.set(k, v);
    // Only the first write fails; later ones reach the fake's normal implementation again.
    fake.SecureStoragePlugin.set.mockRejectedValueOnce(new Error('keystore unavailable'));

    const store = startApp();
    await expect(store.get('access_token')).rejects.toThrow('keystore unavailable');
    // The move writes a token before it removes the old copy, and the failed write ends the loop
    // at its first token, so nothing has been deleted yet. With the steps swapped, that token
    // would be lost here.
    expect(Object.fromEntries(fake.preferences)).toEqual(TOKENS);

    // The next operation tries again.
    expect(await store.get('access_token')).toBe('acc-1');
    expect(Object.fromEntries(fake.secure)).toEqual(TOKENS);
    expect(fake.preferences.size).toBe(0);
  });
});
