import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

export type PlatformName = 'ios' | 'android' | 'tablet';

/** What kind of device the app runs on, and the native status bar, splash screen and orientation. */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly platform = inject(Platform);

  /** True inside the Android or iOS shell; false in a browser. */
  readonly isNative = Capacitor.isNativePlatform();

  is(name: PlatformName): boolean {
    // Ionic counts any window of a tablet's size as one, a 1280×800 desktop window too;
    // a tablet also has a touch screen.
    if (name === 'tablet') return this.platform.is('tablet') && !this.platform.is('desktop');
    return this.platform.is(name);
  }

  ready(): Promise<string> {
    return this.platform.ready();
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
    import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
  }
}

/** The colour name "red", as the status bar plugin wants a hex value. */
export const STATUS_BAR_COLOUR = '#FF0000';
