import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';

@Component({
  selector: 'klv-dashboard-page',
  imports: [IonContent, KlvHeaderComponent],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {}
