import { Type, type TSchema } from 'typebox';
import { groupDigits, type FieldErrors } from './errors';
import type { FormRecord, FormValue } from './multipart';
import { reasons, refusedAs } from './schema';
import type { ReferenceListName } from './seed/reference';

export const SECTION_NAMES = ['about', 'idea', 'character', 'finance', 'experience', 'city'] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

export function isSectionName(name: string): name is SectionName {
  return (SECTION_NAMES as readonly string[]).includes(name);
}

/** Titles of the sections as the participant sees them in the form. */
export const SECTION_TITLES: Record<SectionName, string> = {
  about: 'Informasi Peserta',
  idea: 'Ide Dasar',
  character: 'Karakter Bisnis',
  finance: 'Keuangan',
  experience: 'Pengalaman Kompetisi',
  city: 'Kota Audisi',
};

type Rule =
  | { kind: 'text'; max: number }
  | { kind: 'number'; min: number; max: number }
  | { kind: 'choice'; choices: readonly string[] }
  | { kind: 'ref'; list: ReferenceListName }
  | { kind: 'email' }
  | { kind: 'amount' }
  | { kind: 'profileUrl'; hosts: readonly string[]; example: string; service: string };

interface Field {
  key: string;
  label: string;
  rule: Rule;
  required?: boolean;
  /** Required only while another field holds a given value. */
  requiredWhen?: { key: string; value: string };
}

const SHORT: Rule = { kind: 'text', max: 255 };
const LONG: Rule = { kind: 'text', max: 10000 };
const YES_NO: Rule = { kind: 'number', min: 0, max: 1 };
const TEXT_FLAG: Rule = { kind: 'choice', choices: ['0', '1'] };
const MONTH: Rule = { kind: 'number', min: 1, max: 12 };
const YEAR: Rule = { kind: 'number', min: 1900, max: 2100 };
const AMOUNT: Rule = { kind: 'amount' };
const EMAIL_MAX = 190;
const AMOUNT_MAX = 40;
const PROFILE_URL_MAX = 500;

/** Text fields of each section, in form order; pictures, links and competitions are handled apart. */
const FIELDS: Record<SectionName, Field[]> = {
  about: [
    { key: 'name', label: 'Nama Lengkap', rule: SHORT, required: true },
    { key: 'gender', label: 'Gender', rule: YES_NO },
    { key: 'birthplace', label: 'Tempat Lahir', rule: SHORT, required: true },
    {
      key: 'birthdate_day',
      label: 'Tanggal Lahir',
      rule: { kind: 'number', min: 1, max: 31 },
      required: true,
    },
    { key: 'birthdate_month', label: 'Tanggal Lahir', rule: MONTH, required: true },
    { key: 'birthdate_year', label: 'Tanggal Lahir', rule: YEAR, required: true },
    { key: 'address', label: 'Alamat', rule: LONG, required: true },
    { key: 'city', label: 'Kota', rule: SHORT, required: true },
    { key: 'province_id', label: 'Provinsi', rule: { kind: 'ref', list: 'provinces' }, required: true },
    { key: 'phone', label: 'Nomor Telepon Seluler', rule: { kind: 'text', max: 30 }, required: true },
    { key: 'email', label: 'Alamat email aktif', rule: { kind: 'email' }, required: true },
    {
      key: 'facebook',
      label: 'Akun Facebook',
      rule: {
        kind: 'profileUrl',
        hosts: ['facebook.com', 'fb.com'],
        example: 'https://www.facebook.com/namakamu',
        service: 'Facebook',
      },
    },
    { key: 'instagram', label: 'Akun Instagram', rule: SHORT },
    {
      key: 'youtube',
      label: 'Alamat YouTube',
      rule: {
        kind: 'profileUrl',
        hosts: ['youtube.com', 'youtu.be'],
        example: 'https://www.youtube.com/channel/namakanal',
        service: 'YouTube',
      },
    },
    { key: 'job_id', label: 'Pekerjaan', rule: { kind: 'ref', list: 'jobs' } },
    { key: 'story', label: 'Cerita kesuksesan', rule: LONG, required: true },
    { key: 'vision', label: 'Visi', rule: LONG, required: true },
  ],
  idea: [
    { key: 'name', label: 'Nama bisnis', rule: SHORT, required: true },
    { key: 'story', label: 'Latar belakang bisnis', rule: LONG, required: true },
    { key: 'is_concept', label: 'Konsep atau sudah berjalan', rule: TEXT_FLAG, required: true },
    {
      key: 'business_id',
      label: 'Kategori usaha',
      rule: { kind: 'ref', list: 'businesses' },
      required: true,
    },
    { key: 'city', label: 'Kota tempat bisnis', rule: SHORT, required: true },
    { key: 'is_ever', label: 'Bisnis lain', rule: TEXT_FLAG, required: true },
    {
      key: 'prior_business_description',
      label: 'Penjelasan bisnis lain',
      rule: LONG,
      requiredWhen: { key: 'is_ever', value: '1' },
    },
  ],
  character: [
    { key: 'product_detail', label: 'Detail produk', rule: LONG, required: true },
    { key: 'product_excellence', label: 'Keunggulan produk', rule: LONG, required: true },
    { key: 'product_buyer', label: 'Target pembeli', rule: LONG, required: true },
    { key: 'product_competitor', label: 'Pesaing', rule: LONG, required: true },
    { key: 'product_strategy', label: 'Strategi khusus', rule: LONG, required: true },
  ],
  finance: [
    { key: 'concept_funding', label: 'Dana yang dibutuhkan', rule: AMOUNT, required: true },
    { key: 'turnover_semiannual', label: 'Omzet Januari - Juni 2018', rule: AMOUNT, required: true },
    { key: 'turnover_last_year', label: 'Omzet tahun 2017', rule: AMOUNT, required: true },
    { key: 'turnover_next_year', label: 'Perkiraan omzet 2019', rule: AMOUNT, required: true },
    { key: 'product_price', label: 'Harga jual per satuan', rule: AMOUNT, required: true },
  ],
  experience: [
    { key: 'is_participated', label: 'Pernah diikutsertakan', rule: YES_NO },
    { key: 'is_participating', label: 'Sedang diikutsertakan', rule: YES_NO },
  ],
  city: [{ key: 'audition_id', label: 'Kota Audisi', rule: { kind: 'ref', list: 'cities' }, required: true }],
};

