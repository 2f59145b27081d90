// By hand: Intl's id-ID output puts a comma before the time ("26 Des 2026, 10.15").
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

const two = (n: number) => String(n).padStart(2, '0');

/** "26 Des 2026 10.15": day, short Indonesian month, year and 24-hour time, in the device's time zone. */
export function savedAtText(date: Date): string {
  return wallClockText(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  );
}

/** The same text from the parts of a wall-clock time (month counted from 0), in whatever zone they were read. */
export function wallClockText(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
): string {
  return `${day} ${MONTHS[month]} ${year} ${two(hours)}.${two(minutes)}`;
}
