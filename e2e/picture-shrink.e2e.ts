/*
 * Runs the picture shrinker and the photo store in a real browser and judges the results from
 * outside it. Each suite bundles one source module with the page helpers into a script, opens a
 * page on the made-up origin and injects that script, whose exports then hang on one global. Input
 * pictures travel through a Map that the page fetches from, and results return as base64 or plain
 * objects, because a Blob cannot cross page.evaluate. The tests then decode the bytes with Node
 * libraries, so the browser's codec does not vouch for its own output.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT } from '../scripts/lib/harness.mjs';
import {
  MARK,
  Picture,
  cameraPhoto,
  flatJpeg,
  jpegSegments,
  latitudeBytes,
  photoPng,
  pngOf,
  withExif,
} from './fixtures';
import { closeBrowser, expectEventually, openContext } from './support';

// The platform pieces run in the browser as the app ships them, bundled from their sources at test
// time, in a page of a made-up origin (IndexedDB needs one) served by the test itself.
const ORIGIN = 'http://photos.klv.test';

/**
 * The source is passed as stdin, so resolveDir is what makes './src/...' resolve from the project
 * root. The iife format with a globalName turns the exports into properties of one global
 * variable, which the page code reads from window.
 */
async function bundle(source: string, globalName: string): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    target: 'es2022',
    logLevel: 'silent',
  });
  // With write off, the result stays in memory. One entry without code splitting gives one output
  // file, hence the index 0.
  return result.outputFiles[0]!.text;
}

// What the page needs besides the code under test; compiled with it, since functions written inside
// page.evaluate lose their names' helper under tsx.
const PAGE_HELPERS = `
  export async function base64Of(blob: Blob): Promise<string> {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  }
  export async function jpegOf(blob: Blob, quality: number): Promise<Blob> {
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  export function pattern(length: number, seed: number): Uint8Array {
    return Uint8Array.from({ length }, (_, i) => (i * seed) & 255);
  }
  export async function describeBlob(blob: Blob | null) {
    if (!blob) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const seed = [3, 5, 7].find((k) => bytes.every((b, i) => b === ((i * k) & 255))) ?? 0;
    return { type: blob.type, size: blob.size, pattern: seed };
  }
`;

interface Shrunk {
  type: string;
  size: number;
  base64: string;
}

/**
 * The part of the store that these tests rely on: get answers null for an unknown id, put replaces
 * what the id held, and remove accepts an id that is already gone.
 */
