/*
 * Drives PhotoStore through dependency injection against an in-memory file plugin, checking both
 * what reaches the plugin and what comes back. setup() builds new fakes, registers them in TestBed
 * and returns them beside the store, so a test can read the recorded paths, make a single call
 * fail or hold writes back. Its native flag decides which shelf the store makes on its first
 * operation. The browser shelf is a stub with fixed answers, so IndexedDB is not exercised here.
 */
import { TestBed } from '@angular/core/testing';
import { Device } from './device';
import { FILESYSTEM_PLUGIN, FilesystemModule } from './file-export';
import { BROWSER_PHOTOS, PhotoShelf, PhotoStore } from './photo-store';

/**
 * A plain object, not an Error: the store recognises a missing file by the code alone, and the
 * message plays no part.
 */
const MISSING = { code: 'OS-PLUG-FILE-0008', message: "'readFile' failed because file does not exist." };

/** The plugin's file calls over a map of paths, answering as Android and iOS do for what is not there. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  // The directory is part of the key, as in "DATA:pending-photos/foto-1", so reading from another
  // directory than the one written to finds nothing.
  const key = (o: { path: string; directory?: string }) => `${o.directory}:${o.path}`;
  // Starts resolved, so writes pass straight through unless a test calls holdWrites().
  let gate: Promise<void> = Promise.resolve();
  const Filesystem = {
    writeFile: vi.fn(async (o: { path: string; data: string; directory?: string; recursive?: boolean }) => {
      // The map changes only after the gate opens, so a read that overtook a held write would find
      // no file.
      await gate;
      files.set(key(o), o.data);
      return { uri: `file:///data/${o.path}` };
    }),
    readFile: vi.fn(async (o: { path: string; directory?: string }) => {
      const data = files.get(key(o));
      if (data === undefined) throw MISSING;
      return { data };
    }),
    deleteFile: vi.fn(async (o: { path: string; directory?: string }) => {
      // Map.delete returns false for an absent key, which turns removing an unknown file into the
      // plugin's error.
      if (!files.delete(key(o))) throw MISSING;
    }),
    readdir: vi.fn(async (o: { path: string; directory?: string }) => {
      // The closing slash limits the match to files inside the folder, and cutting the prefix off
      // leaves bare names, as a directory listing gives them.
      const prefix = `${key(o)}/`;
      const names = [...files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
      if (!names.length) throw MISSING; // the folder appears with its first file
      return { files: names.map((name) => ({ name, type: 'file', size: 0, mtime: 0, uri: '' })) };
    }),
  };
  return {
    files,
    Filesystem,
    /** Holds every write until the returned function is called. */
    holdWrites() {
      // A promise runs its executor at once, so release is already assigned when it is returned;
      // the "!" tells the compiler so.
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

function setup({ native = true } = {}) {
  const fs = fakeFilesystem();
  // The real module is spread in first, so Directory keeps its true values and only the file calls
  // are replaced.
  const loadFilesystem = vi.fn(
    async () =>
      ({
        ...(await import('@capacitor/filesystem')),
        Filesystem: fs.Filesystem,
      }) as unknown as FilesystemModule,
  );
  // The fixed id tells this shelf apart from the native one, whose folder starts empty and lists
  // nothing.
  const browserShelf: PhotoShelf = {
    put: vi.fn(async () => undefined),
    get: vi.fn(async () => null),
    remove: vi.fn(async () => undefined),
    ids: vi.fn(async () => ['in-the-browser']),
  };
  const makeBrowserShelf = vi.fn(() => browserShelf);
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: { isNative: native } },
      { provide: FILESYSTEM_PLUGIN, useValue: loadFilesystem },
      { provide: BROWSER_PHOTOS, useValue: makeBrowserShelf },
    ],
  });
  return { store: TestBed.inject(PhotoStore), fs, loadFilesystem, makeBrowserShelf, browserShelf };
}

