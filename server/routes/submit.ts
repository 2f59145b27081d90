/*
 * Lets a signed-in user fill in a proposal section by section, attach pictures and links, and
 * finally submit it, after which changes are refused. Writes check the status inside a store
 * transaction, and those that first read a body also check before reading it. Picture bytes live
 * as files in the uploads directory while the store keeps their rows, so uploads write the file
 * before the row and deletions remove the row before the file. A separate plugin serves those
 * files without a sign-in.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { nowIso } from '../context';
import { ApiError, validationError, MSG } from '../errors';
import { authenticate, objectBody, requestOrigin, STATUS_TEXT } from '../http';
import { parseBracketedFields, readSingleFile, readTextFields } from '../multipart';
import {
  isSectionName,
  isWebLink,
  missingFields,
  normaliseSection,
  postedMaxLength,
  SECTION_NAMES,
  SECTION_TITLES,
  type SectionName,
} from '../sections';
import { storedCompetitions, type ImageRow } from '../stores/proposals';

/**
 * Both the field names an upload may use and, through the type below, the kinds stored with each
 * picture row.
 */
const IMAGE_FIELDS = ['id_card_image', 'profile_image', 'product_image'] as const;
type ImageField = (typeof IMAGE_FIELDS)[number];

const ALREADY_SUBMITTED = 'Proposal kamu sudah dikirim dan tidak dapat diubah lagi.';
/**
 * Matches the names the upload handler makes: 16 random bytes as 32 lower-case hex digits, then
 * the extension. No slash can match, so a requested name cannot lead out of the uploads directory.
 */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png)$/;

/** JPEG and PNG by their first bytes: the declared type of a part proves nothing. */
export function sniffImage(data: Buffer): { ext: 'jpg' | 'png'; mime: string } | null {
  // The length must exceed the three marker bytes, so a file holding nothing but the marker is
  // refused.
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length > png.length && png.every((b, i) => data[i] === b))
    return { ext: 'png', mime: 'image/png' };
  return null;
}

/** A positive row id from a path segment, or null for anything else. */
function rowId(text: string): number | null {
  // At most 12 digits, so the largest value, 999999999999, is still an exact JavaScript number.
  // "0", "007" and "-1" give null, which callers answer as not found.
  return /^[1-9]\d{0,11}$/.test(text) ? Number(text) : null;
}

