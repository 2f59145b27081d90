// Plain TypeScript on purpose: the local server's tests load this file under Node.

/**
 * Appends the members of a nested record to a multipart form as text fields
 * named by their path: `phone`, `competition[0][month]`. Null and unset members
 * become empty fields; an empty record or list contributes nothing. Nothing is
 * ever sent as a file part: pictures travel through their own upload.
 */
export function objectToFormData(record: unknown, form: FormData = new FormData(), prefix = ''): FormData {
  if (record === null || typeof record !== 'object') return form;
  // Object.keys: own members only, in member order (list elements by index; holes are skipped).
  for (const name of Object.keys(record)) {
    const value: unknown = (record as Record<string, unknown>)[name];
    const field = prefix === '' ? name : `${prefix}[${name}]`;
    if (value === null || value === undefined) {
      form.append(field, '');
    } else if (typeof value === 'object') {
      objectToFormData(value, form, field);
    } else if (
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean' ||
      typeof value === 'bigint'
    ) {
      // String() gives a number's shortest round-trip form and "true"/"false".
      form.append(field, String(value));
    }
    // Functions and symbols are not values of a record; they are left out.
  }
  return form;
}
