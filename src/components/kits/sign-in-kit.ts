import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ApiProvider } from '../../clients/api.provider';
import { failureText, toApiFailure } from '../../clients/api-failure';
import { KlvHeaderComponent } from '../klv-header/klv-header.component';
import { Feedback } from '../../platform/feedback';

/**
 * What the sign-in and registration pages share with the shell. Both pages import it and so
 * does the shell's kit, so the build keeps it in one chunk used by all of them, instead of a
 * chunk for each part that a different set of pages happens to use. The pages' forms and
 * inputs stay out: a signed-in start does not need them.
 */
export const SIGN_IN_KIT: readonly unknown[] = [
  IonContent,
  IonList,
  IonItem,
  IonButton,
  KlvHeaderComponent,
  Feedback,
  ApiProvider,
  failureText,
  toApiFailure,
];

/** A page outside the shell that a participant signs in or registers on, tied to the kit above. */
export function withSignInKit<T>(page: T): T {
  // A real use of the kit, so that no optimiser drops it from the page's imports.
  if (SIGN_IN_KIT.length === 0) throw new Error('the sign-in kit is empty');
  return page;
}
