/** Two digits whatever the kind that arrives: 7, "7" and "07" all give "07". */
function twoDigits(value: number | string): string {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? String(value) : String(n).padStart(2, '0');
}

/** The value behind a date picker: "YYYY-MM-DD" or "YYYY-MM", or empty. */
export class PartialDate {
  /** Run after every assignment of `date`. */
  onChange: () => void = () => undefined;
  private text = '';

  get date(): string {
    return this.text;
  }

  set date(value: string) {
    this.text = value ?? '';
    this.onChange();
  }

  setDate(year: number | string, month: number | string, day?: number | string | null): void {
    const parts = [String(year), twoDigits(month)];
    if (day !== undefined && day !== null && day !== '') parts.push(twoDigits(day));
    this.date = parts.join('-');
  }

  getYear(): number | null {
    return this.part(0);
  }

  getMonth(): number | null {
    return this.part(1);
  }

  getDay(): number | null {
    return this.part(2);
  }

  private part(index: number): number | null {
    if (!this.text) return null;
    const piece = this.text.split('-')[index];
    if (piece === undefined) return null;
    const n = parseInt(piece, 10);
    return Number.isNaN(n) ? null : n;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The picker's display: "DD/MMM/YYYY" for a full date, "MMM/YYYY" for a month. */
export function displayDate(date: PartialDate, withDay: boolean): string {
  const year = date.getYear();
  const month = date.getMonth();
  if (year === null || month === null || month < 1 || month > 12) return '';
  const text = `${MONTHS[month - 1]}/${year}`;
  if (!withDay) return text;
  const day = date.getDay();
  return day === null ? text : `${String(day).padStart(2, '0')}/${text}`;
}
