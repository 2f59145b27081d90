import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from './device';

export type FilesystemModule = Pick<
  typeof import('@capacitor/filesystem'),
  'Filesystem' | 'Directory' | 'Encoding'
>;
export type ShareModule = Pick<typeof import('@capacitor/share'), 'Share'>;

/** The plugins are loaded on first use inside the shell, so that they stay out of the first download. */
export const FILESYSTEM_PLUGIN = new InjectionToken<() => Promise<FilesystemModule>>('FilesystemPlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/filesystem'),
});

export const FILE_SHARE_PLUGIN = new InjectionToken<() => Promise<ShareModule>>('FileSharePlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/share'),
});

/** How long a download's object URL outlives the click: revoked at once, some browsers lose the download. */
export const REVOKE_DELAY_MS = 1000;

/** What a file holds: text (written as UTF-8) or bytes (a PDF, for instance). */
export type FileContent = string | Uint8Array;

/**
 * Hands a file to the participant: a download in a browser; inside the shell a file in the
 * app's cache, offered through the system's share sheet (which lists the calendar for an
 * iCalendar file, for instance).
 */
@Injectable({ providedIn: 'root' })
export class FileExport {
  private readonly device = inject(Device);
  private readonly document = inject(DOCUMENT);
  private readonly loadFilesystem = inject(FILESYSTEM_PLUGIN);
  private readonly loadShare = inject(FILE_SHARE_PLUGIN);

  /** Resolves once the file has been handed over; a share sheet closed without a choice is no failure. */
  async offer(fileName: string, content: FileContent, mimeType: string): Promise<void> {
    if (this.device.isNative) await this.share(fileName, content);
    else this.download(fileName, content, mimeType);
  }

  private download(fileName: string, content: FileContent, mimeType: string): void {
    const win = this.document.defaultView ?? window;
    // A copy: a view onto a larger or shared buffer is no Blob part.
    const part = typeof content === 'string' ? content : new Uint8Array(content);
    const url = win.URL.createObjectURL(new Blob([part], { type: mimeType }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    // Firefox only follows a link that is in the document.
    this.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      win.setTimeout(() => win.URL.revokeObjectURL(url), REVOKE_DELAY_MS);
    }
  }

  private async share(fileName: string, content: FileContent): Promise<void> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      this.loadFilesystem(),
      this.loadShare(),
    ]);
    // Without an encoding the plugin takes the data as base64 and writes its bytes.
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      directory: Directory.Cache,
      ...(typeof content === 'string'
        ? { data: content, encoding: Encoding.UTF8 }
        : { data: toBase64(content) }),
    });
    try {
      await Share.share({ title: fileName, files: [uri] });
    } catch (error) {
      // Both platforms reject with "Share canceled" when the sheet is closed.
      if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }
}

/** Base64 of the bytes, in slices: one call with every byte as an argument overflows the stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const SLICE = 0x8000;
  for (let i = 0; i < bytes.length; i += SLICE)
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}
