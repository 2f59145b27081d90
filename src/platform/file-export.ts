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

/**
 * Hands a file of text to the participant: a download in a browser; inside the shell a file in
 * the app's cache, offered through the system's share sheet (which lists the calendar for an
 * iCalendar file, for instance).
 */
@Injectable({ providedIn: 'root' })
export class FileExport {
  private readonly device = inject(Device);
  private readonly document = inject(DOCUMENT);
  private readonly loadFilesystem = inject(FILESYSTEM_PLUGIN);
  private readonly loadShare = inject(FILE_SHARE_PLUGIN);

  /** Resolves once the file has been handed over; a share sheet closed without a choice is no failure. */
  async offer(fileName: string, text: string, mimeType: string): Promise<void> {
    if (this.device.isNative) await this.share(fileName, text);
    else this.download(fileName, text, mimeType);
  }

  private download(fileName: string, text: string, mimeType: string): void {
    const win = this.document.defaultView ?? window;
    const url = win.URL.createObjectURL(new Blob([text], { type: mimeType }));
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

  private async share(fileName: string, text: string): Promise<void> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      this.loadFilesystem(),
      this.loadShare(),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, files: [uri] });
    } catch (error) {
      // Both platforms reject with "Share canceled" when the sheet is closed.
      if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }
}
