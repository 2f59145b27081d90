/*
 * Turns a draft proposal into a submitted one, or answers with the list of what is still missing.
 * The draft check, the reading of all sections and the change of status share one transaction, so
 * the sections that were checked are the ones submitted. A throw at any step skips the submit
 * call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { nowIso } from '../../context';
import { ApiError, MSG } from '../../errors';
import { emptyBodyAsForm } from '../../http';
import { NO_QUERY, refusedAs } from '../../schema';
import { missingFields, SECTION_NAMES, SECTION_TITLES } from '../../sections';
import { refuseWhenSubmitted, type SubmitScope } from './common';

/** The final submission carries nothing: the sections were posted before it. */
const SubmitRequest = refusedAs(Type.Object({}), { status: 400, message: MSG.notAnObject });

/** POST /submit: sends the proposal once every required field is filled in. */
export function submissionRoutes({ store, replies }: SubmitScope): FastifyPluginAsyncTypebox {
  return async function (app) {
    app.post(
      '/submit',
      { schema: { body: SubmitRequest, querystring: NO_QUERY }, preValidation: emptyBodyAsForm },
      async (request) => {
        const userId = request.userId;
        store.transaction(() => {
          // The only draft check on this route, as there is no whileDraft hook here; a second
          // submission gets 403.
          refuseWhenSubmitted(store, userId);
          const sections = store.allSections(userId);
          // Complete sections yield an empty array, which flatMap drops. An incomplete one yields
          // one text, its title followed by the missing fields in brackets, in the order of
          // SECTION_NAMES.
          const gaps = SECTION_NAMES.flatMap((name) => {
            const missing = missingFields(name, sections.get(name));
            return missing.length > 0 ? [`${SECTION_TITLES[name]} (${missing.join(', ')})`] : [];
          });
          if (gaps.length > 0) {
            const text = `Proposal belum lengkap. Lengkapi dulu: ${gaps.join('; ')}.`;
            // The same text goes under `form` because the gaps span several sections and belong to
            // no single field.
            throw new ApiError(422, text, { fields: { form: [text] } });
          }
          store.submit(userId, nowIso());
        });
        return replies.submitted();
      },
    );
  };
}
