import { PageName, pageBySegment } from '../app/page-registry';

/** Pages that never stand inside the side-menu shell's own stack. */
const ROOT_ONLY: readonly PageName[] = ['MasterPage', 'WelcomePage'];

let consumed = false;

/**
 * The page named by the link path the app was opened with (`#/schedule`), once:
 * the side-menu shell shows it as its first page instead of the Dashboard. Later
 * shells (after a sign-out and a new sign-in) start with the Dashboard again.
 */
export function takeLinkedShellPage(hash: string = window.location.hash): PageName | null {
  if (consumed) return null;
  consumed = true;
  const entry = pageBySegment(hash.replace(/^#\/?/, '').split(/[/?]/)[0]);
  return entry && !ROOT_ONLY.includes(entry.name) ? entry.name : null;
}

/** For tests: lets the next shell read the link again. */
export function resetPageLink(): void {
  consumed = false;
}
