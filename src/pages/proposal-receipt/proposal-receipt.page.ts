/*
 * Shows the receipt this device holds for the signed-in participant. Every time the view is
 * entered the page checks the login, fetches the profile and looks the receipt up by the profile's
 * email. The result goes into one signal, from which the displayed time and short code are
 * derived. Signing out clears that signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PdfButtonComponent } from '../../components/proposal-pdf/pdf-button.component';
import { firstValueFrom } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { shortCode } from '../../components/proposal-receipt/fingerprint';
import { ProposalReceipt, ReceiptStore } from '../../components/proposal-receipt/receipt-store';
import { receiptTimeText } from '../../components/proposal-receipt/receipt-time';
import { NavStack } from '../../platform/nav-stack';

export const NO_RECEIPT_TEXT =
  'Tanda terima tidak ada di perangkat ini. Tanda terima disimpan di perangkat yang dipakai untuk mengirim proposal.';

/** "Tanda Terima": what this device kept of the participant's submitted proposal. */
@Component({
  selector: 'klv-proposal-receipt-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    PdfButtonComponent,
  ],
  templateUrl: './proposal-receipt.page.html',
  styleUrl: './proposal-receipt.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProposalReceiptPage implements ViewWillEnter {
  private readonly api = inject(ApiProvider);
  private readonly nav = inject(NavStack);
  private readonly receipts = inject(ReceiptStore);

  /** Undefined while it is being read; null when this device keeps none. */
  readonly receipt = signal<ProposalReceipt | null | undefined>(undefined);
  /**
   * Not reset on entry, so a changed value lasts as long as this page instance.
   */
  readonly fullShown = signal(false);
  readonly noReceipt = NO_RECEIPT_TEXT;
  /**
   * Both undefined and null give an empty text, so reading and having no receipt look the same
   * here.
   */
  readonly timeText = computed(() => {
    const r = this.receipt();
    return r ? receiptTimeText(new Date(r.sentAt)) : '';
  });
  readonly short = computed(() => {
    const r = this.receipt();
    return r ? shortCode(r.fingerprint) : '';
  });

  constructor() {
    // takeUntilDestroyed without an argument needs an injection context, which the constructor
    // provides. Setting null takes the receipt off a page that is still alive after sign-out.
    this.api.signedOut.pipe(takeUntilDestroyed()).subscribe(() => this.receipt.set(null));
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // A login check that fails counts as signed out and leads to the login page.
    const signedIn = await firstValueFrom(this.api.hasLoggedIn()).catch(() => false);
    if (!signedIn) {
      void this.nav.setRoot('LoginPage');
      return;
    }
    // The profile must come first because its email is the lookup key; a failed request looks up
    // an empty email instead. The signal is set after both awaits, so a re-entry keeps the former
    // receipt in view meanwhile.
    const me = await firstValueFrom(this.api.profile()).catch(() => null);
    this.receipt.set(await this.receipts.get(me?.email ?? ''));
  }
}
