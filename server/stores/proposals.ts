/*
 * Keeps the parts of a participant's proposal in the database: sections as JSON text, one row per
 * participant and section name, and images and links as rows of their own. It also reads the
 * reference lists, which are shared by all participants. The section, image and link writes don't
 * look at the proposal's status, so a caller that depends on it reads the status and writes inside
 * one transaction.
 */
import type { Db } from '../db';
import type { ReferenceListName } from '../seed/reference';
import { emptyCompetitions, type SectionName, type StoredCompetition, type StoredSection } from '../sections';

export interface ReferenceItem {
  id: number;
  name: string;
}

export interface ImageRow {
  id: number;
  kind: 'id_card_image' | 'profile_image' | 'product_image';
  file: string;
}

export interface LinkRow {
  id: number;
  url: string;
}

/** Queries of participants' proposals; every one is scoped to its owner. */
export class ProposalStore {
  private readonly q: Queries;

  constructor(private readonly db: Db) {
    this.q = prepareQueries(db);
  }

  /** Runs fn in one transaction, so a check and the writes it allows see the same proposal. */
  transaction<T>(fn: () => T): T {
    // The inner call wraps fn and the trailing () runs it. A throw from fn rolls its writes back.
    // It must be synchronous, because the transaction ends when fn returns.
    return this.db.transaction(fn)();
  }

  /** The proposal's status; undefined for an unknown participant. */
  status(userId: number): 'draft' | 'submitted' | undefined {
    return this.q.status.get(userId)?.proposal_status;
  }

  /**
   * Undefined means the section has no row yet. Empty data with a time is also possible, as
   * touchSection can create such a row.
   */
  section(userId: number, name: SectionName): { data: StoredSection; updatedAt: string } | undefined {
    const row = this.q.section.get(userId, name);
    return row ? { data: parseSection(row.data), updatedAt: row.updated_at } : undefined;
  }

  allSections(userId: number): Map<string, StoredSection> {
    return new Map(this.q.allSections.all(userId).map((r) => [r.name, parseSection(r.data)]));
  }

  /**
   * Replaces the stored data as a whole; fields absent from the new data are lost, not merged.
   */
  saveSection(userId: number, name: SectionName, data: StoredSection, at: string): void {
    this.q.upsertSection.run(userId, name, JSON.stringify(data), at);
  }

  /** Marks a section changed when its pictures or links change, so newer server copies win on the device. */
  touchSection(userId: number, name: SectionName, at: string): void {
    // An existing row keeps its data and gets only the new time. Without a row, one is inserted
    // with '{}' as its data, so that the time has somewhere to live.
    this.q.touchSection.run(userId, name, at);
  }

  images(userId: number, kind: ImageRow['kind']): ImageRow[] {
    return this.q.images.all(userId, kind);
  }

  /**
   * Another participant's image gives undefined, just like an id that doesn't exist.
   */
  image(userId: number, id: number): ImageRow | undefined {
    return this.q.image.get(id, userId);
  }

  /**
   * Records the row only and returns its new id; the picture's bytes are not written here.
   */
  addImage(
    userId: number,
    kind: ImageRow['kind'],
    file: string,
    mime: string,
    bytes: number,
    at: string,
  ): number {
    return Number(this.q.addImage.run(userId, kind, file, mime, bytes, at).lastInsertRowid);
  }

  /**
   * True only when a row of this participant was removed. The file it names is left alone, so read
   * the row first if the name is still needed.
   */
  deleteImage(userId: number, id: number): boolean {
    return this.q.deleteImage.run(id, userId).changes > 0;
  }

  links(userId: number): LinkRow[] {
    return this.q.links.all(userId);
  }

  link(userId: number, id: number): LinkRow | undefined {
    return this.q.link.get(id, userId);
  }

  addLink(userId: number, url: string, at: string): number {
    return Number(this.q.addLink.run(userId, url, at).lastInsertRowid);
  }

  deleteLink(userId: number, id: number): boolean {
    return this.q.deleteLink.run(id, userId).changes > 0;
  }

