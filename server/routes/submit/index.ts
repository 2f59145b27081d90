import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { authenticate } from '../../http';
import type { SubmitScope } from './common';
import { draftRoutes } from './drafts';
import { linkRoutes } from './links';
import { pictureRoutes } from './pictures';
import { submitReplies } from './replies';
import { submissionRoutes } from './submission';

export { uploadFileRoutes } from './pictures';

/** The proposal endpoints under /submit, all for the signed-in participant only. */
export function submitRoutes(ctx: ServerContext) {
  const scope: SubmitScope = {
    store: ctx.proposals,
    replies: submitReplies(ctx),
    uploadsDir: ctx.uploadsDir,
    uploadLimitBytes: ctx.options.uploadLimitBytes,
  };
  return async function (app: FastifyInstance): Promise<void> {
    // Before the body is read: nobody else's upload or form is parsed or checked.
    app.addHook('onRequest', authenticate(ctx.users));
    app.register(draftRoutes(scope));
    app.register(pictureRoutes(scope));
    app.register(linkRoutes(scope));
    app.register(submissionRoutes(scope));
  };
}
