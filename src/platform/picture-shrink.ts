/** The longest side a picture keeps: enough for the jury's screens, a fraction of a camera's bytes. */
export const MAX_SIDE = 1600;
export const JPEG_QUALITY = 0.8;

export const UNREADABLE_PICTURE = 'Foto tidak dapat dibaca.';
const UNENCODABLE_PICTURE = 'Foto tidak dapat diperkecil.';

type Kind = 'jpeg' | 'png' | 'other';

/**
 * Makes a picture small before it leaves the device: upright (EXIF orientation applied), its
 * longest side at most `maxSide`, encoded again as JPEG, which leaves behind the location and every
 * other piece of metadata. A PNG stays PNG when that is smaller (drawings, screenshots).
 */
export async function shrinkPicture(
  picture: Blob,
  options: { maxSide?: number; quality?: number } = {},
): Promise<Blob> {
  const maxSide = options.maxSide ?? MAX_SIDE;
  const quality = options.quality ?? JPEG_QUALITY;
  const kind = await kindOf(picture);

  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(UNREADABLE_PICTURE);
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));

  let surface: Surface | null = null;
  let png: Blob | null = null;
  let jpeg: Blob;
  try {
    surface = createSurface(width, height);
    const { context } = surface;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    if (kind === 'png') png = await surface.encode('image/png');
    // JPEG has no transparency: what was see-through becomes white, not black.
    context.globalCompositeOperation = 'destination-over';
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    jpeg = await surface.encode('image/jpeg', quality);
  } finally {
    bitmap.close();
    surface?.release();
  }

  if (png && png.size < jpeg.size) return png;
  if (kind === 'jpeg' && scale === 1 && jpeg.size >= picture.size) {
    // Only bytes that carry nothing to strip may leave as they came: the smaller file must not
    // take the location along.
    if (!carriesMetadata(new Uint8Array(await picture.arrayBuffer())))
      // The same bytes, typed by what they are: a file read from the device often comes untyped.
      return picture.type === 'image/jpeg' ? picture : new Blob([picture], { type: 'image/jpeg' });
  }
  return jpeg;
}

/** By the first bytes: a picture's stated type may be missing or wrong. */
async function kindOf(picture: Blob): Promise<Kind> {
  const head = new Uint8Array(await picture.slice(0, 8).arrayBuffer());
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((byte, i) => head[i] === byte)) return 'png';
  return 'other';
}

/**
 * True when the JPEG's header holds anything beyond what decoding needs: EXIF (with GPS), XMP,
 * IPTC, comments, maker segments. JFIF, an ICC colour profile and Adobe's colour transform are
 * not metadata in that sense. A header that cannot be walked counts as carrying metadata.
 */
function carriesMetadata(bytes: Uint8Array): boolean {
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return true;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return false; // image data follows: header done
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2) return true;
    if (marker === 0xfe) return true;
    if (marker >= 0xe1 && marker <= 0xef && marker !== 0xee) {
      if (marker !== 0xe2 || !startsWith(bytes, i + 4, 'ICC_PROFILE\0')) return true;
    }
    i += 2 + length;
  }
  return true;
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (bytes[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

interface Surface {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  encode(type: string, quality?: number): Promise<Blob>;
  release(): void;
}

function createSurface(width: number, height: number): Surface {
  // Safari before 16.4 has OffscreenCanvas without a 2D context.
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context)
      return {
        context,
        encode: (type, quality) => canvas.convertToBlob({ type, quality }).catch(unencodable),
        release: () => {
          canvas.width = canvas.height = 0;
        },
      };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(UNENCODABLE_PICTURE);
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error(UNENCODABLE_PICTURE))),
          type,
          quality,
        ),
      ),
    // iOS counts the memory of canvases that are no longer used until they are shrunk to nothing.
    release: () => {
      canvas.width = canvas.height = 0;
    },
  };
}

function unencodable(): never {
  throw new Error(UNENCODABLE_PICTURE);
}
