import { ChangeDetectionStrategy, Component, InjectionToken, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { documentOutline } from 'ionicons/icons';
import { Feedback } from '../../platform/feedback';
import { FileExport } from '../../platform/file-export';
import type { ProposalDocument } from '../proposal-document/proposal-document';
import { pdfFileName } from './pdf-file-name';
import type { ProposalPdfOptions } from './proposal-pdf';

export type MakePdf = (doc: ProposalDocument, options: ProposalPdfOptions) => Promise<Uint8Array>;

/** Loads the PDF code (and pdf-lib with it) only when a copy is asked for. */
export const MAKE_PROPOSAL_PDF = new InjectionToken<MakePdf>('MakeProposalPdf', {
  providedIn: 'root',
  factory: () => async (doc, options) => (await import('./proposal-pdf')).proposalPdf(doc, options),
});

export const PDF_FAILED_TEXT = 'PDF tidak bisa dibuat, mohon coba lagi.';

/** "Unduh PDF": makes the proposal's PDF copy and hands it over as a download or through the share sheet. */
@Component({
  selector: 'klv-pdf-button',
  imports: [IonButton, IonIcon, IonSpinner],
  template: `
    <ion-button
      class="pdf-button"
      fill="outline"
      [disabled]="busy()"
      [attr.aria-busy]="busy()"
      (click)="download()"
    >
      @if (busy()) {
        <ion-spinner slot="start" name="crescent" aria-hidden="true" />
        Membuat PDF…
      } @else {
        <ion-icon slot="start" name="document-outline" aria-hidden="true" />
        Unduh PDF
      }
    </ion-button>
  `,
  styles: `
    ion-spinner {
      width: 18px;
      height: 18px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfButtonComponent {
  private readonly files = inject(FileExport);
  private readonly feedback = inject(Feedback);
  private readonly makePdf = inject(MAKE_PROPOSAL_PDF);

  readonly document = input.required<ProposalDocument>();
  /** Before the final submission the copy is marked "DRAF" on every page. */
  readonly draft = input(true);
  readonly fingerprint = input<string | null>(null);

  readonly busy = signal(false);

  constructor() {
    addIcons({ documentOutline });
  }

  async download(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    // Read once: the copy is of the proposal as it was when the button was tapped.
    const doc = this.document();
    const draft = this.draft();
    const fingerprint = draft ? null : this.fingerprint();
    try {
      const bytes = await this.makePdf(doc, { draft, fingerprint });
      await this.files.offer(pdfFileName(doc.businessName, draft), bytes, 'application/pdf');
    } catch {
      void this.feedback.danger(PDF_FAILED_TEXT);
    } finally {
      this.busy.set(false);
    }
  }
}
