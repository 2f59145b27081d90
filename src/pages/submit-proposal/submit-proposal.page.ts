import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  FormControl,
  FormGroup,
  FormGroupDirective,
  FormRecord,
  ReactiveFormsModule,
  StatusChangeEvent,
  TouchedChangeEvent,
} from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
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
import { Observable, firstValueFrom, forkJoin, merge, switchMap } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { ApiFailure, toApiFailure } from '../../clients/api-failure';
import { ApiReply, ReferenceItem, UserProfile } from '../../clients/api-types';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { Camera } from '../../platform/camera';
import { DeviceStore } from '../../platform/device-store';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { APP_SETTINGS } from '../../platform/settings';
import { StorageKeys, proposalKey } from '../../platform/storage-keys';
import { amountInput, formatNumber } from './amounts';
import { mergeServerSections } from './draft-merge';
import { PartialDate, displayDate } from './partial-date';
import {
  AMOUNT_KEYS,
  FieldSpec,
  PickerName,
  ProductImage,
  ProductLink,
  ProposalRecord,
  SECTIONS,
  SECTION_INDEXES,
  SECTION_LAYOUT,
  SectionData,
  SectionIndex,
  competitionsOf,
  draftPayload,
  isDraft,
  isSectionIndex,
  isSubmitted,
  newProposalRecord,
  safeWebLink,
  sectionFields,
  updatePictureObject,
} from './proposal-record';
import { buildSectionForm, fieldControl, invalidControlNames, invalidFormMessage } from './validation';

const CLOSED_NOTICE =
  'Terima kasih telah mengikuti Kelvora 2018. Pendaftaran proposal telah ditutup, mohon tunggu pengumuman selanjutnya.';
const GENERIC_ERROR = 'Terjadi error, mohon coba lagi.';
const PICKERS: readonly PickerName[] = ['birthdate', 'competition0', 'competition1', 'competition2'];

type Section = FormRecord<FormControl<unknown>>;

interface FormView {
  /** Picker controls that are touched and invalid (for their red border). */
  invalidPickers: string[];
  /** Server format errors shown under their fields. */
  wrongFormat: Record<string, string>;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function sameView(a: FormView, b: FormView): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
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
  templateUrl: './submit-proposal.page.html',
  styleUrl: './submit-proposal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmitProposalPage {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavStack);
  private readonly camera = inject(Camera);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly settings = inject(APP_SETTINGS);
  private readonly destroyRef = inject(DestroyRef);

  readonly sections = SECTIONS;
  readonly layout = SECTION_LAYOUT;

  /** The proposal; a plain record, `version` tells the template it changed. */
  proposal: ProposalRecord = newProposalRecord();
  readonly version = signal(0);
  readonly section = signal<number>(0);
  readonly submitted = signal(true);
  readonly me = signal<UserProfile | null>(null);
  readonly provinces = signal<ReferenceItem[]>([]);
  readonly jobs = signal<ReferenceItem[]>([]);
  readonly businesses = signal<ReferenceItem[]>([]);
  readonly cities = signal<ReferenceItem[]>([]);
  separators: Record<string, string> = {};
  readonly birthdate = new PartialDate();
  readonly competition0 = new PartialDate();
  readonly competition1 = new PartialDate();
  readonly competition2 = new PartialDate();
  business_activities_link = '';
  readonly linkInput = new FormControl('', { nonNullable: true });

  readonly forms: Section[] = SECTION_INDEXES.map((i) => buildSectionForm(i));
  readonly proposalForm = new FormGroup(
    Object.fromEntries(SECTIONS.map((s) => [s.form, this.forms[s.index]])) as Record<string, Section>,
  );
  readonly priorShown = signal(false);
  readonly formView = signal<FormView>({ invalidPickers: [], wrongFormat: {} }, { equal: sameView });
  readonly pickerText = signal<Record<PickerName, string>>({
    birthdate: '',
    competition0: '',
    competition1: '',
    competition2: '',
  });
  /** The picker of the date dialog; kept after closing so the dialog does not empty while it fades. */
  readonly activePicker = signal<FieldSpec | null>(null);
  readonly pickerOpen = signal(false);
  readonly today = new Date().toISOString().slice(0, 10);
  readonly thisMonth = this.today.slice(0, 7);

