import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, FormRecord, PristineChangeEvent, ValueChangeEvent } from '@angular/forms';
import { merge } from 'rxjs';
import { ReferenceItem } from '../../clients/api-types';
import { amountInput, caretAfterGrouping, formatNumber } from './amounts';
import { FieldSpec, PickerName, ReferenceList, fieldPaths, sectionFields } from './field-layout';
import { PartialDate, displayDate } from './partial-date';
import { ProposalDrafts } from './proposal-drafts';
import {
  AboutData,
  PerSection,
  SECTIONS,
  SECTION_INDEXES,
  SectionData,
  SectionIndex,
  competitionEntries,
  competitionsOf,
  isSectionIndex,
  perSection,
  sameJson,
  withCompetition,
} from './proposal-record';
import { fieldName } from './proposal-texts';
import { FieldPath, blankData, sameValue } from './section-sync';
import { buildSectionForm, fieldControl, invalidControlNames, tooLongText } from './validation';

type Section = FormRecord<FormControl<unknown>>;

export const PICKERS: readonly PickerName[] = ['birthdate', 'competition0', 'competition1', 'competition2'];

/** How full a section is and whether it shows an error, as its segment button says. */
export interface SectionStatus {
  errors: boolean;
  /** Required fields that hold a value, of `required`. */
  filled: number;
  required: number;
}

export interface FormView {
  /** Picker controls that are touched and invalid (for their red border). */
  invalidPickers: string[];
  /** Server format errors shown under their fields. */
  wrongFormat: Record<string, string>;
}

/** A field edited here and on the server to different values, as the section shows it. */
export interface FieldConflict {
  mine: string;
  theirs: string;
  paths: FieldPath[];
}

function filled(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : value !== null && value !== undefined;
}

function pickerFilled(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';
}

/** Writes the grouped amount into the field being typed in, the caret before the same digits as before. */
function showGrouped(elementId: string, display: string): void {
  const input = document.getElementById(elementId)?.querySelector<HTMLInputElement>('input.native-input');
  if (!input || input.value === display) return;
  const at = input === document.activeElement ? input.selectionStart : null;
  const caret = at !== null && at < input.value.length ? caretAfterGrouping(input.value, at, display) : null;
  input.value = display;
  if (caret !== null) input.setSelectionRange(caret, caret);
}

/**
 * The six section forms and what stands between them and the record: every change
 * of a control becomes an edit of the record, and the record, whenever it changes
 * from elsewhere (the server, another tab), is put into the controls, the date
 * pickers and the amount texts, leaving alone what already shows the same.
 */
@Injectable()
export class ProposalForm {
  private readonly drafts = inject(ProposalDrafts);
  private readonly destroyRef = inject(DestroyRef);

  readonly forms: PerSection<Section> = perSection((i) => buildSectionForm(i));
  readonly proposalForm = new FormGroup(
    Object.fromEntries(SECTIONS.map((s) => [s.form, this.forms[s.index]])) as Record<string, Section>,
  );
  readonly birthdate = new PartialDate();
  readonly competition0 = new PartialDate();
  readonly competition1 = new PartialDate();
  readonly competition2 = new PartialDate();
  /** Option lists of the four selects. */
  readonly lists: Record<ReferenceList, ReturnType<typeof signal<ReferenceItem[]>>> = {
    provinces: signal<ReferenceItem[]>([]),
    jobs: signal<ReferenceItem[]>([]),
    businesses: signal<ReferenceItem[]>([]),
    cities: signal<ReferenceItem[]>([]),
  };
  /** The four option lists as they stand, to name a choice by its text. */
  listsNow(): Record<ReferenceList, ReferenceItem[]> {
    const { provinces, jobs, businesses, cities } = this.lists;
    return { provinces: provinces(), jobs: jobs(), businesses: businesses(), cities: cities() };
  }
  /** Display texts of the five amount fields. */
  readonly separators = signal<Record<string, string>>({});
  readonly pickerText = signal<Record<PickerName, string>>({
    birthdate: '',
    competition0: '',
    competition1: '',
    competition2: '',
  });
  readonly priorShown = signal(false);
  readonly formView = signal<FormView>({ invalidPickers: [], wrongFormat: {} }, { equal: sameJson });
  /** Bumped on every value, validity or touched change of any control. */
  private readonly formTick = signal(0);
  /** While the record is put into the controls, the writes that follow are not the participant's. */
  private syncing = false;

