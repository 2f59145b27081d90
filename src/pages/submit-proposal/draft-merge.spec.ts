/*
 * Checks how a proposal saved on the device is combined with the sections the server sends. In
 * many cases the device's data carries a `local` marker and the server's a `server` marker, so an
 * assertion shows which side won. Sections are matched by position, and the winner depends on the
 * section's `synced` flag and on the server's `updated_at` against the record's `lastUpdated`. The
 * last cases cover reading a stored value back and giving an untracked record its flags.
 */
import { mergeServerSections, readDateTime, readStoredRecord, withTrackedSync } from './draft-merge';
import { ProposalRecord, SectionIndex, newProposalRecord } from './proposal-record';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/** Runs `check` with the device clock in another zone than UTC, so local and UTC readings differ. */
function inJakarta(check: () => void): void {
  // The zone is shared by the whole process, so the old value is put back even when `check`
  // throws. `check` has to be synchronous: the zone is restored as soon as it returns.
  const before = env['TZ'];
  env['TZ'] = 'Asia/Jakarta';
  try {
    check();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  }
}

/** A record as this build stores it: sections 0-3 and 5 typed, `synced` as given. */
function tracked(
  lastUpdated: string | null,
  synced: Partial<Record<SectionIndex, boolean>> = {},
): ProposalRecord {
  const record = newProposalRecord();
  record.lastUpdated = lastUpdated;
  record.tracksSync = true;
  for (const i of [0, 1, 2, 3, 4, 5] as const) {
    if (i !== 4) record[i].data = { local: i };
    // Sections the caller leaves out count as synced, so a test names only those with pending
    // edits.
    record[i].synced = synced[i] ?? true;
  }
  return record;
}

/** A record as the earlier build stored it: `synced` false everywhere, no tracking flag. */
function earlier(lastUpdated: string | null): ProposalRecord {
  const record = newProposalRecord();
  record.lastUpdated = lastUpdated;
  for (const i of [0, 1, 2, 3, 5] as const) record[i].data = { local: i };
  return record;
}

/**
 * Section 4 is left out because its data becomes a competition list, which has a test of its own.
 */
const datas = (record: ProposalRecord) => [0, 1, 2, 3, 5].map((i) => record[i as SectionIndex].data);
const flags = (record: ProposalRecord) => [0, 1, 2, 3, 4, 5].map((i) => record[i as SectionIndex].synced);

