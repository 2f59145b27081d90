export const DECIMAL_SEPARATOR = ',';
export const GROUP_SEPARATOR = '.';

/**
 * Display text of an amount: an optional run of "$", "-" and blanks, digits with
 * group separators, at most ten decimals after ",", trailing blanks.
 */
export const AMOUNT_PATTERN = /^[$\-\s]*[\d.]*(,\d{0,10})?\s*$/;

/** The amount as the record keeps it: no leading zeros, no group separators. */
export function unFormatNumber(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/^0+/, '').split(GROUP_SEPARATOR).join('');
}

/** The amount with group separators, e.g. 1500000 -> "1.500.000"; zero and empty give "". */
export function formatNumber(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '' || value === 0) return '';
  const parts = unFormatNumber(String(value)).split(DECIMAL_SEPARATOR);
  const integer = parts[0].replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
  const fraction = parts[1] ?? '';
  return fraction === '' ? integer : `${integer}${DECIMAL_SEPARATOR}${fraction}`;
}

/**
 * What a typed amount becomes: the record's amount and the field's display.
 * Anything but digits, "." and "," is dropped. A "," just typed stays on the
 * display, otherwise no decimal could ever be entered.
 */
export function amountInput(typed: string | null | undefined): { amount: string; display: string } {
  const text = String(typed ?? '').replace(/[^\d.,]/g, '');
  let display = formatNumber(text);
  const commas = text.split(DECIMAL_SEPARATOR).length - 1;
  if (commas === 1 && text.endsWith(DECIMAL_SEPARATOR)) display += DECIMAL_SEPARATOR;
  return { amount: unFormatNumber(text), display };
}
