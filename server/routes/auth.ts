import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { nowIso } from '../context';
import { ApiError } from '../errors';
import { dummyPasswordHash, randomToken, safeEqual, verifyPassword } from '../security';

function tokenError(status: number, code: string, message: string): ApiError {
  return new ApiError(status, message, { code });
}

/** POST /oauth/token: the password grant. */
export function authRoutes(ctx: ServerContext) {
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

      const user = username.length <= 190 ? ctx.users.credentials(username.trim()) : undefined;
      // An unknown e-mail costs as much time as a wrong password.
      const valid = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !valid)
        throw tokenError(401, 'invalid_credentials', 'Email atau password yang kamu masukkan salah.');

      const accessToken = randomToken();
      const refreshToken = randomToken();
      const now = Date.now();
      ctx.users.addToken(
        user.id,
        {
          accessToken,
          refreshToken,
          expiresAt: now + ctx.options.tokenTtlSeconds * 1000,
          createdAt: nowIso(),
        },
        now,
      );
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
