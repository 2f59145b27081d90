/*
 * Tests the delegate alone, without an ion-nav: attach makes the call Ionic would make to build a
 * page, and the tests send Ionic's lifecycle events to the returned element themselves. ProbePage
 * renders its inputs, a value from the stack's injector and the hooks it has seen, so the DOM
 * shows what reached it.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  inject,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { pageDelegate } from './page-delegate';

const STACK = new InjectionToken<string>('the stack that holds the page');
const HOOKS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

let built: ProbePage[] = [];

/** A page that notes each hook in a plain field, so only a check of the page can show it. */
@Component({
  selector: 'klv-probe-page',
  template: `<p class="params">{{ id() }}|{{ title() ?? 'none' }}|{{ stack }}</p>
    <p class="seen">{{ seen.join(' ') }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ProbePage {
  readonly id = input<number>();
  readonly title = input<string>();
  readonly stack = inject(STACK);
  seen: string[] = [];
  destroyed = false;

  constructor() {
    built.push(this);
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ionViewWillEnter(): void {
    this.seen = [...this.seen, 'ionViewWillEnter'];
  }
  ionViewDidEnter(): void {
    this.seen = [...this.seen, 'ionViewDidEnter'];
  }
  ionViewWillLeave(): void {
    this.seen = [...this.seen, 'ionViewWillLeave'];
  }
  ionViewDidLeave(): void {
    this.seen = [...this.seen, 'ionViewDidLeave'];
  }
  ionViewWillUnload(): void {
    this.seen = [...this.seen, 'ionViewWillUnload'];
  }
}

async function attach(params?: Record<string, unknown>) {
  // Emptied before each build, so that built[0] below is the page this call creates.
  built = [];
  // Stands in for the injector of the component that owns the ion-nav.
  const stackInjector = Injector.create({ providers: [{ provide: STACK, useValue: 'inner stack' }] });
  // STACK is provided only by the second injector, so 'inner stack' in the rendered text proves
  // that the page was built with it.
  const delegate = pageDelegate(TestBed.inject(EnvironmentInjector), stackInjector);
  const container = document.createElement('div');
  document.body.appendChild(container);
  const element = await delegate.attachViewToDom(container, ProbePage, params, ['ion-page', 'extra']);
  const text = (selector: string) => element.querySelector(selector)!.textContent!.trim();
  return { delegate, container, element, page: built[0]!, text };
}

describe('page delegate', () => {
  it('builds the page in the stack, with each member of the parameters record as the input of that name', async () => {
    const { container, element, text } = await attach({ id: 104, title: undefined });
    expect(element.parentElement).toBe(container);
    // The spread keeps the order of the class list, so this checks that exactly the given classes
    // are set, in the order given.
    expect([...element.classList]).toEqual(['ion-page', 'extra']);
    // A key that is there but undefined leaves the input unset, as the article detail expects.
    expect(text('.params')).toBe('104|none|inner stack');
  });

  it('builds a page shown without a parameters record with its inputs unset', async () => {
    const { text } = await attach(undefined);
    // Angular renders an undefined id as empty text, hence nothing before the first bar; the title
    // falls back to 'none' in the template.
    expect(text('.params')).toBe('|none|inner stack');
  });

  it.each(HOOKS)(
    "Ionic's %s calls the page's method of that name and shows what it changed",
    async (hook) => {
      const { element, page, text } = await attach();
      element.dispatchEvent(new CustomEvent(hook));
      // dispatchEvent runs its listeners before it returns, so the method must have been called by
      // now; the view follows only with the next change detection, awaited below.
      expect(page.seen).toEqual([hook]);
      await TestBed.inject(ApplicationRef).whenStable();
      expect(text('.seen')).toBe(hook);
    },
  );

  it('on removal destroys the page and no longer calls its hooks', async () => {
    const { delegate, container, element, page } = await attach();
    await delegate.removeViewFromDom(container, element);
    expect(page.destroyed).toBe(true);
    // The test still holds the detached element, so a listener left on it would run and add to
    // seen. The empty list also shows that the removal itself called no hook.
    for (const hook of HOOKS) element.dispatchEvent(new CustomEvent(hook));
    expect(page.seen).toEqual([]);
  });
});
