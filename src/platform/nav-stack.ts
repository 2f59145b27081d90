import { EnvironmentInjector, Injectable, InjectionToken, Injector, Type, inject } from '@angular/core';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { PageChanges } from './page-changes';
import { pageDelegate } from './page-delegate';

defineIonNav();

/**
 * The registry names of the app's pages. Empty here: the app's page table adds
 * its names (declaration merging), so a misspelt name fails the type check
 * without the platform knowing the pages.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageNames {}

export type PageName = keyof PageNames;

/** The parameters record handed to a page; each key becomes one of its inputs. */
export type PageParams = Record<string, unknown>;

/** Fetches a page's code by registry name. */
export type PageLoader = (name: PageName) => Promise<Type<unknown>>;

/** The app provides its page table through this; tests decide when the code arrives. */
export const PAGE_LOADER = new InjectionToken<PageLoader>('PAGE_LOADER');

/**
 * Told when a page's code could not be fetched (no server); provided beside a
 * stack by the component that owns it, so the message comes from code already loaded.
 */
export const PAGE_LOAD_FAILED = new InjectionToken<() => void>('PAGE_LOAD_FAILED');

/**
 * Told the page on top of a stack, with its parameters, each time a change has shown it
 * (the back button's too); the app mirrors it in the link path so a reload comes back to it.
 */
export const PAGE_SHOWN = new InjectionToken<(name: PageName, params?: PageParams) => void>('PAGE_SHOWN');

/**
 * One navigation stack (an `ion-nav`). Every component that owns an `ion-nav`
 * provides its own NavStack, so a page injects the stack that holds it and the
 * stack above it, if any, is its `parent`.
 */
@Injectable()
export class NavStack {
  /** The stack above this one; null for the root stack. */
  readonly parent: NavStack | null = inject(NavStack, { skipSelf: true, optional: true });
  private readonly environmentInjector = inject(EnvironmentInjector);
  // The injector of the component that owns the ion-nav: its pages see this stack.
  private readonly injector = inject(Injector);
  private readonly loadPage = inject(PAGE_LOADER);
  private readonly loadFailed = inject(PAGE_LOAD_FAILED, { optional: true });
  private readonly pageShown = inject(PAGE_SHOWN, { optional: true });
  private readonly pageChanges = inject(PageChanges);
  /** The registry name of each page code this stack has shown. */
  private readonly names = new Map<unknown, PageName>();
  private nav: HTMLIonNavElement | null = null;
  private pending: Promise<unknown> = Promise.resolve();

  /** The app's root stack, reachable from any page. */
  get root(): NavStack {
    return this.parent ? this.parent.root : this;
  }

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    nav.swipeGesture = false;
    nav.delegate = pageDelegate(this.environmentInjector, this.injector);
    nav.addEventListener('ionNavDidChange', () => void this.tellShown(nav));
  }

  /** Empties the stack and shows the named page as its only page. */
  setRoot(name: PageName, params?: PageParams): Promise<void> {
    this.pageChanges.changing();
    const page = this.startLoading(name);
    return this.run(async (nav) => {
      await nav.setRoot(await page, params);
    });
  }

  /** Shows the named page on top, with the way back to the current one. */
  push(name: PageName, params?: PageParams): Promise<void> {
    this.pageChanges.changing();
    const page = this.startLoading(name);
    return this.run(async (nav) => {
      await nav.push(await page, params);
    });
  }

  /**
   * Fetches a page's code now, for a page that another page will show soon. A failure is
   * left to the step that shows the page: it fetches the code again and reports it.
   */
  prefetch(name: PageName): void {
    this.loadPage(name).catch(() => undefined);
  }

  pop(): Promise<void> {
    this.pageChanges.changing();
    return this.run(async (nav) => {
      await nav.pop();
    });
  }

  // The page's code is fetched at once, while an earlier transition may still run
  // (the shell's code need not wait for the welcome page to finish). Its failure
  // reaches the caller through the step that awaits it.
  private startLoading(name: PageName): Promise<Type<unknown>> {
    const page = this.load(name);
    page.catch(() => undefined);
    return page;
  }

  // Nothing of a failure is kept, so the next attempt fetches the code again
  // (Chromium does not keep a failed import() either).
  private async load(name: PageName): Promise<Type<unknown>> {
    try {
      const page = await this.loadPage(name);
      this.names.set(page, name);
      return page;
    } catch (error) {
      this.loadFailed?.();
      throw error;
    }
  }

  private async tellShown(nav: HTMLIonNavElement): Promise<void> {
    const view = await nav.getActive();
    const name = view && this.names.get(view.component);
    if (name) this.pageShown?.(name, view.params);
  }

  // Transitions run one after another: a later set root must not be overtaken
  // by an earlier one that is still loading its page code.
  private run(step: (nav: HTMLIonNavElement) => Promise<void>): Promise<void> {
    const nav = this.nav;
    if (!nav) return Promise.reject(new Error('navigation stack is not attached'));
    const next = this.pending.then(() => step(nav));
    this.pending = next.catch(() => undefined);
    return next;
  }
}
