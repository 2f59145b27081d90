/*
 * Describes the proposal form as data and resolves names to entries in that data. Small builders
 * fill in the defaults of each control, and the layout table sets the controls in screen order
 * among headings, paragraphs and attachments. A flattened copy made once at load keeps the fields
 * alone, and the lookups by control name or backend key search that copy. A field that is found
 * can then be turned into the data paths its control edits. The key, picker and competition
 * members of an entry must agree, because entry numbers and paths are derived from them.
 */
import type { PerSection, SectionIndex } from './proposal-record';

// Field tables that drive the form: one entry per control, in form order, with the
// headings, paragraphs and attachments in their places.

export type FieldKind =
  'text' | 'textarea' | 'tel' | 'email' | 'url' | 'radio' | 'select' | 'date' | 'month' | 'amount';
/**
 * Stands in for `options` on a select: the layout names the list and the choices themselves are
 * not part of the table. Radio groups spell their options out instead.
 */
export type ReferenceList = 'provinces' | 'jobs' | 'businesses' | 'cities';
/**
 * The last digit of a competition picker is parsed as the entry number, counting from zero, so a
 * new name has to end in exactly one digit.
 */
export type PickerName = 'birthdate' | 'competition0' | 'competition1' | 'competition2';
/**
 * Month and year are absent because one picker writes both. Each name here also becomes part of a
 * control name and of a data path, so renaming one changes both.
 */
export type CompetitionMember = 'name' | 'organizer' | 'city' | 'result';

export interface RadioOption {
  /**
   * The type counts as well as the digit: `gender` offers the number 1 while `is_concept` offers
   * the text '1', and a strict comparison tells them apart.
   */
  value: number | string;
  label: string;
  id: string | null;
}

export interface FieldSpec {
  /** Data key in the section's `data`; pickers write several keys through their hook. */
  key: string;
  /**
   * Must be unique within its section, since a lookup returns the first match. It often differs
   * from `key`: the key `story` belongs to `success_story` in the first section and to
   * `business_background` in the second.
   */
  control: string;
  /** Element id of the control on screen; null where the control has none. */
  elementId: string | null;
  /**
   * Null where a title or a placeholder names the control instead, as with the gender radio and
   * the birthplace.
   */
  label: string | null;
  /** Second label line (the price field). */
  note?: string;
  /** Title line shown above a radio group or select. */
  title?: string;
  kind: FieldKind;
  /**
   * Read it together with `presentWhen`: `prior_description` is required, yet its control exists
   * only while `prior` holds '1'.
   */
  required: boolean;
  /** Read-only while the proposal is submitted. */
  readOnly: boolean;
  placeholder?: string;
  rows?: number;
  options?: readonly RadioOption[];
  list?: ReferenceList;
  picker?: PickerName;
  /**
   * `entry` counts from 0, while the headings and control names count from 1. It is set on the
   * four text members; the month picker carries its entry in `picker` instead.
   */
  competition?: { entry: 0 | 1 | 2; member: CompetitionMember };
  /** The control exists only while another control holds this text. */
  presentWhen?: { control: string; value: string };
  /** The most characters the backend keeps for this field; text-like fields only. */
  maxLength?: number;
}

/**
 * One block on the screen, told apart by `type`. Only the `fields` variant can hold controls that
 * the lookups find, so a key such as `product_images` yields no field.
 */
export type SectionItem =
  | { type: 'fields'; title?: string; fields: readonly FieldSpec[] }
  | { type: 'heading'; text: string }
  | { type: 'paragraph'; text: string }
  | { type: 'photo'; field: 'id_card_image' | 'profile_image'; label: string }
  | { type: 'productImages'; label: string }
  | { type: 'productLinks'; label: string };

/**
 * Makes the three members that have a default optional for the table's entries, while the finished
 * `FieldSpec` still guarantees them.
 */
type FieldInit = Omit<FieldSpec, 'elementId' | 'required' | 'readOnly'> &
  Partial<Pick<FieldSpec, 'elementId' | 'required' | 'readOnly'>>;

/**
 * The spread comes last so that given values win over the defaults. An omitted `elementId` becomes
 * the control name, whereas an explicit null stays null, as for `prior_description`. A member
 * passed as undefined would overwrite its default too, so leave it out instead.
 */
function field(init: FieldInit): FieldSpec {
  return { elementId: init.control, required: false, readOnly: false, ...init };
}

