import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize } from 'rxjs';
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
import { addIcons } from 'ionicons/components';
import { arrowDown } from 'ionicons/icons';
import { ApiProvider } from '../../clients/api.provider';
import { UserProfile } from '../../clients/api-types';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import { WpCategory } from '../../clients/wp-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { billboardFor } from '../../components/billboard/billboard';
import { BillboardComponent } from '../../components/billboard/billboard.component';
import { CompletableControl, KeptList } from '../../components/list-page/kept-list';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';
import { DeadlineComponent } from '../../components/deadline/deadline.component';
import { checkRemindersAtStart } from '../../components/deadline/reminders-at-start';
import { Device } from '../../platform/device';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS, isRegistrationOpen } from '../../platform/settings';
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
    DeadlineComponent,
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

  readonly isTablet = this.device.is('tablet');
  readonly commissioners = COMMISSIONERS;
  readonly plainText = plainText;
  readonly billboard = billboardFor(isRegistrationOpen(this.settings));

  private readonly kept = new KeptList({
    list: 'featured',
    request: () =>
      this.wp.getArticles(WpCategory.DASHBOARD, 1).pipe(finalize(() => this.featuredSettled.set(true))),
  });
  readonly featured = this.kept.shown;
  /** The first card's picture has loaded or failed. */
  readonly firstPictureDone = signal(false);
  /** The feed has ended (or failed) without the first card's picture deciding it. */
  private readonly featuredSettled = signal(false);
  /** Pictures below the fold wait for the first card's, which the participant sees first. */
  readonly belowFoldReady = computed(() => {
    const first = this.featured()[0];
    const firstHasPicture = !!(first?.image?.source_url || first?.youtube_thumbnail);
    return this.firstPictureDone() || this.featuredSettled() || (!!first && !firstHasPicture);
  });
  /** When the copy shown was saved, while the list comes from the device. */
  readonly offlineSavedAt = this.kept.offlineSavedAt;
  readonly scrollClicked = signal(false);
  readonly me = signal<UserProfile | null>(null);
  /** A profile request is under way: a quick second entry must not greet twice. */
  private greeting = false;

  constructor() {
    addIcons({ arrowDown });
    checkRemindersAtStart();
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
    this.kept.load();
  }

  /** Pull to refresh: the same request without an overlay. */
  doRefresh(refresher: CompletableControl): void {
    this.kept.refresh(refresher);
  }

  getFeaturedDetail(id: number): void {
    this.kept.openArticle(id);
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
