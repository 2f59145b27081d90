/**
 * The PDF's standard fonts encode WinAnsi (Windows-1252) only, and pdf-lib throws on any other
 * character. Everything drawn passes through `toWinAnsi` first, so a participant's emoji or a
 * pasted CJK name costs a "?" in the copy, never the whole file.
 */

/** The characters of Windows-1252 above Latin-1's printable range that are not Latin-1 themselves. */
const WIN_ANSI_EXTRAS = new Set(
  [
    0x0152, 0x0153, 0x0160, 0x0161, 0x0178, 0x017d, 0x017e, 0x0192, 0x02c6, 0x02dc, 0x2013, 0x2014, 0x2018,
    0x2019, 0x201a, 0x201c, 0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a, 0x20ac,
    0x2122,
  ].map((c) => String.fromCodePoint(c)),
);

/** Look-alikes that read better than "?". */
const SUBSTITUTES: Record<string, string> = {
  '\t': ' ',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2015': '\u2014',
  '\u2212': '-',
  '\u201b': "'",
  '\u201f': '"',
  '\u2032': "'",
  '\u2033': '"',
  '\u2043': '-',
  '\u2044': '/',
  '\u2219': '\u00b7',
  '\u22c5': '\u00b7',
  '\u2024': '.',
  '\u2025': '..',
};

/** Spaces of other widths: a plain space keeps the words apart. */
const SPACES = /[\u1680\u2000-\u200a\u202f\u205f\u3000]/;
/**
 * Invisible characters (zero-width spaces and joiners, direction marks, the soft hyphen,
 * variation selectors, the byte-order mark, other control codes): drawn as "?" they would
 * litter text that looks clean on screen.
 */
const INVISIBLE =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufe00-\ufe0f\ufeff\u{e0000}-\u{e0fff}\u{1f3fb}-\u{1f3ff}]/u;
/** Accents left apart from their letter after composing (no precomposed form exists). */
const COMBINING = /\p{M}/u;

const isWinAnsi = (char: string): boolean => {
  const code = char.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.has(char);
};

/**
 * The text with every character the standard fonts can draw kept (typographic quotes, dashes,
 * the euro sign, Latin-1 letters, the no-break space), line breaks kept as "\n", and anything
 * else replaced by "?" (one per character, an emoji counts as one).
 */
export function toWinAnsi(text: string): string {
  let out = '';
  // Composed first: "e" followed by a combining acute becomes "é", which WinAnsi has.
  const composed = text.replace(/\r\n?|[\u0085\u2028\u2029]/g, '\n').normalize('NFC');
  for (const char of composed) {
    if (char === '\n') out += char;
    else if (char in SUBSTITUTES) out += SUBSTITUTES[char];
    // Before the WinAnsi check: the soft hyphen is in it, but drawn it would show.
    else if (INVISIBLE.test(char)) continue;
    else if (isWinAnsi(char)) out += char;
    else if (SPACES.test(char)) out += ' ';
    else if (!COMBINING.test(char)) out += '?';
  }
  return out;
}
