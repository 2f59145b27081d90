import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type Subscription, tap } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { ApiProvider } from '../../clients/api.provider';
import { UserProfile } from '../../clients/api-types';
import { CompletableControl, KeptList } from '../../clients/kept-list';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpCategory, WpPost } from '../../clients/wp-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { billboardFor } from '../../components/billboard/billboard';
import { BillboardComponent } from '../../components/billboard/billboard.component';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';
import { Device } from '../../platform/device';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS } from '../../platform/settings';
import { COMMISSIONERS } from './commissioners';
import { SlideCarousel } from './slide-carousel';

/** Scroll offset from which the tablet's scroll-down button is no longer needed. */
export const SCROLL_HIDE_OFFSET = 300;
/** Where the scroll-down button takes the content. */
export const SCROLL_TARGET_OFFSET = 1000;

/** The participant's home screen inside the shell. */
@Component({
  selector: 'klv-dashboard-page',
  imports: [
    IonContent,
    IonButton,
    IonFab,
    IonFabButton,
    IonIcon,
    IonCard,
    IonCardContent,
    IonRefresher,
    IonRefresherContent,
    KlvHeaderComponent,
    BillboardComponent,
    OfflineNoteComponent,
    SlideCarousel,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage implements ViewDidEnter {
  private readonly wp = inject(WpApiProvider);
  private readonly api = inject(ApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavStack);
  private readonly device = inject(Device);
  private readonly destroyRef = inject(DestroyRef);
  private readonly settings = inject(APP_SETTINGS);
  private readonly content = viewChild(IonContent);
  /** A new root was asked for: the page is on its way out. */
  private leaving = false;
  /** An article is being opened: a quick double tap must not push it twice. */
  private opening = false;

  readonly isTablet = this.device.is('tablet');
  readonly commissioners = COMMISSIONERS;
  readonly plainText = plainText;
  readonly billboard = billboardFor(this.settings.proposalRegistrationOpen);

  readonly featured = signal<readonly WpPost[]>([]);
  private readonly kept = new KeptList('featured', this.featured);
  /** When the copy shown was saved, while the list comes from the device. */
  readonly offlineSavedAt = this.kept.offlineSavedAt;
  readonly scrollClicked = signal(false);
  readonly me = signal<UserProfile | null>(null);
  /** A profile request is under way: a quick second entry must not greet twice. */
  private greeting = false;
  /** The first load, while it runs: a pull to refresh takes over from it. */
  private loading: Subscription | null = null;

  constructor() {
    addIcons({ arrowDown });
    this.getFeaturedArticles();
  }

  /** Every entry, also back from an article; greets once per page instance. */
  ionViewDidEnter(): void {
    if (this.me() || this.greeting) return;
    this.greeting = true;
    this.api
      .profile(false)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (profile) => {
          this.greeting = false;
          if (!profile) return;
          this.me.set(profile);
          void this.feedback.toast(`Selamat datang, ${profile.name ?? ''}`, { duration: 3000 });
        },
        // No greeting; the next entry asks again.
        error: () => (this.greeting = false),
      });
  }

  /** Cards appear one by one, each as soon as its record (with its picture) has arrived. */
  getFeaturedArticles(): void {
    const loaded: WpPost[] = [];
    this.loading = this.wp
      .getArticles(WpCategory.DASHBOARD, 1)
      .pipe(
        // Before the page's end, which ends the feed as well: only a feed that ended by itself is a loaded list.
        tap({
          complete: () => {
            this.loading = null;
            this.kept.keep(loaded);
          },
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (article) => {
          loaded.push(article);
          this.featured.update((list) => [...list, article]);
        },
        // The cards that came before a failure stay; nothing is shown, except the kept copy when no card came.
        error: () => {
          this.loading = null;
          if (loaded.length === 0) void this.kept.showCopy();
        },
      });
  }

  /**
   * Pull to refresh: the same request without an overlay; the cards shown stay until the
   * new list is complete, and stay on a failure.
   */
  doRefresh(refresher: CompletableControl): void {
    // A pull during the first load takes over from it.
    this.loading?.unsubscribe();
    this.loading = null;
    this.kept.refresh(() => this.wp.getArticles(WpCategory.DASHBOARD, 1), refresher);
  }

  getFeaturedDetail(id: number): void {
    if (this.opening) return;
    this.opening = true;
    const article = this.featured().find((a) => a.id === id);
    // Once the push has finished the Dashboard is hidden under the article; back on it, taps count again.
    const done = () => (this.opening = false);
    this.nav.push('BlogDetailPage', { id, article }).then(done, done);
  }

  createProposal(): void {
    this.leaveFor('SubmitProposalPage');
  }

  openTerms(): void {
    this.leaveFor('TermsAndConditionsPage');
  }

  /** One new root per tap: a double tap would build the page twice and load its drafts twice. */
  private leaveFor(name: 'SubmitProposalPage' | 'TermsAndConditionsPage'): void {
    if (this.leaving) return;
    this.leaving = true;
    this.nav.setRoot(name).catch(() => (this.leaving = false));
  }

  async scroll(): Promise<void> {
    await this.content()?.scrollToPoint(0, SCROLL_TARGET_OFFSET, 500);
    this.scrollClicked.set(true);
  }

  async scrollHandler(): Promise<void> {
    if (this.scrollClicked()) return;
    const element = await this.content()?.getScrollElement();
    if (element && element.scrollTop >= SCROLL_HIDE_OFFSET) this.scrollClicked.set(true);
  }
}
