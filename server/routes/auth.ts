import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { nowIso } from '../context';
import { ApiError, MSG, refusalError, type Refusal } from '../errors';
import { NO_QUERY, reasons, refusedAs } from '../schema';
import { dummyPasswordHash, randomToken, safeEqual, sha256, verifyPassword } from '../security';

const UNKNOWN_CLIENT: Refusal = {
  status: 401,
  code: 'invalid_client',
  message: 'Aplikasi tidak dikenali oleh server.',
};
const NO_CREDENTIALS: Refusal = {
  status: 400,
  code: 'invalid_request',
  message: 'Email dan password wajib diisi.',
};

/** The password grant, as JSON or form-encoded; the fields are checked in the order OAuth refuses them. */
const TokenRequest = refusedAs(
  Type.Object({
    client_id: reasons(Type.Union([Type.String(), Type.Integer()]), { default: UNKNOWN_CLIENT }),
    client_secret: reasons(Type.String(), { default: UNKNOWN_CLIENT }),
    grant_type: reasons(Type.Literal('password'), {
      required: { status: 400, code: 'invalid_request', message: 'Jenis izin (grant_type) wajib dikirim.' },
      default: { status: 400, code: 'unsupported_grant_type', message: 'Jenis izin ini tidak didukung.' },
    }),
    username: reasons(Type.String({ minLength: 1 }), { default: NO_CREDENTIALS }),
    password: reasons(Type.String({ minLength: 1 }), { default: NO_CREDENTIALS }),
  }),
  { status: 400, code: 'invalid_request', message: 'Permintaan token tidak valid.' },
);

/**
 * Wrong passwords allowed per client address and account in a window. Keyed by both,
 * so guessing one account's password is slowed while its owner elsewhere, and other
 * accounts signing in from the same address (a school network, the browser tests on
 * 127.0.0.1), are not; a successful sign-in gives its attempt back.
 */
export const SIGN_IN_LIMIT = { failures: 10, windowMs: 60_000 } as const;

function signInKey(request: FastifyRequest): string {
  const username = (request.body as { username?: unknown } | null)?.username;
  const account = typeof username === 'string' ? username.trim().toLowerCase() : '';
  // Hashed, so a huge user name costs the limiter's memory no more than a short one.
  return sha256(`${normalizeIP(request.ip)}\n${account}`);
}

/** POST /oauth/token: the password grant. */
export function authRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async function (app) {
    const attempt = app.createRateLimit({
      max: SIGN_IN_LIMIT.failures,
      timeWindow: SIGN_IN_LIMIT.windowMs,
      keyGenerator: signInKey,
    });

    app.post(
      '/oauth/token',
      { schema: { body: TokenRequest, querystring: NO_QUERY } },
      async (request, reply) => {
        const form = request.body;
        const clientOk =
          safeEqual(String(form.client_id), ctx.options.clientId) &&
          safeEqual(form.client_secret, ctx.clientSecret);
        if (!clientOk) throw refusalError(UNKNOWN_CLIENT);

        // Counted before the password is checked, so a flood of guesses costs no hashing.
        const limit = await attempt(request);
        if (!limit.isAllowed && limit.isExceeded) {
          const seconds = Math.max(1, limit.ttlInSeconds);
          reply.header('retry-after', String(seconds));
          throw new ApiError(429, MSG.tooManySignIns.replace('{seconds}', String(seconds)), {
            code: 'too_many_attempts',
          });
        }

        const username = form.username;
        const user = username.length <= 190 ? ctx.users.credentials(username.trim()) : undefined;
        // An unknown e-mail costs as much time as a wrong password.
        const valid = await verifyPassword(form.password, user?.password_hash ?? (await dummyPasswordHash()));
        if (!user || !valid) {
          throw new ApiError(401, 'Email atau password yang kamu masukkan salah.', {
            code: 'invalid_credentials',
          });
        }
        await attempt(request, { refund: true });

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
      },
    );
  };
}
