import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import type { ViewDidEnter } from '@ionic/angular';
import { fallbackText, toApiFailure } from '../../clients/api-failure';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpCategory, WpPost } from '../../clients/wp-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';

/** The success stories, in the order the news site sends them. */
@Component({
  selector: 'klv-lentaru-page',
  imports: [
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    KlvHeaderComponent,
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

  readonly articles = signal<WpPost[]>([]);
  /** Titles show as plain text: the site's entities decoded, no markup. */
  readonly cards = computed(() =>
    this.articles().map((article) => ({ article, title: plainText(article.title) })),
  );
  private loading = false;
  /** True while a tapped story is being opened: a second tap opens nothing more. */
  private opening = false;

  /** Also runs when the user comes back from a story; the list loads once per instance. */
  ionViewDidEnter(): void {
    if (this.articles().length > 0 || this.loading) return;
    this.loading = true;
    // The first story, a failure and a feed without stories all take the overlay away.
    this.feedback
      .withLoading(this.wp.getArticles(WpCategory.LENTARU, 1))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (article) => this.articles.update((list) => [...list, article]),
        error: (thrown: unknown) => {
          this.loading = false;
          void this.feedback.danger(fallbackText(toApiFailure(thrown)));
        },
        complete: () => (this.loading = false),
      });
  }

  getDetail(id: number): void {
    if (this.opening) return;
    this.opening = true;
    const article = this.articles().find((a) => a.id === id);
    void this.nav.push('BlogDetailPage', { id, article }).finally(() => (this.opening = false));
  }
}
