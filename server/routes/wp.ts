import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { requestOrigin } from '../http';
import { siteTimeToGmt } from '../seed/news';
import { pictureSizes, renderPicture, type PictureSize } from '../seed/pictures';
import type { MediaRow, PostRow, PostType } from '../stores/news';

type Query = Record<string, string | string[] | undefined>;

const MAX_CATEGORIES = 50;

function invalidParam(name: string): ApiError {
  return new ApiError(400, `Parameter tidak valid: ${name}`, { code: 'rest_invalid_param' });
}

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw invalidParam(name);
  return value;
}

function intParam(query: Query, name: string, fallback: number, min: number, max: number): number {
  const text = single(query, name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw invalidParam(name);
  const n = Number(text);
  if (n < min || n > max) throw invalidParam(name);
  return n;
}

/** `categories=2,3` (or repeated) as a list of ids; WordPress matches posts in any of them. */
function categoriesParam(query: Query): number[] {
  const raw = query['categories'] ?? query['categories[]'];
  if (raw === undefined || raw === '') return [];
  const parts = (Array.isArray(raw) ? raw : [raw]).flatMap((v) => v.split(',')).map((v) => v.trim());
  if (parts.length > MAX_CATEGORIES || parts.some((p) => !/^\d{1,9}$/.test(p)))
    throw invalidParam('categories');
  return parts.map(Number);
}

const NO_SUCH_POST = 'ID pos tidak valid.';

/** The news site's REST API (WordPress 6 shapes) and its picture files. */
export function wpRoutes(ctx: ServerContext) {
  const news = ctx.news;

  function postJson(origin: string, row: PostRow): Record<string, unknown> {
    const day = row.date.slice(0, 10).replace(/-/g, '/');
    const link =
      row.type === 'event' ? `${origin}/wp/event/${row.slug}/` : `${origin}/wp/${day}/${row.slug}/`;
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
    if (row.type === 'event') json['event_date'] = row.event_date ?? '';
    return json;
  }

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
    const full = fileName(media, { name: 'full', width: media.width, height: media.height, crop: false });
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
    request: FastifyRequest<{ Querystring: Query }>,
    reply: FastifyReply,
    type: PostType,
  ): Record<string, unknown>[] {
    const query = request.query;
    const page = intParam(query, 'page', 1, 1, 1_000_000);
    const perPage = intParam(query, 'per_page', 10, 1, 100);
    const categories = type === 'post' ? categoriesParam(query) : [];
    const { total, rows } = news.page(type, categories, perPage, (page - 1) * perPage);
    const totalPages = Math.ceil(total / perPage);
    if (page > totalPages && total > 0) {
      throw new ApiError(400, 'Nomor halaman yang diminta lebih besar dari jumlah halaman yang tersedia.', {
        code: 'rest_post_invalid_page_number',
      });
    }
    reply.header('x-wp-total', String(total)).header('x-wp-totalpages', String(totalPages));
    const origin = requestOrigin(request);
    return rows.map((row) => postJson(origin, row));
  }

  function byId(type: PostType, idText: string): PostRow {
    if (!/^\d{1,12}$/.test(idText)) throw noRoute();
    const row = news.post(type, Number(idText));
    if (!row) throw new ApiError(404, NO_SUCH_POST, { code: 'rest_post_invalid_id' });
    return row;
  }

  return async function (app: FastifyInstance): Promise<void> {
    const api = '/wp-json/wp/v2';
    app.get<{ Querystring: Query }>(`${api}/posts`, async (request, reply) =>
      sendPage(request, reply, 'post'),
    );
    app.get<{ Querystring: Query }>(`${api}/event`, async (request, reply) =>
      sendPage(request, reply, 'event'),
    );
    app.get<{ Params: { id: string } }>(`${api}/posts/:id`, async (request) =>
      postJson(requestOrigin(request), byId('post', request.params.id)),
    );
    app.get<{ Params: { id: string } }>(`${api}/event/:id`, async (request) =>
      postJson(requestOrigin(request), byId('event', request.params.id)),
    );
    app.get<{ Params: { id: string } }>(`${api}/media/:id`, async (request) => {
      const idText = request.params.id;
      if (!/^\d{1,12}$/.test(idText)) throw noRoute();
      const media = news.media(Number(idText));
      if (!media) throw new ApiError(404, NO_SUCH_POST, { code: 'rest_post_invalid_id' });
      return mediaJson(requestOrigin(request), media);
    });

    app.get<{ Params: { year: string; month: string; file: string } }>(
      '/wp-content/uploads/:year/:month/:file',
      async (request, reply) => {
        const { year, month, file } = request.params;
        const match = /^([a-z0-9-]+?)(?:-(\d{1,5})x(\d{1,5}))?\.(jpg|png)$/.exec(file);
        const media =
          match && /^\d{4}$/.test(year) && /^\d{2}$/.test(month)
            ? news.mediaByFile(`${year}/${month}/${match[1]}`)
            : undefined;
        const size =
          media && match
            ? pictureSizes(media.width, media.height).find((s) => fileName(media, s) === file)
            : undefined;
        if (!media || !size) throw new ApiError(404, 'Berkas tidak ditemukan.', { code: 'rest_no_route' });
        const cached = path.join(ctx.picturesDir, `${year}-${month}-${file}`);
        let data: Buffer;
        try {
          data = await fs.promises.readFile(cached);
        } catch {
          // Drawn on first request and kept, so a fresh start stays fast.
          data = renderPicture(media, media, size, media.mime);
          const tmp = `${cached}.${crypto.randomBytes(6).toString('hex')}.tmp`;
          await fs.promises.writeFile(tmp, data);
          await fs.promises.rename(tmp, cached);
        }
        return reply
          .type(media.mime)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(data);
      },
    );
  };
}

function noRoute(): ApiError {
  return new ApiError(404, 'Tidak ada rute yang cocok dengan URL dan metode permintaan.', {
    code: 'rest_no_route',
  });
}
