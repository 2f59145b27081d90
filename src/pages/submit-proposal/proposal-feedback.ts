import { Injectable, inject } from '@angular/core';
import { catchError, defer, firstValueFrom, from, map, of } from 'rxjs';
import { ApiFailure, toApiFailure } from '../../clients/api-failure';
import { AlertOptions, Feedback } from '../../platform/feedback';

/** Id of the page's footer: toasts sit above it, never over "Simpan Draft" or "Kirim". */
export const FOOTER_ID = 'proposal-footer';

export type ToastStyle = 'primary' | 'danger';

export interface Outcome {
  text: string;
  cssClass: ToastStyle;
}

/**
 * The proposal page's messages: toasts of 3000 ms above the footer, and every
 * message only once the loading overlay has gone.
 */
@Injectable()
export class ProposalFeedback {
  private readonly feedback = inject(Feedback);

  toast(text: string, cssClass: ToastStyle): Promise<void> {
    const options = { anchor: FOOTER_ID };
    return cssClass === 'primary'
      ? this.feedback.success(text, options)
      : this.feedback.danger(text, options);
  }

  alert(options: AlertOptions): Promise<void> {
    return this.feedback.alert(options);
  }

  /**
   * `work` under the loading overlay: settles like `work`, but only once the
   * overlay has gone, so whatever the caller shows next is never under it.
   */
  underOverlay<T>(work: () => Promise<T>): Promise<T> {
    return firstValueFrom(this.feedback.withLoading(defer(work)));
  }

  /**
   * Runs `work` under the loading overlay, then, with the overlay gone, shows the
   * toast that `done` or `failed` returns (none for null).
   */
  async whileLoading<T>(
    work: Promise<T>,
    outcome: { done: (value: T) => Outcome | null; failed: (failure: ApiFailure) => Outcome | null },
  ): Promise<boolean> {
    const { ok, message } = await firstValueFrom(
      this.feedback.withLoading(from(work)).pipe(
        map((value) => ({ ok: true, message: outcome.done(value) })),
        catchError((thrown: unknown) => of({ ok: false, message: outcome.failed(toApiFailure(thrown)) })),
      ),
    );
    if (message) void this.toast(message.text, message.cssClass);
    return ok;
  }
}
