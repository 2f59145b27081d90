import { ApiFailure } from '../../clients/api-failure';

/**
 * The backend's field messages of a refused registration, one text per named field:
 * the field's list joined with ", ". Names not in `fields` are skipped.
 */
export function serverFieldErrors<F extends string>(
  failure: ApiFailure,
  fields: readonly F[],
): Partial<Record<F, string>> {
  const body = failure.error;
  const map = isRecord(body) ? body['error'] : undefined;
  if (!isRecord(map)) return {};
  const found: Partial<Record<F, string>> = {};
  for (const field of fields) {
    if (!Object.hasOwn(map, field)) continue;
    const texts = map[field];
    if (Array.isArray(texts)) found[field] = texts.map(String).join(', ');
    else if (typeof texts === 'string') found[field] = texts;
  }
  return found;
}

/** The success toast: every message of the reply, joined with "; "; null when there are none. */
export function successToastText(body: unknown): string | null {
  const messages = isRecord(body) ? body['messages'] : undefined;
  if (!Array.isArray(messages) || messages.length === 0) return null;
  return messages.map(String).join('; ');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