/**
 * Holds 0x00 and bytes above 0x7f, which would come back changed if the picture were ever handled
 * as UTF-8 text instead of base64.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

async function bytesOf(blob: Blob | null): Promise<number[] | null> {
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null;
}

describe('PhotoStore', () => {
  it.each([
    { where: 'in a browser', native: false, ids: ['in-the-browser'], plugin: false, browser: true },
    { where: 'inside the shell', native: true, ids: [], plugin: true, browser: false },
  ])('$where keeps pictures in its own place only', async ({ native, ids, plugin, browser }) => {
    const { store, loadFilesystem, makeBrowserShelf } = setup({ native });
    expect(await store.ids()).toEqual(ids);
    await store.get('a');
    // Both shelves are reached lazily, so this is checked after two operations have finished: the
    // unused side must still be untouched by then.
    expect(loadFilesystem.mock.calls.length > 0).toBe(plugin);
    expect(makeBrowserShelf.mock.calls.length > 0).toBe(browser);
  });

  it('inside the shell writes each picture as a base64 file in the data folder and gives back its bytes', async () => {
    const { store, fs } = setup();
    await store.put('foto-1', new Blob([JPEG], { type: 'image/jpeg' }));
    await store.put('foto-2', new Blob([PNG], { type: 'image/png' }));

    expect(fs.Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'pending-photos/foto-1',
      data: btoa(String.fromCharCode(...JPEG)),
      directory: 'DATA',
      recursive: true,
    });
    const one = await store.get('foto-1');
    const two = await store.get('foto-2');
    expect(await bytesOf(one)).toEqual([...JPEG]);
    expect(await bytesOf(two)).toEqual([...PNG]);
    // A file keeps no media type: it comes from the bytes.
    expect([one?.type, two?.type]).toEqual(['image/jpeg', 'image/png']);
    // Sorted because the shelf promises no order for its ids.
    expect((await store.ids()).sort()).toEqual(['foto-1', 'foto-2']);

    await store.remove('foto-1');
    expect(await store.get('foto-1')).toBeNull();
    expect(await store.ids()).toEqual(['foto-2']);
  });

  it('inside the shell answers nothing for what is not there, and passes on any other failure', async () => {
    const { store, fs } = setup();
    expect(await store.ids()).toEqual([]);
    expect(await store.get('never-stored')).toBeNull();
    await expect(store.remove('never-stored')).resolves.toBeUndefined();

    const denied = {
      code: 'OS-PLUG-FILE-0007',
      message: 'Unable to do file operation, user denied permission request.',
    };
    // Each rejection serves one call. Comparing with toBe shows that the same object arrives
    // unwrapped, and the later calls show that one failed operation does not block the queue
    // behind it.
    fs.Filesystem.readFile.mockRejectedValueOnce(denied);
    fs.Filesystem.readdir.mockRejectedValueOnce(denied);
    fs.Filesystem.deleteFile.mockRejectedValueOnce(denied);
    await expect(store.get('foto-1')).rejects.toBe(denied);
    await expect(store.ids()).rejects.toBe(denied);
    await expect(store.remove('foto-1')).rejects.toBe(denied);
  });

  it('inside the shell keeps every id as one file in its folder, whatever its characters', async () => {
    const { store, fs } = setup();
    // encodeURIComponent alone would leave "." and "..", as they are. Here ".." becomes "%2E%2E",
    // while the id "%2E%2E" becomes "%252E%252E", so the two do not share a file.
    const ids = ['../../shared_prefs/secure', '..', '.', 'proposal/7/foto a.jpg', "café-~!*()'", '%2E%2E'];
    for (const id of ids) await store.put(id, new Blob([JPEG]));

    const paths = fs.Filesystem.writeFile.mock.calls.map(([o]) => o.path);
    for (const path of paths) {
      // A slash left in the name would spill into rest, meaning that the id had reached another
      // folder.
      const [folder, name, ...rest] = path.split('/');
      expect({ folder, rest }).toEqual({ folder: 'pending-photos', rest: [] });
      expect(name).toMatch(/^[A-Za-z0-9_%-]+$/);
    }
    expect(new Set(paths).size).toBe(ids.length);
    expect((await store.ids()).sort()).toEqual([...ids].sort());
    for (const id of ids) expect(await bytesOf(await store.get(id))).toEqual([...JPEG]);
    // The empty id throws inside the shelf's async put, so the caller sees a rejected promise and
    // not a synchronous exception.
    await expect(store.put('', new Blob([JPEG]))).rejects.toThrow();
  });

  it('applies operations in the order they were issued: a put nobody waited for is seen by the next get', async () => {
    const { store, fs } = setup();
    const release = fs.holdWrites();
    // Nothing is awaited between these three calls, so all are queued before the first one runs.
    // The read and the listing each start only when the operation ahead has settled.
    void store.put('foto-1', new Blob([JPEG]));
    const read = store.get('foto-1');
    const listed = store.ids();
    release();
    expect(await bytesOf(await read)).toEqual([...JPEG]);
    expect(await listed).toEqual(['foto-1']);
  });
});
