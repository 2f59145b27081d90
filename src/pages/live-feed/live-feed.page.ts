/*
 * Shows a feed that needs no server: one random card is made per page instance and repeated in the
 * list. Pulling down and scrolling to the end both wait on a timer and then call complete on the
 * control that asked. The refresh leaves the cards alone and shows a toast, while the endless
 * scroll appends more references to the same card.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { chatbubbles, thumbsUp } from 'ionicons/icons';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { Feedback } from '../../platform/feedback';
import { LiveFeedItem, makeLiveFeedItem } from './live-feed-item';

/** The part of the pull-to-refresh and endless-scroll controls that the page drives. */
export interface CompletableControl {
  /**
   * The result is typed unknown because the page ignores it, so a control may return a promise or
   * nothing.
   */
  complete(): unknown;
}

/**
 * Delays and toast time are in milliseconds; the page's tests spell out the same values as plain
 * numbers, so a change here has to be made there too.
 */
export const REFRESH_DELAY_MS = 2000;
export const REFRESHED_TOAST_MS = 1000;
export const LOAD_MORE_DELAY_MS = 500;
export const LOAD_MORE_COUNT = 5;

/** A feed of placeholder cards on local data. */
@Component({
  selector: 'klv-live-feed-page',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardContent,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    IonNote,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    KlvHeaderComponent,
  ],
  templateUrl: './live-feed.page.html',
  styleUrl: './live-feed.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveFeedPage {
  private readonly feedback = inject(Feedback);

  /** Every card of this instance is this one record. */
  readonly dummy: LiveFeedItem = makeLiveFeedItem();
  /**
   * Relies on dummy being initialised first, as class fields are set in the order they are
   * written.
   */
  readonly items = signal<LiveFeedItem[]>([this.dummy, this.dummy, this.dummy]);

  constructor() {
    // Registers the icons by name before the template is drawn, so ion-icon can take them from the
    // app's own code.
    addIcons({ thumbsUp, chatbubbles });
  }

  doRefresh(refresher: CompletableControl): void {
    setTimeout(() => {
      // The toast is not awaited, so the pull control is released in the same timer step.
      void this.feedback.toast('Refreshed', { duration: REFRESHED_TOAST_MS });
      refresher.complete();
    }, REFRESH_DELAY_MS);
  }

  doInfinite(infiniteScroll: CompletableControl): void {
    setTimeout(() => {
      // Builds a new array, since a signal given the same array back would report no change. The
      // first call takes the list from 3 to 8 entries.
      this.items.update((list) => [...list, ...Array<LiveFeedItem>(LOAD_MORE_COUNT).fill(this.dummy)]);
      infiniteScroll.complete();
    }, LOAD_MORE_DELAY_MS);
  }
}
