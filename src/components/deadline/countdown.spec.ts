/*
 * Checks the registration countdown and the deadline's wording against fixed instants; the clock
 * is never read, since countdown takes the current time as an argument. Deadlines go through the
 * real parseDeadline, so the specs also depend on the instant and offset it extracts. The
 * countdown uses the instant alone, while deadlineText needs the offset as well.
 */
import { parseDeadline } from '../../platform/settings';
import { CLOSED_TEXT, countdown, deadlineText, zoneName } from './countdown';

const at = (iso: string) => {
  const deadline = parseDeadline(iso);
  if (!deadline) throw new Error(`not a deadline: ${iso}`);
  return deadline;
};
const now = (iso: string) => Date.parse(iso);

describe('countdown', () => {
  const WIB = at('2027-01-31T23:59:00+07:00');

  // Rounding is down and the unit limits are inclusive: 7 days 15 h 59 min left reads 7 hari,
  // exactly one hour reads 1 jam, and one ms less than a full day drops to 23 jam. Zero left
  // already counts as closed.
  it.each([
    ['a week ahead', '2027-01-24T23:59:00+07:00', 'Sisa 7 hari'],
    ['the morning a week ahead', '2027-01-24T08:00:00+07:00', 'Sisa 7 hari'],
    ['the day before, first minute', '2027-01-30T00:00:00+07:00', 'Sisa 1 hari'],
    ['the day before, last minute', '2027-01-30T23:59:00+07:00', 'Sisa 1 hari'],
    ['the last day, just after a full day is gone', '2027-01-30T23:59:00.001+07:00', 'Sisa 23 jam'],
    ['the last day, morning', '2027-01-31T08:00:00+07:00', 'Sisa 15 jam'],
    ['one hour left exactly', '2027-01-31T22:59:00+07:00', 'Sisa 1 jam'],
    ['under an hour', '2027-01-31T23:00:00+07:00', 'Sisa 59 menit'],
    ['seconds left', '2027-01-31T23:58:30+07:00', 'Sisa kurang dari 1 menit'],
    ['the deadline itself', '2027-01-31T23:59:00+07:00', CLOSED_TEXT],
    ['a day after', '2027-02-01T23:59:00+07:00', CLOSED_TEXT],
  ])('%s: "%s"', (_case, time, text) => {
    expect(countdown(WIB, now(time)).text).toBe(text);
  });

  it('counts between instants, so an offset elsewhere changes nothing', () => {
    // 23.59 in +09:00 is 14.59 UTC: a device in UTC at 10.00 on the 30th has 28 h 59 min left.
    const wit = at('2027-01-31T23:59:00+09:00');
    expect(countdown(wit, now('2027-01-30T10:00:00Z')).text).toBe('Sisa 1 hari');
    // 14:59 UTC less 10:00 UTC leaves 4 h 59 min, rounded down to 4.
    expect(countdown(wit, now('2027-01-31T10:00:00Z')).text).toBe('Sisa 4 jam');
    expect(countdown(wit, now('2027-01-31T15:00:00Z')).text).toBe(CLOSED_TEXT);
    // Same instant written with another offset: the same count.
    expect(countdown(at('2027-01-31T14:59:00Z'), now('2027-01-31T10:00:00Z')).text).toBe('Sisa 4 jam');
  });

  it('says when its text changes next, and never again once closed', () => {
    const from = now('2027-01-29T12:00:00+07:00');
    const first = countdown(WIB, from);
    expect(first.text).toBe('Sisa 2 hari');
    // 2 days 11 h 59 min are left. Once the 11 h 59 min have passed, exactly 2 days remain and
    // still read "Sisa 2 hari", so the change comes one ms later.
    expect(first.changesInMs).toBe(11 * 3600_000 + 59 * 60_000 + 1);
    expect(countdown(WIB, from + first.changesInMs!).text).toBe('Sisa 1 hari');
    expect(countdown(WIB, from + first.changesInMs! - 1).text).toBe('Sisa 2 hari');

    // 90 s are left, so the text changes after 30,001 ms. That leaves 59,999 ms, under a minute,
    // and there the wait is all that is left, with no extra ms, because the text closes at exactly
    // zero.
    const lastMinutes = now('2027-01-31T23:57:30+07:00');
    const minutes = countdown(WIB, lastMinutes);
    expect(minutes.text).toBe('Sisa 1 menit');
    expect(countdown(WIB, lastMinutes + minutes.changesInMs!).text).toBe('Sisa kurang dari 1 menit');
    const seconds = countdown(WIB, lastMinutes + minutes.changesInMs!);
    expect(countdown(WIB, lastMinutes + minutes.changesInMs! + seconds.changesInMs!)).toEqual({
      text: CLOSED_TEXT,
      closed: true,
      changesInMs: null,
    });
  });
});

describe('deadlineText', () => {
  // Without this the last stubbed TZ would carry over into later specs.
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['2027-01-31T23:59:00+07:00', '31 Jan 2027 23.59 WIB'],
    ['2027-01-31T23:59:00+08:00', '31 Jan 2027 23.59 WITA'],
    ['2027-02-01T00:05:00+09:00', '1 Feb 2027 00.05 WIT'],
    ['2026-12-26T10:15:00Z', '26 Des 2026 10.15 GMT'],
    ['2027-08-17T09:00:00+05:30', '17 Agu 2027 09.00 GMT+5:30'],
    ['2027-05-01T20:00:00-03:00', '1 Mei 2027 20.00 GMT-3'],
  ])('%s reads "%s" on a device in UTC and one in New York', (iso, text) => {
    // The text comes from shifting the instant by the deadline's own offset and reading UTC
    // fields, so both devices must agree. With local getters New York would show other hours.
    for (const [device, midnightHour] of [
      ['UTC', 0],
      ['America/New_York', 19],
    ] as const) {
      vi.stubEnv('TZ', device);
      // The device's zone did change.
      expect(new Date(0).getHours()).toBe(midnightHour);
      expect(deadlineText(at(iso))).toBe(text);
    }
  });

  it('names the zones by offset', () => {
    // The offsets are in minutes. -570 has the size 570, which is 9 h 30 min, and the sign is put
    // back in front; whole hours such as 60 leave the minutes out.
    expect([420, 480, 540, 0, 60, -570].map(zoneName)).toEqual([
      'WIB',
      'WITA',
      'WIT',
      'GMT',
      'GMT+1',
      'GMT-9:30',
    ]);
  });
});
