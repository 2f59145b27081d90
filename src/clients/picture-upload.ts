import { localFileAddress } from '../platform/local-file';

/** Pictures leave the app as JPEG (what the camera writes); the server checks the bytes itself. */
export const PICTURE_TYPE = 'image/jpeg';
export const PICTURE_FILE_NAME = 'picture.jpg';

/** Reads a picture by the address the camera gave for it (see `localFileAddress`). */
export async function readPicture(
  fileUri: string,
  fetcher: typeof fetch = fetch,
  convert: (path: string) => string = localFileAddress,
): Promise<Blob> {
  const response = await fetcher(convert(fileUri));
  if (!response.ok) throw new Error(`picture could not be read (${response.status})`);
  const bytes = await response.blob();
  return new Blob([bytes], { type: PICTURE_TYPE });
}
