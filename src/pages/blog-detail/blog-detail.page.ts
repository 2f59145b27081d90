import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  model,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { playCircle } from 'ionicons/icons';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpPost } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { VideoPlayer } from '../../platform/video-player';

/** One article in full, pushed on top of the list that opened it. */
@Component({
  selector: 'klv-blog-detail-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon],
  templateUrl: './blog-detail.page.html',
  styleUrl: './blog-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlogDetailPage implements ViewDidEnter {
  private readonly wp = inject(WpApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavStack);
  private readonly player = inject(VideoPlayer);
  private readonly destroyRef = inject(DestroyRef);

  /** Navigation parameter: the post id. */
  readonly id = input<number>();
  /**
   * The article shown. Arrives as a navigation parameter when the opening page
   * holds the record; else it is loaded by its id.
   */
  readonly article = model<WpPost | null | undefined>(undefined);
  readonly title = computed(() => plainText(this.article()?.title));

  constructor() {
    addIcons({ playCircle });
  }

  ionViewDidEnter(): void {
    const given = this.article();
    const id = this.id();
    if (given) {
      // A video article starts playing the moment it is opened from a list.
      if (given.youtube_id) this.openYoutubeVideo();
    } else if (id !== undefined && id !== null) {
      this.load(id);
    } else {
      void this.nav.setRoot('DashboardPage');
    }
  }

  openYoutubeVideo(): void {
    const youtubeId = this.article()?.youtube_id;
    if (youtubeId) this.player.play(youtubeId);
  }

  /** Only an id came: the article loads under the overlay, and its video waits for a tap. */
  private load(id: number): void {
    // The overlay also goes when the page goes first, so it can never stay behind.
    this.feedback
      .withLoading(this.wp.getArticle(id))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => this.article.set(record),
        // A failure leaves the page empty under its bar; the back button still works.
        error: () => undefined,
      });
  }
}
