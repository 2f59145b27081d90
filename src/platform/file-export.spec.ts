import { TestBed } from '@angular/core/testing';
import { Device } from './device';
import {
  FILE_SHARE_PLUGIN,
  FILESYSTEM_PLUGIN,
  FileExport,
  FilesystemModule,
  REVOKE_DELAY_MS,
  ShareModule,
} from './file-export';

const TEXT = 'BEGIN:VCALENDAR\r\nSUMMARY:Audisi Café 🚀\r\nEND:VCALENDAR\r\n';

function setup({ native = false, shareFails = null as Error | null } = {}) {
  const log: string[] = [];
  const writeFile = vi.fn(async (options: { path: string }) => {
    log.push(`write ${options.path}`);
    return { uri: `file:///data/cache/${options.path}` };
  });
  const share = vi.fn(async (options: { files?: string[] }) => {
    log.push(`share ${options.files?.join(' ')}`);
    if (shareFails) throw shareFails;
    return { activityType: 'calendar' };
  });
  const loadFilesystem = vi.fn(
    async () =>
      ({
        ...(await import('@capacitor/filesystem')),
        Filesystem: { writeFile },
      }) as unknown as FilesystemModule,
  );
  const loadShare = vi.fn(async () => ({ Share: { share } }) as unknown as ShareModule);
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: { isNative: native } },
      { provide: FILESYSTEM_PLUGIN, useValue: loadFilesystem },
      { provide: FILE_SHARE_PLUGIN, useValue: loadShare },
    ],
  });
  return { files: TestBed.inject(FileExport), writeFile, share, loadFilesystem, loadShare, log };
}

describe('FileExport', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('downloads the file in a browser through a link to its blob, then lets the blob go', async () => {
    vi.useFakeTimers();
    const { files, loadFilesystem, loadShare } = setup();
    const blobs: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:http://localhost/ics-1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { href: string; download: string; inDocument: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inDocument: this.isConnected });
    });

    await files.offer('audisi-bandung.ics', TEXT, 'text/calendar;charset=utf-8');

    expect(create).toHaveBeenCalledTimes(1);
    expect(blobs[0]!.type).toBe('text/calendar;charset=utf-8');
    expect(await blobs[0]!.text()).toBe(TEXT);
    expect(clicked).toEqual([
      { href: 'blob:http://localhost/ics-1', download: 'audisi-bandung.ics', inDocument: true },
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
    // Not at once: the download must have started.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REVOKE_DELAY_MS);
    expect(revoke).toHaveBeenCalledExactlyOnceWith('blob:http://localhost/ics-1');
    expect(loadFilesystem).not.toHaveBeenCalled();
    expect(loadShare).not.toHaveBeenCalled();
  });

  it('writes the file into the cache as UTF-8 inside the shell, then shares its address', async () => {
    const { files, writeFile, share, log } = setup({ native: true });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');

    await files.offer('audisi-bandung.ics', TEXT, 'text/calendar;charset=utf-8');

    expect(writeFile).toHaveBeenCalledExactlyOnceWith({
      path: 'audisi-bandung.ics',
      data: TEXT,
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: 'audisi-bandung.ics',
      files: ['file:///data/cache/audisi-bandung.ics'],
    });
    expect(log).toEqual(['write audisi-bandung.ics', 'share file:///data/cache/audisi-bandung.ics']);
    expect(click).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'a share sheet closed without a choice is no failure', error: 'Share canceled', fails: false },
    { case: 'a share that fails fails the offer', error: 'No app can open this file', fails: true },
  ])('$case', async ({ error, fails }) => {
    const { files } = setup({ native: true, shareFails: new Error(error) });
    const offered = files.offer('a.ics', TEXT, 'text/calendar');
    if (fails) await expect(offered).rejects.toThrow(error);
    else await expect(offered).resolves.toBeUndefined();
  });

  it('shares nothing when the file cannot be written', async () => {
    const { files, writeFile, share } = setup({ native: true });
    writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(files.offer('a.ics', TEXT, 'text/calendar')).rejects.toThrow('disk full');
    expect(share).not.toHaveBeenCalled();
  });
});
