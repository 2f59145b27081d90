import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { inShell } from '../../components/kits/shell-kit';
import { ReferenceList } from './field-layout';
import { ProposalDrafts } from './proposal-drafts';
import { ProposalFeedback } from './proposal-feedback';
import { ProposalForm } from './proposal-form';
import { ListNames, VersionRow, versionLines, versionRows } from './proposal-history';
import { SECTIONS, SectionIndex } from './proposal-record';

export const RESTORED_TEXT = 'Versi dipulihkan: tersimpan di perangkat dan akan dikirim ke server.';

/**
 * "Riwayat" of one section: its earlier versions, newest first, and one of them brought
 * back as this device's edits. Shown inside the page's modal.
 */
@Component({
  selector: 'klv-proposal-history',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  templateUrl: './proposal-history.component.html',
  styleUrl: './proposal-history.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The modal's page: header on top, the list scrolling under it.
  host: { class: 'ion-page' },
})
export class ProposalHistoryComponent {
  private readonly drafts = inject(ProposalDrafts);
  private readonly form = inject(ProposalForm);
  private readonly messages = inject(ProposalFeedback);

  readonly section = input.required<SectionIndex>();
  readonly closed = output<void>();

  /** The version shown with all its fields; null while the list shows. */
  readonly chosen = signal<VersionRow | null>(null);

  readonly title = computed(() => SECTIONS[this.section()].title);
  private readonly now = computed(() => this.drafts.record()[this.section()].data);
  private readonly names: ListNames = (list: ReferenceList, id: unknown) =>
    this.form.lists[list]().find((item) => String(item.id) === String(id))?.name ?? null;

  readonly rows = computed(() =>
    versionRows(this.section(), this.drafts.history().sections[this.section()], this.now(), this.names),
  );
  readonly lines = computed(() => {
    const row = this.chosen();
    return row ? versionLines(this.section(), row.version, this.now(), this.names) : [];
  });
  readonly unchanged = computed(() => this.lines().every((line) => !line.changed));

  restore(row: VersionRow): void {
    if (this.drafts.restore(this.section(), row.version)) {
      this.form.showRecord();
      void this.messages.toast(RESTORED_TEXT, 'primary');
    }
    this.chosen.set(null);
    this.closed.emit();
  }
}

// Opened only inside the shell: tied to its kit, so that this code coming later, on its own,
// does not split the kit's code into more files.
inShell(ProposalHistoryComponent);
