import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';

@Component({
  selector: 'klv-terms-and-conditions-page',
  imports: [IonContent, KlvHeaderComponent],
  templateUrl: './terms-and-conditions.page.html',
  styleUrl: './terms-and-conditions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsAndConditionsPage {}
