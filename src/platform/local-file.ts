import { Capacitor } from '@capacitor/core';

/**
 * The address under which the web view can fetch a picture the camera answered. Inside the
 * native shell that is a file path (`file:///…`), reachable only through the shell's own file
 * address; in a browser it is a web path or a `blob:` address, which stays as it is. Apart
 * from the camera so that the backend client does not pull the camera's code into the start.
 */
export function localFileAddress(path: string): string {
  return Capacitor.convertFileSrc(path);
}
