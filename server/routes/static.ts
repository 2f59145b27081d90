import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context';
import { requestOrigin } from '../http';
import { localSettings } from '../local-settings';
import { NO_QUERY } from '../schema';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Kelvora</title></head>
<body style="font-family: sans-serif; margin: 3em">
<h1>Aplikasi belum dibuat</h1>
<p>Server lokal Kelvora berjalan, tetapi hasil build aplikasi belum ada. Jalankan <code>npm run build</code>, lalu muat ulang halaman ini.</p>
<p>The app has not been built yet: run <code>npm run build</code> and reload.</p>
</body></html>
`;

/**
 * Files the build names by their content (`chunk-Ab3_x-Yz.js`, `styles-PNICLF6P.css`,
 * `media/logo-4XQ2ZK7M.png`), with their compressed copies: only the build's own top folder and
 * its media folder, where nothing else carries such a name. A new build writes new names.
 */
const HASHED =
  /^(?:media\/)?[\w.]+-[A-Za-z0-9_-]{8}\.(?:js|css|png|jpe?g|webp|gif|svg|woff2?|ttf)(?:\.br|\.gz)?$/;
const ONE_YEAR = 'public, max-age=31536000, immutable';

/**
 * The settings request leaves as the page's headers arrive, not once the head has been parsed and
 * its inline script has run: on a warm start that is the request the app's start waits for.
 * The inline script's fetch takes this response (same URL, same CORS mode and credentials).
 */
const SETTINGS_PRELOAD = '</settings.json>; rel=preload; as=fetch; crossorigin';

/** Hashed files never change; everything else (index.html, assets/) is asked again each time and answered 304 when unchanged. */
export function staticCacheControl(relativePath: string): string {
  return HASHED.test(relativePath.split(path.sep).join('/')) ? ONE_YEAR : 'no-cache';
}

/** If-None-Match holds the tag, or `*`; weak tags compare as equal (the body is the same). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim().replace(/^W\//, '');
    return t === '*' || t === etag;
  });
}

/** GET /settings.json and the built app, with every unknown page path answered by index.html. */
export function staticRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async function (app) {
    app.get('/settings.json', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
      const body = JSON.stringify(localSettings(ctx, requestOrigin(request, ctx.options.publicOrigin)));
      // Never kept in the browser's cache: the settings carry the OAuth client secret. The tag still
      // lets a client that asks conditionally (a proxy, a script) skip an unchanged body.
      const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      reply.header('cache-control', 'no-store').header('etag', etag);
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(body);
    });

    await app.register(fastifyStatic, {
      root: ctx.options.appDir,
      wildcard: true,
      // The build writes .br and .gz copies of scripts and styles (quality 11 / level 9):
      // smaller than compressing each reply on the fly, and no work per request.
      preCompressed: true,
      setHeaders(res, filePath) {
        const relative = path.relative(ctx.options.appDir, filePath);
        res.header('cache-control', staticCacheControl(relative));
        if (relative === 'index.html') res.header('link', SETTINGS_PRELOAD);
      },
    });
  };
}

/** Page paths of the app (no file extension) get index.html, so reloading a deep link works. */
export async function serveAppFallback(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const pathname = request.url.split('?')[0] ?? '/';
  const isPage =
    (request.method === 'GET' || request.method === 'HEAD') && !path.posix.basename(pathname).includes('.');
  if (!isPage) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan.');
  }
  let index: Buffer;
  try {
    index = await fs.promises.readFile(path.join(ctx.options.appDir, 'index.html'));
  } catch {
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(NOT_BUILT_PAGE);
  }
  return reply
    .code(200)
    .header('cache-control', 'no-cache')
    .header('link', SETTINGS_PRELOAD)
    .type('text/html; charset=utf-8')
    .send(index);
}
