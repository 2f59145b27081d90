import { fieldPaths, sectionFields } from './field-layout';
import {
  CompetitionEntry,
  PerSection,
  SectionData,
  SectionIndex,
  emptyCompetition,
  newProposalRecord,
  perSection,
  withSectionValue,
} from './proposal-record';

// The proposal as the device keeps it: per section the server's copy as last seen (the
// base, with its version), the fields edited here since, and the fields edited on both
// sides. Versions are compared for equality only: device and server clocks never meet.

/** A field of a section: a top-level key, or a member inside a list such as `competition[0][name]`. */
export type FieldPath = string;
export type FlatFields = Record<FieldPath, unknown>;

export interface SectionSync {
  /** The server's copy as last seen, in the record's shape; null while none has been seen. */
  base: SectionData | null;
  /** The copy's `updated_at`, an opaque version. */
  version: string | null;
  /** Fields edited on this device since `base` was seen. */
  edits: FlatFields;
  /** Fields edited here and on the server to different values; the server's value is in `base`. */
  conflicts: FieldPath[];
  /** Device time of the last edit here (ISO); shown, never compared with a server time. */
  editedAt: string | null;
  /** Versions of fields in conflict that the participant did not take, newest last. */
  notTaken?: NotTaken[];
}

export interface NotTaken {
  path: FieldPath;
  value: unknown;
  /** Device time of the choice (ISO). */
  at: string;
  origin: 'device' | 'server';
}

/** How many versions not taken a section keeps; the oldest go first. */
export const NOT_TAKEN_KEPT = 20;

/** What is stored under the participant's draft key. */
export interface DeviceRecord {
  format: 2;
  /** Raised by every write, so a writer can tell that another tab wrote first. */
  revision: number;
  /** Random per write: two tabs that raced to the same revision still tell their writes apart. */
  writeId?: string;
  sections: PerSection<SectionSync>;
}

/**
 * Members the backend owns: it changes them on every upload, link and deletion, so
 * they always come from its copy and are never merged or edited as fields.
 */
export const SERVER_OWNED: Readonly<Record<SectionIndex, readonly string[]>> = {
  0: ['id_card_image', 'profile_image'],
  1: [],
  2: ['product_images', 'product_links'],
  3: [],
  4: [],
  5: [],
};

/** Members that are bookkeeping, not fields. */
const NOT_FIELDS = ['updated_at'];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Equal as fields: the same value, where null, absent and "" all mean empty. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return isEmpty(a) && isEmpty(b);
  if (typeof a !== 'object' || typeof b !== 'object') return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

export function blankData(index: SectionIndex): SectionData {
  return newProposalRecord()[index].data;
}

export function newSectionSync(): SectionSync {
  return { base: null, version: null, edits: {}, conflicts: [], editedAt: null };
}

export function newDeviceRecord(): DeviceRecord {
  return { format: 2, revision: 0, sections: perSection(() => newSectionSync()) };
}

function flattenInto(out: FlatFields, path: string, value: unknown): void {
  if (isPlainObject(value)) {
    for (const [key, member] of Object.entries(value)) flattenInto(out, `${path}[${key}]`, member);
  } else if (Array.isArray(value) && value.length > 0 && value.every(isPlainObject)) {
    value.forEach((item, i) => flattenInto(out, `${path}[${i}]`, item));
  } else {
    out[path] = value;
  }
}

/** The fields of a section's data, by path; the server-owned lists and bookkeeping left out. */
export function flatten(index: SectionIndex, data: SectionData | null): FlatFields {
  const out: FlatFields = {};
  if (!data) return out;
  const skip = [...SERVER_OWNED[index], ...NOT_FIELDS];
  for (const [key, value] of Object.entries(data)) {
    if (!skip.includes(key)) flattenInto(out, key, value);
  }
  return out;
}

function segments(path: FieldPath): string[] {
  return path.split('[').map((part, i) => (i === 0 ? part : part.replace(/\]$/, '')));
}

