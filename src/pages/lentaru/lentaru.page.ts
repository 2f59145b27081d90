import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import type { ViewDidEnter } from '@ionic/angular';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpCategory } from '../../clients/wp-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { CompletableControl, KeptList } from '../../components/list-page/kept-list';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';

/** The success stories, in the order the news site sends them. */
@Component({
  selector: 'klv-lentaru-page',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    KlvHeaderComponent,
    OfflineNoteComponent,
  ],
  templateUrl: './lentaru.page.html',
  styleUrl: './lentaru.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LentaruPage implements ViewDidEnter {
  private readonly wp = inject(WpApiProvider);

  private readonly kept = new KeptList({
    list: 'stories',
    request: () => this.wp.getArticles(WpCategory.LENTARU, 1),
    overlay: true,
  });
  readonly articles = this.kept.shown;
  /** When the copy shown was saved, while the list comes from the device. */
  readonly offlineSavedAt = this.kept.offlineSavedAt;
  /** Titles show as plain text: the site's entities decoded, no markup. */
  readonly cards = computed(() =>
    this.articles().map((article) => ({ article, title: plainText(article.title) })),
  );

  /** Also runs when the user comes back from a story; the list loads once per instance (a copy does not count). */
  ionViewDidEnter(): void {
    if ((this.articles().length > 0 && !this.offlineSavedAt()) || this.kept.loading) return;
    this.kept.load();
  }

  /** Pull to refresh: the same request without the overlay. */
  doRefresh(refresher: CompletableControl): void {
    this.kept.refresh(refresher);
  }

  getDetail(id: number): void {
    this.kept.openArticle(id);
  }
}
