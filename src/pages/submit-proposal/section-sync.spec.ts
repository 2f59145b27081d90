/*
 * Exercises the per-field merge between a section edited on the device and the server's copy of
 * it. The tests carry one `SectionSync` value through the steps of its life: edits enter through
 * `withData`, `sendableData` picks what is posted, `confirmPost` or `mergeServer` takes in the
 * server's answer, and `resolveConflict` settles what both sides changed. What is shown is read
 * back through `mineData`, which lays the edits over the base. The last group covers turning a
 * stored value of either record format back into such sections.
 */
import { SectionIndex } from './proposal-record';
import {
  NOT_TAKEN_KEPT,
  SectionSync,
  confirmPost,
  mergeServer,
  mineData,
  newSectionSync,
  readDeviceRecord,
  resolveConflict,
  sendableData,
  withData,
  withServerLists,
} from './section-sync';

/**
 * Times are passed in as arguments, so `editedAt` and the `at` of a version not taken can be
 * compared exactly.
 */
const AT = '2026-12-26T10:00:00.000Z';

/**
 * Builds a section directly in a given state. Each name in `conflicts` should also be a key of
 * `edits`, since a conflict is an edit waiting for a choice.
 */
function sync(
  base: Record<string, unknown> | null,
  edits: Record<string, unknown> = {},
  conflicts: string[] = [],
) {
  return { ...newSectionSync(), base, version: base ? 'v1' : null, edits, conflicts };
}

/** Section 0 as the server answers it. */
function about(fields: Record<string, unknown>, updatedAt: unknown = '2018-07-01T10:00:00Z') {
  // The two images are server-owned and `updated_at` is bookkeeping, so flattening skips all three
  // and only `fields` take part in the merge.
  return { ...fields, id_card_image: '', profile_image: '', updated_at: updatedAt };
}

