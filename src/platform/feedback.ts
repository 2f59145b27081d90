import { Injectable, inject } from '@angular/core';
// Ionic core's own controllers: the Angular ones reach @ionic/angular's common barrel, which
// would bring the router and the forms module into every page that shows a message.
import { alertController, loadingController, toastController } from './ionic-overlays';
import type { AlertButton } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import { Observable } from 'rxjs';
import { PageChanges } from './page-changes';

export interface ToastOptions {
  duration?: number;
  cssClass?: string;
  /** Id of an element the toast sits above (a footer it must not cover). */
  anchor?: string;
}

/** Where a confirmation or error toast sits: above an element it must not cover. */
export interface MessageOptions {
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
  private readonly toasts = toastController;
  private readonly alerts = alertController;
  private readonly loadings = loadingController;
  /** The toasts on screen, by style and text. */
  private readonly toastsShown = new Set<string>();
  /** The toast elements created so far and not yet gone. */
  private readonly toastElements = new Set<HTMLIonToastElement>();
  /** Loading overlays that are still coming up. */
  private readonly presenting = new Set<Promise<unknown>>();

  constructor() {
    defineIonToast();
    defineIonAlert();
    defineIonLoading();
    // A page's toasts do not follow the participant onto the next page.
    inject(PageChanges).listen(() => this.dismissToasts());
  }

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    // Two lists failing at once say the same words in the same place: stacked, they would
    // only blur each other. A page's own toast above its footer still shows.
    const shown = `${options.cssClass ?? ''}\n${options.anchor ?? ''}\n${message}`;
    if (this.toastsShown.has(shown)) return;
    this.toastsShown.add(shown);
    try {
      const toast = await this.toasts.create({
        message,
        duration: options.duration ?? 3000,
        cssClass: options.cssClass,
        position: 'bottom',
        // An anchor that is not on screen (a read-only page has no footer) would only warn.
        positionAnchor:
          options.anchor && document.getElementById(options.anchor) ? options.anchor : undefined,
      });
      this.toastElements.add(toast);
      void toast.onDidDismiss().finally(() => {
        this.toastsShown.delete(shown);
        this.toastElements.delete(toast);
      });
      await toast.present();
    } catch (error) {
      this.toastsShown.delete(shown);
      throw error;
    }
  }

  /**
   * Takes away the toasts already on screen: the page they spoke about is being left, and
   * they would sit over the next page's buttons. A toast asked for in the same turn as the
   * page change (a farewell meant for the next page) is still being built and stays.
   */
  dismissToasts(): void {
    for (const toast of this.toastElements) {
      // At once: a fading toast would still sit over the next page's footer as it comes in.
      toast.animated = false;
      void toast.dismiss().catch(() => undefined);
    }
  }

  /** A confirmation: 3000 ms, green. */
  success(text: string, options: MessageOptions = {}): Promise<void> {
    return this.toast(text, { duration: 3000, cssClass: 'primary', anchor: options.anchor });
  }

  /** An error: 3000 ms, red. */
  danger(text: string, options: MessageOptions = {}): Promise<void> {
    return this.toast(text, { duration: 3000, cssClass: 'danger', anchor: options.anchor });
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

  /**
   * `source` under the blocking overlay: see `underOverlay`. The way every
   * request that the participant waits for shows its overlay.
   */
  withLoading<T>(source: Observable<T>): Observable<T> {
    return underOverlay(() => this.loading(), source);
  }
}

/**
 * Shows an overlay (`show` returns its dismiss function) when `source` is
 * subscribed. Its first value, its failure or its end takes the overlay away,
 * and so does unsubscribing; whatever `source` delivers reaches the subscriber
 * only once the overlay has gone, in order, so no message is ever shown under it.
 */
export function underOverlay<T>(show: () => () => Promise<void>, source: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const dismiss = show();
    let gone: Promise<void> | null = null;
    const end = (): Promise<void> => (gone ??= dismiss().catch(() => undefined));
    let queue: Promise<void> = Promise.resolve();
    const afterOverlay = (deliver: () => void): void => {
      const ended = end();
      queue = queue
        .then(() => ended)
        .then(() => {
          if (!subscriber.closed) deliver();
        });
    };
    const inner = source.subscribe({
      next: (value) => afterOverlay(() => subscriber.next(value)),
      error: (thrown: unknown) => afterOverlay(() => subscriber.error(thrown)),
      complete: () => afterOverlay(() => subscriber.complete()),
    });
    return () => {
      inner.unsubscribe();
      void end();
    };
  });
}
