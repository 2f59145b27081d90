import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

/**
 * How a backend request fails. `error` is the parsed reply body when the server
 * sent JSON; absent for an empty body; an empty record when the body was not
 * JSON or no answer came. `message` is a one-line technical text.
 */
export interface ApiFailure {
  error?: unknown;
  message: string;
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return value !== null && typeof value === 'object' && typeof (value as ApiFailure).message === 'string';
}

function isJsonBody(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  // A 2xx reply that failed to parse, and a network failure, are not bodies.
  if (body instanceof ProgressEvent || body instanceof Event) return false;
  const record = body as Record<string, unknown>;
  return !(record['error'] instanceof Error && typeof record['text'] === 'string');
}

/** The one mapping from what the HTTP layer throws to `ApiFailure`. */
export function toApiFailure(thrown: unknown, url = ''): ApiFailure {
  if (thrown instanceof HttpErrorResponse) {
    const body: unknown = thrown.error;
    if (body === null || body === undefined || body === '') return { message: thrown.message };
    if (typeof body === 'string') {
      // An error body the HTTP layer left as text may still be JSON.
      try {
        const parsed: unknown = JSON.parse(body);
        if (parsed !== null && typeof parsed === 'object') return { error: parsed, message: thrown.message };
      } catch {
        // not JSON
      }
      return { error: {}, message: thrown.message };
    }
    return { error: isJsonBody(body) ? body : {}, message: thrown.message };
  }
  if (thrown instanceof TimeoutError) {
    return { error: {}, message: `Http failure response for ${url}: 0 Timeout` };
  }
  if (isApiFailure(thrown)) return thrown;
  return { error: {}, message: thrown instanceof Error ? thrown.message : String(thrown) };
}

/** Shown when no answer came (offline, refused, timed out). */
export const NO_CONNECTION_TEXT = 'Tidak bisa menghubungi server';
/** Shown for any other failure that brings no text of the server's own. */
export const GENERIC_ERROR_TEXT = 'Terjadi error, mohon coba lagi.';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The parsed reply body of a failure, when it is a record. */
export function failureBody(failure: ApiFailure): Record<string, unknown> | null {
  return isRecord(failure.error) ? failure.error : null;
}

/** The body's `error` map: field name to its texts (a single text counts as a list of one). */
export function failureFieldErrors(failure: ApiFailure): Record<string, string[]> | null {
  const map = failureBody(failure)?.['error'];
  if (!isRecord(map)) return null;
  const out: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(map)) {
    const texts = (Array.isArray(value) ? value : [value]).filter((t): t is string => typeof t === 'string');
    out[key] = texts;
  }
  return out;
}

/** The `messages` texts of a reply body, successful or not; empty when it has none. */
export function replyMessages(body: unknown): string[] {
  const list = isRecord(body) ? body['messages'] : undefined;
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

/** The body's `messages` texts; empty when it has none. */
export function failureMessages(failure: ApiFailure): string[] {
  return replyMessages(failure.error);
}

/** The body's own `message` text, when it has a non-empty one. */
export function failureBodyMessage(failure: ApiFailure): string | null {
  const message = failureBody(failure)?.['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** True when no answer came at all: status 0, as the HTTP layer and our timeout report it. */
export function isNoAnswer(failure: ApiFailure): boolean {
  return /: 0 [^:]*$/.test(failure.message);
}

/** The HTTP status of a refusal, read from the failure's one-line text; null when none came. */
export function failureStatus(failure: ApiFailure): number | null {
  const status = /: ([1-5]\d\d)\b[^:]*$/.exec(failure.message);
  return status ? Number(status[1]) : null;
}

/** The fixed text for a failure without a usable server text. */
export function fallbackText(failure: ApiFailure): string {
  return isNoAnswer(failure) ? NO_CONNECTION_TEXT : GENERIC_ERROR_TEXT;
}

/**
 * What a screen says about a failure: the server's own `message`, else its
 * `messages`, else the fixed text. Never the technical `message` of the failure.
 */
export function failureText(failure: ApiFailure): string {
  return failureBodyMessage(failure) ?? (failureMessages(failure).join(', ') || fallbackText(failure));
}
