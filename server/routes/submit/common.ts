import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../../errors';
import { refusedAs } from '../../schema';
import type { ProposalStore } from '../../stores/proposals';
import type { SubmitReplies } from './replies';

/** What the proposal endpoints share: the store, the reply shapes, where uploads live. */
export interface SubmitScope {
  store: ProposalStore;
  replies: SubmitReplies;
  uploadsDir: string;
  uploadLimitBytes: number;
}

const ALREADY_SUBMITTED = 'Proposal kamu sudah dikirim dan tidak dapat diubah lagi.';

/** A submitted proposal is final: refused before its body is read, and again inside each write. */
export function refuseWhenSubmitted(store: ProposalStore, userId: number): void {
  if (store.status(userId) !== 'draft') {
    throw new ApiError(403, ALREADY_SUBMITTED, { fields: { form: [ALREADY_SUBMITTED] } });
  }
}

/** The same check as a hook, before the body is read. */
export function whileDraft(store: ProposalStore) {
  return async function (request: FastifyRequest): Promise<void> {
    refuseWhenSubmitted(store, request.userId);
  };
}

/** `/:id` of a photo or link: a positive row id, else answered like a row that does not exist. */
export function rowIdParams(notFound: string) {
  return refusedAs(Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,11}$' }) }), {
    status: 404,
    message: notFound,
  });
}

export async function removeFiles(uploadsDir: string, files: string[]): Promise<void> {
  await Promise.all(files.map((file) => fs.promises.rm(path.join(uploadsDir, file), { force: true })));
}
