/*
 * Runs the root component and the shell with real ion-nav elements to check how their stacks are
 * nested. Services are replaced, and every page but the shell is a small probe that records the
 * NavStack it was given. The session check succeeds, so the start goes from the welcome page to
 * the shell with its first page inside, and the probes then show which stack is the parent of
 * which.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import { of } from 'rxjs';
import { ApiProvider } from '../clients/api.provider';
import { ApiBase, Session } from '../clients/session';
import { WpApiProvider } from '../clients/wp-api.provider';
import { MasterPage } from '../pages/master/master.page';
import { Device } from '../platform/device';
import { NavStack, PAGE_LOADER, PageName } from '../platform/nav-stack';
import { AppRoot } from './app-root';

// iOS mode: there Ionic turns swipe-back on unless the stack says otherwise.
initialize({ mode: 'ios' });

/**
 * Filled in order of creation, which the test relies on: the welcome probe comes first and the one
 * inside the shell second.
 */
let built: ProbePage[] = [];

/** A page that keeps the stack it was built in. */
@Component({ selector: 'klv-probe-page', template: 'probe', changeDetection: ChangeDetectionStrategy.OnPush })
class ProbePage {
  readonly stack = inject(NavStack);

  constructor() {
    built.push(this);
  }
}

/**
 * Tag names show which component sits in each stack without reaching into its instance.
 */
const pages = (nav: Element) => [...nav.children].map((page) => page.tagName.toLowerCase());

afterEach(() => {
  document.body.innerHTML = '';
  built = [];
});

describe('the stacks of the app', () => {
  it('the shell inside the root stack has an inner stack whose parent is the root, and neither goes back on a swipe', async () => {
    const device = { isNative: false, is: () => false, ready: async () => 'ready' };
    const api = { hasLoggedIn: () => of(true), profile: () => of(null) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiProvider, useValue: api },
        { provide: Session, useValue: { check: async () => true } },
        { provide: ApiBase, useValue: {} },
        { provide: WpApiProvider, useValue: {} },
        { provide: Device, useValue: device },
        {
          provide: PAGE_LOADER,
          // The shell must be the real page, because it creates the inner stack under test.
          useValue: async (name: PageName) => (name === 'MasterPage' ? MasterPage : ProbePage),
        },
      ],
    });
    // The root's own stack without the ion-app around it, whose idle-time imports would outlive the test.
    TestBed.overrideComponent(AppRoot, { set: { imports: [], template: '<ion-nav #rootNav></ion-nav>' } });
    const fixture = TestBed.createComponent(AppRoot);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;

    // Welcome first, then the shell once the stored session was found, with the Dashboard inside.
    const stacks = () => [...host.querySelectorAll('ion-nav')];
    // Page loading and transitions take several turns, so this retries until the state is reached.
    // The root stack must hold the shell alone, which shows that the welcome page was replaced,
    // not covered.
    await vi.waitFor(() => expect(stacks().map(pages)).toEqual([['klv-master-page'], ['klv-probe-page']]), {
      timeout: 5000,
    });
    expect(stacks().map((nav) => nav.swipeGesture)).toEqual([false, false]);

    // The welcome probe keeps its reference to the root stack even after its page has left the
    // screen.
    const [welcome, dashboard] = built;
    expect(welcome!.stack.parent).toBeNull();
    expect(dashboard!.stack).not.toBe(welcome!.stack);
    expect(dashboard!.stack.parent).toBe(welcome!.stack);
    expect(dashboard!.stack.root).toBe(welcome!.stack);
  });
});