  /** Product-photo and link buttons: only for a proposal with the status "draft". */
  readonly canAttach = computed(() => isDraft(this.me()));
  readonly attachments = computed(() => {
    this.version();
    const about = this.proposal[0].data;
    const character = this.proposal[2].data;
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

  constructor() {
    addIcons({ add, trash });
    this.birthdate.onChange = () => {
      const data = this.proposal[0].data;
      data['birthdate_day'] = this.birthdate.getDay();
      data['birthdate_month'] = this.birthdate.getMonth();
      data['birthdate_year'] = this.birthdate.getYear();
      this.pickerChanged('birthdate', 0, 'dob');
    };
    (['competition0', 'competition1', 'competition2'] as const).forEach((name, k) => {
      this[name].onChange = () => {
        const entry = competitionsOf(this.proposal)[k];
        entry.month = this[name].getMonth();
        entry.year = this[name].getYear();
        this.pickerChanged(name, 4, `competition${k + 1}_date`);
      };
    });
    for (const index of SECTION_INDEXES) {
      for (const field of sectionFields(index)) {
        const control = this.forms[index].controls[field.control];
        if (control) this.bindControl(index, field, control);
      }
    }
    this.linkInput.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((v) => (this.business_activities_link = v));
    merge(...this.forms.map((f) => f.events))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((event) => {
        if (event instanceof StatusChangeEvent || event instanceof TouchedChangeEvent) this.refreshFormView();
      });
  }

  // --- entering the page -----------------------------------------------------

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
      void this.feedback.alert({ message: CLOSED_NOTICE, buttons: [] });
      void this.nav.setRoot('DashboardPage');
      return;
    }
    if (!(await this.sessionChecked) || this.loadStarted) return;
    this.loadStarted = true;
    this.loadData();
  }

  // --- load step ---------------------------------------------------------------