/** `data` with the field at `path` set (in place); lists and records on the way are made as needed. */
function setPath(data: SectionData, path: FieldPath, value: unknown): void {
  const parts = segments(path);
  // A list on the way is walked with its indexes as keys.
  let node: Record<string, unknown> = data;
  for (const [i, key] of parts.entries()) {
    const next = parts[i + 1];
    if (next === undefined) {
      node[key] = value;
      return;
    }
    let child = node[key];
    if (child === null || typeof child !== 'object') {
      child = /^\d+$/.test(next) ? [] : {};
      node[key] = child;
    }
    node = child as Record<string, unknown>;
  }
}

const mineCache = new WeakMap<SectionSync, SectionData>();

/** What this device shows for the section: the base with the edits on top. */
export function mineData(index: SectionIndex, sync: SectionSync): SectionData {
  const cached = mineCache.get(sync);
  if (cached) return cached;
  const data = structuredClone(sync.base ?? blankData(index));
  for (const [path, value] of Object.entries(sync.edits)) setPath(data, path, structuredClone(value));
  mineCache.set(sync, data);
  return data;
}

/** What a post of the section carries: the edits not in conflict on top of the base. */
export function sendableData(index: SectionIndex, sync: SectionSync): SectionData {
  const data = structuredClone(sync.base ?? blankData(index));
  for (const [path, value] of Object.entries(sync.edits)) {
    if (!sync.conflicts.includes(path)) setPath(data, path, structuredClone(value));
  }
  return data;
}

export function hasEdits(sync: SectionSync): boolean {
  return Object.keys(sync.edits).length > 0;
}

/** True while the section has an edit that a post would carry (not one waiting for a choice). */
export function hasSendableEdits(sync: SectionSync): boolean {
  return Object.keys(sync.edits).some((path) => !sync.conflicts.includes(path));
}

/** The fields the form edits, per section: an earlier build's record counts as edited only there. */
const FORM_PATHS = perSection((index) => new Set(sectionFields(index).flatMap(fieldPaths)));

const BLANK_FLAT = perSection((index) => flatten(index, blankData(index)));

/** The paths of the fields the section's form edits: what the participant wrote, not bookkeeping. */
export function formPaths(index: SectionIndex): ReadonlySet<FieldPath> {
  return FORM_PATHS[index];
}

/** A field's value in a new, empty section (null where a new section has none). */
export function blankValue(index: SectionIndex, path: FieldPath): unknown {
  return BLANK_FLAT[index][path] ?? null;
}

/** True while the section holds no field with a value, and no photo or link. */
export function isBlank(index: SectionIndex, data: SectionData): boolean {
  const fields = flatten(index, data);
  const owned = SERVER_OWNED[index].some((key) => {
    const value = data[key];
    return Array.isArray(value) ? value.length > 0 : !isEmpty(value);
  });
  return !owned && Object.entries(fields).every(([path, value]) => sameValue(value, BLANK_FLAT[index][path]));
}

/**
 * The section after the participant changed it to `data`: every field that now
 * differs from the base is an edit; one typed back to the base's value is none,
 * and no longer a conflict. The server-owned lists are not the participant's to edit.
 */
export function withData(index: SectionIndex, sync: SectionSync, data: SectionData, at: string): SectionSync {
  const mine = flatten(index, mineData(index, sync));
  const next = flatten(index, data);
  const base = sync.base ? flatten(index, sync.base) : BLANK_FLAT[index];
  const edits = { ...sync.edits };
  let changed = false;
  for (const path of new Set([...Object.keys(mine), ...Object.keys(next)])) {
    if (sameValue(mine[path], next[path])) continue;
    changed = true;
    if (sameValue(next[path], base[path])) delete edits[path];
    else edits[path] = structuredClone(next[path]);
  }
  if (!changed) return sync;
  return { ...sync, edits, conflicts: sync.conflicts.filter((path) => path in edits), editedAt: at };
}

/**
 * The section with the server-owned lists as `data` holds them: an upload, a link or a
 * deletion that the server has confirmed. Nothing else changes.
 */
export function withServerLists(index: SectionIndex, sync: SectionSync, data: SectionData): SectionSync {
  const base = sync.base ?? blankData(index);
  const keys = SERVER_OWNED[index].filter((key) => key in data && !sameValue(base[key], data[key]));
  if (keys.length === 0) return sync;
  const next = { ...base };
  for (const key of keys) next[key] = structuredClone(data[key]);
  return { ...sync, base: next };
}

