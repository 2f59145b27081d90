/*
 * Exercises the proposal page with its real draft, form, sync, outbox, attachment and picker
 * services against in-memory fakes of the API, the device store, the camera and the overlays.
 * `setup` builds one page with its fakes, `enter` runs the two lifecycle hooks and waits for
 * loading, and the tests then act through the page and check requests, the stored record, toasts
 * and alerts. The fakes write to one event list, so order across requests and overlays can be
 * asserted. What a test must find on entering has to be prepared between `setup` and `enter`.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { ApiProvider, UploadEvent } from '../../clients/api.provider';
import { ApiFailure } from '../../clients/api-failure';
import { ActionSheet } from '../../platform/action-sheet';
import { Camera } from '../../platform/camera';
import { Connectivity } from '../../platform/connectivity';
import { DeviceStore } from '../../platform/device-store';
import { AlertOptions, Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { PhotoStore } from '../../platform/photo-store';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { sectionFields } from './field-layout';
import { ProposalAttachments } from './proposal-attachments';
import { AUTOSAVE_DELAY_MS, ProposalDrafts } from './proposal-drafts';
import { ProposalFeedback } from './proposal-feedback';
import { ProposalForm } from './proposal-form';
import { ProposalOutbox } from './proposal-outbox';
import { ProposalPickers } from './proposal-pickers';
import { SectionIndex, newProposalRecord, perSection } from './proposal-record';
import { ProposalSync } from './proposal-sync';
import { DeviceRecord, SectionSync, newDeviceRecord } from './section-sync';
import { fakeActionSheet, fakeFeedback } from '../../testing/fake-feedback';
import { settle } from '../../testing/settle';
import { SubmitProposalPage } from './submit-proposal.page';

/**
 * The email in this profile is also part of the two store keys below, so it cannot change here
 * alone. The status "draft" leaves the form editable; tests replace it with "submitted" to get the
 * read-only page.
 */
const DRAFT_ME = { name: 'Ani', email: 'ani@contoh.id', proposal: { status: 'draft' } };
/**
 * The device record is kept per participant, under their email. A record the page cannot use is
 * copied to this key with `_backup` appended.
 */
const KEY = 'proposal_ani@contoh.id';
const OUTBOX_KEY = 'outbox_ani@contoh.id';
/**
 * The status 0 in the text marks a request that got no answer. The tests expect "Tidak bisa
 * menghubungi server" for it, whereas a 500 or 502 without a reason leads to the general error
 * text.
 */
const NO_ANSWER = 'Http failure response for /apitest/api/submit: 0 Unknown Error';

/**
 * The backend's copies of the sections, as `getDraft` answers them. A stored section
 * gets a new version; the experience section is answered in the backend's own shape.
 */
function fakeBackend() {
  // Keyed by section name, such as "about". `put` and `copy` hand out clones, so the page cannot
  // alter the server's side by writing to an answer. A test that writes to this map directly picks
  // its own `updated_at`.
  const copies = new Map<string, Record<string, unknown>>();
  let versions = 0;
  return {
    copies,
    put(section: string, data: Record<string, unknown>): Record<string, unknown> {
      // The counter becomes the minute: the first stored section gets 10:01:00, the second
      // 10:02:00. One counter serves the whole backend, so seeding a section with `put` uses up a
      // version just as a post does. After 59 puts the minute would no longer be one that
      // `readDateTime` accepts.
      const version = `2018-07-01 10:${String(++versions).padStart(2, '0')}:00`;
      // The version is written last, so it replaces an `updated_at` that came along with the data.
      copies.set(section, { ...structuredClone(data), updated_at: version });
      return structuredClone(copies.get(section)!);
    },
    copy(section: string): Record<string, unknown> | null {
      const copy = copies.get(section);
      // Null means the backend has nothing for the section; the page then shows it as "empty"
      // unless the device holds edits.
      return copy ? structuredClone(copy) : null;
    },
  };
}

/** What the backend stores of a posted section: the experience list under its own names. */
function asStored(section: string, payload: Record<string, unknown>): Record<string, unknown> {
  // Only the experience section changes shape. A payload with `competition: [{ name: 'Lomba A',
  // month: 5 }]` is stored as `experience_lists: [{ competition: 'Lomba A', month: 5 }]`, and the
  // fields beside the list stay as they are. The payload must carry the `competition` array, or
  // the mapping below throws.
  if (section !== 'experience') return payload;
  const { competition, ...rest } = payload;
  const entries = (competition as Record<string, unknown>[]).map(({ name, ...entry }) => ({
    competition: name,
    ...entry,
  }));
  return { ...rest, experience_lists: entries };
}

/**
 * Builds the page with its fakes but does not enter it, so that a test can still seed the store
 * and the server or replace an answer. Registration is open unless the option says otherwise.
 */
