// Money text: whole roubles with thousand groups, kopecks only when there are any.

const GROUPS = /\B(?=(\d{3})+(?!\d))/g;

/** The digits with one plain space before each group of three counted from the right. */
export function _group(digits: string): string {
  return digits.replace(GROUPS, ' ');
}

/** The amount in roubles as text: "1 234 567,50 ₽", "−300 ₽", "0,04 ₽". */
export function rub(value: number): string {
  const v = Number.isFinite(value) ? value : 0;
  let whole = Math.trunc(Math.abs(v));
  let kopecks = Math.round((Math.abs(v) - whole) * 100);
  // 0.999 rounds to a full rouble, not to "0,100".
  if (kopecks >= 100) {
    whole += 1;
    kopecks -= 100;
  }
  // A tiny negative amount that shows as zero carries no sign.
  const negative = v < 0 && (whole > 0 || kopecks >= 1);
  const kop = kopecks >= 1 ? ',' + String(kopecks).padStart(2, '0') : '';
  return (negative ? '\u2212' : '') + _group(String(whole)) + kop + ' \u20bd';
}

export interface ThousandsEdit {
  text: string;
  /** Where the cursor goes: always the end of the text. */
  cursor: number;
}

/**
 * The input formatter for amounts: keeps only the digits of the new value and groups them.
 * The old value is not used, so deleting a group space alone gives the same text back.
 */
export function thousands(_oldValue: string, newValue: string): ThousandsEdit {
  const text = _group(newValue.replace(/\D/g, ''));
  return { text, cursor: text.length };
}

/** The same formatter under the name the screens know it by. */
export const _Thousands = thousands;

/** The whole number that a grouped amount text holds, or 0 when it holds no digits. */
export function thousandsValue(text: string): number {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}
