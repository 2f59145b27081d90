import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  input,
} from '@angular/core';
import { YouTubePlayer } from '@angular/youtube-player';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { modalController } from '@ionic/core/components';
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
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, YouTubePlayer],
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
        @defer (on immediate) {
          <youtube-player
            [videoId]="videoId()"
            [disablePlaceholder]="true"
            [playerVars]="playerVars"
            (ready)="$event.target.playVideo()"
          />
        }
      </div>
    </ion-content>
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

  readonly videoId = input.required<string>();
  readonly playerVars: YT.PlayerVars = { autoplay: 1, playsinline: 1, rel: 0 };

  constructor() {
    addIcons({ close });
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
    this.openOverlay(youtubeId).catch(() => window.open(url, '_blank', 'noopener'));
  }

  watchUrl(youtubeId: string): string {
    return `https://${this.settings.video.mainHost}/watch?v=${encodeURIComponent(youtubeId)}`;
  }

  private async openOverlay(videoId: string): Promise<void> {
    const modal = await this.modals.create({
      component: VideoOverlayComponent,
      componentProps: { videoId },
      cssClass: 'klv-video-modal',
      // Builds the Angular overlay the way the navigation stacks build their pages.
      delegate: pageDelegate(this.environmentInjector, this.injector),
    });
    await modal.present();
  }
}