function setup(options: { registrationOpen?: boolean } = {}) {
  // What the device store holds, by key. The fake clones on reading and on writing, so a change
  // the page makes in memory shows up here only after it has been written.
  const stored = new Map<string, unknown>();
  // One log for requests, overlays, toasts and alerts in the order they happen. The feedback and
  // action sheet fakes are given this same array, which is what makes an order such as "submit"
  // before "overlay dismissed" checkable.
  const events: string[] = [];
  const server = fakeBackend();
  // Looked up when the request runs, not when `setup` does, so a test may replace either profile
  // later. The submission tests use this to let the server report "submitted" only after the page
  // has opened on a draft.
  const profiles: { cached: unknown; server: unknown } = { cached: DRAFT_ME, server: DRAFT_ME };
  // With `defer` the log entry and the lookup happen on subscription: a request that is built but
  // not subscribed to leaves no trace, and the answer is the copy as it stands at that moment. It
  // is also returned from `setup`, so a test that holds back one section can let the others
  // through.
  const serve = (section: string): Observable<unknown> =>
    defer(() => {
      events.push(`get ${section}`);
      return of(server.copy(section));
    });
  // Requests succeed unless a test says otherwise. `mockReturnValue` replaces the answer for good,
  // `mockReturnValueOnce` for the next call alone. A replacement made of a plain `of` or
  // `throwError` writes nothing to the event log, which matters to tests that count entries there.
  const api = {
    signedOut: new Subject<void>(),
    hasLoggedIn: vi.fn(() => of(true)),
    profile: vi.fn((fromCache = true): Observable<unknown> =>
      defer(() => {
        // Reading the cached profile is no request, so it stays out of the log.
        if (!fromCache) events.push('profile from server');
        return of(fromCache ? profiles.cached : profiles.server);
      }),
    ),
    businessList: vi.fn(() => of([{ id: 1, name: 'Kuliner' }])),
    cityList: vi.fn(() => of([{ id: 2, name: 'Bandung' }])),
    jobList: vi.fn(() => of(null)),
    provinceList: vi.fn(() => of([{ id: 3, name: 'Jawa Barat' }])),
    getDraft: vi.fn(serve),
    submitDraft: vi.fn((section: string, payload: Record<string, unknown>): Observable<unknown> =>
      defer(() => {
        // The post replaces the stored section as a whole: a field missing from the payload is
        // gone from the server's copy afterwards. The answer is the new copy with its new version,
        // which the page then takes as the base for later comparisons.
        events.push(`post ${section}`);
        return of(server.put(section, asStored(section, payload)));
      }),
    ),
    submitProposal: vi.fn((): Observable<unknown> =>
      defer(() => {
        events.push('submit');
        return of({ messages: ['ok'] });
      }),
    ),
    uploadPicture: vi.fn((_field: string, _picture: Blob): Observable<UploadEvent> =>
      of<UploadEvent[]>({ kind: 'progress', percent: 50 }, { kind: 'done', reply: { data: {} } }),
    ),
    deleteImage: vi.fn((): Observable<unknown> => of({ messages: ['Foto berhasil dihapus'] })),
    submitLink: vi.fn((): Observable<unknown> => of({})),
    deleteLink: vi.fn((): Observable<unknown> => of({ messages: ['Link berhasil dihapus'] })),
  };
  const feedback = fakeFeedback(events);
  // An unknown key reads as null. `exclusive` runs the work at once without a lock, which is
  // enough while a single page uses the store. `remove` leaves `stored` untouched, so a test
  // cannot learn from that map that a key was removed.
  const store = {
    get: vi.fn(async (key: string): Promise<unknown> =>
      stored.has(key) ? structuredClone(stored.get(key)) : null,
    ),
    getText: vi.fn(async (key: string) => (stored.has(key) ? JSON.stringify(stored.get(key)) : null)),
    set: vi.fn(async (key: string, value: unknown) => void stored.set(key, structuredClone(value))),
    remove: vi.fn(async () => undefined),
    exclusive: vi.fn(<T>(_key: string, work: () => Promise<T>) => work()),
    watch: vi.fn(() => () => undefined),
  };
  const nav = { setRoot: vi.fn(async () => undefined) };
  const camera = { prepare: vi.fn(), takePicture: vi.fn(), choosePicture: vi.fn() };
  const actionSheet = fakeActionSheet(events);
  // Pictures waiting for their upload; IndexedDB and the shell's files are tested on their own.
  const photos = new Map<string, Blob>();
  // The picture bytes are kept apart from the outbox record: this store has them by id, while the
  // record in the device store has the item with the same id. Tests check both, since an upload
  // that is finished or taken back has to clear both.
  const photoStore = {
    put: vi.fn(async (id: string, picture: Blob) => void photos.set(id, picture)),
    get: vi.fn(async (id: string) => photos.get(id) ?? null),
    remove: vi.fn(async (id: string) => void photos.delete(id)),
    ids: vi.fn(async () => [...photos.keys()]),
    // Both functions of `URL` are looked up at the time of the call, so the replacements that the
    // attachment tests install also work for this store.
    preview: (picture: Blob) => URL.createObjectURL(picture),
    release: (address: string) => URL.revokeObjectURL(address),
  };
  // Filled by whoever calls `onOnline`; `comeOnline` below runs what is registered at that moment.
  // `online` says true throughout, so being offline in these tests comes from requests that get no
  // answer, not from this fake.
  const onlineHandlers = new Set<() => void>();
  const connectivity = {
    online: vi.fn(() => true),
    onOnline: vi.fn((handler: () => void) => {
      // Registering returns the function that takes the handler out again, so a handler that was
      // removed is no longer run by `comeOnline`.
      onlineHandlers.add(handler);
      return () => void onlineHandlers.delete(handler);
    }),
  };
  // The cast hides that just these settings are present: one that is not listed reads as
  // undefined. The hotline and the email turn up in the alert for an invalid form, so changing
  // them here changes the text expected there.
  const settings = {
    proposalRegistrationOpen: options.registrationOpen ?? true,
    support: { hotline: '0800-1', email: 'halo@contoh.id' },
    requestTimeoutMs: 30000,
  } as AppSettings;
  // Angular refuses to configure a testing module once something has been injected from it. A test
  // that needs a second page therefore has to call `resetTestingModule` before it calls `setup`
  // again.
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: Feedback, useValue: feedback },
      { provide: DeviceStore, useValue: store },
      { provide: NavStack, useValue: nav },
      { provide: Camera, useValue: camera },
      { provide: ActionSheet, useValue: actionSheet },
      { provide: PhotoStore, useValue: photoStore },
      { provide: Connectivity, useValue: connectivity },
      { provide: APP_SETTINGS, useValue: settings },
      // The page provides these itself; built here because the test makes the page with `new`.
      ProposalDrafts,
      ProposalForm,
      ProposalSync,
      ProposalOutbox,
      ProposalAttachments,
      ProposalFeedback,
      ProposalPickers,
    ],
  });
  // The page takes its services from the injector while it is constructed, and a bare `new` has
  // none. No template is drawn this way, so the tests read signals and form controls directly, and
  // one that needs an input element has to build it.
  const page = TestBed.runInInjectionContext(() => new SubmitProposalPage());
  return {
    page,
    api,
    server,
    serve,
    profiles,
    drafts: TestBed.inject(ProposalDrafts),
    feedback,
    store,
    stored,
    nav,
    camera,
    actionSheet,
    photos,
    /** The device says the connection is back. */
    comeOnline: () => [...onlineHandlers].forEach((handler) => handler()),
    toasts: feedback.toasts,
    alerts: feedback.alerts,
    events,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * The hooks run in the order the framework calls them. `ionViewDidEnter` does not wait for
 * everything it starts: a test whose server copy never arrives still gets past it. The two
 * `settle` calls give that later work time to finish, so that a test begins on a page whose
 * answered requests have been merged.
 */
async function enter(t: Setup) {
  t.page.ionViewWillEnter();
  await t.page.ionViewDidEnter();
  await settle();
  await settle();
  return t;
}

/**
 * For tests that need nothing prepared. The server has no copies yet, so the six sections start as
 * "empty" and the first version it gives out is the 10:01 one.
 */
async function loaded(options?: { registrationOpen?: boolean }) {
  return enter(setup(options));
}

/**
 * `error` is the body of the reply. With undefined the key is left out altogether, which differs
 * from `{}`, a body that gives no reason. The default message has status 422, so a call with just
 * a body reads as an answer from the server and not as a lost connection.
 */
function failure(
  error: unknown,
  message = 'Http failure response for /submit: 422 Unprocessable Entity',
): ApiFailure {
  return error === undefined ? { message } : { error, message };
}

/** A device record as this build stores it, with the given sections. */
function deviceRecord(sections: Partial<Record<SectionIndex, Partial<SectionSync>>>): DeviceRecord {
  // The given fields are laid over those of a new record, section by section. `{ 0: { edits: {
  // name: 'Lokal' } } }` therefore leaves the base and version of section 0 and the whole of the
  // other five sections as a new record has them.
  const record = newDeviceRecord();
  return {
    ...record,
    revision: 1,
    sections: perSection((i) => ({ ...record.sections[i], ...sections[i] })),
  };
}

/**
 * The cast does not promise a record: before the first write this is undefined, which is why some
 * callers use `?.`. A later write puts a new clone in the map, so a record fetched here earlier
 * keeps its contents.
 */
function storedRecord(t: Setup): DeviceRecord {
  return t.stored.get(KEY) as DeviceRecord;
}

/**
 * Leaves out overlays, toasts and alerts. Uploads, links and deletions are missing as well,
 * because their fakes do not write to the log; tests check those through the mocks' own calls.
 */
function requests(t: Setup): string[] {
  return t.events.filter((e) => /^(get|post) |^submit$|^profile /.test(e));
}

/**
 * Gives the form what it needs to pass validation; controls named in `skip` stay as they are.
 * Section 4 is not filled, and the page still asks for confirmation without it. For section 0 the
 * nine values here and the birth date make up the ten required fields.
 */
function fillAllOf(page: SubmitProposalPage, skip: string[] = []): void {
  // Keyed by section index, then by control name, which is not always the name in the record:
  // `capital` is stored as `concept_funding`. `prior` is "0", so the control for the prior
  // description does not exist and needs no value.
  const values: Record<number, Record<string, unknown>> = {
    0: {
      name: 'Ani',
      pob: 'Bandung',
      address: 'Jl. 1',
      city: 'Bandung',
      province: 3,
      phone: '0812',
      email: 'ani@contoh.id',
      success_story: 'a',
      vision: 'b',
    },
    1: {
      business_name: 'Kopi',
      business_background: 'a',
      isimplemented: '1',
      business_category: 1,
      'business-city': 'Bandung',
      prior: '0',
    },
    2: {
      product_detail: 'a',
      product_advantages: 'b',
      target_market: 'c',
      competitors: 'd',
      special_strategy: 'e',
    },
    3: { capital: '1000', revenue2018: '1', revenue2017: '2', revenue2019: '3', price: '4' },
    5: { audition_city: 2 },
  };
  // The birth date goes in through its picker. One date becomes three fields in the record, so the
  // post later carries 5, 7 and 1990 instead of this text.
  if (!skip.includes('dob')) page.form.birthdate.date = '1990-07-05';
  // The index comes back as text from `Object.entries`, hence the conversion. A name that is no
  // control of its section would throw here instead of being passed over.
  for (const [index, controls] of Object.entries(values)) {
    for (const [name, value] of Object.entries(controls)) {
      if (!skip.includes(name)) page.form.forms[Number(index)].controls[name].setValue(value);
    }
  }
}

describe('SubmitProposalPage', () => {
  describe('entering the page', () => {
    it('with registration closed shows the notice, makes the dashboard root and loads nothing', async () => {
      const t = await loaded({ registrationOpen: false });
      expect(t.alerts[0].message).toBe(
        'Terima kasih telah mengikuti Kelvora 2018. Pendaftaran proposal telah ditutup, mohon tunggu pengumuman selanjutnya.',
      );
      expect(t.alerts[0].buttons).toEqual([]);
      expect(t.nav.setRoot).toHaveBeenCalledWith('DashboardPage');
      // The drafts are loaded after the profile, so a profile that was not asked for shows that
      // loading them did not begin.
      expect(t.api.profile).not.toHaveBeenCalled();
    });

    it('without a session makes the login page root and does not load', async () => {
      const t = setup();
      t.api.hasLoggedIn.mockReturnValue(of(false));
      // The hooks are called directly because the page is left at once; there is no loading for
      // `enter` to wait for.
      t.page.ionViewWillEnter();
      await t.page.ionViewDidEnter();
      expect(t.nav.setRoot).toHaveBeenCalledWith('LoginPage');
      expect(t.api.profile).not.toHaveBeenCalled();
    });

    it('with registration open loads the cached and the server profile, the lists and the six drafts, without an overlay', async () => {
      const t = await loaded();
      expect(t.page.submitted()).toBe(false);
      expect(t.page.canAttach()).toBe(true);
      expect(t.page.form.lists.cities()).toEqual([{ id: 2, name: 'Bandung' }]);
      // The job list was answered with null. The form turns that into an empty list, so whatever
      // iterates over it needs no check.
      expect(t.page.form.lists.jobs()).toEqual([]);
      // The call without an argument reads the cache, since `fromCache` defaults to true, and
      // `false` asks the server. In this order the page can open on the cached status and still be
      // corrected by the server's.
      expect(t.api.profile.mock.calls).toEqual([[], [false]]);
      expect(t.api.getDraft.mock.calls.map((c) => c[0])).toEqual([
        'about',
        'idea',
        'character',
        'finance',
        'experience',
        'city',
      ]);
      expect(t.feedback.loading).not.toHaveBeenCalled();
      expect(t.toasts).toEqual([{ text: 'Draft berhasil dimuat', cssClass: 'primary', duration: 3000 }]);
      expect(t.alerts).toEqual([]);
      // Null answers for the six sections are a successful load, which is why the success toast
      // appears although there was nothing to show.
      expect(t.page.sync.states()).toEqual(['empty', 'empty', 'empty', 'empty', 'empty', 'empty']);
    });

    it('a submitted profile keeps the page read-only and tells the participant', async () => {
      const t = setup();
      // This one answer serves both the cached and the server read, so the page has no moment in
      // which it takes the proposal for a draft.
      t.api.profile.mockReturnValue(of({ email: 'a@b.id', proposal: { status: 'submitted' } }));
      await enter(t);
      expect(t.page.submitted()).toBe(true);
      expect(t.page.canAttach()).toBe(false);
      expect(t.alerts.map((a) => a.header)).toEqual(['Informasi']);
    });

    it('a proposal the server knows as submitted (sent from another device) makes the page read-only', async () => {
      const t = setup();
      // Just the server's side differs. The cached profile still says "draft", so this covers the
      // case where the page opens for editing and has to close again.
      t.profiles.server = { ...DRAFT_ME, proposal: { status: 'submitted' } };
      await enter(t);
      expect(t.page.submitted()).toBe(true);
      expect(t.page.canAttach()).toBe(false);
    });

    it('without a cached profile asks the server for it and opens the form', async () => {
      const t = setup();
      t.profiles.cached = null;
      await enter(t);
      expect(t.api.profile.mock.calls).toEqual([[], [false]]);
      expect(t.page.submitted()).toBe(false);
      expect(t.api.getDraft).toHaveBeenCalledTimes(6);
      expect(t.toasts.map((x) => x.text)).toEqual(['Draft berhasil dimuat']);
    });

    it.each([
      [
        'no answer',
        { error: {}, message: 'Http failure response for /me: 0 Unknown Error' },
        'Tidak bisa menghubungi server',
      ],
      [
        'a refusal',
        { error: {}, message: 'Http failure response for /me: 500 Internal Server Error' },
        'Terjadi error, mohon coba lagi.',
      ],
    ])(
      'without a cached profile and %s from the server it says so and stays read-only',
      async (_, failed, text) => {
        const t = setup();
        t.profiles.cached = null;
        // The default has to be repeated here. The cached read passes no argument, and without a
        // default `fromCache` would be undefined and that read would fail like the server one.
        t.api.profile.mockImplementation((fromCache = true) =>
          fromCache ? of(null) : throwError(() => failed),
        );
        await enter(t);
        // Nothing was submitted in this case. The signal also stands for "read-only", and it stays
        // true until a profile says that the proposal is a draft.
        expect(t.page.submitted()).toBe(true);
        expect(t.api.getDraft).not.toHaveBeenCalled();
        expect(t.toasts.map((x) => x.text)).toEqual([text]);
      },
    );

    it('a device store that fails to read and is full: the form opens from the server and says once that the device keeps nothing', async () => {
      const t = setup();
      // Both ways of reading fail, and so does writing. The page has neither a record nor a raw
      // text to set aside, and it must not take this for a reason to keep the form closed.
      t.store.get.mockRejectedValue(new Error('store unavailable'));
      t.store.getText.mockRejectedValue(new Error('store unavailable'));
      t.store.set.mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
      t.server.put('about', { name: 'Dari Server' });
      await enter(t);
      expect(t.page.submitted()).toBe(false);
      expect(t.page.form.forms[0].controls['name'].value).toBe('Dari Server');
      // A function and not a value, because it has to be evaluated again on each try of `waitFor`.
      // It looks at the beginning of the text, so the rest of the sentence may change without
      // breaking the test.
      const told = () =>
        t.toasts.filter((x) => x.text.startsWith('Penyimpanan perangkat tidak dapat dipakai'));
      // Counts writes of the record alone. The page stores other things too, such as the section
      // last shown, and those would make the count grow without an edit having been written.
      const writesOfRecord = () => t.store.set.mock.calls.filter(([key]) => key === KEY).length;
      t.page.form.forms[0].controls['pob'].setValue('Garut');
      await vi.waitFor(() => expect(told()).toHaveLength(1));
      // Taken once the first notice is out, so the growth checked below proves that a second write
      // was tried and failed as well. Without that proof, a single toast could simply mean that no
      // further write had happened yet.
      const writes = writesOfRecord();
      t.page.form.forms[0].controls['pob'].setValue('Garut Kota');
      await vi.waitFor(() => expect(writesOfRecord()).toBeGreaterThan(writes));
      await settle();
      expect(told()).toHaveLength(1);
      expect(t.toasts.map((x) => x.text)).toContain('Draft berhasil dimuat');
    });
  });

  describe('loading drafts', () => {
    it('an amount typed in the middle is grouped in its field, the caret staying after the digit typed', async () => {
      const t = await loaded();
      const control = t.page.form.forms[3].controls['capital'];
      // The form reaches the input through the document, by the control's name as id and the class
      // of the inner element. As no template is drawn, the test has to put such a pair there
      // itself.
      const host = document.createElement('ion-input');
      host.id = 'capital';
      const input = document.createElement('input');
      input.className = 'native-input';
      host.append(input);
      document.body.append(host);
      try {
        input.focus();
        // "1.234.567" with a 9 typed after the 2, as the field holds it before it is grouped again.
        input.value = '1.2934.567';
        // The caret stands behind three digits: 1, 2 and 9. In the regrouped "12.934.567" the
        // third digit again ends at position 4, because the dot in front of the 2 goes and a new
        // one behind it comes. Counting digits instead of characters is what keeps the caret
        // behind the digit just typed.
        input.setSelectionRange(4, 4);
        control.setValue(input.value);
        // Read without waiting, so the regrouping has to happen inside `setValue`. A later
        // correction would fail here, and the caret would be checked against the old text.
        expect(input.value).toBe('12.934.567');
        expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
        expect(control.value).toBe('12.934.567');
        // The dots exist on the screen alone. The record holds the plain digits, under the field's
        // own name.
        expect(t.drafts.record()[3].data['concept_funding']).toBe('12934567');
        // At the end the caret stays at the end.
        input.value = '12.934.5671';
        // Old and new text both have 11 characters, nine digits and two dots, so the end of one is
        // also the end of the other.
        input.setSelectionRange(11, 11);
        control.setValue(input.value);
        expect(input.value).toBe('129.345.671');
        expect(input.selectionStart).toBe(11);
      } finally {
        // Removed even when an expectation fails: an element left behind with this id could be
        // found by a later test that changes the same amount.
        host.remove();
      }
    });

    it('restores the section, the birth date picker, the amount texts and the competition names', async () => {
      const t = setup();
      t.stored.set('proposalSection', 3);
      // The parts mix text and numbers on purpose: "2018", "07" and 5 have to give the same
      // "2018-07-05" as three numbers would. The picker text, the control and the picker's own
      // date are checked separately because each shows the date in its own form.
      t.server.put('about', { name: 'Ani', birthdate_year: '2018', birthdate_month: '07', birthdate_day: 5 });
      // A comma marks the decimals and dots group the thousands, so "1500000,5" is shown as
      // "1.500.000,5".
      t.server.put('finance', { concept_funding: '1500000,5' });
      // The list arrives under the backend's names, where `competition` is the name of the
      // contest. Month 5 and year 2017 have to be joined to "2017-05", with the month padded to
      // two digits.
      t.server.put('experience', {
        experience_lists: [
          { competition: 'Lomba A', month: 5, year: 2017, organizer: '', city: '', result: '' },
        ],
        is_participated: 1,
        is_participating: 0,
      });
      await enter(t);
      const { page } = t;
      const form = page.form;
      expect(page.section()).toBe(3);
      expect(form.birthdate.date).toBe('2018-07-05');
      expect(form.forms[0].controls['name'].value).toBe('Ani');
      expect(form.forms[0].controls['dob'].value).toBe('2018-07-05');
      expect(form.pickerText().birthdate).toBe('05/Jul/2018');
      expect(form.separators()['concept_funding']).toBe('1.500.000,5');
      expect(form.forms[3].controls['capital'].value).toBe('1.500.000,5');
      expect(form.competition0.date).toBe('2017-05');
      expect(form.forms[4].controls['competition1_name'].value).toBe('Lomba A');
      expect(form.forms[4].controls['is_participated'].value).toBe(1);
      // Showing the server's copy is no edit.
      expect(page.sync.states()).toEqual(['server', 'empty', 'empty', 'server', 'server', 'empty']);
    });

    it("a failing server read shows an earlier build's device copy and the danger toast, without an overlay", async () => {
      const t = setup();
      // This record keeps its sections under number keys and has one `lastUpdated` for the whole,
      // without telling edits from server data. The page therefore treats what it finds as not yet
      // on the server, and the section shows as "device".
      const local = newProposalRecord();
      local[0].data = { name: 'Lokal' };
      local.lastUpdated = '2018-07-01T10:00:00.000Z';
      t.stored.set(KEY, local);
      t.api.getDraft.mockReturnValue(throwError(() => failure(undefined, 'x: 0 Unknown Error')));
      await enter(t);
      expect(t.page.form.forms[0].controls['name'].value).toBe('Lokal');
      expect(t.page.sync.states()[0]).toBe('device');
      expect(t.toasts).toEqual([
        { text: 'Tidak bisa menghubungi server', cssClass: 'danger', duration: 3000 },
      ]);
      expect(t.feedback.loading).not.toHaveBeenCalled();
    });

    it('a section whose server copy never comes waits; the others merge and the form stays editable', async () => {
      const t = setup();
      t.stored.set(
        KEY,
        deviceRecord({ 0: { edits: { name: 'Lokal' }, editedAt: '2018-07-01T10:00:00.000Z' } }),
      );
      t.server.put('idea', { name: 'Kopi Server' });
      // A subject that does not emit keeps this one request open for the whole test. The other
      // sections go through `serve`, so they answer and are logged as usual.
      t.api.getDraft.mockImplementation((section: string) =>
        section === 'about' ? new Subject<unknown>() : t.serve(section),
      );
      await enter(t);
      const { form, sync } = t.page;
      expect(t.page.submitted()).toBe(false);
      expect(form.forms[0].controls['name'].value).toBe('Lokal');
      expect(form.forms[1].controls['business_name'].value).toBe('Kopi Server');
      // The edit on the device goes to the server by itself, which asks for the copy again first.
      expect(sync.states()).toEqual(['sending', 'server', 'empty', 'empty', 'empty', 'empty']);
      // The outbox reads the server's copy before it posts, and that read hangs as well. The edit
      // waits as "sending" and does not overwrite a copy that nobody has seen yet.
      expect(t.api.submitDraft).not.toHaveBeenCalled();
      // No word about the load while a copy is still on its way.
      expect(t.toasts).toEqual([]);

      // An edit made while the copy is still awaited joins those already on the device; it must
      // not replace them, nor wait for the load to finish.
      form.forms[0].controls['city'].setValue('Bogor');
      expect(t.drafts.section(0).edits).toEqual({ name: 'Lokal', city: 'Bogor' });
    });

    it('with the server unreachable the pickers and amounts show what the device holds, and showing them is no edit', async () => {
      const t = setup();
      const editedAt = '2018-07-01T10:00:00.000Z';
      // The values sit at the edges of what the controls can show: a leap day, an amount of "0"
      // that must not pass for empty, and a month that needs no padding. The competition's parts
      // are stored under flat keys such as `competition[0][month]`, which the form has to bring
      // together again.
      const record = deviceRecord({
        0: { edits: { birthdate_year: 2000, birthdate_month: 2, birthdate_day: 29 }, editedAt },
        3: { edits: { concept_funding: '0', turnover_last_year: '1500000' }, editedAt },
        4: {
          edits: {
            'competition[0][month]': 11,
            'competition[0][year]': 2017,
            'competition[0][name]': 'Lomba',
          },
          editedAt,
        },
      });
      t.stored.set(KEY, record);
      t.api.getDraft.mockReturnValue(throwError(() => failure(undefined, 'x: 0 Unknown Error')));
      await enter(t);
      const { form } = t.page;
      expect(form.pickerText().birthdate).toBe('29/Feb/2000');
      expect(form.forms[0].controls['dob'].value).toBe('2000-02-29');
      expect(form.forms[3].controls['capital'].value).toBe('0');
      expect(form.forms[3].controls['revenue2017'].value).toBe('1.500.000');
      expect(form.forms[4].controls['competition1_date'].value).toBe('2017-11');
      expect(form.forms[4].controls['competition1_name'].value).toBe('Lomba');
      // `onSubmitProposalPage` returns the names of the invalid controls. An amount restored as
      // "0" or "1.500.000" has to count as filled in, just as if it had been typed.
      expect(t.page.onSubmitProposalPage(3)).not.toContain('capital');
      expect(t.page.onSubmitProposalPage(3)).not.toContain('revenue2017');
      // `record` is still what was stored, because the fake store hands the page a clone. Had
      // filling the controls added an edit or moved `editedAt`, the two lists would differ.
      expect(t.drafts.state().sections.map((s) => [s.edits, s.editedAt])).toEqual(
        record.sections.map((s) => [s.edits, s.editedAt]),
      );
      expect(t.toasts.map((x) => x.text)).toEqual(['Tidak bisa menghubungi server']);
    });

    // Each of these can be parsed and still is no complete record: three have too few sections and
    // one has null as a section's data. Checking that the value is an object would let them
    // through, and the page would then fail on the section that lacks its data.
    it.each([
      ['an empty object', {}],
      ['a section missing', { 0: { name: 'about', data: {}, synced: false }, lastUpdated: null }],
      ['data null', Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [i, { data: i === 3 ? null : {} }]))],
      ['five sections', { format: 2, revision: 3, sections: [1, 2, 3, 4, 5].map(() => ({})) }],
    ])('a malformed device record (%s) is set aside and the server drafts load', async (_name, value) => {
      const t = setup();
      t.stored.set(KEY, value);
      t.server.put('about', { name: 'Dari Server' });
      await enter(t);
      // The backup is the text of the record and not the parsed value. That way the same path
      // serves a record that cannot be parsed at all.
      expect(t.stored.get(`${KEY}_backup`)).toBe(JSON.stringify(value));
      expect(t.page.form.forms[0].controls['name'].value).toBe('Dari Server');
      expect(t.feedback.loading).not.toHaveBeenCalled();
      expect(t.toasts.map((x) => x.text)).toEqual(['Draft berhasil dimuat']);
    });

    it('a device store that cannot be read sets the text aside and still loads the server drafts', async () => {
      const t = setup();
      // Just the record fails to parse. Other reads, such as that of the section last shown,
      // answer null as they do on a new device.
      t.store.get.mockImplementation(async (key: string) => {
        if (key === KEY) throw new SyntaxError('Unexpected token');
        return null;
      });
      // Cut off in the middle, so it has to be kept letter for letter: parsing it and writing it
      // out again is impossible.
      t.store.getText.mockResolvedValue('{"0": {"data": ');
      t.server.put('about', { name: 'Dari Server' });
      await enter(t);
      expect(t.stored.get(`${KEY}_backup`)).toBe('{"0": {"data": ');
      expect(t.page.form.forms[0].controls['name'].value).toBe('Dari Server');
      expect(t.toasts.map((x) => x.text)).toEqual(['Draft berhasil dimuat']);
    });
  });

  describe('merging the server copy, field by field', () => {
    // Sets up a merge with three sides. Against the base, this device changed the city to "Bogor"
    // and the address to "Jl. 2", while the server has a new name and the address "Jl. 3". So the
    // city changed here alone, the name there alone, and the address on both sides.
    async function editedOnBothSides() {
      const t = setup();
      const base = { name: 'Ani', city: 'Bandung', address: 'Jl. 1', updated_at: 'v1' };
      t.stored.set(
        KEY,
        deviceRecord({
          0: {
            base,
            version: 'v1',
            edits: { city: 'Bogor', address: 'Jl. 2' },
            editedAt: '2018-07-01T10:00:00Z',
          },
        }),
      );
      // Another device changed the name and the address since this one last saw the section.
      t.server.copies.set('about', { ...base, name: 'Ani Lestari', address: 'Jl. 3', updated_at: 'v2' });
      // Returns after the load, yet the outbox may still be about to send the city. Tests that
      // look at the edits first wait for that post.
      return enter(t);
    }

    it('a field edited here stays, a field changed only on the server is taken, one edited on both sides waits for a choice', async () => {
      const t = await editedOnBothSides();
      const controls = t.page.form.forms[0].controls;
      expect(controls['name'].value).toBe('Ani Lestari');
      expect(controls['city'].value).toBe('Bogor');
      // The participant's version stays on screen until they choose.
      expect(controls['address'].value).toBe('Jl. 2');
      expect(t.page.sync.states()[0]).toBe('conflict');
      expect(t.page.form.conflicts()[0]).toEqual({
        address: { mine: 'Jl. 2', theirs: 'Jl. 3', paths: ['address'] },
      });
      expect(t.page.form.conflicts().slice(1)).toEqual([{}, {}, {}, {}, {}]);
    });

    it('the field not in conflict goes to the server by itself; the one in conflict stays out of the post', async () => {
      const t = await editedOnBothSides();
      // Nothing here asks for a save: the outbox starts by itself once the page is loaded, so the
      // test can do no more than wait for the post.
      await vi.waitFor(() => expect(t.api.submitDraft).toHaveBeenCalledTimes(1));
      // The post carries the merged section, not the edits alone. The disputed address goes out
      // with the value the server already has, "Jl. 3", so posting the city neither drops that
      // field nor decides the conflict.
      expect(t.api.submitDraft).toHaveBeenCalledWith(
        'about',
        expect.objectContaining({ name: 'Ani Lestari', city: 'Bogor', address: 'Jl. 3' }),
      );
      expect(t.drafts.section(0).edits).toEqual({ address: 'Jl. 2' });
      expect(t.page.sync.states()[0]).toBe('conflict');
    });

    it.each([
      ['mine', 'Jl. 2', { address: 'Jl. 2' }, 'device'],
      ['theirs', 'Jl. 3', {}, 'server'],
    ] as const)('choosing %s shows %j', async (take, shown, edits, state) => {
      const t = await editedOnBothSides();
      // The city has to be posted before the choice is made. Otherwise its edit would still be in
      // the list that is compared below.
      await vi.waitFor(() => expect(t.api.submitDraft).toHaveBeenCalledTimes(1));
      // Taking "mine" keeps the address as an edit, now without a conflict, so the section is
      // "device" and can be sent. Taking "theirs" drops the edit, and as nothing else is left the
      // section is "server".
      t.page.form.choose(0, t.page.form.conflicts()[0]['address'], take);
      expect(t.page.form.forms[0].controls['address'].value).toBe(shown);
      expect(t.page.form.conflicts()[0]).toEqual({});
      expect(t.drafts.section(0).edits).toEqual(edits);
      expect(t.page.sync.states()[0]).toBe(state);
    });
  });

  describe('editing', () => {
    it('typing into an amount field keeps the amount and shows it grouped', async () => {
      const t = await loaded();
      const { form } = t.page;
      const capital = form.forms[3].controls['capital'];
      // Typed text, stored amount, shown text. A dot only groups, so "1.5" is read as 15. Letters
      // and a second comma are dropped, leading zeros go, and a single "0" stays because it is an
      // amount and not an empty field.
      for (const [typed, amount, display] of [
        ['1500000', '1500000', '1.500.000'],
        ['007', '7', '7'],
        ['1.5', '15', '15'],
        ['12abc', '12', '12'],
        ['0', '0', '0'],
        ['1,5,', '1,5', '1,5'],
      ]) {
        // The loop reuses one control without clearing it, so each text also replaces the amount
        // before it, as when a participant types over a field.
        capital.setValue(typed);
        expect([
          t.page.proposal()[3].data['concept_funding'],
          form.separators()['concept_funding'],
          capital.value,
        ]).toEqual([amount, display, display]);
      }
    });

    it('the prior description exists only while "Pernah" (the text "1") is chosen', async () => {
      const t = await loaded();
      const form = t.page.form.forms[1];
      // The control is added by this change. Before it, `controls['prior_description']` would be
      // undefined, which is why the test asks `contains` first.
      form.controls['prior'].setValue('1');
      expect(form.contains('prior_description')).toBe(true);
      expect(t.page.form.priorShown()).toBe(true);
      form.controls['prior_description'].setValue('Warung');
      expect(t.page.proposal()[1].data['prior_business_description']).toBe('Warung');
      // The number 1 is not the text "1", and the comparison tells them apart: the control
      // disappears again. Whatever restores this field must therefore supply the text.
      form.controls['prior'].setValue(1);
      expect(form.contains('prior_description')).toBe(false);
      form.controls['prior'].setValue('0');
      expect(form.contains('prior_description')).toBe(false);
      // The value stays in the record while the control is gone.
      expect(t.page.proposal()[1].data['prior_business_description']).toBe('Warung');
    });

    it('choosing a date on the picker writes the parts as numbers', async () => {
      const t = await loaded();
      const dob = sectionFields(0).find((f) => f.control === 'dob')!;
      // The picker hands over a date with a time. The time is dropped, and the month is stored as
      // the number 7, not as the "07" found in the text.
      t.page.pickers.confirm(dob, '2018-07-05T00:00:00');
      expect(t.page.proposal()[0].data).toMatchObject({
        birthdate_day: 5,
        birthdate_month: 7,
        birthdate_year: 2018,
      });
      expect(t.page.form.forms[0].controls['dob'].value).toBe('2018-07-05');
    });
  });

  describe('saveDraft', () => {
    it('asks the server for the section, then posts the edits; the answer becomes the server copy', async () => {
      const t = await loaded();
      t.page.form.forms[2].controls['product_detail'].setValue('Kopi sangrai');
      t.page.section.set(2);
      // Emptied in place, because the fakes hold on to these same arrays. Assigning new ones would
      // leave the test looking at lists that nobody writes to.
      t.events.length = 0;
      t.toasts.length = 0;
      await t.page.saveDraft(2);
      // The read comes first so that a change from another device is merged before the post
      // replaces the server's copy.
      expect(requests(t)).toEqual(['get character', 'post character']);
      // The server had no copy of this section, so the merged section is the edit alone. With a
      // copy present, its fields would be in the payload too.
      expect(t.api.submitDraft).toHaveBeenLastCalledWith('character', { product_detail: 'Kopi sangrai' });
      expect(t.toasts).toEqual([
        { text: 'Draft berhasil disimpan secara offline', cssClass: 'primary', duration: 3000 },
        { text: 'Draft halaman 3 berhasil disimpan di server', cssClass: 'primary', duration: 3000 },
      ]);
      expect(t.page.sync.states()[2]).toBe('server');
      // The time is the version the backend gave to this post, the first it handed out, and not
      // the time of saving on the device's clock.
      expect(t.page.syncLine()).toBe('Karakter Bisnis: tersimpan di server 10:01');
      expect(t.stored.get('proposalSection')).toBe(2);
      // The save does not wait for this write, hence `waitFor`. What was an edit has moved into
      // `base`, and `edits` is empty, so opening the page again finds nothing left to send.
      await vi.waitFor(() =>
        expect(storedRecord(t).sections[2]).toMatchObject({
          base: { product_detail: 'Kopi sangrai' },
          version: '2018-07-01 10:01:00',
          edits: {},
        }),
      );
    });

    it('a section without edits is not posted, and takes what changed on the server', async () => {
      const t = await loaded();
      // Stored after the page has loaded, so the new name can reach the form only through the read
      // that the save makes.
      t.server.put('idea', { name: 'Kopi Baru' });
      t.events.length = 0;
      await t.page.saveDraft(1);
      expect(requests(t)).toEqual(['get idea']);
      expect(t.page.form.forms[1].controls['business_name'].value).toBe('Kopi Baru');
      expect(t.page.sync.states()[1]).toBe('server');
      // The participant gets the same message as after a post: the server's copy and the form
      // agree, and that is what the message says.
      expect(t.toasts.at(-1)?.text).toBe('Draft halaman 2 berhasil disimpan di server');
    });

    it('a save whose answer carries no copy of the section keeps what was saved', async () => {
      const t = await loaded();
      const name = t.page.form.forms[0].controls['name'];
      name.setValue('Dewi');
      // The reply's `data` lacks the section: the client delivers null, and the post succeeded.
      t.api.submitDraft.mockReturnValueOnce(of(null));
      // Null has to be taken as "no copy in this answer". Read as an empty section, it would wipe
      // the name that the server has just accepted.
      await t.page.saveDraft(0);
      expect(t.toasts.at(-1)?.text).toBe('Draft halaman 1 berhasil disimpan di server');
      expect(t.page.proposal()[0].data['name']).toBe('Dewi');
      expect(name.value).toBe('Dewi');
    });

    it('marks the fields the server refused and shows its messages', async () => {
      const t = await loaded();
      t.toasts.length = 0;
      t.page.form.forms[0].controls['facebook'].setValue('fb.com/ani');
      // The body has reasons per field in `error` and general ones in `messages`. The fields are
      // marked from the former and the toast is made from the latter, so both appear at the same
      // time.
      t.api.submitDraft.mockReturnValue(
        throwError(() =>
          failure({
            error: {
              facebook: ['Alamat Facebook tidak valid.', 'Contoh: https://www.facebook.com/namakamu'],
              birthdate_day: ['Tanggal lahir tidak valid.'],
            },
            messages: ['Draft belum dapat disimpan.', 'Periksa kembali isian kamu.'],
          }),
        ),
      );
      await t.page.saveDraft(0);
      const facebook = t.page.form.forms[0].controls['facebook'];
      // Several reasons for one field are joined with a comma and a blank, which explains the
      // "valid., Contoh" in the middle.
      expect(facebook.errors).toEqual({
        wrongFormat: 'Alamat Facebook tidak valid., Contoh: https://www.facebook.com/namakamu',
      });
      // The server names the record's field, `birthdate_day`, but the participant sees one date
      // field. The mark has to land on `dob`, the control that covers the three parts.
      expect(t.page.form.formView().wrongFormat).toEqual({
        facebook: facebook.errors!['wrongFormat'],
        dob: 'Tanggal lahir tidak valid.',
      });
      expect(t.toasts).toContainEqual({
        text: 'Draft belum dapat disimpan., Periksa kembali isian kamu.',
        cssClass: 'danger',
        duration: 3000,
      });
      expect(t.page.sync.states()[0]).toBe('errors');
      // The mark goes with the next change of the value.
      facebook.setValue('https://www.facebook.com/ani');
      // A mark tells of the value the server refused. If it outlived that value, the corrected
      // field would go on being invalid.
      expect(facebook.errors).toBeNull();
    });

    it('a refused text that is too long is named by its label and limit', async () => {
      const t = await loaded();
      const name = t.page.form.forms[0].controls['name'];
      // One character more than the limit of 255. The server's answer names no field here, so the
      // form has to find the text that is too long by itself.
      name.setValue('a'.repeat(256));
      t.api.submitDraft.mockReturnValue(throwError(() => failure({ messages: ['Data tidak valid.'] })));
      await t.page.saveDraft(0);
      const text = 'Nama Lengkap terlalu panjang (maksimal 255 karakter).';
      expect(t.toasts.at(-1)).toEqual({ text, cssClass: 'danger', duration: 3000 });
      expect(name.errors?.['wrongFormat']).toBe(text);
    });

    // A message with status 0 means that the server was not reached, with or without a body. Any
    // other status without a usable text gives the general one, so a participant does not see the
    // technical message. Texts the server sent are shown as they are.
    it.each([
      [
        'no answer',
        failure(undefined, 'Http failure response for /submit/idea: 0 Unknown Error'),
        'Tidak bisa menghubungi server',
      ],
      [
        'a timeout',
        failure({}, 'Http failure response for /submit/idea: 0 Timeout'),
        'Tidak bisa menghubungi server',
      ],
      [
        'an HTML 502',
        failure({}, 'Http failure response for /submit/idea: 502 Bad Gateway'),
        'Terjadi error, mohon coba lagi.',
      ],
      ['messages only', failure({ messages: ['Sesi berakhir.'] }), 'Sesi berakhir.'],
    ])('a refusal with %s shows a text the participant can read', async (_name, refusal, text) => {
      const t = await loaded();
      t.page.form.forms[1].controls['business_name'].setValue('Kopi');
      t.api.submitDraft.mockReturnValue(throwError(() => refusal));
      await t.page.saveDraft(1);
      expect(t.toasts).toContainEqual({ text, cssClass: 'danger', duration: 3000 });
      // None of these answers blames a field, so the section goes back to "device" and not to
      // "errors". The edit is kept and can be sent again.
      expect(t.page.sync.states()[1]).toBe('device');
    });

    it('the tabs and the sync line follow every change, in the task after it', async () => {
      const t = await loaded();
      const { page } = t;
      // `shown` follows the live state with a delay, so the result of loading has to arrive there
      // before the test can tell that typing has not changed it yet.
      await vi.waitFor(() => expect(page.shown().states[0]).toBe('empty'));
      page.form.forms[0].controls['name'].setValue('Dewi');
      // Not in the key's own task: that one draws the field alone.
      expect(page.shown().states[0]).toBe('empty');
      // The expected side is read from the page anew on each try, because the live state may
      // itself move on while the test waits.
      await vi.waitFor(() =>
        expect(page.shown()).toEqual({
          states: page.outbox.states(),
          status: page.form.status(),
          line: page.syncLine(),
        }),
      );
      expect(page.segmentLabel(0, page.shown())).toBe(
        'Informasi Peserta: tersimpan di perangkat saja, 1 dari 10 kolom wajib terisi',
      );
      await page.saveDraft(0);
      await vi.waitFor(() => expect(page.shown().states[0]).toBe('server'));
      expect(page.shown().line).toBe(page.syncLine());
    });

    it('the segment shows where the section stands: empty, on the device, on the server, with errors', async () => {
      const t = await loaded();
      const { form, sync } = t.page;
      expect(sync.states()[0]).toBe('empty');
      expect(form.status()[0]).toEqual({ errors: false, filled: 0, required: 10 });
      form.forms[0].controls['name'].setValue('Dewi');
      expect(sync.states()[0]).toBe('device');
      expect(form.status()[0]).toEqual({ errors: false, filled: 1, required: 10 });
      expect(t.page.segmentLabel(0)).toBe(
        'Informasi Peserta: tersimpan di perangkat saja, 1 dari 10 kolom wajib terisi',
      );
      await t.page.saveDraft(0);
      expect(sync.states()[0]).toBe('server');

      form.forms[0].controls['name'].setValue('Dewi L.');
      // Just this post fails. The section had reached "server" before, so this covers the way back
      // to "device" after a new edit could not be sent.
      t.api.submitDraft.mockReturnValueOnce(throwError(() => failure(undefined, 'x: 0 Unknown Error')));
      await t.page.saveDraft(0);
      expect(sync.states()[0]).toBe('device');
      // Nine of the ten required fields are empty, and had been so since the start without
      // counting as errors. They become errors when the participant tries to submit.
      t.page.onSubmitProposal();
      expect(sync.states()[0]).toBe('errors');
    });

    it('an edit typed while the post runs stays an edit', async () => {
      const t = await loaded();
      const answer = new Subject<unknown>();
      t.api.submitDraft.mockReturnValueOnce(answer);
      const controls = t.page.form.forms[0].controls;
      controls['name'].setValue('Dewi');
      const saving = t.page.saveDraft(0);
      // The city has to be typed after the payload has been put together. Typed earlier, it would
      // simply be part of the post.
      await vi.waitFor(() => expect(t.api.submitDraft).toHaveBeenCalledTimes(1));
      expect(t.page.sync.states()[0]).toBe('sending');
      controls['city'].setValue('Bandung');
      // The answer knows the name and not the city. Taken as the whole truth it would clear the
      // city from the form; instead the city has to stay on screen and remain an edit.
      answer.next({ name: 'Dewi', updated_at: '2018-07-01 11:00:00' });
      answer.complete();
      await saving;
      expect(t.drafts.section(0).edits).toEqual({ city: 'Bandung' });
      expect(t.drafts.section(0).base).toMatchObject({ name: 'Dewi' });
      expect([controls['name'].value, controls['city'].value]).toEqual(['Dewi', 'Bandung']);
      expect(t.page.sync.states()[0]).toBe('device');
    });

    it('a second tap while one action runs starts nothing', async () => {
      const t = await loaded();
      const held = new Subject<unknown>();
      t.api.getDraft.mockReturnValueOnce(held);
      // Not awaited: the read it starts stays open until `held` answers, which keeps the first
      // action running while the others are tried.
      const first = t.page.saveDraft(0);
      await t.page.saveDraft(0);
      expect(t.feedback.loading).toHaveBeenCalledTimes(1);
      await t.page.submitToServer();
      held.next(null);
      held.complete();
      await first;
      // Six reads from entering the page and one from the first save. The second tap and the
      // attempt to submit have added none.
      expect(t.api.getDraft).toHaveBeenCalledTimes(7);
      expect(t.api.submitProposal).not.toHaveBeenCalled();

      fillAllOf(t.page);
      // Gets its real value when the alert opens. Until then it does nothing, so that calling it
      // is valid either way.
      let close: () => void = () => undefined;
      // The usual fake alert closes by itself. This one stays open until `close` is called, so the
      // second `onSubmitProposal` arrives while the question is still on the screen.
      t.feedback.alert.mockImplementationOnce(
        (o: AlertOptions) =>
          new Promise<void>((resolve) => {
            t.alerts.push(o);
            close = resolve;
          }),
      );
      t.page.onSubmitProposal();
      t.page.onSubmitProposal();
      expect(t.alerts.filter((a) => a.header === 'Kirim proposal?')).toHaveLength(1);
      close();
      await settle();
    });

    it('messages appear only once the loading overlay has gone', async () => {
      const t = await loaded();
      t.page.form.forms[2].controls['product_detail'].setValue('Kopi');
      t.events.length = 0;
      await t.page.saveDraft(2);
      // What remains is the overlay and the toasts in their own order. A toast raised under the
      // overlay would appear before "overlay dismissed" in this list.
      const shown = t.events.filter((e) => !requests(t).includes(e));
      expect(shown).toEqual([
        'overlay shown',
        'overlay dismissed',
        'toast "Draft berhasil disimpan secara offline"',
        'toast "Draft halaman 3 berhasil disimpan di server"',
      ]);
    });
  });

  describe('attachments', () => {
    /** The camera's pictures: a JPEG with no metadata, told apart by its last byte. */
    const pictureAt = (address: string) =>
      new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, address.charCodeAt(address.length - 1)]);
    let previews: { made: ReturnType<typeof vi.fn>; revoked: ReturnType<typeof vi.fn> };
    // Taken while the tests are being collected, before `beforeEach` replaces either function, so
    // `afterEach` has the real ones to put back.
    const realObjectUrls = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

    beforeEach(() => {
      vi.stubGlobal(
        'fetch',
        vi.fn(async (address: string) => ({
          ok: true,
          status: 200,
          // A picture differs from another in its seventh and last byte, taken from the last
          // character of its address. Two pictures that a test wants to tell apart therefore need
          // addresses with different endings, such as "/1" and "/2".
          blob: async () => new Blob([pictureAt(address)]),
        })),
      );
      // jsdom has no canvas: the shrinker draws on this stand-in, whose JPEG is larger than the
      // camera's, so the picture leaves as it came. The shrinker itself is measured in Chromium.
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(async () => ({ width: 800, height: 600, close: () => undefined })),
      );
      vi.stubGlobal(
        'OffscreenCanvas',
        class {
          getContext() {
            return { drawImage: () => undefined, fillRect: () => undefined };
          }
          async convertToBlob(options: { type: string }) {
            // 64 bytes against the seven of `pictureAt`, so redrawing does not make the picture
            // smaller. Tests that compare the bytes sent with the bytes taken depend on this.
            return new Blob([new Uint8Array(64)], { type: options.type });
          }
        },
      );
      // Starts again for each test, so the first preview is `blob:preview/1` and the number tells
      // which picture is meant. Making one preview more than needed would shift the numbers the
      // tests expect.
      let made = 0;
      previews = {
        made: vi.fn((_picture: Blob) => `blob:preview/${++made}`),
        revoked: vi.fn((_address: string) => undefined),
      };
      URL.createObjectURL = previews.made as unknown as typeof URL.createObjectURL;
      URL.revokeObjectURL = previews.revoked as unknown as typeof URL.revokeObjectURL;
    });

    afterEach(() => {
      // This undoes `stubGlobal` alone. The two functions on `URL` were assigned by hand and have
      // to be put back separately, or later tests would get the fakes.
      vi.unstubAllGlobals();
      URL.createObjectURL = realObjectUrls.create;
      URL.revokeObjectURL = realObjectUrls.revoke;
    });

    const NO_ANSWER_FAILURE: ApiFailure = {
      error: {},
      message: 'Http failure response for /x: 0 Unknown Error',
    };

    // A Blob does not show its contents to a comparison; two lists of numbers can be compared with
    // `toEqual`.
    async function bytesOf(picture: Blob): Promise<number[]> {
      return [...new Uint8Array(await picture.arrayBuffer())];
    }

    // A missing outbox record counts as empty. An empty list alone thus does not prove that an
    // item was removed, so a test that cares first checks that the item had been there.
    function storedItems(t: Setup): unknown[] {
      return (t.stored.get(OUTBOX_KEY) as { items: unknown[] } | undefined)?.items ?? [];
    }

    it.each([
      ['the camera is cancelled', new Error('User cancelled photos app'), 'User cancelled photos app'],
      ['the camera fails without text', new Error(''), 'Terjadi error, mohon coba lagi.'],
    ])('when %s the toast says %j and nothing waits', async (_, cameraError, text) => {
      const t = await loaded();
      t.toasts.length = 0;
      t.camera.choosePicture.mockRejectedValue(cameraError);
      // The camera's rejection ends inside this call as a toast, so awaiting it does not throw.
      // The camera's own text is shown if it has one, and the general text otherwise.
      await t.page.files.choosePicture('id_card_image');
      expect(t.toasts).toEqual([{ text, cssClass: 'danger', duration: 3000 }]);
      expect(t.page.attachments().id_card_image).toBeNull();
      expect(t.page.outbox.items()).toEqual([]);
      expect(t.photos.size).toBe(0);
      await settle();
      expect(t.api.uploadPicture).not.toHaveBeenCalled();
    });

    it.each([
      { choice: 'Gunakan kamera', field: 'profile_image', used: 'takePicture' as const },
      { choice: 'Ambil foto tersimpan', field: 'product_image', used: 'choosePicture' as const },
    ])('$choice on the photo sheet puts that picture on $field', async ({ choice, field, used }) => {
      const t = await loaded();
      t.camera[used].mockResolvedValue('blob:http://localhost/5');
      await t.page.files.presentPhotoUploadActionSheet(field);
      expect(t.actionSheet.sheets).toHaveLength(1);
      expect(t.actionSheet.sheets[0].header).toBe('Modify your album');
      expect(t.actionSheet.sheets[0].choices.map((c) => [c.text, c.role])).toEqual([
        ['Gunakan kamera', undefined],
        ['Ambil foto tersimpan', undefined],
        ['Batal', 'cancel'],
      ]);
      expect(t.camera.takePicture).not.toHaveBeenCalled();
      expect(t.camera.choosePicture).not.toHaveBeenCalled();

      // Opening the sheet has not touched the camera yet; the choice does. It is not awaited here,
      // so the upload is what shows that taking and storing the picture is done.
      t.actionSheet.choose(choice);
      await vi.waitFor(() => expect(t.api.uploadPicture).toHaveBeenCalledWith(field, expect.any(Blob)));
      expect(t.camera[used]).toHaveBeenCalledTimes(1);
      const other = used === 'takePicture' ? 'choosePicture' : 'takePicture';
      expect(t.camera[other]).not.toHaveBeenCalled();
    });

    it('a product photo shows at once, uploads by itself with its progress, then shows the server address and leaves the device', async () => {
      const t = await loaded();
      // Held open by the test, so the waiting, the running and the finished upload can be looked
      // at one after the other.
      const upload = new Subject<UploadEvent>();
      t.api.uploadPicture.mockReturnValueOnce(upload);
      t.camera.takePicture.mockResolvedValue('file:///foto/1');
      await t.page.files.takePicture('product_image');

      const [shown] = t.page.attachments().product_images;
      expect(shown).toMatchObject({
        src: 'blob:preview/1',
        pending: { kind: 'photo', field: 'product_image', state: 'waiting' },
      });
      // The picture and its outbox item are joined by the id. Both have to be on the device before
      // the upload starts, otherwise a closed app would leave an item without a picture or a
      // picture without an item.
      expect([...t.photos.keys()]).toEqual([shown.pending!.id]);
      expect(await bytesOf(t.photos.get(shown.pending!.id)!)).toEqual([...pictureAt('file:///foto/1')]);
      expect(storedItems(t)).toEqual([shown.pending]);

      await vi.waitFor(() => expect(t.api.uploadPicture).toHaveBeenCalledTimes(1));
      const [field, sent] = t.api.uploadPicture.mock.calls[0];
      expect(field).toBe('product_image');
      expect(await bytesOf(sent)).toEqual([...pictureAt('file:///foto/1')]);
      upload.next({ kind: 'progress', percent: 50 });
      expect(t.page.attachments().product_images[0].progress).toBe(50);

      upload.next({
        kind: 'done',
        reply: { data: { product_image: { id: 7, product_image: 'http://x/7.jpg' } } },
      });
      upload.complete();
      // The server's entry takes the place of the local one instead of joining it: there is one
      // photo in the list throughout, first from the preview and then from the server.
      await vi.waitFor(() =>
        expect(t.page.attachments().product_images).toEqual([{ src: 'http://x/7.jpg', serverId: 7 }]),
      );
      expect(t.page.proposal()[2].data['product_images']).toEqual([
        { id: 7, product_image: 'http://x/7.jpg' },
      ]);
      expect(t.photos.size).toBe(0);
      // An object URL keeps its picture in memory until it is revoked, so the preview has to be
      // given up once the server's copy is shown.
      expect(previews.revoked).toHaveBeenCalledWith('blob:preview/1');
      await vi.waitFor(() => expect(storedItems(t)).toEqual([]));
      // The server made this change itself: it is no edit waiting to be posted.
      expect(t.drafts.section(2).edits).toEqual({});
      expect(t.api.submitDraft).not.toHaveBeenCalled();
    });

    it('a second identity photo taken while the first waits replaces it: only the second is uploaded', async () => {
      const t = await loaded();
      // No answer means that the photo goes on waiting and is not refused, which is the state the
      // second photo has to replace.
      t.api.uploadPicture.mockReturnValueOnce(throwError(() => NO_ANSWER_FAILURE));
      t.camera.choosePicture.mockResolvedValueOnce('blob:http://localhost/1');
      await t.page.files.choosePicture('id_card_image');
      const first = t.page.attachments().id_card_image!.pending!;
      // Without this wait the second photo could arrive while the first is still being uploaded,
      // and that is a different case from replacing one that waits.
      await vi.waitFor(() => expect(t.page.outbox.offline()).toBe(true));

      t.api.uploadPicture.mockReturnValueOnce(
        of({ kind: 'done', reply: { data: { id_card_image: 'http://x/ktp2.jpg' } } }),
      );
      t.camera.choosePicture.mockResolvedValueOnce('blob:http://localhost/2');
      await t.page.files.choosePicture('id_card_image');
      const second = t.page.attachments().id_card_image!;
      expect(second.src).toBe('blob:preview/2');
      expect(second.pending!.id).not.toBe(first.id);
      // This field holds one picture, so the new one removes the old item together with its bytes.
      // For product photos a second picture would be added to the list.
      expect(t.page.outbox.items()).toEqual([second.pending]);
      expect([...t.photos.keys()]).toEqual([second.pending!.id]);

      await vi.waitFor(() => expect(t.page.proposal()[0].data['id_card_image']).toBe('http://x/ktp2.jpg'));
      expect(t.page.attachments().id_card_image).toEqual({ src: 'http://x/ktp2.jpg' });
      const uploads = t.api.uploadPicture.mock.calls;
      // One call is the failed try with the first picture, the other sends the second. A third
      // would mean that the replaced photo had been tried again.
      expect(uploads).toHaveLength(2);
      expect(await bytesOf(uploads[1][1])).toEqual([...pictureAt('blob:http://localhost/2')]);
      expect(t.photos.size).toBe(0);
      expect(t.drafts.section(0).edits).toEqual({});
    });

    /** The page entered with these photos on the server. */
    async function withServerPhotos(ids: number[]) {
      const t = setup();
      t.server.put('character', {
        product_images: ids.map((id) => ({ id, product_image: `http://x/${id}.jpg` })),
      });
      return enter(t);
    }

    it('deleting a photo still waiting takes it back: nothing more is sent for it', async () => {
      const t = await withServerPhotos([1]);
      t.api.uploadPicture.mockReturnValueOnce(throwError(() => NO_ANSWER_FAILURE));
      t.camera.choosePicture.mockResolvedValue('blob:http://localhost/1');
      await t.page.files.choosePicture('product_image');
      await vi.waitFor(() => expect(t.page.outbox.offline()).toBe(true));
      expect(t.page.attachments().product_images.map((p) => p.serverId ?? 'waiting')).toEqual([1, 'waiting']);

      // The argument is the position in the list on the screen, not the id on the server. Position
      // 0 is the server's photo and position 1 the one that waits.
      await t.page.files.deletePicture(1);
      expect(t.page.attachments().product_images).toEqual([{ src: 'http://x/1.jpg', serverId: 1 }]);
      expect(t.page.outbox.items()).toEqual([]);
      expect(t.photos.size).toBe(0);
      expect(previews.revoked).toHaveBeenCalledWith('blob:preview/1');

      // A connection coming back makes the outbox send what it still holds. If the item had been
      // hidden and not removed, this is when it would go out.
      t.comeOnline();
      await settle();
      await settle();
      expect(t.api.uploadPicture).toHaveBeenCalledTimes(1);
      expect(t.api.deleteImage).not.toHaveBeenCalled();
      expect(storedItems(t)).toEqual([]);
    });

    it('deleting a photo the server holds hides it at once and deletes exactly it there', async () => {
      const t = await withServerPhotos([1, 2, 3]);
      const ids = () => t.page.attachments().product_images.map((p) => p.serverId);
      // Position 1 of the photos 1, 2 and 3 is the one with id 2, and that id is what the server
      // must be given below.
      await t.page.files.deletePicture(1);
      expect(ids()).toEqual([1, 3]);
      await vi.waitFor(() => expect(t.api.deleteImage).toHaveBeenCalledWith(2));
      // The screen hides the photo at once, whereas the record drops it after the server has
      // confirmed. This gap is what allows a refused deletion to show the photo again.
      await vi.waitFor(() =>
        expect((t.page.proposal()[2].data['product_images'] ?? []).map((p) => p?.id)).toEqual([1, 3]),
      );
      expect(t.page.outbox.items()).toEqual([]);
      expect(t.api.deleteImage).toHaveBeenCalledTimes(1);
    });

    it('a deletion the server refused shows the photo again, so the participant can see it is still there', async () => {
      const t = await withServerPhotos([1, 2]);
      // A 500 is an answer, so the deletion counts as refused and is given up. With status 0 it
      // would wait for the connection instead.
      t.api.deleteImage.mockReturnValue(
        throwError(() => failure({}, 'Http failure response for /submit/image/2: 500 Internal Server Error')),
      );
      await t.page.files.deletePicture(1);
      await vi.waitFor(() =>
        expect(t.toasts.at(-1)?.text).toBe('penghapusan foto: Terjadi error, mohon coba lagi.'),
      );
      // The refused deletion is dropped: nothing waits, "Kirim" has nothing to name, the photo is back.
      await vi.waitFor(() => expect(t.page.outbox.items()).toEqual([]));
      expect(t.page.attachments().product_images.map((p) => p.serverId)).toEqual([1, 2]);
    });

    // The reason comes from `message`, else from `messages`, else from the general text. The toast
    // puts the kind of change in front, since an upload runs by itself and the participant may be
    // on another section when it fails.
    it.each([
      ['a message', failure({ message: 'Foto terlalu besar.' }), 'Foto terlalu besar.'],
      [
        'the server reason in messages',
        failure({
          messages: ['Ukuran foto maksimal 5 MB.'],
          error: { id_card_image: ['Ukuran foto maksimal 5 MB.'] },
        }),
        'Ukuran foto maksimal 5 MB.',
      ],
      ['no body', failure({}), 'Terjadi error, mohon coba lagi.'],
    ])('an upload refused with %s stays on screen with the reason %j', async (_, refusal, reason) => {
      const t = await loaded();
      t.toasts.length = 0;
      t.api.uploadPicture.mockReturnValue(throwError(() => refusal));
      t.camera.choosePicture.mockResolvedValue('blob:http://localhost/1');
      await t.page.files.choosePicture('id_card_image');
      await vi.waitFor(() =>
        expect(t.page.attachments().id_card_image?.pending).toMatchObject({
          state: 'refused',
          error: reason,
        }),
      );
      expect(t.toasts).toEqual([{ text: `foto KTP/SIM: ${reason}`, cssClass: 'danger', duration: 3000 }]);
      // The record takes a picture's address from the server's answer alone. A preview address
      // would mean nothing after a restart or on another device.
      expect(t.page.proposal()[0].data['id_card_image']).toBeUndefined();
      // Refused is final until the participant acts: the connection coming back sends nothing.
      t.comeOnline();
      await settle();
      await settle();
      expect(t.api.uploadPicture).toHaveBeenCalledTimes(1);
    });

    it('a link added without a connection shows as waiting and is sent when the connection comes back', async () => {
      const t = await loaded();
      const { page } = t;
      page.section.set(2);
      // The blanks around the link are removed before it is queued, so the text shown, the text
      // sent and the text compared later are the same.
      page.linkInput.setValue(' https://instagram.com/ani ');
      t.api.submitLink.mockReturnValueOnce(throwError(() => NO_ANSWER_FAILURE));
      await page.submitLink();
      expect(page.linkInput.value).toBe('');
      expect(page.attachments().product_links).toEqual([
        {
          text: 'https://instagram.com/ani',
          href: 'https://instagram.com/ani',
          pending: expect.objectContaining({ kind: 'link', state: 'waiting' }),
        },
      ]);
      await vi.waitFor(() => expect(page.outbox.offline()).toBe(true));
      expect(t.api.submitLink).toHaveBeenCalledWith('https://instagram.com/ani');
      // The count covers changes in the outbox, here the one link. The participant can see that it
      // waits although the box is empty again.
      expect(page.syncLine()).toBe('Karakter Bisnis: menunggu koneksi, 1 perubahan menunggu dikirim');

      // Has to be set before the connection comes back, since the outbox sends right away. The
      // list is then expected to hold the server's entry with its id and without `pending`.
      t.api.submitLink.mockReturnValueOnce(
        of({ data: { product_link: { id: 4, product_link: 'https://instagram.com/ani' } } }),
      );
      t.comeOnline();
      // Well before the first pause after a failure (2 s) would have ended.
      await vi.waitFor(() =>
        expect(page.attachments().product_links).toEqual([
          { text: 'https://instagram.com/ani', href: 'https://instagram.com/ani', serverId: 4 },
        ]),
      );
      // The failed try and the one after coming online. The link was not sent twice once the
      // server had accepted it.
      expect(t.api.submitLink).toHaveBeenCalledTimes(2);
      expect(page.proposal()[2].data['product_links']).toEqual([
        { id: 4, product_link: 'https://instagram.com/ani' },
      ]);
      expect(page.outbox.offline()).toBe(false);
      await vi.waitFor(() => expect(storedItems(t)).toEqual([]));
    });

    it('a link that is no web address is refused here and kept in the box; nothing is queued', async () => {
      const t = await loaded();
      // This text is a well-formed URL, so checking that it can be parsed would not refuse it. The
      // scheme has to be looked at, because the link is later used as an `href`.
      t.page.linkInput.setValue('javascript:alert(1)');
      await t.page.submitLink();
      expect(t.toasts.at(-1)).toEqual({
        text: 'Link harus berupa alamat web yang diawali http:// atau https://.',
        cssClass: 'danger',
        duration: 3000,
      });
      expect(t.page.linkInput.value).toBe('javascript:alert(1)');
      expect(t.page.outbox.items()).toEqual([]);
      expect(t.api.submitLink).not.toHaveBeenCalled();
    });

    it('a link the server refused stays with its reason until it is deleted, which sends nothing', async () => {
      const t = await loaded();
      t.page.linkInput.setValue('https://contoh.id/a');
      // The body has a reason for the field `link` and a general message. The one for the field is
      // the one shown, as it says more.
      t.api.submitLink.mockReturnValueOnce(
        throwError(() => failure({ error: { link: ['Link sudah ada.'] }, messages: ['x'] })),
      );
      await t.page.submitLink();
      await vi.waitFor(() =>
        expect(t.page.attachments().product_links[0].pending).toMatchObject({
          state: 'refused',
          error: 'Link sudah ada.',
        }),
      );
      // The server does not have this link, so there is nothing to delete there. Taking the item
      // out of the outbox is enough, and a request would have no id to name.
      await t.page.files.deleteLink(0);
      expect(t.page.attachments().product_links).toEqual([]);
      await vi.waitFor(() => expect(storedItems(t)).toEqual([]));
      expect(t.api.submitLink).toHaveBeenCalledTimes(1);
      expect(t.api.deleteLink).not.toHaveBeenCalled();
    });
  });

  describe('never losing a word', () => {
    it('typing is written to the device shortly after, without a toast; leaving writes at once', async () => {
      // Just these two timer functions are faked. Promises go on as usual, and the autosave delay
      // passes when the test says so.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const t = await loadedWithTimers();
        t.toasts.length = 0;
        const forms = t.page.form.forms;
        forms[0].controls['name'].setValue('Dewi');
        // No write has happened before the delay is over. The record may not exist at all yet,
        // hence the fallback to an empty object.
        expect(storedRecord(t)?.sections[0].edits ?? {}).toEqual({});
        // A little past the delay, so that a timer set slightly after the typing is due as well.
        await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS + 10);
        await vi.waitFor(() => expect(storedRecord(t)?.sections[0].edits).toEqual({ name: 'Dewi' }));
        expect(storedRecord(t).sections[1].edits).toEqual({});
        expect(t.toasts).toEqual([]);

        forms[1].controls['business_name'].setValue('Kopi Dewi');
        t.page.ionViewWillLeave();
        // No timer runs: the write does not wait for the autosave delay.
        await vi.waitFor(() => expect(storedRecord(t).sections[1].edits).toEqual({ name: 'Kopi Dewi' }));
      } finally {
        // In `finally`, so that a failed expectation does not leave later tests with faked timers.
        vi.useRealTimers();
      }
    });

    it('the app going to the background writes what was typed at once', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const t = await loadedWithTimers();
        t.page.form.forms[2].controls['product_detail'].setValue('Kopi sangrai');
        // The browser fires this event on the window when the page goes away, and the app may not
        // run again after it. The write has to start now instead of at the end of the delay.
        window.dispatchEvent(new Event('pagehide'));
        await vi.waitFor(() =>
          expect(storedRecord(t)?.sections[2].edits).toEqual({ product_detail: 'Kopi sangrai' }),
        );
      } finally {
        vi.useRealTimers();
      }
    });

    it('a failed "Kirim" keeps the edit on the device, and it is still an edit when the page opens again', async () => {
      const t = await loaded();
      t.page.form.forms[0].controls['name'].setValue('Dewi');
      t.api.submitDraft.mockReturnValue(throwError(() => failure(undefined, 'x: 0 Unknown Error')));
      await t.page.submitToServer();
      expect(t.alerts.at(-1)).toMatchObject({ header: 'Error', message: 'Tidak bisa menghubungi server' });
      expect(t.api.submitProposal).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(storedRecord(t)?.sections[0].edits).toEqual({ name: 'Dewi' }));
      // This is all that passes from the first page to the second. The new `setup` starts with an
      // empty store, an empty server and new services, so a name found there can come only from
      // this record.
      const saved = storedRecord(t);

      TestBed.resetTestingModule();
      const again = setup();
      again.stored.set(KEY, saved);
      // Still no connection, so the outbox cannot send it either.
      again.api.submitDraft.mockReturnValue(throwError(() => failure(undefined, 'x: 0 Unknown Error')));
      await enter(again);
      expect(again.page.form.forms[0].controls['name'].value).toBe('Dewi');
      expect(again.page.sync.states()[0]).toBe('device');
    });

    it('signing out empties the form and makes it read-only; the draft stays on the device', async () => {
      const t = setup();
      t.stored.set(KEY, deviceRecord({ 0: { edits: { name: 'Dewi' }, editedAt: '2018-07-01T10:00:00Z' } }));
      // Held back so that the answer for "about" arrives after the sign-out, which is the moment
      // the test is about.
      const late = new Subject<unknown>();
      t.api.getDraft.mockImplementation((section: string) => (section === 'about' ? late : t.serve(section)));
      await enter(t);
      const forms = t.page.form.forms;
      expect(forms[0].controls['name'].value).toBe('Dewi');
      forms[1].controls['business_name'].setValue('Kopi Dewi');

      // The name of the business was typed just before and has not been saved by hand. The draft
      // has to be written before the form is emptied, and emptying must not be taken for an edit,
      // or the stored draft would be cleared with it.
      t.api.signedOut.next();
      // `forms` was taken before signing out, so this also shows that the same controls are
      // emptied and not swapped for new ones.
      await vi.waitFor(() => expect(forms[0].controls['name'].value).toBe(''));
      expect(forms[1].controls['business_name'].value).toBe('');
      expect(t.page.submitted()).toBe(true);
      expect(t.page.me()).toBeNull();
      // A server copy that arrives after signing out is not shown.
      late.next({ name: 'Dari Server', updated_at: 'v1' });
      late.complete();
      await settle();
      expect(forms[0].controls['name'].value).toBe('');
      // Loading was still waiting for the last copy at the sign-out. Its end must not be announced
      // to someone who has already left.
      expect(t.toasts).toEqual([]);

      const kept = storedRecord(t);
      expect([kept.sections[0].edits, kept.sections[1].edits]).toEqual([
        { name: 'Dewi' },
        { name: 'Kopi Dewi' },
      ]);
    });
  });

  describe('validation and submission', () => {
    it('invalid fields in sections 1 and 3: section 1 is shown and all are counted', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const t = await loadedWithTimers();
        // Three fields are left out: two in section 1 and the price in section 3. The choice below
        // adds the required prior description, which makes the four that the alert counts.
        fillAllOf(t.page, ['isimplemented', 'business_name', 'price']);
        t.page.form.forms[1].controls['prior'].setValue('1');
        t.page.section.set(5);
        t.page.onSubmitProposal();
        // The participant was on section 5 and is taken to the first section with an error,
        // although section 3 has one too.
        expect(t.page.section()).toBe(1);
        const alert = t.alerts.at(-1)!;
        expect(alert.header).toBe('Form tidak valid');
        expect(alert.message).toBe(
          'Ditemukan error pada 4 kolom. Mohon periksa kembali.\n\nUntuk bantuan lebih lanjut, hubungi hotline KLV di 0800-1 atau email di halo@contoh.id',
        );
        expect(t.page.onSubmitProposalPage(1)).toEqual([
          'business_name',
          'isimplemented',
          'prior_description',
        ]);
        expect(t.api.submitProposal).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });

    it('the audition city alone blocks the submission and shows section 5', async () => {
      const t = await loaded();
      // The other sections are complete, so the count of 1 shows that the city alone is missing
      // and that the last section is validated like the rest.
      fillAllOf(t.page, ['audition_city']);
      t.page.onSubmitProposal();
      expect(t.page.section()).toBe(5);
      expect(t.alerts.at(-1)?.message).toMatch(/^Ditemukan error pada 1 kolom\./);
    });

    it.each([['   '], ['\u00a0'], ['\t\n']])(
      'a required text of blanks only (%j) counts as empty',
      async (blank) => {
        const t = await loaded();
        fillAllOf(t.page);
        expect(t.page.form.status()[0]).toEqual({ errors: false, filled: 10, required: 10 });
        // Angular's own required check accepts blanks, since the text is not empty. The form has
        // to trim first, and the count of filled fields has to agree with the validation: it goes
        // from 10 to 9.
        t.page.form.forms[0].controls['name'].setValue(blank);
        expect(t.page.form.status()[0].filled).toBe(9);
        t.page.onSubmitProposal();
        expect(t.alerts.at(-1)?.header).toBe('Form tidak valid');
        expect(t.page.onSubmitProposalPage(0)).toEqual(['name']);
        await settle();
        expect(t.api.submitProposal).not.toHaveBeenCalled();
      },
    );

    it('a valid form asks first; "Kirim" reads all six, posts the edited sections, submits, then re-reads the profile', async () => {
      const t = await loaded();
      fillAllOf(t.page);
      // Set after loading, so the page opens on a draft and can learn of the new status only by
      // reading the profile again after the submission.
      t.profiles.server = { ...DRAFT_ME, proposal: { status: 'submitted' } };
      t.events.length = 0;
      t.page.onSubmitProposal();
      const prompt = t.alerts.at(-1)!;
      expect(prompt.header).toBe('Kirim proposal?');
      expect(prompt.backdropDismiss).toBe(false);
      // "Batal" is the first button and "Kirim" the second. The fake alert presses neither, so the
      // test calls the handler itself.
      const send = prompt.buttons![1] as { text: string; handler: () => void };
      expect(send.text).toBe('Kirim');
      send.handler();
      // The handler returns nothing to await. The read-only state comes last in the chain, so once
      // it is there the log below is complete.
      await vi.waitFor(() => expect(t.page.submitted()).toBe(true));
      // Eleven reads in all: one before each of the five posts, then the six sections again for
      // the submission. The second round lets the page notice a change made elsewhere between the
      // posts and the submission.
      expect(t.events).toEqual([
        'alert "Kirim proposal?"',
        // The outbox first: the edited sections, each after a look at the server's copy.
        // Section 4 was never edited: it is not posted.
        'overlay shown',
        'get about',
        'post about',
        'get idea',
        'post idea',
        'get character',
        'post character',
        'get finance',
        'post finance',
        'get city',
        'post city',
        'overlay dismissed',
        // Then the submission, on the server's copies of all six.
        'overlay shown',
        'get about',
        'get idea',
        'get character',
        'get finance',
        'get experience',
        'get city',
        'submit',
        'overlay dismissed',
        // Only once the overlay has gone.
        'alert "Sukses"',
        'profile from server',
      ]);
      expect(t.alerts.at(-1)).toMatchObject({ header: 'Sukses', message: 'Proposal berhasil dikirim.' });
      expect(t.api.submitDraft).toHaveBeenCalledWith(
        'about',
        expect.objectContaining({ name: 'Ani', birthdate_day: 5, birthdate_month: 7, birthdate_year: 1990 }),
      );
      expect(t.api.submitDraft).toHaveBeenCalledWith(
        'finance',
        expect.objectContaining({ concept_funding: '1000', product_price: '4' }),
      );
      // The proposal stays on the device, now as the server's copy.
      await vi.waitFor(() =>
        expect(storedRecord(t)?.sections[0]).toMatchObject({ base: { name: 'Ani' }, edits: {} }),
      );
    });

    it('fields changed here and on another device stop "Kirim": the section is shown and nothing is submitted', async () => {
      const t = await loaded();
      fillAllOf(t.page);
      // The page loaded when the server had no copy, so the address has no base. "Jl. 1" from
      // `fillAllOf` and "Jl. Lain" here are then two separate changes of one field, and that is a
      // conflict.
      t.server.put('about', { address: 'Jl. Lain' });
      t.page.section.set(5);
      t.events.length = 0;
      await t.page.submitToServer();
      // What is in no conflict went to the server; the address waits for the participant's choice.
      expect(t.api.submitDraft).toHaveBeenCalledWith(
        'about',
        expect.objectContaining({ address: 'Jl. Lain' }),
      );
      // The six reads of the submission stage are the last requests: the conflict is noticed after
      // them and before "submit".
      expect(requests(t).slice(-6)).toEqual([
        'get about',
        'get idea',
        'get character',
        'get finance',
        'get experience',
        'get city',
      ]);
      expect(t.api.submitProposal).not.toHaveBeenCalled();
      expect(t.page.section()).toBe(0);
      expect(t.alerts.at(-1)).toMatchObject({ header: 'Perlu dipilih', buttons: ['OK'] });
      expect(t.alerts.at(-1)?.message).toContain('Informasi Peserta');
      // The form keeps the participant's own text. The server's version is offered for the choice
      // and does not replace it unasked.
      expect(t.page.form.forms[0].controls['address'].value).toBe('Jl. 1');
      expect(t.page.sync.states()[0]).toBe('conflict');
    });

    it('a failing draft post sends no submission; a refused submission shows error.form', async () => {
      const t = await loaded();
      t.page.form.forms[3].controls['capital'].setValue('1000');
      // One section fails while the others would succeed, which shows that a single failed post is
      // enough to stop the submission.
      t.api.submitDraft.mockImplementation((section: string) =>
        section === 'finance'
          ? throwError(() => failure({}, 'Http failure: 500 Internal Server Error'))
          : of({}),
      );
      await t.page.submitToServer();
      expect(t.api.submitDraft).toHaveBeenCalledWith('finance', { concept_funding: '1000' });
      expect(t.api.submitProposal).not.toHaveBeenCalled();
      expect(t.alerts.at(-1)).toMatchObject({ header: 'Error', message: 'Terjadi error, mohon coba lagi.' });

      // Forgets the calls so far but keeps the failing behaviour, which the next statement then
      // replaces. The edit from the first try is still on the device, so it is what the second try
      // posts.
      t.api.submitDraft.mockClear();
      t.api.submitDraft.mockReturnValue(of({ concept_funding: '1000', updated_at: 'v1' }));
      t.api.submitProposal.mockReturnValue(
        throwError(() =>
          failure({
            message: 'Proposal belum lengkap.',
            error: { form: ['Proposal belum lengkap: Kota Audisi.'] },
          }),
        ),
      );
      await t.page.submitToServer();
      // Posted once, by the outbox; the submission then finds nothing left to post.
      expect(t.api.submitDraft.mock.calls).toEqual([['finance', { concept_funding: '1000' }]]);
      // `error.form` is shown in place of `message`, because it names what is missing from the
      // proposal.
      expect(t.alerts.at(-1)).toMatchObject({
        header: 'Error',
        message: 'Proposal belum lengkap: Kota Audisi.',
      });
      expect(t.page.submitted()).toBe(false);
    });

    it.each([
      ['submitted', { header: 'Sukses', message: 'Proposal berhasil dikirim.' }, true],
      ['draft', { header: 'Error', message: 'Tidak bisa menghubungi server' }, false],
    ])(
      'a submission whose answer is lost, then a profile with the status %s',
      async (status, alert, readOnly) => {
        const t = await loaded();
        fillAllOf(t.page);
        // Replaces the fake that writes to the log, so it has to write "submit" itself for the
        // order checked at the end.
        t.api.submitProposal.mockImplementation(() =>
          defer(() => {
            t.events.push('submit');
            return throwError(() => ({ error: {}, message: NO_ANSWER }));
          }),
        );
        // The answer to the submission was lost, so the page cannot know whether the server
        // received it. The status in this profile decides: "submitted" is told as a success,
        // "draft" as a failed connection.
        t.profiles.server = { ...DRAFT_ME, proposal: { status } };
        t.events.length = 0;
        await t.page.submitToServer();
        expect(t.alerts.at(-1)).toMatchObject(alert);
        expect(t.page.submitted()).toBe(readOnly);
        // The status is asked for before the outcome is told.
        expect(requests(t).slice(-2)).toEqual(['submit', 'profile from server']);
      },
    );

    it('"Kirim" with a change the server refused names it and submits nothing', async () => {
      const t = await loaded();
      fillAllOf(t.page);
      // Typing puts the next send 3 s off; the link is added after that has been noted.
      await settle();
      t.page.linkInput.setValue('https://contoh.id/kopi');
      t.api.submitLink.mockReturnValue(throwError(() => failure({ error: { link: ['Link sudah ada.'] } })));
      await t.page.submitLink();
      // Waits until the refusal is known. The point is a change refused earlier, not one refused
      // while "Kirim" is running.
      await vi.waitFor(() => expect(t.page.outbox.items()[0]).toMatchObject({ state: 'refused' }));
      t.events.length = 0;
      await t.page.submitToServer();
      expect(t.alerts.at(-1)).toEqual({
        header: 'Error',
        message:
          'Server menolak: link https://contoh.id/kopi (Link sudah ada.). Hapus atau perbaiki dulu, lalu kirim lagi.',
        buttons: ['OK'],
      });
      expect(t.api.submitProposal).not.toHaveBeenCalled();
      // A refused change is not tried again by itself.
      expect(t.api.submitLink).toHaveBeenCalledTimes(1);
      // One overlay and not the two of a complete run: the page stops after the outbox stage and
      // does not begin the submission.
      expect(t.events.filter((e) => e.startsWith('overlay'))).toEqual(['overlay shown', 'overlay dismissed']);
    });

    it('"Kirim" while a photo still waits for a connection says so and submits nothing', async () => {
      const t = await loaded();
      fillAllOf(t.page);
      // A function, so that the mocks build a new failing answer for each call. Its status 0 makes
      // both the photo and the edited sections wait instead of being refused.
      const noAnswer = () =>
        throwError(() => failure({}, 'Http failure response for /submit/image: 0 Unknown Error'));
      t.api.uploadPicture.mockImplementation(noAnswer);
      t.api.submitDraft.mockImplementation(noAnswer);
      // Goes to the outbox directly and not through the camera, because `fetch` and the canvas are
      // replaced for the attachment tests alone.
      await t.page.outbox.addPhoto('profile_image', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
      await t.page.submitToServer();
      expect(t.alerts.at(-1)).toMatchObject({ header: 'Error', message: 'Tidak bisa menghubungi server' });
      expect(t.api.submitProposal).not.toHaveBeenCalled();
      // The photo is still there and still waiting, so a later "Kirim" can send it without the
      // participant adding it again.
      expect(t.page.outbox.items()).toMatchObject([{ kind: 'photo', state: 'waiting' }]);
    });

    it('"Batal" in the confirmation sends nothing', async () => {
      const t = await loaded();
      fillAllOf(t.page);
      // The fake alert closes without a button pressed, as "Batal" does.
      t.page.onSubmitProposal();
      expect(t.alerts.at(-1)?.buttons?.[0]).toEqual({ text: 'Batal', role: 'cancel' });
      // Sending would start after the dialog has closed. This gives it time to show up, so the two
      // checks below do not pass merely by being early.
      await settle();
      expect(t.api.submitDraft).not.toHaveBeenCalled();
      expect(t.api.submitProposal).not.toHaveBeenCalled();
    });
  });
});

/**
 * Does what `loaded` does while timers are faked: it flushes promises and runs the timers itself,
 * where `enter` relies on `settle`. The caller has to switch to fake timers first and back to real
 * ones afterwards.
 */
async function loadedWithTimers() {
  const t = setup();
  t.page.ionViewWillEnter();
  await t.page.ionViewDidEnter();
  // Lets the promises that are already resolved run on, so that the timers they lead to are set
  // before the next step runs them. Fewer turns could leave a timer unset and the load unfinished.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // Runs the timers waiting now and not those they set in turn, so a timer that sets itself again
  // cannot keep this going for ever.
  await vi.runOnlyPendingTimersAsync();
  // The toast comes when the six copies have been merged. A test that typed before this could have
  // its edit mixed with the end of the load, and clearing the toasts would come too early.
  await vi.waitFor(() => expect(t.toasts.map((x) => x.text)).toEqual(['Draft berhasil dimuat']));
  return t;
}