/** The proposal endpoints under /submit, and the public addresses of uploaded pictures. */
export function submitRoutes(ctx: ServerContext) {
  const store = ctx.proposals;
  // Only the file name is stored; the full address is built for each reply from the origin of the
  // request being answered.
  const uploadUrl = (request: FastifyRequest, file: string): string =>
    `${requestOrigin(request)}/apitest/uploads/${file}`;

  function refuseWhenSubmitted(userId: number): void {
    // Any status other than `draft` blocks the change, and the throw abandons a surrounding
    // transaction before its writes.
    if (store.status(userId) !== 'draft') {
      throw new ApiError(403, ALREADY_SUBMITTED, { fields: { form: [ALREADY_SUBMITTED] } });
    }
  }

  /** The section as the app reads it; null for a section never saved. */
  function sectionAnswer(request: FastifyRequest, name: SectionName): Record<string, unknown> | null {
    const userId = request.userId;
    const row = store.section(userId, name);
    if (!row) return null;
    const { data, updatedAt } = row;
    switch (name) {
      case 'experience':
        // Built key by key because stored names differ from the answered ones: a competition's
        // `name` goes out as `competition`. Absent values become empty strings.
        return {
          is_participated: data['is_participated'] ?? '',
          is_participating: data['is_participating'] ?? '',
          experience_lists: storedCompetitions(data).map((c) => ({
            competition: c['name'] ?? '',
            month: c['month'] ?? '',
            year: c['year'] ?? '',
            organizer: c['organizer'] ?? '',
            city: c['city'] ?? '',
            result: c['result'] ?? '',
          })),
          updated_at: updatedAt,
        };
      case 'about': {
        // Takes the last row of that kind, or "" when there is none.
        const latest = (kind: ImageRow['kind']): string => {
          const file = store.images(userId, kind).at(-1)?.file;
          return file ? uploadUrl(request, file) : '';
        };
        // The spread comes first, so the picture addresses and the timestamp win over stored keys
        // of the same name.
        return {
          ...data,
          id_card_image: latest('id_card_image'),
          profile_image: latest('profile_image'),
          updated_at: updatedAt,
        };
      }
      case 'character':
        // Pictures and links are kept outside the section's own data and joined in here, with
        // their ids, which the delete routes need.
        return {
          ...data,
          product_images: store
            .images(userId, 'product_image')
            .map((img) => ({ id: img.id, product_image: uploadUrl(request, img.file) })),
          product_links: store.links(userId).map((l) => ({ id: l.id, product_link: l.url })),
          updated_at: updatedAt,
        };
      default:
        return { ...data, updated_at: updatedAt };
    }
  }

  async function removeFiles(files: string[]): Promise<void> {
    // With `force`, a file that is already gone is not an error.
    await Promise.all(files.map((file) => fs.promises.rm(path.join(ctx.uploadsDir, file), { force: true })));
  }

  return async function (app: FastifyInstance): Promise<void> {
    app.register(async (authed) => {
      authed.addHook('preHandler', authenticate(ctx.users));

      // The router prefers fixed paths to parameters, so posts to `/submit/image` and
      // `/submit/link` reach their own handlers, not the `:section` one.
      authed.get<{ Params: { section: string } }>('/submit/:section', async (request) => {
        const name = request.params.section;
        // The echoed name is cut to 40 characters, so a long path does not swell the message.
        if (!isSectionName(name))
          throw new ApiError(404, `Bagian proposal "${name.slice(0, 40)}" tidak dikenal.`);
        return { data: { [name]: sectionAnswer(request, name) }, messages: [] };
      });

      authed.post<{ Params: { section: string } }>('/submit/:section', async (request) => {
        const name = request.params.section;
        if (!isSectionName(name))
          throw new ApiError(404, `Bagian proposal "${name.slice(0, 40)}" tidak dikenal.`);
        // Refuses before the body is read, sparing the work for a proposal that is already closed.
        refuseWhenSubmitted(request.userId);
        const fields = await readTextFields(request, {
          maxLengthOf: (field) => postedMaxLength(name, field),
        });
        const posted = parseBracketedFields(fields);
        const { data, errors } = normaliseSection(name, posted, store);
        // One bad field refuses the whole section; nothing is saved in part.
        if (Object.keys(errors).length > 0) {
          throw validationError(errors, 'Draft belum dapat disimpan. Periksa kembali isian kamu.');
        }
        // Reading the form was awaited, so the proposal may have been submitted meanwhile.
        // Checking again in the same transaction as the save closes that gap.
        store.transaction(() => {
          refuseWhenSubmitted(request.userId);
          store.saveSection(request.userId, name, data, nowIso());
        });
        // Read back from the store, so the reply has the same shape as the GET route.
        return { data: { [name]: sectionAnswer(request, name) }, messages: ['Draft berhasil disimpan'] };
      });

      authed.post('/submit/image', async (request) => {
        const userId = request.userId;
        refuseWhenSubmitted(userId);
        const upload = await readSingleFile(request, IMAGE_FIELDS, ctx.options.uploadLimitBytes);
        const field = upload.field as ImageField;
        const kind = sniffImage(upload.data);
        if (!kind) {
          const text = 'Foto harus berupa berkas JPEG atau PNG.';
          // The error is filed under the field that was posted, so the app can show it beside the
          // right picture.
          throw validationError({ [field]: [text] }, text);
        }
        // The extension comes from the sniffed bytes, not from the name the client sent.
        const file = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
        // The `wx` flag makes the write fail rather than overwrite an existing file. It happens
        // before the transaction so that a committed row has its file in place.
        await fs.promises.writeFile(path.join(ctx.uploadsDir, file), upload.data, {
          flag: 'wx',
          mode: 0o644,
        });
        let id = 0;
        // Filled inside the transaction but acted on only after it succeeds, so a failed upload
        // leaves the previous photo's file on disk.
        let replaced: string[] = [];
        try {
          store.transaction(() => {
            refuseWhenSubmitted(userId);
            const at = nowIso();
            // Product pictures add up; the two photo kinds keep one row each.
            if (field !== 'product_image') {
              // A new identity or full-body photo replaces the previous one.
              const previous = store.images(userId, field);
              for (const img of previous) store.deleteImage(userId, img.id);
              replaced = previous.map((img) => img.file);
            }
            id = store.addImage(userId, field, file, kind.mime, upload.data.length, at);
            // Product pictures belong to the `character` section and the two photos to `about`, so
            // that section's time is updated.
            store.touchSection(userId, field === 'product_image' ? 'character' : 'about', at);
          });
        } catch (err) {
          // Without a row nothing would refer to the new file, so it is removed before the error
          // goes on, including when the proposal was submitted during the upload.
          await removeFiles([file]);
          throw err;
        }
        await removeFiles(replaced);
        const url = uploadUrl(request, file);
        return {
          data: field === 'product_image' ? { product_image: { id, product_image: url } } : { [field]: url },
          messages: ['Foto berhasil diunggah'],
        };
      });

      authed.delete<{ Params: { id: string } }>('/submit/image/:id', async (request) => {
        const userId = request.userId;
        const id = rowId(request.params.id);
        let file = '';
        store.transaction(() => {
          // The lookup takes the user id as well as the picture id. Identity and profile photos
          // also get the 404 below: they can be replaced but not deleted.
          const image = id === null ? undefined : store.image(userId, id);
          // Someone else's picture is answered like one that does not exist.
          if (!image || image.kind !== 'product_image') throw new ApiError(404, 'Foto tidak ditemukan.');
          refuseWhenSubmitted(userId);
          store.deleteImage(userId, image.id);
          store.touchSection(userId, 'character', nowIso());
          file = image.file;
        });
        // Reached only when the transaction did not throw, so `file` holds a real name by now.
        await removeFiles([file]);
        return { data: {}, messages: ['Foto berhasil dihapus'] };
      });

      authed.post('/submit/link', async (request) => {
        const userId = request.userId;
        refuseWhenSubmitted(userId);
        // Accepts a multipart form or an already parsed body; both end as an object with a `link`
        // key.
        const posted = request.isMultipart()
          ? parseBracketedFields(await readTextFields(request))
          : objectBody(request.body);
        const raw = posted['link'];
        // A missing or non-text link becomes "" and gets the same "required" answer as a blank
        // one.
        const link = typeof raw === 'string' ? raw.trim() : '';
        if (link === '') throw validationError({ link: ['Link wajib diisi.'] });
        if (!isWebLink(link)) {
          throw validationError({
            link: ['Link harus berupa alamat web yang diawali http:// atau https://.'],
          });
        }
        let id = 0;
        store.transaction(() => {
          refuseWhenSubmitted(userId);
          const at = nowIso();
          id = store.addLink(userId, link, at);
          store.touchSection(userId, 'character', at);
        });
        return {
          data: { product_link: { id, product_link: link } },
          messages: ['Link berhasil ditambahkan'],
        };
      });

      authed.delete<{ Params: { id: string } }>('/submit/link/:id', async (request) => {
        const userId = request.userId;
        const id = rowId(request.params.id);
        store.transaction(() => {
          // Looked up by user and id together, so another user's link is answered as not found.
          const link = id === null ? undefined : store.link(userId, id);
          if (!link) throw new ApiError(404, 'Link tidak ditemukan.');
          refuseWhenSubmitted(userId);
          store.deleteLink(userId, link.id);
          store.touchSection(userId, 'character', nowIso());
        });
        return { data: {}, messages: ['Link berhasil dihapus'] };
      });

      authed.post('/submit', async (request) => {
        objectBody(request.body);
        const userId = request.userId;
        // The completeness check and the status change share one transaction, so no section can be
        // altered between them.
        store.transaction(() => {
          refuseWhenSubmitted(userId);
          const sections = store.allSections(userId);
          // Each incomplete section yields one entry, its title with the missing fields in
          // brackets; complete ones yield an empty array that `flatMap` drops. Two incomplete
          // sections read as "A (x, y); B (z)". A section never saved is passed on as undefined.
          const gaps = SECTION_NAMES.flatMap((name) => {
            const missing = missingFields(name, sections.get(name));
            return missing.length > 0 ? [`${SECTION_TITLES[name]} (${missing.join(', ')})`] : [];
          });
          if (gaps.length > 0) {
            const text = `Proposal belum lengkap. Lengkapi dulu: ${gaps.join('; ')}.`;
            throw new ApiError(422, text, { fields: { form: [text] } });
          }
          store.submit(userId, nowIso());
        });
        return {
          data: { proposal: { status: 'submitted', status_text: STATUS_TEXT.submitted } },
          messages: ['Proposal berhasil dikirim.'],
        };
      });
    });
  };
}

/** GET /uploads/{name}: uploaded pictures, public under their unguessable names. */
export function uploadFileRoutes(ctx: ServerContext) {
  return async function (app: FastifyInstance): Promise<void> {
    app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const name = request.params.name;
      if (!UPLOAD_NAME.test(name)) throw new ApiError(404, MSG.notFound);
      let data: Buffer;
      try {
        // The whole picture is read into memory before the reply starts, so a failed read can
        // still be answered with a 404.
        data = await fs.promises.readFile(path.join(ctx.uploadsDir, name));
      } catch {
        throw new ApiError(404, MSG.notFound);
      }
      // The type follows from the extension, which the upload handler chose from the bytes;
      // `nosniff` keeps browsers from guessing another. Caches may keep a picture for 86400
      // seconds, one day; a replacement gets a new name, so it is not hidden by the old copy.
      return reply
        .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(data);
    });
  };
}
