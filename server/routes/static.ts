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

/** GET /settings.json and the built app, with every unknown page path answered by index.html. */
export function staticRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async function (app) {
    app.get('/settings.json', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return localSettings(ctx, requestOrigin(request, ctx.options.publicOrigin));
    });

    await app.register(fastifyStatic, {
      root: ctx.options.appDir,
      wildcard: true,
      // The build writes .br and .gz copies of scripts and styles (quality 11 / level 9):
      // smaller than compressing each reply on the fly, and no work per request.
      preCompressed: true,
      setHeaders(res, filePath) {
        if (path.basename(filePath) === 'index.html') res.header('cache-control', 'no-cache');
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
  return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(index);
}
