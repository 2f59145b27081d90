/*
 * Exercises the drafts of a proposal as browser tabs would use them, with several independent
 * instances over one shared in-memory storage. A test opens a participant's draft, changes it by
 * typing, by merging a server copy or by restoring a version, and lets it be written by a direct
 * call, a flush, a close or the autosave timer. It then compares what the tab shows with the raw
 * text in storage. The draft, its backup and its history lie under three separate keys built from
 * the participant's email. Opening is awaited before any edit, since the edits belong to the
 * opened draft.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppState } from '../../platform/app-state';
import { DeviceStore } from '../../platform/device-store';
import { memoryBackend } from '../../testing/memory-store';
import { AUTOSAVE_DELAY_MS, ProposalDrafts } from './proposal-drafts';
import { ProposalHistory } from './proposal-history';
import { SectionData } from './proposal-record';
import { DeviceRecord, hasSendableEdits, sendableData } from './section-sync';

const EMAIL = 'ani@contoh.id';
/**
 * Spelled out here and not taken from the tested code, so a change of the key format fails these
 * tests. Drafts already on a device would not be found under another key.
 */
const KEY = `proposal_${EMAIL}`;
const BACKUP = `${KEY}_backup`;

/** One localStorage, as the tabs of one browser share it. */
function sharedBackend() {
  // The spy still calls the real set, so values do land in the shared data while the calls are
  // being recorded.
  const backend = memoryBackend();
  const set = vi.spyOn(backend, 'set');
  return {
    backend,
    data: backend.data,
    // Counts by key, because a write of the history goes through the same backend and must not be
    // taken for a write of the draft.
    writesOf: (key: string) => set.mock.calls.filter(([k]) => k === key),
  };
}

/** A tab of the app: its own device store (own queue) on the shared backend, its own drafts. */
function openTab(shared: ReturnType<typeof sharedBackend>): ProposalDrafts {
  // Listing both classes in a child injector gives each tab its own instances; taken from the
  // common parent they would be one object and no two tabs at all. AppState is not listed and
  // comes from the TestBed parent.
  const injector = createEnvironmentInjector(
    [DeviceStore, ProposalDrafts],
    TestBed.inject(EnvironmentInjector),
  );
  // The backend is set before ProposalDrafts is created, so the drafts work on the shared storage
  // from the start.
  injector.get(DeviceStore).useBackend(shared.backend);
  return injector.get(ProposalDrafts);
}

/**
 * Parses the raw stored text instead of asking a tab, since a tab's memory could differ from what
 * was written. It throws when nothing is stored, which fails the test.
 */
function storedIn(shared: ReturnType<typeof sharedBackend>): DeviceRecord {
  return JSON.parse(shared.data.get(KEY)!) as DeviceRecord;
}

/**
 * Builds the updater that edit() expects: it receives the section's data and returns a copy with
 * the changes on top. Fields not named stay as they were.
 */
const set =
  (changes: SectionData) =>
  (data: SectionData): SectionData => ({ ...data, ...changes });

