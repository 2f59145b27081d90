/*
 * Checks the English text of both date patterns, calling the pipe directly without a template.
 */
import { DateTextPipe } from './date-text.pipe';

describe('DateTextPipe', () => {
  const pipe = new DateTextPipe();

  // The dates are built from local parts and formatted in the device's zone, so the texts hold in
  // any zone.
  it.each([
    { date: new Date(2018, 2, 5, 10, 30), pattern: 'mediumDate', text: 'Mar 5, 2018' },
    { date: new Date(2018, 8, 30, 23, 59), pattern: 'mediumDate', text: 'Sep 30, 2018' },
    { date: new Date(2019, 0, 1, 0, 0), pattern: 'mediumDate', text: 'Jan 1, 2019' },
    { date: new Date(2018, 11, 31), pattern: 'MMM yyyy', text: 'Dec 2018' },
    { date: new Date(2018, 8, 1), pattern: 'MMM yyyy', text: 'Sep 2018' },
  ] as const)('$pattern of $date: "$text"', ({ date, pattern, text }) => {
    expect(pipe.transform(date, pattern)).toBe(text);
  });
});
