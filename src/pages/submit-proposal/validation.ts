import { FormControl, FormGroup, FormRecord, ValidatorFn, Validators } from '@angular/forms';
import { AMOUNT_PATTERN } from './amounts';
import { FieldSpec, sectionFields } from './field-layout';
import type { SectionIndex } from './proposal-record';

export function fieldValidators(field: FieldSpec): ValidatorFn[] {
  const validators: ValidatorFn[] = [];
  if (field.required) validators.push(Validators.required);
  if (field.kind === 'email') validators.push(Validators.email);
  if (field.kind === 'amount') validators.push(Validators.pattern(AMOUNT_PATTERN));
  return validators;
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