/**
 * Wraps a single field as a block without a group title; a `title` given here belongs to the field
 * itself. Birthplace and birth date share one block and therefore call `field` directly.
 */
function one(init: FieldInit): SectionItem {
  return { type: 'fields', fields: [field(init)] };
}

// The backend's length limits (server/sections.ts): the form refuses what it would refuse.
const SHORT_TEXT = 255;
const LONG_TEXT = 10000;
const PHONE_MAX = 30;
const EMAIL_MAX = 190;
const PROFILE_URL_MAX = 500;
/**
 * Limits the number of characters, not the size of the amount.
 */
const AMOUNT_MAX = 40;

/**
 * The values are numbers, unlike the '1' and '0' texts of the business section. The prefix keeps
 * the element ids apart, because two such questions stand in the same section:
 * `is_participated_yes` and `is_participating_yes`.
 */
const YES_NO_NUMBER = (prefix: string): RadioOption[] => [
  { value: 1, label: 'Ya', id: `${prefix}_yes` },
  { value: 0, label: 'Tidak', id: `${prefix}_no` },
];

/**
 * Yields six blocks for one competition: a heading, the month picker and four text fields. The
 * entry number goes into every control name, which keeps the three calls from clashing within
 * their shared section.
 */
function competitionItems(entry: 0 | 1 | 2): SectionItem[] {
  // People see numbers from 1 and the data counts from 0: entry 0 gives the heading "Kompetisi #1"
  // and the control `competition1_name`, but the picker `competition0`.
  const n = entry + 1;
  // `key` is the bare member name and so repeats in all three entries; the `competition` member is
  // what tells them apart in a lookup.
  const text = (member: CompetitionMember, label: string): SectionItem =>
    one({
      key: member,
      control: `competition${n}_${member}`,
      label,
      kind: 'text',
      readOnly: true,
      competition: { entry, member },
      maxLength: SHORT_TEXT,
    });
  // The picker edits two values, so its key is the comma-separated pair `month,year`. It has no
  // `competition` member, and its entry is recovered from the picker name.
  return [
    { type: 'heading', text: `Kompetisi #${n}` },
    one({
      key: 'month,year',
      control: `competition${n}_date`,
      label: entry === 0 ? null : 'Bulan dan Tahun',
      placeholder: entry === 0 ? 'Bulan dan Tahun' : undefined,
      kind: 'month',
      picker: `competition${entry}`,
    }),
    text('name', 'Nama Kompetisi'),
    text('organizer', 'Penyelenggara'),
    text('city', 'Kota'),
    text('result', 'Hasil'),
  ];
}

