import type { FastifyRequest } from 'fastify';
import { ApiError, MSG } from './errors';
import type { UserStore } from './stores/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in participant, set by `authenticate`. */
    userId: number;
  }
}

export const STATUS_TEXT = {
  draft: 'Belum dikirim (draft)',
  submitted: 'Sudah dikirim',
} as const;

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

/** The body must be a JSON object; anything else is refused before the fields are read. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, MSG.notAnObject);
  return body as Record<string, unknown>;
}

/** A preHandler that lets a request through only with a valid, unexpired bearer token. */
export function authenticate(users: UserStore) {
  return async function (request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match =
      typeof header === 'string' ? /^Bearer +([A-Za-z0-9._~+/=-]{1,512})$/i.exec(header.trim()) : null;
    const userId = match ? users.userIdForToken(match[1]!, Date.now()) : undefined;
    if (userId === undefined) throw new ApiError(401, MSG.unauthenticated);
    request.userId = userId;
  };
}
