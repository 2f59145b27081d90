import type { PageName } from '../platform/nav-stack';
import { pageBySegment } from './page-registry';

/** Pages that never stand inside the side-menu shell's own stack. */
const ROOT_ONLY: readonly PageName[] = ['MasterPage', 'WelcomePage'];

/** The page a link path (`#/schedule`) names for the side-menu shell, if any. */
export function linkedShellPage(hash: string): PageName | null {
  const [segment = ''] = hash.replace(/^#\/?/, '').split(/[/?]/);
  const entry = pageBySegment(segment);
  return entry && !ROOT_ONLY.includes(entry.name) ? entry.name : null;
}
