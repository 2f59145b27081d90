import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from './device';
import { FILESYSTEM_PLUGIN, FilesystemModule } from './file-export';

/** Where pictures wait for their upload, by id. */
export interface PhotoShelf {
  put(id: string, picture: Blob): Promise<void>;
  get(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
  ids(): Promise<string[]>;
}

export const PHOTO_DATABASE = 'klv-photos';
const PHOTO_OBJECTS = 'photos';
/** The folder under the app's data directory inside the shell. */
export const PHOTO_FOLDER = 'pending-photos';

/** Keeps pictures in the browser's IndexedDB, which holds Blobs as they are (no base64, no size cap of the key-value store). */
export class IndexedDbPhotos implements PhotoShelf {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = PHOTO_DATABASE,
  ) {}

  async put(id: string, picture: Blob): Promise<void> {
    await this.run('readwrite', (objects) => objects.put(picture, id));
  }

  async get(id: string): Promise<Blob | null> {
    const found = await this.run<unknown>('readonly', (objects) => objects.get(id));
    return found instanceof Blob ? found : null;
  }

  async remove(id: string): Promise<void> {
    await this.run('readwrite', (objects) => objects.delete(id));
  }

  async ids(): Promise<string[]> {
    const keys = await this.run('readonly', (objects) => objects.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  /** Resolves once the transaction has completed, so a write is on disk when the caller goes on. */
  private async run<T>(
    mode: IDBTransactionMode,
    request: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(PHOTO_OBJECTS, mode);
      const asked = request(transaction.objectStore(PHOTO_OBJECTS));
      transaction.oncomplete = () => resolve(asked.result);
      transaction.onerror = () => reject(transaction.error ?? asked.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    return (this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(PHOTO_OBJECTS);
      request.onsuccess = () => {
        const db = request.result;
        // A newer version opened in another tab: let it upgrade, open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    }));
  }
}

/** The plugin's answer for a file or folder that is not there, the same on Android and iOS. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

/** Keeps pictures as files in the app's data directory inside the shell (binary, handed over as base64). */
export class FilesystemPhotos implements PhotoShelf {
  constructor(private readonly load: () => Promise<FilesystemModule>) {}

  async put(id: string, picture: Blob): Promise<void> {
    const { Filesystem, Directory } = await this.load();
    await Filesystem.writeFile({
      path: pathOf(id),
      data: toBase64(new Uint8Array(await picture.arrayBuffer())),
      directory: Directory.Data,
      recursive: true,
    });
  }

  async get(id: string): Promise<Blob | null> {
    const { Filesystem, Directory } = await this.load();
    try {
      const { data } = await Filesystem.readFile({ path: pathOf(id), directory: Directory.Data });
      if (data instanceof Blob) return data;
      const bytes = fromBase64(data);
      return new Blob([bytes], { type: typeOf(bytes) });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(id: string): Promise<void> {
    const { Filesystem, Directory } = await this.load();
    try {
      await Filesystem.deleteFile({ path: pathOf(id), directory: Directory.Data });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async ids(): Promise<string[]> {
    const { Filesystem, Directory } = await this.load();
    try {
      const { files } = await Filesystem.readdir({ path: PHOTO_FOLDER, directory: Directory.Data });
      return files.filter((f) => f.type === 'file').map((f) => idOf(f.name));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}

/** The browser half of the store, made on first use (jsdom has no IndexedDB). */
export const BROWSER_PHOTOS = new InjectionToken<() => PhotoShelf>('BrowserPhotos', {
  providedIn: 'root',
  factory: () => {
    const win = inject(DOCUMENT).defaultView ?? window;
    return () => new IndexedDbPhotos(win.indexedDB);
  },
});

/**
 * Pictures waiting for their upload, kept on the device apart from the key-value store: IndexedDB
 * in a browser, files inside the shell. Operations are applied in the order they were issued, so a
 * put nobody waited for is seen by the next get.
 */
@Injectable({ providedIn: 'root' })
export class PhotoStore implements PhotoShelf {
  private readonly device = inject(Device);
  private readonly loadFilesystem = inject(FILESYSTEM_PLUGIN);
  private readonly makeBrowserShelf = inject(BROWSER_PHOTOS);
  private shelfMade: PhotoShelf | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  put(id: string, picture: Blob): Promise<void> {
    return this.queue(() => this.shelf().put(id, picture));
  }

  get(id: string): Promise<Blob | null> {
    return this.queue(() => this.shelf().get(id));
  }

  remove(id: string): Promise<void> {
    return this.queue(() => this.shelf().remove(id));
  }

  ids(): Promise<string[]> {
    return this.queue(() => this.shelf().ids());
  }

  /** An address the page can show a kept picture from, until `release` frees it. */
  preview(picture: Blob): string {
    return URL.createObjectURL(picture);
  }

  release(address: string): void {
    URL.revokeObjectURL(address);
  }

  private shelf(): PhotoShelf {
    return (this.shelfMade ??= this.device.isNative
      ? new FilesystemPhotos(this.loadFilesystem)
      : this.makeBrowserShelf());
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const done = this.tail.then(operation);
    this.tail = done.catch(() => undefined);
    return done;
  }
}

/**
 * The file of an id. Ids are encoded so that none can name another folder ("../x") or a
 * special name ("." or ".."): every character outside letters, digits, "-" and "_" is escaped.
 */
function pathOf(id: string): string {
  if (!id) throw new Error('A photo needs an id');
  const name = encodeURIComponent(id).replace(
    /[.!~*'()]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${PHOTO_FOLDER}/${name}`;
}

function idOf(fileName: string): string {
  try {
    return decodeURIComponent(fileName);
  } catch {
    return fileName;
  }
}

function isMissing(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { code?: unknown }).code === DOES_NOT_EXIST;
}

/** The plugin hands files over as base64 strings; chunks keep String.fromCharCode's arguments few. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A file keeps no media type: it is read back from the bytes, as the pictures are JPEG or PNG. */
function typeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return '';
}
