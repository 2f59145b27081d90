import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { inShell } from '../../components/kits/shell-kit';
import { ProposalPickers } from './proposal-pickers';

/** The date dialog of the birth date and the competition months. */
@Component({
  selector: 'klv-proposal-date-picker',
  imports: [IonModal, IonDatetime],
  template: `
    <ion-modal class="klv-picker-modal" [isOpen]="pickers.open()" (didDismiss)="pickers.closed()">
      <ng-template>
        @if (pickers.active(); as f) {
          <ion-datetime
            [presentation]="f.kind === 'date' ? 'date' : 'month-year'"
            [value]="pickers.value(f)"
            [min]="f.kind === 'date' ? '1940-01-01' : '1990-01'"
            [max]="f.kind === 'date' ? pickers.today : pickers.thisMonth"
            [showDefaultButtons]="true"
            doneText="Pilih"
            cancelText="Batal"
            (ionChange)="pickers.confirm(f, $event.detail.value)"
          ></ion-datetime>
        }
      </ng-template>
    </ion-modal>
  `,
  styles: `
    ion-modal.klv-picker-modal {
      --width: 320px;
      --height: 400px;
      --border-radius: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProposalDatePickerComponent {
  readonly pickers = inject(ProposalPickers);
}

// Opened only inside the shell: tied to its kit, so that this code coming later, on its own,
// does not split the kit's code into more files.
inShell(ProposalDatePickerComponent);
