import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, FormRecord } from '@angular/forms';
import { merge } from 'rxjs';
import { amountInput, formatNumber } from './amounts';
import { isBlankSection } from './draft-merge';
import { FieldSpec, PickerName, sectionFields } from './field-layout';
import { PartialDate, displayDate } from './partial-date';
import { ProposalDrafts } from './proposal-drafts';
import {
  SECTIONS,
  SECTION_INDEXES,
  SectionIndex,
  competitionsOf,
  isSectionIndex,
  withCompetition,
} from './proposal-record';
import { buildSectionForm, fieldControl, invalidControlNames } from './validation';

type Section = FormRecord<FormControl<unknown>>;

export const PICKERS: readonly PickerName[] = ['birthdate', 'competition0', 'competition1', 'competition2'];

/** Where a section stands, as its segment button shows it. */
export type SectionState = 'empty' | 'device' | 'server' | 'errors';

export interface SectionStatus {
  state: SectionState;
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

function sameView(a: FormView, b: FormView): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function filled(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function pickerFilled(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';
}

/**
 * The six section forms and what stands between them and the record: every
 * change of a control becomes an edit of the record, and a record that arrives
 * (the load) is put into the controls, the date pickers and the amount texts.
 */
@Injectable()
export class ProposalForm {
  private readonly drafts = inject(ProposalDrafts);
  private readonly destroyRef = inject(DestroyRef);

  readonly forms: Section[] = SECTION_INDEXES.map((i) => buildSectionForm(i));
  readonly proposalForm = new FormGroup(
    Object.fromEntries(SECTIONS.map((s) => [s.form, this.forms[s.index]])) as Record<string, Section>,
  );
  readonly birthdate = new PartialDate();
  readonly competition0 = new PartialDate();
  readonly competition1 = new PartialDate();
  readonly competition2 = new PartialDate();
  /** Display texts of the five amount fields. */
  readonly separators = signal<Record<string, string>>({});
  readonly pickerText = signal<Record<PickerName, string>>({
    birthdate: '',
    competition0: '',
    competition1: '',
    competition2: '',
  });
  readonly priorShown = signal(false);
  readonly formView = signal<FormView>({ invalidPickers: [], wrongFormat: {} }, { equal: sameView });
  /** Bumped on every value, validity or touched change of any control. */
  private readonly formTick = signal(0);
  /** While the record is put into the controls, the writes that follow are not the participant's. */
  private syncing = false;

  readonly status = computed<SectionStatus[]>(() => {
    this.formTick();
    const record = this.drafts.record();
    return SECTION_INDEXES.map((index) => {
      const form = this.forms[index];
      const required = sectionFields(index).filter((f) => f.required && form.controls[f.control]);
      const done = required.filter((f) => filled(form.controls[f.control].value)).length;
      const errors = Object.values(form.controls).some(
        (c) => (c.touched && c.invalid) || typeof c.errors?.['wrongFormat'] === 'string',
      );
      const section = record[index];
      const blank = isBlankSection(index, section.data);
      const pending = !section.synced && (record.tracksSync === true || !blank);
      const state: SectionState = errors ? 'errors' : pending ? 'device' : blank ? 'empty' : 'server';
      return { state, filled: done, required: required.length };
    });
  });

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
      .subscribe(() => {
        this.formTick.update((n) => n + 1);
        this.refreshFormView();
      });
  }

  pickerOf(name: PickerName): PartialDate {
    return this[name];
  }

  /** An amount was typed: the record keeps it without separators, the field shows it grouped. */
  updateNumber(text: string, index: number, key: string): void {
    if (!isSectionIndex(index)) return;
    const { amount, display } = amountInput(text);
    this.edit(index, (data) => (data[key] === amount ? data : { ...data, [key]: amount }));
    this.separators.update((s) => ({ ...s, [key]: display }));
    const field = sectionFields(index).find((f) => f.key === key);
    const control = field && this.forms[index].controls[field.control];
    if (control && control.value !== display) control.setValue(display, { emitEvent: false });
  }

  /** Puts the record into the pickers, the amount texts and every control, without counting it as typing. */
  showRecord(): void {
    this.syncing = true;
    try {
      this.refreshPickersAndAmounts();
      for (const index of SECTION_INDEXES) {
        for (const field of sectionFields(index)) {
          const control = this.forms[index].controls[field.control];
          if (control) control.setValue(this.readField(index, field), { emitEvent: false });
        }
      }
      this.togglePrior(this.drafts.record()[1].data['is_ever']);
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

  /** Marks the section's controls with the server's field errors (`wrongFormat`). */
  markServerErrors(index: SectionIndex, errors: Record<string, string[]>): void {
    const form = this.forms[index];
    for (const [key, texts] of Object.entries(errors)) {
      const control = form.controls[key];
      if (!control) continue;
      control.setErrors({ ...(control.errors ?? {}), wrongFormat: texts.join(', ') });
      control.markAsTouched();
    }
    this.formTick.update((n) => n + 1);
    this.refreshFormView();
  }

  /** The birth date and competition months from the record; the amount texts from section 3. */
  private refreshPickersAndAmounts(): void {
    const record = this.drafts.record();
    const about = record[0].data;
    if (pickerFilled(about['birthdate_year']) && pickerFilled(about['birthdate_month'])) {
      this.birthdate.setDate(
        about['birthdate_year'] as number,
        about['birthdate_month'] as number,
        about['birthdate_day'] as number | undefined,
      );
    }
    competitionsOf(record).forEach((entry, k) => {
      if (k < 3 && pickerFilled(entry.year) && pickerFilled(entry.month)) {
        this.pickerOf(PICKERS[k + 1]).setDate(entry.year as number, entry.month as number);
      }
    });
    const finance = this.drafts.record()[3].data;
    const texts: Record<string, string> = {};
    for (const field of sectionFields(3)) texts[field.key] = formatNumber(finance[field.key] as string);
    this.separators.set(texts);
  }

  private edit(index: SectionIndex, change: Parameters<ProposalDrafts['edit']>[1]): void {
    // Putting the loaded record on screen is neither an edit nor a reason to write it back.
    this.drafts.edit(index, change, !this.syncing, { save: !this.syncing });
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
    const present = !!form.controls[field.control];
    if (wanted && !present) {
      const control = fieldControl(field, this.drafts.record()[1].data[field.key] ?? '');
      this.bindControl(1, field, control);
      form.addControl(field.control, control);
    } else if (!wanted && present) {
      form.removeControl(field.control);
    } else if (wanted && present) {
      form.controls[field.control].setValue(this.drafts.record()[1].data[field.key] ?? '', {
        emitEvent: false,
      });
    }
    this.priorShown.set(wanted);
  }

  private pickerChanged(name: PickerName, index: SectionIndex, control: string): void {
    const picker = this.pickerOf(name);
    this.pickerText.update((texts) => ({ ...texts, [name]: displayDate(picker, name === 'birthdate') }));
    const ctl = this.forms[index].controls[control];
    if (ctl && ctl.value !== picker.date) ctl.setValue(picker.date);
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
