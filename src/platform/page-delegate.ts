import {
  ApplicationRef,
  ChangeDetectorRef,
  ComponentRef,
  EnvironmentInjector,
  Injector,
  Type,
  createComponent,
} from '@angular/core';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The hooks of Ionic's page interfaces, and the unload event that ion-nav sends as well. */
type PageHook = keyof (ViewWillEnter & ViewDidEnter & ViewWillLeave & ViewDidLeave) | 'ionViewWillUnload';

const LIFECYCLES = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const satisfies readonly PageHook[];

/**
 * Builds the Angular page that an `ion-nav` asks for. Ionic's own Angular nav
 * does the same, but reaching it drags @angular/router into the first download.
 * The parameters record becomes the page's inputs; the Ionic lifecycle events
 * call the page's methods of the same name.
 */
export function pageDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
): FrameworkDelegate {
  const appRef = environmentInjector.get(ApplicationRef);
  const pages = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();
  return {
    async attachViewToDom(container, component, params, cssClasses) {
      const ref = createComponent(component as Type<unknown>, { environmentInjector, elementInjector });
      for (const [key, value] of Object.entries((params ?? {}) as Record<string, unknown>))
        ref.setInput(key, value);
      const element = ref.location.nativeElement as HTMLElement;
      element.classList.add(...(cssClasses ?? []));
      const page = ref.instance as Partial<Record<PageHook, unknown>>;
      // Zoneless: nothing else schedules a check for what a hook changed. It goes to the
      // page's own view: `ref.changeDetectorRef` is the host's, which leaves an OnPush page unchecked.
      const pageView = ref.injector.get(ChangeDetectorRef);
      const unbinders = LIFECYCLES.filter((name) => typeof page[name] === 'function').map((name) => {
        const handler = (event: Event) => {
          (page[name] as (detail: unknown) => void).call(page, (event as CustomEvent).detail);
          pageView.markForCheck();
        };
        element.addEventListener(name, handler);
        return () => element.removeEventListener(name, handler);
      });
      (container as HTMLElement).appendChild(element);
      appRef.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      pages.set(element, { ref, unbind: () => unbinders.forEach((unbind) => unbind()) });
      return element;
    },
    async removeViewFromDom(_container, element) {
      const page = pages.get(element as HTMLElement);
      if (!page) return;
      page.unbind();
      page.ref.destroy();
      pages.delete(element as HTMLElement);
    },
  };
}
