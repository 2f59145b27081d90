import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { plainText } from '../../clients/wp-text';
import { WpPost } from '../../clients/wp-types';
import { DateTextPipe } from '../../components/date-text/date-text.pipe';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { SavedArticle, SavedArticles } from '../../platform/saved-articles';

/** One row of the list: the saved article and the address its picture is drawn from. */
export interface SavedRow {
  saved: SavedArticle<WpPost>;
  title: string;
  /** False for a date the site sent unreadable. */
  dated: boolean;
  picture: string | null;
}

/** The articles kept on the device for reading later, the one saved last first. */
@Component({
  selector: 'klv-saved-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    DateTextPipe,
  ],
  templateUrl: './saved.page.html',
  styleUrl: './saved.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedPage implements ViewWillEnter {
  private readonly saved = inject(SavedArticles);
  private readonly nav = inject(NavStack);
  private readonly feedback = inject(Feedback);
  private readonly destroyRef = inject(DestroyRef);

  /** Null until the list has been read. */
  readonly rows = signal<SavedRow[] | null>(null);
  private releasePictures: () => void = () => undefined;

  constructor() {
    addIcons({ trashOutline });
    this.destroyRef.onDestroy(() => this.releasePictures());
  }

  // Read on every entry: an article opened from here may have been removed on its own page.
  ionViewWillEnter(): void {
    void this.refresh();
  }

  open(row: SavedRow): void {
    const article = row.saved.post;
    void this.nav.push('BlogDetailPage', { id: article.id, article });
  }

  async remove(row: SavedRow): Promise<void> {
    try {
      await this.saved.remove(row.saved.post.id);
    } catch {
      void this.feedback.danger('Terjadi error, mohon coba lagi.');
    }
    await this.refresh();
  }

  private async refresh(): Promise<void> {
    const list = await this.saved.list<WpPost>().catch(() => []);
    // The featured pictures from the device's copies, which need no site.
    const local = await Promise.all(
      list.map((s) => this.saved.localPictures({ ...s.post, content: '' }).catch(() => null)),
    );
    const release = () => local.forEach((l) => l?.release());
    if (this.destroyRef.destroyed) {
      release();
      return;
    }
    this.releasePictures();
    this.releasePictures = release;
    this.rows.set(
      list.map((saved, i) => {
        const site = saved.post.image?.source_url;
        return {
          saved,
          title: plainText(saved.post.title).trim(),
          dated: !Number.isNaN(saved.post.date.getTime()),
          picture: (site && local[i]?.pictures.get(site)) || site || null,
        };
      }),
    );
  }
}
