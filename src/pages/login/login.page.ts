import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';

@Component({
  selector: 'klv-login-page',
  imports: [IonContent, KlvHeaderComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {}
