import { EnvironmentInjector, Injectable, InjectionToken, Injector, Type, inject } from '@angular/core';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { PageName, loadPage } from '../app/page-registry';
import { pageDelegate } from './page-delegate';

defineIonNav();

/** The parameters record handed to a page; each key becomes one of its inputs. */
export type PageParams = Record<string, unknown>;

/** Fetches a page's code by registry name; tests replace it to decide when the code arrives. */
export const PAGE_LOADER = new InjectionToken<(name: PageName) => Promise<Type<unknown>>>('PAGE_LOADER', {
  providedIn: 'root',
  factory: () => loadPage,
});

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
  }

  /** Empties the stack and shows the named page as its only page. */
  setRoot(name: PageName, params?: PageParams): Promise<void> {
    return this.run(async (nav) => {
      await nav.setRoot(await this.loadPage(name), params);
    });
  }

  /** Shows the named page on top, with the way back to the current one. */
  push(name: PageName, params?: PageParams): Promise<void> {
    return this.run(async (nav) => {
      await nav.push(await this.loadPage(name), params);
    });
  }

  pop(): Promise<void> {
    return this.run(async (nav) => {
      await nav.pop();
    });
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
