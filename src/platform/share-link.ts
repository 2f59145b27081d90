import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from './device';
import { Feedback } from './feedback';

export type ShareModule = Pick<typeof import('@capacitor/share'), 'Share'>;

/** The Share plugin, loaded on first use inside the shell so that it stays out of the first download. */
export const SHARE_PLUGIN = new InjectionToken<() => Promise<ShareModule>>('SharePlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/share'),
});

/** The parts of the browser's navigator that sharing uses; either may be missing. */
export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'clipboard'>>;

export const SHARE_NAVIGATOR = new InjectionToken<ShareNavigator>('ShareNavigator', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.navigator ?? {},
});

export interface SharedLink {
  /** Plain text. */
  title: string;
  url: string;
}

export const COPIED_TEXT = 'Tautan disalin';
export const NOT_COPIED_TEXT = 'Tautan tidak bisa disalin';

/**
 * Hands a web address to the system's share sheet: the Share plugin inside the shell,
 * `navigator.share` in a browser, else the address goes to the clipboard.
 */
@Injectable({ providedIn: 'root' })
export class ShareLink {
  private readonly device = inject(Device);
  private readonly loadPlugin = inject(SHARE_PLUGIN);
  private readonly navigator = inject(SHARE_NAVIGATOR);
  private readonly feedback = inject(Feedback);

  async share({ title, url }: SharedLink): Promise<void> {
    try {
      if (this.device.isNative) {
        const { Share } = await this.loadPlugin();
        await Share.share({ title, url, dialogTitle: 'Bagikan artikel' });
        return;
      }
      if (typeof this.navigator.share === 'function') {
        await this.navigator.share({ title, url });
        return;
      }
    } catch (failure: unknown) {
      // The participant closed the sheet: that is an answer, not a failure.
      if (isCancel(failure)) return;
      // Anything else (no user gesture, a type the sheet refuses, no sheet on this system): copy instead.
    }
    await this.copy(url);
  }

  private async copy(url: string): Promise<void> {
    try {
      if (!this.navigator.clipboard) throw new Error('no clipboard');
      await this.navigator.clipboard.writeText(url);
    } catch {
      await this.feedback.danger(NOT_COPIED_TEXT);
      return;
    }
    await this.feedback.success(COPIED_TEXT);
  }
}

/**
 * A closed share sheet: the browser's AbortError, or the plugin's "Share canceled"
 * (both Android and iOS reject with that text).
 */
function isCancel(failure: unknown): boolean {
  if (failure === null || typeof failure !== 'object') return false;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}
