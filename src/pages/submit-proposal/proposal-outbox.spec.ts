/*
 * Exercises the proposal outbox against a stateful fake backend, on a fake clock and with
 * in-memory device storage. openOutbox() builds the services in an injector of their own and opens
 * the drafts for one participant, which in turn opens the outbox and starts a first send. A test
 * then edits sections or queues items, moves time with tick(), and compares the shared log, the
 * stored items and the record with what it expects. Device state lives apart from the services, so
 * one device can be opened twice to act as a restart, a later sign-in or a second tab. The last
 * group checks the pure helpers without any services.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, ReplaySubject, Subject, defer, of, switchMap, take, throwError } from 'rxjs';
import { ApiFailure } from '../../clients/api-failure';
import { ApiProvider, UploadEvent } from '../../clients/api.provider';
import { AppState } from '../../platform/app-state';
import { Connectivity } from '../../platform/connectivity';
import { DeviceStore } from '../../platform/device-store';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { PhotoStore } from '../../platform/photo-store';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { fakeFeedback } from '../../testing/fake-feedback';
import { memoryBackend } from '../../testing/memory-store';
import {
  FIRST_PAUSE_MS,
  LONGEST_PAUSE_MS,
  OutboxItem,
  pauseAfter,
  readOutbox,
  sectionBusy,
  withItem,
} from './outbox';
import { ProposalDrafts } from './proposal-drafts';
import { ProposalFeedback } from './proposal-feedback';
import { ProposalForm } from './proposal-form';
import { ProposalOutbox, SEND_DELAY_MS } from './proposal-outbox';
import { SectionData, SectionIndex } from './proposal-record';
import { ProposalSync } from './proposal-sync';
import { SESSION_ENDED_TEXT } from './proposal-texts';

/**
 * The two keys below have to equal what outboxKey() and unsentKey() return for this address,
 * because tests write and read the device's data directly under them, past DeviceStore.
 */
const EMAIL = 'ani@contoh.id';
const OUTBOX = `outbox_${EMAIL}`;
const UNSENT = `unsent_${EMAIL}`;

/**
 * Makes failed() answer 'offline': the item stays waiting, offline() turns true and a retry is
 * timed. The next constant carries a 401 instead, which stops all sending and leads to the login.
 */
const NO_ANSWER: ApiFailure = { error: {}, message: 'Http failure response for /x: 0 Unknown Error' };
const SESSION_REFUSED: ApiFailure = {
  error: { message: 'Unauthenticated.' },
  message: 'Http failure response for /x: 401 Unauthorized',
};

/** What the fake backend was asked, in order: "get about", "post about", "upload product_image", "link …", "delete photo 3". */
type Log = string[];

/**
 * The request kinds a test can queue answers for. Both deletions share 'delete', so a queued
 * answer goes to whichever deletion is requested next, photo or link.
 */
type Kind = 'get' | 'post' | 'upload' | 'link' | 'delete';

/**
 * Placed in a queue instead of an answer, it holds back one request. The replay buffer of one
 * means that opening it before the request arrives still lets that request through.
 */
class Gate {
  readonly opened = new ReplaySubject<void>(1);
}

/**
 * Ids are compared as text, so a deletion asked for with '3' removes an entry whose id is the
 * number 3.
 */
const without = (items: unknown[], id: number | string) =>
  items.filter((item) => String((item as { id?: unknown }).id) !== String(id));

/**
 * The backend's side of the outbox: it keeps each section's copy with the photos and
 * links it holds, as the real one does. Every answer is a real reply unless the test
 * queued other answers for a kind of request (failures, or subjects it answers itself).
 */