  readonly status = computed<PerSection<SectionStatus>>(
    () => {
      this.formTick();
      return perSection((index) => {
        const form = this.forms[index];
        const required = sectionFields(index).filter((f) => f.required && form.controls[f.control]);
        // Only fields whose control exists are counted.
        const done = required.filter((f) => filled(form.controls[f.control]?.value)).length;
        const errors = Object.values(form.controls).some(
          (c) => (c.touched && c.invalid) || typeof c.errors?.['wrongFormat'] === 'string',
        );
        return { errors, filled: done, required: required.length };
      });
    },
    { equal: sameJson },
  );

  /** Per section, the fields in conflict by control name; kept while they stay, though every key changes the record. */
  readonly conflicts = computed<PerSection<Record<string, FieldConflict>>>(
    () => {
      const record = this.drafts.state();
      return perSection((index) => {
        const sync = record.sections[index];
        const out: Record<string, FieldConflict> = {};
        if (sync.conflicts.length === 0) return out;
        const theirs = sync.base ?? blankData(index);
        const mine = this.drafts.record()[index].data;
        for (const field of sectionFields(index)) {
          const paths = fieldPaths(field).filter((p) => sync.conflicts.includes(p));
          if (paths.length === 0) continue;
          out[field.control] = {
            mine: this.valueText(index, field, mine),
            theirs: this.valueText(index, field, theirs),
            paths,
          };
        }
        return out;
      });
    },
    { equal: sameJson },
  );

  constructor() {
    this.birthdate.onChange = () => {
      this.edit(0, (data) => ({
        ...data,
        birthdate_day: this.birthdate.getDay(),
        birthdate_month: this.birthdate.getMonth(),
        birthdate_year: this.birthdate.getYear(),
      }));
      this.pickerChanged('birthdate', 0, 'dob');
    };
    (['competition0', 'competition1', 'competition2'] as const).forEach((name, k) => {
      this[name].onChange = () => {
        this.edit(4, () =>
          withCompetition(this.drafts.record(), k, {
            month: this[name].getMonth(),
            year: this[name].getYear(),
          }),
        );
        this.pickerChanged(name, 4, `competition${k + 1}_date`);
      };
    });
    for (const index of SECTION_INDEXES) {
      for (const field of sectionFields(index)) {
        const control = this.forms[index].controls[field.control];
        if (control) this.bindControl(index, field, control);
      }
    }
    merge(...this.forms.map((f) => f.events))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((event) => {
        this.formTick.update((n) => n + 1);
        // A value or dirty change alone changes no error and no touched mark.
        if (!(event instanceof ValueChangeEvent || event instanceof PristineChangeEvent))
          this.refreshFormView();
      });
    // Another tab wrote the proposal: its text shows here too.
    effect(() => {
      if (this.drafts.takenUp() > 0) untracked(() => this.showRecord());
    });
  }

  pickerOf(name: PickerName): PartialDate {
    return this[name];
  }

  listFor(field: FieldSpec): ReferenceItem[] {
    return field.list ? this.lists[field.list]() : [];
  }

  /** An amount was typed: the record keeps it without separators, the field shows it grouped. */
  updateNumber(text: string, index: number, key: string): void {
    if (!isSectionIndex(index)) return;
    const { amount, display } = amountInput(text);
    this.edit(index, (data) => (data[key] === amount ? data : { ...data, [key]: amount }));
    if (this.separators()[key] !== display) this.separators.update((s) => ({ ...s, [key]: display }));
    const field = sectionFields(index).find((f) => f.key === key);
    const control = field && this.forms[index].controls[field.control];
    if (!control || control.value === display) return;
    // The field is grouped here, caret kept; the control's write then finds it showing the text already.
    if (field.elementId) showGrouped(field.elementId, display);
    control.setValue(display, { emitEvent: false });
  }

