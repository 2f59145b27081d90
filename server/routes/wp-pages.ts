/*
 * Serves a post or event as a small HTML page for people who open its link in a browser. The
 * address is checked by pattern, the row is searched by slug (and by day for posts), and the page
 * is built from it with the title reduced to plain text and escaped again. A row that isn't found
 * still gets a readable HTML page, with status 404, whereas an address of the wrong shape gets the
 * JSON-style "no route" error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { NO_QUERY, refusedAs } from '../schema';
import type { NewsStore, PostRow, PostType } from '../stores/news';
import { longDateText } from '../date-text';

const NO_ROUTE = 'Tidak ada rute yang cocok dengan URL dan metode permintaan.';
const SLUG = '^[a-z0-9-]{1,200}$';
// An address of another shape under /wp stays the news site's usual "no route" reply.
const noRoute = { status: 404, code: 'rest_no_route', message: NO_ROUTE };

const PostAddress = refusedAs(
  Type.Object({
    year: Type.String({ pattern: '^\\d{4}$' }),
    month: Type.String({ pattern: '^\\d{2}$' }),
    day: Type.String({ pattern: '^\\d{2}$' }),
    slug: Type.String({ pattern: SLUG }),
  }),
  noRoute,
);
const EventAddress = refusedAs(Type.Object({ slug: Type.String({ pattern: SLUG }) }), noRoute);

/** "5 Maret 2018" of a site time such as "2018-03-05T10:00:00". */
export function siteDateText(date: string): string {
  // "2018-03-05T10:00:00" is cut to "2018-03-05" and becomes 2018, 3 and 5; Number drops the
  // leading zeros. The helper takes the day first.
  const [year, month, day] = date.slice(0, 10).split('-').map(Number);
  return longDateText(day!, month!, year!);
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", hellip: '…' };

/** The text of a stored (rendered) title: its markup dropped and entities read, ready to escape. */
function titleText(rendered: string): string {
  // Tags go before entities are read. The other way round, a title written as "&lt;b&gt;" would
  // turn into a tag and be deleted instead of shown.
  return rendered
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (whole, dec, hex, name) => {
      // "&#38;" gives 38 and "&#x26;" gives the same through parseInt; a named entity gives
      // undefined and is looked up in NAMED.
      const code = dec ? Number(dec) : hex ? parseInt(hex, 16) : undefined;
      if (code === undefined) return NAMED[String(name).toLowerCase()] ?? whole;
      // String.fromCodePoint throws above 0x10ffff, so such an entity, like zero, stays as it was
      // written.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    });
}

function escapeHtml(text: string): string {
  // The ampersand must be replaced first, or the "&" of a fresh "&lt;" would be escaped a second
  // time.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A post or event by its address; the site is small, so paging through it stays cheap. */
function findBySlug(news: NewsStore, type: PostType, slug: string, day?: string): PostRow | undefined {
  const size = 100;
  // With 250 rows the offsets are 0, 100 and 200; the loop ends there because 200 + 100 reaches
  // the total. An empty list ends it on the first round with undefined.
  for (let offset = 0; ; offset += size) {
    const { total, rows } = news.page(type, [], size, offset);
    // The day is compared as a prefix of the site time, so "2018-03-05" matches any hour of that
    // day.
    const found = rows.find((r) => r.slug === slug && (day === undefined || r.date.startsWith(day)));
    if (found || offset + size >= total) return found;
  }
}

function page(title: string, body: string): string {
  // Both arguments are inserted as they are, so the caller has to escape any plain text
  // beforehand.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Kelvora</title>
<style>
  body { margin: 0 auto; max-width: 42rem; padding: 1.5rem 1rem 3rem; font: 1.0625rem/1.6 system-ui, sans-serif; color: #1f2328; }
  h1 { font-size: 1.6rem; line-height: 1.25; margin: 0 0 .25rem; }
  time, .site { color: #59636e; font-size: .9rem; }
  img, iframe, video { max-width: 100%; height: auto; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The readable pages behind the posts' and events' links, for whoever opens a shared link. */
export function wpPageRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const news = ctx.news;

  function postPage(row: PostRow | undefined): { status: number; html: string } {
    if (!row) {
      return {
        status: 404,
        html: page(
          'Tidak ditemukan',
          '<h1>Tidak ditemukan</h1>\n<p>Berita ini tidak ada atau sudah dihapus.</p>',
        ),
      };
    }
    // The title is trimmed before the fallback is chosen, so one made only of tags or spaces also
    // reads "Tanpa judul".
    const title = escapeHtml(titleText(row.title).trim() || 'Tanpa judul');
    // An event shows the day it takes place if it has one; otherwise the publication date is
    // shown. The added "Z" marks date_gmt as UTC for machines, while the visible text uses the
    // site's own time.
    const when =
      row.type === 'event' && row.event_date
        ? `<p><time datetime="${escapeHtml(row.event_date)}">${siteDateText(row.event_date)}</time></p>`
        : `<p><time datetime="${escapeHtml(row.date_gmt)}Z">${siteDateText(row.date)}</time></p>`;
    // The content is the site's own, stored as the editors wrote it.
    const html = page(
      title,
      `<p class="site">Kelvora</p>\n<article>\n<h1>${title}</h1>\n${when}\n${row.content}\n</article>`,
    );
    return { status: 200, html };
  }

  return async function (app) {
    app.get(
      '/:year/:month/:day/:slug/',
      { schema: { params: PostAddress, querystring: NO_QUERY } },
      async (request, reply) => {
        const { year, month, day, slug } = request.params;
        // The right slug under a wrong date finds nothing and gives the 404 page.
        const { status, html } = postPage(findBySlug(news, 'post', slug, `${year}-${month}-${day}`));
        // `no-cache` lets a browser keep the page but makes it ask again before each use, so an
        // edited post shows up.
        return reply
          .code(status)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(html);
      },
    );
    app.get(
      '/event/:slug/',
      { schema: { params: EventAddress, querystring: NO_QUERY } },
      async (request, reply) => {
        // Event addresses carry no date, so the slug alone decides.
        const { status, html } = postPage(findBySlug(news, 'event', request.params.slug));
        return reply
          .code(status)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(html);
      },
    );
  };
}
