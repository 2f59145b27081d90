import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';

@Component({
  selector: 'klv-lentaru-page',
  imports: [IonContent, KlvHeaderComponent],
  templateUrl: './lentaru.page.html',
  styleUrl: './lentaru.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LentaruPage {}
