// The app's look: palette, theme, money and text formatting, toasts and common controls.
import type { CSSProperties } from 'react';
import { colors } from './colors';

export { argb, colors, toneIcon, toneOf, toneText, toneTile, withAlpha, type Tone } from './colors';
export { rub, _group, _Thousands, thousands, thousandsValue, type ThousandsEdit } from './money';
export {
  AMOUNT_DIGITS,
  amountEdit,
  amountOf,
  caretAfterDigits,
  filterAmount,
  type AmountEdit,
} from './amount_edit';
// The field itself (amount_field.tsx) is imported by the sheets that show it: it brings its own
// style sheet, which the screens without it should not load.
export {
  breakLong,
  DEFAULT_FONT_FAMILY,
  effectiveScale,
  fitWords,
  glue,
  measureVersion,
  paragraphText,
  setMeasurer,
  subscribeMeasure,
  textCss,
  textWidth,
  widestWord,
  type FitContext,
  type FontSpec,
  type Measurer,
  type ScaleKind,
  type TextStyle,
} from './text';
export {
  Heading,
  heading,
  useAvailableWidth,
  surroundingStyle,
  useFitContext,
  useSurroundingStyle,
  WordSafeText,
  type HeadingProps,
  type WordSafeTextProps,
} from './text_view';
export {
  currentToast,
  toast,
  toastDisplayMs,
  ToastOverlay,
  type ToastEntry,
  type ToastOptions,
} from './toast';
export { BigButton, bigButtonLook, type BigButtonLook, type BigButtonProps } from './big_button';
export { ScaleDown, scaleToFit, type ScaleDownProps } from './scale_down';
export {
  SideBySide,
  sideBySideLayout,
  type SideBySideLayout,
  type SideBySideProps,
} from './side_by_side';
export { Gaps, gapsOf, useGaps, type GapValues } from './gaps';
export { Logo, type LogoProps } from './logo';
export { LinearProgress, Spinner, type SpinnerProps } from './spinner';
export * from './icons';

/** The application theme: the colour scheme and base text; the CSS in theme.css applies it. */
export interface AppTheme {
  primary: string;
  onPrimary: string;
  surface: string;
  background: string;
  fontFamily: string;
  textColor: string;
  /** 200 ms linear. */
  changeDuration: number;
}

export const theme: AppTheme = {
  primary: colors.accent,
  onPrimary: colors.bg,
  surface: colors.bg,
  background: colors.bg,
  fontFamily: 'Onest',
  textColor: colors.white,
  changeDuration: 200,
};

export function appTheme(): AppTheme {
  return theme;
}

/** The body text style: white Onest at 14. */
export const bodyStyle: CSSProperties = { color: colors.white, fontFamily: 'Onest' };
