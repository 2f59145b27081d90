import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton } from '@ionic/angular';

export interface ToastOptions {
  duration?: number;
  cssClass?: string;
  /** Id of an element the toast sits above (a footer it must not cover). */
  anchor?: string;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: (string | AlertButton)[];
  /** False keeps the alert open when the backdrop is tapped. */
  backdropDismiss?: boolean;
}

/** The one place that builds toasts, alerts and the blocking loading overlay. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  /** Loading overlays that are still coming up. */
  private readonly presenting = new Set<Promise<unknown>>();

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: options.duration ?? 3000,
      cssClass: options.cssClass,
      position: 'bottom',
      // An anchor that is not on screen (a read-only page has no footer) would only warn.
      positionAnchor: options.anchor && document.getElementById(options.anchor) ? options.anchor : undefined,
    });
    await toast.present();
  }

  /** Shows an alert; resolves when it has been closed. */
  async alert(options: AlertOptions): Promise<void> {
    // An alert presented while a loading overlay is still coming up leaves that overlay stuck.
    await Promise.allSettled([...this.presenting]);
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: options.buttons ?? [],
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * Shows the blocking overlay without text at once and returns its dismiss
   * function. Dismissing before the overlay has finished appearing still works.
   */
  loading(): () => Promise<void> {
    const created = this.loadings.create({}).then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
    this.presenting.add(created);
    void created.finally(() => this.presenting.delete(created)).catch(() => undefined);
    return async () => {
      const overlay = await created;
      await overlay.dismiss();
    };
  }
}

/** A dismiss function that acts on its first call only, for overlays that several outcomes may end. */
export function dismissOnce(dismiss: () => Promise<void>): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    void dismiss();
  };
}
