/**
 * Hides the native splash screen, which otherwise waits for the app. Usable before the app
 * is bootstrapped (a start-up error must show); a refusal, or a browser, changes nothing.
 */
export function hideSplashScreen(): void {
  import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
}
