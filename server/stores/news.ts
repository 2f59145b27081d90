/*
 * Answers reads from the tables wp_posts, wp_media and wp_post_categories. The constructor
 * prepares the statements once and the methods bind values to them, so a method's argument order
 * has to follow the placeholders in its SQL. Single lookups give undefined when no row matches,
 * while list queries give an empty array.
 */
import type { Db } from '../db';

export type PostType = 'post' | 'event';

/**
 * Field names must equal the column names, since SELECT * rows are handed on as they are and the
 * type is not checked at run time.
 */
export interface PostRow {
  id: number;
  type: PostType;
  slug: string;
  date: string;
  date_gmt: string;
  title: string;
  content: string;
  excerpt: string;
  featured_media: number;
  format: string;
  video_url: string;
  event_date: string | null;
}

export interface MediaRow {
  id: number;
  file: string;
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  title: string;
  hue: number;
  motif: number;
  date: string;
}

/** The news site's posts, events, pictures and categories, read only. */
export class NewsStore {
  private readonly q: Queries;

  constructor(db: Db) {
    this.q = prepareQueries(db);
  }

  /** One page, newest first, and the count of all; posts in any of the categories when some are given. */
  page(
    type: PostType,
    categories: readonly number[],
    limit: number,
    offset: number,
  ): { total: number; rows: PostRow[] } {
    // An empty list means no filter, not "no posts". The total ignores limit and offset: with 25
    // posts, limit 10 and offset 20 give 5 rows and a total of 25.
    if (categories.length === 0) {
      return {
        total: this.q.count.get(type)!.n,
        rows: this.q.page.all(type, limit, offset),
      };
    }
    // The ids travel as one JSON parameter, so one prepared statement serves any number of them.
    const ids = JSON.stringify(categories);
    return {
      total: this.q.countIn.get(type, ids)!.n,
      rows: this.q.pageIn.all(type, ids, limit, offset),
    };
  }

  /**
   * The type must match too, so an event's id asked for as a post gives undefined.
   */
  post(type: PostType, id: number): PostRow | undefined {
    return this.q.post.get(id, type);
  }

  categoriesOf(postId: number): number[] {
    return this.q.categoriesOf.all(postId).map((c) => c.category_id);
  }

  media(id: number): MediaRow | undefined {
    return this.q.media.get(id);
  }

  mediaByFile(file: string): MediaRow | undefined {
    return this.q.mediaByFile.get(file);
  }

  /** The first post that features the picture, as WordPress reports an attachment's parent. */
  postFeaturing(mediaId: number): number | undefined {
    // Events that use the picture are ignored, and the lowest post id wins, whatever the dates.
    return this.q.postFeaturing.get(mediaId)?.id;
  }
}

type Queries = ReturnType<typeof prepareQueries>;

/**
 * Testing membership rather than joining keeps a post that is in two of the given categories to
 * one row, in the count and on the page alike.
 */
const IN_CATEGORIES =
  'id IN (SELECT post_id FROM wp_post_categories WHERE category_id IN (SELECT value FROM json_each(?)))';

/**
 * Preparing compiles the SQL, so the tables must exist before a store is constructed. Sorting by
 * id after date gives posts with equal dates a fixed order, so that they don't shift between
 * pages.
 */
function prepareQueries(db: Db) {
  return {
    count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM wp_posts WHERE type = ?'),
    page: db.prepare<[string, number, number], PostRow>(
      'SELECT * FROM wp_posts WHERE type = ? ORDER BY date DESC, id DESC LIMIT ? OFFSET ?',
    ),
    countIn: db.prepare<[string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM wp_posts WHERE type = ? AND ${IN_CATEGORIES}`,
    ),
    pageIn: db.prepare<[string, string, number, number], PostRow>(
      `SELECT * FROM wp_posts WHERE type = ? AND ${IN_CATEGORIES} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    post: db.prepare<[number, string], PostRow>('SELECT * FROM wp_posts WHERE id = ? AND type = ?'),
    categoriesOf: db.prepare<[number], { category_id: number }>(
      'SELECT category_id FROM wp_post_categories WHERE post_id = ? ORDER BY category_id',
    ),
    media: db.prepare<[number], MediaRow>('SELECT * FROM wp_media WHERE id = ?'),
    mediaByFile: db.prepare<[string], MediaRow>('SELECT * FROM wp_media WHERE file = ?'),
    postFeaturing: db.prepare<[number], { id: number }>(
      "SELECT id FROM wp_posts WHERE featured_media = ? AND type = 'post' ORDER BY id LIMIT 1",
    ),
  };
}
