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

const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;
const FALLBACK_ORIGIN = 'http://localhost';

/**
 * The origin for the addresses we hand out (settings, pictures, news links). The
 * client's Host is echoed only when it names this machine (localhost, 127.0.0.1 or
 * [::1], any port, so the dev proxy keeps working); any other Host may be forged and
 * is never repeated back. Then the configured public origin (which a Host naming it
 * would echo anyway) or localhost.
 */
export function requestOrigin(request: FastifyRequest, publicOrigin: string | undefined): string {
  const host = request.headers.host ?? '';
  if (LOOPBACK_HOST.test(host)) return `http://${host}`;
  return publicOrigin ?? FALLBACK_ORIGIN;
}

/**
 * A preValidation hook for form routes: no body, or a JSON null, counts as an empty
 * form, so the schema names the missing fields instead of refusing the body's shape.
 */
export async function emptyBodyAsForm(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}

/** A hook that lets a request through only with a valid, unexpired bearer token. */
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