/** Screen layout of each section: the field tables, with the headings and attachments in their places. */
export const SECTION_LAYOUT: PerSection<readonly SectionItem[]> = [
  [
    one({
      key: 'name',
      control: 'name',
      label: 'Nama Lengkap',
      kind: 'text',
      placeholder: 'Harus sesuai KTP',
      required: true,
      readOnly: true,
      maxLength: SHORT_TEXT,
    }),
    one({
      key: 'gender',
      control: 'gender',
      label: null,
      title: 'Gender',
      kind: 'radio',
      readOnly: true,
      options: [
        { value: 1, label: 'Pria', id: 'gender-male' },
        { value: 0, label: 'Wanita', id: 'gender-female' },
      ],
    }),
    {
      type: 'fields',
      title: 'Tempat dan Tanggal Lahir',
      fields: [
        field({
          key: 'birthplace',
          control: 'pob',
          label: null,
          kind: 'text',
          placeholder: 'Tempat Lahir',
          required: true,
          readOnly: true,
          maxLength: SHORT_TEXT,
        }),
        field({
          key: 'birthdate_day,birthdate_month,birthdate_year',
          control: 'dob',
          label: null,
          kind: 'date',
          placeholder: 'Tanggal Lahir',
          required: true,
          picker: 'birthdate',
        }),
      ],
    },
    one({
      key: 'address',
      control: 'address',
      label: 'Alamat',
      kind: 'textarea',
      rows: 3,
      required: true,
      readOnly: true,
      maxLength: LONG_TEXT,
    }),
    one({
      key: 'city',
      control: 'city',
      label: 'Kota',
      kind: 'text',
      placeholder: 'Kota',
      required: true,
      readOnly: true,
      maxLength: SHORT_TEXT,
    }),
    one({
      key: 'province_id',
      control: 'province',
      label: 'Provinsi',
      kind: 'select',
      list: 'provinces',
      required: true,
    }),
    one({
      key: 'phone',
      control: 'phone',
      label: 'Nomor Telepon Seluler',
      kind: 'tel',
      placeholder: 'Nomor Telepon Seluler',
      required: true,
      readOnly: true,
      maxLength: PHONE_MAX,
    }),
    one({
      key: 'email',
      control: 'email',
      label: 'Alamat email aktif',
      kind: 'email',
      required: true,
      readOnly: true,
      maxLength: EMAIL_MAX,
    }),
    one({
      key: 'facebook',
      control: 'facebook',
      label: 'Akun Facebook (kosongkan bila tidak ada)',
      kind: 'url',
      placeholder: 'contoh: https://www.facebook.com/namakamu',
      readOnly: true,
      maxLength: PROFILE_URL_MAX,
    }),
    one({
      key: 'instagram',
      control: 'instagram',
      label: 'Akun Instagram',
      kind: 'url',
      readOnly: true,
      maxLength: SHORT_TEXT,
    }),
    one({
      key: 'youtube',
      control: 'youtube',
      label: 'Alamat YouTube (kosongkan bila tidak ada)',
      kind: 'url',
      placeholder: 'contoh: https://www.youtube.com/channel/namakanal',
      readOnly: true,
      maxLength: PROFILE_URL_MAX,
    }),
    one({
      key: 'job_id',
      control: 'occupation',
      label: 'Apa pekerjaan kamu saat ini?',
      kind: 'select',
      list: 'jobs',
    }),
    one({
      key: 'story',
      control: 'success_story',
      label:
        'Ceritakan kesuksesan apa yang telah kamu punya selama ini. Juga momen yang mengecewakan, jika ada.',
      kind: 'textarea',
      rows: 6,
      required: true,
      readOnly: true,
      maxLength: LONG_TEXT,
    }),
    one({
      key: 'vision',
      control: 'vision',
      label:
        'Sebagai seorang wirausaha, apa visi yang ingin kamu capai. Atau, kontribusi apa yang ingin kamu berikan ke lingkungan.',
      kind: 'textarea',
      rows: 6,
      required: true,
      readOnly: true,
      maxLength: LONG_TEXT,
    }),
    { type: 'photo', field: 'id_card_image', label: 'Lampirkan photo KTP atau SIM kamu yang masih berlaku.' },
    { type: 'photo', field: 'profile_image', label: 'Lampirkan photo kamu, satu badan penuh.' },
  ],
  [
    one({
      key: 'name',
      control: 'business_name',
      label: 'Nama bisnis kamu',
      kind: 'text',
      required: true,
      readOnly: true,
      maxLength: SHORT_TEXT,
    }),
    one({
      key: 'story',
      control: 'business_background',
      label: 'Apa latar belakang, atau alasan kamu memilih bisnis ini',
      kind: 'textarea',
      rows: 6,
      required: true,
      readOnly: true,
      maxLength: LONG_TEXT,
    }),
    one({
      key: 'is_concept',
      control: 'isimplemented',
      label: null,
      title: 'Apakah bisnis ini masih berupa konsep atau sudah dijalankan?',
      kind: 'radio',
      required: true,
      readOnly: true,
      options: [
        { value: '1', label: 'Konsep (maksimal sudah ada prototype)', id: 'business-concept' },
        { value: '0', label: 'Sudah berjalan (sudah ada pendapatan)', id: 'business-launched' },
      ],
    }),
    one({
      key: 'business_id',
      control: 'business_category',
      label: null,
      title: 'Pilih kategori usaha yang paling mendekati bidang usaha kamu.',
      kind: 'select',
      list: 'businesses',
      required: true,
    }),
    one({
      key: 'city',
      control: 'business-city',
      label: 'Nama kota tempat kamu akan/telah menjalankan bisnis ini',
      kind: 'text',
      required: true,
      readOnly: true,
      maxLength: SHORT_TEXT,
    }),
    one({
      key: 'is_ever',
      control: 'prior',
      label: null,
      title:
        'Apakah kamu pernah/sedang menjalankan bisnis lain selain yang diajukan dalam proposal bisnis ini?',
      kind: 'radio',
      required: true,
      options: [
        { value: '0', label: 'Tidak pernah', id: 'prior-no' },
        { value: '1', label: 'Pernah', id: 'prior-yes' },
      ],
    }),
    one({
      key: 'prior_business_description',
      control: 'prior_description',
      elementId: null,
      label: null,
      kind: 'textarea',
      rows: 6,
      placeholder: 'Jelaskan bila pernah',
      required: true,
      readOnly: true,
      presentWhen: { control: 'prior', value: '1' },
      maxLength: LONG_TEXT,
    }),
  ],
  [
    one({
      key: 'product_detail',
      control: 'product_detail',
      label: 'Coba jelaskan dengan detail produk yang kamu tawarkan',
      kind: 'textarea',
      rows: 6,
      required: true,
      readOnly: true,
      maxLength: LONG_TEXT,
    }),
    one({
      key: 'product_excellence',
      control: 'product_advantages',
      label:
        "Apa keunggulan produk kamu ini dibanding milik pesaing, sehingga 'lebih baik' dan menjadi 'pilihan'",
      kind: 'textarea',
      rows: 6,
      required: true,
      readOnly: true,
      maxLength: LONG_TEXT,
    }),
    { type: 'productImages', label: 'Lampirkan photo produk kamu (jika produknya berupa barang).' },
    {
      type: 'productLinks',
      label:
        'Jika bisnis kamu sudah berjalan, cantumkan beberapa link photo atau video kegiatan bisnis di media sosial.',
    },
    { type: 'heading', text: 'Rencana Pemasaran' },
    one({
      key: 'product_buyer',
      control: 'target_market',
      label: 'Coba jelaskan siapa saja target pembeli dari produk bisnis kamu.',
      kind: 'textarea',
      rows: 3,
      required: true,
      readOnly: true,
      maxLength: LONG_TEXT,
    }),
    one({
      key: 'product_competitor',
      control: 'competitors',
      label:
        'Sebutkan beberapa pesaing bisnis kamu, khususnya yang sangat mempengaruhi target pembeli produk kamu.',
      kind: 'textarea',
      rows: 3,
      required: true,
      readOnly: true,
      maxLength: LONG_TEXT,
    }),
    one({
      key: 'product_strategy',
      control: 'special_strategy',
      label:
        'Apa strategi khusus yang kamu miliki agar yakin menang dalam persaingan, sehingga dapat bertahan dalam bisnis ini.',
      kind: 'textarea',
      rows: 3,
      required: true,
      readOnly: true,
      maxLength: LONG_TEXT,
    }),
  ],
  [
    { type: 'heading', text: 'A. Jika bisnis kamu masih berupa Konsep' },
    one({
      key: 'concept_funding',
      control: 'capital',
      label: 'Berapa perkiraan nilai dana yang dibutuhkan untuk mulai menjalankan konsep bisnis tersebut?',
      kind: 'amount',
      required: true,
      readOnly: true,
      maxLength: AMOUNT_MAX,
    }),
    { type: 'heading', text: 'B. Jika bisnis kamu Sudah berjalan / Direalisasikan' },
    {
      type: 'paragraph',
      text: 'Berapa total nilai Penjualan (omzet) yang kamu peroleh dalam kurun waktu:',
    },
    one({
      key: 'turnover_semiannual',
      control: 'revenue2018',
      label: 'Selama bulan Januari - Juni 2018,',
      kind: 'amount',
      required: true,
      readOnly: true,
      maxLength: AMOUNT_MAX,
    }),
    one({
      key: 'turnover_last_year',
      control: 'revenue2017',
      label: 'Selama tahun 2017',
      kind: 'amount',
      required: true,
      readOnly: true,
      maxLength: AMOUNT_MAX,
    }),
    one({
      key: 'turnover_next_year',
      control: 'revenue2019',
      label: 'Perkiraan tahun 2019',
      kind: 'amount',
      required: true,
      readOnly: true,
      maxLength: AMOUNT_MAX,
    }),
    { type: 'heading', text: 'C. Harga Produk' },
    one({
      key: 'product_price',
      control: 'price',
      label: 'Berapa harga jual per satuan Produk (Barang / Jasa) kamu? (Rp)',
      note: '(*) Jika kamu punya beberapa jenis produk, cantumkan hanya satu yang paling banyak ditawarkan',
      kind: 'amount',
      required: true,
      readOnly: true,
      maxLength: AMOUNT_MAX,
    }),
  ],
  [
    {
      type: 'paragraph',
      text: 'Kompetisi kewirausahaan yang pernah diikuti (bila ada, dan cukup sampai 3 kompetisi terakhir)',
    },
    ...competitionItems(0),
    ...competitionItems(1),
    ...competitionItems(2),
    one({
      key: 'is_participated',
      control: 'is_participated',
      elementId: null,
      label: null,
      title:
        'Apakah proposal bisnis yang diajukan ini PERNAH diikutsertakan pada kompetisi kewirausahaan di atas?',
      kind: 'radio',
      options: YES_NO_NUMBER('is_participated'),
    }),
    one({
      key: 'is_participating',
      control: 'is_participating',
      elementId: null,
      label: null,
      title:
        'Apakah proposal bisnis yang diajukan ini SEDANG diikutsertakan pada kompetisi kewirausahaan di atas?',
      kind: 'radio',
      options: YES_NO_NUMBER('is_participating'),
    }),
  ],
  [
    one({
      key: 'audition_id',
      control: 'audition_city',
      label: 'Jika lolos seleksi, di kota manakah kamu ingin ikut Audisi?',
      kind: 'select',
      list: 'cities',
      required: true,
    }),
  ],
];

