// The amount text of the money sheets' field: whole roubles, at most seven digits, grouped by
// thousands, and where the caret goes when an edit moves the group spaces.
import { _group } from './money';

/** At most this many digits can be typed. */
export const AMOUNT_DIGITS = 7;

export interface AmountEdit {
  /** The grouped digits to show. */
  text: string;
  /** Where the caret goes. */
  caret: number;
}

const NOT_DIGIT = /\D/g;

function digitCount(text: string): number {
  return text.replace(NOT_DIGIT, '').length;
}

/**
 * The caret position just after the `n`-th digit of a grouped text (0 before the first). With
 * `skipSpaces` it goes on past the group spaces that follow, so that it stands before the next
 * digit.
 */
export function caretAfterDigits(text: string, n: number, skipSpaces = false): number {
  let at = 0;
  let seen = 0;
  while (at < text.length && seen < n) {
    if (/\d/.test(text[at] ?? '')) seen++;
    at++;
  }
  if (skipSpaces) while (at < text.length && !/\d/.test(text[at] ?? '')) at++;
  return at;
}

/**
 * One edit of the field, given the text the browser made of it and the caret there: only its
 * digits stay, grouped by thousands, and the caret keeps the digits it had on its left, wherever
 * the group spaces move. An edit that would leave more than seven digits is refused as a whole
 * (null). `forward` marks a deletion after the caret (the Delete key): the caret then stands
 * past a group space, so that the next deletion takes the digit after it.
 */
export function amountEdit(raw: string, caret: number, forward = false): AmountEdit | null {
  const digits = raw.replace(NOT_DIGIT, '');
  if (digits.length > AMOUNT_DIGITS) return null;
  const text = _group(digits);
  const at = Math.max(0, Math.min(raw.length, caret));
  return { text, caret: caretAfterDigits(text, digitCount(raw.slice(0, at)), forward) };
}

/** The field's filters for a whole new text: grouped digits, or the old text when refused. */
export function filterAmount(oldText: string, newText: string): string {
  return amountEdit(newText, newText.length)?.text ?? oldText;
}

/** The whole number a grouped amount holds; 0 when it holds no digits. */
export function amountOf(text: string): number {
  const digits = text.replace(NOT_DIGIT, '');
  return digits === '' ? 0 : Number(digits);
}
