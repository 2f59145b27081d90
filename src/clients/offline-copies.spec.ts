/*
 * Runs OfflineCopies on top of the real DeviceStore with an exchangeable backend, so saving and
 * reading go through the stored form of a list. The tests cover the round trip, the search across
 * lists, and damaged or failing storage. In the last two cases the loss must stay limited to the
 * copy and never reach the caller as a rejection.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceStore, KeyValueBackend } from '../platform/device-store';
import { memoryBackend } from '../testing/memory-store';
import { post } from '../testing/news-site';
import { OfflineCopies } from './offline-copies';

/**
 * Both injections use the same TestBed injector, so the OfflineCopies returned works on the
 * DeviceStore that has just received the backend.
 */
function copies(backend: KeyValueBackend = memoryBackend()) {
  TestBed.inject(DeviceStore).useBackend(backend);
  return TestBed.inject(OfflineCopies);
}

describe('OfflineCopies', () => {
  it('gives back a saved list with its dates, and a later save replaces it', async () => {
    const offline = copies();
    const first = post(7, { date: new Date(2018, 2, 5, 10, 30) });
    await offline.save('news', [first]);
    const read = await offline.read('news');
    expect(read?.records).toEqual([first]);
    expect(read?.records[0]?.date).toBeInstanceOf(Date);

    const second = post(9);
    await offline.save('news', [second]);
    expect((await offline.read('news'))?.records.map((p) => p.id)).toEqual([9]);
    // Each list has its own copy.
    expect(await offline.read('stories')).toBeNull();
  });

  it('keeps a list whose post has an unreadable date, with that date still unreadable', async () => {
    const offline = copies();
    // toISOString throws on an invalid date, so save stores null for it, and read turns null back
    // into an invalid Date. Without that step one bad post would cost the whole list its copy.
    await offline.save('news', [post(1, { date: new Date(NaN) }), post(2)]);
    const read = await offline.read('news');
    expect(read?.records.map((p) => p.id)).toEqual([1, 2]);
    expect(Number.isNaN(read?.records[0]?.date.getTime())).toBe(true);
  });

  it('finds a post of any kept list by id', async () => {
    const offline = copies();
    await offline.save('featured', [post(3)]);
    await offline.save('stories', [post(5, { title: 'Cerita' })]);
    const found = await offline.findPost(5);
    expect(found?.post.title).toBe('Cerita');
    expect(found?.savedAt).toBeInstanceOf(Date);
    expect(await offline.findPost(6)).toBeNull();
  });

  it.each([
    { what: 'not JSON', text: '{' },
    { what: 'a list', text: '[]' },
    { what: 'records without ids', text: '{"savedAt":"2018-03-05T00:00:00.000Z","records":[{"date":"x"}]}' },
  ])('reads a stored copy that is $what as none or empty, never as a failure', async ({ text }) => {
    // The text goes in under the storage key directly, past save. The list has no records member
    // and reads as null; the record without a numeric id is filtered out, which leaves an empty
    // copy.
    const backend = memoryBackend();
    backend.data.set('offline_news', text);
    const read = await copies(backend).read('news');
    expect(read === null || read.records.length === 0).toBe(true);
  });

  it('a store that cannot be written loses only the copy', async () => {
    const broken: KeyValueBackend = {
      get: () => Promise.reject(new Error('unreadable')),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('unreadable')),
    };
    const offline = copies(broken);
    await expect(offline.save('news', [post(1)])).resolves.toBeUndefined();
    await expect(offline.read('news')).resolves.toBeNull();
  });
});
