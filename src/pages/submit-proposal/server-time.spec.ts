/*
 * Checks that server timestamps turn into epoch milliseconds and into HH:MM text. A table covers
 * text with an offset, unreadable text and values that are no string, while a second test moves
 * the device to another time zone to cover text without an offset.
 */
import { readDateTime, shortTime } from './server-time';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/** Runs `check` with the device clock in another zone than UTC, so local and UTC readings differ. */
function inJakarta(check: () => void): void {
  const before = env['TZ'];
  env['TZ'] = 'Asia/Jakarta';
  try {
    check();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset before is deleted again.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  }
}

describe('server times', () => {
  it.each([
    ['2018-07-01T10:05:00Z', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01T10:05:00.250Z', Date.UTC(2018, 6, 1, 10, 5, 0, 250)],
    ['2018-07-01T17:05:00+07:00', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01 17:05:00+0700', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01T05:05-05', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01Z', Date.UTC(2018, 6, 1)],
    ['kemarin', null],
    ['2018-02-31 10:00:00', null],
    ['2018-02-31T10:00:00Z', null],
    ['', null],
    [undefined, null],
    [1530439500000, null],
  ])('reads updated_at %j', (text, time) => {
    expect(readDateTime(text)).toBe(time);
  });

  it("reads a time without an offset as the device's local time, and shows it as HH:MM", () => {
    inJakarta(() => {
      expect(readDateTime('2018-07-01 17:05:00')).toBe(Date.UTC(2018, 6, 1, 10, 5));
      expect(shortTime('2018-07-01T10:05:00Z')).toBe('17:05');
      expect(shortTime('kemarin')).toBe('');
    });
  });
});
