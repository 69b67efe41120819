// Colour and icon choices of the home tab's cards and rows, by tone word and layout.
import { colors, toneText } from '../../../theme/colors';

/** Colours of a today row by its `tone`. */
export interface RowTone {
  tile: string;
  icon: string;
  /** The value's colour in the compact layout (white otherwise). */
  valueCompact: string;
  note: string;
}

export function todayTone(tone: string): RowTone {
  switch (tone) {
    case 'warn':
      return {
        tile: colors.warnTile,
        icon: colors.warnIcon,
        valueCompact: colors.warnText,
        note: colors.warnText,
      };
    case 'bad':
      return {
        tile: colors.badTile,
        icon: colors.badIcon,
        valueCompact: colors.badText,
        note: colors.text2,
      };
    case 'ok':
      return {
        tile: colors.okTile,
        icon: colors.okIcon,
        valueCompact: colors.okText,
        note: colors.text2,
      };
    default:
      return {
        tile: colors.neutralTile,
        icon: colors.white,
        valueCompact: colors.white,
        note: colors.text2,
      };
  }
}

/** Colour of a `sub2` line: the tone's text colour, grey for anything else. */
export function sub2Color(tone: string): string {
  return toneText(tone, colors.text2);
}

export type TodayIconName =
  'build' | 'receipt_long' | 'add_road' | 'photo_camera' | 'verified_user' | 'info';

export function todayIcon(icon: string): TodayIconName {
  switch (icon) {
    case 'wrench':
      return 'build';
    case 'fine':
      return 'receipt_long';
    case 'road':
      return 'add_road';
    case 'camera':
      return 'photo_camera';
    case 'shield':
      return 'verified_user';
    default:
      return 'info';
  }
}

export type StatusIconName = 'lock' | 'lock_open' | 'check';

export interface StatusLook {
  background: string;
  tile: string;
  icon: StatusIconName;
  iconColor: string;
  /** Headline colour in the current layout. */
  headline: string;
  /** The `sub` line, the line under the unlock button and the reason. */
  secondary: string;
}

export const BLOCKED_CARD = '#3a1716';
export const BLOCKED_TILE = '#ff453a';
export const BLOCKED_SECONDARY = '#ffb4ae';

export function statusLook(blocked: boolean, tone: string, compact: boolean): StatusLook {
  if (blocked) {
    return {
      background: BLOCKED_CARD,
      tile: BLOCKED_TILE,
      icon: 'lock',
      iconColor: colors.white,
      headline: colors.white,
      secondary: BLOCKED_SECONDARY,
    };
  }
  const base = { background: colors.card, secondary: colors.text2 };
  if (tone === 'warn') {
    return {
      ...base,
      tile: colors.warnTile,
      icon: 'lock_open',
      iconColor: colors.warnIcon,
      headline: compact ? colors.warnText : colors.white,
    };
  }
  if (tone === 'ok') {
    return {
      ...base,
      tile: colors.okTile,
      icon: 'check',
      iconColor: colors.okIcon,
      headline: compact ? colors.okText : colors.white,
    };
  }
  return {
    ...base,
    tile: colors.neutralTile,
    icon: 'check',
    iconColor: colors.white,
    headline: colors.white,
  };
}
