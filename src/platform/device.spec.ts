import { TestBed } from '@angular/core/testing';
import { Device } from './device';
import { settle } from '../testing/settle';

// Fakes of the native plugins; Device loads them on demand, so the mocks stand in for the device.
const plugins = vi.hoisted(() => ({
  lock: vi.fn<(options: { orientation: string }) => Promise<void>>(),
  setBackgroundColor: vi.fn<(options: { color: string }) => Promise<void>>(),
  hide: vi.fn<() => Promise<void>>(),
}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: plugins.lock } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setBackgroundColor: plugins.setBackgroundColor } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hide } }));

const refusal = () => Promise.reject(new Error('not allowed on this device'));
describe('Device inside the native shell', () => {
  beforeEach(() => {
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

      await expect(TestBed.inject(Device).prepareNativeScreen()).resolves.toBeUndefined();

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

    expect(plugins.hide).toHaveBeenCalledTimes(1);
  });
});
