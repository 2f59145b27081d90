import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  model,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { playCircle, shareSocialOutline } from 'ionicons/icons';
import { OfflineCopies } from '../../clients/offline-copies';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpPost } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { ShareLink } from '../../platform/share-link';
import { VideoPlayer } from '../../platform/video-player';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';

/** One article in full, pushed on top of the list that opened it. */
@Component({
  selector: 'klv-blog-detail-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    OfflineNoteComponent,
  ],
  templateUrl: './blog-detail.page.html',
  styleUrl: './blog-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlogDetailPage implements ViewDidEnter {
  private readonly wp = inject(WpApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavStack);
  private readonly player = inject(VideoPlayer);
  private readonly shareLink = inject(ShareLink);
  private readonly offline = inject(OfflineCopies);
  private readonly destroyRef = inject(DestroyRef);

  /** Navigation parameter: the post id. */
  readonly id = input<number>();
  /**
   * The article shown. Arrives as a navigation parameter when the opening page
   * holds the record; else it is loaded by its id.
   */
  readonly article = model<WpPost | null | undefined>(undefined);
  readonly title = computed(() => plainText(this.article()?.title));
  /** When the copy shown was loaded, while the article comes from the device's copy; else null. */
  readonly offlineSince = signal<Date | null>(null);

  constructor() {
    addIcons({ playCircle, shareSocialOutline });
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

  share(): void {
    const url = this.article()?.link;
    if (url) void this.shareLink.share({ title: this.title(), url });
  }

  /** Only an id came: the article loads under the overlay, and its video waits for a tap. */
  private load(id: number): void {
    // The overlay also goes when the page goes first, so it can never stay behind.
    this.feedback
      .withLoading(this.wp.getArticle(id))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => this.article.set(record),
        // Without an answer the copy kept on the device is shown, when there is one; else
        // the page stays empty under its bar, and the back button still works.
        error: () => void this.showKeptCopy(id),
      });
  }

  private async showKeptCopy(id: number): Promise<void> {
    const kept = await this.offline.findPost(id);
    if (!kept || this.destroyRef.destroyed) return;
    this.offlineSince.set(kept.savedAt);
    this.article.set(kept.post);
  }
}