const COMPETITION_FIELDS: Field[] = [
  { key: 'name', label: 'Nama Kompetisi', rule: SHORT },
  { key: 'month', label: 'Bulan', rule: MONTH },
  { key: 'year', label: 'Tahun', rule: YEAR },
  { key: 'organizer', label: 'Penyelenggara', rule: SHORT },
  { key: 'city', label: 'Kota', rule: SHORT },
  { key: 'result', label: 'Hasil', rule: SHORT },
];

export const COMPETITION_COUNT = 3;

export const DRAFT_REFUSED = 'Draft belum dapat disimpan. Periksa kembali isian kamu.';

/** A stored value: a text as typed, or a number for numeric choices, dates and list ids. */
export type Stored = string | number;
export type StoredSection = Record<string, Stored | StoredCompetition[]>;
export type StoredCompetition = Record<string, Stored>;

export interface Lookup {
  /** Whether the reference list holds an entry with this id. */
  hasItem(list: ReferenceListName, id: number): boolean;
}

/** A posted text field; a list or record in its place is refused under its label. */
function postedText(field: Field): TSchema {
  return Type.Optional(reasons(Type.String(), { default: `${field.label}: format isian tidak valid.` }));
}

/**
 * The body of a section's draft as its route declares it: the section's fields as
 * texts (experience adds its competitions, each one empty or a record of texts).
 * Fields it does not know are let through and ignored. The rules of each field's
 * value (lengths, choices, list ids) are the table's, applied by `normaliseSection`.
 */
export function sectionFormSchema(name: SectionName): TSchema {
  const properties: Record<string, TSchema> = Object.fromEntries(
    FIELDS[name].map((field) => [field.key, postedText(field)]),
  );
  if (name === 'experience') {
    const competition = Type.Object(
      Object.fromEntries(COMPETITION_FIELDS.map((field) => [field.key, postedText(field)])),
    );
    const entry = reasons(Type.Union([Type.Literal(''), competition]), {
      default: 'Data kompetisi tidak valid.',
    });
    properties['competition'] = Type.Optional(
      reasons(Type.Array(entry), { default: 'Daftar kompetisi tidak valid.' }),
    );
  }
  return refusedAs(Type.Object(properties), {
    status: 422,
    message: DRAFT_REFUSED,
    listsFields: true,
  });
}

