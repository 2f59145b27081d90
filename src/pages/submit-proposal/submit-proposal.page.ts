import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { Observable, firstValueFrom, switchMap } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import {
  ApiFailure,
  failureBody,
  failureBodyMessage,
  failureFieldErrors,
  failureMessages,
  fallbackText,
  isRecord,
  toApiFailure,
} from '../../clients/api-failure';
import { ApiReply, ReferenceItem, UserProfile } from '../../clients/api-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { AppState } from '../../platform/app-state';
import { DeviceStore } from '../../platform/device-store';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS } from '../../platform/settings';
import { StorageKeys } from '../../platform/storage-keys';
import { FieldSpec, PickerName, SECTION_LAYOUT } from './field-layout';
import { PartialDate } from './partial-date';
import { ProposalAttachments } from './proposal-attachments';
import { ProposalDrafts } from './proposal-drafts';
import { FOOTER_ID, ProposalFeedback } from './proposal-feedback';
import { ProposalForm, SectionState } from './proposal-form';
import {
  ProductImage,
  ProductLink,
  ProposalRecord,
  SECTIONS,
  SECTION_INDEXES,
  SectionIndex,
  isDraft,
  isSectionIndex,
  isSubmitted,
  safeWebLink,
} from './proposal-record';
import { invalidFormMessage } from './validation';

const CLOSED_NOTICE =
  'Terima kasih telah mengikuti Kelvora 2018. Pendaftaran proposal telah ditutup, mohon tunggu pengumuman selanjutnya.';

const STATE_TEXT: Record<SectionState, string> = {
  empty: 'belum diisi',
  device: 'tersimpan di perangkat saja',
  server: 'tersimpan di server',
  errors: 'ada isian yang salah',
};

/** Where a date picker opens while it holds no date: a plausible birth year, this month for a competition. */
const BIRTH_DATE_START = '2000-01-01';

/** The text of a refused section draft: the server's texts where it gave some, else a fixed one. */
function draftErrorText(failure: ApiFailure): string {
  const messages = failureMessages(failure);
  if (messages.length > 0) return messages.join(', ');
  return failureBodyMessage(failure) ?? fallbackText(failure);
}

/** The refusal's `error.form` text, else the server's messages, else a fixed text. */
function submissionError(failure: ApiFailure): string {
  const form = failureBody(failure)?.['error'];
  const text = isRecord(form) ? form['form'] : undefined;
  if (typeof text === 'string' && text !== '') return text;
  const formTexts = failureFieldErrors(failure)?.['form'] ?? [];
  if (formTexts.length > 0) return formTexts.join(', ');
  return failureMessages(failure).join(', ') || failureBodyMessage(failure) || fallbackText(failure);
}

