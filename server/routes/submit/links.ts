/*
 * Adds and removes the web links of a participant's proposal. The form is brought into the request
 * body before the schema is checked. Each handler then does its store work inside one transaction
 * that checks the draft status again, writes, and touches the 'character' section, under which the
 * links are read back. The reply is built after the transaction, so a throw inside it never leads
 * to a success message.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { nowIso } from '../../context';
import { ApiError, MSG, validationError } from '../../errors';
import { emptyBodyAsForm } from '../../http';
import { formFieldsAsBody } from '../../multipart';
import { NO_QUERY, reasons, refusedAs } from '../../schema';
import { isWebLink } from '../../sections';
import { refuseWhenSubmitted, rowIdParams, whileDraft, type SubmitScope } from './common';

/** The app posts the link as a multipart form; JSON and a plain form are taken too. */
const LinkForm = refusedAs(
  Type.Object({ link: reasons(Type.String({ pattern: '\\S' }), { default: 'Link wajib diisi.' }) }),
  {
    status: 422,
    message: MSG.invalidData,
    listsFields: true,
    shape: { status: 400, message: MSG.notAnObject },
  },
);

const readMultipartForm = formFieldsAsBody();

/**
 * Runs before validation because LinkForm checks whatever body this leaves on the request.
 */
async function linkBody(request: FastifyRequest): Promise<void> {
  await (request.isMultipart() ? readMultipartForm(request) : emptyBodyAsForm(request));
}

/** POST /submit/link and DELETE /submit/link/{id}. */
export function linkRoutes({ store, replies }: SubmitScope): FastifyPluginAsyncTypebox {
  return async function (app) {
    app.post(
      '/submit/link',
      { schema: { body: LinkForm, querystring: NO_QUERY }, preValidation: [whileDraft(store), linkBody] },
      async (request) => {
        const userId = request.userId;
        const link = request.body.link.trim();
        if (!isWebLink(link)) {
          throw validationError({
            link: ['Link harus berupa alamat web yang diawali http:// atau https://.'],
          });
        }
        // Set inside the callback and read after it, which relies on the transaction running its
        // callback synchronously.
        let id = 0;
        store.transaction(() => {
          // The hook checked before the body was awaited, and the proposal may have been submitted
          // since.
          refuseWhenSubmitted(store, userId);
          const at = nowIso();
          id = store.addLink(userId, link, at);
          store.touchSection(userId, 'character', at);
        });
        return replies.link(id, link);
      },
    );

    app.delete(
      '/submit/link/:id',
      { schema: { params: rowIdParams('Link tidak ditemukan.'), querystring: NO_QUERY } },
      async (request) => {
        const userId = request.userId;
        store.transaction(() => {
          // The lookup comes before the draft check, so an unknown id gets 404 even once the
          // proposal is submitted.
          const link = store.link(userId, Number(request.params.id));
          if (!link) throw new ApiError(404, 'Link tidak ditemukan.');
          refuseWhenSubmitted(store, userId);
          store.deleteLink(userId, link.id);
          store.touchSection(userId, 'character', nowIso());
        });
        return replies.removed('Link');
      },
    );
  };
}
