import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_SETTINGS, AppSettings } from '../platform/settings';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideHttpClient(),
      // Pages inside ion-nav receive pushed parameters as signal inputs only with useSetInputAPI.
      provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false }),
      { provide: APP_SETTINGS, useValue: settings },
    ],
  };
}
