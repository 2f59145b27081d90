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
    const img = (fixture.nativeElement as HTMLElement).querySelector('img.billboard') as HTMLImageElement;
    expect([img.getAttribute('src'), img.alt]).toEqual([billboard.src, billboard.alt]);
  });
});
