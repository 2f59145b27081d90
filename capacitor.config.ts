import type { CapacitorConfig } from '@capacitor/cli';

const BRAND_RED = '#c8102e';

const config: CapacitorConfig = {
  appId: 'id.kelvora.participant',
  appName: 'KLV2018',
  // The device build has its own output folder (scripts/native/build.mjs), so the
  // deployment's settings.json never lands in the browser build that the local server serves.
  webDir: 'dist/native/browser',
  // Pinch zoom, which the viewport allows; the web views of both shells block it unless told.
  zoomEnabled: true,
  plugins: {
    SplashScreen: {
      // AppRoot hides it once the session check has started.
      launchAutoHide: false,
      backgroundColor: BRAND_RED,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      // The colour the app sets at start-up ("red"), so there is no flash of another one.
      backgroundColor: '#FF0000',
      overlaysWebView: false,
      // Light text on the red bar.
      style: 'DARK',
    },
  },
};

export default config;
