import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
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
import { fallbackText, toApiFailure } from '../../clients/api-failure';
import { CompletableControl, KeptList } from '../../clients/kept-list';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpCategory, WpPost } from '../../clients/wp-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';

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
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavStack);
  private readonly destroyRef = inject(DestroyRef);

  readonly articles = signal<readonly WpPost[]>([]);
  private readonly kept = new KeptList('stories', this.articles);
  /** When the copy shown was saved, while the list comes from the device. */
  readonly offlineSavedAt = this.kept.offlineSavedAt;
  /** Titles show as plain text: the site's entities decoded, no markup. */
  readonly cards = computed(() =>
    this.articles().map((article) => ({ article, title: plainText(article.title) })),
  );
  private loading = false;
  /** True while a tapped story is being opened: a second tap opens nothing more. */
  private opening = false;

  /** Also runs when the user comes back from a story; the list loads once per instance (a copy does not count). */
  ionViewDidEnter(): void {
    if ((this.articles().length > 0 && !this.offlineSavedAt()) || this.loading) return;
    this.loading = true;
    const loaded: WpPost[] = [];
    // The first story, a failure and a feed without stories all take the overlay away.
    this.feedback
      .withLoading(this.wp.getArticles(WpCategory.LENTARU, 1))
      .pipe(
        // Before the page's end, which ends the feed as well: only a feed that ended by itself is a loaded list.
        tap({ complete: () => this.kept.keep(loaded) }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (article) => {
          loaded.push(article);
          // The site answers again: the copy gives way to what it sends.
          this.offlineSavedAt.set(null);
          this.articles.set([...loaded]);
        },
        error: (thrown: unknown) => {
          this.loading = false;
          if (loaded.length === 0) void this.kept.showCopy();
          void this.feedback.danger(fallbackText(toApiFailure(thrown)));
        },
        complete: () => (this.loading = false),
      });
  }

  /**
   * Pull to refresh: the same request without the overlay; the stories shown stay until the
   * new list is complete, and stay on a failure.
   */
  doRefresh(refresher: CompletableControl): void {
    this.kept.refresh(() => this.wp.getArticles(WpCategory.LENTARU, 1), refresher);
  }

  getDetail(id: number): void {
    if (this.opening) return;
    this.opening = true;
    const article = this.articles().find((a) => a.id === id);
    void this.nav.push('BlogDetailPage', { id, article }).finally(() => (this.opening = false));
  }
}
