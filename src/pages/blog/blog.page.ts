import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { tap } from 'rxjs';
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
import { CompletableControl, KeptList } from '../../clients/kept-list';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpCategory, WpPost } from '../../clients/wp-types';
import { DateTextPipe } from '../../components/date-text/date-text.pipe';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { addArticle, isReadableDate } from './news-list';

/** The first page of the news category, newest id first. */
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
    KlvHeaderComponent,
    OfflineNoteComponent,
  ],
  templateUrl: './blog.page.html',
  styleUrl: './blog.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlogPage implements ViewDidEnter {
  private readonly wp = inject(WpApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavStack);
  private readonly destroyRef = inject(DestroyRef);

  readonly articles = signal<readonly WpPost[]>([]);
  private readonly kept = new KeptList('news', this.articles, (records) =>
    records.reduce(addArticle, [] as readonly WpPost[]),
  );
  /** When the copy shown was saved, while the list comes from the device. */
  readonly offlineSavedAt = this.kept.offlineSavedAt;
  readonly plainText = plainText;
  readonly isReadableDate = isReadableDate;

  /** True while a tapped card's article is being opened: a second tap opens nothing more. */
  private opening = false;

  /** Every entry, also back from an article: page 1 is read again and only new ids join. */
  ionViewDidEnter(): void {
    let loaded: readonly WpPost[] = [];
    // The first post, a failure, a feed without posts and a page that goes all take the overlay away.
    this.feedback
      .withLoading(this.wp.getArticles(WpCategory.NEWS, 1))
      .pipe(
        // Before the page's end, which ends the feed as well: only a feed that ended by itself is a loaded list.
        tap({ complete: () => this.kept.keep(loaded) }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (record) => {
          loaded = addArticle(loaded, record);
          // The site answers again: the copy gives way to what it sends.
          if (this.offlineSavedAt()) {
            this.offlineSavedAt.set(null);
            this.articles.set([]);
          }
          this.articles.update((list) => addArticle(list, record));
        },
        error: () => {
          if (loaded.length === 0) void this.kept.showCopy();
        },
      });
  }

  /**
   * Pull to refresh: page 1 again without the overlay; the list shown stays until the new
   * one is complete, and stays on a failure.
   */
  doRefresh(refresher: CompletableControl): void {
    this.kept.refresh(() => this.wp.getArticles(WpCategory.NEWS, 1), refresher);
  }

  getArticleDetail(id: number): void {
    if (this.opening) return;
    this.opening = true;
    const article = this.articles().find((a) => a.id === id);
    void this.nav.push('BlogDetailPage', { id, article }).finally(() => (this.opening = false));
  }
}