function fakeApi(log: Log) {
  // Answers waiting per request kind, taken from the front. Once a kind's list is empty its
  // requests get real replies again, so queue('link', fails(NO_ANSWER)) fails one try and lets the
  // retry succeed.
  const next: Record<string, (Observable<unknown> | Gate)[]> = {};
  const copies = new Map<string, Record<string, unknown>>();
  let versions = 0;
  // One counter serves photos and links alike. A link, a product photo and an identity photo sent
  // in that order get ids 1, 2 and 3, and the expected addresses in the tests rest on this
  // numbering.
  let ids = 0;
  // Cloned so that code changing a reply cannot alter the backend's own copy. A section nobody has
  // written to yet is answered with null.
  const copy = (section: string) => (copies.get(section) ? structuredClone(copies.get(section)!) : null);
  // Each write gives the section a new updated_at (v1, v2 and so on, counted across all sections),
  // so two versions of a copy can be told apart.
  const change = (section: string, how: (data: Record<string, unknown>) => Record<string, unknown>) =>
    copies.set(section, { ...how(copies.get(section) ?? {}), updated_at: `v${++versions}` });
  const list = (data: Record<string, unknown>, key: string) => (data[key] as unknown[] | undefined) ?? [];
  // The queue is looked at when the request is subscribed to, not when the method is called, so
  // queued answers follow the order in which requests really start.
  const answer = <T>(kind: string, made: () => Observable<T>): Observable<T> =>
    defer(() => {
      const queued = next[kind]?.shift();
      // The real answer is made after the gate opens, so the backend's copy does not change while
      // the request is held. That is what lets a test sign out or cancel between a request and its
      // effect.
      if (queued instanceof Gate) return queued.opened.pipe(take(1), switchMap(made));
      return (queued as Observable<T> | undefined) ?? made();
    });
  // Every method logs inside defer, so an observable that is created but not subscribed to leaves
  // no entry. The log therefore shows requests made, not methods called.
  const api = {
    signedOut: new Subject<void>(),
    getDraft: vi.fn((section: string) =>
      defer(() => {
        log.push(`get ${section}`);
        return answer('get', () => of(copy(section)));
      }),
    ),
    submitDraft: vi.fn((section: string, payload: Record<string, unknown>) =>
      defer(() => {
        log.push(`post ${section}`);
        return answer('post', () => {
          // The lists are the server's own: a post does not change them.
          const fields = { ...payload };
          delete fields['product_images'];
          delete fields['product_links'];
          change(section, (data) => ({ ...data, ...fields }));
          return of(copy(section));
        });
      }),
    ),
    uploadPicture: vi.fn((field: string, _picture: Blob) =>
      defer(() => {
        log.push(`upload ${field}`);
        return answer<UploadEvent>('upload', () => {
          const id = ++ids;
          const address = `http://x/${id}.jpg`;
          // A product photo joins a list and needs an id to be deleted by; the other picture
          // fields hold one address, so a newer upload overwrites the older one.
          const added = field === 'product_image' ? { id, product_image: address } : address;
          if (field === 'product_image')
            change('character', (data) => ({
              ...data,
              product_images: [...list(data, 'product_images'), added],
            }));
          else change('about', (data) => ({ ...data, [field]: address }));
          // The outbox reports the progress event and then uses the last event of the stream for
          // the record, so 'done' has to come last.
          return of<UploadEvent[]>(
            { kind: 'progress', percent: 100 },
            { kind: 'done', reply: { data: { [field]: added } } },
          );
        });
      }),
    ),
    submitLink: vi.fn((link: string) =>
      defer(() => {
        log.push(`link ${link}`);
        return answer('link', () => {
          const added = { id: ++ids, product_link: link };
          change('character', (data) => ({
            ...data,
            product_links: [...list(data, 'product_links'), added],
          }));
          return of({ data: { product_link: added } });
        });
      }),
    ),
    deleteImage: vi.fn((id: number | string) =>
      defer(() => {
        log.push(`delete photo ${id}`);
        return answer('delete', () => {
          // Deleting an id the list does not hold changes nothing but still succeeds, which is why
          // the tests can delete photo 3 without putting it there first.
          change('character', (data) => ({
            ...data,
            product_images: without(list(data, 'product_images'), id),
          }));
          return of({ messages: ['Foto berhasil dihapus'] });
        });
      }),
    ),
    deleteLink: vi.fn((id: number | string) =>
      defer(() => {
        log.push(`delete link ${id}`);
        return answer('delete', () => {
          change('character', (data) => ({
            ...data,
            product_links: without(list(data, 'product_links'), id),
          }));
          return of({ messages: ['Link berhasil dihapus'] });
        });
      }),
    ),
  };
  /** The next answers of one kind of request, before the real ones again. */
  const queue = (kind: Kind, ...answers: Observable<unknown>[]) => (next[kind] ??= []).push(...answers);
  /** The next request of this kind is answered for real once the test calls the returned function. */
  const hold = (kind: Kind): (() => void) => {
    const gate = new Gate();
    (next[kind] ??= []).push(gate);
    return () => gate.opened.next();
  };
  return { api, queue, hold, copies };
}

/**
 * The failure is raised on subscription, so it can sit in a queue until the request it is meant
 * for comes along.
 */
const fails = (failure: ApiFailure) => throwError(() => failure);

