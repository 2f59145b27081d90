import {
  AbstractControl,
  FormControl,
  FormGroup,
  FormRecord,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { AMOUNT_PATTERN, formatNumber } from './amounts';
import { FieldKind, FieldSpec, sectionFields } from './field-layout';
import type { SectionIndex } from './proposal-record';

const TEXT_KINDS: ReadonlySet<FieldKind> = new Set(['text', 'textarea', 'tel', 'email', 'url', 'amount']);

/**
 * Required for typed texts: blanks alone (no-break and other Unicode spaces
 * too) fill nothing, as the backend's final check counts them.
 */
export function requiredText(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (typeof value === 'string') return /^\s*$/.test(value) ? { required: true } : null;
  return Validators.required(control);
}

export function fieldValidators(field: FieldSpec): ValidatorFn[] {
  const validators: ValidatorFn[] = [];
  if (field.required) validators.push(TEXT_KINDS.has(field.kind) ? requiredText : Validators.required);
  if (field.maxLength !== undefined) validators.push(Validators.maxLength(field.maxLength));
  if (field.kind === 'email') validators.push(Validators.email);
  if (field.kind === 'amount') validators.push(Validators.pattern(AMOUNT_PATTERN));
  return validators;
}

/** The counter shown once a text nears its limit ("9.500/10.000"); null well below it. */
export function lengthHint(value: unknown, max: number): string | null {
  const length = typeof value === 'string' ? value.length : value == null ? 0 : String(value).length;
  // 80 % in whole numbers, so that no rounding moves the threshold.
  if (length * 5 < max * 4) return null;
  return `${formatNumber(length)}/${formatNumber(max)}`;
}

export function tooLongText(label: string, max: number): string {
  return `${label} terlalu panjang (maksimal ${formatNumber(max)} karakter).`;
}

export function fieldControl(field: FieldSpec, value: unknown = null): FormControl<unknown> {
  return new FormControl<unknown>(value, fieldValidators(field));
}

/** A section form with one control per field; controls that depend on another one start absent. */
export function buildSectionForm(index: SectionIndex): FormRecord<FormControl<unknown>> {
  const group = new FormRecord<FormControl<unknown>>({});
  for (const field of sectionFields(index)) {
    if (!field.presentWhen) group.addControl(field.control, fieldControl(field));
  }
  return group;
}

/**
 * Marks the form touched and answers the names of its invalid controls in form
 * order. A radio group is one control; an absent control is not counted.
 */
export function invalidControlNames(form: FormGroup | FormRecord): string[] {
  form.markAllAsTouched();
  if (form.valid) return [];
  return Object.entries(form.controls)
    .filter(([, control]) => control.invalid)
    .map(([name]) => name);
}

export function invalidFormMessage(count: number, hotline: string, email: string): string {
  return (
    `Ditemukan error pada ${count} kolom. Mohon periksa kembali.\n\n` +
    `Untuk bantuan lebih lanjut, hubungi hotline KLV di ${hotline} atau email di ${email}`
  );
}
