import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';

@Component({
  selector: 'klv-profile-view-page',
  imports: [IonContent, KlvHeaderComponent],
  templateUrl: './profile-view.page.html',
  styleUrl: './profile-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileViewPage {}
