/*
 * Checks the pure helpers behind the sign-in views with tables of inputs and expected results,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../theme/colors';
import { _phoneMask, cellBorder, keyHeight, resendButton } from './layout';

describe('_phoneMask', () => {
  // The partly filled rows show that digits enter from the left and the remaining underscores stay
  // in place.
  it.each([
    ['', '+7 (___) ___-__-__'],
    ['9', '+7 (9__) ___-__-__'],
    ['9161', '+7 (916) 1__-__-__'],
    ['916123456', '+7 (916) 123-45-6_'],
    ['9161234567', '+7 (916) 123-45-67'],
  ])('%j fills to %s', (digits, shown) => {
    expect(_phoneMask(digits)).toBe(shown);
  });
});

describe('keyHeight', () => {
  // The 719 and 720 rows pin the limit between the small and the large keys. The two landscape
  // rows show that height doesn't matter there.
  it.each([
    [{ height: 390, landscape: true }, 44],
    [{ height: 900, landscape: true }, 44],
    [{ height: 640, landscape: false }, 52],
    [{ height: 719, landscape: false }, 52],
    [{ height: 720, landscape: false }, 62],
    [{ height: 844, landscape: false }, 62],
  ])('%o gives %i', (screen, height) => {
    expect(keyHeight(screen)).toBe(height);
  });
});

describe('cellBorder', () => {
  // Collects the borders of all six cells for one state, so a row also proves that no second cell
  // is lit.
  const borders = (code: string, busy = false, codeError: string | null = null) =>
    [0, 1, 2, 3, 4, 5].map((i) => cellBorder(i, { code, busy, codeError }));
  const Y = colors.accent;
  const R = colors.badBorder;
  const _ = 'transparent';

  // The last row fixes the precedence: an error colours the cells even while busy.
  it.each([
    ['no digits', borders(''), [Y, _, _, _, _, _]],
    ['two digits', borders('12'), [_, _, Y, _, _, _]],
    ['five digits', borders('12345'), [_, _, _, _, _, Y]],
    ['six digits', borders('123456'), [_, _, _, _, _, _]],
    ['sending', borders('123456', true), [_, _, _, _, _, _]],
    ['busy with fewer digits', borders('12', true), [_, _, _, _, _, _]],
    ['an error', borders('', false, 'Неверный код'), [R, R, R, R, R, R]],
    ['an error while busy', borders('', true, 'Неверный код'), [R, R, R, R, R, R]],
  ])('%s', (_what, got, want) => {
    expect(got).toEqual(want);
  });
});

describe('resendButton', () => {
  // One second left is still locked; the button opens at zero, where nothing needs keeping
  // together.
  it.each([
    [60, 'Отправить еще раз через 60 с', false, '60 с'],
    [1, 'Отправить еще раз через 1 с', false, '1 с'],
    [0, 'Отправить код еще раз', true, ''],
  ])('%i seconds left', (remaining, label, enabled, keepTogether) => {
    expect(resendButton(remaining)).toEqual({ label, enabled, keepTogether });
  });
});
