import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ViewDidEnter } from '@ionic/angular';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpCategory, WpPost } from '../../clients/wp-types';
import { DateTextPipe } from '../../components/date-text/date-text.pipe';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { CompletableControl, KeptList } from '../../components/list-page/kept-list';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';
import { NavStack } from '../../platform/nav-stack';
import { addArticle, isReadableDate } from './news-list';
import { NewsSearch } from './news-search';

/** The first page of the news category, newest id first, and a search over the category. */
@Component({
  selector: 'klv-blog-page',
  imports: [
    DateTextPipe,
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
    IonButton,
    IonSearchbar,
    IonSpinner,
    KlvHeaderComponent,
    OfflineNoteComponent,
  ],
  templateUrl: './blog.page.html',
  styleUrl: './blog.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlogPage implements ViewDidEnter {
  private readonly wp = inject(WpApiProvider);
  private readonly nav = inject(NavStack);

  private readonly kept = new KeptList({
    list: 'news',
    request: () => this.wp.getArticles(WpCategory.NEWS, 1),
    join: addArticle,
    overlay: true,
    // Back from an article, only new ids join the list shown.
    addToShown: true,
  });
  readonly articles = this.kept.shown;
  /** When the copy shown was saved, while the list comes from the device. */
  readonly offlineSavedAt = this.kept.offlineSavedAt;
  readonly search = new NewsSearch();
  /** The search's results while the field holds text, else the plain list. */
  readonly cards = computed(() =>
    this.search.query() ? (this.search.result()?.records ?? []) : this.articles(),
  );
  readonly plainText = plainText;
  readonly isReadableDate = isReadableDate;
  private opening = false;

  /** Every entry, also back from an article: page 1 is read again. */
  ionViewDidEnter(): void {
    this.kept.load();
  }

  /** Pull to refresh: page 1 again without the overlay; the new page replaces the list, greatest id first. */
  doRefresh(refresher: CompletableControl): void {
    this.kept.refresh(refresher);
  }

  getArticleDetail(id: number): void {
    this.kept.openArticle(id);
  }

  /** A found post opens with its record, which the plain list may not hold. */
  openCard(article: WpPost): void {
    if (!this.search.query()) {
      this.getArticleDetail(article.id);
      return;
    }
    if (this.opening) return;
    this.opening = true;
    const done = () => (this.opening = false);
    this.nav.push('BlogDetailPage', { id: article.id, article }).then(done, done);
  }

  openSaved(): void {
    void this.nav.push('SavedPage');
  }
}
