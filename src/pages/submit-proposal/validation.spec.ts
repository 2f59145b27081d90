/*
 * Exercises the section forms, validators and user-facing messages of the proposal screen without
 * rendering a component. Most cases build a form from a section index, put values into it and read
 * back the names that `invalidControlNames` returns, so they test the field layout and the
 * validators together. The remaining ones call the text helpers and the field lookup directly with
 * tables of cases. The length limits are written out by hand and compared with the layout, so a
 * change on either side alone fails.
 */
import { FormControl } from '@angular/forms';
import { FieldKind, fieldForKey, sectionFields } from './field-layout';
import type { SectionIndex } from './proposal-record';
import {
  buildSectionForm,
  invalidControlNames,
  invalidFormMessage,
  lengthHint,
  requiredText,
  tooLongText,
} from './validation';

/**
 * Repeats the set that validation.ts keeps to itself. A new typed kind has to be added to both;
 * missing here, its fields would be taken for choices and fail for having a limit.
 */
const TEXT_KINDS: readonly FieldKind[] = ['text', 'textarea', 'tel', 'email', 'url', 'amount'];

/** The backend's length limit per section and data key; competition members by their posted path. */
const SERVER_LIMITS: Record<SectionIndex, Record<string, number>> = {
  0: {
    name: 255,
    birthplace: 255,
    address: 10000,
    city: 255,
    phone: 30,
    email: 190,
    facebook: 500,
    instagram: 255,
    youtube: 500,
    story: 10000,
    vision: 10000,
  },
  1: { name: 255, story: 10000, city: 255, prior_business_description: 10000 },
  2: {
    product_detail: 10000,
    product_excellence: 10000,
    product_buyer: 10000,
    product_competitor: 10000,
    product_strategy: 10000,
  },
  3: {
    concept_funding: 40,
    turnover_semiannual: 40,
    turnover_last_year: 40,
    turnover_next_year: 40,
    product_price: 40,
  },
  4: Object.fromEntries(
    [0, 1, 2].flatMap((i) =>
      ['name', 'organizer', 'city', 'result'].map((m) => [`competition[${i}][${m}]`, 255]),
    ),
  ),
  5: {},
};