describe('ProposalDrafts', () => {
  beforeEach(() => {
    // A subscribe function that ignores its listener and returns an unsubscribe function. Going to
    // the background or coming back therefore never happens by itself; the tests call flush() and
    // takeUp() directly.
    const noop = () => () => undefined;
    TestBed.configureTestingModule({
      providers: [{ provide: AppState, useValue: { onBackground: noop, onForeground: noop } }],
    });
  });

  describe('two tabs on one device', () => {
    it("a tab that opened before the other wrote keeps both tabs' edits when it writes", async () => {
      const shared = sharedBackend();
      const [tab1, tab2] = [openTab(shared), openTab(shared)];
      // Both tabs load the empty draft before either writes. Tab 2 thus knows nothing of the edit
      // tab 1 is about to store, and writing out its own memory as it stands would erase that
      // edit.
      await Promise.all([tab1.open(EMAIL), tab2.open(EMAIL)]);

      tab1.edit(0, set({ name: 'Ani' }));
      await tab1.writeNow();
      const first = storedIn(shared).revision;
      tab2.edit(1, set({ name: 'Kopi Ani' }));
      await tab2.writeNow();

      const stored = storedIn(shared);
      expect([stored.sections[0].edits, stored.sections[1].edits]).toEqual([
        { name: 'Ani' },
        { name: 'Kopi Ani' },
      ]);
      // The revision must grow with the second write, on top of the one tab 1 stored.
      expect(stored.revision).toBeGreaterThan(first);
      // The tab that wrote second now shows the other tab's edit too.
      expect(tab2.record()[0].data['name']).toBe('Ani');
    });

    it('the same field edited in both tabs: the later writer wins, and no older whole record is written back', async () => {
      const shared = sharedBackend();
      const [tab1, tab2] = [openTab(shared), openTab(shared)];
      await Promise.all([tab1.open(EMAIL), tab2.open(EMAIL)]);

      tab1.edit(0, set({ name: 'Ani', city: 'Bandung' }));
      await tab1.writeNow();
      tab2.edit(0, set({ name: 'Ani Lestari' }));
      await tab2.writeNow();
      // Edits are merged field by field: the name is from tab 2, which wrote last, while the city
      // that only tab 1 typed survives.
      expect(storedIn(shared).sections[0].edits).toEqual({ name: 'Ani Lestari', city: 'Bandung' });

      // Tab 1 has not seen tab 2's write; its next change is replayed on what is stored.
      tab1.edit(0, set({ phone: '0812' }));
      await tab1.writeNow();
      // In tab 1's memory the name was still 'Ani' before this write. Only the phone was new, so
      // only the phone may change in storage, and 'Ani Lestari' must stay.
      expect(storedIn(shared).sections[0].edits).toEqual({
        name: 'Ani Lestari',
        city: 'Bandung',
        phone: '0812',
      });
      expect(tab1.record()[0].data['name']).toBe('Ani Lestari');
    });

    it('two tabs that go to the background at the same moment both keep what they typed', async () => {
      const shared = sharedBackend();
      const [tab1, tab2] = [openTab(shared), openTab(shared)];
      await Promise.all([tab1.open(EMAIL), tab2.open(EMAIL)]);

      tab1.edit(0, set({ name: 'Ani' }));
      tab2.edit(1, set({ name: 'Kopi Ani' }));
      // Flushes do not wait for the cross-tab lock, so both read the same record before either writes.
      expect(await Promise.all([tab1.flush(), tab2.flush()])).toEqual([true, true]);
      // Back in the foreground each tab reads what the other wrote, and writes again.
      await Promise.all([tab1.takeUp(), tab2.takeUp()]);
      // The flushes overlapped, so the one that landed last did not contain the other tab's edit.
      // Each tab still has its own edit and puts it on top of what it has just read; the order of
      // these two writes does not matter for the result.
      await tab1.writeNow();
      await tab2.writeNow();

      const stored = storedIn(shared);
      expect([stored.sections[0].edits, stored.sections[1].edits]).toEqual([
        { name: 'Ani' },
        { name: 'Kopi Ani' },
      ]);
      expect([tab1.record()[0].data['name'], tab2.record()[0].data['name']]).toEqual(['Ani', 'Ani']);
    });

    it("taking up another tab's write shows its edit and keeps this tab's unwritten one", async () => {
      // Just the two timer functions are faked, so the autosave waits for the test while promises
      // go on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const shared = sharedBackend();
        const [tab1, tab2] = [openTab(shared), openTab(shared)];
        await Promise.all([tab1.open(EMAIL), tab2.open(EMAIL)]);

        // Tab 2 types first but does not write, so its edit exists only in its memory while tab 1
        // stores a record without it.
        tab2.edit(1, set({ name: 'Kopi Ani' }));
        tab1.edit(0, set({ name: 'Ani' }));
        await tab1.writeNow();
        expect(storedIn(shared).sections[1].edits).toEqual({});

        // The counter is compared with its earlier value, since opening may already have moved it.
        const before = tab2.takenUp();
        await tab2.takeUp();
        expect(tab2.takenUp()).toBe(before + 1);
        expect(tab2.record()[0].data['name']).toBe('Ani');
        expect(tab2.record()[1].data['name']).toBe('Kopi Ani');

        // The unwritten edit is still written, on top of tab 1's record.
        await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
        // Advancing the clock starts the write but does not promise that its asynchronous steps
        // are done, so the expectation is repeated until it holds.
        await vi.waitFor(() => expect(storedIn(shared).sections[1].edits).toEqual({ name: 'Kopi Ani' }));
        expect(storedIn(shared).sections[0].edits).toEqual({ name: 'Ani' });
      } finally {
        // In a finally block, because a failed expectation would otherwise leave the fake timers
        // on for the tests that follow.
        vi.useRealTimers();
      }
    });
  });

  describe('opening what is stored', () => {
    it("an earlier build's record opens with its typed fields as edits", async () => {
      const shared = sharedBackend();
      // The older shape has the answers directly under data and a synced flag, with no base, edits
      // or format number.
      const section = (name: string, data: SectionData, synced = false) => ({ name, data, synced });
      shared.data.set(
        KEY,
        JSON.stringify({
          0: section('about', {
            name: 'Ani',
            birthdate_day: 5,
            birthdate_month: 7,
            birthdate_year: 1990,
            id_card_image: 'https://x/ktp.jpg',
            updated_at: '2018-07-01 10:00:00',
          }),
          1: section('idea', { name: 'Kopi', prior_business_description: '' }),
          2: section('character', {}),
          3: section('finance', { concept_funding: '1500000' }),
          4: section('experience', {
            competition: [{ month: 5, year: 2017, name: 'Lomba', organizer: '', city: '', result: '' }],
          }),
          // That build marked a section synced before it tracked the server's copy: still unsent here.
          5: section('city', { audition_id: 2 }, true),
          lastUpdated: '2018-07-01T10:00:00.000Z',
        }),
      );
      const tab = openTab(shared);
      await tab.open(EMAIL);

      // What counts as typed: empty texts such as the prior business or the organizer are left
      // out, and so are the photo address and updated_at. The competition list is split into one
      // path per member, for example 'competition[0][month]' with the value 5, so that its members
      // can be merged one by one.
      expect(tab.state().sections.map((s) => s.edits)).toEqual([
        { name: 'Ani', birthdate_day: 5, birthdate_month: 7, birthdate_year: 1990 },
        { name: 'Kopi' },
        {},
        { concept_funding: '1500000' },
        {
          'competition[0][month]': 5,
          'competition[0][year]': 2017,
          'competition[0][name]': 'Lomba',
        },
        { audition_id: 2 },
      ]);
      // No base, because the older record does not tell what the server had. The time of the edits
      // is taken from the record's own lastUpdated.
      expect(tab.state().sections.map((s) => [s.base, s.editedAt])[0]).toEqual([
        null,
        '2018-07-01T10:00:00.000Z',
      ]);
      // A section without edits gets no edit time, although the record as a whole had one.
      expect(tab.state().sections[2].editedAt).toBeNull();
      expect(tab.record()[0].data['name']).toBe('Ani');
      // The backup is for drafts that cannot be read; a converted one needs none.
      expect(shared.data.has(BACKUP)).toBe(false);
    });

    // Three different ways to fail: the first text does not parse, the second parses to an array,
    // and the third has the right outline but one section too few.
    it.each([
      ['text that is not JSON', '{"0": {"data": '],
      ['JSON of another shape', '[1,2,3]'],
      ['a record of five sections', '{"format":2,"revision":4,"sections":[{},{},{},{},{}]}'],
    ])('%s is copied to the backup key and the proposal opens empty', async (_name, text) => {
      const shared = sharedBackend();
      shared.data.set(KEY, text);
      const tab = openTab(shared);
      await tab.open(EMAIL);

      // The backup holds the old text as a JSON string, so a single parse gives it back character
      // for character, even where the text itself is broken JSON.
      expect(JSON.parse(shared.data.get(BACKUP)!)).toBe(text);
      expect(tab.state().sections.every((s) => s.base === null && Object.keys(s.edits).length === 0)).toBe(
        true,
      );
      // Nothing overwrote the stored text while nothing was edited.
      expect(shared.data.get(KEY)).toBe(text);
    });
  });

  describe('writing the device copy', () => {
    beforeEach(() => {
      // With the real clock, the exact moment of the autosave could not be checked to the
      // millisecond.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Each change starts the delay again. The edits come 40 ms before the previous delay would run
    // out, so a timer that was not restarted would write during the run and fail the check for no
    // writes.
    it('writes once, one autosave delay after the last of a run of changes', async () => {
      const shared = sharedBackend();
      const tab = openTab(shared);
      await tab.open(EMAIL);

      tab.edit(0, set({ name: 'A' }));
      await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 40);
      tab.edit(0, set({ name: 'An' }));
      await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 40);
      tab.edit(0, set({ name: 'Ani' }));
      await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 1);
      expect(shared.writesOf(KEY)).toEqual([]);

      // The last missing millisecond of the delay after the third edit.
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(shared.writesOf(KEY)).toHaveLength(1));
      expect(storedIn(shared).sections[0].edits).toEqual({ name: 'Ani' });
    });

    it('flush() writes at once, and the pending autosave then writes nothing more', async () => {
      const shared = sharedBackend();
      const tab = openTab(shared);
      await tab.open(EMAIL);

      tab.edit(2, set({ product_detail: 'Kopi sangrai' }));
      expect(await tab.flush()).toBe(true);
      expect(storedIn(shared).sections[2].edits).toEqual({ product_detail: 'Kopi sangrai' });

      // Three delays are more than enough for a leftover autosave to fire; the count of one shows
      // that the flush had already taken care of the edit.
      await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS * 3);
      expect(shared.writesOf(KEY)).toHaveLength(1);
    });
  });

  describe('the history of the sections', () => {
    const HISTORY = `${KEY}_history`;
    // A missing key is parsed as the text 'null', so "no history stored" comes back as null and
    // does not throw.
    const historyIn = (shared: ReturnType<typeof sharedBackend>, key = HISTORY) =>
      JSON.parse(shared.data.get(key) ?? 'null') as ProposalHistory | null;
    const texts = (tab: ProposalDrafts, index: 0 | 1) =>
      tab.history().sections[index].map((v) => [v.origin, v.kind, v.fields['name']]);

    /** This device typed `name` into section 1 and the server took it, answering version `token`. */
    function confirmed(tab: ProposalDrafts, name: string, token: string): void {
      // The order matters: the edit comes first, then the data to send is read from the edited
      // section, then that same data is confirmed. The answer repeats it and adds updated_at,
      // which becomes the token of the recorded version.
      tab.edit(1, set({ name }));
      const posted = sendableData(1, tab.section(1));
      tab.confirmPost(1, posted, { ...posted, updated_at: token });
    }

    it('keeps a confirmed post, a server copy that changes the text here, and nothing for one that does not', async () => {
      const shared = sharedBackend();
      const tab = openTab(shared);
      await tab.open(EMAIL);

      // Three steps that should leave two versions: the confirmed post, then the same text with
      // the same token, which adds nothing, then a changed name, which does.
      confirmed(tab, 'Kopi', 'v1');
      tab.mergeServer(1, { name: 'Kopi', updated_at: 'v1' });
      tab.mergeServer(1, { name: 'Kopi Dewi', updated_at: 'v2' });
      await tab.writeNow();

      expect(texts(tab, 1)).toEqual([
        ['device', 'confirmed', 'Kopi'],
        ['server', 'merged', 'Kopi Dewi'],
      ]);
      expect(tab.history().sections[1].map((v) => v.token)).toEqual(['v1', 'v2']);
      // After the write, storage and memory hold the same versions.
      expect(historyIn(shared)?.sections[1]).toEqual(tab.history().sections[1]);
      // Kept beside the draft, not inside it: the autosaved record stays small.
      expect(shared.data.get(KEY)).not.toContain('"confirmed"');
    });

    it('restores a version as edits that the outbox sends, and keeps the text it replaced', async () => {
      const shared = sharedBackend();
      const tab = openTab(shared);
      await tab.open(EMAIL);
      // Builds three states: v1 with a name alone, v2 with another name and a story, and a city
      // typed on top of v2 and never sent.
      confirmed(tab, 'Kopi', 'v1');
      tab.edit(1, set({ story: 'Dari desa' }));
      confirmed(tab, 'Kopi Ani', 'v2');
      // Typed since, not sent yet: only the restore's own version keeps it.
      tab.edit(1, set({ city: 'Garut' }));
      const v1 = tab.history().sections[1][0]!;

      expect(tab.restore(1, v1)).toBe(true);

      const sync = tab.section(1);
      // Edits are the difference from the server's v2. The name goes back to 'Kopi', and the
      // story, which v1 did not have, needs an explicit null to be cleared. The city needs no
      // entry, as the server never had it.
      expect(sync.edits).toEqual({ name: 'Kopi', story: null });
      expect(hasSendableEdits(sync)).toBe(true);
      // The post carries the token v2, the server's latest, and not that of the restored version:
      // a restore is a new change on top of v2.
      expect(sendableData(1, sync)).toMatchObject({ name: 'Kopi', story: null, updated_at: 'v2' });
      expect(tab.record()[1].data['name']).toBe('Kopi');
      const newest = tab.history().sections[1].at(-1)!;
      expect(newest).toMatchObject({ origin: 'device', kind: 'replaced' });
      // The replaced version is the whole section as it was shown, with the unsent city included.
      expect(newest.fields).toEqual({ name: 'Kopi Ani', story: 'Dari desa', city: 'Garut' });

      // Undone: the replaced text is back, and the version it replaced was the newest already.
      const count = tab.history().sections[1].length;
      expect(tab.restore(1, newest)).toBe(true);
      // The name and the story equal v2 again and are no longer edits; what remains is the city,
      // unsent as before.
      expect(tab.section(1).edits).toEqual({ city: 'Garut' });
      expect(tab.history().sections[1]).toHaveLength(count + 1);
      // Restoring what the section already holds does nothing.
      expect(tab.restore(1, newest)).toBe(false);
    });

    it("a choice in a conflict keeps the other side's version of the section, once per choice", async () => {
      const shared = sharedBackend();
      const tab = openTab(shared);
      await tab.open(EMAIL);
      // The first merge gives the section a base. Typing over it and then merging different values
      // for the same fields makes both sides differ from that base, which is a conflict.
      tab.mergeServer(0, { name: 'Ani', birthdate_day: 1, birthdate_month: 1, birthdate_year: 1990 });
      tab.edit(0, set({ name: 'Ani L', birthdate_day: 5, birthdate_month: 7, birthdate_year: 1991 }));
      const server = { name: 'Ani S', birthdate_day: 2, birthdate_month: 2, birthdate_year: 1992 };
      tab.mergeServer(0, { ...server, updated_at: 'v3' });
      // Counted here because the merges may have recorded versions of their own; only those left
      // by the choices are examined.
      const before = tab.history().sections[0].length;

      // The date is one field of three paths; the form resolves them one by one.
      for (const path of ['birthdate_day', 'birthdate_month', 'birthdate_year'])
        tab.resolve(0, path, 'theirs');
      tab.resolve(0, 'name', 'mine');
      // The four choices above run without a pause, and the versions are looked at one microtask
      // later. The three parts of the date must by then have given one device version, not three.
      await Promise.resolve();

      const left = tab.history().sections[0].slice(before);
      expect(left.map((v) => [v.origin, v.kind])).toEqual([
        ['device', 'not-taken'],
        ['server', 'not-taken'],
      ]);
      // The version holds the section as this device had it, the name included, although the name
      // was decided the other way.
      expect(left[0]?.fields).toMatchObject({ name: 'Ani L', birthdate_day: 5, birthdate_year: 1991 });
      // The server's fields come without updated_at.
      expect(left[1]?.fields).toEqual(server);
      expect(tab.section(0).conflicts).toEqual([]);
    });

    it('is per participant, and goes with the draft: no draft stored, no history', async () => {
      const shared = sharedBackend();
      const tab = openTab(shared);
      await tab.open(EMAIL);
      confirmed(tab, 'Kopi Ani', 'v1');
      await tab.writeNow();
      // Switches to another participant without closing the first; the two histories must not mix.
      await tab.open('dewi@contoh.id');
      confirmed(tab, 'Kopi Dewi', 'v1');
      // No writeNow() before it: closing has to store the pending changes, or the history read
      // next would be missing.
      await tab.close();

      const dewi = historyIn(shared, 'proposal_dewi@contoh.id_history');
      expect(dewi?.sections[1].map((v) => v.fields['name'])).toEqual(['Kopi Dewi']);
      expect(historyIn(shared)?.sections[1].map((v) => v.fields['name'])).toEqual(['Kopi Ani']);

      await tab.open(EMAIL);
      expect(texts(tab, 1)).toEqual([['device', 'confirmed', 'Kopi Ani']]);
      await tab.close();

      // Ani's draft is removed from the device: her history goes with it, Dewi's stays.
      shared.data.delete(KEY);
      // No draft is found for this participant, so opening also has to remove the history left
      // behind in storage, not just start with an empty one in memory.
      await tab.open(EMAIL);
      expect(tab.history().sections.flat()).toEqual([]);
      expect(shared.data.has(HISTORY)).toBe(false);
      expect(shared.data.has('proposal_dewi@contoh.id_history')).toBe(true);
    });

    it('an unreadable draft set aside keeps the history, and a history is never stored without its draft', async () => {
      const shared = sharedBackend();
      const tab = openTab(shared);
      await tab.open(EMAIL);
      confirmed(tab, 'Kopi', 'v1');
      // Written with the record, after it: nothing is stored until the record is.
      expect(shared.data.has(HISTORY)).toBe(false);
      await tab.writeNow();
      // One write of the draft is enough to bring the history with it.
      expect(shared.writesOf(KEY)).toHaveLength(1);
      expect(shared.data.has(HISTORY)).toBe(true);
      await tab.close();

      // Damages the draft alone. Unlike a missing draft, an unreadable one still counts as a
      // draft, so the history beside it stays.
      shared.data.set(KEY, '{"0": {"data": ');
      await tab.open(EMAIL);
      expect(texts(tab, 1)).toEqual([['device', 'confirmed', 'Kopi']]);
    });

    it('another tab records into the same history without losing versions', async () => {
      const shared = sharedBackend();
      const [tab1, tab2] = [openTab(shared), openTab(shared)];
      // Tab 2 opens while no history is stored, so its own memory lacks the version tab 1 writes
      // next.
      await Promise.all([tab1.open(EMAIL), tab2.open(EMAIL)]);
      confirmed(tab1, 'Kopi', 'v1');
      await tab1.writeNow();
      tab2.mergeServer(0, { name: 'Ani', updated_at: 'v1' });
      await tab2.writeNow();

      const stored = historyIn(shared)!;
      // One version in each section: tab 2 added its own to the stored history and did not replace
      // it.
      expect([stored.sections[0].length, stored.sections[1].length]).toEqual([1, 1]);
    });

    it('versions not taken that the draft kept show in a history not yet written', async () => {
      const shared = sharedBackend();
      // A draft in the current format with an untaken server value in one section, and no history
      // key beside it.
      const record = {
        format: 2,
        revision: 3,
        sections: [0, 1, 2, 3, 4, 5].map((i) => ({
          base: i === 1 ? { name: 'Kopi Ani' } : null,
          version: null,
          edits: {},
          conflicts: [],
          editedAt: null,
          notTaken:
            i === 1
              ? [{ path: 'name', value: 'Kopi Dewi', at: '2026-12-26T03:00:00.000Z', origin: 'server' }]
              : [],
        })),
      };
      shared.data.set(KEY, JSON.stringify(record));
      const tab = openTab(shared);
      await tab.open(EMAIL);

      // The version is already visible after opening, before anything is written; it is made from
      // the value the draft kept.
      expect(texts(tab, 1)).toEqual([['server', 'not-taken', 'Kopi Dewi']]);
      await tab.writeNow();
      // Still one after the write: the version taken from the draft is stored once and not added
      // again.
      expect(historyIn(shared)?.sections[1]).toHaveLength(1);
    });
  });
});