/** One device: its store backend, its pictures, its connection and foreground events. */
function device() {
  // What outlasts one opening of the page. Passing the same device to openOutbox() twice gives two
  // sets of services over the same stored data, pictures and event handlers.
  const data = new Map<string, string>();
  const photos = new Map<string, Blob>();
  const online = new Set<() => void>();
  const foreground = new Set<() => void>();
  /** While set, removing a picture from the device waits for it. */
  const slowRemoval: { until: Promise<void> | null } = { until: null };
  return { data, photos, online, foreground, slowRemoval };
}

type OneDevice = ReturnType<typeof device>;

/** The proposal page's units on `dev`, with a fake backend; the outbox opens for the participant. */
async function openOutbox(
  dev: OneDevice = device(),
  prepare: (backend: ReturnType<typeof fakeApi>) => void = () => undefined,
) {
  // The feedback and navigation fakes write to the same log as the backend, so a test can check
  // the order of alerts, page changes and requests together.
  const log: Log = [];
  const backend = fakeApi(log);
  const { api, queue, hold, copies } = backend;
  // Runs before the services exist, because opening the outbox already sends what the device
  // holds. An answer queued after openOutbox() returns would be too late for those first requests.
  prepare(backend);
  const feedback = fakeFeedback(log);
  const nav = { setRoot: vi.fn(async (name: string) => void log.push(`root ${name}`)) };
  // Stands in for both event sources. The returned function removes the handler, as close()
  // expects of each entry in stopWatching; without it a closed outbox would still react to
  // comeOnline().
  const watch = (set: Set<() => void>) => (handler: () => void) => {
    set.add(handler);
    return () => void set.delete(handler);
  };
  // A child injector gives each call its own service instances. With shared ones, two tabs or a
  // second sign-in on one device would be the same outbox.
  const injector = createEnvironmentInjector(
    [
      { provide: ApiProvider, useValue: api },
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
      { provide: APP_SETTINGS, useValue: { requestTimeoutMs: 30000 } as AppSettings },
      {
        provide: PhotoStore,
        useValue: {
          put: async (id: string, picture: Blob) => void dev.photos.set(id, picture),
          get: async (id: string) => dev.photos.get(id) ?? null,
          remove: async (id: string) => {
            // Read at the time of each removal, so a test can make the device slow after the
            // outbox has been opened. While it is null the await passes at once.
            await dev.slowRemoval.until;
            dev.photos.delete(id);
          },
          ids: async () => [...dev.photos.keys()],
          preview: (picture: Blob) => URL.createObjectURL(picture),
          release: (address: string) => URL.revokeObjectURL(address),
        },
      },
      { provide: Connectivity, useValue: { online: () => true, onOnline: watch(dev.online) } },
      {
        provide: AppState,
        useValue: { onForeground: watch(dev.foreground), onBackground: () => () => undefined },
      },
      DeviceStore,
      ProposalDrafts,
      ProposalForm,
      ProposalSync,
      ProposalFeedback,
      ProposalOutbox,
    ],
    TestBed.inject(EnvironmentInjector),
  );
  // Kept so that afterEach can destroy it, which closes the outbox with its timer and handlers
  // even when a test fails halfway.
  opened.push(injector);
  // Has to happen before the drafts are opened, since opening reads the stored data through this
  // backend.
  injector.get(DeviceStore).useBackend(memoryBackend(dev.data));
  const drafts = injector.get(ProposalDrafts);
  const sync = injector.get(ProposalSync);
  // Asking for the outbox creates it and registers its effects. Nothing calls its open() here: it
  // follows the owner of the drafts, opened below.
  const outbox = injector.get(ProposalOutbox);
  // run() sends nothing while the proposal counts as submitted, so without this no request would
  // reach the log.
  sync.submitted.set(false);
  await drafts.open(EMAIL);
  await tick();
  return {
    dev,
    log,
    api,
    queue,
    hold,
    /** The backend's copies of the sections. */
    copies,
    feedback,
    nav,
    drafts,
    outbox,
    injector,
    /** The participant typed into section `index`. */
    edit: (index: SectionIndex, changes: SectionData) =>
      drafts.edit(index, (data) => ({ ...data, ...changes })),
    // Iterates over a copy, so handlers added or removed while the event is delivered do not
    // change who receives it.
    comeOnline: () => [...dev.online].forEach((handler) => handler()),
    comeToForeground: () => [...dev.foreground].forEach((handler) => handler()),
    // Goes through readOutbox(), so a missing entry reads as an empty list and entries that are
    // not valid items do not appear.
    stored: () => readOutbox(JSON.parse(dev.data.get(OUTBOX) ?? 'null')),
    unsent: () => JSON.parse(dev.data.get(UNSENT) ?? 'null') as unknown,
  };
}

