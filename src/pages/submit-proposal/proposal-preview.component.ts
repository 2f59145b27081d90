import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PdfButtonComponent } from '../../components/proposal-pdf/pdf-button.component';
import type { ProposalDocument } from '../../components/proposal-document/proposal-document';
import { sectionFields } from './field-layout';
import { proposalDocument } from './proposal-document-builder';
import { ProposalDrafts } from './proposal-drafts';
import { ProposalForm } from './proposal-form';
import { PerSection, SECTIONS, SectionIndex, perSection, safeWebLink } from './proposal-record';
import { ProposalSync } from './proposal-sync';
import { fieldName } from './proposal-texts';

/** A field that stops the submission, as the preview lists it. */
export interface MissingField {
  index: SectionIndex;
  section: string;
  control: string;
  label: string;
  /** Element id to scroll to: the field's own, else the nearest field above it that has one. */
  target: string | null;
}

/** The invalid controls of the six sections, by name in form order, as the preview lists them. */
export function missingFields(names: PerSection<readonly string[]>): MissingField[] {
  return SECTIONS.flatMap(({ index, title }) => {
    const fields = sectionFields(index);
    return names[index].map((control) => {
      const at = fields.findIndex((f) => f.control === control);
      const field = fields[at];
      const target = fields
        .slice(0, at + 1)
        .reverse()
        .find((f) => f.elementId !== null)?.elementId;
      return {
        index,
        section: title,
        control,
        label: field ? fieldName(field) : control,
        target: at >= 0 ? (target ?? null) : null,
      };
    });
  });
}

/**
 * The preview's state on the page: opened with a snapshot of the proposal and of what
 * stops it, closed before anything else happens on the form underneath. Made by the
 * page as it is built, from the page's own units.
 */
export class ProposalPreview {
  private readonly drafts = inject(ProposalDrafts);
  private readonly form = inject(ProposalForm);
  private readonly sync = inject(ProposalSync);

  readonly isOpen = signal(false);
  readonly document = signal<ProposalDocument>({
    businessName: '',
    participant: { name: '', email: '' },
    sections: [],
  });
  readonly missing = signal<readonly MissingField[]>([]);
  private afterClose: (() => void) | null = null;

  /** Looks at the whole form as "Kirim" would: the invalid fields show their red border too. */
  open(): void {
    this.missing.set(missingFields(perSection((index) => this.form.invalidNames(index))));
    this.document.set(
      proposalDocument({
        record: this.drafts.record(),
        lists: this.form.listsNow(),
        profile: this.sync.me(),
      }),
    );
    this.isOpen.set(true);
  }

  /** Closes the preview; `then` runs once it has gone, so a scroll lands on the form, not under the modal. */
  close(then?: () => void): void {
    this.afterClose = then ?? null;
    if (!this.isOpen()) this.dismissed();
    this.isOpen.set(false);
  }

  /** The modal has gone (also when dismissed by the back gesture). */
  dismissed(): void {
    this.isOpen.set(false);
    const then = this.afterClose;
    this.afterClose = null;
    then?.();
  }
}

/**
 * "Pratinjau": the whole proposal as the jury will read it, read-only, with what still
 * stops the submission listed on top. Shown inside the page's modal.
 */
@Component({
  selector: 'klv-proposal-preview',
  imports: [IonToolbar, IonTitle, IonButtons, IonButton, IonContent, PdfButtonComponent],
  templateUrl: './proposal-preview.component.html',
  styleUrl: './proposal-preview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class ProposalPreviewComponent {
  readonly document = input.required<ProposalDocument>();
  readonly missing = input<readonly MissingField[]>([]);
  readonly jump = output<MissingField>();
  readonly send = output<void>();
  readonly closed = output<void>();

  readonly safeLink = safeWebLink;
}
