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
    load: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  },
  {
    name: 'BlogPage',
    segment: 'blog',
    priority: 'low',
    load: () => import('../pages/blog/blog.page').then((m) => m.BlogPage),
  },
  {
    name: 'BlogDetailPage',
    segment: 'blog-detail',
    priority: 'low',
    load: () => import('../pages/blog-detail/blog-detail.page').then((m) => m.BlogDetailPage),
  },
  {
    name: 'DashboardPage',
    segment: 'dashboard',
    priority: 'low',
    load: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    priority: 'low',
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    name: 'MasterPage',
    segment: 'master',
    priority: 'low',
    load: () => import('../pages/master/master.page').then((m) => m.MasterPage),
  },
  {
    name: 'ProfileEditPage',
    segment: 'profile-edit',
    priority: 'low',
    load: () => import('../pages/profile-edit/profile-edit.page').then((m) => m.ProfileEditPage),
  },
  {
    name: 'ProfileViewPage',
    segment: 'profile-view',
    priority: 'low',
    load: () => import('../pages/profile-view/profile-view.page').then((m) => m.ProfileViewPage),
  },
  {
    name: 'SubmitProposalPage',
    segment: 'submit-proposal',
    priority: 'low',
    load: () => import('../pages/submit-proposal/submit-proposal.page').then((m) => m.SubmitProposalPage),
  },
  {
    name: 'RegisterPage',
    segment: 'register',
    priority: 'low',
    load: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  },
  {
    name: 'LiveFeedPage',
    segment: 'live-feed',
    priority: 'low',
    load: () => import('../pages/live-feed/live-feed.page').then((m) => m.LiveFeedPage),
  },
  {
    name: 'SchedulePage',
    segment: 'schedule',
    priority: 'low',
    load: () => import('../pages/schedule/schedule.page').then((m) => m.SchedulePage),
  },
  {
    name: 'TermsAndConditionsPage',
    segment: 'terms-and-conditions',
    priority: 'low',
    load: () =>
      import('../pages/terms-and-conditions/terms-and-conditions.page').then((m) => m.TermsAndConditionsPage),
  },
  {
    name: 'LentaruPage',
    segment: 'lentaru',
    priority: 'low',
    load: () => import('../pages/lentaru/lentaru.page').then((m) => m.LentaruPage),
  },
  {
    name: 'LentaruDetailPage',
    segment: 'lentaru-detail',
    priority: 'low',
    load: () => import('../pages/lentaru-detail/lentaru-detail.page').then((m) => m.LentaruDetailPage),
  },
  {
    name: 'SavedPage',
    segment: 'saved',
    priority: 'low',
    load: () => import('../pages/saved/saved.page').then((m) => m.SavedPage),
  },
  {
    name: 'ProposalReceiptPage',
    segment: 'proposal-receipt',
    priority: 'low',
    load: () => import('../pages/proposal-receipt/proposal-receipt.page').then((m) => m.ProposalReceiptPage),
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
