import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
// The icon registry of the components build, which the kit's IonIcon uses anyway: the package's
// root entry brings a lazy loader of its own, one more file on every signed-in start.
import { addIcons } from 'ionicons/components';
import { arrowDown } from 'ionicons/icons';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { DeadlineComponent } from '../deadline/deadline.component';
import { DeadlineReminders } from '../deadline/deadline-reminders';
import { KeptList } from '../list-page/kept-list';
import { OfflineNoteComponent } from '../offline-note/offline-note.component';
import { savedAtText } from '../offline-note/saved-at-text';
import { AppState } from '../../platform/app-state';
import { SIGN_IN_KIT, tiedTo } from './sign-in-kit';

/**
 * What the shell and the Dashboard are built of, apart from their own code. The build splits
 * shared code by the set of pages that use it, one chunk per set; with every page inside the
 * shell importing this (through `inShell`), all of it is used by the same set and a signed-in
 * start fetches a few large chunks instead of dozens of small ones. A signed-in start needs it
 * anyway, and any page inside the shell comes after the shell.
 */
const SHELL_KIT: readonly unknown[] = [
  // What the sign-in pages share with the shell comes in one chunk of its own.
  ...SIGN_IN_KIT,
  IonMenu,
  IonMenuToggle,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonLabel,
  IonCard,
  IonCardContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  DeadlineComponent,
  // The Dashboard's check at start and the proposal's toggle share it: without it here, the
  // countdown's texts split off into files of their own.
  DeadlineReminders,
  OfflineNoteComponent,
  KeptList,
  AppState,
  addIcons,
  arrowDown,
  WpApiProvider,
  plainText,
  savedAtText,
];

/** A page shown only inside the shell, or code loaded on demand only there, tied to the shell's kit (see above). */
export const inShell = <T>(page: T): T => tiedTo(SHELL_KIT, page);
