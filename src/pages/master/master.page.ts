import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { NO_CONNECTION_TEXT } from '../../clients/api-failure';
import { UserProfile } from '../../clients/api-types';
import { Device } from '../../platform/device';
import { DeviceStore } from '../../platform/device-store';
import { Feedback } from '../../platform/feedback';
import { NavStack, PAGE_LOAD_FAILED, PageName, PageParams } from '../../platform/nav-stack';
import { unsentKey } from '../../platform/storage-keys';
import { SHELL_START_PAGE } from './shell-start';

export interface MenuEntry {
  title: string;
  component: PageName;
}

export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Tentang KLV', component: 'DashboardPage' },
  { title: 'Profil', component: 'ProfileViewPage' },
  { title: 'Kirim Proposal', component: 'SubmitProposalPage' },
  { title: 'Syarat dan Ketentuan', component: 'TermsAndConditionsPage' },
  { title: '#Lentaru', component: 'LentaruPage' },
  { title: 'K.R.V.', component: 'BlogPage' },
  { title: 'Schedule', component: 'SchedulePage' },
];

/** The side-menu shell: a menu beside an inner navigation stack whose parent is the root stack. */
@Component({
  selector: 'klv-master-page',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonMenuToggle],
  // The inner ion-nav is driven by NavStack directly, without Ionic's Angular wrapper.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './master.page.html',
  styleUrl: './master.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    NavStack,
    {
      // A page whose code cannot be fetched leaves the inner stack as it was; this says why.
      provide: PAGE_LOAD_FAILED,
      useFactory: () => {
        const feedback = inject(Feedback);
        return () => void feedback.danger(NO_CONNECTION_TEXT);
      },
    },
  ],
})
export class MasterPage implements AfterViewInit, ViewDidEnter {
  private readonly api = inject(ApiProvider);
  private readonly device = inject(Device);
  private readonly store = inject(DeviceStore);
  private readonly feedback = inject(Feedback);
  private readonly inner = inject(NavStack, { self: true });
  private readonly innerNav = viewChild.required('innerNav', { read: ElementRef });

  readonly rootPage: PageName = SHELL_START_PAGE;
  /** Shown first instead of the Dashboard: the page of the link path the app was opened with. */
  readonly linkedPage = input<PageName>();
  /** The record the linked page shows (`{ id }`), if the link path names one. */
  readonly linkedParams = input<PageParams>();
  readonly pages = MENU_PAGES;
  readonly profile = signal<UserProfile | null>(null);

  ngAfterViewInit(): void {
    this.inner.attach(this.innerNav().nativeElement as HTMLIonNavElement);
    const linked = this.linkedPage();
    void (linked ? this.inner.setRoot(linked, this.linkedParams()) : this.inner.setRoot(this.rootPage));
  }

  ionViewDidEnter(): void {
    void this.updateProfile();
  }

  openPage(page: MenuEntry): void {
    void this.inner.setRoot(page.component);
  }

  /** The cached profile (no request); it decides whether "Logout" is offered. */
  async updateProfile(): Promise<void> {
    try {
      this.profile.set(await firstValueFrom(this.api.profile()));
    } catch {
      // An unreadable store leaves the menu as it is.
    }
  }

  /**
   * Forgets the session; only Android leaves the shell, elsewhere it stays without "Logout".
   * With changes the server has not had yet it asks first; they stay on the device for the
   * participant's next sign-in.
   */
  async logout(): Promise<void> {
    if (!(await this.unsentAccepted())) return;
    await firstValueFrom(this.api.logout());
    this.profile.set(null);
    if (this.device.is('android')) await this.inner.root.setRoot('WelcomePage');
  }

  private async unsentAccepted(): Promise<boolean> {
    const email = this.profile()?.email;
    const unsent = email ? await this.store.get<unknown>(unsentKey(email)).catch(() => null) : null;
    if (typeof unsent !== 'number' || unsent <= 0) return true;
    let leave = false;
    await this.feedback.alert({
      header: UNSENT_HEADER,
      message: `${unsent} perubahan akan tetap tersimpan di perangkat ini dan dikirim saat kamu login lagi.`,
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Logout', handler: () => void (leave = true) },
      ],
      backdropDismiss: false,
    });
    return leave;
  }
}

/** Asked before signing out with changes the server has not had yet. */
export const UNSENT_HEADER = 'Ada perubahan yang belum terkirim ke server';
