const INDONESIAN_ZONES = ['WIB', 'WITA', 'WIT'];

function partsOf(date: Date, options: Intl.DateTimeFormatOptions): Record<string, string> {
  const parts = new Intl.DateTimeFormat('id-ID', options).formatToParts(date);
  return Object.fromEntries(parts.map((p) => [p.type, p.value]));
}

/**
 * "26 Des 2026 10.15 WIB": the time in the device's zone (or `timeZone`), named by its
 * Indonesian short name; any other zone by its offset ("GMT+1"), which a reader in
 * Indonesia can still place. By parts: Intl's id-ID text puts a comma before the time.
 */
export function receiptTimeText(date: Date, timeZone?: string): string {
  const p = partsOf(date, {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
  });
  const short = p['timeZoneName'] ?? '';
  const zone = INDONESIAN_ZONES.includes(short)
    ? short
    : (partsOf(date, { timeZone, timeZoneName: 'shortOffset' })['timeZoneName'] ?? short);
  return `${p['day']} ${p['month']} ${p['year']} ${p['hour']}.${p['minute']} ${zone}`.trim();
}
