import type { SectionName, UserProfile } from '../../clients/api-types';

/** One entrepreneurship competition the participant took part in. */
export interface CompetitionEntry {
  month: number | string | null;
  year: number | string | null;
  name: string | null;
  organizer: string | null;
  city: string | null;
  result: string | null;
  [member: string]: unknown;
}

export interface ProductImage {
  id: number | string;
  product_image: string;
  [member: string]: unknown;
}

export interface ProductLink {
  id: number | string;
  product_link: string;
  [member: string]: unknown;
}

export type SectionData = Record<string, unknown>;

type Id = number | string | null;
type Text = string | null;
type Flag = number | string | null;

// The sections' data as the form reads it. Members are optional: a section holds what
// was typed or what the server sent, and may hold members no control shows.
export interface AboutData {
  [member: string]: unknown;
  name?: Text;
  gender?: Flag;
  birthplace?: Text;
  birthdate_day?: number | string | null;
  birthdate_month?: number | string | null;
  birthdate_year?: number | string | null;
  province_id?: Id;
  job_id?: Id;
  id_card_image?: Text;
  profile_image?: Text;
}

export interface IdeaData {
  [member: string]: unknown;
  name?: Text;
  is_concept?: Flag;
  business_id?: Id;
  is_ever?: Flag;
  prior_business_description?: Text;
}

export interface CharacterData {
  [member: string]: unknown;
  product_images?: (ProductImage | null)[];
  product_links?: (ProductLink | null)[];
}

export interface FinanceData {
  [member: string]: unknown;
  concept_funding?: Text;
  turnover_semiannual?: Text;
  turnover_last_year?: Text;
  turnover_next_year?: Text;
  product_price?: Text;
}

export interface ExperienceData {
  [member: string]: unknown;
  competition?: (CompetitionEntry | null)[];
  is_participated?: Flag;
  is_participating?: Flag;
}

export interface CityData {
  [member: string]: unknown;
  audition_id?: Id;
}

export interface SectionDraft<D extends SectionData = SectionData> {
  name: SectionName;
  data: D;
  /** False while the device holds edits of the section that the server has not stored. */
  synced: boolean;
}

export type SectionIndex = 0 | 1 | 2 | 3 | 4 | 5;

/** One value per section, in section order: indexed by a `SectionIndex`, it always has one. */
export type PerSection<T> = readonly [T, T, T, T, T, T];
/** The same, for values replaced in place. */
export type SectionSlots<T> = [T, T, T, T, T, T];

/** Equal as their JSON: a signal's equality for derived views, so that an unchanged view does not notify. */
export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Equal when each section holds the same value. */
export function sameEach<T>(a: PerSection<T>, b: PerSection<T>): boolean {
  return a.every((value, i) => value === b[i]);
}

/** The six values `make` gives, made in section order. */
export function perSection<T>(make: (index: SectionIndex) => T): SectionSlots<T> {
  return [make(0), make(1), make(2), make(3), make(4), make(5)];
}

/** `values` with the one of section `index` replaced by `value`. */
export function withSectionValue<T>(values: PerSection<T>, index: SectionIndex, value: T): PerSection<T> {
  return perSection((i) => (i === index ? value : values[i]));
}

export interface ProposalRecord {
  0: SectionDraft<AboutData>;
  1: SectionDraft<IdeaData>;
  2: SectionDraft<CharacterData>;
  3: SectionDraft<FinanceData>;
  4: SectionDraft<ExperienceData>;
  5: SectionDraft<CityData>;
  /** Device time (ISO) of the last edit on this device; null while there is none. */
  lastUpdated: string | null;
}

export interface SectionInfo {
  index: SectionIndex;
  name: SectionName;
  title: string;
  form: string;
}

export const SECTIONS: PerSection<SectionInfo> = [
  { index: 0, name: 'about', title: 'Informasi Peserta', form: 'proposal0' },
  { index: 1, name: 'idea', title: 'Ide Dasar', form: 'proposal1' },
  { index: 2, name: 'character', title: 'Karakter Bisnis', form: 'proposal2' },
  { index: 3, name: 'finance', title: 'Keuangan', form: 'proposal3' },
  { index: 4, name: 'experience', title: 'Pengalaman Kompetisi', form: 'proposal4' },
  { index: 5, name: 'city', title: 'Kota Audisi', form: 'proposal5' },
];

export const SECTION_INDEXES: PerSection<SectionIndex> = [0, 1, 2, 3, 4, 5];

export function isSectionIndex(value: unknown): value is SectionIndex {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 5;
}

