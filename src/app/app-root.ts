import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { ApiBase, Session } from '../clients/session';
import { Device } from '../platform/device';
import { NavStack, PageName } from '../platform/nav-stack';
import { LINK_PATH_WRITER, linkedShellPage } from './page-link';
import { StartDecision } from '../components/billboard/start-decision';
import { SHELL_START_PAGE } from '../pages/master/shell-start';
import { rootAfterSessionCheck } from './start-up';

@Component({
  selector: 'app-root',
  imports: [IonApp],
  // ion-nav is driven by NavStack directly, without Ionic's Angular wrapper.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [NavStack, LINK_PATH_WRITER],
})
export class AppRoot implements AfterViewInit {
  private readonly session = inject(Session);
  private readonly device = inject(Device);
  private readonly rootNav = inject(NavStack, { self: true });
  private readonly start = inject(StartDecision);
  private readonly navElement = viewChild.required('rootNav', { read: ElementRef });

  readonly rootPage: PageName = 'WelcomePage';
  /** The page of the link path the app was opened with (`#/schedule`), read once. */
  private readonly linkedPage = linkedShellPage(inject(DOCUMENT).location.hash);

  constructor() {
    // Created before the root's own ready step, so the backend's address is settled first.
    inject(ApiBase);
  }

  ngAfterViewInit(): void {
    this.rootNav.attach(this.navElement().nativeElement as HTMLIonNavElement);
    void this.rootNav.setRoot(this.rootPage);
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.device.ready();
    if (this.device.isNative) void this.device.prepareNativeScreen();
    void this.session.check().then(
      (signedIn) => {
        const next = rootAfterSessionCheck(signedIn, this.device.is('ios'));
        this.start.settle(next === null);
        if (!next) return;
        // The shell's first page is fetched together with the shell, not once the shell has drawn.
        const linked = this.linkedPage;
        this.rootNav.prefetch(linked?.name ?? SHELL_START_PAGE);
        // Only the shell opened here shows the linked page; one opened by a sign-in starts on the Dashboard.
        const shell = linked && {
          linkedPage: linked.name,
          ...(linked.params && { linkedParams: linked.params }),
        };
        void this.rootNav.setRoot(next, shell ?? undefined);
      },
      // An unreadable store keeps the welcome screen.
      () => this.start.settle(true),
    );
    // Hidden right after the check has started, without waiting for its answer.
    if (this.device.isNative) this.device.hideSplash();
  }
}
