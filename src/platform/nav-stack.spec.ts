/*
 * Drives NavStack over a real ion-nav in the document, with the page loader, the failure report
 * and the page-shown report supplied by the tests. The stub pages serve where it only matters
 * which page ends up in the stack, while ProbePage writes its hooks to the shared lifecycle list.
 * handLoader lets a test settle each page's code by hand, so the order in which code arrives can
 * differ from the order of the steps. attachedStack comes first in each test, because a stack
 * without its ion-nav rejects every page change.
 */
import { ChangeDetectionStrategy, Component, Type, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { initialize } from '@ionic/core/components';
import { settle } from '../testing/settle';
import { Feedback } from './feedback';
import { NavStack, PAGE_LOADER, PAGE_LOAD_FAILED, PAGE_SHOWN, PageName } from './nav-stack';

// iOS mode: there Ionic turns swipe-back on unless the stack says otherwise.
initialize({ mode: 'ios' });

/**
 * The tests tell pages apart by tag name, so this selector is what pages() returns for the login
 * page.
 */
@Component({ selector: 'klv-login-stub', template: 'login', changeDetection: ChangeDetectionStrategy.OnPush })
class LoginStubPage {}

@Component({ selector: 'klv-shell-stub', template: 'shell', changeDetection: ChangeDetectionStrategy.OnPush })
class ShellStubPage {}

const lifecycle: string[] = [];
let built: ProbePage[] = [];

/** A page that reports its hooks and keeps the stack it was built in. */
@Component({
  selector: 'klv-probe-page',
  template: '<h1>{{ id() }}</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ProbePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  /**
   * Read in the hooks and the template, not in the constructor, where an input has no value yet.
   * The number in '1 will enter' therefore also shows that the parameters arrived before the first
   * hook.
   */
  readonly id = input<number>();
  readonly stack = inject(NavStack);

  constructor() {
    built.push(this);
  }

  ionViewWillEnter(): void {
    lifecycle.push(`${this.id()} will enter`);
  }
  ionViewDidEnter(): void {
    lifecycle.push(`${this.id()} did enter`);
  }
  ionViewWillLeave(): void {
    lifecycle.push(`${this.id()} will leave`);
  }
  ionViewDidLeave(): void {
    lifecycle.push(`${this.id()} did leave`);
  }
}

/** Page code that arrives when the test says so, also before the stack asks for it. */
function handLoader() {
  // One entry per page name, made by whichever of load, arrive and fail comes first; code that
  // arrives early is a settled promise waiting to be asked for. A name keeps its one promise, so
  // asking again after fail gives the same failure.
  const code = new Map<PageName, { promise: Promise<Type<unknown>>; done: (page?: Type<unknown>) => void }>();
  const chunk = (name: PageName) => {
    if (!code.has(name)) {
      // The promise's executor runs at once, so done is assigned before the entry is stored.
      let done!: (page?: Type<unknown>) => void;
      const promise = new Promise<Type<unknown>>((resolve, reject) => {
        done = (page) => (page ? resolve(page) : reject(new Error(`chunk for ${name} failed to load`)));
      });
      code.set(name, { promise, done });
    }
    return code.get(name)!;
  };
  const requested: PageName[] = [];
  return {
    requested,
    load: (name: PageName) => {
      requested.push(name);
      return chunk(name).promise;
    },
    arrive: (name: PageName, page: Type<unknown>) => chunk(name).done(page),
    fail: (name: PageName) => chunk(name).done(),
  };
}

function attachedStack(
  load: (name: PageName) => Promise<Type<unknown>>,
  loadFailed = () => undefined,
  pageShown = vi.fn(),
) {
  // NavStack is not provided in root, so it has to be listed here, just as a component that owns
  // an ion-nav lists it.
  TestBed.configureTestingModule({
    providers: [
      NavStack,
      { provide: PAGE_SHOWN, useValue: pageShown },
      { provide: PAGE_LOADER, useValue: load },
      { provide: PAGE_LOAD_FAILED, useValue: loadFailed },
    ],
  });
  const nav = document.createElement('ion-nav');
  document.body.appendChild(nav);
  const stack = TestBed.inject(NavStack);
  stack.attach(nav);
  return { stack, nav };
}

/** The tag names of the pages the stack holds, bottom first. */
const pages = (nav: Element) => [...nav.children].map((page) => page.tagName.toLowerCase());

afterEach(() => {
  document.body.innerHTML = '';
  // Emptied in place, since the probe pages push to this same array.
  lifecycle.length = 0;
  built = [];
});

describe('NavStack', () => {
  it('a later set root is never overtaken by an earlier one still loading its page code, and its code is fetched at once', async () => {
    const code = handLoader();
    const { stack, nav } = attachedStack(code.load);

    const login = stack.setRoot('LoginPage');
    const shell = stack.setRoot('MasterPage');
    // Both pages' code is asked for at once: the later one need not wait for the earlier.
    expect(code.requested).toEqual(['LoginPage', 'MasterPage']);
    // The later page's code is here first.
    code.arrive('MasterPage', ShellStubPage);
    // Gives the shell page time to show itself if it could; its step is still queued behind the
    // login step, which waits for its code.
    await settle();
    expect(pages(nav)).toEqual([]);

    code.arrive('LoginPage', LoginStubPage);
    await Promise.all([login, shell]);
    // Both steps have run in the order they were asked for, so the shell replaced the login page
    // as the only one.
    expect(pages(nav)).toEqual(['klv-shell-stub']);
  });

  it('page code that does not come fails that step alone, tells its caller and the owner of the stack', async () => {
    const code = handLoader();
    const loadFailed = vi.fn();
    const { stack, nav } = attachedStack(code.load, loadFailed);

    const broken = stack.setRoot('LoginPage');
    const next = stack.setRoot('MasterPage');
    // The second page's code is ready before the first fails, so only the queue holds it back. The
    // queue swallows the failure of a step, which lets the next one start, while the caller of the
    // failed step still gets the error.
    code.arrive('MasterPage', ShellStubPage);
    code.fail('LoginPage');
    await expect(broken).rejects.toThrow('chunk for LoginPage failed to load');
    expect(loadFailed).toHaveBeenCalledTimes(1);
    await next;
    expect(pages(nav)).toEqual(['klv-shell-stub']);
    expect(loadFailed).toHaveBeenCalledTimes(1);
  });

  it('a prefetch asks for the code at once and shows nothing; its failure is reported by no one', async () => {
    const code = handLoader();
    const loadFailed = vi.fn();
    const { stack, nav } = attachedStack(code.load, loadFailed);

    stack.prefetch('DashboardPage');
    expect(code.requested).toEqual(['DashboardPage']);
    code.fail('DashboardPage');
    await settle();
    expect(pages(nav)).toEqual([]);
    // prefetch calls the loader directly, past the code that reports a failure, and drops the
    // rejection itself.
    expect(loadFailed).not.toHaveBeenCalled();
  });

  it('push hands the parameters record to the inputs, runs the hooks of both pages, and pop destroys the top one', async () => {
    const { stack, nav } = attachedStack(async () => ProbePage);
    await stack.setRoot('BlogPage', { id: 1 });
    await stack.push('BlogDetailPage', { id: 2 });
    // The covered page stays in the document under the new one, so both headings are found, bottom
    // first.
    expect([...nav.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['1', '2']);
    expect(lifecycle).toEqual([
      '1 will enter',
      '1 did enter',
      '1 will leave',
      '2 will enter',
      '2 did enter',
      '1 did leave',
    ]);

    // Leaves only the hooks that pop causes for the comparison below.
    lifecycle.length = 0;
    await stack.pop();
    expect([...nav.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['1']);
    expect(lifecycle).toEqual(['2 will leave', '1 will enter', '1 did enter', '2 did leave']);
  });

  it('tells the page on top after every change, including the back button, and takes the old toasts away when asked to change', async () => {
    const pageShown = vi.fn();
    // Each name gets a class of its own because the stack finds a shown page's name by its class;
    // one class under both names would be reported under the name loaded last.
    const code = { LoginPage: LoginStubPage, MasterPage: ProbePage } as Partial<
      Record<PageName, Type<unknown>>
    >;
    const { stack, nav } = attachedStack(async (name) => code[name]!, undefined, pageShown);
    // Feedback listens to the stacks' changes; the stacks never load it themselves.
    const dismissToasts = vi.spyOn(TestBed.inject(Feedback), 'dismissToasts');

    const first = stack.setRoot('LoginPage');
    // At the ask, before the page code has come: the toasts belong to the page being left.
    expect(dismissToasts).toHaveBeenCalledTimes(1);
    await first;
    await stack.push('MasterPage', { id: 4 });
    expect(dismissToasts).toHaveBeenCalledTimes(2);
    // Ionic's back button pops the element itself.
    await nav.pop();
    // The page on top is reported after an asynchronous query of the ion-nav, so the report may
    // come later than the pop itself.
    await settle();
    expect(pageShown.mock.calls).toEqual([
      ['LoginPage', undefined],
      ['MasterPage', { id: 4 }],
      ['LoginPage', undefined],
    ]);
    await stack.push('MasterPage', { id: 5 });
    await stack.pop();
    // Two more asks, the push and stack.pop(), after the first two. The element's own pop above
    // does not go through NavStack, so it reports a page but dismisses no toasts.
    expect(dismissToasts).toHaveBeenCalledTimes(4);
    await settle();
    expect(pageShown.mock.calls.at(-1)).toEqual(['LoginPage', undefined]);
  });
});
