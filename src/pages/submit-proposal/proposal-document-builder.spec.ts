/*
 * Checks how a stored proposal turns into the document a reader sees. Sparse answers are laid over
 * an empty record, the record goes through proposalDocument, and the resulting entries are
 * compared by label, kind and order. The three helpers form a chain: one builds the record, one
 * picks a section of the finished document, one reads a single answer by its label. Labels are
 * expected as literal text, so a reworded question in the form layout fails here too.
 */
import type { DocumentEntry } from '../../components/proposal-document/proposal-document';
import { DocumentSource, proposalDocument } from './proposal-document-builder';
import { ProposalRecord, SectionData, newProposalRecord } from './proposal-record';

/**
 * Ids are numbers in some lists and text in others on purpose. The cases below store the opposite
 * type, '3' against the province id 3 and 7 against the job id '7', so they pass just when ids are
 * compared as text.
 */
const LISTS: DocumentSource['lists'] = {
  provinces: [
    { id: 1, name: 'Aceh' },
    { id: 3, name: 'Jawa Barat' },
  ],
  jobs: [{ id: '7', name: 'Wiraswasta' }],
  businesses: [{ id: 2, name: 'Kuliner' }],
  cities: [{ id: 4, name: 'Bandung' }],
};

/**
 * Lays partial answers over a new record, section by section. Answers not given keep what
 * newProposalRecord put there, so a test names just the fields it is about.
 */
function recordWith(data: Partial<Record<0 | 1 | 2 | 3 | 4 | 5, SectionData>>): ProposalRecord {
  const record = newProposalRecord();
  for (const [i, d] of Object.entries(data)) {
    // Object.entries returns the keys as text, so "3" has to become the number 3 again before it
    // can index the record with its type.
    const index = Number(i) as 0 | 1 | 2 | 3 | 4 | 5;
    // Both levels are spread: the outer one keeps the section's other members, the inner one keeps
    // the answers that the test did not give.
    record[index] = { ...record[index], data: { ...record[index].data, ...d } };
  }
  return record;
}

/**
 * The whole document is built even though one section is returned. A section number that does not
 * exist gives an empty list, so a wrong number shows up as a failed comparison and not as a thrown
 * error.
 */
function entries(record: ProposalRecord, section: number, lists = LISTS): DocumentEntry[] {
  return proposalDocument({ record, lists, profile: null }).sections[section]?.entries ?? [];
}

/**
 * Looks at entries of kind 'field' alone, so a heading with the same text is not mistaken for an
 * answer. The result tells two cases apart: '' means the question is shown without an answer,
 * undefined means the question is not shown at all. With a repeated label the first one wins.
 */
const valueOf = (list: DocumentEntry[], label: string) =>
  list.find((e): e is Extract<DocumentEntry, { kind: 'field' }> => e.kind === 'field' && e.label === label)
    ?.value;

