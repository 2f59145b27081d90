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
