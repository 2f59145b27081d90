import compress from '@fastify/compress';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { resolveOptions, type ServerOptions } from './config';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { ensureDemoParticipant, type DemoParticipant } from './demo';
import { describeError, isSchemaFailure, MSG } from './errors';
import { securityHeaders } from './headers';
import { AJV } from './schema';
import { loadOrCreateClientSecret } from './security';
import { renderPicture } from './seed/pictures';
import { REFERENCE_LISTS, type ReferenceListName } from './seed/reference';
import { NewsStore } from './stores/news';
import { ProposalStore } from './stores/proposals';
import { UserStore } from './stores/users';
import { authRoutes } from './routes/auth';
import { apiRoutes } from './routes/api';
import { submitRoutes, uploadFileRoutes } from './routes/submit/index';
import { wpRoutes } from './routes/wp';
import { wpPageRoutes } from './routes/wp-pages';
import { staticRoutes, serveAppFallback } from './routes/static';

declare module 'fastify' {
  interface FastifyInstance {
    /** The account printed at start for trying the app; set once the server is ready. */
    demoParticipant: DemoParticipant | null;
  }
}

/**
 * Builds the whole local server (app, backend and news site) without listening,
 * so tests can use `inject`. The database is created and seeded on first use of
 * the data folder; the demo participant is made when the server gets ready.
 */
export function buildServer(given: Partial<ServerOptions> = {}): FastifyInstance {
  const options = resolveOptions(given);
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const uploadsDir = path.join(options.dataDir, 'uploads');
  const picturesDir = path.join(options.dataDir, 'wp-pictures');
  fs.mkdirSync(uploadsDir, { recursive: true });
  fs.mkdirSync(picturesDir, { recursive: true });

  const db = openDatabase(path.join(options.dataDir, 'kelvora.sqlite'));
  const ctx: ServerContext = {
    options,
    clientSecret: loadOrCreateClientSecret(options.dataDir),
    uploadsDir,
    picturesDir,
    users: new UserStore(db),
    proposals: new ProposalStore(db),
    news: new NewsStore(db),
    // The demo content, handed to the routes here: routes never reach into seed/ themselves.
    referenceLists: Object.keys(REFERENCE_LISTS) as ReferenceListName[],
    drawPicture: renderPicture,
  };

  const app = Fastify({
    logger: options.logger,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    ajv: AJV,
    // Malformed addresses are refused before routing; they keep the reply shape too.
    frameworkErrors: (err, request, reply) => sendError(err, request, reply, !options.logger),
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  app.decorate('demoParticipant', null);
  app.addHook('onReady', async () => {
    app.demoParticipant = await ensureDemoParticipant(ctx.users, ctx.proposals, options.demoPassword);
  });

  // The token endpoint also accepts the standard OAuth form encoding.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.register(helmet, securityHeaders(options.appDir));
  // Only routes that ask for it (the token endpoint) are limited.
  app.register(rateLimit, { global: false });
  // Like any real web server in front of the app: scripts and JSON travel compressed.
  app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
  app.decorateRequest('userId', 0);
  app.register(multipart, { throwFileSizeLimit: true });
  app.setErrorHandler((err: FastifyError, request, reply) => sendError(err, request, reply, !options.logger));
  app.setNotFoundHandler((request, reply) => notFound(ctx, request, reply));

  app.register(authRoutes(ctx), { prefix: '/apitest' });
  app.register(apiRoutes(ctx), { prefix: '/apitest/api' });
  app.register(submitRoutes(ctx), { prefix: '/apitest/api' });
  app.register(uploadFileRoutes(ctx), { prefix: '/apitest' });
  app.register(wpRoutes(ctx), { prefix: '/wp' });
  app.register(wpPageRoutes(ctx), { prefix: '/wp' });
  app.register(staticRoutes(ctx));
  return app;
}

type Area = 'token' | 'api' | 'wp' | 'other';

function areaOf(url: string): Area {
  if (url.startsWith('/apitest/oauth/')) return 'token';
  if (url.startsWith('/apitest/') || url === '/apitest') return 'api';
  if (url.startsWith('/wp/') || url === '/wp') return 'wp';
  return 'other';
}

/** Every failure keeps the reply shape of the part of the server it happened in. */
function sendError(
  err: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
  toConsole: boolean,
): FastifyReply {
  const part = isSchemaFailure(err) ? failedPart(request, err.validationContext) : undefined;
  const { status, message, fields, code, messages = [message] } = describeError(err, part);
  if (status >= 500) {
    // Without a logger a fault would vanish; say which route failed, never what was sent.
    if (toConsole)
      console.error(`Kelvora server: ${request.method} ${request.routeOptions.url ?? ''} failed:`, err);
    else request.log.error({ err }, 'request failed');
  }
  reply.code(status).header('cache-control', 'no-store');
  if (status === 401) reply.header('www-authenticate', 'Bearer');
  switch (areaOf(request.url)) {
    case 'token':
      return reply.send({ error: code ?? (status === 401 ? 'invalid_client' : 'invalid_request'), message });
    case 'wp':
      return reply.send({ code: code ?? 'rest_invalid_request', message, data: { status } });
    default:
      return reply.send(fields ? { message, messages, error: fields } : { message, messages });
  }
}

/** The schema of the request part that failed its check (it carries the refusal texts). */
function failedPart(request: FastifyRequest, context: string | undefined): unknown {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
  return schema?.[context ?? 'body'];
}

async function notFound(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const area = areaOf(request.url);
  if (area === 'wp') {
    return reply.code(404).send({
      code: 'rest_no_route',
      message: 'Tidak ada rute yang cocok dengan URL dan metode permintaan.',
      data: { status: 404 },
    });
  }
  if (area === 'api' || area === 'token') {
    return reply.code(404).send({ message: MSG.notFound, messages: [MSG.notFound] });
  }
  return serveAppFallback(ctx, request, reply);
}