export function emptyCompetition(): CompetitionEntry {
  return { month: '', year: '', name: '', organizer: '', city: '', result: '' };
}

/** A record of the six sections that `section` makes. */
export function recordOf(
  section: (index: SectionIndex) => SectionDraft,
  lastUpdated: string | null = null,
): ProposalRecord {
  return {
    0: section(0),
    1: section(1),
    2: section(2),
    3: section(3),
    4: section(4),
    5: section(5),
    lastUpdated,
  };
}

export function newProposalRecord(): ProposalRecord {
  return recordOf((index) => ({
    name: SECTIONS[index].name,
    data: index === 4 ? { competition: [emptyCompetition(), emptyCompetition(), emptyCompetition()] } : {},
    synced: false,
  }));
}

/** The competition entries of a section: three at least, as the form shows them. */
export type CompetitionEntries = [
  CompetitionEntry,
  CompetitionEntry,
  CompetitionEntry,
  ...CompetitionEntry[],
];

/** The three competition entries of section 4, completed with empty ones where missing. */
export function competitionsOf(record: ProposalRecord): CompetitionEntries {
  return competitionEntries(record[4].data);
}

/** The three competition entries of an experience section's data, completed with empty ones. */
export function competitionEntries(data: ExperienceData): CompetitionEntries {
  const entries = (data.competition ?? []).map((entry) =>
    entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? entry : emptyCompetition(),
  );
  const [first = emptyCompetition(), second = emptyCompetition(), third = emptyCompetition(), ...rest] =
    entries;
  return [first, second, third, ...rest];
}

/** Section 4's data with one member of competition entry `k` changed. */
export function withCompetition(
  record: ProposalRecord,
  k: number,
  change: Partial<CompetitionEntry>,
): SectionData {
  const entries = competitionsOf(record).map((entry, i) => (i === k ? { ...entry, ...change } : entry));
  return { ...record[4].data, competition: entries };
}

/** True exactly when the profile's proposal has the status "submitted". */
export function isSubmitted(me: UserProfile | null | undefined): boolean {
  return me?.proposal?.status === 'submitted';
}

/** The product-photo and link buttons show only for a proposal with the status "draft". */
export function isDraft(me: UserProfile | null | undefined): boolean {
  return me?.proposal?.status === 'draft';
}

function textOrEmpty(value: unknown): unknown {
  return value === null || value === undefined || value === '' ? '' : value;
}

/** What `submitDraft` sends for one section, from the section's data. */
export function draftPayload(index: SectionIndex, data: SectionData): Record<string, unknown> {
  if (index !== 4) return { ...data };
  const list = Array.isArray(data['competition']) ? (data['competition'] as unknown[]) : [];
  return {
    is_participated: data['is_participated'],
    is_participating: data['is_participating'],
    competition: list.map((item) => {
      const entry = (item ?? {}) as Partial<CompetitionEntry>;
      return {
        month: entry.month,
        year: entry.year,
        name: textOrEmpty(entry.name),
        organizer: textOrEmpty(entry.organizer),
        city: textOrEmpty(entry.city),
        result: textOrEmpty(entry.result),
      };
    }),
  };
}

/**
 * A section's data with an upload's answer put in: in list mode the new item is
 * appended to `data[listKey]`, otherwise every member of the answer replaces its namesake.
 */
export function updatePictureObject(
  field: string,
  answer: Record<string, unknown> | undefined,
  data: SectionData,
  list = false,
  listKey?: string,
): SectionData {
  const reply = answer ?? {};
  if (list && listKey) {
    const items = Array.isArray(data[listKey]) ? (data[listKey] as unknown[]) : [];
    return { ...data, [listKey]: [...items, reply[field]] };
  }
  return { ...data, ...reply };
}

/** The section's data with `item` appended to the list `key` (created when absent). */
export function withItem(data: SectionData, key: string, item: unknown): SectionData {
  const items = Array.isArray(data[key]) ? (data[key] as unknown[]) : [];
  return { ...data, [key]: [...items, item] };
}

/** Only http(s) addresses become hyperlinks; anything else is shown as text. */
export function safeWebLink(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The section's data without the item of the list `key` whose `id` is `id`. */
export function withoutId(data: SectionData, key: string, id: number | string): SectionData {
  const items = Array.isArray(data[key]) ? (data[key] as unknown[]) : [];
  const kept = items.filter((item) => {
    const itemId = item !== null && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
    return String(itemId) !== String(id);
  });
  return { ...data, [key]: kept };
}
