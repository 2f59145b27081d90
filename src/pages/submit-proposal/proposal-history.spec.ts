/*
 * Checks the per-section version store from recording to display, using plain objects and no
 * device storage. Most cases build a history by passing each returned value into the next
 * recording call, because recording returns the updated history. The same version shape then feeds
 * the stored-data reader, the restore diff and the display rows. Cases that call those functions
 * directly attach a sequence number themselves, since only recording assigns one.
 */
import {
  HISTORY_MAX_CHARS,
  NewVersion,
  ProposalHistory,
  VERSIONS_KEPT,
  emptyHistory,
  notTakenVersions,
  readHistory,
  restoreChanges,
  versionFields,
  versionLines,
  versionRows,
  withVersion,
} from './proposal-history';
import { SectionIndex } from './proposal-record';

const AT = '2026-12-26T03:15:00.000Z';

/**
 * `extra` is spread last, so a case can override the origin or add a token. There is no `seq`
 * here: `withVersion` gives it, and cases that skip that step add their own.
 */
function version(fields: Record<string, unknown>, extra: Partial<NewVersion> = {}): NewVersion {
  return { at: AT, origin: 'device', kind: 'confirmed', fields, ...extra };
}

/**
 * Each name becomes a version holding that field alone. The default start is evaluated on every
 * call, so calls do not share a history.
 */
function recordAll(index: SectionIndex, names: string[], start: ProposalHistory = emptyHistory()) {
  return names.reduce((h, name) => withVersion(h, index, version({ name })), start);
}

const names = (history: ProposalHistory, index: SectionIndex) =>
  history.sections[index].map((v) => v.fields['name']);

describe('the history of a section', () => {
  it('keeps versions oldest first, numbered across the whole history', () => {
    let history = recordAll(1, ['Kopi', 'Kopi Ani']);
    history = withVersion(history, 0, version({ name: 'Ani' }));
    expect(names(history, 1)).toEqual(['Kopi', 'Kopi Ani']);
    // One counter serves all sections: the third recording gets 3 although it is the first version
    // in section 0.
    expect(history.sections[1].map((v) => v.seq)).toEqual([1, 2]);
    expect(history.sections[0].map((v) => v.seq)).toEqual([3]);
    expect(versionRows(1, history.sections[1], {}).map((r) => r.version.fields['name'])).toEqual([
      'Kopi Ani',
      'Kopi',
    ]);
  });

  // 25 names are recorded and the first five fall out. "Ani" has the lowest number of all, yet
  // stays, because the count applies per section and the total is far below the size bound.
  it('keeps the last 20 of a section; the other sections keep theirs', () => {
    const many = Array.from({ length: VERSIONS_KEPT + 5 }, (_, i) => `Kopi ${i + 1}`);
    const history = recordAll(1, many, recordAll(0, ['Ani']));
    expect(names(history, 1)).toEqual(many.slice(5));
    expect(names(history, 0)).toEqual(['Ani']);
  });

  it.each([
    ['the same text', { name: 'Kopi', story: 'Dari desa' }, { story: 'Dari desa', name: 'Kopi' }, 1],
    ['empty and absent', { name: 'Kopi', city: '' }, { name: 'Kopi', city: null }, 1],
    ['another text', { name: 'Kopi' }, { name: 'Kopi Ani' }, 2],
  ])('a version with %s as the newest one is recorded %s time(s)', (_name, first, second, count) => {
    const history = withVersion(withVersion(emptyHistory(), 1, version(first)), 1, version(second));
    expect(history.sections[1]).toHaveLength(count);
  });

  // Only the newest version is compared, so returning to an earlier text leaves a new entry.
  it('a version identical to an older one (not the newest) is recorded again', () => {
    expect(names(recordAll(1, ['A', 'B', 'A']), 1)).toEqual(['A', 'B', 'A']);
  });

  it('past the size bound the oldest versions of the whole history go first, never the one just kept', () => {
    const long = (n: number) => `${n} ${'x'.repeat(1000)}`;
    // Each version takes roughly 1,100 characters of JSON, so three fit in 3,500 and a fourth
    // forces one out.
    const limits = { kept: VERSIONS_KEPT, maxChars: 3500 };
    let history = withVersion(emptyHistory(), 0, version({ story: long(1) }), limits);
    history = withVersion(history, 1, version({ story: long(2) }), limits);
    history = withVersion(history, 0, version({ story: long(3) }), limits);
    history = withVersion(history, 2, version({ story: long(4) }), limits);
    expect(JSON.stringify(history).length).toBeLessThanOrEqual(3500);
    // Flattening goes section by section and gives 3, 2, 4, hence the sort before comparing.
    // Version 1 went although the last recording was in another section.
    const kept = history.sections.flat().map((v) => String(v.fields['story']).split(' ')[0]);
    expect(kept.sort()).toEqual(['2', '3', '4']);

    // A single version bigger than the bound is still kept: it is the newest.
    const huge = withVersion(history, 3, version({ story: 'y'.repeat(5000) }), limits);
    // Everything else is removed first; then no candidate is left and the trimming loop stops,
    // still above the bound. Without that stop it would never end.
    expect(huge.sections.flat().map((v) => v.seq)).toEqual([history.seq + 1]);
  });

  it('a full history stays within the default size bound', () => {
    // 43 characters repeated 50 times make 2,150 per story. With 120 versions and their JSON
    // around them this exceeds 262,144, so the bound really has to drop some.
    const text = 'Usaha kopi susu gula aren untuk mahasiswa. '.repeat(50);
    let history = emptyHistory();
    for (let n = 0; n < VERSIONS_KEPT; n++) {
      // Sections take turns within each round, so the lowest numbers belong to round 0 across the
      // sections, and trimming does not eat into one section alone.
      for (const index of [0, 1, 2, 3, 4, 5] as const) {
        history = withVersion(history, index, version({ story: `${n} ${text}` }));
      }
    }
    expect(JSON.stringify(history).length).toBeLessThanOrEqual(HISTORY_MAX_CHARS);
    // The newest of each section are the ones left.
    expect(history.sections.every((list) => list.at(-1)?.fields['story'] === `19 ${text}`)).toBe(true);
  });
});

