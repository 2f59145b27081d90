/*
 * Serves account registration without a sign-in, and the signed-in user's profile plus the
 * reference lists behind a token check. Registration passes through the schema first, then the
 * handler trims, looks for conflicts, hashes and stores. The profile merges the account row with
 * the saved `about` section and turns its reference ids into names. The authenticated routes sit
 * in a nested plugin, so their hook does not touch registration.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { nowIso } from '../context';
import { ApiError, MSG, validationError, type FieldErrors } from '../errors';
import { authenticate, emptyBodyAsForm, STATUS_TEXT } from '../http';
import { NO_QUERY, reasons, refusedAs } from '../schema';
import { EMAIL_PATTERN } from '../sections';
import { hashPassword } from '../security';
import { longDateText } from '../date-text';

const REGISTRATION_REFUSED = 'Registrasi gagal. Periksa kembali data yang kamu isi.';

/** The e-mail form the app checks, with the blanks around it that are trimmed before it is kept. */
const EMAIL_AS_TYPED = `^\\s*${EMAIL_PATTERN.source.slice(1, -1)}\\s*$`;

/**
 * Lengths and patterns are tested on the text as typed, before the handler trims it: a
 * 100-character name with one trailing blank counts 101 and is refused. The `\S` pattern demands
 * one visible character, so the trimmed name cannot end up empty. Whether the two passwords match
 * is left to the handler, which sees both fields together.
 */
const RegisterForm = refusedAs(
  Type.Object({
    name: reasons(Type.String({ maxLength: 100, pattern: '\\S' }), {
      required: 'Nama wajib diisi.',
      type: 'Nama harus berupa teks.',
      maxLength: 'Nama maksimal 100 karakter.',
    }),
    email: reasons(Type.String({ maxLength: 190, pattern: EMAIL_AS_TYPED }), {
      required: 'Email wajib diisi.',
      type: 'Email harus berupa teks.',
      default: 'Format email tidak valid.',
    }),
    password: reasons(Type.String({ minLength: 8, maxLength: 200 }), {
      required: 'Password wajib diisi.',
      type: 'Password harus berupa teks.',
      minLength: 'Password minimal 8 karakter.',
      maxLength: 'Password maksimal 200 karakter.',
    }),
    password_confirmation: reasons(Type.String({ minLength: 1 }), {
      required: 'Konfirmasi password wajib diisi.',
      type: 'Konfirmasi password harus berupa teks.',
    }),
  }),
  {
    status: 422,
    message: REGISTRATION_REFUSED,
    listsFields: true,
    shape: { status: 400, message: MSG.notAnObject },
  },
);

/** GET /me, POST /register and the four reference lists. */
export function apiRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  const { users, proposals } = ctx;

  return async function (app) {
    app.post(
      '/register',
      { schema: { body: RegisterForm, querystring: NO_QUERY }, preValidation: emptyBodyAsForm },
      async (request) => {
        const form = request.body;
        const name = form.name.trim();
        const email = form.email.trim().toLowerCase();
        // Both conflicts are gathered before throwing, so one reply can report a taken address and
        // a mismatched confirmation together.
        const errors: FieldErrors = {};
        if (users.emailTaken(email)) errors['email'] = ['Email sudah terdaftar.'];
        if (form.password_confirmation !== form.password)
          errors['password_confirmation'] = ['Konfirmasi password tidak sama.'];
        if (Object.keys(errors).length > 0) throw validationError(errors, REGISTRATION_REFUSED);

        // Hashing is awaited, so another registration can finish between the check above and the
        // insert below; `add` answering undefined covers that gap.
        const hash = await hashPassword(form.password);
        // Two registrations of one address at once: the second loses here.
        if (users.add(name, email, hash, nowIso()) === undefined) {
          throw validationError({ email: ['Email sudah terdaftar.'] }, REGISTRATION_REFUSED);
        }
        return {
          data: { user: { name, email } },
          messages: ['Registrasi berhasil, silakan login.'],
        };
      },
    );

    app.register(async (authed) => {
      // Before the body is read: nobody else's upload or form is parsed or checked.
      authed.addHook('onRequest', authenticate(users));

      authed.get('/me', { schema: { querystring: NO_QUERY } }, async (request) => {
        const user = users.user(request.userId);
        // The account is looked up again by id, and a missing row is answered as not signed in.
        if (!user) throw new ApiError(401, MSG.unauthenticated);
        // A user who has not saved this section gets an empty object here, which turns the profile
        // fields read from it into empty strings.
        const about = proposals.section(user.id, 'about')?.data ?? {};
        // Numbers are turned into text too, so a phone stored as 812 is sent as "812"; other
        // types, such as null, become "".
        const text = (key: string): string => {
          const v = about[key];
          return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
        };
        const day = about['birthdate_day'];
        const month = about['birthdate_month'];
        const year = about['birthdate_year'];
        // The date is written out only when all three parts are numbers; a half-filled one, say
        // day and month without a year, gives "".
        const birthdate =
          typeof day === 'number' && typeof month === 'number' && typeof year === 'number'
            ? longDateText(day, month, year)
            : '';
        return {
          data: {
            user: {
              id: user.id,
              name: user.name,
              email: user.email,
              birthplace: text('birthplace'),
              birthdate,
              address: text('address'),
              city: text('city'),
              province: proposals.referenceItem('provinces', about['province_id'])?.name ?? '',
              job: proposals.referenceItem('jobs', about['job_id'])?.name ?? '',
              instagram: text('instagram'),
              facebook: text('facebook'),
              phone: text('phone'),
              proposal: { status: user.proposal_status, status_text: STATUS_TEXT[user.proposal_status] },
            },
          },
          messages: [],
        };
      });

      // Registers one route per list name, and the same name is the key inside `data`.
      for (const list of ctx.referenceLists) {
        authed.get(`/${list}`, { schema: { querystring: NO_QUERY } }, async () => ({
          data: { [list]: proposals.referenceList(list) },
          messages: [],
        }));
      }
    });
  };
}