describe('validation', () => {
  it('counts a required radio group once and skips the absent prior description', () => {
    const form = buildSectionForm(1);
    expect(form.contains('prior_description')).toBe(false);
    // The order matters: names come back in the order in which the controls were added, which is
    // the order of `sectionFields`. Fresh controls hold null, so the required ones are listed.
    expect(invalidControlNames(form)).toEqual([
      'business_name',
      'business_background',
      'isimplemented',
      'business_category',
      'business-city',
      'prior',
    ]);
    // Nothing in this test touches the control itself; the flag comes from `invalidControlNames`,
    // which marks the whole form before it reads it.
    expect(form.controls['prior'].touched).toBe(true);
  });

  it('a filled section is valid; the amount pattern and the e-mail check still count', () => {
    const finance = buildSectionForm(3);
    // `setValue` throws unless each control of the form is given, so this also fixes the set of
    // controls in the section. The value ',5' shows that digits before the comma may be left out.
    finance.setValue({
      capital: '1.000',
      revenue2018: '2.000',
      revenue2017: ',5',
      revenue2019: '3',
      price: '4',
    });
    expect(invalidControlNames(finance)).toEqual([]);
    // Eleven digits follow the comma. The text is only 13 characters long, far below the limit of
    // 40, so the refusal comes from the pattern and not from the length.
    finance.controls['price'].setValue('1,12345678901');
    expect(invalidControlNames(finance)).toEqual(['price']);

    const about = buildSectionForm(0);
    // `Validators.email` passes an empty value, so it takes a malformed address to make the check
    // speak.
    about.controls['email'].setValue('bukan-email');
    expect(invalidControlNames(about)).toContain('email');
    about.controls['email'].setValue('ani@contoh.id');
    expect(invalidControlNames(about)).not.toContain('email');
    // Gender, the web addresses and the occupation are optional.
    expect(invalidControlNames(about)).toEqual([
      'name',
      'pob',
      'dob',
      'address',
      'city',
      'province',
      'phone',
      'success_story',
      'vision',
    ]);
  });

  it('the audition city is the one required field of its section; experience has none', () => {
    expect(invalidControlNames(buildSectionForm(5))).toEqual(['audition_city']);
    expect(invalidControlNames(buildSectionForm(4))).toEqual([]);
  });

  it('words the invalid-form alert with the count and the support contacts', () => {
    expect(invalidFormMessage(7, '0800-1', 'halo@contoh.id')).toBe(
      'Ditemukan error pada 7 kolom. Mohon periksa kembali.\n\n' +
        'Untuk bantuan lebih lanjut, hubungi hotline KLV di 0800-1 atau email di halo@contoh.id',
    );
  });

  it('counts a text of blanks only as empty, whatever the space', () => {
    // `\s` matches the no-break, em and ideographic spaces as well as tabs and line breaks. Null
    // is no string and goes through `Validators.required` instead, with the same result.
    const cases: Array<[unknown, boolean]> = [
      ['', true],
      ['   ', true],
      ['\u00a0', true],
      ['\t\n', true],
      ['\u3000\u2003', true],
      [null, true],
      ['a', false],
      [' a ', false],
      ['\u00a0a', false],
    ];
    for (const [value, empty] of cases) {
      expect(requiredText(new FormControl(value)), JSON.stringify(value)).toEqual(
        empty ? { required: true } : null,
      );
    }
  });

  it('refuses blanks in required texts and texts over their limit; choices keep the plain check', () => {
    const about = buildSectionForm(0);
    // `patchValue` leaves the other controls at null. The lengths sit right at the limits: 10000
    // and 30 characters pass, 10001 and 256 do not. `instagram` is optional, yet its limit still
    // holds.
    about.patchValue({
      name: '\u00a0 ',
      address: 'a'.repeat(10001),
      success_story: 'b'.repeat(10000),
      instagram: 'c'.repeat(256),
      phone: '1'.repeat(30),
    });
    const invalid = invalidControlNames(about);
    expect(about.controls['name'].errors).toEqual({ required: true });
    expect(about.controls['address'].errors).toEqual({
      maxlength: { requiredLength: 10000, actualLength: 10001 },
    });
    expect(invalid).toContain('instagram');
    expect(invalid).not.toContain('success_story');
    expect(invalid).not.toContain('phone');
    // A required select with a value is filled whatever it is; the blank check is for typed texts.
    about.controls['province'].setValue(0);
    expect(about.controls['province'].valid).toBe(true);
    const idea = buildSectionForm(1);
    // A single blank has length 1, which `Validators.required` accepts and `requiredText` would
    // refuse, so this tells which of the two a choice received.
    idea.controls['isimplemented'].setValue(' ');
    expect(idea.controls['isimplemented'].valid).toBe(true);
  });

  it('shows the length counter from 80 % of the limit on, with Indonesian grouping', () => {
    // The hint appears once length * 5 reaches max * 4. For 255 that is 1020: 203 characters give
    // 1015 and no hint, 204 give exactly 1020. A number is measured by its decimal text, so 12345
    // counts as 5.
    const cases: Array<[unknown, number, string | null]> = [
      ['', 10000, null],
      [null, 255, null],
      ['a'.repeat(7999), 10000, null],
      ['a'.repeat(8000), 10000, '8.000/10.000'],
      ['a'.repeat(9500), 10000, '9.500/10.000'],
      ['a'.repeat(10001), 10000, '10.001/10.000'],
      ['a'.repeat(203), 255, null],
      ['a'.repeat(204), 255, '204/255'],
      ['1'.repeat(24), 30, '24/30'],
      [12345, 5, '5/5'],
    ];
    for (const [value, max, hint] of cases) {
      expect(lengthHint(value, max), `${String(value).length}/${max}`).toBe(hint);
    }
  });

  it('words the too-long refusal with the label and the grouped limit', () => {
    expect(tooLongText('Nama Lengkap', 255)).toBe('Nama Lengkap terlalu panjang (maksimal 255 karakter).');
    expect(tooLongText('Alamat', 10000)).toBe('Alamat terlalu panjang (maksimal 10.000 karakter).');
  });

  it('finds a field by its control name or by the key the backend names in its errors', () => {
    // Posted paths count competitions from 0 and control names from 1, so `competition[2][result]`
    // leads to `competition3_result` and index 3 finds nothing. The lookup stays within the given
    // section: `story` is known in section 0 but not in section 2.
    const cases: Array<[SectionIndex, string, string | undefined]> = [
      [0, 'success_story', 'success_story'],
      [0, 'story', 'success_story'],
      [0, 'birthdate_month', 'dob'],
      [0, 'province_id', 'province'],
      [1, 'name', 'business_name'],
      [1, 'prior_business_description', 'prior_description'],
      [4, 'competition[0][name]', 'competition1_name'],
      [4, 'competition[2][result]', 'competition3_result'],
      [4, 'competition[1][year]', 'competition2_date'],
      [4, 'competition[3][name]', undefined],
      [4, 'name', undefined],
      [4, 'competition', undefined],
      [0, 'competition[0][name]', undefined],
      [2, 'story', undefined],
      [0, 'tidak_ada', undefined],
    ];
    for (const [index, key, control] of cases) {
      expect(fieldForKey(index, key)?.control, `${index} ${key}`).toBe(control);
    }
  });

  it("every typed field carries the backend's length limit for its key; choices carry none", () => {
    for (const [index, expected] of Object.entries(SERVER_LIMITS)) {
      const limits: Record<string, number> = {};
      for (const field of sectionFields(Number(index) as SectionIndex)) {
        if (!TEXT_KINDS.includes(field.kind)) {
          expect(field.maxLength, field.control).toBeUndefined();
          continue;
        }
        const key = field.competition
          ? `competition[${field.competition.entry}][${field.competition.member}]`
          : field.key;
        // NaN stands in for a missing limit because `toEqual` ignores undefined properties; a
        // typed field lacking both a limit and a table entry would otherwise go unnoticed.
        limits[key] = field.maxLength ?? NaN;
      }
      // Comparing the whole record catches a table key without a field as well as a field without
      // a table key. Section 5 expects an empty record, so it may hold no typed field.
      expect(limits, `section ${index}`).toEqual(expected);
    }
  });
});