function postedValue(value: FormValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Checks a posted section (already of the shape `sectionFormSchema` declares) and
 * turns it into what is stored: known fields only, each in its own kind (numbers for
 * numeric choices, texts otherwise). Fields the server keeps itself (pictures, links,
 * change time) are not taken from the post.
 */
export function normaliseSection(
  name: SectionName,
  posted: FormRecord,
  lookup: Lookup,
): { data: StoredSection; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const data: StoredSection = {};
  for (const field of FIELDS[name]) {
    const result = normaliseValue(field, postedValue(posted[field.key]), lookup);
    if ('error' in result) errors[field.key] = [result.error];
    else data[field.key] = result.value;
  }
  if (name === 'experience') {
    const list = posted['competition'];
    const entries = Array.isArray(list) ? list : [];
    const competitions: StoredCompetition[] = [];
    for (let i = 0; i < COMPETITION_COUNT; i++) {
      const entry = entries[i];
      const record: FormRecord = typeof entry === 'object' && !Array.isArray(entry) ? entry : {};
      const stored: StoredCompetition = {};
      for (const field of COMPETITION_FIELDS) {
        const result = normaliseValue(field, postedValue(record[field.key]), lookup);
        if ('error' in result) errors[`competition[${i}][${field.key}]`] = [result.error];
        else stored[field.key] = result.value;
      }
      competitions.push(stored);
    }
    data['competition'] = competitions;
  }
  return { data, errors };
}

function normaliseValue(
  field: Field,
  text: string | undefined,
  lookup: Lookup,
): { value: Stored } | { error: string } {
  if (text === undefined) return { value: '' };
  const rule = field.rule;
  if (rule.kind === 'text') {
    return text.length > rule.max ? { error: tooLongText(field.label, rule.max) } : { value: text };
  }
  const trimmed = text.trim();
  if (trimmed === '') return { value: '' };
  switch (rule.kind) {
    case 'number': {
      const n = /^\d{1,4}$/.test(trimmed) ? Number(trimmed) : NaN;
      return Number.isInteger(n) && n >= rule.min && n <= rule.max
        ? { value: n }
        : { error: `${field.label} tidak valid.` };
    }
    case 'choice':
      return rule.choices.includes(trimmed)
        ? { value: trimmed }
        : { error: `Pilihan ${field.label} tidak valid.` };
    case 'ref': {
      const id = /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : NaN;
      return Number.isInteger(id) && lookup.hasItem(rule.list, id)
        ? { value: id }
        : { error: `Pilihan ${field.label} tidak dikenal.` };
    }
    case 'email':
      return trimmed.length <= EMAIL_MAX && EMAIL_PATTERN.test(trimmed)
        ? { value: trimmed }
        : { error: 'Format alamat email tidak valid.' };
    case 'amount':
      return trimmed.length <= AMOUNT_MAX && AMOUNT_PATTERN.test(trimmed)
        ? { value: trimmed }
        : { error: `${field.label}: format angka tidak valid.` };
    case 'profileUrl':
      return isProfileUrl(trimmed, rule.hosts)
        ? { value: trimmed }
        : { error: `Alamat ${rule.service} tidak valid. Contoh: ${rule.example}` };
  }
}

/** A length refusal that names the limit, with Indonesian digit grouping (10.000). */
function tooLongText(label: string, max: number): string {
  return `${label} terlalu panjang (maksimal ${groupDigits(max)} karakter).`;
}

/** The most characters a field's rule lets through; none for choices, numbers and list ids. */
function ruleMaxLength(rule: Rule): number | undefined {
  switch (rule.kind) {
    case 'text':
      return rule.max;
    case 'email':
      return EMAIL_MAX;
    case 'amount':
      return AMOUNT_MAX;
    case 'profileUrl':
      return PROFILE_URL_MAX;
    default:
      return undefined;
  }
}

const COMPETITION_MEMBER = /^competition\[(\d*)\]\[([^[\]]+)\]$/;

/**
 * The length limit of a field as it is posted (`story`, `competition[0][name]`),
 * for refusals that come before the section is checked; undefined when unknown.
 */
export function postedMaxLength(name: SectionName, postedName: string): number | undefined {
  const member = name === 'experience' ? COMPETITION_MEMBER.exec(postedName) : null;
  const fields = member ? COMPETITION_FIELDS : FIELDS[name];
  const key = member ? member[2] : postedName;
  const field = fields.find((f) => f.key === key);
  return field ? ruleMaxLength(field.rule) : undefined;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/** The same amount form the app accepts: optional sign run, digits and dots, optional decimals. */
const AMOUNT_PATTERN = /^[$\-\s]*[\d.]*(,\d{0,10})?\s*$/;

/** A profile address on the given service: web address, that host or a subdomain, with a path. */
export function isProfileUrl(text: string, hosts: readonly string[]): boolean {
  if (text.length > PROFILE_URL_MAX || /\s/.test(text)) return false;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  const known = hosts.some((h) => host === h || host.endsWith(`.${h}`));
  return known && url.pathname.length > 1;
}

/** A web address that may be shown as a link: http or https only. */
export function isWebLink(text: string): boolean {
  if (text.length === 0 || text.length > 2000 || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
  } catch {
    return false;
  }
}

/** The labels of the required fields that are still empty, without repeats. */
export function missingFields(name: SectionName, data: StoredSection | undefined): string[] {
  const missing: string[] = [];
  for (const field of FIELDS[name]) {
    const needed =
      field.required ||
      (field.requiredWhen !== undefined && data?.[field.requiredWhen.key] === field.requiredWhen.value);
    if (!needed) continue;
    const value = data?.[field.key];
    // Texts are stored as typed, so blanks alone (no-break and other Unicode spaces too) fill nothing.
    const empty = value === undefined || (typeof value === 'string' && /^\s*$/.test(value));
    if (empty && !missing.includes(field.label)) missing.push(field.label);
  }
  return missing;
}

/** Three competitions with every member empty: what an experience section holds before it is filled in. */
export function emptyCompetitions(): StoredCompetition[] {
  return Array.from({ length: COMPETITION_COUNT }, () =>
    Object.fromEntries(COMPETITION_FIELDS.map((f) => [f.key, ''])),
  );
}