/** A section as the server sends it, in the record's shape. */
export function fromServer(index: SectionIndex, section: Record<string, unknown> | null): SectionData {
  if (!section) return blankData(index);
  const data: SectionData = structuredClone(section);
  if (index === 4) {
    const list = Array.isArray(section['experience_lists']) ? (section['experience_lists'] as unknown[]) : [];
    const competition = list.map((item) =>
      isPlainObject(item) ? (structuredClone(item) as CompetitionEntry) : emptyCompetition(),
    );
    while (competition.length < 3) competition.push(emptyCompetition());
    for (const entry of competition) {
      const name = entry['competition'];
      entry.name = typeof name === 'string' ? name : '';
      // The server's member for the name; the device edits `name`, so this one is not a field.
      delete entry['competition'];
    }
    delete data['experience_lists'];
    data['competition'] = competition;
  }
  return data;
}

function versionOf(section: Record<string, unknown> | null): string | null {
  const version = section?.['updated_at'];
  return typeof version === 'string' || typeof version === 'number' ? String(version) : null;
}

/**
 * Three-way merge of the server's current copy (theirs) into the section, per field:
 * - edited only here: the edit stays;
 * - changed only on the server, or not edited here: the server's value (the new base);
 * - edited on both sides to different values: the edit stays on screen and the field
 *   becomes a conflict, the server's value waiting in the base for the participant's choice.
 * With no base seen yet, any non-empty server value counts as a change there.
 * The server-owned lists always come from the server.
 */
export function mergeServer(
  index: SectionIndex,
  sync: SectionSync,
  server: Record<string, unknown> | null,
): SectionSync {
  const theirsData = fromServer(index, server);
  const theirs = flatten(index, theirsData);
  const base = sync.base ? flatten(index, sync.base) : null;
  const edits: FlatFields = {};
  const conflicts: FieldPath[] = [];
  for (const [path, mine] of Object.entries(sync.edits)) {
    if (sameValue(mine, theirs[path])) continue;
    edits[path] = mine;
    const changedThere = base === null ? !isEmpty(theirs[path]) : !sameValue(base[path], theirs[path]);
    if (changedThere || sync.conflicts.includes(path)) conflicts.push(path);
  }
  return { ...sync, base: theirsData, version: versionOf(server), edits, conflicts };
}

/**
 * The server accepted `posted` (what `sendableData` gave) and answered with its copy:
 * the posted fields are the server's now; what was typed while the post ran stays an edit.
 * Without a copy in the answer (none sent, or one overtaken by a later copy), what was
 * posted is the base, under the version seen before.
 */
export function confirmPost(
  index: SectionIndex,
  sync: SectionSync,
  posted: SectionData,
  answer: Record<string, unknown> | null | undefined,
): SectionSync {
  const sent = flatten(index, posted);
  const edits: FlatFields = {};
  for (const [path, value] of Object.entries(sync.edits)) {
    if (!sameValue(value, sent[path])) edits[path] = value;
  }
  const conflicts = sync.conflicts.filter((path) => path in edits);
  if (!answer) return { ...sync, base: structuredClone(posted), edits, conflicts };
  return mergeServer(index, { ...sync, base: posted, edits, conflicts }, answer);
}

/**
 * The participant chose a version of a field in conflict: their own, or the server's.
 * The other one is kept among the section's versions not taken.
 */
export function resolveConflict(
  index: SectionIndex,
  sync: SectionSync,
  path: FieldPath,
  take: 'mine' | 'theirs',
  at: string,
): SectionSync {
  if (!sync.conflicts.includes(path)) return sync;
  const conflicts = sync.conflicts.filter((p) => p !== path);
  const left: NotTaken =
    take === 'mine'
      ? { path, value: baseValue(index, sync, path), at, origin: 'server' }
      : { path, value: sync.edits[path], at, origin: 'device' };
  const notTaken = [...(sync.notTaken ?? []), left].slice(-NOT_TAKEN_KEPT);
  if (take === 'mine') return { ...sync, conflicts, notTaken };
  const edits = { ...sync.edits };
  delete edits[path];
  return { ...sync, edits, conflicts, notTaken };
}

/** The server's value of a field, as the base holds it. */
export function baseValue(index: SectionIndex, sync: SectionSync, path: FieldPath): unknown {
  return flatten(index, sync.base)[path];
}

