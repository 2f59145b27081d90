/*
 * Checks which deadline reminders are planned, and what they say, for a given deadline, number of
 * missing required fields and current time. The time goes in as an argument in milliseconds, so
 * the tests need no fake clock.
 */
import { parseDeadline } from '../../platform/settings';
import { REMINDER_IDS, missingText, reminderPlan } from './reminder-plan';

const deadline = parseDeadline('2027-01-31T23:59:00+07:00')!;
const at = (iso: string) => new Date(iso).getTime();

describe('reminderPlan', () => {
  it('reminds 7 days, 3 days, 1 day and 6 hours before, each naming what is still missing', () => {
    const plan = reminderPlan(deadline, 5, at('2027-01-01T00:00:00+07:00'));
    // 23:59 at +07:00 is 16:59 UTC, so the day-based moments fall at 16:59Z and the 6-hour one at
    // 10:59Z.
    expect(plan.map((r) => [r.at.toISOString(), r.body])).toEqual([
      ['2027-01-24T16:59:00.000Z', 'Sisa 7 hari: 5 kolom wajib belum diisi.'],
      ['2027-01-28T16:59:00.000Z', 'Sisa 3 hari: 5 kolom wajib belum diisi.'],
      ['2027-01-30T16:59:00.000Z', 'Sisa 1 hari: 5 kolom wajib belum diisi.'],
      ['2027-01-31T10:59:00.000Z', 'Sisa 6 jam: 5 kolom wajib belum diisi.'],
    ]);
    expect(new Set(plan.map((r) => r.title))).toEqual(
      new Set(['Batas waktu proposal: 31 Jan 2027 23.59 WIB']),
    );
    expect(plan.map((r) => r.id)).toEqual(REMINDER_IDS);
    // Notifications sharing an id would replace one another, so four reminders need four different
    // ids.
    expect(new Set(REMINDER_IDS).size).toBe(4);
  });

  // At 20:00 on the last day the plan is empty although the deadline is still ahead, because the
  // 6-hour moment was 17:59.
  it.each([
    { now: '2027-01-24T23:58:59+07:00', left: ['Sisa 7 hari', 'Sisa 3 hari', 'Sisa 1 hari', 'Sisa 6 jam'] },
    // The 7-day moment is this very minute: already past, not shown late.
    { now: '2027-01-24T23:59:00+07:00', left: ['Sisa 3 hari', 'Sisa 1 hari', 'Sisa 6 jam'] },
    { now: '2027-01-31T12:00:00+07:00', left: ['Sisa 6 jam'] },
    { now: '2027-01-31T20:00:00+07:00', left: [] },
    { now: '2027-02-02T00:00:00+07:00', left: [] },
  ])('at $now plans only what is still to come', ({ now, left }) => {
    // Cutting the body at its colon leaves just the label of each moment.
    expect(reminderPlan(deadline, 1, at(now)).map((r) => r.body.split(':')[0])).toEqual(left);
  });

  it('says what is left to do when nothing is missing', () => {
    expect(missingText(0)).toBe('Semua kolom wajib sudah terisi, tinggal dikirim.');
    expect(missingText(1)).toBe('1 kolom wajib belum diisi.');
    const [first] = reminderPlan(deadline, 0, at('2027-01-01T00:00:00Z'));
    expect(first?.body).toBe('Sisa 7 hari: Semua kolom wajib sudah terisi, tinggal dikirim.');
  });
});
