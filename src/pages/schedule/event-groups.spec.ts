/*
 * Checks how groupEvents sorts events into years and months by their event_date, and which ones it
 * leaves undated. Each case lists date strings; the events built from them are numbered by
 * position, and the result is condensed into short text lines for comparison.
 */
import type { WpEvent } from '../../clients/wp-types';
import { EventSchedule, groupEvents } from './event-groups';

/**
 * The publication date is the same for all events, so a heading taken from it instead of
 * event_date would show up as a wrong month.
 */
function event(id: number, event_date: string | undefined): WpEvent {
  return {
    id,
    format: 'standard',
    date: new Date(2018, 0, 1),
    title: `Acara ${id}`,
    categories: [],
    excerpt: '',
    content: '',
    event_date: event_date as string,
  };
}

/** Years as "yyyy: mm=ids" lines, the month's dateObj checked to be local midnight of its first day. */
function summary({ years, undated }: EventSchedule): { years: string[]; undated: number[] } {
  return {
    years: years.map(
      (y) =>
        `${y.year}: ` +
        y.data
          .map((m) => {
            const d = m.dateObj;
            const firstOfMonth =
              String(d.getFullYear()) === y.year &&
              d.getMonth() + 1 === Number(m.month) &&
              d.getDate() === 1 &&
              d.getHours() + d.getMinutes() + d.getSeconds() + d.getMilliseconds() === 0;
            // A wrong dateObj adds a marker to the line, which makes the comparison fail and names
            // the month concerned.
            return `${m.month}=${m.data.map((e) => e.id).join(',')}${firstOfMonth ? '' : '(bad dateObj)'}`;
          })
          .join(' '),
    ),
    undated: undated.map((e) => e.id),
  };
}

describe('groupEvents', () => {
  // Ids count from 1 in the order of the dates: in the first case March holds events 1 and 3,
  // April event 2. The last case mixes missing, wrongly formatted and out-of-range dates between
  // two good ones; events 2 to 10 must end up undated while 1 and 11 keep their months.
  it.each<{ name: string; dates: (string | undefined)[]; years: string[]; undated?: number[] }>([
    {
      name: 'a month seen again joins its first heading',
      dates: ['2018-03-15', '2018-04-02', '2018-03-20'],
      years: ['2018: 03=1,3 04=2'],
    },
    {
      name: 'a year that arrives first comes first',
      dates: ['2019-01-10', '2019-02-05', '2018-12-01', '2018-11-30'],
      years: ['2019: 01=1 02=2', '2018: 12=3 11=4'],
    },
    {
      name: 'the same month in two years gives two headings',
      dates: ['2018-05-01', '2019-05-01', '2018-05-09'],
      years: ['2018: 05=1,3', '2019: 05=2'],
    },
    {
      name: 'a year seen again takes new months at its end',
      dates: ['2018-03-01', '2019-01-01', '2018-06-01', '2019-01-02', '2018-03-31'],
      years: ['2018: 03=1,5 06=3', '2019: 01=2,4'],
    },
    { name: 'one event gives one heading', dates: ['2018-07-04'], years: ['2018: 07=1'] },
    { name: 'no events give no headings', dates: [], years: [] },
    {
      name: 'unreadable dates go last and hide nothing',
      dates: [
        '2018-03-15',
        undefined,
        '',
        '2018/03/16',
        '2018-3-17',
        '2018-13-01',
        '2018-00-10',
        '2018-03-00',
        '2018-03-15T10:00:00',
        'segera',
        '2018-04-01',
      ],
      years: ['2018: 03=1 04=11'],
      undated: [2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
  ])('$name', ({ dates, years, undated = [] }) => {
    const events = dates.map((d, i) => event(i + 1, d));
    expect(summary(groupEvents(events))).toEqual({ years, undated });
  });
});
