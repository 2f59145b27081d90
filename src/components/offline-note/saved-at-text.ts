// By hand: Intl's id-ID output puts a comma before the time ("26 Des 2026, 10.15").
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

const two = (n: number) => String(n).padStart(2, '0');

/** "26 Des 2026 10.15": day, short Indonesian month, year and 24-hour time, in the device's time zone. */
export function savedAtText(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} ${two(date.getHours())}.${two(date.getMinutes())}`;
}
