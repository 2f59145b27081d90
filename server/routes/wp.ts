/*
 * Answers the news site's REST requests for posts, events and media, and delivers the picture
 * files those answers point to. Lists go from checked query texts through range checks and an
 * optional search to one page of rows, whose totals travel in headers. Single items are looked up
 * by id. Picture addresses and picture requests both depend on the same file name function, so an
 * address given out in JSON is recognised when it is fetched. Pictures are drawn when first asked
 * for and then read from disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { requestOrigin } from '../http';
import { pictureSizes, type PictureSize } from '../picture-sizes';
import { NO_QUERY, refusedAs } from '../schema';
import { siteTimeToGmt } from '../site-time';
import type { MediaRow, PostRow, PostType } from '../stores/news';

/**
 * Caps the ids of one request, counted after repeated parameters are joined.
 */
const MAX_CATEGORIES = 50;

function invalidParam(name: string): ApiError {
  return new ApiError(400, `Parameter tidak valid: ${name}`, { code: 'rest_invalid_param' });
}

/** A whole number as a query text; empty means "not given". Its range is the handler's. */
const Digits = Type.String({ pattern: '^(?:\\d{1,9})?$' });
/** Category ids, comma separated, as one text or repeated. */
const IdList = Type.String({ pattern: '^(?:\\s*\\d{1,9}\\s*(?:,\\s*\\d{1,9}\\s*)*)?$' });
/**
 * A parameter given once arrives as a text and a repeated one as an array, so both forms are
 * accepted.
 */
const Categories = Type.Union([IdList, Type.Array(IdList)]);

/** The paging of a list, as WordPress takes it; a repeated page or per_page is refused. */
const PageQuery = refusedAs(
  Type.Object({
    page: Type.Optional(Digits),
    per_page: Type.Optional(Digits),
    categories: Type.Optional(Categories),
    'categories[]': Type.Optional(Categories),
    search: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  { status: 400, code: 'rest_invalid_param', message: 'Parameter tidak valid: {field}' },
);
type PageQuery = Static<typeof PageQuery>;

/**
 * The schema lets through digits or nothing, so Number never gives NaN here. Both limits are
 * allowed values: for per_page, "" gives 10, "100" gives 100, and "0" or "101" is refused.
 */
function inRange(text: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (n < min || n > max) throw invalidParam(name);
  return n;
}

/** `categories=2,3` (or repeated) as a list of ids; WordPress matches posts in any of them. */
function categoryIds(query: PageQuery): number[] {
  // `categories` wins when both spellings are sent; the bracket form is then ignored.
  const raw = query.categories ?? query['categories[]'];
  if (raw === undefined || raw === '') return [];
  // "2, 3" repeated with "5" becomes ["2", "3", "5"].
  const parts = (Array.isArray(raw) ? raw : [raw]).flatMap((v) => v.split(',')).map((v) => v.trim());
  // An empty text alone means no filter and has returned above, but an empty member of a repeated
  // parameter is refused.
  if (parts.length > MAX_CATEGORIES || parts.some((p) => p === '')) throw invalidParam('categories');
  return parts.map(Number);
}

/** Words of a search as WordPress splits them: quoted phrases kept whole, `-word` excludes. */
export function searchTerms(text: string): { include: string[]; exclude: string[] } {
  // `"batik tulis" -solo,kain` splits into `"batik tulis"`, `-solo` and `kain`. A quote that is
  // never closed runs to the end of the text.
  const found = text.match(/"[^"]*(?:"|$)|[^\t ",+]+/g) ?? [];
  // Lower case is needed here because matchesSearch lowers only the row's fields. An empty pair of
  // quotes leaves nothing and is dropped.
  let words = found.map((w) => w.replace(/^"|"$/g, '').trim().toLowerCase()).filter((w) => w !== '');
  // WordPress gives up on splitting a very long search and looks for it whole.
  if (words.length > 9) words = [text.trim().toLowerCase()];
  const include: string[] = [];
  const exclude: string[] = [];
  for (const word of words) {
    // A lone "-" has nothing to exclude and counts as an ordinary word.
    if (word.length > 1 && word.startsWith('-')) exclude.push(word.slice(1));
    else include.push(word);
  }
  return { include, exclude };
}

/** Every word in the title, excerpt or content, none of the excluded ones, letter case aside; raw markup counts, as in WordPress. */
function matchesSearch(row: PostRow, terms: { include: string[]; exclude: string[] }): boolean {
  // The fields are kept apart rather than joined, so a phrase can't match across the end of the
  // title and the start of the excerpt.
  const fields = [row.title, row.excerpt, row.content].map((f) => f.toLowerCase());
  const has = (word: string) => fields.some((f) => f.includes(word));
  // With no words to include, `every` is true, so a search for "-solo" alone returns all rows that
  // lack "solo".
  return terms.include.every(has) && !terms.exclude.some(has);
}

const NO_SUCH_POST = 'ID pos tidak valid.';
const NO_ROUTE = 'Tidak ada rute yang cocok dengan URL dan metode permintaan.';

/** `/{id}` of a post, event or media item; anything but digits matches no route, as in WordPress. */
const ItemId = refusedAs(Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$' }) }), {
  status: 404,
  code: 'rest_no_route',
  message: NO_ROUTE,
});