/** Lets the effects run and `ms` pass on the fake clock. */
async function tick(ms = 0): Promise<void> {
  // Effects run first because they set the timers: an edit becomes a send due in 3 s only once its
  // effect has run. Were time moved first, that timer would start too late for the test's count.
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(ms);
  // Effects again, for signals changed by whatever the timers set off; the zero advance after it
  // lets timers due at once, and the promises behind them, finish.
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(0);
}

const requests = (log: Log) => log.filter((e) => /^(get|post|upload|link|delete) /.test(e));
const picture = (byte: number) =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, byte])], { type: 'image/jpeg' });

const realObjectUrls = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
const opened: EnvironmentInjector[] = [];

beforeEach(() => {
  // Date must move together with the timers, because the outbox compares due times taken from
  // Date.now() and the tests measure pauses with it. Other scheduling functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // jsdom makes no object addresses; the previews only need to be told apart.
  let previews = 0;
  URL.createObjectURL = () => `blob:preview/${++previews}`;
  URL.revokeObjectURL = () => undefined;
});

afterEach(() => {
  // Destroyed while the fake clock is still installed, so the clearTimeout in close() meets the
  // timers that clock made. splice(0) also empties the list for the next test.
  opened.splice(0).forEach((injector) => injector.destroy());
  vi.useRealTimers();
  URL.createObjectURL = realObjectUrls.create;
  URL.revokeObjectURL = realObjectUrls.revoke;
});

