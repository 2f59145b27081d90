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
import { bookmark, bookmarkOutline, playCircle, shareSocialOutline } from 'ionicons/icons';
import { OfflineCopies } from '../../clients/offline-copies';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpPost } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { ShareLink } from '../../platform/share-link';
import { VideoPlayer } from '../../platform/video-player';
import { SavedArticles, withPictures } from '../../platform/saved-articles';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';
import { TextSizeComponent } from '../../components/text-size/text-size.component';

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
    TextSizeComponent,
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
  private readonly saved = inject(SavedArticles);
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
  /** Whether the article is kept for reading later; null until known. */
  readonly isSaved = signal<boolean | null>(null);
  /** Local copies of the saved article's pictures, by their site address. */
  private readonly localPictures = signal<ReadonlyMap<string, string>>(new Map());
  private releasePictures: () => void = () => undefined;
  private toggling = false;
  /** The article as drawn: a saved one shows its kept pictures, which need no site. */
  readonly shown = computed(() => {
    const post = this.article();
    return post ? withPictures(post, this.localPictures()) : post;
  });

  constructor() {
    addIcons({ bookmark, bookmarkOutline, playCircle, shareSocialOutline });
    this.destroyRef.onDestroy(() => this.releasePictures());
  }

  ionViewDidEnter(): void {
    const given = this.article();
    const id = this.id();
    if (given) {
      void this.readSaved(given);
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

  /** Saves the article for later, or forgets it when it is saved. */
  async toggleSaved(): Promise<void> {
    const post = this.article();
    // A tap while the last one is still storing is ignored: the two would race.
    if (!post || this.isSaved() === null || this.toggling) return;
    const wasSaved = this.isSaved();
    this.isSaved.set(!wasSaved);
    this.toggling = true;
    try {
      if (wasSaved) await this.saved.remove(post.id);
      else await this.saved.save(post);
    } catch {
      this.isSaved.set(wasSaved);
      void this.feedback.danger('Terjadi error, mohon coba lagi.');
    } finally {
      this.toggling = false;
    }
  }

  /** Whether the article is saved, and its kept pictures when it is. */
  private async readSaved(post: WpPost): Promise<void> {
    const saved = await this.saved.isSaved(post.id).catch(() => false);
    if (this.destroyRef.destroyed) return;
    this.isSaved.set(saved);
    if (!saved) return;
    const local = await this.saved.localPictures(post).catch(() => null);
    if (!local) return;
    if (this.destroyRef.destroyed || this.article()?.id !== post.id) {
      local.release();
      return;
    }
    this.releasePictures();
    this.releasePictures = local.release;
    this.localPictures.set(local.pictures);
  }

  /** Only an id came: the article loads under the overlay, and its video waits for a tap. */
  private load(id: number): void {
    // The overlay also goes when the page goes first, so it can never stay behind.
    this.feedback
      .withLoading(this.wp.getArticle(id))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => {
          this.article.set(record);
          void this.readSaved(record);
        },
        // Without an answer the copy kept on the device is shown, when there is one; else
        // the page stays empty under its bar, and the back button still works.
        error: () => void this.showKeptCopy(id),
      });
  }

  private async showKeptCopy(id: number): Promise<void> {
    // An article saved for later is whole, pictures too: it needs no note.
    const saved = await this.saved.find<WpPost>(id).catch(() => null);
    if (saved) {
      if (this.destroyRef.destroyed) return;
      this.article.set(saved.post);
      void this.readSaved(saved.post);
      return;
    }
    const kept = await this.offline.findPost(id);
    if (!kept || this.destroyRef.destroyed) return;
    this.offlineSince.set(kept.savedAt);
    this.article.set(kept.post);
    void this.readSaved(kept.post);
  }
}