describe('three-way merge per field', () => {
  // base = server copy last seen, mine = edited on this device, theirs = the server now.
  it.each<
    [
      string,
      Record<string, unknown> | null,
      Record<string, unknown>,
      Record<string, unknown>,
      string,
      string[],
    ]
  >([
    ['edited only here keeps mine', { name: 'A' }, { name: 'B' }, { name: 'A' }, 'B', []],
    ['changed only on the server takes theirs', { name: 'A' }, {}, { name: 'C' }, 'C', []],
    [
      'edited on both to different values keeps mine, to be chosen',
      { name: 'A' },
      { name: 'B' },
      { name: 'C' },
      'B',
      ['name'],
    ],
    [
      'edited on both to the same value is no edit any more',
      { name: 'A' },
      { name: 'B' },
      { name: 'B' },
      'B',
      [],
    ],
    ['edited on neither stays', { name: 'A' }, {}, { name: 'A' }, 'A', []],
    ['no copy seen yet, the server empty: mine', null, { name: 'B' }, { name: '' }, 'B', []],
    [
      'no copy seen yet, the server holds another text: to be chosen',
      null,
      { name: 'B' },
      { name: 'C' },
      'B',
      ['name'],
    ],
    ['"" and a missing member mean the same empty field', { name: '' }, {}, {}, '', []],
  ])('%s', (_, base, edits, theirs, shown, conflicts) => {
    // With a null base there is nothing to compare the server's value with, so any non-empty one
    // counts as changed there: "B" against "C" conflicts, "B" against "" does not.
    const merged = mergeServer(0, sync(base ? about(base) : null, edits), about(theirs));
    // The last row's server copy has no `name` at all, so `?? ''` lets one expected text cover
    // both a missing and an empty field.
    expect(mineData(0, merged)['name'] ?? '').toBe(shown);
    expect(merged.conflicts).toEqual(conflicts);
    // The server's value waits in the base, whatever is shown.
    expect(merged.base?.['name'] ?? '').toBe(theirs['name'] ?? '');
  });

  it("fields of one section merge apart: the other device's fields arrive beside the ones typed here", () => {
    // Only `city` is an edit, and the server's `city` still equals the base, so it stays without a
    // conflict; `name` and `vision` have no edit and come from the new base.
    const phone = sync(about({ name: '', vision: '', city: '' }), { city: 'Kendari' });
    const merged = mergeServer(0, phone, about({ name: 'Dewi', vision: 'Visi', city: '' }));
    expect(sendableData(0, merged)).toMatchObject({ name: 'Dewi', vision: 'Visi', city: 'Kendari' });
    expect(merged.conflicts).toEqual([]);
  });

  it("competition entries merge per member; the server's name member is read as the name", () => {
    // Entries are built in the server's shape, with the name under `competition`; `fromServer`
    // moves it to `name` and fills the list up to three entries.
    const entry = (name: string, city = '') => ({
      competition: name,
      month: 5,
      year: 2017,
      organizer: '',
      city,
      result: '',
    });
    const server = (name: string) => ({
      is_participated: 1,
      is_participating: '',
      experience_lists: [entry(name)],
      updated_at: 'x',
    });
    let s: SectionSync = mergeServer(4, newSectionSync(), server('Lomba 1'));
    // The edit is stored under the path `competition[0][city]`, not as a whole list. That is why
    // the server's later change to `competition[0][name]` can arrive beside it.
    s = withData(
      4,
      s,
      {
        ...mineData(4, s),
        competition: [{ ...(mineData(4, s)['competition'] as object[])[0], city: 'Bandung' }],
      },
      AT,
    );
    const merged = mergeServer(4, s, server('Lomba 2'));
    const [first] = mineData(4, merged)['competition'] as Record<string, unknown>[];
    expect(first).toMatchObject({ name: 'Lomba 2', city: 'Bandung', month: 5 });
    expect(first).not.toHaveProperty('competition');
    expect(merged.conflicts).toEqual([]);
  });

  it('photos and links always come from the server and are never edits', () => {
    const base = {
      product_detail: 'Kopi',
      product_images: [{ id: 1, product_image: 'a.jpg' }],
      updated_at: 'v1',
    };
    let s = sync(base);
    // Emptying `product_images` here leaves no trace, because `withData` compares flattened data
    // and server-owned lists are left out of it.
    s = withData(2, s, { ...mineData(2, s), product_images: [], product_detail: 'Kopi sangrai' }, AT);
    expect(Object.keys(s.edits)).toEqual(['product_detail']);
    const merged = mergeServer(2, s, { ...base, product_images: [{ id: 2, product_image: 'b.jpg' }] });
    expect(mineData(2, merged)['product_images']).toEqual([{ id: 2, product_image: 'b.jpg' }]);
    // An upload the server confirmed changes the lists, not the edits.
    const uploaded = withServerLists(2, merged, { product_links: [{ id: 9, product_link: 'https://x.id' }] });
    expect(mineData(2, uploaded)['product_links']).toEqual([{ id: 9, product_link: 'https://x.id' }]);
    // `withServerLists` writes into the base only, so a confirmed upload cannot disturb text that
    // is still unsent.
    expect(uploaded.edits).toEqual(merged.edits);
  });

  it.each([
    ['a text', '2018-07-01 10:00:00', '2018-07-01 10:00:00'],
    ['a number', 1530439200, '1530439200'],
    ['a record', { at: 1 }, null],
    ['nothing', null, null],
  ])('a version that is %s is kept as an opaque token, never read as a time', (_, token, kept) => {
    // Only a string or a number becomes a version, the number as text; anything else gives null.
    // The merge of `name` is the same in each row because it does not look at the version.
    const merged = mergeServer(0, sync(about({ name: 'A' }), { name: 'B' }), about({ name: 'A' }, token));
    expect(merged.version).toBe(kept);
    expect(mineData(0, merged)['name']).toBe('B');
  });

  it('an unchanged version does not hide a changed field (two saves within one second)', () => {
    // Both copies carry the same version but differ in `name`. Skipping the merge when versions
    // match would leave "A" on screen.
    const s = { ...sync(about({ name: 'A' })), version: '2018-07-01T10:00:00Z' };
    expect(mineData(0, mergeServer(0, s, about({ name: 'C' }, '2018-07-01T10:00:00Z')))['name']).toBe('C');
  });
});

