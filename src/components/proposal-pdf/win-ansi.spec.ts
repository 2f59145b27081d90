/*
 * Checks `toWinAnsi` in two ways. A table fixes the exact output for chosen inputs: what is kept,
 * replaced, dropped or turned into "?". A sweep over thousands of code points then asks pdf-lib's
 * own Helvetica whether it can encode the result, so the rule is tested against the font itself
 * and not against a second list of characters.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { toWinAnsi } from './win-ansi';

describe('toWinAnsi', () => {
  it.each([
    {
      case: 'Indonesian text and ASCII stay as they are',
      text: 'Rp 15.000,50 (diskon 10%) #1 @kopi',
      drawn: 'Rp 15.000,50 (diskon 10%) #1 @kopi',
    },
    {
      case: 'Latin-1 letters and signs stay',
      text: 'Café Ñusa — über © ½ «ok»',
      drawn: 'Café Ñusa — über © ½ «ok»',
    },
    {
      case: 'typographic quotes, dashes, ellipsis, euro, bullet stay',
      text: '“Kopi” ‘enak’ – … € • ™ ‰',
      drawn: '“Kopi” ‘enak’ – … € • ™ ‰',
    },
    { case: 'a no-break space stays', text: 'Rp\u00a015.000', drawn: 'Rp\u00a015.000' },
    { case: 'an emoji is one "?"', text: 'Laris 🚀!', drawn: 'Laris ?!' },
    { case: 'an emoji with a skin tone or a variation selector is one "?"', text: '👍🏽 ❤️', drawn: '? ?' },
    { case: 'CJK characters are one "?" each', text: '東京 kopi', drawn: '?? kopi' },
    {
      case: 'a zero-width space, joiner and byte-order mark vanish',
      text: '\ufeffKo\u200bpi\u200d',
      drawn: 'Kopi',
    },
    { case: 'a soft hyphen vanishes', text: 'wira\u00adusaha', drawn: 'wirausaha' },
    { case: 'an accent typed apart is composed onto its letter', text: 'Cafe\u0301', drawn: 'Café' },
    { case: 'an accent with no composed form vanishes', text: 'q\u0301', drawn: 'q' },
    {
      case: 'spaces of other widths become spaces',
      text: '10\u202f000\u2003kg\u3000ok',
      drawn: '10 000 kg ok',
    },
    {
      case: 'look-alike hyphens and the minus sign become hyphens',
      text: 'A\u2011B \u22125',
      drawn: 'A-B -5',
    },
    { case: 'a tab is a space', text: 'a\tb', drawn: 'a b' },
    {
      case: 'every kind of line break becomes "\\n", blank lines kept',
      text: 'a\r\nb\rc\u2028d\n\ne',
      drawn: 'a\nb\nc\nd\n\ne',
    },
    { case: 'other control codes vanish', text: 'a\u0007b\u0000c', drawn: 'abc' },
    { case: 'letters of other scripts are "?"', text: 'Ǆ Ω ж ก', drawn: '? ? ? ?' },
  ])('$case', ({ text, drawn }) => {
    expect(toWinAnsi(text)).toBe(drawn);
  });

  it('gives only text the standard font can encode, for any character of the first planes and beyond', async () => {
    // `encodeText` throws on a character the font lacks, which makes the font the judge of the
    // output.
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    const everything: string[] = [];
    // Each code point from 0 to 0x33FF, 13,312 in all, control codes and combining marks included.
    // The range ends well below the surrogates.
    for (let c = 0; c < 0x3400; c++) everything.push(String.fromCodePoint(c));
    // Samples from higher up, among them a Hangul syllable, a private-use character, an emoji, a
    // regional indicator and a CJK character beyond the first plane.
    for (const c of [0xd55c, 0xe000, 0xfeff, 0xfffd, 0x1f600, 0x1f1ee, 0x20000, 0xe0041])
      everything.push(String.fromCodePoint(c));
    // Lone halves of a surrogate pair, as a cut string may hold.
    everything.push('\ud83d', '\ude00');

    const drawn = toWinAnsi(everything.join(''));

    // Split first because `toWinAnsi` keeps "\n", which the font cannot encode.
    for (const line of drawn.split('\n')) expect(() => font.encodeText(line)).not.toThrow();
    // Everything the font has survives unchanged.
    expect(drawn).toContain('ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖ×ØÙÚÛÜÝÞßàáâãäåæçèéêëìíîïðñòóôõö÷øùúûüýþÿ');
    // The input was in code point order, so printable ASCII must come out as one unbroken run: a
    // character dropped or replaced inside it would break the match.
    expect(drawn).toContain(
      ' !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~',
    );
  });
});