describe('reading a stored history', () => {
  it.each([
    ['nothing', null],
    ['another shape', [1, 2]],
    ['another format', { format: 2, seq: 1, sections: [[], [], [], [], [], []] }],
    ['five sections', { format: 1, seq: 1, sections: [[], [], [], [], []] }],
  ])('%s reads as no history', (_name, value) => {
    expect(readHistory(value)).toBeNull();
  });

  // The stored counter, 2, lags behind the kept version 7, so the higher one wins and the next
  // recording gets 8. The dropped entry numbered 8 does not count, and a section that is not a
  // list reads as empty.
  it('drops unreadable versions and keeps counting after the highest one kept', () => {
    const good = { seq: 7, at: AT, origin: 'server', kind: 'merged', token: 'v3', fields: { name: 'Kopi' } };
    const read = readHistory({
      format: 1,
      seq: 2,
      sections: [[], [{ ...good, origin: 'elsewhere' }, good, { seq: 8 }], 'x', [], [], []],
    });
    expect(read?.sections[1]).toEqual([good]);
    expect(read?.seq).toBe(7);
    expect(withVersion(read!, 0, version({ name: 'Ani' })).sections[0][0]?.seq).toBe(8);
  });
});

describe('restoring a version', () => {
  // `vision` is equal and so absent from the result. The photo and `updated_at` are not form
  // paths, so they never enter the comparison. `city` has no value in the version and gets its
  // blank, null.
  it('sets every field of the form to the version, empties what it lacked, and leaves photos and bookkeeping', () => {
    const now = {
      name: 'Ani Lestari',
      city: 'Bandung',
      vision: 'Kopi untuk semua',
      id_card_image: 'https://x/ktp.jpg',
      updated_at: 'v9',
    };
    const v1 = { seq: 1, ...version({ name: 'Ani', vision: 'Kopi untuk semua' }) };
    expect(restoreChanges(0, now, v1)).toEqual({ name: 'Ani', city: null });
  });

  // The members that are already empty are left out of both sides, so only `name` differs. Its
  // blank is an empty string, unlike the null for `city` above.
  it('empties a competition member with the empty text a new section holds', () => {
    const now = {
      competition: [{ month: 5, year: 2017, name: 'Lomba', organizer: '', city: '', result: '' }],
    };
    const v1 = { seq: 1, ...version({ 'competition[0][month]': 5, 'competition[0][year]': 2017 }) };
    expect(restoreChanges(4, now, v1)).toEqual({ 'competition[0][name]': '' });
  });

  it('a version equal to the section now changes nothing', () => {
    const now = { name: 'Kopi', story: 'Dari desa', updated_at: 'v2' };
    expect(restoreChanges(1, now, { seq: 1, ...version(versionFields(1, now)) })).toEqual({});
  });
});

