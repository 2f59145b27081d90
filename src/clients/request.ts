import { Injectable, inject } from '@angular/core';
import { MonoTypeOperatorFunction, Observable, catchError, throwError, timeout } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { ApiFailure, toApiFailure } from './api-failure';

function asApiFailure<T>(url: string): MonoTypeOperatorFunction<T> {
  return catchError((thrown: unknown) => throwError(() => toApiFailure(thrown, url)));
}

/**
 * The failure for a 200 reply that is not what was asked (a portal's page, another record).
 * Its text has no status 0, so it reads as a fault of the server, not as "no connection".
 */
export function unexpectedReply(url: string, what: string): ApiFailure {
  return { error: {}, message: `Http failure response for ${url}: reply is not ${what}` };
}

/**
 * How every request to the backend and the news site goes: the request timeout of the
 * settings, and every failure as an `ApiFailure`.
 */
@Injectable({ providedIn: 'root' })
export class Requests {
  private readonly timeoutMs = inject(APP_SETTINGS).requestTimeoutMs;

  /** A request that fails when no answer has come within the timeout. */
  send<T>(request: Observable<T>, url: string): Observable<T> {
    return request.pipe(timeout({ first: this.timeoutMs }), asApiFailure(url));
  }

  /** An upload's events: it fails only when nothing moves for the timeout, never on a slow whole. */
  sendEvents<T>(events: Observable<T>, url: string): Observable<T> {
    return events.pipe(timeout({ each: this.timeoutMs }), asApiFailure(url));
  }
}
