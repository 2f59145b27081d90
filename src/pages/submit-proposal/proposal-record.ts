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

export interface SectionDraft {
  name: SectionName;
  data: SectionData;
  /** False while the device holds edits of the section that the server has not confirmed. */
  synced: boolean;
}

export type SectionIndex = 0 | 1 | 2 | 3 | 4 | 5;

export interface ProposalRecord {
  0: SectionDraft;
  1: SectionDraft;
  2: SectionDraft;
  3: SectionDraft;
  4: SectionDraft;
  5: SectionDraft;
  /** ISO date-time of the last local save; null in a new record. */
  lastUpdated: string | null;
  /**
   * Set by builds whose `synced` flags mean "no pending edits". Records stored
   * before carry `synced` false everywhere and merge by change time alone.
   */
  tracksSync?: true;
}

export interface SectionInfo {
  index: SectionIndex;
  name: SectionName;
  title: string;
  form: string;
}

export const SECTIONS: readonly SectionInfo[] = [
  { index: 0, name: 'about', title: 'Informasi Peserta', form: 'proposal0' },
  { index: 1, name: 'idea', title: 'Ide Dasar', form: 'proposal1' },
  { index: 2, name: 'character', title: 'Karakter Bisnis', form: 'proposal2' },
  { index: 3, name: 'finance', title: 'Keuangan', form: 'proposal3' },
  { index: 4, name: 'experience', title: 'Pengalaman Kompetisi', form: 'proposal4' },
  { index: 5, name: 'city', title: 'Kota Audisi', form: 'proposal5' },
];

export const SECTION_INDEXES: readonly SectionIndex[] = [0, 1, 2, 3, 4, 5];

export function isSectionIndex(value: unknown): value is SectionIndex {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 5;
}

export function emptyCompetition(): CompetitionEntry {
  return { month: '', year: '', name: '', organizer: '', city: '', result: '' };
}

export function newProposalRecord(): ProposalRecord {
  const section = (index: SectionIndex): SectionDraft => ({
    name: SECTIONS[index].name,
    data: index === 4 ? { competition: [emptyCompetition(), emptyCompetition(), emptyCompetition()] } : {},
    synced: false,
  });
  return {
    0: section(0),
    1: section(1),
    2: section(2),
    3: section(3),
    4: section(4),
    5: section(5),
    lastUpdated: null,
  };
}

/** The three competition entries of section 4, completed with empty ones where missing. */
export function competitionsOf(record: ProposalRecord): CompetitionEntry[] {
  const list = record[4].data['competition'];
  const entries = Array.isArray(list) ? (list as unknown[]) : [];
  const out = entries.map((entry) =>
    entry !== null && typeof entry === 'object' && !Array.isArray(entry)
      ? (entry as CompetitionEntry)
      : emptyCompetition(),
  );
  while (out.length < 3) out.push(emptyCompetition());
  return out;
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

/** What `submitDraft` sends for one section. */
export function draftPayload(record: ProposalRecord, index: SectionIndex): Record<string, unknown> {
  const data = record[index].data;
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

/** The section's data without the item at `position` of the list `key`. */
export function withoutItem(data: SectionData, key: string, position: number): SectionData {
  const items = Array.isArray(data[key]) ? (data[key] as unknown[]) : [];
  return { ...data, [key]: items.filter((_, i) => i !== position) };
}

/** The section's data with `item` appended to the list `key` (created when absent). */
export function withItem(data: SectionData, key: string, item: unknown): SectionData {
  const items = Array.isArray(data[key]) ? (data[key] as unknown[]) : [];
  return { ...data, [key]: [...items, item] };
}

/** A record with section `index`'s data replaced; the other sections are shared, not copied. */
export function withSectionData(
  record: ProposalRecord,
  index: SectionIndex,
  data: SectionData,
  synced = record[index].synced,
): ProposalRecord {
  return { ...record, [index]: { ...record[index], data, synced } };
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