  /** Changes the status once; false when the proposal was already submitted. */
  submit(userId: number, at: string): boolean {
    // The UPDATE matches only a draft, so a second call changes no row and the first submission
    // time stays. An unknown participant gives false too.
    return this.q.submit.run(at, userId).changes > 0;
  }

  referenceList(list: ReferenceListName): ReferenceItem[] {
    return this.q.refItems.all(list);
  }

  /**
   * Takes an unknown id so that unchecked input can be passed in: the text "5" gives undefined and
   * is not converted to 5. The id must belong to the given list.
   */
  referenceItem(list: ReferenceListName, id: unknown): ReferenceItem | undefined {
    return typeof id === 'number' ? this.q.refItem.get(list, id) : undefined;
  }

  hasItem(list: ReferenceListName, id: number): boolean {
    return this.referenceItem(list, id) !== undefined;
  }
}

type Queries = ReturnType<typeof prepareQueries>;

/**
 * Statements that pick one image or link bind the id before the participant, while the others on
 * those tables start with the participant. Both are numbers, so the compiler won't notice a swap.
 */
function prepareQueries(db: Db) {
  return {
    status: db.prepare<[number], { proposal_status: 'draft' | 'submitted' }>(
      'SELECT proposal_status FROM users WHERE id = ?',
    ),
    section: db.prepare<[number, string], { data: string; updated_at: string }>(
      'SELECT data, updated_at FROM sections WHERE user_id = ? AND name = ?',
    ),
    allSections: db.prepare<[number], { name: string; data: string }>(
      'SELECT name, data FROM sections WHERE user_id = ?',
    ),
    upsertSection: db.prepare(
      `INSERT INTO sections (user_id, name, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, name) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ),
    touchSection: db.prepare(
      `INSERT INTO sections (user_id, name, data, updated_at) VALUES (?, ?, '{}', ?)
       ON CONFLICT (user_id, name) DO UPDATE SET updated_at = excluded.updated_at`,
    ),
    images: db.prepare<[number, string], ImageRow>(
      'SELECT id, kind, file FROM images WHERE user_id = ? AND kind = ? ORDER BY id',
    ),
    image: db.prepare<[number, number], ImageRow>(
      'SELECT id, kind, file FROM images WHERE id = ? AND user_id = ?',
    ),
    addImage: db.prepare(
      'INSERT INTO images (user_id, kind, file, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    deleteImage: db.prepare('DELETE FROM images WHERE id = ? AND user_id = ?'),
    links: db.prepare<[number], LinkRow>('SELECT id, url FROM links WHERE user_id = ? ORDER BY id'),
    link: db.prepare<[number, number], LinkRow>('SELECT id, url FROM links WHERE id = ? AND user_id = ?'),
    addLink: db.prepare('INSERT INTO links (user_id, url, created_at) VALUES (?, ?, ?)'),
    deleteLink: db.prepare('DELETE FROM links WHERE id = ? AND user_id = ?'),
    submit: db.prepare(
      "UPDATE users SET proposal_status = 'submitted', submitted_at = ? WHERE id = ? AND proposal_status = 'draft'",
    ),
    refItems: db.prepare<[string], ReferenceItem>(
      'SELECT id, name FROM ref_items WHERE list = ? ORDER BY position',
    ),
    refItem: db.prepare<[string, number], ReferenceItem>(
      'SELECT id, name FROM ref_items WHERE list = ? AND id = ?',
    ),
  };
}

/**
 * JSON that holds null, an array or a plain value becomes an empty section. Text that is not valid
 * JSON still throws.
 */
function parseSection(text: string): StoredSection {
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as StoredSection) : {};
}

/** The stored competitions of an experience section, always three. */
export function storedCompetitions(data: StoredSection | undefined): StoredCompetition[] {
  // Each stored entry is laid over the empty one at its position, so missing fields keep their
  // defaults. With one stored entry the other positions stay empty, since spreading undefined adds
  // nothing; entries beyond the third are dropped.
  const list = data?.['competition'];
  const empty = emptyCompetitions();
  return Array.isArray(list) ? empty.map((e, i) => ({ ...e, ...list[i] })) : empty;
}
