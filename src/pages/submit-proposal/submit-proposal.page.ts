import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { DeadlineComponent } from '../../components/deadline/deadline.component';
import { DeadlineCalendarComponent } from '../../components/deadline/deadline-calendar.component';
import { DeadlineRemindersComponent } from '../../components/deadline/deadline-reminders.component';
import { DeviceStore } from '../../platform/device-store';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS, isRegistrationOpen } from '../../platform/settings';
import { StorageKeys } from '../../platform/storage-keys';
import { ProposalAttachments } from './proposal-attachments';
import { ProposalDrafts } from './proposal-drafts';
import { FOOTER_ID, ProposalFeedback } from './proposal-feedback';
import { ProposalForm, SectionStatus } from './proposal-form';
import { ProposalPickers } from './proposal-pickers';
import {
  PerSection,
  SECTIONS,
  SECTION_INDEXES,
  SectionIndex,
  isDraft,
  isSectionIndex,
  isSubmitted,
} from './proposal-record';
import { ProposalOutbox } from './proposal-outbox';
import { ProposalDatePickerComponent } from './proposal-date-picker.component';
import { ProposalHistoryComponent } from './proposal-history.component';
import { MissingField, ProposalPreview, ProposalPreviewComponent } from './proposal-preview.component';
import { ProposalSectionComponent } from './proposal-section.component';
import { ProposalSync } from './proposal-sync';
import {
  CLOSED_NOTICE,
  CONFIRM_HEADER,
  CONFIRM_MESSAGE,
  STATE_LEGEND,
  STATE_TEXT,
  SectionState,
} from './proposal-texts';
import { invalidFormMessage } from './validation';

/** The sections' states, counts and sync line, as the tabs and the line above the form show them. */
interface SectionsShown {
  states: PerSection<SectionState>;
  status: PerSection<SectionStatus>;
  line: string;
}

// The states and counts keep their arrays while their contents stay the same.
function sameShown(a: SectionsShown, b: SectionsShown): boolean {
  return a.line === b.line && a.states === b.states && a.status === b.status;
}

/**
 * The six-section proposal form. It binds the fields and shows where each section
 * stands; the units beside it own the record, its sync and the attachments.
 */
