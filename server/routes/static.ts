import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from '../context';
import { requestOrigin } from '../http';

/** The app's settings for this local setup; both servers are this one, on the origin the client used. */
export function localSettings(ctx: ServerContext, origin: string): Record<string, unknown> {
  return {
    api: {
      // The backend lives under /apitest here; a browser build switches to that path anyway,
      // and an app inside the native shell pointed at this server needs it spelled out.
      baseApiUrl: `${origin}/apitest`,
      oauthCredentials: { client_id: ctx.options.clientId, client_secret: ctx.clientSecret },
    },
    wp: { baseApiUrl: origin },
    support: { hotline: '0800-1-535-535', email: 'halo@kelvora.id' },
    video: { shortLinkHost: 'youtu.be', mainHost: 'youtube.com', thumbnailHost: 'img.youtube.com' },
    requestTimeoutMs: 30000,
    proposalRegistrationOpen: ctx.options.proposalRegistrationOpen,
    website: 'https://www.kelvora.id',
  };
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Kelvora</title></head>
<body style="font-family: sans-serif; margin: 3em">
<h1>Aplikasi belum dibuat</h1>
<p>Server lokal Kelvora berjalan, tetapi hasil build aplikasi belum ada. Jalankan <code>npm run build</code>, lalu muat ulang halaman ini.</p>
<p>The app has not been built yet: run <code>npm run build</code> and reload.</p>
</body></html>
`;

/** GET /settings.json and the built app, with every unknown page path answered by index.html. */
export function staticRoutes(ctx: ServerContext) {
  return async function (app: FastifyInstance): Promise<void> {
    app.get('/settings.json', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return localSettings(ctx, requestOrigin(request));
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
