import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { UserProfile } from '../../clients/api-types';
import { Device } from '../../platform/device';
import { NavStack, PageName } from '../../platform/nav-stack';
import { settle } from '../../testing/settle';
import { MasterPage } from './master.page';

/** A desktop browser is neither "android" nor "ios". */
type Os = 'android' | 'ios' | 'desktop';

function render(
  os: Os,
  cached: UserProfile | null = { name: 'Ana', email: 'ana@example.id' },
  linkedPage?: PageName,
) {
  const calls: string[] = [];
  const store = { me: cached };
  const api = {
    profile: vi.fn(() => of(store.me)),
    logout: vi.fn(() => {
      const done = new Subject<boolean>();
      // Answers later, from a zero-delay timer started at the tap: a settle() after the tap comes after it.
      setTimeout(() => {
        store.me = null;
        calls.push('signed out');
        done.next(true);
        done.complete();
      });
      return done;
    }),
  };
  const root = { setRoot: vi.fn(async (n: string) => void calls.push(`root stack: ${n}`)) };
  const inner = {
    parent: root,
    root,
    attach: vi.fn(),
    setRoot: vi.fn(async (n: string) => void calls.push(`inner stack: ${n}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiProvider, useValue: api },
      { provide: Device, useValue: { is: (name: string) => name === os } },
    ],
  });
  TestBed.overrideComponent(MasterPage, { set: { providers: [{ provide: NavStack, useValue: inner }] } });
  const fixture = TestBed.createComponent(MasterPage);
  if (linkedPage) fixture.componentRef.setInput('linkedPage', linkedPage);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const menu = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
    return [...el.querySelectorAll('.klv-side-menu ion-label')].map(text);
  };
  return { fixture, page: fixture.componentInstance, el, api, calls, store, menu, inner };
}

/** Text of the light DOM; Ionic's scoped components report an empty textContent until they hydrate. */
function text(node: Element): string {
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let out = '';
  while (walker.nextNode()) out += walker.currentNode.nodeValue;
  return out.trim();
}

const SEVEN = [
  'Tentang KLV',
  'Profil',
  'Kirim Proposal',
  'Syarat dan Ketentuan',
  '#Lentaru',
  'K.R.V.',
  'Schedule',
];

describe('side-menu shell', () => {
  it('starts the inner stack with the Dashboard, and offers Logout once the cached profile has been read on entry', async () => {
    const { page, calls, menu } = render('android');
    expect(calls).toEqual(['inner stack: DashboardPage']);
    expect(await menu()).toEqual(SEVEN);
    page.ionViewDidEnter();
    await settle();
    expect(await menu()).toEqual([...SEVEN, 'Logout']);
  });

  it('starts the inner stack with the page it was handed instead', () => {
    const { calls } = render('android', null, 'LiveFeedPage');
    expect(calls).toEqual(['inner stack: LiveFeedPage']);
  });

  it('reads the cache again each time the menu has finished opening', async () => {
    const { el, store, menu, api } = render('ios', null);
    el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionDidOpen'));
    await settle();
    expect(await menu()).toEqual(SEVEN);
    store.me = { name: 'Ana' };
    el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionDidOpen'));
    await settle();
    expect(await menu()).toEqual([...SEVEN, 'Logout']);
    expect(api.profile).toHaveBeenCalledTimes(2);
    expect(api.profile).toHaveBeenCalledWith();
  });

  it('a menu entry becomes the new inner root', async () => {
    const { el, calls } = render('android');
    const items = el.querySelectorAll('.klv-side-menu ion-item');
    (items[1] as HTMLElement).click();
    (items[1] as HTMLElement).click();
    expect(calls).toEqual([
      'inner stack: DashboardPage',
      'inner stack: ProfileViewPage',
      'inner stack: ProfileViewPage',
    ]);
  });

  it.each([
    { os: 'android', after: ['signed out', 'root stack: WelcomePage'] },
    { os: 'ios', after: ['signed out'] },
    // The shell stays, with the inner page it showed.
    { os: 'desktop', after: ['signed out'] },
  ] as const)('Logout on $os forgets the session and drops the entry, then $after', async ({ os, after }) => {
    const { page, el, calls, menu } = render(os);
    page.ionViewDidEnter();
    await settle();
    // Angular draws the entry on a timer of its own, started only once the read is in.
    expect(await menu()).toEqual([...SEVEN, 'Logout']);
    const items = [...el.querySelectorAll('.klv-side-menu ion-item')] as HTMLElement[];
    items.find((i) => text(i) === 'Logout')!.click();
    await settle();
    expect(calls).toEqual(['inner stack: DashboardPage', ...after]);
    expect(page.profile()).toBeNull();
    expect(await menu()).toEqual(SEVEN);
  });

  it('shows the "Menu" header and the sponsor logo below the list', () => {
    const { el } = render('android');
    expect(text(el.querySelector('ion-menu ion-title')!)).toBe('Menu');
    expect(el.querySelector('.sponsors img')!.getAttribute('src')).toBe('assets/imgs/sponsor_logo.png');
  });
});
