import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isPlatform } from './ionic-core';
import { hideSplashScreen } from './splash-screen';

export type PlatformName = 'ios' | 'android' | 'tablet';

/** The window whose user agent, size and pointer Ionic's detection reads. */
export const DEVICE_WINDOW = new InjectionToken<Window>('DeviceWindow', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView ?? window,
});

/** What kind of device the app runs on, and the native status bar, splash screen and orientation. */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly win = inject(DEVICE_WINDOW);
  private readonly readyPromise = whenReady(this.win);

  /** True inside the Android or iOS shell; false in a browser. */
  readonly isNative = Capacitor.isNativePlatform();

  is(name: PlatformName): boolean {
    // Ionic counts any window of a tablet's size as one, a 1280×800 desktop window too;
    // a tablet also has a touch screen.
    if (name === 'tablet') return isPlatform(this.win, 'tablet') && !isPlatform(this.win, 'desktop');
    return isPlatform(this.win, name);
  }

  /** "dom" at once; "cordova" after the shell's deviceready where Cordova plugins are loaded. */
  ready(): Promise<string> {
    return this.readyPromise;
  }

  /** Portrait lock and the status bar colour; a refusal from the device is ignored. */
  async prepareNativeScreen(): Promise<void> {
    const [{ ScreenOrientation }, { StatusBar }] = await Promise.all([
      import('@capacitor/screen-orientation'),
      import('@capacitor/status-bar'),
    ]);
    await Promise.allSettled([
      ScreenOrientation.lock({ orientation: 'portrait' }),
      StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR }),
    ]);
  }

  hideSplash(): void {
    hideSplashScreen();
  }
}

function whenReady(win: Window): Promise<string> {
  if (!('cordova' in win)) return Promise.resolve('dom');
  return new Promise((resolve) =>
    win.document.addEventListener('deviceready', () => resolve('cordova'), { once: true }),
  );
}

/** The colour name "red", as the status bar plugin wants a hex value. */
export const STATUS_BAR_COLOUR = '#FF0000';
