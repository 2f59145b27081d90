import { plainText } from './wp-text';
import type { WpEvent } from './wp-types';

/** An iCalendar file of one event, ready to download or share. */
export interface CalendarFile {
  fileName: string;
  text: string;
}

export interface CalendarOptions {
  /** The moment written as DTSTAMP; the current time by default. */
  now?: Date;
  /** The host part of the UID: the news site's host name, so that ids of two sites never meet. */
  domain?: string;
}

export const CALENDAR_MIME_TYPE = 'text/calendar;charset=utf-8';
const DEFAULT_DOMAIN = 'kelvora.id';
const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;
const MAX_SLUG_LENGTH = 60;

/**
 * The event as an all-day entry on its `event_date`, or null when that date is not one a
 * calendar can hold (not YYYY-MM-DD, or a day its month does not have).
 */
export function eventCalendar(event: WpEvent, options: CalendarOptions = {}): CalendarFile | null {
  const day = calendarDay(event.event_date);
  if (!day) return null;
  const next = new Date(day.getTime());
  next.setUTCDate(next.getUTCDate() + 1);
  const title = oneLine(plainText(event.title));
  return {
    fileName: `${slug(title) || `acara-${event.id}`}.ics`,
    text: calendarText([
      `UID:event-${event.id}@${options.domain || DEFAULT_DOMAIN}`,
      `DTSTAMP:${utcStamp(options.now ?? new Date())}`,
      `DTSTART;VALUE=DATE:${dateValue(day)}`,
      `DTEND;VALUE=DATE:${dateValue(next)}`,
      `SUMMARY:${escapeText(title)}`,
      `DESCRIPTION:${escapeText(textWithBreaks(event.content))}`,
    ]),
  };
}

/** A moment to be reminded of (a deadline), rather than an event with a day of its own. */
export interface CalendarReminder {
  /** Stays the same for the same moment, so that importing the file again updates the entry. */
  id: string;
  at: Date;
  title: string;
  description?: string;
  /** A calendar alarm this many minutes before the moment; none without it. */
  alarmMinutesBefore?: number;
}

/** The moment as an entry of its own, in UTC (which every calendar shows in its own zone). */
export function reminderCalendar(reminder: CalendarReminder, options: CalendarOptions = {}): CalendarFile {
  const title = oneLine(reminder.title);
  const alarm =
    reminder.alarmMinutesBefore === undefined
      ? []
      : [
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          `TRIGGER:-PT${Math.max(0, Math.round(reminder.alarmMinutesBefore))}M`,
          `DESCRIPTION:${escapeText(title)}`,
          'END:VALARM',
        ];
  return {
    fileName: `${slug(title) || 'pengingat'}.ics`,
    text: calendarText([
      `UID:${slug(reminder.id) || 'pengingat'}@${options.domain || DEFAULT_DOMAIN}`,
      `DTSTAMP:${utcStamp(options.now ?? new Date())}`,
      // Without DTEND a timed entry ends when it starts.
      `DTSTART:${utcStamp(reminder.at)}`,
      `SUMMARY:${escapeText(title)}`,
      ...(reminder.description ? [`DESCRIPTION:${escapeText(reminder.description)}`] : []),
      ...alarm,
    ]),
  };
}

/** One VEVENT with these lines inside a whole calendar file, folded, CRLF after every line. */
function calendarText(eventLines: readonly string[]): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kelvora//Aplikasi Peserta KLV2018//ID',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    ...eventLines,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** True when `eventCalendar` gives a file for an event with this `event_date`. */
export function hasCalendarDate(eventDate: unknown): boolean {
  return calendarDay(eventDate) !== null;
}

/** UTC midnight of the event's day; a day past its month's end ("2018-02-30") is none. */
function calendarDay(eventDate: unknown): Date | null {
  const parts = eventDateParts(eventDate);
  if (!parts) return null;
  const [year, month, day] = [parts.year, parts.month, parts.day].map(Number) as [number, number, number];
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as written.
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCMonth() === month - 1 ? date : null;
}

const EVENT_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The year, month and day of an `event_date` as written, or null when it is not YYYY-MM-DD
 * (month 01-12, day 01-31). The schedule's grouping and the calendar file read it alike.
 */
export function eventDateParts(eventDate: unknown): { year: string; month: string; day: string } | null {
  if (typeof eventDate !== 'string') return null;
  const match = EVENT_DATE.exec(eventDate);
  if (!match) return null;
  const [, year, month, day] = match;
  if (!year || !month || !day) return null;
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  return { year, month, day };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function dateValue(date: Date): string {
  return pad(date.getUTCFullYear(), 4) + pad(date.getUTCMonth() + 1) + pad(date.getUTCDate());
}

function utcStamp(date: Date): string {
  return `${dateValue(date)}T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

const BLOCKS = new Set([
  'P',
  'DIV',
  'LI',
  'UL',
  'OL',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'TABLE',
  'TR',
  'SECTION',
  'ARTICLE',
  'HEADER',
  'FOOTER',
  'FIGURE',
  'FIGCAPTION',
  'PRE',
  'HR',
]);

/** Site HTML as text: paragraphs and other blocks on lines of their own, `<br>` as a line break. */
export function textWithBreaks(html: string | undefined): string {
  if (!html) return '';
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const lines: string[] = [];
  let line = '';
  const endLine = (always: boolean) => {
    const trimmed = line.trim();
    if (always || trimmed !== '') lines.push(trimmed);
    line = '';
  };
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      line += (node.textContent ?? '').replace(/\s+/g, ' ');
      return;
    }
    if (!(node instanceof Element) || node.matches('script, style, template')) return;
    if (node.tagName === 'BR') return endLine(true);
    const block = BLOCKS.has(node.tagName);
    if (block) endLine(false);
    if (node.tagName === 'LI') line += '- ';
    node.childNodes.forEach(walk);
    if (block) endLine(false);
  };
  body.childNodes.forEach(walk);
  endLine(false);
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  while (lines.length > 0 && lines[0] === '') lines.shift();
  return lines.join('\n');
}

/** A TEXT value: backslash, semicolon and comma escaped, line breaks as "\n". */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits a content line into lines of at most 75 octets, between characters, each further one after a space. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    // A continuation line's leading space counts towards its 75.
    const room = parts.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (octets + size > room) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(`${CRLF} `);
}

/** A file name from the title: ASCII letters and digits joined by hyphens, accents dropped. */
export function slug(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (words.length <= MAX_SLUG_LENGTH) return words;
  // Cut between words where one ends within the limit.
  const cut = words.slice(0, MAX_SLUG_LENGTH + 1);
  const lastHyphen = cut.lastIndexOf('-');
  return lastHyphen > 0 ? cut.slice(0, lastHyphen) : cut.slice(0, MAX_SLUG_LENGTH);
}
