/*
 * Builds calendar files and reads them back, so that most expectations can be plain text. `unfold`
 * joins the physical lines, `properties` splits the result into names and values, and `unescape`
 * restores the characters of a value. `formFaults` works on the raw text instead, because joining
 * the lines would hide the very faults it looks for. Tests that compare a whole file pass a fixed
 * `now`, since DTSTAMP otherwise takes the current time.
 */
import { eventCalendar, reminderCalendar } from './event-calendar';
import { event } from '../testing/news-site';
import type { WpEvent } from './wp-types';

/**
 * Months count from 0, so this is 5 March. Each part but the year has one digit, which makes the
 * zero padding visible: 20180305T070809Z.
 */
const NOW = new Date(Date.UTC(2018, 2, 5, 7, 8, 9));

/**
 * The line limit counts UTF-8 octets, not string length: "é" has length 1 but 2 octets, "🚀" length
 * 2 but 4 octets.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;
/**
 * Matches a high half with no low half after it, or a low half with no high half before it. There
 * is no `g` flag, as `test` would then carry its position over from one line to the next.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The content lines of a file: physical lines joined back where a line starts with one space. */
function unfold(text: string): string[] {
  // Folds go first, since the split would otherwise cut a value at each of them. `slice` drops the
  // empty piece after the closing CRLF; a text without that CRLF would lose its last line here.
  return text.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
}

