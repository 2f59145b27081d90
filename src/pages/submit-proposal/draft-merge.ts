import {
  CompetitionEntry,
  ProposalRecord,
  SECTIONS,
  SECTION_INDEXES,
  SectionData,
  SectionDraft,
  SectionIndex,
  emptyCompetition,
  newProposalRecord,
} from './proposal-record';

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of an ISO 8601 date-time, "T" or a blank between
 * date and time. Without an offset it is the device's local time, as a backend
 * that stamps its own wall clock means it. Null when unreadable.
 */
export function readDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO_8601.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) =>
    p === undefined ? 0 : Number(p),
  );
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const zone = m[8];
  if (!zone) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // 31 February rolls over into March; such a date is not readable.
    return local.getDate() === day ? local.getTime() : null;
  }
  let time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (new Date(time).getUTCDate() !== day) return null;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    time -= sign * offset * 60000;
  }
  return time;
}

/**
 * Members the backend owns: it changes them on every upload, link and deletion,
 * so its copy is the truth whatever the section's change times say.
 */
export const SERVER_OWNED: Readonly<Partial<Record<SectionIndex, readonly string[]>>> = {
  0: ['id_card_image', 'profile_image'],
  2: ['product_images', 'product_links'],
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A stored value read back as a record: null when nothing is stored, "malformed"
 * when it is not a record this app could have written (a section or its data
 * missing), so it is set aside instead of breaking the page.
 */
export function readStoredRecord(value: unknown): ProposalRecord | 'malformed' | null {
  if (value === null || value === undefined) return null;
  if (!isPlainObject(value)) return 'malformed';
  const sections: SectionDraft[] = [];
  for (const index of SECTION_INDEXES) {
    const section = value[index];
    if (!isPlainObject(section) || !isPlainObject(section['data'])) return 'malformed';
    sections.push({
      name: SECTIONS[index].name,
      data: structuredClone(section['data']),
      synced: section['synced'] === true,
    });
  }
  const lastUpdated = typeof value['lastUpdated'] === 'string' ? value['lastUpdated'] : null;
  const record: ProposalRecord = {
    0: sections[0],
    1: sections[1],
    2: sections[2],
    3: sections[3],
    4: sections[4],
    5: sections[5],
    lastUpdated,
  };
  if (value['tracksSync'] === true) record.tracksSync = true;
  return record;
}

const BLANK_SECTIONS = SECTION_INDEXES.map((index) => JSON.stringify(newProposalRecord()[index].data));

/** True while a section holds nothing but what a new record holds. */
export function isBlankSection(index: SectionIndex, data: SectionData): boolean {
  return JSON.stringify(data) === BLANK_SECTIONS[index];
}

/**
 * The record with meaningful `synced` flags. A record of an earlier build has
 * none: a section that holds anything is taken as not yet confirmed by the
 * server, so a later merge keeps it.
 */
export function withTrackedSync(record: ProposalRecord): ProposalRecord {
  if (record.tracksSync) return record;
  const out: ProposalRecord = { ...record, tracksSync: true };
  for (const index of SECTION_INDEXES) {
    out[index] = { ...record[index], synced: isBlankSection(index, record[index].data) };
  }
  return out;
}

/** The data of a section as the server sent it, in the record's shape. */
function fromServer(index: SectionIndex, section: Record<string, unknown>): SectionData {
  const data: SectionData = structuredClone(section);
  if (index === 4) {
    const list = Array.isArray(section['experience_lists']) ? (section['experience_lists'] as unknown[]) : [];
    const competition = list.map((item) =>
      isPlainObject(item) ? (structuredClone(item) as CompetitionEntry) : emptyCompetition(),
    );
    while (competition.length < 3) competition.push(emptyCompetition());
    for (let k = 0; k < 3; k++) {
      const name = competition[k]['competition'];
      competition[k].name = typeof name === 'string' ? name : '';
    }
    data['competition'] = competition;
    data['is_participated'] = section['is_participated'];
    data['is_participating'] = section['is_participating'];
  }
  return data;
}

/** The local data with the members that the server owns taken from its copy. */
function withServerOwned(
  index: SectionIndex,
  local: SectionData,
  section: Record<string, unknown>,
): SectionData {
  const keys = (SERVER_OWNED[index] ?? []).filter((key) => key in section);
  if (keys.length === 0) return local;
  const data = { ...local };
  for (const key of keys) data[key] = structuredClone(section[key]);
  return data;
}

/**
 * Merges the six server sections into the record, returning a new record:
 * - a section with edits the server has not confirmed keeps the typed fields,
 *   however new the server's copy looks;
 * - any other section takes the server's copy when it changed strictly after
 *   the record's `lastUpdated`, or when the record was never saved here;
 * - the members the server owns (uploaded photos, links) always come from it.
 * The result tracks `synced`: true where the server's copy was taken.
 */
export function mergeServerSections(
  record: ProposalRecord,
  server: readonly (Record<string, unknown> | null | undefined)[],
): ProposalRecord {
  const tracked = record.tracksSync === true;
  const local = record.lastUpdated === null ? null : readDateTime(record.lastUpdated);
  const out: ProposalRecord = { ...record, tracksSync: true };
  for (const index of SECTION_INDEXES) {
    const mine = record[index];
    const theirs = server[index];
    const pending = tracked ? !mine.synced : !isBlankSection(index, mine.data);
    if (!isPlainObject(theirs)) {
      out[index] = { ...mine, synced: !pending };
      continue;
    }
    const changed = readDateTime(theirs['updated_at']);
    const newer = local === null || (changed !== null && changed > local);
    // A record of an earlier build has no pending flags: it merges by change time alone.
    const keepTyped = tracked ? pending || !newer : !newer;
    out[index] = keepTyped
      ? { ...mine, data: withServerOwned(index, mine.data, theirs), synced: !pending }
      : { ...mine, data: fromServer(index, theirs), synced: true };
  }
  return out;
}
