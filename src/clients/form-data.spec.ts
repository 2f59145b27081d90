/*
 * Pins down the exact text fields that nested records turn into, compared as ordered name and
 * value pairs, so that a missing, extra or reordered field fails. A table feeds in the shapes a
 * record can take. Two further tests cover a form the caller already holds and the members that
 * must not be sent.
 */
import { objectToFormData } from './form-data';

const entries = (form: FormData) => [...form.entries()];

describe('objectToFormData', () => {
  it.each([
    {
      case: 'a text and a list of records: exactly three fields',
      record: { name: 'Kopi Sari', competition: [{ month: 5, year: 2018 }] },
      fields: [
        ['name', 'Kopi Sari'],
        ['competition[0][month]', '5'],
        ['competition[0][year]', '2018'],
      ],
    },
    {
      case: 'null and unset members as empty fields',
      record: { phone: null, city: undefined, story: '' },
      fields: [
        ['phone', ''],
        ['city', ''],
        ['story', ''],
      ],
    },
    {
      case: 'an empty record and an empty list send nothing',
      record: { a: {}, b: [], c: 'x', d: [[], {}] },
      fields: [['c', 'x']],
    },
    {
      case: 'numbers in shortest form and booleans as words',
      record: { gender: 0, price: 1500.5, ratio: 0.1 + 0.2, big: 2 ** 53, neg: -3, yes: true, no: false },
      fields: [
        ['gender', '0'],
        ['price', '1500.5'],
        ['ratio', '0.30000000000000004'],
        ['big', '9007199254740992'],
        ['neg', '-3'],
        ['yes', 'true'],
        ['no', 'false'],
      ],
    },
    {
      case: 'nested lists of records, keeping member and index order',
      record: {
        is_participated: 1,
        competition: [
          { name: 'Lomba A', month: '', year: null },
          { name: 'Lomba B', month: 7, year: 2017, tags: ['x', 'y'] },
        ],
        product_images: [{ id: 3, product_image: 'https://contoh.id/a.jpg' }],
      },
      fields: [
        ['is_participated', '1'],
        ['competition[0][name]', 'Lomba A'],
        ['competition[0][month]', ''],
        ['competition[0][year]', ''],
        ['competition[1][name]', 'Lomba B'],
        ['competition[1][month]', '7'],
        ['competition[1][year]', '2017'],
        ['competition[1][tags][0]', 'x'],
        ['competition[1][tags][1]', 'y'],
        ['product_images[0][id]', '3'],
        ['product_images[0][product_image]', 'https://contoh.id/a.jpg'],
      ],
    },
  ])('$case', ({ record, fields }) => {
    // The deepest name, competition[1][tags][0], takes three nested calls: the prefix grows from
    // competition to competition[1] to competition[1][tags], and the last call adds [0].
    expect(entries(objectToFormData(record))).toEqual(fields);
  });

  it('appends to a given form under a given prefix', () => {
    const form = new FormData();
    form.append('kept', '1');
    // Identity matters here: the caller's own form is filled, not a copy. With a prefix given,
    // even a top-level member is put in brackets.
    expect(objectToFormData({ month: 5 }, form, 'competition[2]')).toBe(form);
    expect(entries(form)).toEqual([
      ['kept', '1'],
      ['competition[2][month]', '5'],
    ]);
  });

  it('takes own members only and never sends a file part', () => {
    // A for...in loop would also visit the prototype's member; Object.keys does not.
    const inherited = Object.create({ secret: 'from the prototype' }) as Record<string, unknown>;
    inherited['own'] = 'ya';
    // A Blob has no enumerable members of its own, so the recursion into it appends nothing, not
    // even an empty field.
    const form = objectToFormData({ inherited, picture: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) });
    expect(entries(form)).toEqual([['inherited[own]', 'ya']]);
    expect([...form.values()].every((value) => typeof value === 'string')).toBe(true);
  });
});
