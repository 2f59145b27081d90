import { ApiFailure, failureFieldErrors, replyMessages } from '../../clients/api-failure';

/**
 * The backend's field messages of a refused registration, one text per named field:
 * the field's list joined with ", ". Names not in `fields` are skipped.
 */
export function serverFieldErrors<F extends string>(
  failure: ApiFailure,
  fields: readonly F[],
): Partial<Record<F, string>> {
  const map = failureFieldErrors(failure) ?? {};
  const found: Partial<Record<F, string>> = {};
  for (const field of fields) {
    if (Object.hasOwn(map, field)) found[field] = map[field]!.join(', ');
  }
  return found;
}

/** The success toast: every message of the reply, joined with "; "; null when there are none. */
export function successToastText(body: unknown): string | null {
  const messages = replyMessages(body);
  return messages.length > 0 ? messages.join('; ') : null;
}
