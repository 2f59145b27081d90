import type { Reminder } from '../../platform/reminders';
import type { Deadline } from '../../platform/settings';
import { deadlineText } from './countdown';

const HOUR = 3600_000;

/**
 * When the device reminds the participant, before the deadline. Each moment keeps its id for
 * good, so a new plan replaces the old notifications instead of adding to them.
 */
export const REMINDER_MOMENTS = [
  { id: 41007, before: 7 * 24 * HOUR, left: 'Sisa 7 hari' },
  { id: 41003, before: 3 * 24 * HOUR, left: 'Sisa 3 hari' },
  { id: 41001, before: 24 * HOUR, left: 'Sisa 1 hari' },
  { id: 40006, before: 6 * HOUR, left: 'Sisa 6 jam' },
] as const;

export const REMINDER_IDS: readonly number[] = REMINDER_MOMENTS.map((moment) => moment.id);

/** "5 kolom wajib belum diisi." — or, with nothing missing, what is left to do. */
export function missingText(missing: number): string {
  return missing > 0
    ? `${missing} kolom wajib belum diisi.`
    : 'Semua kolom wajib sudah terisi, tinggal dikirim.';
}

/** The notifications still to come for this deadline; a moment already past is left out. */
export function reminderPlan(deadline: Deadline, missing: number, now: number): Reminder[] {
  const title = `Batas waktu proposal: ${deadlineText(deadline)}`;
  return REMINDER_MOMENTS.filter((moment) => deadline.at - moment.before > now).map((moment) => ({
    id: moment.id,
    at: new Date(deadline.at - moment.before),
    title,
    body: `${moment.left}: ${missingText(missing)}`,
  }));
}
