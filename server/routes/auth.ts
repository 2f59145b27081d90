import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { nowIso } from '../context';
import { ApiError, MSG } from '../errors';
import { dummyPasswordHash, randomToken, safeEqual, sha256, verifyPassword } from '../security';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in participant, set by `authenticate`. */
    userId: number;
  }
}

function tokenError(status: number, code: string, message: string): ApiError {
  return new ApiError(status, message, undefined, code);
}

/** POST /oauth/token: the password grant. */
export function authRoutes(ctx: ServerContext) {
  const findUser = ctx.db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
  );
  const dropExpired = ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?');
  const addToken = ctx.db.prepare(
    'INSERT INTO tokens (user_id, access_hash, refresh_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  return async function (app: FastifyInstance): Promise<void> {
    app.post('/oauth/token', async (request, reply) => {
      const body = request.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw tokenError(400, 'invalid_request', 'Permintaan token tidak valid.');
      }
      const form = body as Record<string, unknown>;
      const clientId = typeof form['client_id'] === 'number' ? String(form['client_id']) : form['client_id'];
      const clientSecret = form['client_secret'];
      const clientOk =
        typeof clientId === 'string' &&
        typeof clientSecret === 'string' &&
        safeEqual(clientId, ctx.options.clientId) &&
        safeEqual(clientSecret, ctx.clientSecret);
      if (!clientOk) throw tokenError(401, 'invalid_client', 'Aplikasi tidak dikenali oleh server.');

      const grantType = form['grant_type'];
      if (grantType === undefined || grantType === '') {
        throw tokenError(400, 'invalid_request', 'Jenis izin (grant_type) wajib dikirim.');
      }
      if (grantType !== 'password') {
        throw tokenError(400, 'unsupported_grant_type', 'Jenis izin ini tidak didukung.');
      }
      const username = form['username'];
      const password = form['password'];
      if (
        typeof username !== 'string' ||
        typeof password !== 'string' ||
        username === '' ||
        password === ''
      ) {
        throw tokenError(400, 'invalid_request', 'Email dan password wajib diisi.');
      }

      const user = username.length <= 190 ? findUser.get(username.trim()) : undefined;
      // An unknown e-mail costs as much time as a wrong password.
      const valid = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !valid)
        throw tokenError(401, 'invalid_credentials', 'Email atau password yang kamu masukkan salah.');

      const accessToken = randomToken();
      const refreshToken = randomToken();
      const now = Date.now();
      ctx.db.transaction(() => {
        dropExpired.run(user.id, now);
        addToken.run(
          user.id,
          sha256(accessToken),
          sha256(refreshToken),
          now + ctx.options.tokenTtlSeconds * 1000,
          nowIso(),
        );
      })();
      reply.header('cache-control', 'no-store');
      return {
        token_type: 'Bearer',
        expires_in: ctx.options.tokenTtlSeconds,
        access_token: accessToken,
        refresh_token: refreshToken,
      };
    });
  };
}

/** A preHandler that lets a request through only with a valid, unexpired bearer token. */
export function authenticate(ctx: ServerContext) {
  const findToken = ctx.db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM tokens WHERE access_hash = ? AND expires_at > ?',
  );
  return async function (request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match =
      typeof header === 'string' ? /^Bearer +([A-Za-z0-9._~+/=-]{1,512})$/i.exec(header.trim()) : null;
    const row = match ? findToken.get(sha256(match[1]!), Date.now()) : undefined;
    if (!row) throw new ApiError(401, MSG.unauthenticated);
    request.userId = row.user_id;
  };
}