describe('versions as the list shows them', () => {
  // The snippet comes from the older version, not from the text now: "Kopi", not "Kopi Ani".
  it('names the fields that differ from the section now, with the start of the first one', () => {
    const now = { name: 'Kopi Ani', story: 'Dari desa', is_concept: '1' };
    const older = { seq: 4, ...version({ name: 'Kopi', story: 'Dari desa', is_concept: '0' }) };
    const [row] = versionRows(1, [older], now);
    expect(row).toMatchObject({
      origin: 'perangkat ini',
      changed: ['Nama bisnis kamu', 'Apakah bisnis ini masih berupa konsep…'],
      snippet: 'Kopi',
    });
    // 03:15 UTC falls on 25 or 26 December depending on the time zone, so the pattern fixes only
    // month and year.
    expect(row?.time).toMatch(/^\d{1,2} Des 2026 \d{2}\.\d{2}$/);
  });

  it('shows a server version with its token, and one equal to now as such', () => {
    const now = { name: 'Kopi' };
    const [row] = versionRows(
      1,
      [{ seq: 1, ...version({ name: 'Kopi' }, { origin: 'server', token: 'v7' }) }],
      now,
    );
    expect(row).toMatchObject({ origin: 'server', token: 'v7', changed: [], snippet: '' });
  });

  // Three birthdate paths become one line, found by its text. Gender 0 is a real choice: only
  // null, undefined and the empty string count as empty.
  it('shows dates, choices, amounts and list items as the form does', () => {
    const fields = { birthdate_day: 5, birthdate_month: 7, birthdate_year: 1990, gender: 0, province_id: 3 };
    const lines = versionLines(0, { seq: 1, ...version(fields) }, {}, (list, id) =>
      list === 'provinces' && id === 3 ? 'Jawa Barat' : null,
    );
    const text = (name: string) => lines.find((l) => l.name === name)?.text;
    expect([text('Gender'), text('Provinsi'), text('Nama Lengkap')]).toEqual([
      'Wanita',
      'Jawa Barat',
      '(kosong)',
    ]);
    expect(lines.find((l) => l.text.includes('1990'))?.text).toBe('05/Jul/1990');
    expect(lines.find((l) => l.text === 'Wanita')?.changed).toBe(true);

    // The explanation line appears when its choice is "1", or when it holds text even without that
    // choice, so stored text is not hidden.
    const prior = (fields: Record<string, unknown>) =>
      versionLines(1, { seq: 3, ...version(fields) }, {}).some((l) => l.name === 'Jelaskan bila pernah');
    expect([
      prior({ is_ever: '0' }),
      prior({ is_ever: '1' }),
      prior({ prior_business_description: 'Warung' }),
    ]).toEqual([false, true, true]);

    const money = versionLines(3, { seq: 2, ...version({ product_price: '1500000' }) }, {});
    expect(money.map((l) => l.text)).toContain('1.500.000');
  });
});

describe('versions not taken that an earlier build kept', () => {
  // Each version starts from the section now, not from the previous one: the second still has
  // "Kopi Ani". Its empty value removes `story` rather than storing an empty text.
  it('become versions of the section with that field as it was not taken', () => {
    const now = { name: 'Kopi Ani', story: 'Dari desa' };
    const versions = notTakenVersions(1, now, [
      { path: 'name', value: 'Kopi Dewi', at: AT, origin: 'server' },
      { path: 'story', value: '', at: AT, origin: 'device' },
    ]);
    expect(versions.map((v) => [v.origin, v.kind, v.fields])).toEqual([
      ['server', 'not-taken', { name: 'Kopi Dewi', story: 'Dari desa' }],
      ['device', 'not-taken', { name: 'Kopi Ani' }],
    ]);
  });
});
