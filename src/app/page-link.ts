import { DOCUMENT, Provider, inject } from '@angular/core';
import { PAGE_SHOWN, type PageName, type PageParams } from '../platform/nav-stack';
import { pageBySegment, pageEntry } from './page-registry';

/** Pages that never stand inside the side-menu shell's own stack. */
const ROOT_ONLY: readonly PageName[] = ['MasterPage', 'WelcomePage'];

/** A page a link path opens in the shell, with the record id it names, if any. */
export interface LinkedPage {
  name: PageName;
  params?: { id: number };
}

/** The page of a link path (`#/schedule`, `#/blog-detail?id=3`) for the side-menu shell, if any. */
export function linkedShellPage(hash: string): LinkedPage | null {
  const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?');
  const [segment = ''] = path.split('/');
  const entry = pageBySegment(segment);
  if (!entry || ROOT_ONLY.includes(entry.name)) return null;
  const id = /^\d+$/.exec(new URLSearchParams(query).get('id') ?? '')?.[0];
  return id ? { name: entry.name, params: { id: Number(id) } } : { name: entry.name };
}

/**
 * The link path of a page on screen: its segment, and the id of a record it shows, so a
 * reload opens the same page (a page that cannot load by id falls back on its own).
 * Empty for the welcome screen, which a start opens anyway.
 */
export function linkPathOf(name: PageName, params?: PageParams): string {
  if (name === 'WelcomePage') return '';
  const id = params?.['id'];
  const query = typeof id === 'number' && Number.isInteger(id) && id >= 0 ? `?id=${id}` : '';
  return `#/${pageEntry(name).segment}${query}`;
}

/** Puts the page on screen into the link path (no new history entry), so a reload opens it again. */
export const LINK_PATH_WRITER: Provider = {
  provide: PAGE_SHOWN,
  useFactory: () => {
    const { location, defaultView } = inject(DOCUMENT);
    return (name: PageName, params?: PageParams) => {
      // The shell's own stack names the page inside it.
      if (name === 'MasterPage') return;
      const url = `${location.pathname}${location.search}${linkPathOf(name, params)}`;
      // Writing the address costs a round trip to the browser (about 7 ms on a slow phone, in the
      // start's critical path when the welcome screen shows): only when it changes.
      if (`${location.pathname}${location.search}${location.hash}` === url) return;
      defaultView?.history.replaceState(defaultView.history.state, '', url);
    };
  },
};
