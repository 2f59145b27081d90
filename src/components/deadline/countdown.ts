import type { Deadline } from '../../platform/settings';
import { wallClockText } from '../offline-note/saved-at-text';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const CLOSED_TEXT = 'Pendaftaran ditutup';

export interface Countdown {
  /** "Sisa 5 hari", "Sisa 3 jam", "Sisa 12 menit", or "Pendaftaran ditutup". */
  text: string;
  closed: boolean;
  /** In how many ms the text changes; null once closed. */
  changesInMs: number | null;
}

/**
 * Whole 24-hour periods left, rounded down: "Sisa 1 hari" means at least a full day is left,
 * so the line never promises more time than there is, and it reads the same on every device
 * whatever its time zone. For the usual deadline at 23.59 the whole day before says "Sisa 1
 * hari". Under a day the hours left, under an hour the minutes, both rounded down too.
 */
export function countdown(deadline: Deadline, now: number): Countdown {
  const left = deadline.at - now;
  if (left <= 0) return { text: CLOSED_TEXT, closed: true, changesInMs: null };
  if (left >= DAY) return whole(left, DAY, 'hari');
  if (left >= HOUR) return whole(left, HOUR, 'jam');
  if (left >= MINUTE) return whole(left, MINUTE, 'menit');
  return { text: 'Sisa kurang dari 1 menit', closed: false, changesInMs: left };
}

function whole(left: number, unit: number, word: string): Countdown {
  const count = Math.floor(left / unit);
  // The count drops one ms after exactly `count` units are left.
  return { text: `Sisa ${count} ${word}`, closed: false, changesInMs: left - count * unit + 1 };
}

const ZONES: Readonly<Record<number, string>> = { 420: 'WIB', 480: 'WITA', 540: 'WIT' };

/** "WIB", "WITA", "WIT" for Indonesia's three offsets, else "GMT+5:30", "GMT-3", "GMT". */
export function zoneName(offsetMinutes: number): string {
  const named = ZONES[offsetMinutes];
  if (named) return named;
  if (offsetMinutes === 0) return 'GMT';
  const size = Math.abs(offsetMinutes);
  const minutes = size % 60;
  return `GMT${offsetMinutes < 0 ? '-' : '+'}${Math.floor(size / 60)}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

/**
 * "31 Jan 2027 23.59 WIB": the deadline as it was set, in its own offset, so that every
 * device shows the same words. By hand: an offset is no time zone every web view's Intl knows.
 */
export function deadlineText(deadline: Deadline): string {
  const wall = new Date(deadline.at + deadline.offsetMinutes * MINUTE);
  const text = wallClockText(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
  );
  return `${text} ${zoneName(deadline.offsetMinutes)}`;
}