describe('editing, posting and choosing', () => {
  it("a field typed back to the server's value is no edit, and no longer a conflict", () => {
    const s = sync(about({ name: 'A' }), { name: 'B' }, ['name']);
    // The new value "A" equals the base, so `withData` deletes the edit, and the conflict goes
    // with it because conflicts are filtered to paths that still have an edit.
    const back = withData(0, s, { ...mineData(0, s), name: 'A' }, AT);
    expect(back.edits).toEqual({});
    expect(back.conflicts).toEqual([]);
  });

  it('a post carries the edits but not the ones waiting for a choice', () => {
    // `name` is held back, so the post repeats the base's "A" for it, while the free edit of
    // `city` goes out as "Y".
    const s = sync(about({ name: 'A', city: 'X' }), { name: 'B', city: 'Y' }, ['name']);
    expect(sendableData(0, s)).toMatchObject({ name: 'A', city: 'Y' });
  });

  it('after a post the answer is the base; what was typed while it ran stays an edit', () => {
    let s = sync(about({ name: 'A', city: '' }), { name: 'AB' });
    // The posted data has to be captured before more typing, since `confirmPost` tells sent edits
    // from later ones by comparing against it.
    const posted = sendableData(0, s);
    s = withData(0, s, { ...mineData(0, s), name: 'ABC', city: 'Bdg' }, AT);
    // "ABC" differs from the posted "AB" and stays an edit. The posted data also serves as the
    // base for the merge: against the old base "A", the answer's "AB" would look like a change on
    // the server and raise a false conflict.
    const confirmed = confirmPost(0, s, posted, about({ name: 'AB', city: '' }));
    expect(confirmed.edits).toEqual({ name: 'ABC', city: 'Bdg' });
    expect(confirmed.conflicts).toEqual([]);
    expect(confirmed.base?.['name']).toBe('AB');
    // With nothing typed during the post, the edit equals what was sent and disappears.
    const quiet = confirmPost(
      0,
      sync(about({ name: 'A' }), { name: 'AB' }),
      sendableData(0, sync(about({ name: 'A' }), { name: 'AB' })),
      about({ name: 'AB' }),
    );
    expect(quiet.edits).toEqual({});
  });

  it('choosing keeps the version not taken, at most the last 20', () => {
    const s = sync(about({ name: 'Server' }), { name: 'Mine' }, ['name']);
    // Taking the server's version removes the edit, which uncovers the value already waiting in
    // the base; the removed edit is what gets recorded.
    const theirs = resolveConflict(0, s, 'name', 'theirs', AT);
    expect(mineData(0, theirs)['name']).toBe('Server');
    expect(theirs.notTaken).toEqual([{ path: 'name', value: 'Mine', at: AT, origin: 'device' }]);
    // Keeping one's own version leaves the edit in place to be sent, and records the base's value
    // as the one not taken.
    const mine = resolveConflict(0, s, 'name', 'mine', AT);
    expect(mineData(0, mine)['name']).toBe('Mine');
    expect(mine.conflicts).toEqual([]);
    expect(mine.notTaken?.[0]).toMatchObject({ value: 'Server', origin: 'server' });
    let many: SectionSync = s;
    // Runs 25 rounds, so "Mine 0" to "Mine 4" fall off the front and "Mine 5" to "Mine 24" remain.
    // Each round restores the conflict and the edit, as `resolveConflict` returns the section
    // unchanged for a path not in conflict.
    for (let i = 0; i < NOT_TAKEN_KEPT + 5; i++) {
      many = resolveConflict(
        0,
        { ...many, conflicts: ['name'], edits: { name: `Mine ${i}` } },
        'name',
        'theirs',
        AT,
      );
    }
    expect(many.notTaken).toHaveLength(NOT_TAKEN_KEPT);
    expect(many.notTaken?.at(-1)?.value).toBe(`Mine ${NOT_TAKEN_KEPT + 4}`);
  });
});