  /**
   * Puts the record into the pickers, the amount texts and the controls, without counting
   * it as typing. A control that already shows the value is not touched, so a field being
   * typed in keeps its caret.
   */
  showRecord(): void {
    this.syncing = true;
    try {
      this.refreshPickers();
      for (const index of SECTION_INDEXES) {
        for (const field of sectionFields(index)) {
          const control = this.forms[index].controls[field.control];
          if (!control) continue;
          const value = this.readField(index, field);
          if (!this.shows(field, control.value, value)) control.setValue(value, { emitEvent: false });
        }
      }
      this.togglePrior(this.drafts.record()[1].data.is_ever);
    } finally {
      this.syncing = false;
    }
    this.formTick.update((n) => n + 1);
    this.refreshFormView();
  }

  /** Names of the section's invalid controls in form order; marks them touched. */
  invalidNames(index: number): string[] {
    const form = this.forms[index];
    const names = form ? invalidControlNames(form) : [];
    this.refreshFormView();
    return names;
  }

  /** Length of what a control holds, for the limits of the server. */
  lengthOf(index: SectionIndex, field: FieldSpec): number {
    const value: unknown = this.forms[index].controls[field.control]?.value;
    return typeof value === 'string' ? value.length : 0;
  }

  /** Marks the section's controls with the server's field errors (`wrongFormat`), and the ones too long. */
  markServerErrors(
    index: SectionIndex,
    errors: Map<FieldSpec, string[]>,
    tooLong: readonly FieldSpec[] = [],
  ): void {
    const marks = new Map<FieldSpec, string>();
    for (const [field, texts] of errors) marks.set(field, texts.join(', '));
    for (const field of tooLong) marks.set(field, tooLongText(fieldName(field), field.maxLength ?? 0));
    const form = this.forms[index];
    for (const [field, text] of marks) {
      const control = form.controls[field.control];
      if (!control) continue;
      control.setErrors({ ...(control.errors ?? {}), wrongFormat: text });
      control.markAsTouched();
    }
    this.formTick.update((n) => n + 1);
    this.refreshFormView();
  }

  /** The participant took one version of a field in conflict. */
  choose(index: SectionIndex, conflict: FieldConflict, take: 'mine' | 'theirs'): void {
    for (const path of conflict.paths) this.drafts.resolve(index, path, take);
    this.showRecord();
  }

  /** What a field holds in `data`, as the participant reads it. */
  private valueText(index: SectionIndex, field: FieldSpec, data: SectionData): string {
    if (field.picker) {
      const date = new PartialDate();
      const entry =
        field.picker === 'birthdate' ? null : competitionEntries(data)[PICKERS.indexOf(field.picker) - 1];
      const [year, month, day] = entry
        ? [entry.year, entry.month, null]
        : [data['birthdate_year'], data['birthdate_month'], data['birthdate_day']];
      if (pickerFilled(year) && pickerFilled(month)) {
        date.setDate(year as number | string, month as number | string, day as number | string | null);
      }
      return displayDate(date, field.picker === 'birthdate') || '(kosong)';
    }
    const value = field.competition
      ? competitionEntries(data)[field.competition.entry][field.competition.member]
      : data[field.key];
    if (value === null || value === undefined || value === '') return '(kosong)';
    if (field.kind === 'amount') return formatNumber(value as string);
    if (field.kind === 'radio') return field.options?.find((o) => o.value === value)?.label ?? String(value);
    if (field.kind === 'select') {
      return this.listFor(field).find((item) => String(item.id) === String(value))?.name ?? String(value);
    }
    return String(value);
  }

