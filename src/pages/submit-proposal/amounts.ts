export const DECIMAL_SEPARATOR = ',';
export const GROUP_SEPARATOR = '.';

/**
 * Display text of an amount: an optional run of "$", "-" and blanks, digits with
 * group separators, at most ten decimals after ",", trailing blanks.
 */
export const AMOUNT_PATTERN = /^[$\-\s]*[\d.]*(,\d{0,10})?\s*$/;

/**
 * The amount as the record keeps it: no group separators, no leading zeros, but
 * zero itself stays "0" (a business that is still a concept has no turnover).
 */
export function unFormatNumber(text: string | null | undefined): string {
  if (!text) return '';
  const plain = text.split(GROUP_SEPARATOR).join('');
  const trimmed = plain.replace(/^0+/, '');
  return trimmed !== plain && (trimmed === '' || trimmed.startsWith(DECIMAL_SEPARATOR))
    ? `0${trimmed}`
    : trimmed;
}

/** Integer and fraction of an amount text; text after a second "," is dropped. */
function amountParts(text: string): { integer: string; fraction: string } {
  const [integer = '', fraction = ''] = unFormatNumber(text).split(DECIMAL_SEPARATOR);
  return { integer, fraction };
}

/** The amount with group separators, e.g. 1500000 -> "1.500.000", 0 -> "0"; empty gives "". */
export function formatNumber(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const { integer, fraction } = amountParts(String(value));
  const grouped = integer.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
  return fraction === '' ? grouped : `${grouped}${DECIMAL_SEPARATOR}${fraction}`;
}

/**
 * What a typed amount becomes: the record's amount and the field's display.
 * Anything but digits, "." and "," is dropped. A "," just typed stays on the
 * display, otherwise no decimal could ever be entered; the amount never keeps it.
 */
export function amountInput(typed: string | null | undefined): { amount: string; display: string } {
  const text = String(typed ?? '').replace(/[^\d.,]/g, '');
  const { integer, fraction } = amountParts(text);
  const amount = fraction === '' ? integer : `${integer}${DECIMAL_SEPARATOR}${fraction}`;
  let display = formatNumber(amount);
  const commas = text.split(DECIMAL_SEPARATOR).length - 1;
  if (commas === 1 && text.endsWith(DECIMAL_SEPARATOR)) display += DECIMAL_SEPARATOR;
  return { amount, display };
}

/** Characters of an amount text that survive grouping: digits and the decimal separator. */
function keptCount(text: string): number {
  return text.replace(/[^\d,]/g, '').length;
}

/**
 * Where the caret goes once `typed` is shown as `display`: before the same digits (and
 * ",") that followed it in what was typed, so typing in the middle stays in the middle.
 */
export function caretAfterGrouping(typed: string, caret: number, display: string): number {
  const after = keptCount(typed.slice(caret));
  for (let p = 0; p <= display.length; p++) {
    if (keptCount(display.slice(p)) <= after) return p;
  }
  return display.length;
}
