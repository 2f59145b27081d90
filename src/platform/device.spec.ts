/*
 * Checks the native calls Device makes, and its rule for tablets, without a real device. The
 * native half swaps three Capacitor plugins for shared mocks, lets each one succeed or refuse, and
 * expects Device to carry on either way. The tablet half leaves the plugins alone and hands Device
 * a made-up window through DEVICE_WINDOW, so that user agent, size and pointer decide the answer.
 * Device reads that window as it is constructed, so the provider has to be in place before the
 * first inject.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_WINDOW, Device } from './device';
import { settle } from '../testing/settle';

// Fakes of the native plugins; Device loads them on demand, so the mocks stand in for the device.
const plugins = vi.hoisted(() => ({
  lock: vi.fn<(options: { orientation: string }) => Promise<void>>(),
  setBackgroundColor: vi.fn<(options: { color: string }) => Promise<void>>(),
  hide: vi.fn<() => Promise<void>>(),
}));
// Vitest moves vi.mock calls above the imports. The factories read `plugins`, so it comes from
// vi.hoisted, which runs early enough for it to exist.
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: plugins.lock } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setBackgroundColor: plugins.setBackgroundColor } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hide } }));

/**
 * A function, not a ready promise: each call makes its own rejection, so none exists before
 * somebody is there to handle it.
 */
const refusal = () => Promise.reject(new Error('not allowed on this device'));
describe('Device inside the native shell', () => {
  beforeEach(() => {
    // The mocks are shared by all cases. Resetting drops the recorded calls and a refusal set by
    // the case before; success is then the default again.
    plugins.lock.mockReset().mockResolvedValue(undefined);
    plugins.setBackgroundColor.mockReset().mockResolvedValue(undefined);
    plugins.hide.mockReset().mockResolvedValue(undefined);
  });

  it.each([
    { refused: 'nothing', orientation: false, statusBar: false },
    { refused: 'the orientation lock', orientation: true, statusBar: false },
    { refused: 'the status bar colour', orientation: false, statusBar: true },
    { refused: 'both', orientation: true, statusBar: true },
  ])(
    'locks portrait and colours the status bar red, and goes on when the device refuses $refused',
    async ({ orientation, statusBar }) => {
      if (orientation) plugins.lock.mockImplementation(refusal);
      if (statusBar) plugins.setBackgroundColor.mockImplementation(refusal);

      // Both plugin calls are awaited with Promise.allSettled, so a rejection of one or both still
      // ends in a plain resolve.
      await expect(TestBed.inject(Device).prepareNativeScreen()).resolves.toBeUndefined();

      // Checked in the refusing cases too: a refused lock must not keep the colour from being set,
      // nor the other way round.
      expect(plugins.lock.mock.calls).toEqual([[{ orientation: 'portrait' }]]);
      // The colour name "red", as the hex value the plugin takes.
      expect(plugins.setBackgroundColor.mock.calls).toEqual([[{ color: '#FF0000' }]]);
    },
  );

  it.each([
    { outcome: 'hides', answer: () => Promise.resolve() },
    { outcome: 'refuses to hide', answer: refusal },
  ])('asks the splash screen to hide, and nothing breaks when it $outcome', async ({ answer }) => {
    plugins.hide.mockImplementation(answer);

    TestBed.inject(Device).hideSplash();
    // A refusal that escaped would surface as an unhandled rejection and fail the run.
    await settle();

    // hideSplash returns nothing to await, so the call is counted only after settling.
    expect(plugins.hide).toHaveBeenCalledTimes(1);
  });
});

describe('Device: what counts as a tablet', () => {
  const agents = {
    desktop:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
    androidTablet:
      'Mozilla/5.0 (Linux; Android 11; SM-T835) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
    androidPhone:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    ipad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  };

  it.each([
    {
      what: 'a desktop window of 1280×800',
      agent: agents.desktop,
      size: [1280, 800],
      touch: false,
      tablet: false,
    },
    {
      what: 'a desktop window of 800×1280',
      agent: agents.desktop,
      size: [800, 1280],
      touch: false,
      tablet: false,
    },
    {
      what: 'a touch screen of 800×1280',
      agent: agents.desktop,
      size: [800, 1280],
      touch: true,
      tablet: true,
    },
    { what: 'an Android tablet', agent: agents.androidTablet, size: [768, 1024], touch: true, tablet: true },
    { what: 'an iPad', agent: agents.ipad, size: [810, 1080], touch: true, tablet: true },
    { what: 'an Android phone', agent: agents.androidPhone, size: [412, 823], touch: true, tablet: false },
  ])('$what: tablet $tablet', ({ agent, size: [width, height], touch, tablet }) => {
    // Ionic's own detection, run on a window of that kind.
    const win = {
      innerWidth: width,
      innerHeight: height,
      navigator: { userAgent: agent },
      // Touch is visible only through this one query; others never match. The two 800×1280 cases
      // share the desktop agent and differ in this answer alone: false makes the window a desktop,
      // which rules out a tablet, and true makes it one.
      matchMedia: (query: string) => ({ matches: touch && query === '(any-pointer:coarse)' }),
      document: document.implementation.createHTMLDocument(),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: DEVICE_WINDOW, useValue: win }],
    });
    expect(TestBed.inject(Device).is('tablet')).toBe(tablet);
  });
});
