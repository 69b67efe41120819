/*
 * Checks the text of rouble amounts and the formatter for amount input. Amounts go from number to
 * text through rub, typed text is regrouped by thousands, and thousandsValue turns grouped text
 * back into a number. _group, which both formatters use, is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { _group, rub, thousands, thousandsValue } from './money';

/**
 * Written as an escape because U+2212 is hard to tell from a hyphen by eye.
 */
const MINUS = '\u2212';

describe('rub', () => {
  // Kopecks are rounded apart from the whole roubles: 12.004 leaves 0.4, which rounds to 0 and is
  // not shown, while 999.996 leaves 99.6, which rounds to 100 and carries into 1 000.
  it.each([
    [1000, '1 000 ₽'],
    [-0.5, `${MINUS}0,50 ₽`],
    [-300, `${MINUS}300 ₽`],
    [0, '0 ₽'],
    [-0, '0 ₽'],
    [0.04, '0,04 ₽'],
    [12.004, '12 ₽'],
    [1234567.5, '1 234 567,50 ₽'],
    [999, '999 ₽'],
    [100000, '100 000 ₽'],
    // Halves of a kopeck round away from zero (values exact in binary).
    [0.125, '0,13 ₽'],
    [-0.125, `${MINUS}0,13 ₽`],
    [2.375, '2,38 ₽'],
    [5.1, '5,10 ₽'],
    // Rounding up to a whole rouble carries instead of showing ",100".
    [0.999, '1 ₽'],
    [999.996, '1 000 ₽'],
    // A negative amount that rounds to nothing shows no sign.
    [-0.004, '0 ₽'],
  ])('rub(%s) = %s', (value, text) => {
    expect(rub(value)).toBe(text);
  });

  // Checked by code point, since a no-break space or a hyphen would look the same in a failing
  // comparison.
  it('uses a plain space, U+2212 and U+20BD', () => {
    const t = rub(-1000);
    expect(t).toBe('\u22121\u0020000\u0020\u20bd');
    expect(t).not.toContain('-');
    expect(t).not.toContain('\u00a0');
  });

  it('treats values that are not finite numbers as zero', () => {
    expect(rub(Number.NaN)).toBe('0 ₽');
    expect(rub(Number.POSITIVE_INFINITY)).toBe('0 ₽');
  });
});

describe('_group', () => {
  // No space may come before the first digit, so 123 stays whole although three digits follow its
  // start.
  it.each([
    ['', ''],
    ['5', '5'],
    ['123', '123'],
    ['1234', '1 234'],
    ['12345', '12 345'],
    ['1234567', '1 234 567'],
  ])('%j → %j', (digits, grouped) => {
    expect(_group(digits)).toBe(grouped);
  });
});

describe('thousands (amount input)', () => {
  // Deleting only a group space leaves the same digits, so the space comes back and the cursor
  // moves to the end.
  it.each([
    ['pasted letters and spaces', '', 'a1b 2c3  4x5', '12 345'],
    ['backspace just after a group space', '12 345', '12345', '12 345'],
    ['typing a digit regroups', '1 234', '1 2345', '12 345'],
    ['deleting the last digit', '12 345', '12 34', '1 234'],
    ['only non-digits', '', 'abc', ''],
    ['the old value is ignored', '99 999', '7', '7'],
  ])('%s', (_name, oldValue, newValue, text) => {
    const edit = thousands(oldValue, newValue);
    expect(edit.text).toBe(text);
    expect(edit.cursor).toBe(text.length);
  });

  it.each([
    ['12 345', 12345],
    ['', 0],
    ['1 000 000', 1000000],
  ])('value of %j is %d', (text, value) => {
    expect(thousandsValue(text)).toBe(value);
  });
});
