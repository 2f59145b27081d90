import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewWillEnter } from '@ionic/angular';
import { ApiProvider } from '../../clients/api.provider';
import { UserProfile } from '../../clients/api-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { NavStack } from '../../platform/nav-stack';
import { profilePairs } from './profile-pairs';

export const BUILT_IN_PROFILE_IMAGE = 'assets/imgs/profileimage.jpg';

/** The participant's cached details and the photo of the proposal's "about" section, read-only. */
@Component({
  selector: 'klv-profile-view-page',
  imports: [IonContent, IonList, IonItem, IonLabel, KlvHeaderComponent],
  templateUrl: './profile-view.page.html',
  styleUrl: './profile-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileViewPage implements ViewWillEnter {
  private readonly api = inject(ApiProvider);
  private readonly nav = inject(NavStack);

  /** Empty until the cache has been read, so every value starts blank; null when nothing is cached. */
  readonly profile = signal<UserProfile | null>({});
  readonly profileImage = signal(BUILT_IN_PROFILE_IMAGE);
  readonly pairs = computed(() => profilePairs(this.profile()));
  /** Nothing is drawn before the session check: without a session the login screen comes instead. */
  readonly signedIn = signal(false);

  constructor() {
    // Signed out with the page on screen: the participant's details leave it.
    this.api.signedOut.pipe(takeUntilDestroyed()).subscribe(() => {
      this.signedIn.set(false);
      this.profile.set(null);
      this.profileImage.set(BUILT_IN_PROFILE_IMAGE);
    });
  }

  ionViewWillEnter(): void {
    this.api.hasLoggedIn().subscribe({
      next: (signedIn) => {
        this.signedIn.set(signedIn);
        if (signedIn) this.getProfile();
        else this.toLogin();
      },
      // An unreadable store is no session either.
      error: () => {
        this.signedIn.set(false);
        this.toLogin();
      },
    });
  }

  /** Two reads at once; each sets its own field whenever it finishes. */
  getProfile(): void {
    this.api.profile().subscribe({
      next: (profile) => this.profile.set(profile),
      error: () => undefined,
    });
    this.api.getDraft('about').subscribe({
      next: (about) => {
        const picture = about?.['profile_image'];
        if (typeof picture === 'string' && picture !== '') this.profileImage.set(picture);
      },
      // Without the section the built-in picture stays; nothing is reported.
      error: () => undefined,
    });
  }

  openReceipt(): void {
    void this.nav.push('ProposalReceiptPage');
  }

  private toLogin(): void {
    void this.nav.setRoot('LoginPage');
  }
}
