import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';

@Component({
  selector: 'klv-submit-proposal-page',
  imports: [IonContent, KlvHeaderComponent],
  templateUrl: './submit-proposal.page.html',
  styleUrl: './submit-proposal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmitProposalPage {}
