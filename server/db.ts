import Database from 'better-sqlite3';
import { REFERENCE_LISTS } from './seed/reference';
import { buildNewsSite, type SeedPost } from './seed/news';
import { siteTimeToGmt } from './site-time';

export type Db = Database.Database;

/**
 * Stored as text in meta after seeding. The row's presence, not its value, decides whether to
 * seed, so raising this number alone changes nothing in an existing file.
 */
const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  proposal_status TEXT NOT NULL DEFAULT 'draft' CHECK (proposal_status IN ('draft', 'submitted')),
  submitted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sections (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, name)
);
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('id_card_image', 'profile_image', 'product_image')),
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS images_by_user ON images (user_id, kind);
CREATE TABLE IF NOT EXISTS links (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS links_by_user ON links (user_id);
CREATE TABLE IF NOT EXISTS ref_items (
  list TEXT NOT NULL,
  id INTEGER NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (list, id)
);
CREATE TABLE IF NOT EXISTS wp_media (
  id INTEGER PRIMARY KEY,
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  title TEXT NOT NULL,
  hue INTEGER NOT NULL,
  motif INTEGER NOT NULL,
  date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wp_posts (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('post', 'event')),
  slug TEXT NOT NULL,
  date TEXT NOT NULL,
  date_gmt TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  excerpt TEXT NOT NULL,
  featured_media INTEGER NOT NULL DEFAULT 0,
  format TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  event_date TEXT
);
CREATE INDEX IF NOT EXISTS wp_posts_by_date ON wp_posts (type, date DESC, id DESC);
CREATE TABLE IF NOT EXISTS wp_post_categories (
  post_id INTEGER NOT NULL REFERENCES wp_posts (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  PRIMARY KEY (post_id, category_id)
);
`;

/** Opens (and on first use creates and seeds) the database file. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite enforces foreign keys per connection, so this is set at each open; without it, ON
  // DELETE CASCADE would leave a deleted user's tokens, sections, images and links behind.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const version = db
    .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema_version'")
    .get();
  if (!version) {
    // Seed data and version row commit together. If seeding throws, nothing is kept and the next
    // open starts again, with no duplicate ids from a half-filled file.
    db.transaction(() => {
      seed(db);
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(String(SCHEMA_VERSION));
    })();
  }
  return db;
}

function seed(db: Db): void {
  const addItem = db.prepare('INSERT INTO ref_items (list, id, name, position) VALUES (?, ?, ?, ?)');
  for (const [list, names] of Object.entries(REFERENCE_LISTS)) {
    // Ids count from 1 and positions from 0: the first name gets id 1, position 0. Reordering a
    // list therefore changes its ids in newly made databases.
    names.forEach((name, i) => addItem.run(list, i + 1, name, i));
  }

  const { media, posts } = buildNewsSite();
  // Gives each picture the date of the post that features it; if several share one, the last post
  // wins. Pictures no post features take the fixed date below.
  const postDates = new Map(posts.map((p) => [p.featuredMedia, p.date]));
  const addMedia = db.prepare(
    'INSERT INTO wp_media (id, file, mime, width, height, title, hue, motif, date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const m of media) {
    addMedia.run(
      m.id,
      m.file,
      m.mime,
      m.width,
      m.height,
      m.title,
      m.hue,
      m.motif,
      postDates.get(m.id) ?? '2018-03-01T08:00:00',
    );
  }
  addPosts(db, posts);
}

/** Adds posts and events of the news site, with their categories. */
export function addPosts(db: Db, posts: readonly SeedPost[]): void {
  const addPost = db.prepare(
    `INSERT INTO wp_posts (id, type, slug, date, date_gmt, title, content, excerpt, featured_media, format, video_url, event_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addCategory = db.prepare('INSERT INTO wp_post_categories (post_id, category_id) VALUES (?, ?)');
  // Makes the batch all or nothing. When called from seeding, better-sqlite3 nests it as a
  // savepoint inside the outer transaction.
  db.transaction(() => {
    for (const p of posts) {
      // Values are bound by position, so their order must match the column list above. The GMT
      // date is derived from the site's local date here, so the two agree.
      addPost.run(
        p.id,
        p.type,
        p.slug,
        p.date,
        siteTimeToGmt(p.date),
        p.title,
        p.content,
        p.excerpt,
        p.featuredMedia,
        p.format,
        p.videoUrl,
        p.eventDate,
      );
      // The post row must already exist for the foreign key to hold. A category listed twice for
      // one post breaks the primary key and undoes the batch.
      for (const c of p.categories) addCategory.run(p.id, c);
    }
  })();
}