describe('reading what the device stored', () => {
  // The earlier format has no `format` member and keeps its sections under the keys 0 to 5.
  // `synced` counts only when `tracksSync` is true as well.
  const earlier = (synced: boolean, tracksSync?: true) => ({
    ...Object.fromEntries(
      ([0, 1, 2, 3, 4, 5] as SectionIndex[]).map((i) => [
        i,
        { name: 'x', data: i === 0 ? { name: 'Lama', unknown_member: 'z' } : {}, synced },
      ]),
    ),
    lastUpdated: '2018-07-01T10:00:00.000Z',
    ...(tracksSync ? { tracksSync } : {}),
  });

  it('a record of an earlier build counts its typed fields as edits where they differ from the server', () => {
    const read = readDeviceRecord(earlier(false));
    if (!read || read === 'malformed') throw new Error('not read');
    // `unknown_member` is not a path the form edits, so it does not become an edit.
    expect(read.sections[0].edits).toEqual({ name: 'Lama' });
    expect(read.sections[0].editedAt).toBe('2018-07-01T10:00:00.000Z');
    expect(mergeServer(0, read.sections[0], about({ name: 'Lama' })).edits).toEqual({});
    // An earlier record has no base, so its edit meets the server's text directly: an equal text
    // clears it, a different one makes a conflict, and an empty one leaves it a plain edit.
    expect(mergeServer(0, read.sections[0], about({ name: 'Baru' })).conflicts).toEqual(['name']);
    expect(mergeServer(0, read.sections[0], about({ name: '' })).edits).toEqual({ name: 'Lama' });
  });

  it('a section the earlier build knew the server had confirmed is a base, so a newer server copy is taken', () => {
    const read = readDeviceRecord(earlier(true, true));
    if (!read || read === 'malformed') throw new Error('not read');
    // The confirmed data became the base rather than edits, so nothing stands against the server's
    // "Baru".
    expect(read.sections[0].edits).toEqual({});
    expect(mineData(0, mergeServer(0, read.sections[0], about({ name: 'Baru' })))['name']).toBe('Baru');
  });

  // One unreadable section rejects the whole record. Values without `format: 2` are tried as the
  // earlier format, where `{ 0: … }` fails because section 1 is absent.
  it.each([
    ['a text', 'proposal'],
    ['a list', [1, 2]],
    ['a section missing', { 0: { data: {} } }],
    ['this build without six sections', { format: 2, revision: 3, sections: [] }],
    [
      'this build with edits that are no record',
      { format: 2, revision: 1, sections: Array(6).fill({ base: null, edits: 'x' }) },
    ],
    [
      'this build with its last section unreadable',
      { format: 2, revision: 1, sections: [...Array(5).fill(newSectionSync()), null] },
    ],
  ])('%s is malformed', (_, value) => {
    expect(readDeviceRecord(value)).toBe('malformed');
  });

  it('an edit deep inside lists and records makes what is missing on its way', () => {
    // The segment after a missing one decides what is made: "1" is all digits, so `extra` becomes
    // a list, while "a" makes `note` a record. Index 0 is never filled.
    const data = sendableData(0, sync({ name: 'A' }, { 'extra[1][city]': 'Bogor', 'note[a]': 'x' }));
    expect(data).toEqual({ name: 'A', extra: [undefined, { city: 'Bogor' }], note: { a: 'x' } });
  });

  it("this build's record reads back as written; conflicts without an edit are dropped", () => {
    const section = {
      ...newSectionSync(),
      base: { name: 'A' },
      version: 'v',
      edits: { name: 'B' },
      conflicts: ['name', 'city'],
    };
    // `city` has no matching edit, so it is dropped from the conflicts on reading; otherwise it
    // would ask for a choice with no version from this device.
    const read = readDeviceRecord({ format: 2, revision: 7, sections: Array(6).fill(section) });
    if (!read || read === 'malformed') throw new Error('not read');
    expect(read.revision).toBe(7);
    expect(read.sections[0]).toMatchObject({
      base: { name: 'A' },
      version: 'v',
      edits: { name: 'B' },
      conflicts: ['name'],
    });
    // Null means nothing is stored yet, which callers can tell apart from "malformed".
    expect(readDeviceRecord(null)).toBeNull();
  });
});
