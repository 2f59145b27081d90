import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ControlContainer, FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { SECTION_LAYOUT } from './field-layout';
import { ProposalAttachments } from './proposal-attachments';
import { ProposalForm } from './proposal-form';
import { ProposalPickers } from './proposal-pickers';
import { SectionIndex, isDraft } from './proposal-record';
import { ProposalSync } from './proposal-sync';
import { WAITING_CONNECTION, WAITING_UPLOAD } from './proposal-texts';
import { lengthHint } from './validation';

/**
 * The fields, photos and links of one section. A view of its own, so that a key typed
 * here checks this section and not the five hidden beside it.
 */
@Component({
  selector: 'klv-proposal-section',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonInput,
    IonTextarea,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonCard,
  ],
  // The controls belong to the section group the page puts around this view.
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
  templateUrl: './proposal-section.component.html',
  styleUrl: './submit-proposal.page.scss',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProposalSectionComponent {
  readonly form = inject(ProposalForm);
  readonly pickers = inject(ProposalPickers);
  readonly files = inject(ProposalAttachments);
  private readonly sync = inject(ProposalSync);

  readonly index = input.required<SectionIndex>();
  /** The page's link box: the page adds what it holds. */
  readonly linkInput = input.required<FormControl<string>>();
  readonly addLink = output();

  readonly layout = SECTION_LAYOUT;
  readonly lengthHint = lengthHint;
  readonly waitingUpload = WAITING_UPLOAD;
  readonly waitingConnection = WAITING_CONNECTION;
  readonly submitted = this.sync.submitted;
  readonly attachments = this.files.view;
  /** Product-photo and link buttons: only for a proposal with the status "draft". */
  readonly canAttach = computed(() => isDraft(this.sync.me()));

  /** The server may send ids as numbers or texts; the option matches either. */
  readonly sameId = (a: unknown, b: unknown): boolean =>
    a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}
