import { Capacitor } from '@capacitor/core';

/** Pictures leave the app as JPEG (what the camera writes); the server checks the bytes itself. */
export const PICTURE_TYPE = 'image/jpeg';
export const PICTURE_FILE_NAME = 'picture.jpg';

/**
 * Reads a picture by the address the camera gave for it. Inside the native
 * shell that is a file path (`file:///…`), which the web view can only fetch
 * through the shell's own file address; in a browser it is a web path or a
 * `blob:` address that can be fetched as it is (there the conversion changes nothing).
 */
export async function readPicture(
  fileUri: string,
  fetcher: typeof fetch = fetch,
  convert: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
): Promise<Blob> {
  const response = await fetcher(convert(fileUri));
  if (!response.ok) throw new Error(`picture could not be read (${response.status})`);
  const bytes = await response.blob();
  return new Blob([bytes], { type: PICTURE_TYPE });
}