  loadData(): void {
    this.api.profile().subscribe((me) => {
      if (!me) return;
      this.me.set(me);
      this.submitted.set(isSubmitted(me));
      // The notice waits for the load's overlay: an alert shown over a loading overlay that is
      // still coming up leaves that overlay stuck on the page.
      void this.loadDraft().then(() => {
        if (!this.submitted()) return;
        void this.feedback.alert({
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

  /** Resolves once the loading overlay is hidden again. */
  async loadDraft(): Promise<void> {
    const dismiss = this.feedback.loading();
    let local: ProposalRecord | null;
    try {
      local = await this.loadDraftOffline();
    } catch {
      await dismiss();
      return;
    }
    if (local) this.replaceRecord(local);
    let server: (Record<string, unknown> | null)[] | null = null;
    try {
      server = await firstValueFrom(this.loadDraftServer());
    } catch {
      void this.feedback.toast('Tidak bisa menghubungi server', { duration: 3000, cssClass: 'danger' });
    }
    if (server) {
      this.replaceRecord(mergeServerSections(this.proposal, server));
      this.refreshPickersAndAmounts();
      this.syncForms();
      void this.feedback.toast('Draft berhasil dimuat', { duration: 3000, cssClass: 'primary' });
    }
    await dismiss();
  }

  async loadDraftOffline(): Promise<ProposalRecord | null> {
    const stored = await this.store.get<ProposalRecord>(this.draftKey());
    return record(stored) ? stored : null;
  }

  loadDraftServer(): Observable<(Record<string, unknown> | null)[]> {
    return forkJoin(SECTIONS.map((s) => this.api.getDraft(s.name)));
  }

  // --- saving ------------------------------------------------------------------

  saveDraftObservable(index: SectionIndex): Observable<Record<string, unknown> | null> {
    return this.api.submitDraft(this.proposal[index].name, draftPayload(this.proposal, index));
  }

  saveDraft(index: number): void {
    if (!isSectionIndex(index)) return;
    const dismiss = this.feedback.loading();
    this.proposal.lastUpdated = new Date().toISOString();
    this.store.set(this.draftKey(), structuredClone(this.proposal)).then(
      () =>
        void this.feedback.toast('Draft berhasil disimpan secara offline', {
          duration: 3000,
          cssClass: 'primary',
        }),
      () => undefined,
    );
    this.saveDraftObservable(index).subscribe({
      next: () => {
        void dismiss();
        void this.feedback.toast(`Draft halaman ${index + 1} berhasil disimpan di server`, {
          duration: 3000,
          cssClass: 'primary',
        });
      },
      error: (thrown: unknown) => {
        void dismiss();
        const failure = toApiFailure(thrown);
        const body = record(failure.error);
        const fieldErrors = record(body?.['error']);
        if (fieldErrors) this.markServerErrors(index, fieldErrors);
        const messages = body?.['messages'];
        const text =
          fieldErrors && Array.isArray(messages) ? (messages as unknown[]).join(', ') : failure.message;
        void this.feedback.toast(text, { duration: 3000, cssClass: 'danger' });
      },
    });
    void this.store.set(StorageKeys.proposalSection, this.section()).catch(() => undefined);
  }

  saveAllDrafts(): Observable<(Record<string, unknown> | null)[]> {
    return forkJoin(SECTION_INDEXES.map((i) => this.saveDraftObservable(i)));
  }

  // --- amounts and pickers -------------------------------------------------------

  updateNumber(text: string, index: number, key: string): void {
    if (!isSectionIndex(index)) return;
    const { amount, display } = amountInput(text);
    this.proposal[index].data[key] = amount;
    this.separators[key] = display;
    const field = sectionFields(index).find((f) => f.key === key);
    const control = field && this.forms[index].controls[field.control];
    if (control && control.value !== display) control.setValue(display, { emitEvent: false });
  }

  pickerOf(name: PickerName): PartialDate {
    return this[name];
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

  async presentPhotoUploadActionSheet(
    field: string,
    target: SectionData,
    list = false,
    listKey?: string,
  ): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Modify your album',
      buttons: [
        { text: 'Gunakan kamera', handler: () => void this.takePicture(field, target, list, listKey) },
        {
          text: 'Ambil foto tersimpan',
          handler: () => void this.choosePicture(field, target, list, listKey),
        },
        { text: 'Batal', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  takePicture(field: string, target: SectionData, list = false, listKey?: string): Promise<void> {
    return this.pictureFrom(() => this.camera.takePicture(), field, target, list, listKey);
  }

  choosePicture(field: string, target: SectionData, list = false, listKey?: string): Promise<void> {
    return this.pictureFrom(() => this.camera.choosePicture(), field, target, list, listKey);
  }

  private async pictureFrom(
    obtain: () => Promise<string>,
    field: string,
    target: SectionData,
    list: boolean,
    listKey?: string,
  ): Promise<void> {
    let fileUri: string;
    try {
      fileUri = await obtain();
    } catch (thrown: unknown) {
      const text = thrown instanceof Error && thrown.message ? thrown.message : GENERIC_ERROR;
      void this.feedback.toast(text, { duration: 3000, cssClass: 'danger' });
      return;
    }
    const dismiss = this.feedback.loading();
    this.uploadPicture(field, fileUri).subscribe({
      next: (reply) => {
        void dismiss();
        this.updatePictureObject(field, record(reply?.data) ?? undefined, target, list, listKey);
      },
      error: (thrown: unknown) => {
        void dismiss();
        const message = record(toApiFailure(thrown).error)?.['message'];
        const text = typeof message === 'string' && message !== '' ? message : GENERIC_ERROR;
        void this.feedback.toast(text, { duration: 3000, cssClass: 'danger' });
      },
    });
  }

  uploadPicture(field: string, fileUri: string): Observable<ApiReply> {
    return this.api.submitImage(field, fileUri);
  }

  updatePictureObject(
    field: string,
    data: Record<string, unknown> | undefined,
    target: SectionData,
    list = false,
    listKey?: string,
  ): void {
    updatePictureObject(field, data, target, list, listKey);
    this.version.update((v) => v + 1);
  }

  deletePicture(list: ProductImage[], position: number): void {
    const item = list[position];
    if (!item) return;
    const dismiss = this.feedback.loading();
    this.api.deleteImage(item.id).subscribe({
      next: (reply) => {
        void dismiss();
        list.splice(position, 1);
        this.version.update((v) => v + 1);
        void this.feedback.toast(reply?.messages?.[0] ?? '', { duration: 3000, cssClass: 'primary' });
      },
      error: (thrown: unknown) => {
        void dismiss();
        void this.feedback.toast(toApiFailure(thrown).message, { duration: 3000, cssClass: 'primary' });
      },
    });
  }

  submitLink(): void {
    const dismiss = this.feedback.loading();
    this.api.submitLink(this.business_activities_link).subscribe({
      next: (reply) => {
        const data = this.proposal[2].data;
        if (!Array.isArray(data['product_links'])) data['product_links'] = [];
        (data['product_links'] as unknown[]).push(record(reply?.data)?.['product_link']);
        this.linkInput.reset('');
        this.version.update((v) => v + 1);
        void dismiss();
        void this.feedback.toast(reply?.messages?.[0] ?? '', { duration: 3000, cssClass: 'primary' });
      },
      error: (thrown: unknown) => {
        void dismiss();
        const failure = toApiFailure(thrown);
        const linkErrors = record(record(failure.error)?.['error'])?.['link'];
        const first = Array.isArray(linkErrors) ? linkErrors[0] : undefined;
        const text = typeof first === 'string' ? first : failure.message;
        void this.feedback.toast(text, { duration: 3000, cssClass: 'primary' });
      },
    });
  }

  deleteLink(position: number): void {
    const links = this.proposal[2].data['product_links'];
    const item = Array.isArray(links) ? (links[position] as ProductLink | undefined) : undefined;
    if (!item) return;
    const dismiss = this.feedback.loading();
    this.api.deleteLink(item.id).subscribe({
      next: (reply) => {
        void dismiss();
        (links as unknown[]).splice(position, 1);
        this.version.update((v) => v + 1);
        void this.feedback.toast(reply?.messages?.[0] ?? '', { duration: 3000, cssClass: 'primary' });
      },
      error: (thrown: unknown) => {
        void dismiss();
        void this.feedback.toast(toApiFailure(thrown).message, { duration: 3000, cssClass: 'primary' });
      },
    });
  }

  // --- validation and submission ---------------------------------------------------

  onSubmitProposalPage(index: number): string[] {
    const form = this.forms[index];
    return form ? invalidControlNames(form) : [];
  }

  onSubmitProposal(): void {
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
    this.refreshFormView();
    if (names.length === 0) {
      void this.submitProposalPrompt();
      return;
    }
    this.section.set(firstIndex);
    setTimeout(() => void this.scrollToElement(firstName), 1000);
    void this.feedback.alert({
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
    let send = false;
    await this.feedback.alert({
      header: 'Kirim proposal?',
      message:
        'Pastikan semua kolom di semua halaman sudah diisi dengan benar. Anda tidak dapat mengubah data setelah dikirim.',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Kirim', handler: () => void (send = true) },
      ],
      backdropDismiss: false,
    });
    // Sent once the confirmation has closed: a loading overlay presented while an alert
    // is still leaving never finishes presenting, and would then block the page for good.
    if (send) this.submitToServer();
  }

  submitToServer(): void {
    const dismiss = this.feedback.loading();
    void this.store.set(this.draftKey(), structuredClone(this.proposal)).catch(() => undefined);
    this.saveAllDrafts()
      .pipe(switchMap(() => this.api.submitProposal()))
      .subscribe({
        next: async () => {
          // The overlay must be gone first: an alert presented while it is still presenting leaves it stuck.
          await dismiss();
          void this.feedback.alert({ header: 'Sukses', message: 'Proposal berhasil dikirim.', buttons: [] });
          this.api.profile(false).subscribe({
            next: (me) => {
              if (!me) return;
              this.me.set(me);
              this.submitted.set(isSubmitted(me));
            },
            error: () => undefined,
          });
        },
        error: async (thrown: unknown) => {
          await dismiss();
          void this.feedback.alert({ header: 'Error', message: submissionError(toApiFailure(thrown)) });
        },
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

  /** The product photo list itself, so a deletion removes the item from the record. */
  productImages(): ProductImage[] {
    const list = this.proposal[2].data['product_images'];
    return Array.isArray(list) ? (list as ProductImage[]) : [];
  }

  // --- internals --------------------------------------------------------------------

  private draftKey(): string {
    return proposalKey(this.me()?.email ?? '');
  }

  private replaceRecord(next: ProposalRecord): void {
    this.proposal = next;
    competitionsOf(this.proposal);
    this.version.update((v) => v + 1);
    this.syncForms();
  }

  private refreshPickersAndAmounts(): void {
    const about = this.proposal[0].data;
    const filled = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';
    if (filled(about['birthdate_year']) && filled(about['birthdate_month'])) {
      this.birthdate.setDate(
        about['birthdate_year'] as number,
        about['birthdate_month'] as number,
        about['birthdate_day'] as number | undefined,
      );
    }
    competitionsOf(this.proposal).forEach((entry, k) => {
      if (k < 3 && filled(entry.year) && filled(entry.month)) {
        this.pickerOf(PICKERS[k + 1]).setDate(entry.year as number, entry.month as number);
      }
    });
    const finance = this.proposal[3].data;
    for (const key of AMOUNT_KEYS) this.separators[key] = formatNumber(finance[key] as string);
  }

  /** Puts the record's values into the controls without writing them back. */
  private syncForms(): void {
    for (const index of SECTION_INDEXES) {
      for (const field of sectionFields(index)) {
        const control = this.forms[index].controls[field.control];
        if (control) control.setValue(this.readField(index, field), { emitEvent: false });
      }
    }
    this.togglePrior(this.proposal[1].data['is_ever']);
    this.refreshFormView();
  }

  private readField(index: SectionIndex, field: FieldSpec): unknown {
    if (field.picker) return this.pickerOf(field.picker).date;
    if (field.kind === 'amount') return this.separators[field.key] ?? '';
    if (field.competition) {
      return competitionsOf(this.proposal)[field.competition.entry][field.competition.member] ?? '';
    }
    const value = this.proposal[index].data[field.key];
    if (field.kind === 'radio' || field.kind === 'select') return value ?? null;
    return value ?? '';
  }

  private bindControl(index: SectionIndex, field: FieldSpec, control: FormControl<unknown>): void {
    control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
      if (field.picker) return;
      if (field.kind === 'amount') {
        this.updateNumber(typeof value === 'string' ? value : '', 3, field.key);
      } else if (field.competition) {
        competitionsOf(this.proposal)[field.competition.entry][field.competition.member] = value as string;
      } else {
        this.proposal[index].data[field.key] = value;
      }
      if (field.control === 'prior') this.togglePrior(value);
    });
  }

  /** The prior-business description exists only while "Pernah" (the text "1") is chosen. */
  private togglePrior(value: unknown): void {
    const form = this.forms[1];
    const field = sectionFields(1).find((f) => f.control === 'prior_description');
    if (!field) return;
    const wanted = value === '1';
    const present = !!form.controls[field.control];
    if (wanted && !present) {
      const control = fieldControl(field, this.proposal[1].data[field.key] ?? '');
      this.bindControl(1, field, control);
      form.addControl(field.control, control);
    } else if (!wanted && present) {
      form.removeControl(field.control);
    }
    this.priorShown.set(wanted);
  }

  private pickerChanged(name: PickerName, index: SectionIndex, control: string): void {
    const picker = this.pickerOf(name);
    this.pickerText.update((texts) => ({ ...texts, [name]: displayDate(picker, name === 'birthdate') }));
    const ctl = this.forms[index].controls[control];
    if (ctl && ctl.value !== picker.date) ctl.setValue(picker.date);
  }

  private markServerErrors(index: SectionIndex, errors: Record<string, unknown>): void {
    const form = this.forms[index];
    for (const [key, texts] of Object.entries(errors)) {
      const control = form.controls[key];
      if (!control) continue;
      const joined = Array.isArray(texts) ? texts.join(', ') : String(texts);
      control.setErrors({ ...(control.errors ?? {}), wrongFormat: joined });
    }
    this.refreshFormView();
  }

  private refreshFormView(): void {
    const invalidPickers: string[] = [];
    const wrongFormat: Record<string, string> = {};
    for (const index of SECTION_INDEXES) {
      for (const [name, control] of Object.entries(this.forms[index].controls)) {
        const wrong: unknown = control.errors?.['wrongFormat'];
        if (typeof wrong === 'string') wrongFormat[name] = wrong;
        if (control.touched && control.invalid && (name === 'dob' || name.endsWith('_date'))) {
          invalidPickers.push(name);
        }
      }
    }
    this.formView.set({ invalidPickers, wrongFormat });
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

/** The refusal's `error.form` text of the body, else the failure's own message. */
function submissionError(failure: ApiFailure): string {
  const form = record(record(failure.error)?.['error'])?.['form'];
  if (typeof form === 'string') return form;
  if (Array.isArray(form) && typeof form[0] === 'string') return form.join(', ');
  return failure.message;
}
