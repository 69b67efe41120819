// The large full-width button that carries most of the app's actions.
import type { ReactNode } from 'react';
import { colors, withAlpha } from './colors';
import { ScaleDown, type ScaleDownProps } from './scale_down';

export interface BigButtonProps {
  label: string;
  /** Absent means disabled. */
  onPress?: () => void;
  primary?: boolean;
  /** Shown before the label, 10 pixels apart. */
  icon?: ReactNode;
  /** Height in logical pixels; the width is always the full available width. */
  height: number;
  /** Overrides the computed background. */
  background?: string;
  /** Overrides the computed text and icon colour. */
  foreground?: string;
  /** Transparent with an outline. */
  outlined?: boolean;
  className?: string;
  /** Spoken name when it should differ from the label. */
  ariaLabel?: string;
  /** When the label is fitted to the width (see ScaleDown). */
  measure?: ScaleDownProps['measure'];
}

export interface BigButtonLook {
  background: string;
  foreground: string;
  border: string | undefined;
  fontWeight: 600 | 700;
}

/** Colours and weight of a button in its state. */
export function bigButtonLook(p: Omit<BigButtonProps, 'label' | 'height'>): BigButtonLook {
  const primary = p.primary === true;
  let background = p.outlined
    ? 'transparent'
    : (p.background ?? (primary ? colors.accent : colors.key));
  let foreground = p.foreground ?? (primary ? colors.bg : colors.white);
  if (!p.onPress) {
    if (primary && p.background === undefined) {
      // A disabled primary button is grey, not a faded yellow.
      background = colors.key;
      foreground = colors.text2;
    } else {
      background = withAlpha(background, 0.5);
      foreground = withAlpha(foreground, 0.75);
    }
  }
  return {
    background,
    foreground,
    border: p.outlined ? `2px solid ${colors.key}` : undefined,
    fontWeight: primary ? 700 : 600,
  };
}

export function BigButton(props: BigButtonProps) {
  const { label, onPress, icon, height, className, ariaLabel, measure } = props;
  const look = bigButtonLook(props);
  return (
    <button
      type="button"
      className={className ? `big-button ${className}` : 'big-button'}
      disabled={!onPress}
      onClick={onPress}
      aria-label={ariaLabel}
      style={{
        height,
        borderRadius: 20,
        fontSize: 'calc(19px * var(--ts, 1))',
        background: look.background,
        color: look.foreground,
        border: look.border ?? 'none',
        fontWeight: look.fontWeight,
      }}
    >
      <ScaleDown measure={measure}>
        {icon !== undefined && icon !== null && <span className="big-button-icon">{icon}</span>}
        <span className="big-button-label">{label}</span>
      </ScaleDown>
    </button>
  );
}
