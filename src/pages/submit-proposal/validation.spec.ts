import { buildSectionForm, invalidControlNames, invalidFormMessage } from './validation';

describe('validation', () => {
  it('counts a required radio group once and skips the absent prior description', () => {
    const form = buildSectionForm(1);
    expect(form.contains('prior_description')).toBe(false);
    expect(invalidControlNames(form)).toEqual([
      'business_name',
      'business_background',
      'isimplemented',
      'business_category',
      'business-city',
      'prior',
    ]);
    expect(form.controls['prior'].touched).toBe(true);
  });

  it('a filled section is valid; the amount pattern and the e-mail check still count', () => {
    const finance = buildSectionForm(3);
    finance.setValue({
      capital: '1.000',
      revenue2018: '2.000',
      revenue2017: ',5',
      revenue2019: '3',
      price: '4',
    });
    expect(invalidControlNames(finance)).toEqual([]);
    finance.controls['price'].setValue('1,12345678901');
    expect(invalidControlNames(finance)).toEqual(['price']);

    const about = buildSectionForm(0);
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
});