/** A TEXT value read back: "\n" a line break, other escapes the character itself. */
function unescape(value: string): string {
  // One pass from left to right, so an escaped backslash followed by "n" reads as a backslash and
  // an "n". Replacing one escape after another could take that pair for a line break.
  return value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** The value of each property of the file, by name with its parameters ("DTSTART;VALUE=DATE"). */
function properties(text: string): Record<string, string> {
  // A name that occurs twice keeps its last value. In a file with an alarm, DESCRIPTION is
  // therefore the alarm's and not the entry's.
  const out: Record<string, string> = {};
  for (const line of unfold(text)) {
    // Only the first colon separates; later ones belong to the value, as in "SUMMARY:Kopi & Teh:
    // Workshop".
    const colon = line.indexOf(':');
    out[line.slice(0, colon)] = line.slice(colon + 1);
  }
  return out;
}

/** What breaks the file's form: bare line ends, lines over 75 octets, characters split across lines. */
function formFaults(text: string): string[] {
  // Collected as a list, so that a failed comparison with `[]` prints each broken rule and its
  // line index.
  const faults: string[] = [];
  if (!text.endsWith('\r\n')) faults.push('no CRLF at the end');
  const physical = text.split('\r\n').slice(0, -1);
  physical.forEach((line, i) => {
    // The split has used up every CRLF, so a CR or LF still inside a line stands alone.
    if (/[\r\n]/.test(line)) faults.push(`line ${i}: bare CR or LF`);
    if (octets(line) > 75) faults.push(`line ${i}: ${octets(line)} octets`);
    if (LONE_SURROGATE.test(line)) faults.push(`line ${i}: a character cut in two`);
    if (i === 0 && line.startsWith(' ')) faults.push('the first line is a continuation');
  });
  return faults;
}

describe('eventCalendar', () => {
  it('writes a plain event as one all-day VEVENT of a publishing calendar', () => {
    const file = eventCalendar(event(42, '2018-04-21', 'Audisi Bandung', '<p>Gedung Sate</p>'), {
      now: NOW,
      domain: 'news.example.id',
    });
    // DTEND names the first day after the event, so one day on the 21st ends on the 22nd. The
    // empty last item of the list makes `join` write the closing CRLF.
    expect(file).toEqual({
      fileName: 'audisi-bandung.ics',
      text: [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Kelvora//Aplikasi Peserta KLV2018//ID',
        'CALSCALE:GREGORIAN',
        'METHOD:PUBLISH',
        'BEGIN:VEVENT',
        'UID:event-42@news.example.id',
        'DTSTAMP:20180305T070809Z',
        'DTSTART;VALUE=DATE:20180421',
        'DTEND;VALUE=DATE:20180422',
        'SUMMARY:Audisi Bandung',
        'DESCRIPTION:Gedung Sate',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    });
  });

  // Mixes characters of 1, 2 and 4 octets with commas and a semicolon, which grow by a backslash
  // when escaped, so folding has to count the escaped text.
  const longIndonesian =
    'Peserta yang lolos seleksi mempresentasikan rencana usahanya di depan juri, ' +
    'lalu mengikuti kelas mentoring bersama pengusaha muda dari seluruh Indonesia 🚀 ' +
    'termasuk sesi tanya jawab tentang pemasaran, keuangan, dan produksi; café terbuka pukul 08.00.';

  // `summary` and `description` hold the values after unescaping, so a row shows what a calendar
  // displays and not what the file contains.
  it.each<{
    name: string;
    event: WpEvent;
    fileName: string;
    start: string;
    end: string;
    summary: string;
    description: string;
  }>([
    {
      name: 'HTML and entities become plain text; paragraphs, <br> and list items become lines',
      event: event(
        7,
        '2018-05-09',
        'Kopi &amp; Teh: <em>Workshop</em>, &quot;Gratis&quot;',
        '<p>Pukul <b>09.00</b>;   bawa&nbsp;KTP</p><p>Baris satu<br>Baris dua\\</p>' +
          '<ul><li>Laptop</li><li>Contoh produk</li></ul><script>alert(1)</script>',
      ),
      fileName: 'kopi-teh-workshop-gratis.ics',
      start: '20180509',
      end: '20180510',
      summary: 'Kopi & Teh: Workshop, "Gratis"',
      description: 'Pukul 09.00; bawa KTP\nBaris satu\nBaris dua\\\n- Laptop\n- Contoh produk',
    },
    {
      name: 'a long line of multi-byte text folds between characters and unfolds to the value',
      event: event(8, '2018-06-30', `Kelas Mentoring Café 🚀 ${'Bandung '.repeat(12)}`, longIndonesian),
      fileName: 'kelas-mentoring-cafe-bandung-bandung-bandung-bandung-bandung.ics',
      start: '20180630',
      end: '20180701',
      summary: `Kelas Mentoring Café 🚀 ${'Bandung '.repeat(12).trim()}`,
      description: longIndonesian,
    },
    {
      name: "the year's last day ends on the next year's first",
      event: event(9, '2018-12-31', 'Malam Penganugerahan', ''),
      fileName: 'malam-penganugerahan.ics',
      start: '20181231',
      end: '20190101',
      summary: 'Malam Penganugerahan',
      description: '',
    },
    {
      name: 'the last day of February, in a leap year, ends on its next day',
      event: event(10, '2020-02-28', 'Final', '<p></p>'),
      fileName: 'final.ics',
      start: '20200228',
      end: '20200229',
      summary: 'Final',
      description: '',
    },
    {
      name: 'a title with nothing ASCII left is named after the event id',
      event: event(11, '2018-08-17', '<b>🎉 ✨</b>', 'Perayaan'),
      fileName: 'acara-11.ics',
      start: '20180817',
      end: '20180818',
      summary: '🎉 ✨',
      description: 'Perayaan',
    },
  ])('$name', ({ event: e, fileName, start, end, summary, description }) => {
    const file = eventCalendar(e, { now: NOW, domain: 'news.example.id' })!;
    // The long title shows the 60 character limit met exactly: "kelas-mentoring-cafe" takes 20 and
    // each of five "-bandung" takes 8. A sixth would give 68, so the name is cut at the hyphen
    // before it.
    expect(file.fileName).toBe(fileName);
    expect(formFaults(file.text)).toEqual([]);
    const props = properties(file.text);
    expect(props['DTSTART;VALUE=DATE']).toBe(start);
    expect(props['DTEND;VALUE=DATE']).toBe(end);
    expect(unescape(props['SUMMARY']!)).toBe(summary);
    expect(unescape(props['DESCRIPTION']!)).toBe(description);
    // Escaped values hold no raw line break, and no separator but an escaped one.
    for (const name of ['SUMMARY', 'DESCRIPTION']) expect(props[name]).not.toMatch(/(^|[^\\])(\\\\)*[;,]|\n/);
    expect(props['UID']).toBe(`event-${e.id}@news.example.id`);
  });

  // The first line must reach 72 octets because a character has at most 4: a line is closed only
  // when the next one would pass 75, and 71 + 4 still fits.
  it('folds a long line into several, the further ones each after one space', () => {
    const { text } = eventCalendar(event(8, '2018-06-30', 'Mentoring', longIndonesian), { now: NOW })!;
    const physical = text.split('\r\n');
    const start = physical.findIndex((l) => l.startsWith('DESCRIPTION:'));
    // DESCRIPTION is the last property of the event, so the lines after it that start with a space
    // can only be its continuations.
    const continued = physical.slice(start + 1).filter((l) => l.startsWith(' '));
    // The text is longer than the 75 octets of a first line plus the 74 of one continuation, so
    // two continuations are the least possible.
    expect(continued.length).toBeGreaterThanOrEqual(2);
    // Folded as full as the limit allows: a line is shorter only where the next character would not fit.
    expect(octets(physical[start]!)).toBeGreaterThanOrEqual(72);
  });

  it('keeps the UID of an event from one file to the next, and changes it with the id', () => {
    const uid = (e: WpEvent, now: Date) => properties(eventCalendar(e, { now })!.text)['UID'];
    const a = event(5, '2018-03-01', 'Audisi', '');
    const first = uid(a, NOW);
    expect(first).toBe('event-5@kelvora.id');
    // Title and time stamp both differ here, yet the UID may not: calendars recognise an entry by
    // it, and a new one would add a second entry on the next import.
    expect(uid({ ...a, title: 'Audisi (diubah)' }, new Date())).toBe(first);
    expect(uid({ ...a, id: 6 }, NOW)).not.toBe(first);
  });

  // The dates fail at three stages. The first four do not match the pattern, month 13 and day 00
  // are out of range, and the last two roll over into March, so the month no longer agrees.
  it.each(['', 'segera', '2018-3-17', '2018/03/16', '2018-13-01', '2018-03-00', '2018-02-30', '2019-02-29'])(
    'gives no file for the event date "%s"',
    (date) => {
      expect(eventCalendar(event(1, date, 'Acara', ''), { now: NOW })).toBeNull();
    },
  );

  it('gives no file for an event without event_date', () => {
    // The key is deleted, not emptied, so that `event_date` reads as undefined; the empty string
    // has its own case above.
    const undated = { ...event(1, '', 'Acara', '') } as Partial<WpEvent>;
    delete undated.event_date;
    expect(eventCalendar(undated as WpEvent, { now: NOW })).toBeNull();
  });
});

describe('reminderCalendar', () => {
  // Month 0 is January, and 16:59 UTC is the 23.59 WIB named in the description, seven hours
  // ahead.
  const deadline = new Date(Date.UTC(2027, 0, 31, 16, 59));

  it('writes the moment as a timed entry in UTC, with its alarm before it', () => {
    const file = reminderCalendar(
      {
        id: 'batas-waktu-proposal',
        at: deadline,
        title: 'Batas waktu proposal Kelvora',
        description: 'Kirim proposal sebelum 31 Jan 2027 23.59 WIB, ya; jangan lupa.',
        alarmMinutesBefore: 1440,
      },
      { now: NOW },
    );
    expect(file.fileName).toBe('batas-waktu-proposal-kelvora.ics');
    expect(formFaults(file.text)).toEqual([]);
    // Compared unfolded because the escaped DESCRIPTION line has 76 octets, one more than fits,
    // and so takes two physical lines in the file.
    expect(unfold(file.text)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kelvora//Aplikasi Peserta KLV2018//ID',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:batas-waktu-proposal@kelvora.id',
      'DTSTAMP:20180305T070809Z',
      'DTSTART:20270131T165900Z',
      'SUMMARY:Batas waktu proposal Kelvora',
      'DESCRIPTION:Kirim proposal sebelum 31 Jan 2027 23.59 WIB\\, ya\\; jangan lupa.',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'TRIGGER:-PT1440M',
      'DESCRIPTION:Batas waktu proposal Kelvora',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    // `find` stops at the entry's own DESCRIPTION; `properties` would return the alarm's, which
    // comes later.
    const description = unfold(file.text).find((line) => line.startsWith('DESCRIPTION:'))!;
    expect(unescape(description.slice('DESCRIPTION:'.length))).toBe(
      'Kirim proposal sebelum 31 Jan 2027 23.59 WIB, ya; jangan lupa.',
    );
  });

  it('leaves out what was not given, and keeps the UID when the moment moves', () => {
    const plain = reminderCalendar(
      { id: 'batas-waktu-proposal', at: deadline, title: 'Batas' },
      { now: NOW },
    );
    const lines = unfold(plain.text);
    expect(lines.some((l) => l.startsWith('DESCRIPTION') || l === 'BEGIN:VALARM')).toBe(false);
    // No options are given, so DTSTAMP is the current time; only UID and DTSTART are compared for
    // that reason.
    const moved = reminderCalendar({ id: 'batas-waktu-proposal', at: new Date(0), title: 'Batas' });
    expect(properties(moved.text)['UID']).toBe(properties(plain.text)['UID']);
    expect(properties(moved.text)['DTSTART']).toBe('19700101T000000Z');
  });
});
