import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { YouTubePlayer } from '@angular/youtube-player';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { modalController } from './ionic-overlays';
import type { ModalOptions } from '@ionic/core/components';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Device } from './device';
import { pageDelegate } from './page-delegate';
import { APP_SETTINGS } from './settings';

/** Ionic's modal overlays; a token so that tests can stand in for them. */
export const MODALS = new InjectionToken<{ create(options: ModalOptions): Promise<HTMLIonModalElement> }>(
  'Modals',
  {
    providedIn: 'root',
    factory: () => {
      defineIonModal();
      return modalController;
    },
  },
);

/**
 * The browser's player: the official iframe player in an overlay. The player's
 * code sits in a `@defer` block, so it is its own chunk, fetched the first time
 * a video is played.
 */
@Component({
  selector: 'klv-video-overlay',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    YouTubePlayer,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>Video</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Tutup video" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark">
      <div class="frame">
        @if (unavailable()) {
          <ng-container *ngTemplateOutlet="elsewhere" />
        } @else {
          @defer (on immediate) {
            <youtube-player
              [videoId]="videoId()"
              [disablePlaceholder]="true"
              [playerVars]="playerVars"
              (ready)="started($event.target)"
            />
          } @error {
            <ng-container *ngTemplateOutlet="elsewhere" />
          }
        }
      </div>
    </ion-content>
    <ng-template #elsewhere>
      <div class="unavailable">
        <p>Video tidak bisa dimuat di sini.</p>
        <a [href]="watchUrl()" target="_blank" rel="noopener">Buka video di browser</a>
      </div>
    </ng-template>
  `,
  styles: `
    .frame {
      display: flex;
      align-items: center;
      min-height: 100%;
    }
    youtube-player {
      display: block;
      width: 100%;
    }
    .unavailable {
      width: 100%;
      padding: 16px;
      text-align: center;
    }
    .unavailable a {
      color: inherit;
      font-weight: bold;
    }
    // The iframe API sizes the frame in pixels; this keeps it as wide as the overlay.
    .frame ::ng-deep iframe {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: 16 / 9;
      border: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoOverlayComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly settings = inject(APP_SETTINGS);

  readonly videoId = input.required<string>();
  /** The video's page on its site, for a browser tab when the player cannot load here. */
  readonly watchUrl = input.required<string>();
  readonly playerVars: YT.PlayerVars = { autoplay: 1, playsinline: 1, rel: 0 };
  readonly unavailable = signal(false);
  private ready = false;

  constructor() {
    addIcons({ close });
    // The player's own scripts come from the video site; it reports no failure of its
    // own, so a script that fails before the player is ready, or no player in time, ends the wait.
    const onError = (event: Event) => {
      if (event.target instanceof HTMLScriptElement) this.giveUp();
    };
    document.addEventListener('error', onError, true);
    const deadline = setTimeout(() => this.giveUp(), this.settings.requestTimeoutMs);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('error', onError, true);
      clearTimeout(deadline);
    });
  }

  started(player: YT.Player): void {
    this.ready = true;
    player.playVideo();
  }

  private giveUp(): void {
    if (!this.ready) this.unavailable.set(true);
  }

  close(): void {
    void this.host.nativeElement.closest('ion-modal')?.dismiss();
  }
}

/** Plays a YouTube video by its id; the caller waits for nothing. */
@Injectable({ providedIn: 'root' })
export class VideoPlayer {
  private readonly device = inject(Device);
  private readonly settings = inject(APP_SETTINGS);
  private readonly modals = inject(MODALS);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);

  play(youtubeId: string): void {
    const url = this.watchUrl(youtubeId);
    if (this.device.isNative) {
      // The shell hands a window for another site to the system: iOS opens it with
      // the YouTube app (a universal link), Android with an intent the app or the browser takes.
      window.open(url, '_system');
      return;
    }
    this.openOverlay(youtubeId, url).catch(() => window.open(url, '_blank', 'noopener'));
  }

  watchUrl(youtubeId: string): string {
    return `https://${this.settings.video.mainHost}/watch?v=${encodeURIComponent(youtubeId)}`;
  }

  private async openOverlay(videoId: string, watchUrl: string): Promise<void> {
    const modal = await this.modals.create({
      component: VideoOverlayComponent,
      componentProps: { videoId, watchUrl },
      cssClass: 'klv-video-modal',
      // Builds the Angular overlay the way the navigation stacks build their pages.
      delegate: pageDelegate(this.environmentInjector, this.injector),
    });
    await modal.present();
  }
}
