import { Injectable, InjectionToken, inject } from '@angular/core';
import type { ImageOptions } from '@capacitor/camera';
import { Device } from './device';

export type CameraModule = Pick<
  typeof import('@capacitor/camera'),
  'Camera' | 'CameraSource' | 'CameraResultType'
>;

/** The camera plugin, loaded on first use so that it stays out of the first download. */
export const CAMERA_PLUGIN = new InjectionToken<() => Promise<CameraModule>>('CameraPlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/camera'),
});

/**
 * The plugin's web fallback shows its camera through these custom elements;
 * without them it falls back to a file input. Loaded on first use in a browser only.
 */
export const PWA_ELEMENTS = new InjectionToken<() => Promise<void>>('PwaElements', {
  providedIn: 'root',
  factory: () => () => import('@ionic/pwa-elements/loader').then((m) => m.defineCustomElements(window)),
});

/** Takes or picks a picture and answers its device address (a file path in the shell, a web address in a browser). */
@Injectable({ providedIn: 'root' })
export class Camera {
  private readonly device = inject(Device);
  private readonly loadPlugin = inject(CAMERA_PLUGIN);
  private readonly loadPwaElements = inject(PWA_ELEMENTS);
  private webElements: Promise<void> | null = null;

  /**
   * Fetches the camera's code now, while there is a connection, so that a photo can be
   * taken or picked later without one (the browser build loads it on first use).
   */
  prepare(): void {
    if (!this.device.isNative) void this.webFallback();
    this.loadPlugin().catch(() => undefined);
  }

  takePicture(): Promise<string> {
    return this.getPhoto((m) => ({
      source: m.CameraSource.Camera,
      quality: 100,
      resultType: m.CameraResultType.Uri,
      correctOrientation: true,
      saveToGallery: true,
    }));
  }

  choosePicture(): Promise<string> {
    return this.getPhoto((m) => ({
      source: m.CameraSource.Photos,
      quality: 100,
      resultType: m.CameraResultType.Uri,
    }));
  }

  // The plugin writes JPEG only on the devices, and getPhoto never offers videos,
  // so encoding and media type need no option of their own.
  private async getPhoto(options: (m: CameraModule) => ImageOptions): Promise<string> {
    try {
      if (!this.device.isNative) await this.webFallback();
      const m = await this.loadPlugin();
      const photo = await m.Camera.getPhoto(options(m));
      const address = photo.path ?? photo.webPath;
      if (!address) throw new Error('');
      return address;
    } catch (failure: unknown) {
      throw new Error(failureText(failure));
    }
  }

  private webFallback(): Promise<void> {
    // A failed load is not fatal: the plugin then offers a file input, and the next use tries again.
    return (this.webElements ??= this.loadPwaElements().catch(() => {
      this.webElements = null;
    }));
  }
}

/** The camera's own failure text ("User cancelled photos app"...), or "" when it gives none. */
function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}
