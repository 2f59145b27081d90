const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "5 Maret 2018": a date as the competition writes it; month counts from 1. */
export function longDateText(day: number, month: number, year: number): string {
  return `${day} ${MONTHS[month - 1] ?? ''} ${year}`;
}