/** The six-section proposal form: drafts on the device and the server, attachments and the final submission. */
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
    IonInput,
    IonTextarea,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonButtons,
    IonIcon,
    IonCard,
    IonFooter,
    IonToolbar,
    IonModal,
    IonDatetime,
  ],
  providers: [ProposalDrafts, ProposalForm, ProposalAttachments, ProposalFeedback],
  templateUrl: './submit-proposal.page.html',
  styleUrl: './submit-proposal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmitProposalPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, OnDestroy {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(NavStack);
  private readonly settings = inject(APP_SETTINGS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly appState = inject(AppState);
  private readonly drafts = inject(ProposalDrafts);
  private readonly form = inject(ProposalForm);
  private readonly files = inject(ProposalAttachments);
  private readonly messages = inject(ProposalFeedback);

  readonly sections = SECTIONS;
  readonly segmentRows = [SECTIONS.slice(0, 3), SECTIONS.slice(3)];
  readonly layout = SECTION_LAYOUT;
  readonly footerId = FOOTER_ID;

  /** The proposal, replaced on every change. */
  readonly proposal = this.drafts.record;
  readonly section = signal<number>(0);
  readonly submitted = signal(true);
  readonly me = signal<UserProfile | null>(null);
  readonly provinces = signal<ReferenceItem[]>([]);
  readonly jobs = signal<ReferenceItem[]>([]);
  readonly businesses = signal<ReferenceItem[]>([]);
  readonly cities = signal<ReferenceItem[]>([]);
  readonly separators = this.form.separators;
  readonly birthdate: PartialDate = this.form.birthdate;
  readonly competition0: PartialDate = this.form.competition0;
  readonly competition1: PartialDate = this.form.competition1;
  readonly competition2: PartialDate = this.form.competition2;
  business_activities_link = '';
  readonly linkInput = new FormControl('', { nonNullable: true });

  readonly forms = this.form.forms;
  readonly proposalForm = this.form.proposalForm;
  readonly priorShown = this.form.priorShown;
  readonly formView = this.form.formView;
  readonly status = this.form.status;
  readonly pickerText = this.form.pickerText;
  /** The picker of the date dialog; kept after closing so the dialog does not empty while it fades. */
  readonly activePicker = signal<FieldSpec | null>(null);
  readonly pickerOpen = signal(false);
  readonly today = new Date().toISOString().slice(0, 10);
  readonly thisMonth = this.today.slice(0, 7);

  /** Product-photo and link buttons: only for a proposal with the status "draft". */
  readonly canAttach = computed(() => isDraft(this.me()));
  readonly attachments = computed(() => {
    const record = this.proposal();
    const about = record[0].data;
    const character = record[2].data;
    const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
    return {
      id_card_image: typeof about['id_card_image'] === 'string' ? about['id_card_image'] : '',
      profile_image: typeof about['profile_image'] === 'string' ? about['profile_image'] : '',
      product_images: list<ProductImage | null>(character['product_images']).map(
        (p) => p ?? { id: '', product_image: '' },
      ),
      product_links: list<ProductLink | null>(character['product_links']).map((l) => ({
        link: l ?? { id: '', product_link: '' },
        href: safeWebLink(l?.product_link),
      })),
    };
  });

  private readonly content = viewChild.required(IonContent);
  private readonly formDirective = viewChild.required(FormGroupDirective);
  private sessionChecked: Promise<boolean> = Promise.resolve(true);
  private loadStarted = false;
  /** One load, save or submission at a time: a second tap while one runs does nothing. */
  private busy = false;
  private readonly stopWatchingBackground: () => void;

  constructor() {
    addIcons({ add, trash });
    this.linkInput.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((v) => (this.business_activities_link = v));
    this.stopWatchingBackground = this.appState.onBackground(() => void this.drafts.flush());
  }

  // --- entering and leaving the page ------------------------------------------------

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
    if (!this.settings.proposalRegistrationOpen) {
      void this.messages.alert({ message: CLOSED_NOTICE, buttons: [] });
      void this.nav.setRoot('DashboardPage');
      return;
    }
    if (!(await this.sessionChecked) || this.loadStarted) return;
    this.loadStarted = true;
    this.loadData();
  }

  /** What was typed is on the device before another page shows. */
  ionViewWillLeave(): void {
    void this.drafts.flush();
  }

  ngOnDestroy(): void {
    this.stopWatchingBackground();
    void this.drafts.flush();
  }

  // --- load step ---------------------------------------------------------------

  loadData(): void {
    this.api.profile().subscribe((me) => {
      if (!me) return;
      this.me.set(me);
      this.submitted.set(isSubmitted(me));
      this.drafts.setOwner(me.email ?? '');
      // The notice waits for the load's overlay: an alert shown over a loading overlay that is
      // still coming up leaves that overlay stuck on the page.
      void this.loadDraft().then(() => {
        if (!this.submitted()) return;
        void this.messages.alert({
          header: 'Informasi',
          message:
            'Karena kamu sudah mengirimkan proposal, perubahan lebih lanjut sudah tidak dapat dilakukan.',
          buttons: [],
        });
      });
    });
    void this.store.get<unknown>(StorageKeys.proposalSection).then(
      (stored) => {
        if (isSectionIndex(stored)) this.section.set(stored);
      },
      () => undefined,
    );
    const fill = (list: Observable<ReferenceItem[] | null>, into: (items: ReferenceItem[]) => void) =>
      list.subscribe((items) => into(items ?? []));
    fill(this.api.businessList(), (v) => this.businesses.set(v));
    fill(this.api.cityList(), (v) => this.cities.set(v));
    fill(this.api.jobList(), (v) => this.jobs.set(v));
    fill(this.api.provinceList(), (v) => this.provinces.set(v));
  }

  /** Device copy, then the server's merged in; resolves once the loading overlay is gone. */
  async loadDraft(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let loaded: 'merged' | 'offline' | 'failed';
    try {
      loaded = await this.messages.underOverlay(() => this.drafts.load());
    } catch {
      loaded = 'failed';
    }
    // The pickers and amounts show what the record holds, also when only the device copy is there.
    this.form.showRecord();
    this.drafts.enableAutosave(!this.submitted());
    this.busy = false;
    if (loaded === 'merged') void this.messages.toast('Draft berhasil dimuat', 'primary');
    else if (loaded === 'offline') void this.messages.toast('Tidak bisa menghubungi server', 'danger');
  }

  loadDraftOffline(): Promise<ProposalRecord | null> {
    return this.drafts.loadDraftOffline();
  }

  loadDraftServer(): Observable<(Record<string, unknown> | null)[]> {
    return this.drafts.loadDraftServer();
  }

  // --- saving ------------------------------------------------------------------

  saveDraftObservable(index: SectionIndex): Observable<Record<string, unknown> | null> {
    return this.drafts.saveDraftObservable(index);
  }

  /** "Simpan Draft": the whole record on the device, the section on the server. */
  async saveDraft(index: number): Promise<void> {
    if (!isSectionIndex(index) || this.busy) return;
    this.busy = true;
    const revision = this.drafts.revision(index);
    const written = this.drafts.writeNow();
    void this.store.set(StorageKeys.proposalSection, this.section()).catch(() => undefined);
    let failure: ApiFailure | null = null;
    try {
      await this.messages.underOverlay(() => firstValueFrom(this.saveDraftObservable(index)));
      this.drafts.confirm(index, revision);
    } catch (thrown: unknown) {
      failure = toApiFailure(thrown);
      const fields = failureFieldErrors(failure);
      if (fields) this.form.markServerErrors(index, fields);
    }
    this.busy = false;
    if (await written) void this.messages.toast('Draft berhasil disimpan secara offline', 'primary');
    if (failure) void this.messages.toast(draftErrorText(failure), 'danger');
    else void this.messages.toast(`Draft halaman ${index + 1} berhasil disimpan di server`, 'primary');
  }

  saveAllDrafts(): Observable<(Record<string, unknown> | null)[]> {
    return this.drafts.saveAllDrafts();
  }

  // --- amounts and pickers -------------------------------------------------------

  updateNumber(text: string, index: number, key: string): void {
    this.form.updateNumber(text, index, key);
  }

  pickerOf(name: PickerName): PartialDate {
    return this.form.pickerOf(name);
  }

  /** What the picker shows while it holds no date, so "Pilih" takes exactly that. */
  pickerValue(field: FieldSpec): string {
    if (!field.picker) return '';
    const date = this.pickerOf(field.picker).date;
    if (date) return date;
    return field.kind === 'date' ? BIRTH_DATE_START : this.thisMonth;
  }

  /** The picker dialog confirmed a value: YYYY-MM-DD for the birth date, YYYY-MM for a month. */
  onPickerConfirm(field: FieldSpec, value: unknown): void {
    if (!field.picker || typeof value !== 'string' || value === '') return;
    this.pickerOf(field.picker).date = value.slice(0, field.kind === 'date' ? 10 : 7);
  }

  pickerLabel(field: FieldSpec): string {
    return field.picker ? this.pickerText()[field.picker] : '';
  }

  openPickerFor(field: FieldSpec): void {
    this.activePicker.set(field);
    this.pickerOpen.set(true);
  }

  onPickerClosed(): void {
    this.pickerOpen.set(false);
    const field = this.activePicker();
    if (!field) return;
    const index = field.picker === 'birthdate' ? 0 : 4;
    this.forms[index].controls[field.control]?.markAsTouched();
  }

  // --- attachments ---------------------------------------------------------------

  presentPhotoUploadActionSheet(
    field: string,
    target: SectionIndex,
    list = false,
    listKey?: string,
  ): Promise<void> {
    return this.files.presentPhotoUploadActionSheet(field, target, list, listKey);
  }

  takePicture(field: string, target: SectionIndex, list = false, listKey?: string): Promise<void> {
    return this.files.takePicture(field, target, list, listKey);
  }

  choosePicture(field: string, target: SectionIndex, list = false, listKey?: string): Promise<void> {
    return this.files.choosePicture(field, target, list, listKey);
  }

  uploadPicture(field: string, fileUri: string): Observable<ApiReply> {
    return this.files.uploadPicture(field, fileUri);
  }

  updatePictureObject(
    field: string,
    data: Record<string, unknown> | undefined,
    target: SectionIndex,
    list = false,
    listKey?: string,
  ): void {
    this.files.updatePictureObject(field, data, target, list, listKey);
  }

  deletePicture(position: number): Promise<void> {
    return this.files.deletePicture(position);
  }

  submitLink(): Promise<void> {
    return this.files.submitLink(this.business_activities_link, () => this.linkInput.reset(''));
  }

  deleteLink(position: number): Promise<void> {
    return this.files.deleteLink(position);
  }

  // --- validation and submission ---------------------------------------------------

  onSubmitProposalPage(index: number): string[] {
    return this.form.invalidNames(index);
  }

  onSubmitProposal(): void {
    if (this.busy) return;
    const names: string[] = [];
    let firstIndex = -1;
    let firstName = '';
    for (const index of SECTION_INDEXES) {
      const invalid = this.onSubmitProposalPage(index);
      if (invalid.length > 0 && firstIndex < 0) {
        firstIndex = index;
        firstName = invalid[0];
      }
      names.push(...invalid);
    }
    if (names.length === 0) {
      void this.submitProposalPrompt();
      return;
    }
    this.section.set(firstIndex);
    setTimeout(() => void this.scrollToElement(firstName), 1000);
    void this.messages.alert({
      header: 'Form tidak valid',
      message: invalidFormMessage(names.length, this.settings.support.hotline, this.settings.support.email),
      buttons: ['OK'],
    });
  }

  /** The footer's "Kirim": submits the outer form, whose submit action is `onSubmitProposal`. */
  submitProposal(): void {
    this.formDirective().onSubmit(new Event('submit'));
  }

  async submitProposalPrompt(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let send = false;
    try {
      await this.messages.alert({
        header: 'Kirim proposal?',
        message:
          'Pastikan semua kolom di semua halaman sudah diisi dengan benar. Anda tidak dapat mengubah data setelah dikirim.',
        buttons: [
          { text: 'Batal', role: 'cancel' },
          { text: 'Kirim', handler: () => void (send = true) },
        ],
        backdropDismiss: false,
      });
    } finally {
      this.busy = false;
    }
    // Sent once the confirmation has closed: a loading overlay presented while an alert
    // is still leaving never finishes presenting, and would then block the page for good.
    if (send) await this.submitToServer();
  }

  async submitToServer(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // Stamped like every device write, so a failed submission leaves a copy that wins over older server ones.
    void this.drafts.writeNow();
    const revisions = SECTION_INDEXES.map((i) => this.drafts.revision(i));
    let failure: ApiFailure | null = null;
    try {
      // The alert comes once the overlay has gone: one presented while it is still presenting leaves it stuck.
      await this.messages.underOverlay(() =>
        firstValueFrom(this.saveAllDrafts().pipe(switchMap(() => this.api.submitProposal()))),
      );
      SECTION_INDEXES.forEach((i) => this.drafts.confirm(i, revisions[i]));
    } catch (thrown: unknown) {
      failure = toApiFailure(thrown);
    }
    this.busy = false;
    if (failure) {
      void this.messages.alert({ header: 'Error', message: submissionError(failure) });
      return;
    }
    void this.messages.alert({ header: 'Sukses', message: 'Proposal berhasil dikirim.', buttons: [] });
    this.api.profile(false).subscribe({
      next: (me) => {
        if (!me) return;
        this.me.set(me);
        this.submitted.set(isSubmitted(me));
        if (this.submitted()) this.drafts.enableAutosave(false);
      },
      error: () => undefined,
    });
  }

  // --- template helpers -------------------------------------------------------------

  listFor(field: FieldSpec): ReferenceItem[] {
    switch (field.list) {
      case 'provinces':
        return this.provinces();
      case 'jobs':
        return this.jobs();
      case 'businesses':
        return this.businesses();
      case 'cities':
        return this.cities();
      default:
        return [];
    }
  }

  /** The server may send ids as numbers or texts; the option matches either. */
  readonly sameId = (a: unknown, b: unknown): boolean =>
    a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

  onSegment(event: Event): void {
    const value = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (isSectionIndex(value)) this.section.set(value);
  }

  /** What a segment button says to a screen reader: the title, where the section stands and how full it is. */
  segmentLabel(index: number): string {
    const s = this.status()[index];
    const title = SECTIONS[index].title;
    const count = s.required > 0 ? `, ${s.filled} dari ${s.required} kolom wajib terisi` : '';
    return `${title}: ${STATE_TEXT[s.state]}${count}`;
  }

  // --- internals --------------------------------------------------------------------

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
