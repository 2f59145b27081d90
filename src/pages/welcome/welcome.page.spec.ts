import { TestBed } from '@angular/core/testing';
import { BILLBOARDS } from '../../components/billboard/billboard';
import { Device } from '../../platform/device';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { WelcomePage } from './welcome.page';

describe('WelcomePage billboard', () => {
  it.each([
    [true, BILLBOARDS.open],
    [false, BILLBOARDS.closed],
  ])('with registration open %s shows %o', async (open, billboard) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: Device, useValue: { is: () => false } },
        { provide: NavStack, useValue: { root: { setRoot: vi.fn() } } },
        { provide: APP_SETTINGS, useValue: { proposalRegistrationOpen: open } as AppSettings },
      ],
    });
    const fixture = TestBed.createComponent(WelcomePage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const img = host.querySelector('picture img.billboard') as HTMLImageElement;
    const webp = host.querySelector('picture source[type="image/webp"]');
    expect([img.getAttribute('src'), img.alt, webp?.getAttribute('srcset')]).toEqual([
      billboard.src,
      billboard.alt,
      billboard.webpSrcset,
    ]);
  });
});
