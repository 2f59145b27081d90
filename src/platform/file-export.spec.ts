/*
 * Checks how FileExport hands a file to the user on each platform. In a browser it must click a
 * temporary download link to a blob; in the native shell it must write the file to the cache and
 * share the address it got back. setup chooses the platform through a fake Device and replaces the
 * plugin loaders, so the tests can also see that a browser never loads them. Text and binary
 * content are followed separately, since the shell writes one as UTF-8 and the other as base64.
 */
import { TestBed } from '@angular/core/testing';
import { Device } from './device';
import {
  FILE_SHARE_PLUGIN,
  FILESYSTEM_PLUGIN,
  FileExport,
  FilesystemModule,
  REVOKE_DELAY_MS,
  ShareModule,
  toBase64,
} from './file-export';

/**
 * CRLF line ends and characters outside ASCII show up any change of encoding: in UTF-8 the é takes
 * two bytes and the rocket four.
 */
const TEXT = 'BEGIN:VCALENDAR\r\nSUMMARY:Audisi Café 🚀\r\nEND:VCALENDAR\r\n';

function setup({ native = false, shareFails = null as Error | null } = {}) {
  // Both fakes write here, which proves the file was written before it was shared.
  const log: string[] = [];
  const writeFile = vi.fn(async (options: { path: string }) => {
    log.push(`write ${options.path}`);
    // The address is built by the fake, so a share call that carries it must have used the result
    // of the write.
    return { uri: `file:///data/cache/${options.path}` };
  });
  const share = vi.fn(async (options: { files?: string[] }) => {
    log.push(`share ${options.files?.join(' ')}`);
    if (shareFails) throw shareFails;
    return { activityType: 'calendar' };
  });
  // The real module is spread in so that its directory and encoding constants keep their values;
  // only the Filesystem object, which would touch the device, is replaced.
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
  // Fake timers and the spies on URL and on the anchor prototype are global, and would leak into
  // the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('downloads the file in a browser through a link to its blob, then lets the blob go', async () => {
    // Has to come before the offer, so that the delayed release of the blob is scheduled on the
    // fake clock.
    vi.useFakeTimers();
    const { files, loadFilesystem, loadShare } = setup();
    const blobs: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:http://localhost/ics-1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { href: string; download: string; inDocument: boolean }[] = [];
    // A plain function, because `this` must be the clicked link. Its state is copied at the moment
    // of the click, since the link is gone from the document afterwards.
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
    // Moves the clock by exactly the exported delay, so the release may come no later than that.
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

  // The two errors differ only in their message: "Share canceled" counts as the user's choice and
  // resolves, another text reaches the caller.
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
    // Fails only the next write. There is then no address to share, and the caller gets the
    // write's own error.
    writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(files.offer('a.ics', TEXT, 'text/calendar')).rejects.toThrow('disk full');
    expect(share).not.toHaveBeenCalled();
  });

  describe('binary files', () => {
    /** A PDF's first bytes, every byte value, and a view into the middle of a larger buffer. */
    const BYTES = new Uint8Array([
      ...new TextEncoder().encode('%PDF-1.7\n'),
      ...Array.from({ length: 256 }, (_, i) => i),
    ]);
    // The 265 bytes of BYTES sit at offset 10 of a 285-byte buffer, with ten filler bytes on
    // either side. subarray shares that buffer, so code that read `view.buffer` whole would pick
    // up the filler and fail the comparison.
    const view = () => {
      const buffer = new Uint8Array(BYTES.length + 20).fill(0x41);
      buffer.set(BYTES, 10);
      return buffer.subarray(10, 10 + BYTES.length);
    };

    it('downloads the bytes as they are in a browser, only those of the view it was given', async () => {
      vi.useFakeTimers();
      const { files } = setup();
      const blobs: Blob[] = [];
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        blobs.push(blob as Blob);
        return 'blob:http://localhost/pdf-1';
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const names: string[] = [];
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        names.push(this.download);
      });

      await files.offer('proposal-kopi-nusantara.pdf', view(), 'application/pdf');

      expect(names).toEqual(['proposal-kopi-nusantara.pdf']);
      expect(blobs[0]!.type).toBe('application/pdf');
      expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(BYTES);
    });

    it('writes the bytes as base64, without a text encoding, inside the shell, then shares the file', async () => {
      const { files, writeFile, log } = setup({ native: true });

      await files.offer('proposal-kopi-nusantara.pdf', view(), 'application/pdf');

      expect(writeFile).toHaveBeenCalledExactlyOnceWith({
        path: 'proposal-kopi-nusantara.pdf',
        data: toBase64(BYTES),
        directory: 'CACHE',
      });
      const written = (writeFile.mock.calls[0]![0] as unknown as { data: string }).data;
      // Decoded with atob as an independent check: the expectation above uses toBase64 itself and
      // would agree with its mistakes.
      expect(Uint8Array.from(atob(written), (c) => c.charCodeAt(0))).toEqual(BYTES);
      expect(log).toEqual([
        'write proposal-kopi-nusantara.pdf',
        'share file:///data/cache/proposal-kopi-nusantara.pdf',
      ]);
    });

    // A call that takes every byte as its own argument, such as String.fromCharCode with a spread,
    // can throw a RangeError at this size.
    it('encodes a file of a megabyte to base64 without overflowing the stack', () => {
      // The length, 1048583, leaves two bytes after the last full group of three, so the padding
      // is tested as well. Since 31 is odd, the pattern runs through all 256 byte values before it
      // repeats.
      const big = new Uint8Array(1024 * 1024 + 7).map((_, i) => (i * 31) % 256);
      // Three bytes to four characters, by the book, as the reference.
      const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      const quads: string[] = [];
      for (let i = 0; i < big.length; i += 3) {
        const [a, b, c] = [big[i]!, big[i + 1] ?? 0, big[i + 2] ?? 0];
        const n = (a << 16) | (b << 8) | c;
        const left = big.length - i;
        // The 24 bits of n are cut into four groups of six. The first bytes 0, 31, 62 give n =
        // 7998 and the indexes 0, 1, 60, 62, which read "AB8+". At the end `left` is 2, so the
        // third character is real and the fourth is "=".
        quads.push(
          ALPHABET[n >> 18]! +
            ALPHABET[(n >> 12) & 63]! +
            (left > 1 ? ALPHABET[(n >> 6) & 63]! : '=') +
            (left > 2 ? ALPHABET[n & 63]! : '='),
        );
      }
      // Compared as a flag: a diff of two megabytes of text helps nobody.
      expect(toBase64(big) === quads.join('')).toBe(true);
    });
  });
});
