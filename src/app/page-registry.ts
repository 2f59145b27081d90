import type { Type } from '@angular/core';
import type { PageLoader, PageName } from '../platform/nav-stack';
import { WelcomePage } from '../pages/welcome/welcome.page';
import { PageChunks } from './page-chunks';
import { reopenAt, serverAnswers } from '../platform/reopen';

// The registry names join the platform's page names: a stack only takes these.
declare module '../platform/nav-stack' {
  interface PageNames {
    AboutPage: true;
    BlogPage: true;
    BlogDetailPage: true;
    DashboardPage: true;
    LoginPage: true;
    MasterPage: true;
    ProfileEditPage: true;
    ProfileViewPage: true;
    SubmitProposalPage: true;
    RegisterPage: true;
    LiveFeedPage: true;
    SchedulePage: true;
    TermsAndConditionsPage: true;
    LentaruPage: true;
    LentaruDetailPage: true;
    SavedPage: true;
    ProposalReceiptPage: true;
    WelcomePage: true;
  }
}

export interface PageEntry {
  name: PageName;
  segment: string;
  /** No page is prepared before it is first shown. */
  priority: 'low';
  load: () => Promise<Type<unknown>>;
}

/**
 * Every screen, by registry name; each page's code is its own chunk, fetched when first shown.
 * The welcome screen is the first one every start shows: it comes with main.js instead of a
 * round trip after it.
 */
export const PAGE_REGISTRY: readonly PageEntry[] = [
  {
    name: 'AboutPage',
    segment: 'about',
    priority: 'low',
    load: () => import('./in-shell/about').then((m) => m.page),
  },
  {
    name: 'BlogPage',
    segment: 'blog',
    priority: 'low',
    load: () => import('./in-shell/blog').then((m) => m.page),
  },
  {
    name: 'BlogDetailPage',
    segment: 'blog-detail',
    priority: 'low',
    load: () => import('./in-shell/blog-detail').then((m) => m.page),
  },
  {
    name: 'DashboardPage',
    segment: 'dashboard',
    priority: 'low',
    load: () => import('./signed-in-pages').then((m) => m.DashboardPage),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    priority: 'low',
    load: () => import('./sign-in/login').then((m) => m.page),
  },
  {
    name: 'MasterPage',
    segment: 'master',
    priority: 'low',
    load: () => import('./signed-in-pages').then((m) => m.MasterPage),
  },
  {
    name: 'ProfileEditPage',
    segment: 'profile-edit',
    priority: 'low',
    load: () => import('./in-shell/profile-edit').then((m) => m.page),
  },
  {
    name: 'ProfileViewPage',
    segment: 'profile-view',
    priority: 'low',
    load: () => import('./in-shell/profile-view').then((m) => m.page),
  },
  {
    name: 'SubmitProposalPage',
    segment: 'submit-proposal',
    priority: 'low',
    load: () => import('./in-shell/submit-proposal').then((m) => m.page),
  },
  {
    name: 'RegisterPage',
    segment: 'register',
    priority: 'low',
    load: () => import('./sign-in/register').then((m) => m.page),
  },
  {
    name: 'LiveFeedPage',
    segment: 'live-feed',
    priority: 'low',
    load: () => import('./in-shell/live-feed').then((m) => m.page),
  },
  {
    name: 'SchedulePage',
    segment: 'schedule',
    priority: 'low',
    load: () => import('./in-shell/schedule').then((m) => m.page),
  },
  {
    name: 'TermsAndConditionsPage',
    segment: 'terms-and-conditions',
    priority: 'low',
    load: () => import('./in-shell/terms-and-conditions').then((m) => m.page),
  },
  {
    name: 'LentaruPage',
    segment: 'lentaru',
    priority: 'low',
    load: () => import('./in-shell/lentaru').then((m) => m.page),
  },
  {
    name: 'LentaruDetailPage',
    segment: 'lentaru-detail',
    priority: 'low',
    load: () => import('./in-shell/lentaru-detail').then((m) => m.page),
  },
  {
    name: 'SavedPage',
    segment: 'saved',
    priority: 'low',
    load: () => import('./in-shell/saved').then((m) => m.page),
  },
  {
    name: 'ProposalReceiptPage',
    segment: 'proposal-receipt',
    priority: 'low',
    load: () => import('./in-shell/proposal-receipt').then((m) => m.page),
  },
  {
    name: 'WelcomePage',
    segment: 'welcome',
    priority: 'low',
    load: () => Promise.resolve(WelcomePage),
  },
];

export function pageEntry(name: PageName): PageEntry {
  const entry = PAGE_REGISTRY.find((e) => e.name === name);
  if (!entry) throw new Error(`unknown page ${name}`);
  return entry;
}

export function pageBySegment(segment: string): PageEntry | undefined {
  return PAGE_REGISTRY.find((e) => e.segment === segment);
}

const chunks = new PageChunks(document);

/** Some page's code could not be fetched earlier in this run. */
let failedBefore = false;

/**
 * A page's code. Some browsers keep a failed fetch of a script for the rest of the page's
 * life, so once the server answers again the same import still fails: then the app starts
 * again at the page's link path, which fetches everything anew.
 */
export const loadPage: PageLoader = async (name) => {
  chunks.preload(name);
  try {
    return await pageEntry(name).load();
  } catch (error) {
    if (failedBefore && (await serverAnswers())) {
      reopenAt(ROOT_PAGES.includes(name) ? '' : `#/${pageEntry(name).segment}`);
      return new Promise<never>(() => undefined);
    }
    failedBefore = true;
    throw error;
  }
};

/** Pages reached from the start, not by a link path. */
const ROOT_PAGES: readonly PageName[] = ['MasterPage', 'WelcomePage', 'LoginPage', 'RegisterPage'];
