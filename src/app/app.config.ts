/*
 * Builds the application-wide providers from settings that the caller must already have. It also
 * binds the page loader token to the registry's `loadPage`, which is how NavStack code can load
 * pages by name without importing them.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { PAGE_LOADER } from '../platform/nav-stack';
import { APP_SETTINGS, AppSettings } from '../platform/settings';
import { provideIonic } from './ionic-providers';
import { loadPage } from './page-registry';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideHttpClient(),
      // Pages inside ion-nav receive pushed parameters as signal inputs only with useSetInputAPI.
      provideIonic({ swipeBackEnabled: false }),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: PAGE_LOADER, useValue: loadPage },
    ],
  };
}
