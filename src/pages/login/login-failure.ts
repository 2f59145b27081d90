import { ApiFailure } from '../../clients/api-failure';

/**
 * The text of the alert after a refused sign-in: the token endpoint's own `message`
 * when its body has one, else an empty text. A refusal with an empty body carries
 * no text at all, so its one-line technical message is shown instead: otherwise
 * the failed sign-in would look like nothing happened.
 */
export function loginFailureMessage(failure: ApiFailure): string {
  const body = failure.error;
  if (body === undefined || body === null) return failure.message;
  if (typeof body !== 'object') return '';
  const message = (body as Record<string, unknown>)['message'];
  return typeof message === 'string' ? message : '';
}