interface Photos {
  put(id: string, picture: Blob): Promise<void>;
  get(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
  ids(): Promise<string[]>;
}

/**
 * Types for the functions in PAGE_HELPERS. That text is a plain string to the type checker, so a
 * changed signature there has to be repeated here by hand.
 */
interface Helpers {
  base64Of(blob: Blob): Promise<string>;
  jpegOf(blob: Blob, quality: number): Promise<Blob>;
  pattern(length: number, seed: number): Uint8Array<ArrayBuffer>;
  describeBlob(blob: Blob | null): Promise<{ type: string; size: number; pattern: number } | null>;
}

/**
 * A page holds just the global of the bundle it was given: klvShrink in the first suite, klvPhotos
 * in the second. The casts to this type do not check that.
 */
interface PageGlobals {
  klvShrink: Helpers & {
    shrinkPicture(picture: Blob, options?: { maxSide?: number; quality?: number }): Promise<Blob>;
  };
  klvPhotos: Helpers & { IndexedDbPhotos: new (factory: IDBFactory) => Photos };
}

/** A page of the test origin that answers /pictures/<name> with the given bytes. */
async function openPage(
  context: BrowserContext,
  pictures: Map<string, Buffer>,
  script: string,
): Promise<Page> {
  // The route must be in place before goto, because the test itself answers for this origin.
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    // The Map is consulted on each request, so a test can add a picture after the page has opened.
    // An unknown name falls through to the 404.
    const picture = path.startsWith('/pictures/') ? pictures.get(path.slice('/pictures/'.length)) : undefined;
    // The neutral content type becomes the type of the fetched blob, so the shrinker gets no hint
    // of the format from it.
    if (picture) return route.fulfill({ body: picture, contentType: 'application/octet-stream' });
    if (path === '/')
      return route.fulfill({ body: '<!doctype html><title>photos</title>', contentType: 'text/html' });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  // The script goes in after the navigation, since a new document starts without it. For the same
  // reason a reload calls for another injection.
  await page.addScriptTag({ content: script });
  return page;
}

/** Shrinks the picture served under `name` in the page; answers the result, or the failure's text. */
function shrinkInPage(page: Page, name: string): Promise<Shrunk | { error: string }> {
  // The function runs in the page and cannot see this scope, so the name is handed over as an
  // argument. Errors are caught in there to bring back the bare message; one that escaped would
  // arrive with Playwright's own wording around it.
  return page.evaluate(async (name) => {
    const { klvShrink } = window as unknown as Window & PageGlobals;
    const input = await (await fetch(`/pictures/${name}`)).blob();
    try {
      const out = await klvShrink.shrinkPicture(input);
      return { type: out.type, size: out.size, base64: await klvShrink.base64Of(out) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }, name);
}

function shrunk(result: Shrunk | { error: string }): Buffer {
  // assert.fail never returns, which also narrows the type to Shrunk for the next line.
  if ('error' in result) assert.fail(`the picture was refused: ${result.error}`);
  return Buffer.from(result.base64, 'base64');
}

function isJpeg(bytes: Buffer): boolean {
  // The start-of-image marker, then the 0xff that opens the next marker.
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function isPng(bytes: Buffer): boolean {
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

/** Metadata that must not leave the device: EXIF (where GPS lives), XMP, comments. */
function metadataOf(bytes: Buffer): string[] {
  // 0xe1 is APP1 (EXIF and XMP), 0xfe a comment and 0xed APP13, where IPTC data sits. jpegSegments
  // stops at the image data, so the tests also search the whole file for the EXIF name and the
  // latitude.
  return jpegSegments(bytes)
    .filter((s) => s.marker === 0xe1 || s.marker === 0xfe || s.marker === 0xed)
    .map((s) => `${s.marker.toString(16)} ${s.payload.subarray(0, 12).toString('latin1')}`);
}

describe('photos made small before they leave the device', () => {
  let context: BrowserContext;
  let page: Page;
  let camera: Picture;
  const pictures = new Map<string, Buffer>();
  const flat = pngOf(64, 64, () => [40, 140, 90]);
  const photoAsPng = photoPng(1200, 900);
  const flatAsJpeg = flatJpeg(64, 64, [40, 140, 90]);
  // A cut-out: its left quarter is see-through.
  const cutOut = photoPng(800, 600, (x) => (x < 200 ? 0 : 255));

  before(async () => {
    camera = cameraPhoto();
    pictures.set('camera.jpg', camera.bytes);
    pictures.set('flat.png', flat.bytes);
    pictures.set('photo.png', photoAsPng.bytes);
    pictures.set('flat.jpg', flatAsJpeg.bytes);
    pictures.set('cut-out.png', cutOut.bytes);
    pictures.set('text.jpg', Buffer.from('Ini bukan foto, hanya teks.\n'));
    // Starts as a genuine JPEG, with its start marker and 102-byte EXIF block, but is cut off long
    // before the picture is complete. A check of the first bytes alone would accept it.
    pictures.set('header-only.jpg', camera.bytes.subarray(0, 600));
    const script = await bundle(
      `export { shrinkPicture } from './src/platform/picture-shrink';\n${PAGE_HELPERS}`,
      'klvShrink',
    );
    context = await openContext('android-phone');
    page = await openPage(context, pictures, script);
  });

  after(async () => {
    // The context is still undefined if the setup failed before opening it; the browser is closed
    // in either case.
    await context?.close();
    await closeBrowser();
  });

  it('a 4000×3000 camera photo turned on its side leaves upright at 1200×1600, as JPEG, without its location, at least 80 % smaller', async (t) => {
    // The fixture itself has what must go: EXIF with its orientation and the GPS latitude.
    assert.equal(metadataOf(camera.bytes).length, 1);
    assert.ok(camera.bytes.includes(latitudeBytes()));

    const result = await shrinkInPage(page, 'camera.jpg');
    const out = shrunk(result);
    assert.ok(isJpeg(out), 'the result is a JPEG');
    assert.equal((result as Shrunk).type, 'image/jpeg');

    const decoded = jpeg.decode(out, { useTArray: true, maxResolutionInMP: 20 });
    // Orientation 6 swaps the sides, 4000×3000 to 3000×4000, and a factor of 0.4 then brings the
    // longer one to 1600 and the other to 1200.
    assert.deepEqual([decoded.width, decoded.height], [1200, 1600]);
    // Turned 90° clockwise: the mark of the stored top-left corner is now top-right, in the pixels
    // themselves (the result has no orientation tag that a viewer would have to obey).
    const half = Math.round((MARK.side * 0.4) / 2);
    // Reads the red, green and blue of one pixel out of four bytes each. The mark's side of 400
    // shrinks by 0.4 to 160, so half is 80, and a sample 80 pixels in from both edges hits the
    // middle of the block.
    const rgbAt = (x: number, y: number) => [
      ...decoded.data.subarray((y * 1200 + x) * 4, (y * 1200 + x) * 4 + 3),
    ];
    // The tolerance of 40 per channel covers the photo's noise, at most 14 either way, plus what
    // JPEG encoding changes.
    const isMark = (rgb: number[]) => rgb.every((c, k) => Math.abs(c - MARK.rgb[k]!) < 40);
    const corners = {
      'top-left': rgbAt(half, half),
      'top-right': rgbAt(1200 - half, half),
      'bottom-left': rgbAt(half, 1600 - half),
      'bottom-right': rgbAt(1200 - half, 1600 - half),
    };
    // The full list is compared, so exactly one corner may match. A picture left unturned would
    // show top-left, and one turned the wrong way bottom-left.
    assert.deepEqual(
      Object.entries(corners)
        .filter(([, rgb]) => isMark(rgb))
        .map(([corner]) => corner),
      ['top-right'],
      `corners: ${JSON.stringify(corners)}`,
    );

    assert.deepEqual(metadataOf(out), []);
    assert.ok(!out.includes(Buffer.from('Exif\0\0', 'latin1')), 'no EXIF block anywhere');
    assert.ok(!out.includes(latitudeBytes()), 'no latitude anywhere');

    // The share of bytes saved: 5,000,000 bytes that become 1,000,000 give 0.8, which just passes.
    const reduction = 1 - out.length / camera.bytes.length;
    t.diagnostic(
      `camera JPEG ${camera.width}×${camera.height} (EXIF orientation 6, GPS): ${camera.bytes.length} bytes -> ` +
        `${decoded.width}×${decoded.height} JPEG ${out.length} bytes, ${(reduction * 100).toFixed(1)} % fewer`,
    );
    assert.ok(reduction >= 0.8, `only ${(reduction * 100).toFixed(1)} % fewer bytes`);
  });

  it('a PNG stays PNG only where that is the smaller file (a small flat-colour picture, not a photo); a JPEG stays JPEG', async (t) => {
    for (const { name, picture, expected } of [
      { name: 'flat.png', picture: flat, expected: 'png' },
      { name: 'photo.png', picture: photoAsPng, expected: 'jpeg' },
      // As PNG it would be smaller too, yet a photo that came as JPEG leaves as one.
      { name: 'flat.jpg', picture: flatAsJpeg, expected: 'jpeg' },
    ]) {
      const result = await shrinkInPage(page, name);
      const out = shrunk(result);
      assert.equal((result as Shrunk).type, `image/${expected}`, name);
      assert.ok(expected === 'png' ? isPng(out) : isJpeg(out), `${name}: the bytes are ${expected}`);
      // Decoding goes further than the signature: the file has to be readable to its end, and both
      // decoders report width and height. No side here exceeds 1200, and the sizes must come back
      // unchanged.
      const size = expected === 'png' ? PNG.sync.read(out) : jpeg.decode(out, { useTArray: true });
      assert.deepEqual([size.width, size.height], [picture.width, picture.height], `${name} keeps its size`);
      t.diagnostic(
        `${name} ${picture.width}×${picture.height}: ${picture.bytes.length} -> ${out.length} bytes (${expected})`,
      );
    }
  });

  it('what was see-through in a PNG that leaves as JPEG is white, not black', async () => {
    const out = shrunk(await shrinkInPage(page, 'cut-out.png'));
    assert.ok(isJpeg(out));
    const decoded = jpeg.decode(out, { useTArray: true });
    const rgbAt = (x: number, y: number) => [
      ...decoded.data.subarray((y * 800 + x) * 4, (y * 800 + x) * 4 + 3),
    ];
    // All three points lie left of x = 200, where alpha is 0 while the stored colours are still
    // those of the photo. The limit of 245 allows for JPEG loss, and x = 190 keeps clear of the
    // edge, where that loss would mix white with photo.
    for (const [x, y] of [
      [10, 10],
      [100, 300],
      [190, 590],
    ] as const)
      assert.ok(
        rgbAt(x, y).every((c) => c > 245),
        `white at ${x},${y}: ${rgbAt(x, y)}`,
      );
    // The counter-check: a result that was white all over would pass the loop above.
    assert.ok(!rgbAt(600, 300).every((c) => c > 245), 'the photo part is still the photo');
  });

  it('a small JPEG that a new encoding would only make larger leaves as it came, unless it carries its location', async () => {
    // Made small elsewhere already: the browser's own encoder at a low quality.
    const small = Buffer.from(
      await page.evaluate(async () => {
        // The bytes are made in the page and carried out as base64. At quality 0.3 they are
        // already so few that another encoding at the shrinker's default has nothing to gain.
        const { klvShrink } = window as unknown as Window & PageGlobals;
        const source = await (await fetch('/pictures/photo.png')).blob();
        return klvShrink.base64Of(await klvShrink.jpegOf(source, 0.3));
      }),
      'base64',
    );
    // Orientation 1 means upright, so nothing needs turning and the EXIF block with its location
    // is the one difference from the plain file.
    const located = withExif(small, 1);
    pictures.set('small.jpg', small);
    pictures.set('small-gps.jpg', located);

    // Served untyped, as a file read from the device may be: it leaves typed all the same.
    const result = await shrinkInPage(page, 'small.jpg');
    const plain = shrunk(result);
    // Equal bytes prove that the file was passed through: a second encoding would hardly reproduce
    // them.
    assert.ok(plain.equals(small), `the same bytes (${plain.length} for ${small.length})`);
    assert.equal((result as Shrunk).type, 'image/jpeg');

    const out = shrunk(await shrinkInPage(page, 'small-gps.jpg'));
    assert.ok(isJpeg(out));
    assert.deepEqual(metadataOf(out), []);
    assert.ok(!out.includes(latitudeBytes()), 'no latitude anywhere');
    const decoded = jpeg.decode(out, { useTArray: true });
    assert.deepEqual([decoded.width, decoded.height], [1200, 900]);
    // Re-encoded although that is larger: leaving the location behind matters more than the bytes.
    assert.ok(out.length > located.length, `${out.length} > ${located.length}`);
  });

  it('refuses what is not a picture with "Foto tidak dapat dibaca."', async () => {
    // One input has no picture signature, the other begins like a JPEG and then breaks off; both
    // must end in the same message. A picture that was accepted would come back with type, size
    // and base64, and so fail the comparison.
    for (const name of ['text.jpg', 'header-only.jpg'])
      assert.deepEqual(await shrinkInPage(page, name), { error: 'Foto tidak dapat dibaca.' }, name);
  });
});

describe('photos waiting for upload stay in the browser', () => {
  let context: BrowserContext;
  // Kept for the whole suite because the test injects it twice, before and after the reload.
  let script: string;

  before(async () => {
    script = await bundle(
      `export { IndexedDbPhotos } from './src/platform/photo-store';\n${PAGE_HELPERS}`,
      'klvPhotos',
    );
    context = await openContext('android-phone');
  });

  after(async () => {
    await context?.close();
    await closeBrowser();
  });

  it('keeps each picture as it was given under its id in IndexedDB, across a reload, until it is removed', async () => {
    const page = await openPage(context, new Map(), script);
    // Length and seed together identify a picture. The second foto-b, 20 bytes of seed 5, must
    // replace the first, 10 bytes of seed 3, without adding an id. The ids are sorted so that the
    // store's own order does not matter.
    const stored = await page.evaluate(async () => {
      const { klvPhotos } = window as unknown as Window & PageGlobals;
      const photos = new klvPhotos.IndexedDbPhotos(indexedDB);
      await photos.put('proposal-1/foto-a', new Blob([klvPhotos.pattern(300000, 7)], { type: 'image/jpeg' }));
      await photos.put('proposal-1/foto-b', new Blob([klvPhotos.pattern(10, 3)], { type: 'image/png' }));
      await photos.put('proposal-1/foto-b', new Blob([klvPhotos.pattern(20, 5)], { type: 'image/png' }));
      const databases = (await indexedDB.databases()).map((d) => d.name);
      return { ids: (await photos.ids()).sort(), databases };
    });
    // The database name is checked too: under another name the app would no longer find photos
    // that are already waiting.
    assert.deepEqual(stored, { ids: ['proposal-1/foto-a', 'proposal-1/foto-b'], databases: ['klv-photos'] });

    // The reload discards the script and the store object, while IndexedDB belongs to the origin
    // within this context and stays. The new instance below can therefore answer only from what
    // was really stored.
    await page.reload();
    await page.addScriptTag({ content: script });
    await expectEventually(
      'photos after a reload',
      () =>
        page.evaluate(async () => {
          const { klvPhotos } = window as unknown as Window & PageGlobals;
          const photos = new klvPhotos.IndexedDbPhotos(indexedDB);
          // describeBlob tests every byte against the seeds 3, 5 and 7 and gives 0 if none fits,
          // so pattern 7 at size 300000 means that the content is intact. For seed 7 the bytes run
          // 0, 7, 14 and wrap at 256: byte 37 is 259 & 255 = 3.
          return {
            ids: (await photos.ids()).sort(),
            a: await klvPhotos.describeBlob(await photos.get('proposal-1/foto-a')),
            b: await klvPhotos.describeBlob(await photos.get('proposal-1/foto-b')),
            none: await photos.get('proposal-1/foto-c'),
          };
        }),
      {
        ids: ['proposal-1/foto-a', 'proposal-1/foto-b'],
        a: { type: 'image/jpeg', size: 300000, pattern: 7 },
        b: { type: 'image/png', size: 20, pattern: 5 },
        none: null,
      },
    );

    const left = await page.evaluate(async () => {
      const { klvPhotos } = window as unknown as Window & PageGlobals;
      const photos = new klvPhotos.IndexedDbPhotos(indexedDB);
      // Removed twice on purpose: the second call finds nothing under the id and must still
      // resolve, or the evaluate call would reject. The other photo has to survive both.
      await photos.remove('proposal-1/foto-a');
      await photos.remove('proposal-1/foto-a');
      return { ids: await photos.ids(), a: await photos.get('proposal-1/foto-a') };
    });
    assert.deepEqual(left, { ids: ['proposal-1/foto-b'], a: null });
    await page.close();
  });
});
