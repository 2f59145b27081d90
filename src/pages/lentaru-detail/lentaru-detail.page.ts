import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** A registered success-story page that no screen opens; its bar and content stay empty. */
@Component({
  selector: 'klv-lentaru-detail-page',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
  templateUrl: './lentaru-detail.page.html',
  styleUrl: './lentaru-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LentaruDetailPage {}
