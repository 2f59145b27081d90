/*
 * Checks when the welcome page swaps its placeholder box for the billboard picture. Each test gets
 * the shared StartDecision from setUp, then makes the page with render. The order of settle and
 * render is what tells the cases apart: the page looks once, while it is being made, whether the
 * start is already decided, and after that only an answer of true brings the picture.
 */
import { TestBed } from '@angular/core/testing';
import { BILLBOARDS } from '../../components/billboard/billboard';
import { StartDecision } from '../../components/billboard/start-decision';
import { Device } from '../../platform/device';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { WelcomePage } from './welcome.page';

/**
 * Call this before render: it fills the test module and injects from it, and a module in use takes
 * no more providers.
 */
function setUp(open = false) {
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: { is: () => false } },
      { provide: NavStack, useValue: { root: { setRoot: vi.fn() } } },
      { provide: APP_SETTINGS, useValue: { proposalRegistrationOpen: open } as AppSettings },
    ],
  });
  return TestBed.inject(StartDecision);
}

async function render() {
  const fixture = TestBed.createComponent(WelcomePage);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // The finders query afresh on each call, because the box and the picture replace each other
  // while a test runs.
  return {
    fixture,
    picture: () => host.querySelector('picture img.billboard') as HTMLImageElement | null,
    webp: () => host.querySelector('picture source[type="image/webp"]'),
    box: () => host.querySelector('.billboard.pending'),
  };
}

describe('WelcomePage billboard', () => {
  it.each([
    [true, BILLBOARDS.open],
    [false, BILLBOARDS.closed],
  ])('with registration open %s shows %o once the welcome screen stays', async (open, billboard) => {
    const start = setUp(open);
    // Settled before the page exists, so the picture is there on the first render.
    start.settle(true);
    const { picture, webp } = await render();
    expect([picture()?.getAttribute('src'), picture()?.alt, webp()?.getAttribute('srcset')]).toEqual([
      billboard.src,
      billboard.alt,
      billboard.webpSrcset,
    ]);
  });

  it('keeps only the picture box while the session check runs, and never fetches it when the shell follows', async () => {
    // Nothing is settled yet, so the page starts with the box.
    const start = setUp();
    const { fixture, picture, box } = await render();
    expect(picture()).toBeNull();
    expect(box()?.getAttribute('aria-label')).toBe(BILLBOARDS.closed.alt);

    start.settle(false);
    await fixture.whenStable();
    expect(picture()).toBeNull();
    // A later answer does not change the decision the start was made by.
    start.settle(true);
    await fixture.whenStable();
    expect(picture()).toBeNull();
  });

  it('shows the picture when the check says the welcome screen stays', async () => {
    const start = setUp();
    const { fixture, picture, box } = await render();
    start.settle(true);
    await fixture.whenStable();
    expect(picture()?.getAttribute('src')).toBe(BILLBOARDS.closed.src);
    expect(box()).toBeNull();
  });

  it('shows the picture at once on a welcome screen opened after a start into the shell (a sign-out)', async () => {
    const start = setUp();
    // The same answer that hides the picture above. Here it comes before the page is made, so the
    // page counts as made after the start and shows the picture anyway.
    start.settle(false);
    const { picture } = await render();
    expect(picture()?.getAttribute('src')).toBe(BILLBOARDS.closed.src);
  });
});
