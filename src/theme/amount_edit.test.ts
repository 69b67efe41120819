/*
 * Checks the pure text rules of the amount field: filtering and grouping, reading the number back,
 * and placing the caret by digits rather than characters.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, caretAfterDigits, filterAmount } from './amount_edit';

describe('amount filters', () => {
  it.each([
    ['', '', ''],
    ['1 2a3', '', '123'],
    ['1234567', '', '1 234 567'],
    ['12345678', '1 234 567', '1 234 567'],
    ['1 500 ₽', '', '1 500'],
  ])('filterAmount(%j) after %j gives %j', (raw, old, want) => {
    expect(filterAmount(old, raw)).toBe(want);
  });

  it.each([
    ['', 0],
    ['1 234 567', 1234567],
    ['007', 7],
  ])('amountOf(%j) is %d', (text, want) => {
    expect(amountOf(text)).toBe(want);
  });
});

describe('caretAfterDigits', () => {
  // Four digits into '1 234 567' is offset 5, as one space is passed; asking for five digits of
  // '12' stops at its end.
  it.each([
    ['1 234 567', 0, false, 0],
    ['1 234 567', 1, false, 1],
    ['1 234 567', 1, true, 2],
    ['1 234 567', 4, false, 5],
    ['1 234 567', 7, true, 9],
    ['12', 5, false, 2],
  ])('in %j after %d digits (past spaces: %s) is %d', (text, n, skip, want) => {
    expect(caretAfterDigits(text, n, skip)).toBe(want);
  });
});
