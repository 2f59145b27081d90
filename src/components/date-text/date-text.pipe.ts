import { Pipe, PipeTransform } from '@angular/core';

/** The two date patterns the screens show, in English as the news site writes them. */
export type DatePattern = 'mediumDate' | 'MMM yyyy';

// Intl instead of DatePipe: DatePipe's locale tables would join the first download.
const FORMATS: Record<DatePattern, Intl.DateTimeFormat> = {
  mediumDate: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
  'MMM yyyy': new Intl.DateTimeFormat('en-US', { month: 'short', year: 'numeric' }),
};

/** "Mar 5, 2018" (mediumDate) or "Mar 2018" (MMM yyyy), in the device's time zone. */
@Pipe({ name: 'dateText' })
export class DateTextPipe implements PipeTransform {
  transform(date: Date, pattern: DatePattern): string {
    return FORMATS[pattern].format(date);
  }
}
