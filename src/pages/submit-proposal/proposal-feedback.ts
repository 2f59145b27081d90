import { Injectable, inject } from '@angular/core';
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
    return this.feedback.toast(text, { duration: 3000, cssClass, anchor: FOOTER_ID });
  }

  alert(options: AlertOptions): Promise<void> {
    return this.feedback.alert(options);
  }

  /** Shows the overlay; resolves once it has gone again. */
  loading(): () => Promise<void> {
    return this.feedback.loading();
  }

  /**
   * Runs `work` under the loading overlay, then, with the overlay gone, shows the
   * toast that `done` or `failed` returns (none for null).
   */
  async whileLoading<T>(
    work: Promise<T>,
    outcome: { done: (value: T) => Outcome | null; failed: (failure: ApiFailure) => Outcome | null },
  ): Promise<boolean> {
    const dismiss = this.feedback.loading();
    let message: Outcome | null;
    let ok: boolean;
    try {
      message = outcome.done(await work);
      ok = true;
    } catch (thrown: unknown) {
      message = outcome.failed(toApiFailure(thrown));
      ok = false;
    }
    await dismiss();
    if (message) void this.toast(message.text, message.cssClass);
    return ok;
  }
}
