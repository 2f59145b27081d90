import type { PageName } from '../platform/nav-stack';

/**
 * Which page replaces the welcome screen once the session check has answered:
 * the shell for a stored session, and on iOS for everybody; null keeps the welcome screen.
 */
export function rootAfterSessionCheck(signedIn: boolean, isIos: boolean): PageName | null {
  return signedIn || isIos ? 'MasterPage' : null;
}
