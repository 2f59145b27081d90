/*
 * Checks what callers may rely on in DeviceStore: operations take effect in the order they were
 * issued, a failed one does not block the next, and unreadable values read as missing. An
 * in-memory backend with random delays stands under the store, and its map is open to the tests,
 * so they can plant raw text and see what was really written. The last block checks splitBackend
 * on its own, with two such backends.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceStore } from './device-store';
import { KeyValueBackend, splitBackend } from './store-backends';
import { Device } from './device';

/** A backend whose operations finish after random delays, so order bugs show. */
export function slowMemoryBackend(
  data = new Map<string, string>(),
): KeyValueBackend & { data: Map<string, string> } {
  // Up to 5 ms, drawn anew for each operation, so a later one can overtake an earlier one unless
  // the store holds it back.
  const later = () => new Promise((r) => setTimeout(r, Math.random() * 5));
  return {
    data,
    async get(key) {
      await later();
      // Answers null for a missing key, where the map itself would give undefined.
      return data.has(key) ? data.get(key)! : null;
    },
    async set(key, value) {
      await later();
      data.set(key, value);
    },
    async remove(key) {
      await later();
      data.delete(key);
    },
  };
}

function makeStore(backend: KeyValueBackend): DeviceStore {
  TestBed.configureTestingModule({ providers: [{ provide: Device, useValue: { isNative: false } }] });
  const store = TestBed.inject(DeviceStore);
  // Swapped in before the first operation, so that everything a test does goes to the given
  // backend.
  store.useBackend(backend);
  return store;
}

describe('DeviceStore', () => {
  it('lets a read see a write that nobody waited for', async () => {
    const store = makeStore(slowMemoryBackend());
    // Not awaited on purpose: the read below is issued while the write may still be waiting for
    // its delay.
    void store.set('me', { name: 'Sari' });
    expect(await store.get('me')).toEqual({ name: 'Sari' });
  });

  it('applies many interleaved operations in the order they were issued', async () => {
    const store = makeStore(slowMemoryBackend());
    const reads: Promise<unknown>[] = [];
    // Nothing in the loop is awaited, so 40 writes, 6 removals and 40 reads are issued at once.
    for (let i = 0; i < 40; i++) {
      void store.set('n', i);
      if (i % 7 === 0) void store.remove('n');
      reads.push(store.get('n'));
    }
    const seen = await Promise.all(reads);
    // A read must see exactly the operations issued before it: for i = 7 the write is followed by
    // a removal, giving null, and for i = 8 the new write gives 8.
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => (i % 7 === 0 ? null : i)));
  });

  it('keeps JSON values whole and answers null for a missing key', async () => {
    const store = makeStore(slowMemoryBackend());
    await store.set('list', [{ id: 1, name: 'Aceh' }]);
    await store.set('flag', false);
    expect(await store.get('list')).toEqual([{ id: 1, name: 'Aceh' }]);
    // A stored false must stay apart from a missing key, which answers null.
    expect(await store.get('flag')).toBe(false);
    expect(await store.get('nothing')).toBeNull();
  });

  it('goes on after a failed operation', async () => {
    const backend = slowMemoryBackend();
    // The copied methods still work on the same map, because they reach it by closure and not
    // through this.
    const store = makeStore({ ...backend, set: () => Promise.reject(new Error('disk full')) });
    // The caller of the failed write gets the error itself, and the read after it still gets its
    // answer.
    await expect(store.set('a', 1)).rejects.toThrow('disk full');
    expect(await store.get('a')).toBeNull();
  });
});

describe('DeviceStore with values that cannot be read', () => {
  const isList = (v: unknown): v is unknown[] => Array.isArray(v);
  // Both null and arrays have typeof 'object', so each is ruled out by name.
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  const isRecordList = (v: unknown): v is Record<string, unknown>[] => isList(v) && v.every(isRecord);

  it.each([
    { stored: '{', value: null, list: null, record: null },
    { stored: '[1', value: null, list: null, record: null },
    { stored: '', value: null, list: null, record: null },
    { stored: '"text"', value: 'text', list: null, record: null },
    { stored: '{}', value: {}, list: null, record: {} },
    { stored: 'null', value: null, list: null, record: null },
    { stored: '[1,"a",null]', value: [1, 'a', null], list: null, record: null },
    { stored: '[{"id":1}]', value: [{ id: 1 }], list: [{ id: 1 }], record: null },
  ])('$stored reads as $value; as a list of records $list; as a record $record', async (row) => {
    // The text is planted in the map directly, since a write through the store could not leave
    // broken JSON there.
    const store = makeStore(slowMemoryBackend(new Map([['k', row.stored]])));
    expect(await store.get('k')).toEqual(row.value);
    // A value that parses but fails the guard also answers null: [1,"a",null] is a list, yet its
    // entries are not records.
    expect(await store.getValid('k', isRecordList)).toEqual(row.list);
    expect(await store.getValid('k', isRecord)).toEqual(row.record);
  });

  it('leaves a text that is no JSON in place, sets a copy aside once, and goes on', async () => {
    const backend = slowMemoryBackend(new Map([['me', '{"name": "Sa']]));
    const set = vi.spyOn(backend, 'set');
    const store = makeStore(backend);
    expect(await store.get('me')).toBeNull();
    expect(await store.get('me')).toBeNull();
    expect(backend.data.get('me')).toBe('{"name": "Sa');
    // The copy is itself written as JSON, a string holding the broken text, so parsing it gives
    // back the original characters.
    expect(JSON.parse(backend.data.get('me_backup')!)).toBe('{"name": "Sa');
    // Two failed reads, but a single write: the second read does not set the copy aside again.
    expect(set).toHaveBeenCalledTimes(1);
    await store.set('me', { name: 'Sari' });
    expect(await store.get('me')).toEqual({ name: 'Sari' });
    // A good value written later leaves the copy as it was.
    expect(JSON.parse(backend.data.get('me_backup')!)).toBe('{"name": "Sa');
  });

  it('never copies a token out of the token keys', async () => {
    const backend = slowMemoryBackend(new Map([['access_token', 'eyJhbGciOi.plain']]));
    const store = makeStore(backend);
    expect(await store.get('access_token')).toBeNull();
    // No second key may appear: the copy made for other unreadable values is left out here.
    expect([...backend.data.keys()]).toEqual(['access_token']);
  });

  it('answers missing even when the copy cannot be written', async () => {
    const backend = slowMemoryBackend(new Map([['citiesList', '[{"id":1']]));
    // Every write fails, so the copy does too, and the read must still resolve to null instead of
    // rejecting.
    const store = makeStore({ ...backend, set: () => Promise.reject(new Error('disk full')) });
    expect(await store.get('citiesList')).toBeNull();
  });
});

describe('splitBackend', () => {
  it('sends the three token keys to one backend and the rest to the other', async () => {
    const tokens = slowMemoryBackend();
    const rest = slowMemoryBackend();
    const split = splitBackend(tokens, rest);
    for (const key of ['access_token', 'refresh_token', 'token_expires_on', 'me', 'proposalSection']) {
      await split.set(key, '"x"');
    }
    // Both full key lists are compared, so a key that reached the wrong backend, or both, would
    // show. Sorting makes the order of writing irrelevant.
    expect([...tokens.data.keys()].sort()).toEqual(['access_token', 'refresh_token', 'token_expires_on']);
    expect([...rest.data.keys()].sort()).toEqual(['me', 'proposalSection']);
  });
});
