import { savedAtText } from '../../components/offline-note/saved-at-text';
import { formatNumber } from './amounts';
import { FieldSpec, ReferenceList, fieldPaths, sectionFields } from './field-layout';
import { PartialDate, displayDate } from './partial-date';
import { PerSection, SectionData, SectionIndex, perSection } from './proposal-record';
import { fieldName } from './proposal-texts';
import { FieldPath, FlatFields, NotTaken, blankValue, flatten, formPaths, sameValue } from './section-sync';

// Earlier versions of each section, kept on the device so that one can be brought back.
// A version holds the fields the form edits; photos and links are the server's and stay out.

/** "perangkat ini": this device's text; "server": a copy that came from the server. */
export type VersionOrigin = 'device' | 'server';

/**
 * What left the version behind: a post the server confirmed, a server copy that changed
 * the text here, a conflict's version not taken, or the text a restore replaced.
 */
export type VersionKind = 'confirmed' | 'merged' | 'not-taken' | 'replaced';

export interface SectionVersion {
  /** Order of recording across the participant's whole history; the lowest goes first. */
  seq: number;
  /** Device time of the event (ISO). */
  at: string;
  origin: VersionOrigin;
  kind: VersionKind;
  /** The server's `updated_at` of a server version: shown as text, never compared. */
  token?: string;
  /** The form's fields by path; empty ones left out. */
  fields: FlatFields;
}

export type NewVersion = Omit<SectionVersion, 'seq'>;

/** What is stored under the participant's history key: per section, oldest first. */
export interface ProposalHistory {
  format: 1;
  /** The last `seq` given. */
  seq: number;
  sections: PerSection<readonly SectionVersion[]>;
}

/** Versions kept per section. */
export const VERSIONS_KEPT = 20;
/** Characters of JSON the whole history may take on the device; the oldest versions go first. */
export const HISTORY_MAX_CHARS = 256 * 1024;

export interface HistoryLimits {
  kept: number;
  maxChars: number;
}

const LIMITS: HistoryLimits = { kept: VERSIONS_KEPT, maxChars: HISTORY_MAX_CHARS };

