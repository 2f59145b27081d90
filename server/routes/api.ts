import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { nowIso } from '../context';
import { ApiError, MSG, validationError, type FieldErrors } from '../errors';
import { EMAIL_PATTERN } from '../sections';
import { hashPassword } from '../security';
import { REFERENCE_LISTS, type ReferenceListName } from '../seed/reference';
import { ProposalStore } from '../store';
import { authenticate } from './auth';

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

export const STATUS_TEXT = {
  draft: 'Belum dikirim (draft)',
  submitted: 'Sudah dikirim',
} as const;

/** The body must be a JSON object; anything else is refused before the fields are read. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, MSG.notAnObject);
  return body as Record<string, unknown>;
}

/** GET /me, POST /register and the four reference lists. */
export function apiRoutes(ctx: ServerContext) {
  const store = new ProposalStore(ctx.db);
  const addUser = ctx.db.prepare(
    'INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const emailTaken = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');

  return async function (app: FastifyInstance): Promise<void> {
    app.post('/register', async (request) => {
      const form = objectBody(request.body);
      const errors: FieldErrors = {};
      // undefined: not sent (or empty); null: sent, but not a text.
      const text = (key: string): string | null | undefined => {
        const value = form[key];
        if (value === undefined || value === null || value === '') return undefined;
        return typeof value === 'string' ? value : null;
      };
      const name = text('name')?.trim();
      const email = text('email')?.trim();
      const password = text('password');
      const confirmation = text('password_confirmation');

      if (name === null) errors['name'] = ['Nama harus berupa teks.'];
      else if (!name) errors['name'] = ['Nama wajib diisi.'];
      else if (name.length > 100) errors['name'] = ['Nama maksimal 100 karakter.'];

      if (email === null) errors['email'] = ['Email harus berupa teks.'];
      else if (!email) errors['email'] = ['Email wajib diisi.'];
      else if (email.length > 190 || !EMAIL_PATTERN.test(email))
        errors['email'] = ['Format email tidak valid.'];
      else if (emailTaken.get(email)) errors['email'] = ['Email sudah terdaftar.'];

      if (password === null) errors['password'] = ['Password harus berupa teks.'];
      else if (password === undefined) errors['password'] = ['Password wajib diisi.'];
      else if (password.length < 8) errors['password'] = ['Password minimal 8 karakter.'];
      else if (password.length > 200) errors['password'] = ['Password maksimal 200 karakter.'];

      if (confirmation === undefined) errors['password_confirmation'] = ['Konfirmasi password wajib diisi.'];
      else if (confirmation !== password)
        errors['password_confirmation'] = ['Konfirmasi password tidak sama.'];

      if (Object.keys(errors).length > 0) {
        throw validationError(errors, 'Registrasi gagal. Periksa kembali data yang kamu isi.');
      }
      if (!name || !email || typeof password !== 'string') throw validationError(errors);
      const hash = await hashPassword(password);
      try {
        ctx.db.transaction(() => addUser.run(name, email.toLowerCase(), hash, nowIso()))();
      } catch (err) {
        // Two registrations of one address at once: the second loses here.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw validationError(
            { email: ['Email sudah terdaftar.'] },
            'Registrasi gagal. Periksa kembali data yang kamu isi.',
          );
        }
        throw err;
      }
      return {
        data: { user: { name, email: email.toLowerCase() } },
        messages: ['Registrasi berhasil, silakan login.'],
      };
    });

    app.register(async (authed) => {
      authed.addHook('preHandler', authenticate(ctx));

      authed.get('/me', async (request) => {
        const user = store.user(request.userId);
        if (!user) throw new ApiError(401, MSG.unauthenticated);
        const about = store.section(user.id, 'about')?.data ?? {};
        const text = (key: string): string => {
          const v = about[key];
          return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
        };
        const day = about['birthdate_day'];
        const month = about['birthdate_month'];
        const year = about['birthdate_year'];
        const birthdate =
          typeof day === 'number' && typeof month === 'number' && typeof year === 'number'
            ? `${day} ${MONTHS[month - 1]} ${year}`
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
              province: store.referenceItem('provinces', about['province_id'])?.name ?? '',
              job: store.referenceItem('jobs', about['job_id'])?.name ?? '',
              instagram: text('instagram'),
              facebook: text('facebook'),
              phone: text('phone'),
              proposal: { status: user.proposal_status, status_text: STATUS_TEXT[user.proposal_status] },
            },
          },
          messages: [],
        };
      });

      for (const list of Object.keys(REFERENCE_LISTS) as ReferenceListName[]) {
        authed.get(`/${list}`, async () => ({ data: { [list]: store.referenceList(list) }, messages: [] }));
      }
    });
  };
}