/**
 * Headings, paragraphs and attachments map to an empty list and vanish, while grouped fields are
 * spliced in where they stand, so form order is kept. The first section's 16 blocks become 15
 * fields: two photos drop out and the birth block contributes two.
 */
const SECTION_FIELDS = SECTION_LAYOUT.map((items) =>
  items.flatMap((item) => (item.type === 'fields' ? item.fields : [])),
);

/** The fields of one section in form order; one list per section, asked for on every key. */
export function sectionFields(index: SectionIndex): readonly FieldSpec[] {
  // Hands out the shared array itself, not a copy, so callers must not alter it. An index with no
  // section gives an empty list, and a lookup on it ends in undefined.
  return SECTION_FIELDS[index] ?? [];
}

/** The competition entry whose list a field writes into: its members and its month picker. */
function competitionEntry(field: FieldSpec): number | null {
  // Entry 0 is a valid answer, so callers compare with null or a number instead of testing for
  // truth.
  if (field.competition) return field.competition.entry;
  // A field without a picker is tested as empty text and `birthdate` does not match either, so
  // both end as null, meaning the field belongs to no competition.
  const picker = /^competition(\d)$/.exec(field.picker ?? '');
  return picker ? Number(picker[1]) : null;
}

/**
 * Anchored at both ends, so only a complete path matches: `competition[0][name]` yields "0" and
 * "name". An entry number such as 10 also parses, but no field has that entry and the lookup
 * returns undefined.
 */
