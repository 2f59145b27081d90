import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { nowIso } from '../../context';
import { ApiError, validationError } from '../../errors';
import { formFieldsAsBody, type FormRecord } from '../../multipart';
import { NO_QUERY } from '../../schema';
import {
  DRAFT_REFUSED,
  normaliseSection,
  postedMaxLength,
  sectionFormSchema,
  SECTION_NAMES,
} from '../../sections';
import { refuseWhenSubmitted, whileDraft, type SubmitScope } from './common';

const AnyName = Type.Object({ section: Type.String() });

/** GET and POST /submit/{section}: the six sections of the proposal, each with its own form. */
export function draftRoutes({ store, replies }: SubmitScope): FastifyPluginAsyncTypebox {
  return async function (app) {
    for (const name of SECTION_NAMES) {
      app.get(`/submit/${name}`, { schema: { querystring: NO_QUERY } }, async (request) =>
        replies.section(request, name),
      );

      app.post(
        `/submit/${name}`,
        {
          schema: { body: sectionFormSchema(name), querystring: NO_QUERY },
          preValidation: [whileDraft(store), formFieldsAsBody((field) => postedMaxLength(name, field))],
        },
        async (request) => {
          // The hook put the form there, in the shape the schema has just checked.
          const { data, errors } = normaliseSection(name, request.body as FormRecord, store);
          if (Object.keys(errors).length > 0) throw validationError(errors, DRAFT_REFUSED);
          store.transaction(() => {
            refuseWhenSubmitted(store, request.userId);
            store.saveSection(request.userId, name, data, nowIso());
          });
          return replies.section(request, name, ['Draft berhasil disimpan']);
        },
      );
    }

    // Every other name here is no section (the other endpoints under /submit are fixed routes).
    const unknown = async (request: { params: { section: string } }): Promise<never> => {
      throw new ApiError(404, `Bagian proposal "${request.params.section.slice(0, 40)}" tidak dikenal.`);
    };
    app.get('/submit/:section', { schema: { params: AnyName, querystring: NO_QUERY } }, unknown);
    app.post(
      '/submit/:section',
      { schema: { params: AnyName, querystring: NO_QUERY, body: Type.Unknown({ description: 'not read' }) } },
      unknown,
    );
  };
}
