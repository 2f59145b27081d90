// Pictures for the browser tests, made in memory at test time: a multi-megabyte camera photo does
// not belong in the repo.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** The corner block of the camera photo as stored (before its orientation is applied). */
export const MARK = { side: 400, rgb: [230, 20, 30] as const };

/** The latitude the camera photo's GPS block holds: 6° 10' 30.25" S, a rational triple. */
export const LATITUDE: [number, number][] = [
  [6, 1],
  [10, 1],
  [3025, 100],
];

export interface Picture {
  bytes: Buffer;
  width: number;
  height: number;
}

/** A small fast generator, so that every run makes the same photo. */
function noise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/**
 * Pixels that compress like a photo: soft gradients and shapes, fine texture, and sensor noise on
 * every pixel. The top-left block is a flat red mark (with the same noise), to see where it ends up.
 */
function photoPixels(width: number, height: number, grain: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const random = noise(0x5eed);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const n = (random() - 0.5) * grain;
      const texture = 14 * Math.sin(x / 23 + Math.sin(y / 41) * 3) * Math.cos(y / 31);
      let r = 120 + 90 * Math.sin(x / 900) * Math.cos(y / 700) + texture + n;
      let g = 110 + 70 * Math.cos((x + y) / 1300) + texture * 0.8 + n;
      let b = 100 + 80 * Math.sin(y / 500 + 1) + texture * 0.6 + n;
      if (x < MARK.side && y < MARK.side) [r, g, b] = MARK.rgb.map((c) => c + n);
      data[i] = clamp(r);
      data[i + 1] = clamp(g);
      data[i + 2] = clamp(b);
      data[i + 3] = 255;
    }
  }
  return data;
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/**
 * An EXIF block (APP1) as a phone camera writes it, big-endian: IFD0 with Orientation and a
 * pointer to the GPS IFD, which holds the latitude and its hemisphere.
 */
export function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + (2 + 2 * 12 + 4) + (2 + 2 * 12 + 4) + 24);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  const ifd0 = 8;
  const gps = ifd0 + 2 + 2 * 12 + 4;
  const rationals = gps + 2 + 2 * 12 + 4;
  const entry = (at: number, tag: number, type: number, count: number, value: (o: number) => void) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    value(at + 8);
  };
  tiff.writeUInt16BE(2, ifd0);
  entry(ifd0 + 2, 0x0112, 3, 1, (o) => tiff.writeUInt16BE(orientation, o)); // Orientation, SHORT
  entry(ifd0 + 14, 0x8825, 4, 1, (o) => tiff.writeUInt32BE(gps, o)); // GPS IFD pointer, LONG
  tiff.writeUInt32BE(0, ifd0 + 26);
  tiff.writeUInt16BE(2, gps);
  entry(gps + 2, 0x0001, 2, 2, (o) => tiff.write('S\0', o, 'latin1')); // GPSLatitudeRef, ASCII
  entry(gps + 14, 0x0002, 5, 3, (o) => tiff.writeUInt32BE(rationals, o)); // GPSLatitude, RATIONAL×3
  tiff.writeUInt32BE(0, gps + 26);
  LATITUDE.forEach(([num, den], k) => {
    tiff.writeUInt32BE(num, rationals + k * 8);
    tiff.writeUInt32BE(den, rationals + k * 8 + 4);
  });
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The latitude's rationals as they sit in the file: found in a picture, its location went along. */
export function latitudeBytes(): Buffer {
  const bytes = Buffer.alloc(24);
  LATITUDE.forEach(([num, den], k) => {
    bytes.writeUInt32BE(num, k * 8);
    bytes.writeUInt32BE(den, k * 8 + 4);
  });
  return bytes;
}

/** Puts the EXIF block right after the start marker, where cameras put it. */
export function withExif(file: Buffer, orientation: number): Buffer {
  return Buffer.concat([file.subarray(0, 2), exifSegment(orientation), file.subarray(2)]);
}

/**
 * A photo as a phone's camera leaves it: 4000×3000 stored sideways (EXIF Orientation 6: turn
 * 90° clockwise to view), JPEG quality 92, with the place it was taken.
 */
export function cameraPhoto(): Picture {
  const width = 4000;
  const height = 3000;
  const file = jpeg.encode({ width, height, data: photoPixels(width, height, 28) }, 92).data;
  return { bytes: withExif(file, 6), width, height };
}

export function pngOf(width: number, height: number, pixel: (x: number, y: number) => number[]): Picture {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r = 0, g = 0, b = 0, a = 255] = pixel(x, y);
      png.data.set([r, g, b, a], (y * width + x) * 4);
    }
  return { bytes: PNG.sync.write(png), width, height };
}

/** A photo saved as PNG: noise makes the PNG far larger than a JPEG of it. `alpha` may cut holes in it. */
export function photoPng(
  width = 1200,
  height = 900,
  alpha: (x: number, y: number) => number = () => 255,
): Picture {
  const pixels = photoPixels(width, height, 36);
  return pngOf(width, height, (x, y) => {
    const i = (y * width + x) * 4;
    return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, alpha(x, y)];
  });
}

export function flatJpeg(width: number, height: number, rgb: number[]): Picture {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { bytes: jpeg.encode({ width, height, data }, 92).data, width, height };
}

/** The segments of a JPEG's header up to its image data, as marker and payload. */
export function jpegSegments(bytes: Uint8Array): { marker: number; payload: Buffer }[] {
  const segments: { marker: number; payload: Buffer }[] = [];
  let i = 2;
  while (i + 3 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]!;
    if (marker === 0xda) break;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    segments.push({ marker, payload: Buffer.from(bytes.subarray(i + 4, i + 2 + length)) });
    i += 2 + length;
  }
  return segments;
}