@Component({
  selector: 'klv-submit-proposal-page',
  imports: [
    ReactiveFormsModule,
    KlvHeaderComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonSegment,
    IonSegmentButton,
    IonButton,
    IonButtons,
    IonFooter,
    IonToolbar,
    IonModal,
    ProposalHistoryComponent,
    ProposalDatePickerComponent,
    ProposalPreviewComponent,
    ProposalSectionComponent,
    DeadlineComponent,
    DeadlineCalendarComponent,
    DeadlineRemindersComponent,
  ],
  providers: [
    ProposalDrafts,
    ProposalForm,
    ProposalSync,
    ProposalOutbox,
    ProposalAttachments,
    ProposalFeedback,
    ProposalPickers,
  ],
  templateUrl: './submit-proposal.page.html',
  styleUrl: './submit-proposal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmitProposalPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, OnDestroy {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(NavStack);
  private readonly settings = inject(APP_SETTINGS);
  private readonly drafts = inject(ProposalDrafts);
  private readonly messages = inject(ProposalFeedback);
  readonly form = inject(ProposalForm);
  readonly sync = inject(ProposalSync);
  readonly outbox = inject(ProposalOutbox);
  readonly files = inject(ProposalAttachments);
  readonly pickers = inject(ProposalPickers);
  readonly preview = new ProposalPreview();

  readonly sections = SECTIONS;
  readonly segmentRows = [SECTIONS.slice(0, 3), SECTIONS.slice(3)];
  readonly footerId = FOOTER_ID;
  readonly legend = STATE_LEGEND.map((state) => ({ state, text: STATE_TEXT[state] }));

  readonly proposal = this.drafts.record;
  readonly section = signal<SectionIndex>(0);
  readonly submitted = this.sync.submitted;
  readonly me = this.sync.me;
  readonly linkInput = new FormControl('', { nonNullable: true });
  /** The "Riwayat" dialog of the section shown. */
  readonly historyOpen = signal(false);

  /** The server says the proposal is sent: its receipt can be opened. */
  readonly sent = computed(() => isSubmitted(this.me()));
  /** Product-photo and link buttons: only for a proposal with the status "draft". */
  readonly canAttach = computed(() => isDraft(this.me()));
  readonly syncLine = computed(() => {
    const index = this.section();
    return `${SECTIONS[index].title}: ${this.outbox.lineFor(index)}`;
  });
  readonly attachments = this.files.view;
  /** Required fields still empty, across the six sections: the deadline reminders name it. */
  readonly missingRequired = computed(() =>
    this.form.status().reduce((sum, s) => sum + s.required - s.filled, 0),
  );

  /**
   * What the tabs and the sync line show, put on screen in the task after a change: the key's
   * own frame draws the field alone, the line and the tabs follow in the next.
   */
  readonly shown = signal<SectionsShown>(
    untracked(() => this.sectionsNow()),
    { equal: sameShown },
  );
  private showTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly content = viewChild.required(IonContent);
  private readonly formDirective = viewChild.required(FormGroupDirective);
  private sessionChecked: Promise<boolean> = Promise.resolve(true);
  private loadStarted = false;
  private confirming = false;

  constructor() {
    addIcons({ add, trash });
    effect(() => {
      const now = this.sectionsNow();
      if (this.showTimer !== null) clearTimeout(this.showTimer);
      this.showTimer = setTimeout(() => {
        this.showTimer = null;
        this.shown.set(now);
      });
    });
  }

  private sectionsNow(): SectionsShown {
    return { states: this.outbox.states(), status: this.form.status(), line: this.syncLine() };
  }

  ionViewWillEnter(): void {
    this.sessionChecked = firstValueFrom(this.api.hasLoggedIn()).then(
      (loggedIn) => {
        if (!loggedIn) void this.nav.setRoot('LoginPage');
        return loggedIn;
      },
      () => false,
    );
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.closedNow()) return;
    if (!(await this.sessionChecked) || this.loadStarted) return;
    this.loadStarted = true;
    this.loadData();
  }

  /** What was typed is on the device before another page shows. */
  ionViewWillLeave(): void {
    void this.drafts.flush();
  }

  ngOnDestroy(): void {
    if (this.showTimer !== null) clearTimeout(this.showTimer);
    void this.drafts.close();
  }

  /** Closed registration (by the setting or a deadline passed, also while here): the notice, then the dashboard. */
  private closedNow(): boolean {
    if (isRegistrationOpen(this.settings)) return false;
    void this.messages.alert({ message: CLOSED_NOTICE, buttons: [] });
    void this.nav.setRoot('DashboardPage');
    return true;
  }

  /** The load step: the draft, the section shown last, and the four option lists. */
  loadData(): void {
    void this.sync.load();
    this.files.prepare();
    void this.store.get<unknown>(StorageKeys.proposalSection).then(
      (stored) => isSectionIndex(stored) && this.section.set(stored),
      () => undefined,
    );
    const lists = this.form.lists;
    this.api.businessList().subscribe((v) => lists.businesses.set(v ?? []));
    this.api.cityList().subscribe((v) => lists.cities.set(v ?? []));
    this.api.jobList().subscribe((v) => lists.jobs.set(v ?? []));
    this.api.provinceList().subscribe((v) => lists.provinces.set(v ?? []));
  }

  /** "Simpan Draft": the whole record on the device, the section on the server. */
  saveDraft(index: number): Promise<void> {
    return isSectionIndex(index) ? this.sync.saveDraft(index, this.section()) : Promise.resolve();
  }

  submitLink(): Promise<void> {
    return this.files.submitLink(this.linkInput.value, () => this.linkInput.reset(''));
  }

  // --- validation and submission ---------------------------------------------------

  onSubmitProposalPage(index: number): string[] {
    return this.form.invalidNames(index);
  }

  onSubmitProposal(): void {
    if (this.closedNow()) return;
    const names: string[] = [];
    let first: { index: SectionIndex; name: string } | null = null;
    for (const index of SECTION_INDEXES) {
      const invalid = this.onSubmitProposalPage(index);
      const [name] = invalid;
      if (name !== undefined && !first) first = { index, name };
      names.push(...invalid);
    }
    if (!first) {
      void this.submitProposalPrompt();
      return;
    }
    const { index, name } = first;
    this.section.set(index);
    setTimeout(() => void this.scrollToElement(name), 1000);
    const { hotline, email } = this.settings.support;
    void this.messages.alert({
      header: 'Form tidak valid',
      message: invalidFormMessage(names.length, hotline, email),
      buttons: ['OK'],
    });
  }

  /** An entry of the preview's list: the form again, at that field. */
  previewJump(field: MissingField): void {
    this.section.set(field.index);
    this.preview.close(() => field.target && void this.scrollToElement(field.target));
  }

  /** The preview's "Kirim": the form's own submission, once the preview has gone. */
  previewSend(): void {
    this.preview.close(() => this.submitProposal());
  }

  openReceipt(): void {
    void this.nav.push('ProposalReceiptPage');
  }

  /** The footer's "Kirim": submits the outer form, whose submit action is `onSubmitProposal`. */
  submitProposal(): void {
    this.formDirective().onSubmit(new Event('submit'));
  }

  async submitProposalPrompt(): Promise<void> {
    // A double tap on "Kirim" asks once.
    if (this.confirming) return;
    this.confirming = true;
    let send = false;
    await this.messages
      .alert({
        header: CONFIRM_HEADER,
        message: CONFIRM_MESSAGE,
        buttons: [
          { text: 'Batal', role: 'cancel' },
          { text: 'Kirim', handler: () => void (send = true) },
        ],
        backdropDismiss: false,
      })
      .finally(() => (this.confirming = false));
    // Sent once the confirmation has closed: a loading overlay presented while an alert
    // is still leaving never finishes presenting, and would then block the page for good.
    if (send) await this.submitToServer();
  }

  /** What waits in the outbox goes first; with anything the server refused, nothing is sent. */
  async submitToServer(): Promise<void> {
    // The confirmation may have stood open across the deadline.
    if (this.closedNow()) return;
    const refused = await this.messages.underOverlay(() => this.outbox.sendBeforeSubmit());
    if (refused) void this.messages.alert({ header: 'Error', message: refused, buttons: ['OK'] });
    else await this.sync.submitToServer((index) => this.section.set(index));
  }

  // --- template helpers -------------------------------------------------------------

  onSegment(event: Event): void {
    const value = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (isSectionIndex(value)) this.section.set(value);
  }

  /** What a segment button says to a screen reader: the title, where the section stands and how full it is. */
  segmentLabel(index: SectionIndex, view: SectionsShown = this.sectionsNow()): string {
    const { status, states } = view;
    const s = status[index];
    const count = s.required > 0 ? `, ${s.filled} dari ${s.required} kolom wajib terisi` : '';
    return `${SECTIONS[index].title}: ${STATE_TEXT[states[index]]}${count}`;
  }

  private async scrollToElement(id: string): Promise<void> {
    const element = document.getElementById(id);
    if (!element) return;
    const content = this.content();
    const scroller = await content.getScrollElement();
    // Measured inside the scrolled area, so a content already scrolled down still lands on the field.
    const top =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - 100;
    await content.scrollToPoint(0, Math.max(0, top), 300);
  }
}