export function withSection(record: DeviceRecord, index: SectionIndex, sync: SectionSync): DeviceRecord {
  if (record.sections[index] === sync) return record;
  return { ...record, sections: withSectionValue(record.sections, index, sync) };
}

// --- reading what is stored ------------------------------------------------------------

function readSection(value: unknown): SectionSync | null {
  if (!isPlainObject(value)) return null;
  const { base, version, edits, conflicts, editedAt } = value;
  if (base !== null && !isPlainObject(base)) return null;
  if (!isPlainObject(edits)) return null;
  const paths = Array.isArray(conflicts) ? conflicts.filter((p): p is string => typeof p === 'string') : [];
  const kept = Array.isArray(value['notTaken']) ? value['notTaken'].filter(isPlainObject) : [];
  return {
    base: base === null ? null : structuredClone(base),
    version: typeof version === 'string' ? version : null,
    edits: structuredClone(edits),
    conflicts: paths.filter((p) => p in edits),
    editedAt: typeof editedAt === 'string' ? editedAt : null,
    notTaken: structuredClone(kept) as unknown as NotTaken[],
  };
}

/**
 * A section of a record written by an earlier build (`{ name, data, synced }`). Its
 * server copy is unknown, so what it holds counts as edited here wherever it differs
 * from the server's copy when that arrives; a section the earlier build knew to be
 * confirmed by the server is its base instead.
 */
function readEarlierSection(index: SectionIndex, value: unknown, tracked: boolean, at: string | null) {
  if (!isPlainObject(value) || !isPlainObject(value['data'])) return null;
  const data = structuredClone(value['data']);
  if (tracked && value['synced'] === true) return { ...newSectionSync(), base: data };
  const edits: FlatFields = {};
  for (const [path, field] of Object.entries(flatten(index, data))) {
    if (FORM_PATHS[index].has(path) && !sameValue(field, BLANK_FLAT[index][path])) edits[path] = field;
  }
  return { ...newSectionSync(), edits, editedAt: hasEditsIn(edits) ? at : null };
}

function hasEditsIn(edits: FlatFields): boolean {
  return Object.keys(edits).length > 0;
}

/**
 * A stored value read back: null when nothing is stored, "malformed" when it is
 * neither a record of this build nor of an earlier one (it is set aside, not used).
 */
export function readDeviceRecord(value: unknown): DeviceRecord | 'malformed' | null {
  if (value === null || value === undefined) return null;
  if (!isPlainObject(value)) return 'malformed';
  if (value['format'] === 2) {
    const list = value['sections'];
    if (!Array.isArray(list) || list.length !== 6) return 'malformed';
    const sections = perSection((index) => readSection(list[index]));
    if (!allRead(sections)) return 'malformed';
    const revision = typeof value['revision'] === 'number' ? value['revision'] : 0;
    const record: DeviceRecord = { format: 2, revision, sections };
    if (typeof value['writeId'] === 'string') record.writeId = value['writeId'];
    return record;
  }
  const tracked = value['tracksSync'] === true;
  const at = typeof value['lastUpdated'] === 'string' ? value['lastUpdated'] : null;
  const sections = perSection((index) => readEarlierSection(index, value[index], tracked, at));
  if (!allRead(sections)) return 'malformed';
  return { format: 2, revision: 0, sections };
}

function allRead(sections: PerSection<SectionSync | null>): sections is PerSection<SectionSync> {
  return sections.every((s) => s !== null);
}

/** The section with the fields at the given paths set to new values (undefined: emptied). */
export function withFields(
  index: SectionIndex,
  sync: SectionSync,
  changes: FlatFields,
  at: string,
): SectionSync {
  const data = structuredClone(mineData(index, sync));
  for (const [path, value] of Object.entries(changes)) setPath(data, path, structuredClone(value));
  return withData(index, sync, data, at);
}

/** The paths whose values differ between two versions of a section's data, with the new values. */
export function changedFields(index: SectionIndex, before: SectionData, after: SectionData): FlatFields {
  const a = flatten(index, before);
  const b = flatten(index, after);
  const out: FlatFields = {};
  for (const path of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (!sameValue(a[path], b[path])) out[path] = b[path];
  }
  return out;
}
