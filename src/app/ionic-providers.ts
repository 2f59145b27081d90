import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '../platform/ionic-core';

/**
 * What the app needs of Ionic's provideIonicAngular: the global config. Its
 * Angular nav delegate and router input binding pull @angular/router into the
 * first download, and we navigate with our own NavStack.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Custom-elements build: Ionic hides elements that are not hydrated unless this class is set.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
