import { localFileAddress } from './local-file';
import { shrinkPicture } from './picture-shrink';

/**
 * The bytes of the picture at the address (a server address, a `blob:` one, or a file of the
 * device's own while it waits to be sent); null when it cannot be fetched.
 */
export async function fetchPictureBytes(url: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(url.startsWith('file:') ? localFileAddress(url) : url);
    if (!response.ok) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * A picture that a PDF cannot hold as it is (WebP, GIF, a PNG variant the PDF writer does not
 * read) drawn again by the browser: JPEG, or PNG where that is smaller. Null when the browser
 * cannot read it either.
 */
export async function redrawPicture(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const picture = await shrinkPicture(new Blob([new Uint8Array(bytes)]));
    return new Uint8Array(await picture.arrayBuffer());
  } catch {
    return null;
  }
}
