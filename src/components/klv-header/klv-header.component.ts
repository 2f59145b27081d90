import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';

defineIonHeader();

/**
 * The shared header of the screens inside the side-menu shell. It sits on the
 * page's own `<ion-header klv-header>`: Ionic shows a pushed page's back button
 * only when the header is a direct child of the page.
 */
@Component({
  selector: 'ion-header[klv-header]',
  imports: [IonToolbar, IonButtons, IonMenuButton],
  templateUrl: './klv-header.component.html',
  styleUrl: './klv-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KlvHeaderComponent {
  readonly hideLogo = input(false, { transform: booleanAttribute });
}
