import { Injectable, inject, signal } from '@angular/core';
import { FieldSpec } from './field-layout';
import { ProposalForm } from './proposal-form';

/** Where a date picker opens while it holds no date: a plausible birth year. */
const BIRTH_DATE_START = '2000-01-01';

/** The date dialog of the birth date and the competition months. */
@Injectable()
export class ProposalPickers {
  private readonly form = inject(ProposalForm);

  /** The picker of the dialog; kept after closing so the dialog does not empty while it fades. */
  readonly active = signal<FieldSpec | null>(null);
  readonly open = signal(false);
  readonly today = new Date().toISOString().slice(0, 10);
  readonly thisMonth = this.today.slice(0, 7);

  /** What the picker shows while it holds no date, so "Pilih" takes exactly that. */
  value(field: FieldSpec): string {
    if (!field.picker) return '';
    return (
      this.form.pickerOf(field.picker).date || (field.kind === 'date' ? BIRTH_DATE_START : this.thisMonth)
    );
  }

  /** The dialog confirmed a value: YYYY-MM-DD for the birth date, YYYY-MM for a month. */
  confirm(field: FieldSpec, value: unknown): void {
    if (!field.picker || typeof value !== 'string' || value === '') return;
    this.form.pickerOf(field.picker).date = value.slice(0, field.kind === 'date' ? 10 : 7);
  }

  label(field: FieldSpec): string {
    return field.picker ? this.form.pickerText()[field.picker] : '';
  }

  openFor(field: FieldSpec): void {
    this.active.set(field);
    this.open.set(true);
  }

  closed(): void {
    this.open.set(false);
    const field = this.active();
    if (field) this.form.forms[field.picker === 'birthdate' ? 0 : 4].controls[field.control]?.markAsTouched();
  }
}