describe('ProposalOutbox', () => {
  it('sends photos, links and deletions one after the other in the order they were made', async () => {
    const t = await openOutbox();
    await t.outbox.addLink('https://contoh.id/a');
    await t.outbox.addPhoto('product_image', picture(1));
    await t.outbox.deleteOnServer('delete-photo', 3);
    await t.outbox.addPhoto('id_card_image', picture(2));
    await t.outbox.deleteOnServer('delete-link', 5);
    // Still all five: each call has set a timer of 0 ms, but no time passes on the fake clock
    // before the tick below.
    expect(t.stored().map((i) => i.kind)).toEqual(['link', 'photo', 'delete-photo', 'photo', 'delete-link']);
    await tick();
    expect(requests(t.log)).toEqual([
      'link https://contoh.id/a',
      'upload product_image',
      'delete photo 3',
      'upload id_card_image',
      'delete link 5',
    ]);
    expect(t.outbox.items()).toEqual([]);
    expect(t.stored()).toEqual([]);
    expect(t.dev.photos.size).toBe(0);
    const record = t.drafts.record();
    expect(record[0].data['id_card_image']).toBe('http://x/3.jpg');
    expect(record[2].data['product_images']).toEqual([{ id: 2, product_image: 'http://x/2.jpg' }]);
    expect(record[2].data['product_links']).toEqual([{ id: 1, product_link: 'https://contoh.id/a' }]);
  });

  it('a section is not posted while a photo of it waits, and is posted right after it', async () => {
    const t = await openOutbox();
    // Keeps one run in progress, so what follows is queued during a send rather than before it.
    const answerFirst = t.hold('upload');
    await t.outbox.addPhoto('product_image', picture(1));
    await tick();
    expect(requests(t.log)).toEqual(['upload product_image']);

    // Typed and photographed again while the first photo uploads.
    t.edit(2, { product_detail: 'Kopi sangrai' });
    t.edit(0, { name: 'Dewi' });
    await t.outbox.addPhoto('product_image', picture(2));
    await tick(SEND_DELAY_MS);
    // A full typing pause goes by without a post, since the running send is still waiting for its
    // upload. Edits made meanwhile only ask that run to go round once more.
    expect(requests(t.log)).toEqual(['upload product_image']);

    answerFirst();
    await tick(SEND_DELAY_MS);
    const sent = requests(t.log);
    expect(sent.filter((r) => r === 'upload product_image')).toHaveLength(2);
    // The other section does not wait for the second photo; this one does.
    expect(sent.indexOf('post about')).toBeGreaterThan(0);
    // Compares the last upload with the first post of the section, so a post between the two
    // photos would fail the test.
    expect(sent.lastIndexOf('upload product_image')).toBeLessThan(sent.indexOf('post character'));
    expect(t.api.submitDraft).toHaveBeenCalledWith(
      'character',
      expect.objectContaining({ product_detail: 'Kopi sangrai' }),
    );
    expect(t.drafts.section(2).edits).toEqual({});
    expect(t.drafts.record()[2].data['product_images']).toEqual([
      { id: 1, product_image: 'http://x/1.jpg' },
      { id: 2, product_image: 'http://x/2.jpg' },
    ]);
  });

  it('without a connection it tries again after 2 s, 4 s, 8 s … at most 3 min; the connection coming back tries at once', async () => {
    const t = await openOutbox();
    const tries: number[] = [];
    t.api.submitLink.mockImplementation(() =>
      defer(() => {
        tries.push(Date.now());
        return fails(NO_ANSWER);
      }),
    );
    await t.outbox.addLink('https://contoh.id/a');
    await tick();
    expect(t.outbox.offline()).toBe(true);
    for (let i = 0; i < 10; i++) await tick(LONGEST_PAUSE_MS);
    // i counts within the sliced list, so tries[i] is the try just before at, and each entry is
    // the gap between two neighbouring tries.
    const pauses = tries.slice(1).map((at, i) => at - tries[i]);
    expect(pauses.slice(0, 9)).toEqual([2000, 4000, 8000, 16000, 32000, 64000, 128000, 180000, 180000]);

    const before = tries.length;
    const last = tries.at(-1)!;
    // The tenth long tick ends partway through a 180 s pause. One more second brings no try, which
    // proves that the next one comes from the connection event and not from the timer.
    await tick(1000);
    expect(tries).toHaveLength(before);
    t.comeOnline();
    await tick();
    expect(tries).toHaveLength(before + 1);
    expect(tries.at(-1)! - last).toBeLessThan(180000);
    // Counted from the start again.
    await tick(FIRST_PAUSE_MS);
    expect(tries).toHaveLength(before + 2);

    t.api.submitLink.mockImplementation(() => of({ data: { product_link: { id: 1, product_link: 'x' } } }));
    t.comeToForeground();
    await tick();
    expect(t.outbox.items()).toEqual([]);
    expect(t.outbox.offline()).toBe(false);
  });

  it('a refused session stops everything, tells the participant and opens the login; the changes stay on the device', async () => {
    const t = await openOutbox();
    t.queue('link', fails(SESSION_REFUSED));
    await t.outbox.addLink('https://contoh.id/a');
    await t.outbox.addPhoto('profile_image', picture(1));
    t.edit(0, { name: 'Dewi' });
    await tick(SEND_DELAY_MS);
    expect(requests(t.log)).toEqual(['link https://contoh.id/a']);
    expect(t.feedback.alerts).toEqual([{ header: 'Login', message: SESSION_ENDED_TEXT, buttons: ['OK'] }]);
    // The login opens once the alert has been closed.
    expect(t.log.filter((e) => /^(alert|root) /.test(e))).toEqual(['alert "Login"', 'root LoginPage']);

    t.comeOnline();
    t.comeToForeground();
    t.edit(0, { name: 'Dewi L.' });
    await t.outbox.addLink('https://contoh.id/b');
    // Fifteen minutes, more than any retry pause, so a retry still timed somewhere would show up
    // in the log.
    for (let i = 0; i < 5; i++) await tick(LONGEST_PAUSE_MS);
    expect(requests(t.log)).toEqual(['link https://contoh.id/a']);
    expect(t.feedback.alerts).toHaveLength(1);
    expect(t.stored().map((i) => [i.kind, i.state])).toEqual([
      ['link', 'waiting'],
      ['photo', 'waiting'],
      ['link', 'waiting'],
    ]);
    expect(t.dev.photos.size).toBe(1);
    expect(t.drafts.section(0).edits).toEqual({ name: 'Dewi L.' });
  });

  it('a section refused with field errors is held until the participant edits it again', async () => {
    const t = await openOutbox();
    // Field errors make sectionRefused() hold the section by remembering its current edits object.
    // The retry timed after the refusal still runs, but it skips the section as long as that
    // object is unchanged.
    t.queue(
      'post',
      fails({
        error: {
          error: { facebook: ['Alamat Facebook tidak valid.'] },
          messages: ['Draft belum dapat disimpan.'],
        },
        message: 'Http failure response for /submit/about: 422 Unprocessable Entity',
      }),
    );
    t.edit(0, { facebook: 'fb.com/ani' });
    await tick(SEND_DELAY_MS);
    expect(requests(t.log)).toEqual(['get about', 'post about']);
    expect(t.feedback.toasts.map((x) => x.text)).toEqual(['Draft belum dapat disimpan.']);

    t.comeOnline();
    for (let i = 0; i < 4; i++) await tick(LONGEST_PAUSE_MS);
    expect(requests(t.log)).toEqual(['get about', 'post about']);
    expect(t.drafts.section(0).edits).toEqual({ facebook: 'fb.com/ani' });

    // An edit produces a new edits object, which no longer matches the held one, so edited()
    // releases the section and times a normal send.
    t.edit(0, { facebook: 'https://www.facebook.com/ani' });
    await tick(SEND_DELAY_MS);
    expect(requests(t.log)).toEqual(['get about', 'post about', 'get about', 'post about']);
    expect(t.api.submitDraft).toHaveBeenLastCalledWith(
      'about',
      expect.objectContaining({ facebook: 'https://www.facebook.com/ani' }),
    );
    expect(t.drafts.section(0).edits).toEqual({});
  });

  it('typing pushes the send back: a section goes 3 s after the last change', async () => {
    const t = await openOutbox();
    t.edit(1, { name: 'K' });
    await tick(SEND_DELAY_MS - 1000);
    t.edit(1, { name: 'Kopi' });
    // With a pause of 3000 ms, the second edit comes at 2000 and the send is due at 5000. This
    // tick stops at 4999, and the next millisecond sets it off.
    await tick(SEND_DELAY_MS - 1);
    expect(requests(t.log)).toEqual([]);
    await tick(1);
    expect(requests(t.log)).toEqual(['get idea', 'post idea']);
    expect(t.api.submitDraft).toHaveBeenCalledWith('idea', expect.objectContaining({ name: 'Kopi' }));
    expect(t.api.submitDraft).toHaveBeenCalledTimes(1);
  });

  it('after a restart the outbox on the device is shown and sent', async () => {
    const dev = device();
    const items: OutboxItem[] = [
      { id: 'a', kind: 'photo', section: 2, field: 'product_image', state: 'waiting' },
      { id: 'b', kind: 'link', section: 2, link: 'https://contoh.id/b', state: 'waiting' },
      {
        id: 'c',
        kind: 'link',
        section: 2,
        link: 'https://contoh.id/c',
        state: 'refused',
        error: 'Link sudah ada.',
      },
    ];
    dev.data.set(OUTBOX, JSON.stringify({ items }));
    const kept = picture(7);
    dev.photos.set('a', kept);
    let answerPhoto = () => undefined as void;
    // The upload has to be held through the prepare callback: the first send starts inside
    // openOutbox(), and an unheld photo would be gone before the list could be looked at.
    const t = await openOutbox(dev, (backend) => (answerPhoto = backend.hold('upload')));
    // Shown while it is sent.
    expect(t.outbox.items()).toEqual(items);
    expect(t.outbox.previews()).toEqual({ a: 'blob:preview/1' });
    answerPhoto();
    await tick();
    expect(requests(t.log)).toEqual(['upload product_image', 'link https://contoh.id/b']);
    expect(t.api.uploadPicture).toHaveBeenCalledWith('product_image', kept);
    // The refused link stays on the device with its error and is not requested, because sending
    // picks waiting items alone.
    expect(t.stored()).toEqual([items[2]]);
    expect(dev.photos.size).toBe(0);
  });

  it('the count of changes not yet sent is kept on the device for the sign-out question', async () => {
    const t = await openOutbox();
    t.queue('link', fails(NO_ANSWER));
    await t.outbox.addLink('https://contoh.id/a');
    await tick();
    expect(t.unsent()).toBe(1);
    t.edit(0, { name: 'Dewi' });
    t.edit(3, { concept_funding: '1000' });
    await tick();
    // One waiting link plus two edited sections. The edits also move the pending try 3 s away, so
    // nothing is sent in this tick and the count can be read.
    expect(t.unsent()).toBe(3);
    t.comeOnline();
    await tick();
    expect(requests(t.log)).toContain('post finance');
    expect(t.unsent()).toBe(0);
  });
});

