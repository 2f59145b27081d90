import type { FastifyRequest } from 'fastify';
import type { ServerOptions } from './config';
import type { Db } from './db';

/** What every route group shares. */
export interface ServerContext {
  db: Db;
  options: ServerOptions;
  clientSecret: string;
  /** Participants' uploaded pictures. */
  uploadsDir: string;
  /** Generated pictures of the news site, made on first request. */
  picturesDir: string;
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the client used to reach us, so that addresses we hand out stay
 * same-origin whether it came as localhost, 127.0.0.1 or through the dev proxy.
 * A Host header that is not a plain host name is not echoed back.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host;
  return `http://${host && HOST_PATTERN.test(host) ? host : 'localhost'}`;
}

/** Current time as stored and answered: ISO 8601 in UTC, whole seconds, e.g. 2018-03-05T10:00:00Z. */
export function nowIso(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}