describe('draft merge', () => {
  // Months in `Date.UTC` start at 0, so 6 is July. The rows with an offset name the same instant:
  // 05:05 at -05 is 10:05 UTC. A day that does not exist, such as 31 February, gives null instead
  // of rolling over into March, and a number is not taken as a time.
  it.each([
    ['2018-07-01T10:05:00Z', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01T10:05:00.250Z', Date.UTC(2018, 6, 1, 10, 5, 0, 250)],
    ['2018-07-01T17:05:00+07:00', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01 17:05:00+0700', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01T05:05-05', Date.UTC(2018, 6, 1, 10, 5)],
    ['kemarin', null],
    ['2018-02-31 10:00:00', null],
    ['2018-02-31T10:00:00Z', null],
    ['', null],
    [undefined, null],
    [1530439500000, null],
  ])('reads updated_at %j', (text, time) => {
    expect(readDateTime(text)).toBe(time);
  });

  it('reads a time without an offset as the device clock', () => {
    inJakarta(() => {
      // 17:05 on a Jakarta clock is 10:05 UTC.
      expect(readDateTime('2018-07-01 17:05:00')).toBe(Date.UTC(2018, 6, 1, 10, 5));
      expect(readDateTime('2018-07-01T17:05:00')).toBe(Date.UTC(2018, 6, 1, 10, 5));
      // A bare date is midnight on the device clock, so 1 July in Jakarta begins at 17:00 UTC on
      // 30 June. `Date` itself would read this form as UTC midnight.
      expect(readDateTime('2018-07-01')).toBe(Date.UTC(2018, 5, 30, 17, 0));
    });
  });

  it('a backend stamping local time does not overwrite newer local edits', () => {
    inJakarta(() => {
      // Saved here at 17:10 Jakarta (10:10 UTC); the server copy is from 17:05 Jakarta time.
      const record = earlier('2018-07-01T10:10:00.000Z');
      // 17:05 in Jakarta is 10:05 UTC, five minutes before the local save. Read as UTC it would
      // look almost seven hours newer and replace the edits.
      const merged = mergeServerSections(record, [{ server: 0, updated_at: '2018-07-01 17:05:00' }]);
      expect(merged[0].data).toEqual({ local: 0 });
    });
  });

  it('takes every server section when the device holds no saved record', () => {
    // Stamps from 2000 still win here, so an old date alone does not keep a server section out.
    const server = [0, 1, 2, 3, 4, 5].map((i) => ({ server: i, updated_at: '2000-01-01T00:00:00Z' }));
    const merged = mergeServerSections(newProposalRecord(), server);
    expect(datas(merged).map((d) => d['server'])).toEqual([0, 1, 2, 3, 5]);
    expect(flags(merged)).toEqual([true, true, true, true, true, true]);
    expect(merged.tracksSync).toBe(true);
  });

  it('a record of the earlier build merges by change time as before, and is tracked afterwards', () => {
    const record = earlier('2018-07-01T10:00:00.000Z');
    // Against a save at 10:00 only the 10:05 stamp wins. An equal stamp, a missing one and an
    // unreadable one each leave the local data in place. Section 4 holds nothing typed and gets
    // nothing from the server, so it ends up synced.
    const merged = mergeServerSections(record, [
      { server: 0, updated_at: '2018-07-01T09:00:00Z' },
      { server: 1, updated_at: '2018-07-01T10:00:00Z' },
      { server: 2, updated_at: '2018-07-01T10:05:00Z' },
      { server: 3 },
      null,
      { server: 5, updated_at: 'not a date' },
    ]);
    expect(datas(merged)).toEqual([
      { local: 0 },
      { local: 1 },
      { server: 2, updated_at: '2018-07-01T10:05:00Z' },
      { local: 3 },
      { local: 5 },
    ]);
    // What was kept from the device is not known to the server: it stays pending.
    expect(flags(merged)).toEqual([false, false, true, false, true, false]);
    // The stored record itself is not changed.
    expect(record[2].data).toEqual({ local: 2 });
  });

  it('a record of the earlier build never saved here (failed submission) takes the server copies', () => {
    // Without a `lastUpdated` even a stamp from 2000 wins. The server list stops after section 0,
    // so section 1 keeps its local data and stays pending.
    const merged = mergeServerSections(earlier(null), [{ server: 0, updated_at: '2000-01-01T00:00:00Z' }]);
    expect(merged[0].data['server']).toBe(0);
    expect(merged[1].data).toEqual({ local: 1 });
    expect(merged[1].synced).toBe(false);
  });

  // The record was saved at 10:00. Pending edits win whatever the stamp says; without them the
  // server has to be strictly newer. A synced section that keeps its local data stays synced.
  it.each([
    ['pending edits, newer server stamp', false, '2018-07-01T10:05:00Z', { local: 2 }, false],
    ['pending edits, older server stamp', false, '2018-07-01T09:00:00Z', { local: 2 }, false],
    ['no pending edits, newer server stamp', true, '2018-07-01T10:05:00Z', { server: 2 }, true],
    ['no pending edits, older server stamp', true, '2018-07-01T09:00:00Z', { local: 2 }, true],
    ['no pending edits, equal stamp', true, '2018-07-01T10:00:00Z', { local: 2 }, true],
  ])('%s', (_name, synced, updatedAt, kept, syncedAfter) => {
    const record = tracked('2018-07-01T10:00:00.000Z', { 2: synced });
    const merged = mergeServerSections(record, [null, null, { server: 2, updated_at: updatedAt }]);
    expect(merged[2].data).toMatchObject(kept);
    expect(merged[2].synced).toBe(syncedAfter);
  });

  it('pending typed text survives an upload that stamped the section; photos and links come from the server', () => {
    const record = tracked('2018-07-01T10:00:00.000Z', { 0: false, 2: false });
    record[0].data = { name: 'Dewi', id_card_image: 'old.jpg' };
    record[2].data = {
      product_detail: 'Kopi sangrai',
      product_images: [{ id: 1, product_image: 'a.jpg' }],
      product_links: [],
    };
    // The server stamp is half an hour newer but its text fields are empty, as after an upload
    // that touched only the photo. Taking the section whole would wipe the typed name and product
    // detail.
    const merged = mergeServerSections(record, [
      { name: '', id_card_image: 'new.jpg', profile_image: 'body.jpg', updated_at: '2018-07-01T10:30:00Z' },
      null,
      {
        product_detail: '',
        product_images: [{ id: 2, product_image: 'b.jpg' }],
        product_links: [{ id: 7, product_link: 'https://instagram.com/dewi' }],
        updated_at: '2018-07-01T10:30:00Z',
      },
    ]);
    // The exact comparison also shows that `updated_at` is not copied in when the local text wins,
    // while `profile_image`, unknown to the device, is added.
    expect(merged[0].data).toEqual({ name: 'Dewi', id_card_image: 'new.jpg', profile_image: 'body.jpg' });
    expect(merged[2].data).toEqual({
      product_detail: 'Kopi sangrai',
      product_images: [{ id: 2, product_image: 'b.jpg' }],
      product_links: [{ id: 7, product_link: 'https://instagram.com/dewi' }],
    });
    // The typed name has not reached the server yet, so the section must stay pending even though
    // its photos are now current.
    expect(merged[0].synced).toBe(false);
  });

  it('a local copy that wins by time still shows the server photo list', () => {
    const record = tracked('2018-07-01T10:00:00.000Z');
    record[2].data = {
      product_detail: 'x',
      product_images: [{ id: 1, product_image: 'deleted-elsewhere.jpg' }],
    };
    // The 09:00 stamp loses to the 10:00 save, so the text "x" stays. The empty photo list still
    // replaces the local one; otherwise an image deleted elsewhere would reappear.
    const merged = mergeServerSections(record, [
      null,
      null,
      { product_detail: 'old', product_images: [], updated_at: '2018-07-01T09:00:00Z' },
    ]);
    expect(merged[2].data).toEqual({ product_detail: 'x', product_images: [] });
  });

  it('a server experience section becomes the competition list with names from `competition`', () => {
    const entry = (n: number) => ({
      competition: `Lomba ${n}`,
      month: n,
      year: 2017,
      organizer: 'P',
      city: 'K',
      result: 'R',
      id: n,
    });
    const merged = mergeServerSections(newProposalRecord(), [
      null,
      null,
      null,
      null,
      {
        experience_lists: [entry(1), entry(2)],
        is_participated: 1,
        is_participating: 0,
        updated_at: '2018-07-01T10:00:00Z',
      },
      null,
    ]);
    const data = merged[4].data;
    expect(data['is_participated']).toBe(1);
    expect(data['is_participating']).toBe(0);
    const list = data['competition'] as Record<string, unknown>[];
    // Two server entries give three rows: the list is filled up with a blank one, whose fields are
    // empty strings, month and year included.
    expect(list.map((c) => c['name'])).toEqual(['Lomba 1', 'Lomba 2', '']);
    expect(list[0]).toMatchObject({ month: 1, year: 2017, organizer: 'P', id: 1 });
    expect(list[2]).toMatchObject({ month: '', year: '', city: '', result: '' });
  });

  // One missing section or one section with null data is enough to reject the whole value.
  it.each([
    ['an empty object', {}],
    ['a section missing', { 0: { name: 'about', data: {} }, lastUpdated: null }],
    ['data null', Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [i, { data: i === 3 ? null : {} }]))],
    ['a list', []],
    ['a text', 'proposal'],
  ])('a stored value that is not a record (%s) is malformed', (_name, value) => {
    expect(readStoredRecord(value)).toBe('malformed');
  });

  it('a stored record reads back with its flags; names are fixed by position', () => {
    // The round trip through JSON gives a plain copy, as storage would, so the wrong name set next
    // does not touch the record it came from.
    const stored = JSON.parse(JSON.stringify(tracked('2018-07-01T10:00:00.000Z', { 3: false })));
    stored[1].name = 'wrong';
    const record = readStoredRecord(stored) as ProposalRecord;
    expect(record[1].name).toBe('idea');
    expect(flags(record)).toEqual([true, true, true, false, true, true]);
    expect(record.tracksSync).toBe(true);
    // Null means nothing is stored, which callers can tell apart from "malformed".
    expect(readStoredRecord(null)).toBeNull();
  });

  it('tracking a record of the earlier build marks every section that holds anything as pending', () => {
    const record = withTrackedSync(earlier('2018-07-01T10:00:00.000Z'));
    // Section 4 was never filled in by `earlier`, so it has nothing to send and counts as synced.
    expect(flags(record)).toEqual([false, false, false, false, true, false]);
    expect(flags(withTrackedSync(newProposalRecord()))).toEqual([true, true, true, true, true, true]);
  });
});
