import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { nowIso } from '../context';
import { ApiError, MSG, validationError, type FieldErrors } from '../errors';
import { authenticate, objectBody, STATUS_TEXT } from '../http';
import { EMAIL_PATTERN } from '../sections';
import { hashPassword } from '../security';
import { REFERENCE_LISTS, type ReferenceListName } from '../seed/reference';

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

/** GET /me, POST /register and the four reference lists. */
export function apiRoutes(ctx: ServerContext) {
  const { users, proposals } = ctx;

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
      else if (users.emailTaken(email)) errors['email'] = ['Email sudah terdaftar.'];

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
      // Two registrations of one address at once: the second loses here.
      if (users.add(name, email.toLowerCase(), hash, nowIso()) === undefined) {
        throw validationError(
          { email: ['Email sudah terdaftar.'] },
          'Registrasi gagal. Periksa kembali data yang kamu isi.',
        );
      }
      return {
        data: { user: { name, email: email.toLowerCase() } },
        messages: ['Registrasi berhasil, silakan login.'],
      };
    });

    app.register(async (authed) => {
      authed.addHook('preHandler', authenticate(users));

      authed.get('/me', async (request) => {
        const user = users.user(request.userId);
        if (!user) throw new ApiError(401, MSG.unauthenticated);
        const about = proposals.section(user.id, 'about')?.data ?? {};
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

      for (const list of Object.keys(REFERENCE_LISTS) as ReferenceListName[]) {
        authed.get(`/${list}`, async () => ({
          data: { [list]: proposals.referenceList(list) },
          messages: [],
        }));
      }
    });
  };
}