describe('proposal document', () => {
  // One row per way of turning a stored value into text. A row stores its data in the section it
  // then reads, and everything else stays as in a new record. A row expecting undefined therefore
  // tests that the question is hidden, while one expecting '' tests that it stays visible.
  it.each([
    {
      what: 'a text, trimmed',
      section: 0,
      data: { name: '  Dewi Lestari ' },
      label: 'Nama Lengkap',
      value: 'Dewi Lestari',
    },
    { what: 'an empty answer', section: 0, data: {}, label: 'Alamat', value: '' },
    {
      what: 'a radio by its text (number)',
      section: 0,
      data: { gender: 0 },
      label: 'Gender',
      value: 'Wanita',
    },
    {
      what: 'a radio by its text (text value)',
      section: 1,
      data: { is_concept: '0' },
      label: 'Apakah bisnis ini masih berupa konsep atau sudah dijalankan?',
      value: 'Sudah berjalan (sudah ada pendapatan)',
    },
    {
      what: 'a select by its name, id as text',
      section: 0,
      data: { province_id: '3' },
      label: 'Provinsi',
      value: 'Jawa Barat',
    },
    {
      what: 'a select by its name, id as number',
      section: 0,
      data: { job_id: 7 },
      label: 'Apa pekerjaan kamu saat ini?',
      value: 'Wiraswasta',
    },
    {
      what: 'the shared row: birthplace and birth date as the picker shows it',
      section: 0,
      data: { birthplace: 'Bandung', birthdate_year: 1990, birthdate_month: 7, birthdate_day: 5 },
      label: 'Tempat dan Tanggal Lahir',
      value: 'Bandung, 05/Jul/1990',
    },
    {
      what: 'an amount with its dots',
      section: 3,
      data: { turnover_last_year: '2500000' },
      label: 'Selama tahun 2017',
      value: '2.500.000',
    },
    {
      what: 'the price with its second line',
      section: 3,
      data: { product_price: '15000,5' },
      label:
        'Berapa harga jual per satuan Produk (Barang / Jasa) kamu? (Rp) (*) Jika kamu punya beberapa jenis produk, cantumkan hanya satu yang paling banyak ditawarkan',
      value: '15.000,5',
    },
    {
      what: 'the prior business shown while "Pernah"',
      section: 1,
      data: { is_ever: '1', prior_business_description: 'Warung kecil.' },
      label: 'Jelaskan bila pernah',
      value: 'Warung kecil.',
    },
    {
      what: 'the prior business left out while "Tidak pernah"',
      section: 1,
      data: { is_ever: '0', prior_business_description: 'Warung kecil.' },
      label: 'Jelaskan bila pernah',
      value: undefined,
    },
    {
      what: 'the audition city',
      section: 5,
      data: { audition_id: 4 },
      label: 'Jika lolos seleksi, di kota manakah kamu ingin ikut Audisi?',
      value: 'Bandung',
    },
  ])('shows $what', ({ section, data, label, value }) => {
    expect(valueOf(entries(recordWith({ [section]: data }), section), label)).toBe(value);
  });

  it('keeps the id of a choice whose list has not come', () => {
    // A copy with one list emptied; LISTS itself is shared by the other tests and must stay as it
    // is.
    const lists = { ...LISTS, provinces: [] };
    // With no provinces to search, the stored 3 finds no name and comes back as the text '3'.
    expect(valueOf(entries(recordWith({ 0: { province_id: 3 } }), 0, lists), 'Provinsi')).toBe('3');
  });

  it('shows the competitions under their headings, with the month as the picker shows it', () => {
    // Two entries are stored, the second one blank, while the form has room for three. This covers
    // a filled, an empty and an absent competition in one record.
    const record = recordWith({
      4: {
        competition: [
          { month: 5, year: 2017, name: 'Lomba Wirausaha', organizer: 'Kampus', city: '', result: 'Juara 2' },
          { month: '', year: '', name: '', organizer: '', city: '', result: '' },
        ],
        is_participated: 1,
      },
    });
    const list = entries(record, 4);
    // The end of a slice is exclusive, so this is the first competition's heading with its fields,
    // up to but without the heading of the second.
    const first = list.slice(
      list.findIndex((e) => e.kind === 'heading' && e.text === 'Kompetisi #1'),
      list.findIndex((e) => e.kind === 'heading' && e.text === 'Kompetisi #2'),
    );
    // Month 5 and year 2017 become 'May/2017', with no day part. The city was left blank and still
    // has its entry: empty answers are shown, not dropped.
    expect(first).toEqual([
      { kind: 'heading', text: 'Kompetisi #1' },
      { kind: 'field', label: 'Bulan dan Tahun', value: 'May/2017' },
      { kind: 'field', label: 'Nama Kompetisi', value: 'Lomba Wirausaha' },
      { kind: 'field', label: 'Penyelenggara', value: 'Kampus' },
      { kind: 'field', label: 'Kota', value: '' },
      { kind: 'field', label: 'Hasil', value: 'Juara 2' },
    ]);
    // The third entry is missing from the record: shown empty, as the form shows it.
    expect(list.filter((e) => e.kind === 'heading').map((e) => e.kind === 'heading' && e.text)).toEqual([
      'Kompetisi kewirausahaan yang pernah diikuti (bila ada, dan cukup sampai 3 kompetisi terakhir)',
      'Kompetisi #1',
      'Kompetisi #2',
      'Kompetisi #3',
    ]);
    // The stored answer is the number 1, and the reader must see the option's label instead of it.
    expect(
      valueOf(
        list,
        'Apakah proposal bisnis yang diajukan ini PERNAH diikutsertakan pada kompetisi kewirausahaan di atas?',
      ),
    ).toBe('Ya');
  });

  it('shows photos by their address and links as links, in form order around the headings', () => {
    const record = recordWith({
      0: { profile_image: 'http://h/uploads/me.jpg' },
      2: {
        product_detail: 'Kopi bubuk.',
        product_images: [
          { id: 1, product_image: 'http://h/uploads/a.jpg' },
          { id: 2, product_image: 'http://h/uploads/b.jpg' },
        ],
        product_links: [{ id: 5, product_link: 'https://instagram.com/dewikopi' }],
      },
    });
    // The record has a profile photo but no identity card photo. The missing one becomes an empty
    // field under its question, the present one a photo entry.
    const about = entries(record, 0);
    expect(about.slice(-2)).toEqual([
      { kind: 'field', label: 'Lampirkan photo KTP atau SIM kamu yang masih berlaku.', value: '' },
      { kind: 'photo', label: 'Lampirkan photo kamu, satu badan penuh.', url: 'http://h/uploads/me.jpg' },
    ]);
    // Reduces each entry to one string, a field to its label, a heading to its text, a photo or
    // link to its address, so that the order can be compared across the different kinds.
    const character = entries(record, 2).map((e) =>
      e.kind === 'field' ? e.label : e.kind === 'heading' ? e.text : e.url,
    );
    // The uploaded photos and the link stand where their questions would be, between the product
    // questions and the marketing heading. Sorting or grouping the entries by kind would break
    // this.
    expect(character).toEqual([
      'Coba jelaskan dengan detail produk yang kamu tawarkan',
      "Apa keunggulan produk kamu ini dibanding milik pesaing, sehingga 'lebih baik' dan menjadi 'pilihan'",
      'http://h/uploads/a.jpg',
      'http://h/uploads/b.jpg',
      'https://instagram.com/dewikopi',
      'Rencana Pemasaran',
      'Coba jelaskan siapa saja target pembeli dari produk bisnis kamu.',
      'Sebutkan beberapa pesaing bisnis kamu, khususnya yang sangat mempengaruhi target pembeli produk kamu.',
      'Apa strategi khusus yang kamu miliki agar yakin menang dalam persaingan, sehingga dapat bertahan dalam bisnis ini.',
    ]);
  });

  it('names the six sections in order, the business and the participant from the profile', () => {
    // The name typed into the form differs from the profile's name, so the result shows which of
    // the two was used. The spaces around the business name check the trimming.
    const record = recordWith({ 0: { name: 'Nama di Form' }, 1: { name: ' Kopi Dewi ' } });
    const doc = proposalDocument({
      record,
      lists: LISTS,
      profile: { name: 'Dewi Lestari', email: 'dewi@example.id' },
    });
    expect(doc.sections.map((s) => s.title)).toEqual([
      'Informasi Peserta',
      'Ide Dasar',
      'Karakter Bisnis',
      'Keuangan',
      'Pengalaman Kompetisi',
      'Kota Audisi',
    ]);
    expect(doc.businessName).toBe('Kopi Dewi');
    // The profile wins over 'Nama di Form' as long as it has a name.
    expect(doc.participant).toEqual({ name: 'Dewi Lestari', email: 'dewi@example.id' });
    // Without a profile, the name typed into the form.
    expect(proposalDocument({ record, lists: LISTS, profile: null }).participant).toEqual({
      name: 'Nama di Form',
      email: '',
    });
  });
});
