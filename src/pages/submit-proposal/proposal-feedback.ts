import { Injectable, inject } from '@angular/core';
import { defer, firstValueFrom } from 'rxjs';
import { AlertOptions, Feedback } from '../../platform/feedback';

/** Id of the page's footer: toasts sit above it, never over "Simpan Draft" or "Kirim". */
export const FOOTER_ID = 'proposal-footer';

export type ToastStyle = 'primary' | 'danger';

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
}