const COMPETITION_PATH = /^competition\[(\d+)\]\[([a-z_]+)\]$/;

/**
 * The field of a section by its control name or by the backend's data key, as
 * its field errors name them: `story`, `birthdate_day`, `competition[0][name]`.
 */
export function fieldForKey(index: SectionIndex, key: string): FieldSpec | undefined {
  const fields = sectionFields(index);
  // Control names are tried first and compared whole, which finds `competition1_name` at once. In
  // the first section `story` is no control name, so it goes on to the search by data key.
  const byControl = fields.find((f) => f.control === key);
  if (byControl) return byControl;
  const path = COMPETITION_PATH.exec(key);
  // Once a key parses as a path, the result is final: an unknown entry or member returns undefined
  // and never falls through to the bare-key search below.
  if (path) {
    const entry = Number(path[1]);
    const member = path[2] ?? '';
    // Splitting the key compares whole names. For `competition[1][year]`, entry 1 and "year" match
    // the `month,year` picker of the second competition, whose control is `competition2_date`.
    return fields.find((f) => competitionEntry(f) === entry && f.key.split(',').includes(member));
  }
  // A bare member name ("name") is no competition's: the backend always sends the path.
  return fields.find((f) => competitionEntry(f) === null && f.key.split(',').includes(key));
}

/** The record's fields (paths into the section's data) that one control edits. */
export function fieldPaths(field: FieldSpec): string[] {
  // Has to come before the general picker case, which would read the last letter of "birthdate" as
  // a number and build paths with NaN. The three names repeat those in the field's `key`, so
  // change both together.
  if (field.picker === 'birthdate') return ['birthdate_day', 'birthdate_month', 'birthdate_year'];
  if (field.picker) {
    // `competition2` gives 2, hence `competition[2][month]` and `competition[2][year]`.
    const k = Number(field.picker.slice(-1));
    return [`competition[${k}][month]`, `competition[${k}][year]`];
  }
  // Writes the same form that `COMPETITION_PATH` reads, so passing the result to `fieldForKey`
  // with the same section leads back to this field.
  if (field.competition) return [`competition[${field.competition.entry}][${field.competition.member}]`];
  return [field.key];
}
