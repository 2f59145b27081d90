/*
 * Takes in proposal pictures, deletes product photos and serves the stored files. Disk and store
 * can't share one transaction, so the order matters: a new file is written before its row, and an
 * old file is removed only after the transaction that dropped its row. A failed upload therefore
 * takes its own new file away again and leaves the previous picture intact. File names are random,
 * and the serving route accepts that same name pattern only.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { nowIso } from '../../context';
import { ApiError, MSG, validationError } from '../../errors';
import { readSingleFile } from '../../multipart';
import { NO_QUERY, refusedAs } from '../../schema';
import type { ImageRow } from '../../stores/proposals';
import { refuseWhenSubmitted, removeFiles, rowIdParams, whileDraft, type SubmitScope } from './common';

/**
 * The `satisfies` clause makes the compiler refuse a name that is not an image kind, while `as
 * const` keeps the literals that ImageField is built from.
 */
const IMAGE_FIELDS = [
  'id_card_image',
  'profile_image',
  'product_image',
] as const satisfies readonly ImageRow['kind'][];
type ImageField = (typeof IMAGE_FIELDS)[number];

/**
 * Sixteen random bytes give 32 hex digits, as the upload handler writes them. The pattern leaves
 * no room for a slash or "..", so a matching name stays inside the uploads folder when joined to
 * it.
 */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png)$/;

/**
 * The upload's body: a multipart form with exactly one JPEG or PNG under one of
 * IMAGE_FIELDS, read as it streams in (so Fastify holds no body for it). A body
 * Fastify did parse (JSON, a plain form) is the wrong kind.
 */
const PictureUpload = refusedAs(
  Type.Null({ description: `multipart/form-data: ${IMAGE_FIELDS.join(' | ')}` }),
  {
    status: 415,
    message: 'Kirim data sebagai multipart/form-data.',
  },
);

/** JPEG and PNG by their first bytes: the declared type of a part proves nothing. */
export function sniffImage(data: Buffer): { ext: 'jpg' | 'png'; mime: string } | null {
  // The length is compared first, so a file holding nothing beyond the leading bytes is not
  // accepted as a picture.
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length > png.length && png.every((b, i) => data[i] === b))
    return { ext: 'png', mime: 'image/png' };
  return null;
}

/** POST /submit/image and DELETE /submit/image/{id}. */
export function pictureRoutes({
  store,
  replies,
  uploadsDir,
  uploadLimitBytes,
}: SubmitScope): FastifyPluginAsyncTypebox {
  return async function (app) {
    app.post(
      '/submit/image',
      { schema: { body: PictureUpload, querystring: NO_QUERY }, preValidation: whileDraft(store) },
      async (request) => {
        const userId = request.userId;
        // The body is still unread here: the draft hook has run, so a submitted proposal is
        // refused before any upload is taken in.
        const upload = await readSingleFile(request, IMAGE_FIELDS, uploadLimitBytes);
        const field = upload.field as ImageField;
        const kind = sniffImage(upload.data);
        if (!kind) {
          const text = 'Foto harus berupa berkas JPEG atau PNG.';
          throw validationError({ [field]: [text] }, text);
        }
        // The extension comes from the sniffed bytes, not from the client's file name, and later
        // decides the content type when the file is served.
        const file = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
        // The `wx` flag makes the write fail if the name is already taken, instead of overwriting
        // another picture.
        await fs.promises.writeFile(path.join(uploadsDir, file), upload.data, { flag: 'wx', mode: 0o644 });
        let id = 0;
        let replaced: string[] = [];
        try {
          store.transaction(() => {
            refuseWhenSubmitted(store, userId);
            const at = nowIso();
            // Product photos skip this branch and pile up; the other two kinds keep one picture
            // each.
            if (field !== 'product_image') {
              // A new identity or full-body photo replaces the previous one.
              const previous = store.images(userId, field);
              for (const img of previous) store.deleteImage(userId, img.id);
              replaced = previous.map((img) => img.file);
            }
            id = store.addImage(userId, field, file, kind.mime, upload.data.length, at);
            store.touchSection(userId, field === 'product_image' ? 'character' : 'about', at);
          });
        } catch (err) {
          // The transaction failed, for instance because the proposal was submitted during the
          // upload, so no row will point to the new file.
          await removeFiles(uploadsDir, [file]);
          throw err;
        }
        // Done last, since a file deleted before the transaction ended could not be brought back
        // if it failed. For a product photo the list is empty.
        await removeFiles(uploadsDir, replaced);
        return replies.picture(request, field, id, file);
      },
    );

    app.delete(
      '/submit/image/:id',
      { schema: { params: rowIdParams('Foto tidak ditemukan.'), querystring: NO_QUERY } },
      async (request) => {
        const userId = request.userId;
        // Filled in the transaction, so the file is removed only once its row is gone.
        let file = '';
        store.transaction(() => {
          const image = store.image(userId, Number(request.params.id));
          // Someone else's picture is answered like one that does not exist.
          if (!image || image.kind !== 'product_image') throw new ApiError(404, 'Foto tidak ditemukan.');
          refuseWhenSubmitted(store, userId);
          store.deleteImage(userId, image.id);
          store.touchSection(userId, 'character', nowIso());
          file = image.file;
        });
        await removeFiles(uploadsDir, [file]);
        return replies.removed('Foto');
      },
    );
  };
}

const UploadName = refusedAs(Type.Object({ name: Type.String({ pattern: UPLOAD_NAME.source }) }), {
  status: 404,
  message: MSG.notFound,
});

/** GET /uploads/{name}: uploaded pictures, public under their unguessable names. */
export function uploadFileRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async function (app) {
    app.get(
      '/uploads/:name',
      { schema: { params: UploadName, querystring: NO_QUERY } },
      async (request, reply) => {
        const name = request.params.name;
        let data: Buffer;
        try {
          // Any read failure, not just a missing file, is answered with 404.
          data = await fs.promises.readFile(path.join(ctx.uploadsDir, name));
        } catch {
          throw new ApiError(404, MSG.notFound);
        }
        // The pattern allows two extensions only, so a name not ending in .png is a .jpg. Caches
        // may keep a picture for 86400 seconds, one day, even after it is deleted.
        return reply
          .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
          .header('cache-control', 'public, max-age=86400')
          .send(data);
      },
    );
  };
}
