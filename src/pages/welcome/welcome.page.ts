import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { billboardFor } from '../../components/billboard/billboard';
import { BillboardComponent } from '../../components/billboard/billboard.component';
import { StartDecision } from '../../components/billboard/start-decision';
import { Device } from '../../platform/device';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS, isRegistrationOpen } from '../../platform/settings';

/** How far the tablet's arrow button scrolls the content, in pixels. */
export const WELCOME_SCROLL_OFFSET = 1000;

@Component({
  selector: 'klv-welcome-page',
  imports: [IonContent, BillboardComponent],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly nav = inject(NavStack);
  private readonly device = inject(Device);
  /** The billboard calls to register only while proposals can be sent. */
  readonly billboard = billboardFor(isRegistrationOpen(inject(APP_SETTINGS)));
  private readonly start = inject(StartDecision);
  /** Made after the start was decided (after a sign-out): nothing to wait for. */
  private readonly madeAfterStart = this.start.welcomeStays() !== null;
  /** The picture waits for the session check: a start that goes on to the shell never needs it. */
  readonly showBillboard = computed(() => this.madeAfterStart || this.start.welcomeStays() === true);
  private readonly content = viewChild.required(IonContent);

  readonly isTablet = this.device.is('tablet');
  readonly scrollClicked = signal(false);

  login(): void {
    void this.nav.root.setRoot('LoginPage');
  }

  register(): void {
    void this.nav.root.setRoot('RegisterPage');
  }

  scroll(): void {
    void this.content().scrollToPoint(0, WELCOME_SCROLL_OFFSET, 300);
    this.scrollClicked.set(true);
  }
}
