// The app's palette. Colours are CSS strings so they can go straight into style props.

/** Turns a 0xAARRGGBB value into a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

export const colors = {
  /** Page background; text and icons on the accent colour. */
  bg: '#141416',
  /** Cards, input boxes, circular back buttons. */
  card: '#1f1f23',
  /** Keypad keys, secondary buttons, outlines of outlined buttons, dividers. */
  key: '#2a2a2f',
  /** Accent yellow: primary buttons, progress indicators, active borders, links. */
  accent: '#ffd60a',
  /** Secondary text. */
  text2: '#c8c8cf',
  /** Tertiary text, hints, small print. */
  text3: '#b2b2ba',
  /** Success tone (text and icons). */
  ok: '#7ee28f',
  /** Error tone (texts and icons). */
  bad: '#ff6961',
  /** Border of an input box that holds an error. */
  badBorder: '#ff453a',
  /** Primary text. */
  text: '#ffffff',
  white: '#ffffff',
  /** The navigation bar behind the app. */
  navBar: '#1a1a1d',
  /** The toast box. */
  toast: '#2a2a2ff2',
  /** Tone texts. */
  okText: '#7ee28f',
  warnText: '#ffc266',
  badText: '#ff6961',
  neutralText: '#c8c8cf',
  /** Tone icons. */
  okIcon: '#32d74b',
  warnIcon: '#ff9f0a',
  badIcon: '#ff6961',
  /** Tone tile backgrounds. */
  okTile: '#12301c',
  warnTile: '#3d2a0a',
  badTile: '#3a1716',
  neutralTile: '#2a2a2f',
} as const;

/** The tone words that replies carry; anything else counts as neutral. */
export type Tone = 'ok' | 'warn' | 'bad' | 'neutral';

/** Reads a tone word from a reply value; unknown words and non-texts are neutral. */
export function toneOf(value: unknown): Tone {
  return value === 'ok' || value === 'warn' || value === 'bad' ? value : 'neutral';
}

/** Text colour of a tone; `neutral` picks the neutral colour (grey unless told otherwise). */
export function toneText(tone: unknown, neutral: string = colors.neutralText): string {
  switch (toneOf(tone)) {
    case 'ok':
      return colors.okText;
    case 'warn':
      return colors.warnText;
    case 'bad':
      return colors.badText;
    default:
      return neutral;
  }
}

/** Icon colour of a tone. */
export function toneIcon(tone: unknown, neutral: string = colors.neutralText): string {
  switch (toneOf(tone)) {
    case 'ok':
      return colors.okIcon;
    case 'warn':
      return colors.warnIcon;
    case 'bad':
      return colors.badIcon;
    default:
      return neutral;
  }
}

/** Tile background of a tone. */
export function toneTile(tone: unknown): string {
  switch (toneOf(tone)) {
    case 'ok':
      return colors.okTile;
    case 'warn':
      return colors.warnTile;
    case 'bad':
      return colors.badTile;
    default:
      return colors.neutralTile;
  }
}

/**
 * The colour with its opacity set to `alpha` (0–1). Hex colours are rewritten exactly;
 * other CSS colours are mixed with transparent, which gives the same result for opaque ones.
 */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.max(0, Math.min(1, alpha));
  const m = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (m && m[1] !== undefined) {
    let hex = m[1];
    if (hex.length <= 4) hex = [...hex].map((c) => c + c).join('');
    const r = parseInt(hex.slice(0, 2), 16);
    const g = parseInt(hex.slice(2, 4), 16);
    const b = parseInt(hex.slice(4, 6), 16);
    return `rgba(${r}, ${g}, ${b}, ${a})`;
  }
  if (color.trim() === 'transparent') return 'transparent';
  return `color-mix(in srgb, ${color} ${Math.round(a * 100)}%, transparent)`;
}
