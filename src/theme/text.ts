// Text fitting: non-breaking joints for numbers and units, break opportunities in long runs,
// and a font size that lets the longest word of a text fit its width.
import type { CSSProperties } from 'react';

/** A text style: CSS properties with the font size as a number of logical pixels (unscaled). */
export type TextStyle = Omit<CSSProperties, 'fontSize'> & { fontSize?: number };

/** Which text-scale cap applies: body text (1.3), headings (1.25) or the tab bar (1.15). */
export type ScaleKind = 'body' | 'heading' | 'tab';

const SCALE_CAP: Record<ScaleKind, number> = { body: 1.3, heading: 1.25, tab: 1.15 };
const SCALE_VAR: Record<ScaleKind, string> = { body: '--ts', heading: '--ts-h', tab: '--ts-tab' };

/** Where a text is measured: the app's (clamped) text scale and the surrounding default style. */
export interface FitContext {
  textScale: number;
  base?: TextStyle;
  kind?: ScaleKind;
}

export const DEFAULT_FONT_FAMILY = "Onest, 'Roboto', system-ui, sans-serif";
export const DEFAULT_FONT_SIZE = 14;

/** The effective scale factor for a kind of text. */
export function effectiveScale(textScale: number, kind: ScaleKind = 'body'): number {
  return Math.min(Math.max(textScale, 1), SCALE_CAP[kind]);
}

/** CSS for a text style: the font size follows the app's text scale through a CSS variable. */
export function textCss(style: TextStyle | undefined, kind: ScaleKind = 'body'): CSSProperties {
  if (!style) return {};
  const { fontSize, ...rest } = style;
  if (fontSize === undefined) return rest;
  return { ...rest, fontSize: `calc(${fontSize}px * var(${SCALE_VAR[kind]}, 1))` };
}

// ---- glue and breakLong ----

const SLASH = /(\S)\/(\S)/g;
const GROUP_SPACE = /(\d) (?=\d{3}(?!\d))/g;
const UNIT_SPACE = /(\d) (?=(км|₽|руб|шт|мин|ч|дн|день|дня|дней|штраф|штрафа|штрафов)(?![а-яё]))/g;

// A Russian phone number as people write it: +7 or 8, then 3, 3, 2 and 2 digits with spaces,
// brackets or hyphens between the groups.
const PHONE = /(?<!\d)(?:\+7|8)[ (-]*\d{3}[ )-]*\d{3}[ -]*\d{2}[ -]*\d{2}(?!\d)/g;
// A range of numbers or times: a digit, an en dash or hyphen, a digit (20–40, 10:00–18:00, 1-2).
const RANGE = /(\d)([–-])(?=\d)/g;

/**
 * Keeps a phone number on one line: its spaces become no-break spaces and each hyphen gets a
 * word joiner on both sides. The characters themselves stay (the hyphen is still U+002D), so a
 * copied number is the number as written.
 */
function gluePhone(phone: string): string {
  return phone.replace(/ /g, '\u00a0').replace(/-/g, '\u2060-\u2060');
}

/**
 * Keeps numbers with their thousand groups and units, ranges and phone numbers whole, and joins
 * slashes to their neighbours.
 */
export function glue(text: string): string {
  return text
    .replace(PHONE, gluePhone)
    .replace(RANGE, '$1\u2060$2\u2060')
    .replace(SLASH, '$1\u2060/\u2060$2')
    .replace(GROUP_SPACE, '$1\u00a0')
    .replace(UNIT_SPACE, '$1\u00a0');
}

// Counted in code points so that a break never lands inside a surrogate pair.
const LONG_RUN = /[^\s\u00a0\u200b]{17,}/gu;
const PIECE = /.{12}(?=.)/gu;

/** Adds a zero-width space after every 12 characters of each unbroken run of 17 or more. */
export function breakLong(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(LONG_RUN, (run) => run.replace(PIECE, '$&\u200b'));
}

/**
 * A server paragraph ready to draw: numbers glued to their thousand groups and units, and break
 * opportunities in long unbroken runs.
 */
export function paragraphText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return breakLong(glue(text));
}

// ---- measuring ----

export interface FontSpec {
  /** Font size in CSS pixels, text scale already applied. */
  size: number;
  weight: string;
  family: string;
  italic: boolean;
  /** Extra space after each character, in CSS pixels. */
  letterSpacing: number;
}

/** Natural single-line width of a text in CSS pixels. */
export type Measurer = (text: string, font: FontSpec) => number;

let injected: Measurer | null = null;
const cache = new Map<string, number>();
const CACHE_LIMIT = 4000;
let version = 0;
const listeners = new Set<() => void>();
let canvasCtx: CanvasRenderingContext2D | null | undefined;
let canvasFont = '';