describe('ProposalOutbox, where it goes wrong', () => {
  it('a link taken back while a photo before it uploads is never sent', async () => {
    const t = await openOutbox();
    const answerPhoto = t.hold('upload');
    await t.outbox.addPhoto('product_image', picture(1));
    await t.outbox.addLink('https://contoh.id/a');
    await tick();
    expect(requests(t.log)).toEqual(['upload product_image']);

    const link = t.outbox.items().find((i) => i.kind === 'link')!;
    // The running send looks up the next waiting item after each answer instead of working through
    // a list taken at the start, so a link removed now is not found later.
    await t.outbox.cancel(link.id);
    expect(t.outbox.items().map((i) => i.kind)).toEqual(['photo']);
    answerPhoto();
    await tick(SEND_DELAY_MS);
    expect(requests(t.log)).toEqual(['upload product_image']);
    expect(t.drafts.record()[2].data['product_links'] ?? []).toEqual([]);
  });

  it('a photo sent never shows twice, even while the device is slow to let go of its picture', async () => {
    const t = await openOutbox();
    let letGo = () => undefined as void;
    t.dev.slowRemoval.until = new Promise<void>((resolve) => (letGo = resolve));
    await t.outbox.addPhoto('product_image', picture(1));
    // The upload is done here but the picture's removal still hangs. forget() takes the item off
    // the list and drops its preview before it waits for the device, so the photo shows from the
    // record alone.
    await tick();
    expect(t.drafts.record()[2].data['product_images']).toEqual([{ id: 1, product_image: 'http://x/1.jpg' }]);
    expect(t.outbox.items()).toEqual([]);
    expect(t.outbox.previews()).toEqual({});
    letGo();
    await tick();
    expect(t.dev.photos.size).toBe(0);
    expect(t.stored()).toEqual([]);
  });

  it('a section the server refuses without naming a field is posted again only after a pause', async () => {
    const t = await openOutbox();
    // No field is named, so the section is not held: its edits stay sendable and the next try
    // depends on the pause alone.
    const busy: ApiFailure = {
      error: {},
      message: 'Http failure response for /submit/about: 500 Internal Server Error',
    };
    // Refused after a moment, as a real server answers.
    t.api.submitDraft.mockImplementation((section: string) =>
      defer(() => {
        t.log.push(`post ${section}`);
        return new Promise<Record<string, unknown> | null>((_, reject) =>
          setTimeout(() => reject(busy), 100),
        );
      }),
    );
    t.edit(0, { name: 'Dewi' });
    // Posted at 3000 ms, refused at 3100, so the retry is due at about 5100. The later tick ends
    // at 4500, inside the pause, where a section sent again at once would already show a second
    // post.
    await tick(SEND_DELAY_MS);
    expect(requests(t.log)).toEqual(['get about', 'post about']);
    // The refusal comes 100 ms later; the first pause after it lasts 2 s.
    await tick(1500);
    expect(requests(t.log).filter((r) => r === 'post about')).toHaveLength(1);
    expect(t.feedback.toasts.map((x) => x.text)).toEqual(['Terjadi error, mohon coba lagi.']);
  });

  it('a link whose answer comes after signing out is not sent again at the next sign-in', async () => {
    const dev = device();
    const first = await openOutbox(dev);
    const answerLink = first.hold('link');
    await first.outbox.addLink('https://contoh.id/a');
    await tick();
    expect(requests(first.log)).toEqual(['link https://contoh.id/a']);
    first.api.signedOut.next();
    await tick();
    // The answer arrives when the outbox has no owner any more. sendItem() passes on the owner it
    // started with, so the link is still removed from that participant's stored outbox.
    answerLink();
    await tick();
    // The backend did take the link, so sending it again at the next sign-in would add it a second
    // time.
    expect(first.copies.get('character')?.['product_links']).toHaveLength(1);

    const next = await openOutbox(dev);
    await tick();
    expect(requests(next.log)).toEqual([]);
  });

  it('a link added in one tab is kept on the device when another tab of the same browser adds one', async () => {
    const dev = device();
    const [tab1, tab2] = [await openOutbox(dev), await openOutbox(dev)];
    // The failures keep both links in the outbox. One per tab is enough, because a run ends at its
    // first request without an answer.
    tab1.queue('link', fails(NO_ANSWER));
    tab2.queue('link', fails(NO_ANSWER));
    await tab1.outbox.addLink('https://contoh.id/a');
    await tick();
    await tab2.outbox.addLink('https://contoh.id/b');
    await tick();
    // Both survive because change() applies the addition to the list it has just read from the
    // device under the lock, not to the tab's own list, which could lack the other tab's link.
    expect(tab2.stored().map((i) => (i.kind === 'link' ? i.link : i.kind))).toEqual([
      'https://contoh.id/a',
      'https://contoh.id/b',
    ]);
  });
});

