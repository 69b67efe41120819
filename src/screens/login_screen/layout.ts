// Pure decisions of the sign-in views, kept apart so that tests can call them without a DOM.
import { colors } from '../../theme/colors';

export const PHONE_MASK = '+7 (___) ___-__-__';

/** The mask with its underscores replaced, from the left, by the typed national digits. */
export function _phoneMask(digits: string): string {
  let at = 0;
  return PHONE_MASK.replace(/_/g, (u) => (at < digits.length ? (digits[at++] ?? u) : u));
}

/** Keypad rows, top to bottom; the empty text is the blank slot. */
export const KEYPAD_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'back'],
] as const;

/** Key height in logical pixels. */
export function keyHeight(screen: { height: number; landscape: boolean }): number {
  if (screen.landscape) return 44;
  return screen.height < 720 ? 52 : 62;
}

/** The 2-pixel border of code cell `index` (0–5). */
export function cellBorder(
  index: number,
  state: { code: string; busy: boolean; codeError: string | null },
): string {
  if (state.codeError != null) return colors.badBorder;
  if (!state.busy && state.code.length < 6 && index === state.code.length) return colors.accent;
  return 'transparent';
}

/**
 * The resend button: its label, whether it can be pressed, and the end of the label that must
 * not be split across lines (the seconds with their unit).
 */
export function resendButton(remaining: number): {
  label: string;
  enabled: boolean;
  keepTogether: string;
} {
  if (remaining < 1) return { label: 'Отправить код еще раз', enabled: true, keepTogether: '' };
  const seconds = `${remaining} с`;
  return { label: `Отправить еще раз через ${seconds}`, enabled: false, keepTogether: seconds };
}

/** Heights of the start view's and the phone view's buttons. */
export function buttonHeights(landscape: boolean): {
  telegram: number;
  secondary: number;
  sendCode: number;
} {
  return landscape
    ? { telegram: 60, secondary: 56, sendCode: 54 }
    : { telegram: 66, secondary: 60, sendCode: 64 };
}