function fontString(f: FontSpec): string {
  return `${f.italic ? 'italic ' : ''}${f.weight} ${f.size}px ${f.family}`;
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function canvasMeasure(text: string, font: FontSpec): number {
  if (canvasCtx === undefined) {
    canvasCtx = null;
    const jsdom = typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent);
    if (typeof document !== 'undefined' && !jsdom) {
      canvasCtx = document.createElement('canvas').getContext('2d');
    }
  }
  const spacing = font.letterSpacing * codePoints(text);
  if (!canvasCtx) return codePoints(text) * font.size * 0.55 + spacing;
  // Setting the font parses it again each time: only when it changes.
  const wanted = fontString(font);
  if (wanted !== canvasFont) {
    canvasCtx.font = wanted;
    canvasFont = wanted;
  }
  return canvasCtx.measureText(text).width + spacing;
}

function measure(text: string, font: FontSpec): number {
  if (injected) return injected(text, font);
  const key = fontString(font) + '|' + font.letterSpacing + '|' + text;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const width = canvasMeasure(text, font);
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, width);
  return width;
}

function bump(): void {
  cache.clear();
  // A font that has finished loading since is picked up when the font is set again.
  canvasFont = '';
  version++;
  for (const l of [...listeners]) l();
}

/** Replaces the text measurer (tests); null goes back to the canvas. */
export function setMeasurer(m: Measurer | null): void {
  injected = m;
  bump();
}

/** Views re-measure when this changes (a font finished loading, the measurer changed). */
export function subscribeMeasure(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function measureVersion(): number {
  return version;
}

/** The family of the app's own font, as its @font-face rules name it. */
const OWN_FONT = 'onest';

/**
 * Whether a finished font load brought a face of the app's own font. Faces that others add (a
 * document renderer, say) do not change what the app's text measures.
 */
export function _ownFontLoaded(faces: readonly { family: string }[] | undefined): boolean {
  return (faces ?? []).some(
    (f) =>
      f.family
        .trim()
        .replace(/^["']|["']$/g, '')
        .toLowerCase() === OWN_FONT,
  );
}

if (typeof document !== 'undefined' && document.fonts && 'addEventListener' in document.fonts) {
  // Widths measured with a fallback font are wrong once the real one arrives.
  document.fonts.addEventListener('loadingdone', (e) => {
    if (_ownFontLoaded((e as FontFaceSetLoadEvent).fontfaces)) bump();
  });
}

function fontOf(ctx: FitContext, style: TextStyle | undefined): FontSpec {
  const eff: TextStyle = { ...ctx.base, ...style };
  const scale = effectiveScale(ctx.textScale, ctx.kind);
  const size = (eff.fontSize ?? DEFAULT_FONT_SIZE) * scale;
  // Letter spacing is drawn in plain pixels (textCss scales only the font size).
  const ls = typeof eff.letterSpacing === 'number' ? eff.letterSpacing : 0;
  return {
    size,
    weight: eff.fontWeight === undefined ? '400' : String(eff.fontWeight),
    family: eff.fontFamily ?? DEFAULT_FONT_FAMILY,
    italic: eff.fontStyle === 'italic',
    letterSpacing: ls,
  };
}

const WORD_SPLIT = /[ \t\n\u200b]+/;

/** Width of the widest word of the text (words split at spaces, tabs, line feeds, U+200B). */
export function widestWord(ctx: FitContext, text: string, style?: TextStyle): number {
  const font = fontOf(ctx, style);
  let widest = 0;
  for (const word of text.split(WORD_SPLIT)) {
    if (word === '') continue;
    const w = measure(word, font);
    if (w > widest) widest = w;
  }
  return widest;
}

/** Natural width of the whole text laid out on one line (line feeds and tabs measured as is). */
export function textWidth(ctx: FitContext, text: string, style?: TextStyle): number {
  return text === '' ? 0 : measure(text, fontOf(ctx, style));
}

/**
 * A style whose font size lets the widest word fit `maxWidth`: the given style itself when it
 * already fits, else shrunk in at most 8 steps of 3 % to 40 % each, never starting below 9 px.
 */
export function fitWords(
  ctx: FitContext,
  text: string,
  style: TextStyle | undefined,
  maxWidth: number,
): TextStyle | undefined {
  let size = { ...ctx.base, ...style }.fontSize ?? DEFAULT_FONT_SIZE;
  let widest = widestWord(ctx, text, style);
  let current = style;
  let steps = 0;
  while (steps < 8 && maxWidth < widest && size > 9) {
    const factor = Math.min(0.97, Math.max(0.6, maxWidth / widest));
    size *= factor;
    current = { ...style, fontSize: size };
    widest = widestWord(ctx, text, current);
    steps++;
  }
  return current;
}