describe('outbox helpers', () => {
  it.each([
    [0, 0],
    [-1, 0],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [7, 128000],
    [8, 180000],
    [1000, 180000],
  ])('the pause after %i failed tries is %i ms', (failures, pause) => {
    // The pause doubles from 2000 ms: seven failures give 2000 × 64 = 128000, and the eighth would
    // give 256000 but is cut to 180000. Zero or fewer failures mean no pause.
    expect(pauseAfter(failures)).toBe(pause);
  });

  // extra is spread last, so it can override the default section 2, as the two identity pictures
  // do with section 0. The cast is needed because the compiler cannot tell which kind of item
  // results.
  const waiting = (id: string, extra: Partial<OutboxItem> & Pick<OutboxItem, 'kind'>): OutboxItem =>
    ({ id, state: 'waiting', section: 2, ...extra }) as OutboxItem;
  const idCard = (id: string) => waiting(id, { kind: 'photo', field: 'id_card_image', section: 0 });
  const selfie = (id: string) => waiting(id, { kind: 'photo', field: 'profile_image', section: 0 });
  const product = (id: string) => waiting(id, { kind: 'photo', field: 'product_image' });
  const link = (id: string) => waiting(id, { kind: 'link', link: `https://contoh.id/${id}` });

  it.each([
    ['a second identity photo replaces the first', [idCard('a'), link('b')], idCard('c'), ['b', 'c']],
    ['a full-body photo leaves the identity photo', [idCard('a')], selfie('b'), ['a', 'b']],
    ['product photos add up', [product('a')], product('b'), ['a', 'b']],
    [
      'a refused identity photo is replaced too',
      [{ ...idCard('a'), state: 'refused' as const }],
      idCard('b'),
      ['b'],
    ],
    ['links add up', [link('a')], link('b'), ['a', 'b']],
  ])('withItem: %s', (_name, items, item, ids) => {
    // Comparing ids shows both what was replaced and the order: a replacing photo goes to the end
    // instead of taking the old one's place, so [a, b] plus c gives [b, c].
    expect(withItem(items, item).map((i) => i.id)).toEqual(ids);
  });

  it('a section is busy only while one of its items waits', () => {
    // The refused photo belongs to section 2 and the waiting one to section 0. A refused item does
    // not block its section, or the section's edits could not be sent until the participant
    // removed it.
    const items = [{ ...product('a'), state: 'refused' as const }, idCard('b')];
    expect([0, 2].map((i) => sectionBusy(items, i as SectionIndex))).toEqual([true, false]);
  });

  it.each([
    ['nothing stored', null, []],
    ['not a record', 'x', []],
    ['items not a list', { items: {} }, []],
    ['an unknown kind', { items: [{ id: 'a', state: 'waiting', kind: 'video' }] }, []],
    ['an unknown state', { items: [{ ...link('a'), state: 'sent' }] }, []],
    ['an id that is no text', { items: [{ ...link('a'), id: 7 }] }, []],
    ['a photo of an unknown field', { items: [{ ...product('a'), field: 'ktp' }] }, []],
    ['a link without its address', { items: [{ id: 'a', state: 'waiting', kind: 'link', section: 2 }] }, []],
    [
      'a deletion without a server id',
      { items: [{ id: 'a', state: 'waiting', kind: 'delete-photo', section: 2 }] },
      [],
    ],
    [
      'good items beside bad ones',
      { items: [null, link('a'), 3, { ...idCard('b'), state: 'refused', error: 'x' }, { kind: 'link' }] },
      [link('a'), { ...idCard('b'), state: 'refused', error: 'x' }],
    ],
    [
      'deletions by number or text id',
      {
        items: [
          { id: 'a', state: 'waiting', kind: 'delete-photo', section: 2, serverId: 3 },
          { id: 'b', state: 'waiting', kind: 'delete-link', section: 2, serverId: '4' },
        ],
      },
      [
        { id: 'a', state: 'waiting', kind: 'delete-photo', section: 2, serverId: 3 },
        { id: 'b', state: 'waiting', kind: 'delete-link', section: 2, serverId: '4' },
      ],
    ],
  ])('readOutbox: %s', (_name, stored, items) => {
    // Entries are judged one by one: an invalid one is dropped and its valid neighbours keep their
    // order, so one damaged item does not cost the participant the rest of the outbox.
    expect(readOutbox(stored)).toEqual(items);
  });
});