  /** Whether a control already shows the value the record holds. */
  private shows(field: FieldSpec, shown: unknown, value: unknown): boolean {
    if (field.kind === 'amount') {
      return (
        amountInput(typeof shown === 'string' ? shown : '').amount === amountInput(String(value ?? '')).amount
      );
    }
    if (field.kind === 'select')
      return sameValue(shown, value) || (shown != null && String(shown) === String(value));
    return sameValue(shown, value) && (typeof shown === typeof value || shown === '' || shown === null);
  }

  /** The birth date and competition months from the record; the amount texts from section 3. */
  private refreshPickers(): void {
    const record = this.drafts.record();
    const about: AboutData = record[0].data;
    this.showDate(this.birthdate, about.birthdate_year, about.birthdate_month, about.birthdate_day);
    const entries = competitionsOf(record);
    for (const k of [0, 1, 2] as const) {
      this.showDate(this.pickerOf(`competition${k}`), entries[k].year, entries[k].month);
    }
    const finance = record[3].data;
    const texts: Record<string, string> = { ...this.separators() };
    for (const field of sectionFields(3)) {
      const amount = finance[field.key] as string | null | undefined;
      if (amountInput(texts[field.key] ?? '').amount !== amountInput(String(amount ?? '')).amount) {
        texts[field.key] = formatNumber(amount);
      }
    }
    this.separators.set(texts);
  }

  private showDate(picker: PartialDate, year: unknown, month: unknown, day?: unknown): void {
    if (pickerFilled(year) && pickerFilled(month)) {
      const before = picker.date;
      const probe = new PartialDate();
      probe.setDate(
        year as number | string,
        month as number | string,
        day as number | string | null | undefined,
      );
      if (probe.date !== before)
        picker.setDate(
          year as number | string,
          month as number | string,
          day as number | string | null | undefined,
        );
    } else if (picker.date !== '') {
      picker.date = '';
    }
  }

  private edit(index: SectionIndex, change: (data: SectionData) => SectionData): void {
    // Putting the record on screen is neither an edit nor a reason to write it back.
    if (!this.syncing) this.drafts.edit(index, change);
  }

  private readField(index: SectionIndex, field: FieldSpec): unknown {
    if (field.picker) return this.pickerOf(field.picker).date;
    if (field.kind === 'amount') return this.separators()[field.key] ?? '';
    const record = this.drafts.record();
    if (field.competition) {
      return competitionsOf(record)[field.competition.entry][field.competition.member] ?? '';
    }
    const value = record[index].data[field.key];
    if (field.kind === 'radio' || field.kind === 'select') return value ?? null;
    return value ?? '';
  }

  private bindControl(index: SectionIndex, field: FieldSpec, control: FormControl<unknown>): void {
    control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
      if (field.picker) return;
      if (field.kind === 'amount') {
        this.updateNumber(typeof value === 'string' ? value : '', 3, field.key);
      } else if (field.competition) {
        const { entry, member } = field.competition;
        this.edit(4, () => withCompetition(this.drafts.record(), entry, { [member]: value as string }));
      } else {
        this.edit(index, (data) => (data[field.key] === value ? data : { ...data, [field.key]: value }));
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
    const shown = form.controls[field.control];
    const text = this.drafts.record()[1].data.prior_business_description ?? '';
    if (wanted && !shown) {
      const control = fieldControl(field, text);
      this.bindControl(1, field, control);
      form.addControl(field.control, control);
    } else if (!wanted && shown) {
      form.removeControl(field.control);
    } else if (wanted && shown && !sameValue(shown.value, text)) {
      shown.setValue(text, { emitEvent: false });
    }
    this.priorShown.set(wanted);
  }

  private pickerChanged(name: PickerName, index: SectionIndex, control: string): void {
    const picker = this.pickerOf(name);
    this.pickerText.update((texts) => ({ ...texts, [name]: displayDate(picker, name === 'birthdate') }));
    const ctl = this.forms[index].controls[control];
    if (ctl && ctl.value !== picker.date) ctl.setValue(picker.date, { emitEvent: !this.syncing });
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
}
