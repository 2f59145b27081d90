import { eventDateParts } from '../../clients/event-calendar';
import type { WpEvent } from '../../clients/wp-types';

/** One month of one year, with its events in arrival order. */
export interface EventMonthGroup {
  /** Two digits, as written in `event_date`. */
  month: string;
  data: WpEvent[];
  /** Local midnight of the month's first day; only for the heading. */
  dateObj: Date;
}

/** One year, with its months in order of first occurrence. */
export interface EventYearGroup {
  /** Four digits, as written in `event_date`. */
  year: string;
  data: EventMonthGroup[];
}

export interface EventSchedule {
  years: EventYearGroup[];
  /** Events whose `event_date` is not a readable YYYY-MM-DD date, in arrival order. */
  undated: WpEvent[];
}

/** Local midnight of the first day of a month; setFullYear keeps years below 100 as written. */
function firstOfMonth(year: string, month: string): Date {
  const date = new Date(2000, Number(month) - 1, 1);
  date.setFullYear(Number(year));
  return date;
}

/**
 * Groups events by the year and month of `event_date`, keeping the order in which
 * years, months and events first arrive. An event without a readable date cannot
 * be placed in a month; it goes to `undated` (shown last) instead of hiding the others.
 */
export function groupEvents(events: readonly WpEvent[]): EventSchedule {
  const years: EventYearGroup[] = [];
  const undated: WpEvent[] = [];
  for (const event of events) {
    const parts = eventDateParts(event.event_date);
    if (!parts) {
      undated.push(event);
      continue;
    }
    let yearGroup = years.find((y) => y.year === parts.year);
    if (!yearGroup) {
      yearGroup = { year: parts.year, data: [] };
      years.push(yearGroup);
    }
    let monthGroup = yearGroup.data.find((m) => m.month === parts.month);
    if (!monthGroup) {
      monthGroup = {
        month: parts.month,
        data: [],
        dateObj: firstOfMonth(parts.year, parts.month),
      };
      yearGroup.data.push(monthGroup);
    }
    monthGroup.data.push(event);
  }
  return { years, undated };
}
