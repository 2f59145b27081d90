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

/** `value`, after a real use of `kit`, so that no optimiser drops the kit from the importer's imports. */
export function tiedTo<T>(kit: readonly unknown[], value: T): T {
  if (kit.length === 0) throw new Error('a kit is empty');
  return value;
}

/** A page outside the shell that a participant signs in or registers on, tied to the kit above. */
export const withSignInKit = <T>(page: T): T => tiedTo(SIGN_IN_KIT, page);
