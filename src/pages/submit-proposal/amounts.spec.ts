/*
 * Checks the conversions between a typed amount, the plain amount the record keeps and the grouped
 * text on display. The first tables pin formatting and its reverse, the next ones what typing
 * yields and which display texts the pattern accepts. The caret table runs last because it builds
 * on the typing result: its expected position is measured in the display that `amountInput`
 * returns.
 */
import { AMOUNT_PATTERN, amountInput, caretAfterGrouping, formatNumber, unFormatNumber } from './amounts';

describe('amounts', () => {
  it.each([
    [1500000, '1.500.000'],
    ['1500000,5', '1.500.000,5'],
    // Zero is an honest amount (a concept has no turnover yet): it stays "0".
    [0, '0'],
    ['0', '0'],
    ['000', '0'],
    ['0,5', '0,5'],
    ['', ''],
    [null, ''],
    [999, '999'],
    ['1234567', '1.234.567'],
    ['1.234', '1.234'],
    ['0012345', '12.345'],
    ['1,5,3', '1,5'],
    [',5', ',5'],
  ])('formatNumber(%j) gives %j', (value, display) => {
    expect(formatNumber(value)).toBe(display);
  });

  // "0.000" first loses its dot, then its zeros, which leaves nothing, so a single "0" is put
  // back.
  it.each([
    ['1.500.000', '1500000'],
    ['007', '7'],
    ['0', '0'],
    ['0.000', '0'],
    ['1.500.000,50', '1500000,50'],
    ['', ''],
    [undefined, ''],
  ])('unFormatNumber(%j) gives %j', (text, amount) => {
    expect(unFormatNumber(text)).toBe(amount);
  });

  // "1,5," shows no trailing comma, because only a first comma just typed is kept on the display.
  it.each([
    ['0', '0', '0'],
    ['00', '0', '0'],
    ['007', '7', '7'],
    ['0,', '0', '0,'],
    ['1.5', '15', '15'],
    ['1500000', '1500000', '1.500.000'],
    ['1.500.0001', '15000001', '15.000.001'],
    ['12ab3', '123', '123'],
    ['Rp 2.000', '2000', '2.000'],
    ['1500,', '1500', '1.500,'],
    ['1,5,', '1,5', '1,5'],
    ['1500,25', '1500,25', '1.500,25'],
  ])('typing %j keeps the amount %j and shows %j', (typed, amount, display) => {
    expect(amountInput(typed)).toEqual({ amount, display });
  });

  it.each([
    ['1.500.000', true],
    [',5', true],
    ['', true],
    ['$ -1.000,25 ', true],
    ['1,12345678901', false],
    ['1,1234567890', true],
    ['12a', false],
    ['1,2,3', false],
  ])('the amount pattern on %j is %s', (text, ok) => {
    expect(AMOUNT_PATTERN.test(text)).toBe(ok);
  });

  // "|" is the caret: in what the field held after the key, and where it belongs once grouped.
  it.each([
    ['1.2934|.567', '12.934|.567'],
    ['1|234', '1|.234'],
    // A digit deleted before a separator: the caret stays put, not at the end.
    ['1.|34', '1|34'],
    ['|1.2345', '|12.345'],
    ['1.234.5675|', '12.345.675|'],
    ['0|15', '|15'],
    ['1.234,|5', '1.234,|5'],
    ['12a|345', '12|.345'],
  ])('the caret of %j stays in %j', (typed, shown) => {
    // For "1.2934|.567" three digits follow the caret, and the first place in "12.934.567" with
    // three digits after it is index 6, before the separator.
    const caret = typed.indexOf('|');
    const display = amountInput(typed.replace('|', '')).display;
    expect(display).toBe(shown.replace('|', ''));
    expect(caretAfterGrouping(typed.replace('|', ''), caret, display)).toBe(shown.indexOf('|'));
  });
});