/**
 * None of the three parts can hold a slash or "..", which matters because they are later joined
 * into a path on disk.
 */
const PictureFile = refusedAs(
  Type.Object({
    year: Type.String({ pattern: '^\\d{4}$' }),
    month: Type.String({ pattern: '^\\d{2}$' }),
    file: Type.String({ pattern: '^[a-z0-9-]+?(?:-\\d{1,5}x\\d{1,5})?\\.(?:jpg|png)$' }),
  }),
  { status: 404, code: 'rest_no_route', message: 'Berkas tidak ditemukan.' },
);

/** The news site's REST API (WordPress 6 shapes) and its picture files. */
export function wpRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const news = ctx.news;
  // Links are built on the origin of the request at hand, so nothing with a full address is kept
  // between requests.
  const originOf = (request: FastifyRequest) => requestOrigin(request, ctx.options.publicOrigin);

  function postJson(origin: string, row: PostRow): Record<string, unknown> {
    // "2018-03-05T10:00:00" becomes "2018/03/05", the year, month and day parts of a post's page
    // address. It uses the site time, as the page lookup does, and not date_gmt.
    const day = row.date.slice(0, 10).replace(/-/g, '/');
    const link =
      row.type === 'event' ? `${origin}/wp/event/${row.slug}/` : `${origin}/wp/${day}/${row.slug}/`;
    // Some values are constants that fill out the WordPress shape, and the modified times repeat
    // the publication times.
    const json: Record<string, unknown> = {
      id: row.id,
      date: row.date,
      date_gmt: row.date_gmt,
      guid: { rendered: `${origin}/wp/?p=${row.id}` },
      modified: row.date,
      modified_gmt: row.date_gmt,
      slug: row.slug,
      status: 'publish',
      type: row.type,
      link,
      title: { rendered: row.title },
      content: { rendered: row.content, protected: false },
      excerpt: { rendered: row.excerpt, protected: false },
      author: 1,
      featured_media: row.featured_media,
      comment_status: 'closed',
      ping_status: 'closed',
      sticky: false,
      template: '',
      format: row.format,
      meta: [],
      categories: news.categoriesOf(row.id),
      tags: [],
      video_url: row.video_url,
    };
    // Added to events only; an event without a date gets an empty string rather than null.
    if (row.type === 'event') json['event_date'] = row.event_date ?? '';
    return json;
  }

  // `media.file` is a path without extension, such as "2018/03/batik". A 300 by 200 size gives
  // "batik-300x200.jpg", and the full size gives "batik.jpg". The picture route compares requests
  // with this result, so a change here changes which addresses are found.
  function fileName(media: MediaRow, size: PictureSize): string {
    const base = path.posix.basename(media.file);
    const ext = media.mime === 'image/png' ? 'png' : 'jpg';
    return size.name === 'full' ? `${base}.${ext}` : `${base}-${size.width}x${size.height}.${ext}`;
  }

  function mediaJson(origin: string, media: MediaRow): Record<string, unknown> {
    const folder = `${origin}/wp/wp-content/uploads/${path.posix.dirname(media.file)}`;
    const sizes: Record<string, unknown> = {};
    for (const size of pictureSizes(media.width, media.height)) {
      const file = fileName(media, size);
      sizes[size.name] = {
        file,
        width: size.width,
        height: size.height,
        mime_type: media.mime,
        source_url: `${folder}/${file}`,
      };
    }
    // `crop` is there to complete the type; fileName doesn't read it.
    const full = fileName(media, { name: 'full', width: media.width, height: media.height, crop: false });
    // Computed once because it fills both GMT fields.
    const dateGmt = siteTimeToGmt(media.date);
    return {
      id: media.id,
      date: media.date,
      date_gmt: dateGmt,
      guid: { rendered: `${folder}/${full}` },
      modified: media.date,
      modified_gmt: dateGmt,
      slug: path.posix.basename(media.file),
      status: 'inherit',
      type: 'attachment',
      link: `${origin}/wp/?attachment_id=${media.id}`,
      title: { rendered: media.title },
      author: 1,
      comment_status: 'closed',
      ping_status: 'closed',
      template: '',
      meta: [],
      description: { rendered: '' },
      caption: { rendered: '' },
      alt_text: media.title,
      media_type: 'image',
      mime_type: media.mime,
      media_details: {
        width: media.width,
        height: media.height,
        file: `${path.posix.dirname(media.file)}/${full}`,
        sizes,
        image_meta: {},
      },
      post: news.postFeaturing(media.id) ?? null,
      source_url: `${folder}/${full}`,
    };
  }

  function sendPage(
    request: FastifyRequest,
    query: PageQuery,
    reply: FastifyReply,
    type: PostType,
  ): Record<string, unknown>[] {
    // Runs before any row is read, so a bad page or per_page costs no query.
    const page = inRange(query.page, 'page', 1, 1, 1_000_000);
    const perPage = inRange(query.per_page, 'per_page', 10, 1, 100);
    // The schema accepts categories for events too, but they have no effect there.
    const categories = type === 'post' ? categoryIds(query) : [];
    const { total, rows } = pageOf(type, categories, query.search?.trim() ?? '', perPage, page);
    // 23 rows at 10 per page make 3 pages.
    const totalPages = Math.ceil(total / perPage);
    // Page 4 of 3 is an error, yet an empty result accepts any page number and returns an empty
    // list, since its page count is 0.
    if (page > totalPages && total > 0) {
      throw new ApiError(400, 'Nomor halaman yang diminta lebih besar dari jumlah halaman yang tersedia.', {
        code: 'rest_post_invalid_page_number',
      });
    }
    // The body is a bare array, so the headers are the only place where a client learns the
    // totals.
    reply.header('x-wp-total', String(total)).header('x-wp-totalpages', String(totalPages));
    const origin = originOf(request);
    return rows.map((row) => postJson(origin, row));
  }

  /** One page, newest first, with its total; a search filters the whole list before paging. */
  function pageOf(
    type: PostType,
    categories: number[],
    search: string,
    perPage: number,
    page: number,
  ): { total: number; rows: PostRow[] } {
    // Pages count from 1: page 3 with 10 per page starts at offset 20.
    const offset = (page - 1) * perPage;
    // Without a search the store does the paging itself and just one page of rows is loaded.
    if (search === '') return news.page(type, categories, perPage, offset);
    // The nested call below asks for zero rows just to learn the total, which then serves as the
    // limit that fetches the whole list.
    const terms = searchTerms(search);
    // The site holds a few hundred posts at most: filtering them here keeps the store's queries as they are.
    const all = news.page(type, categories, news.page(type, categories, 0, 0).total, 0).rows;
    const matched = all.filter((row) => matchesSearch(row, terms));
    // The total counts matches, not stored rows, so the page headers fit the search. A slice past
    // the end is simply empty.
    return { total: matched.length, rows: matched.slice(offset, offset + perPage) };
  }

  // The type is part of the lookup, and a miss throws, so callers get a row without checking for
  // one.
  function byId(type: PostType, id: string): PostRow {
    const row = news.post(type, Number(id));
    if (!row) throw new ApiError(404, NO_SUCH_POST, { code: 'rest_post_invalid_id' });
    return row;
  }

  return async function (app) {
    const api = '/wp-json/wp/v2';
    // Shared by the posts and event lists, so both accept the same query; the single-item routes
    // below take no query.
    const list = { schema: { querystring: PageQuery } };
    const item = { schema: { params: ItemId, querystring: NO_QUERY } };
    app.get(`${api}/posts`, list, async (request, reply) => sendPage(request, request.query, reply, 'post'));
    app.get(`${api}/event`, list, async (request, reply) => sendPage(request, request.query, reply, 'event'));
    app.get(`${api}/posts/:id`, item, async (request) =>
      postJson(originOf(request), byId('post', request.params.id)),
    );
    app.get(`${api}/event/:id`, item, async (request) =>
      postJson(originOf(request), byId('event', request.params.id)),
    );
    app.get(`${api}/media/:id`, item, async (request) => {
      const media = news.media(Number(request.params.id));
      if (!media) throw new ApiError(404, NO_SUCH_POST, { code: 'rest_post_invalid_id' });
      return mediaJson(originOf(request), media);
    });

    app.get(
      '/wp-content/uploads/:year/:month/:file',
      { schema: { params: PictureFile, querystring: NO_QUERY } },
      async (request, reply) => {
        const { year, month, file } = request.params;
        // "batik-300x200.jpg" and "batik.jpg" both become "batik", the form in which media files
        // are looked up.
        const base = file.replace(/(?:-\d{1,5}x\d{1,5})?\.(?:jpg|png)$/, '');
        const media = news.mediaByFile(`${year}/${month}/${base}`);
        // The requested name must equal one that fileName builds for a known size. A made-up size
        // or the wrong extension therefore gets 404 and is never drawn or written to disk.
        const size =
          media && pictureSizes(media.width, media.height).find((s) => fileName(media, s) === file);
        if (!media || !size) throw new ApiError(404, 'Berkas tidak ditemukan.', { code: 'rest_no_route' });
        // Year and month go into the file name, which keeps equal names from different months
        // apart in one flat folder.
        const cached = path.join(ctx.picturesDir, `${year}-${month}-${file}`);
        let data: Buffer;
        try {
          // Any read failure falls through to drawing, so a deleted cache file is made again on
          // the next request.
          data = await fs.promises.readFile(cached);
        } catch {
          // Drawn on first request and kept, so a fresh start stays fast.
          data = ctx.drawPicture(media, media, size, media.mime);
          // The random part gives simultaneous requests for one picture separate temporary files.
          // The rename then puts a finished file in place, so a reader doesn't meet a half-written
          // one; the temporary file sits in the same folder because a rename can't cross file
          // systems.
          const tmp = `${cached}.${crypto.randomBytes(6).toString('hex')}.tmp`;
          await fs.promises.writeFile(tmp, data);
          await fs.promises.rename(tmp, cached);
        }
        // The lifetime is 365 days and `immutable` tells browsers not to ask again, so a picture
        // changed under the same name may go unnoticed by earlier visitors.
        return reply
          .type(media.mime)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(data);
      },
    );
  };
}
