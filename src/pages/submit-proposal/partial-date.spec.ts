/*
 * Pins how a picker's date is written as text, read back as numbers, announced to its listener and
 * displayed.
 */
import { PartialDate, displayDate } from './partial-date';

describe('PartialDate', () => {
  it.each([
    [[2018, 7], '2018-07', 2018, 7, null],
    [[2018, 12, 25], '2018-12-25', 2018, 12, 25],
    [[2018, 7, 5], '2018-07-05', 2018, 7, 5],
    // A month or day that arrives as text must not gain a third digit.
    [['2018', '07', '05'], '2018-07-05', 2018, 7, 5],
    [['2018', '7', '5'], '2018-07-05', 2018, 7, 5],
    [[2018, '11'], '2018-11', 2018, 11, null],
  ] as const)('setDate(%j) gives %s', (args, text, year, month, day) => {
    const date = new PartialDate();
    // The cast only satisfies the compiler; at run time the text '07' still arrives as text.
    date.setDate(...(args as unknown as [number, number, number?]));
    expect(date.date).toBe(text);
    expect([date.getYear(), date.getMonth(), date.getDay()]).toEqual([year, month, day]);
  });

  it('answers null for every part while empty', () => {
    const date = new PartialDate();
    expect([date.date, date.getYear(), date.getMonth(), date.getDay()]).toEqual(['', null, null, null]);
  });

  it('runs onChange after every assignment, with the new text in place', () => {
    const date = new PartialDate();
    const seen: string[] = [];
    // The listener reads `date.date` itself, so the test fails if it runs before the new text is
    // stored. It also shows that `setDate` triggers one call, not several.
    date.onChange = () => seen.push(date.date);
    date.date = '2018-07-05';
    date.setDate(2019, 1);
    expect(seen).toEqual(['2018-07-05', '2019-01']);
  });

  it('shows DD/MMM/YYYY and MMM/YYYY', () => {
    const date = new PartialDate();
    expect(displayDate(date, true)).toBe('');
    date.setDate(2018, 7, 5);
    expect(displayDate(date, true)).toBe('05/Jul/2018');
    // The day is set here, yet `false` leaves it out.
    expect(displayDate(date, false)).toBe('Jul/2018');
  });
});