export function emptyHistory(): ProposalHistory {
  return { format: 1, seq: 0, sections: perSection(() => []) };
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The fields of a section's data that a version keeps: the form's, the empty ones left out. */
export function versionFields(index: SectionIndex, data: SectionData | null): FlatFields {
  const paths = formPaths(index);
  const out: FlatFields = {};
  for (const [path, value] of Object.entries(flatten(index, data))) {
    if (paths.has(path) && !isEmpty(value)) out[path] = structuredClone(value);
  }
  return out;
}

/** The paths whose values differ between two sets of fields. */
function differing(a: FlatFields, b: FlatFields): FieldPath[] {
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((p) => !sameValue(a[p], b[p]));
}

export function sameFields(a: FlatFields, b: FlatFields): boolean {
  return differing(a, b).length === 0;
}

/**
 * The history with `version` recorded as the section's newest. A version identical to the
 * newest one kept is not recorded again. Past the per-section count the section's oldest
 * goes; past the size bound the oldest of the whole history go, but never the one just kept.
 */
export function withVersion(
  history: ProposalHistory,
  index: SectionIndex,
  version: NewVersion,
  limits: HistoryLimits = LIMITS,
): ProposalHistory {
  const list = history.sections[index];
  const newest = list.at(-1);
  if (newest && sameFields(newest.fields, version.fields)) return history;
  const seq = history.seq + 1;
  const kept = [...list, { ...version, seq }].slice(-limits.kept);
  const sections = perSection((i) => (i === index ? kept : history.sections[i]));
  return bounded({ format: 1, seq, sections }, seq, limits.maxChars);
}

function bounded(history: ProposalHistory, keep: number, maxChars: number): ProposalHistory {
  let current = history;
  while (JSON.stringify(current).length > maxChars) {
    const oldest = current.sections
      .flat()
      .filter((v) => v.seq !== keep)
      .reduce<SectionVersion | null>((a, v) => (a === null || v.seq < a.seq ? v : a), null);
    if (!oldest) break;
    const sections = current.sections.map((list) => list.filter((v) => v !== oldest));
    current = { ...current, sections: sections as unknown as PerSection<SectionVersion[]> };
  }
  return current;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readVersion(value: unknown): SectionVersion | null {
  if (!isPlainObject(value)) return null;
  const { seq, at, origin, kind, token, fields } = value;
  if (typeof seq !== 'number' || typeof at !== 'string' || !isPlainObject(fields)) return null;
  if (origin !== 'device' && origin !== 'server') return null;
  const kinds: readonly unknown[] = ['confirmed', 'merged', 'not-taken', 'replaced'];
  const version: SectionVersion = {
    seq,
    at,
    origin,
    kind: kinds.includes(kind) ? (kind as VersionKind) : 'confirmed',
    fields: structuredClone(fields),
  };
  if (typeof token === 'string') version.token = token;
  return version;
}

/** A stored history read back; null when nothing usable is stored. Unreadable versions are dropped. */
export function readHistory(value: unknown): ProposalHistory | null {
  if (!isPlainObject(value) || value['format'] !== 1) return null;
  const list = value['sections'];
  if (!Array.isArray(list) || list.length !== 6) return null;
  const sections = perSection((index) => {
    const stored: unknown = list[index];
    const versions = Array.isArray(stored) ? stored.map(readVersion) : [];
    return versions.filter((v): v is SectionVersion => v !== null).sort((a, b) => a.seq - b.seq);
  });
  const highest = Math.max(0, ...sections.flat().map((v) => v.seq));
  const seq = typeof value['seq'] === 'number' ? Math.max(value['seq'], highest) : highest;
  return { format: 1, seq, sections };
}

/**
 * The versions not taken that an earlier build kept inside the draft, as versions: each is
 * the section as it is now with that field set to the value not taken.
 */
export function notTakenVersions(
  index: SectionIndex,
  now: SectionData,
  notTaken: readonly NotTaken[],
): NewVersion[] {
  const current = versionFields(index, now);
  return notTaken.map((left) => {
    const fields = { ...current };
    if (isEmpty(left.value)) delete fields[left.path];
    else fields[left.path] = structuredClone(left.value);
    return { at: left.at, origin: left.origin, kind: 'not-taken', fields };
  });
}

/**
 * What a restore of `version` changes in the section now: every field of the form set to
 * the version's value, emptied where the version had none.
 */
export function restoreChanges(index: SectionIndex, now: SectionData, version: SectionVersion): FlatFields {
  const current = versionFields(index, now);
  const out: FlatFields = {};
  for (const path of differing(current, version.fields)) {
    out[path] = path in version.fields ? structuredClone(version.fields[path]) : blankValue(index, path);
  }
  return out;
}

// --- as the participant reads it ---------------------------------------------------------

export const ORIGIN_TEXT: Record<VersionOrigin, string> = { device: 'perangkat ini', server: 'server' };

const KIND_TEXT: Record<VersionKind, string> = {
  confirmed: 'diterima server',
  merged: 'salinan server',
  'not-taken': 'versi yang tidak dipilih',
  replaced: 'sebelum dipulihkan',
};

export const EMPTY_VALUE = '(kosong)';
const NAME_MAX = 40;
const SNIPPET_MAX = 80;

/** Names of the items of the select lists, for showing a chosen id. */
export type ListNames = (list: ReferenceList, id: unknown) => string | null;

export interface FieldLine {
  name: string;
  text: string;
  /** The field differs from what the section holds now. */
  changed: boolean;
}

export interface VersionRow {
  version: SectionVersion;
  time: string;
  origin: string;
  /** What the version is, beside its origin. */
  kind: string;
  /** The server's version token, when known. */
  token: string | null;
  /** Names of the fields that differ from the section now; empty when none does. */
  changed: string[];
  /** The start of the first differing field's text in this version. */
  snippet: string;
}

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const space = head.lastIndexOf(' ');
  return `${(space > max / 2 ? head.slice(0, space) : head).trimEnd()}…`;
}

/** A short name of a field for a list: the competition's number first, long labels cut. */
export function shortName(field: FieldSpec): string {
  const name = fieldName(field);
  const entry =
    field.competition?.entry ??
    (field.picker?.startsWith('competition') ? Number(field.picker.slice(-1)) : null);
  return cut(entry === null ? name : `Kompetisi #${entry + 1} ${name}`, NAME_MAX);
}

function pickerText(field: FieldSpec, fields: FlatFields): string {
  const [a, b, c] = fieldPaths(field).map((p) => fields[p]);
  const [year, month, day] = field.picker === 'birthdate' ? [c, b, a] : [b, a, null];
  if (isEmpty(year) || isEmpty(month)) return '';
  const date = new PartialDate();
  date.setDate(year as number | string, month as number | string, day as number | string | null);
  return displayDate(date, field.picker === 'birthdate');
}

/** What a field holds in a version, as the participant reads it. */
export function fieldText(field: FieldSpec, fields: FlatFields, names: ListNames = () => null): string {
  if (field.picker) return pickerText(field, fields) || EMPTY_VALUE;
  const [path = field.key] = fieldPaths(field);
  const value = fields[path];
  if (isEmpty(value)) return EMPTY_VALUE;
  if (field.kind === 'amount') return formatNumber(value as string);
  if (field.kind === 'radio') {
    return field.options?.find((o) => String(o.value) === String(value))?.label ?? String(value);
  }
  if (field.kind === 'select' && field.list) return names(field.list, value) ?? String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function differs(field: FieldSpec, a: FlatFields, b: FlatFields): boolean {
  return fieldPaths(field).some((p) => !sameValue(a[p], b[p]));
}

/** Every field of the version in form order, marked where it differs from the section now. */
export function versionLines(
  index: SectionIndex,
  version: SectionVersion,
  now: SectionData,
  names?: ListNames,
): FieldLine[] {
  const current = versionFields(index, now);
  const fields = sectionFields(index);
  // A field that shows only after another choice is left out where that choice was not made.
  const shown = (field: FieldSpec) => {
    const when = field.presentWhen;
    const by = when && fields.find((f) => f.control === when.control);
    return !by || !isEmpty(version.fields[field.key]) || String(version.fields[by.key]) === when?.value;
  };
  return fields.filter(shown).map((field) => ({
    name: shortName(field),
    text: fieldText(field, version.fields, names),
    changed: differs(field, version.fields, current),
  }));
}

/** The section's versions, newest first, each with what differs from the section now. */
export function versionRows(
  index: SectionIndex,
  versions: readonly SectionVersion[],
  now: SectionData,
  names?: ListNames,
): VersionRow[] {
  const current = versionFields(index, now);
  const fields = sectionFields(index);
  return [...versions].reverse().map((version) => {
    const changed = fields.filter((f) => differs(f, version.fields, current));
    const [first] = changed;
    return {
      version,
      time: savedAtText(new Date(version.at)),
      origin: ORIGIN_TEXT[version.origin],
      kind: KIND_TEXT[version.kind],
      token: version.token ?? null,
      changed: changed.map(shortName),
      snippet: first ? cut(fieldText(first, version.fields, names), SNIPPET_MAX) : '',
    };
  });
}
