/*
 * A page without state or logic: its template is drawn from the imported Ionic parts and the
 * text-size control, which reaches the shared TextSize service by itself, so nothing has to be
 * passed to it here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { TextSizeComponent } from '../../components/text-size/text-size.component';

@Component({
  selector: 'klv-about-page',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, TextSizeComponent],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {}
