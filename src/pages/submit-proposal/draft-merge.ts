import { CompetitionEntry, ProposalRecord, SECTION_INDEXES, emptyCompetition } from './proposal-record';

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of an ISO 8601 date-time, "T" or a blank between
 * date and time, with or without offset (none means UTC). Null when unreadable.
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
  let time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  // Date.UTC rolls 31 February over into March; such a date is not readable.
  if (new Date(time).getUTCDate() !== day) return null;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    time -= sign * offset * 60000;
  }
  return time;
}

/**
 * Merges the six server sections into the record: a section whose `updated_at`
 * is strictly later than the record's `lastUpdated`, or any section when the
 * record was never saved here, replaces the local data. Changes the record.
 */
export function mergeServerSections(
  record: ProposalRecord,
  server: readonly (Record<string, unknown> | null | undefined)[],
): ProposalRecord {
  const local = record.lastUpdated === null ? null : readDateTime(record.lastUpdated);
  for (const index of SECTION_INDEXES) {
    const section = server[index];
    if (!section) continue;
    const changed = readDateTime(section['updated_at']);
    const serverWins = local === null || (changed !== null && changed > local);
    if (!serverWins) continue;
    const data: Record<string, unknown> = { ...section };
    if (index === 4) {
      const list = Array.isArray(section['experience_lists'])
        ? (section['experience_lists'] as unknown[])
        : [];
      const competition = list.map((item) => ({ ...(item as Record<string, unknown>) }) as CompetitionEntry);
      while (competition.length < 3) competition.push(emptyCompetition());
      for (let k = 0; k < 3; k++) competition[k].name = (competition[k]['competition'] as string) ?? '';
      data['competition'] = competition;
      data['is_participated'] = section['is_participated'];
      data['is_participating'] = section['is_participating'];
    }
    record[index].data = data;
  }
  return record;
}
