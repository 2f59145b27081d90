/*
 * Pins down the pure helpers that build, read and change a proposal record, then the shape of the
 * form layout. The helpers take plain data and return new values, so the cases need no Angular
 * set-up and can run in any order. The experience section, index 4, gets cases of its own because
 * its competition list is padded for display and rebuilt field by field for sending, while the
 * other sections go out as they are.
 */
import { SECTION_LAYOUT, sectionFields } from './field-layout';
import {
  competitionEntries,
  draftPayload,
  isDraft,
  isSubmitted,
  newProposalRecord,
  safeWebLink,
  updatePictureObject,
} from './proposal-record';

/**
 * Sharing this one object among expectations is harmless, since `toEqual` compares by value and
 * the variants spread it into new objects.
 */
const EMPTY_ENTRY = { month: '', year: '', name: '', organizer: '', city: '', result: '' };

describe('proposal record', () => {
  it('a new record has six unsynced sections, no lastUpdated and three empty competitions', () => {
    // The JSON round trip leaves plain untyped data, which the numeric indexes below can read
    // freely.
    const record = JSON.parse(JSON.stringify(newProposalRecord()));
    expect(record.lastUpdated).toBeNull();
    expect([0, 1, 2, 3, 4, 5].map((i) => record[i].name)).toEqual([
      'about',
      'idea',
      'character',
      'finance',
      'experience',
      'city',
    ]);
    expect([0, 1, 2, 3, 5].map((i) => record[i].data)).toEqual([{}, {}, {}, {}, {}]);
    expect(record[4].data).toEqual({ competition: [EMPTY_ENTRY, EMPTY_ENTRY, EMPTY_ENTRY] });
    expect([0, 1, 2, 3, 4, 5].every((i) => record[i].synced === false)).toBe(true);
  });

  // A null entry keeps its slot: [null, A] becomes [empty, A, empty], so A stays second. Three is
  // a minimum and not a cap, so the fourth entry D survives.
  it.each([
    ['none', {}, [EMPTY_ENTRY, EMPTY_ENTRY, EMPTY_ENTRY]],
    [
      'one, after a null',
      { competition: [null, { ...EMPTY_ENTRY, name: 'A' }] },
      [EMPTY_ENTRY, { ...EMPTY_ENTRY, name: 'A' }, EMPTY_ENTRY],
    ],
    [
      'four',
      { competition: ['A', 'B', 'C', 'D'].map((name) => ({ ...EMPTY_ENTRY, name })) },
      ['A', 'B', 'C', 'D'].map((name) => ({ ...EMPTY_ENTRY, name })),
    ],
  ])('competition entries stored: %s', (_, data, entries) => {
    expect(competitionEntries(data)).toEqual(entries);
  });

  it('the experience payload has the two flags and entries with "" for empty texts', () => {
    const fresh = draftPayload(4, newProposalRecord()[4].data);
    // The keys are compared separately because `toEqual` treats a member holding undefined like a
    // missing one.
    expect(Object.keys(fresh)).toEqual(['is_participated', 'is_participating', 'competition']);
    expect(fresh['is_participated']).toBeUndefined();
    expect(fresh['competition']).toEqual([EMPTY_ENTRY, EMPTY_ENTRY, EMPTY_ENTRY]);

    // `updated_at` and the entry's inner `competition` must both vanish, as the payload picks its
    // members by name. Numbers such as month 5 pass through unconverted.
    const data = {
      is_participated: 1,
      is_participating: 0,
      updated_at: '2018-07-01 10:00:00',
      competition: [
        {
          month: 5,
          year: 2018,
          name: 'Lomba',
          organizer: null,
          city: undefined,
          result: null,
          competition: 'Lomba',
        },
      ],
    };
    expect(draftPayload(4, data)).toEqual({
      is_participated: 1,
      is_participating: 0,
      competition: [{ month: 5, year: 2018, name: 'Lomba', organizer: '', city: '', result: '' }],
    });
  });

  it('other sections send their data unchanged, lists and unknown keys included', () => {
    const data = {
      product_detail: 'Kopi',
      product_images: [{ id: 3, product_image: 'https://x/a.jpg' }],
      product_links: [{ id: 4, product_link: 'https://x' }],
      updated_at: '2018-07-01T10:00:00Z',
      nothing: null,
    };
    expect(draftPayload(2, data)).toEqual(data);
    // The copy is shallow: a new outer object, with the nested lists still shared with the input.
    expect(draftPayload(2, data)).not.toBe(data);
  });

  // The two flags are not opposites: 'Submitted' with a capital, a null proposal and a null
  // profile give false for both.
  it.each([
    [{ proposal: { status: 'submitted' } }, true, false],
    [{ proposal: { status: 'draft' } }, false, true],
    [{ proposal: { status: 'Submitted' } }, false, false],
    [{ proposal: null }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('profile %j: submitted %s, draft buttons %s', (me, submitted, draft) => {
    expect(isSubmitted(me)).toBe(submitted);
    expect(isDraft(me)).toBe(draft);
  });

  it('updatePictureObject copies every member in single mode and appends in list mode, leaving the input alone', () => {
    const about: Record<string, unknown> = { id_card_image: 'old.jpg', name: 'Ani' };
    expect(updatePictureObject('id_card_image', { id_card_image: 'new.jpg', extra: 1 }, about)).toEqual({
      id_card_image: 'new.jpg',
      name: 'Ani',
      extra: 1,
    });
    expect(about).toEqual({ id_card_image: 'old.jpg', name: 'Ani' });

    let character: Record<string, unknown> = {};
    // Each result feeds the next call, because the input is never changed. The first pass creates
    // the list, the second appends id 2 after id 1.
    for (const id of [1, 2]) {
      character = updatePictureObject(
        'product_image',
        { product_image: { id, product_image: `${id}.jpg` } },
        character,
        true,
        'product_images',
      );
    }
    expect(character['product_images']).toEqual([
      { id: 1, product_image: '1.jpg' },
      { id: 2, product_image: '2.jpg' },
    ]);
  });

  // The URL parser lowercases the scheme, so capitals make no difference. An address without a
  // scheme makes it throw, which yields null.
  it.each([
    ['https://instagram.com/kopi', 'https://instagram.com/kopi'],
    ['http://contoh.id/a?b=1', 'http://contoh.id/a?b=1'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,hi', null],
    ['instagram.com/kopi', null],
    ['', null],
  ])('the link %j becomes the hyperlink %j', (text, href) => {
    expect(safeWebLink(text)).toBe(href);
  });

  it('every control name and element id is unique across the form', () => {
    const fields = [0, 1, 2, 3, 4, 5].flatMap((i) => sectionFields(i as 0));
    const ids = fields.map((f) => f.elementId).filter((id) => id !== null);
    const optionIds = fields.flatMap((f) => f.options?.map((o) => o.id) ?? []).filter((id) => id !== null);
    // A set drops repeats, so the sizes match only when no id occurs twice, even between a field
    // and an option.
    expect(new Set([...ids, ...optionIds]).size).toBe(ids.length + optionIds.length);
    // Adding or removing a field in the layout means changing its section's count here.
    expect(SECTION_LAYOUT.map((_, i) => sectionFields(i as 0).length)).toEqual([15, 7, 5, 5, 17, 1]);
  });
});
