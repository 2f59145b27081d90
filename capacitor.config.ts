import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.kelvora.participant',
  appName: 'KLV2018',
  webDir: 'dist/app/browser',
};

export default config;
