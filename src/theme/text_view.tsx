// Text elements that keep numbers with their units and shrink when their longest word would
// not fit, and the bold heading with its own text-scale cap.
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useScreenMetrics } from './metrics';
import {
  effectiveScale,
  fitWords,
  glue,
  measureVersion,
  subscribeMeasure,
  textCss,
  type FitContext,
  type ScaleKind,
  type TextStyle,
} from './text';

/**
 * The content-box width of an element, following its size; null while unknown (not laid out
 * yet, or no ResizeObserver), which callers treat as unbounded. With `enabled` false nothing is
 * observed and the width stays null (a view that does not need it then renders once).
 */
export function useAvailableWidth<E extends HTMLElement>(
  enabled = true,
): [RefObject<E | null>, number | null] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width;
      if (w !== undefined) setWidth(w > 0 ? w : null);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [enabled]);
  return [ref, enabled ? width : null];
}

/**
 * Follows the content-box width of the element behind `ref` without rendering: `onWidth` gets
 * each new width (null when the box has none). Unobserved without a ResizeObserver.
 */
export function useWidthObserver(
  ref: RefObject<HTMLElement | null>,
  onWidth: RefObject<(width: number | null) => void>,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width;
      if (w !== undefined) onWidth.current(w > 0 ? w : null);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, onWidth]);
}

/**
 * The font that text inside `el` is drawn with, as a style whose font size has the body text
 * scale taken out again; undefined where the browser reports nothing usable.
 */
export function surroundingStyle(el: Element | null, textScale: number): TextStyle | undefined {
  if (!el || typeof getComputedStyle !== 'function') return undefined;
  const cs = getComputedStyle(el);
  const scale = effectiveScale(textScale);
  const base: TextStyle = {};
  const size = parseFloat(cs.fontSize);
  if (Number.isFinite(size) && size > 0) base.fontSize = size / scale;
  if (cs.fontWeight) base.fontWeight = cs.fontWeight;
  if (cs.fontFamily) base.fontFamily = cs.fontFamily;
  if (cs.fontStyle === 'italic') base.fontStyle = 'italic';
  const spacing = parseFloat(cs.letterSpacing);
  if (Number.isFinite(spacing) && spacing !== 0) base.letterSpacing = spacing;
  return Object.keys(base).length === 0 ? undefined : base;
}

/**
 * The surrounding font as a text view measures it: the element's own font, but with `ownSize`
 * false the size of its parent (the element's own size is the one that fitting sets).
 */
function viewBase(el: HTMLElement, textScale: number, ownSize: boolean): TextStyle | undefined {
  let next = surroundingStyle(el, textScale);
  if (!ownSize) {
    const { fontSize: _drawn, ...rest } = next ?? {};
    const fontSize = surroundingStyle(el.parentElement, textScale)?.fontSize;
    next = fontSize === undefined ? rest : { ...rest, fontSize };
    if (Object.keys(next).length === 0) next = undefined;
  }
  return next;
}

function sameStyle(a: TextStyle | undefined, b: TextStyle | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a) as (keyof TextStyle)[];
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/**
 * Whether a style names all of the font that measuring needs: size and weight. The family is
 * then the app's own unless the style names another, with no italics or letter spacing unless
 * it says so; nothing has to be read from the page.
 */
export function namesFont(style: TextStyle | undefined): boolean {
  return style?.fontSize !== undefined && style.fontWeight !== undefined;
}

/** What of a style changes a measured width. */
export function fontKey(style: TextStyle | undefined): string {
  if (!style) return '';
  const { fontSize, fontWeight, fontFamily, fontStyle, letterSpacing } = style;
  return `${fontSize}|${fontWeight}|${fontFamily}|${fontStyle}|${letterSpacing}`;
}

/**
 * The font that text in the element behind `ref` is drawn with where its own style says nothing,
 * read after layout and again when the text scale changes. With `ownSize` false the font size
 * comes from the parent: the element's own size is the one that fitting sets.
 */
export function useSurroundingStyle(
  ref: RefObject<HTMLElement | null>,
  textScale: number,
  _width?: number | null,
  ownSize = true,
): TextStyle | undefined {
  const [base, setBase] = useState<TextStyle | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    const next = el ? viewBase(el, textScale, ownSize) : undefined;
    setBase((prev) => (sameStyle(prev, next) ? prev : next));
  }, [ref, textScale, ownSize]);
  return base;
}

/** The measuring context of the current screen; re-renders when fonts finish loading. */
export function useFitContext(kind: ScaleKind = 'body'): FitContext {
  const { textScale } = useScreenMetrics();
  useSyncExternalStore(subscribeMeasure, measureVersion, measureVersion);
  return { textScale, kind };
}

/**
 * The surrounding font of a view, read from the page only when its own styles leave part of the
 * font open, and then once for each text scale and class (not on every width change).
 */
export function useLazyBase(ref: RefObject<HTMLElement | null>, ownSize: boolean) {
  const cached = useRef<{ key: string; base: TextStyle | undefined } | null>(null);
  return (textScale: number, className: string | undefined): TextStyle | undefined => {
    const key = `${textScale}|${className ?? ''}`;
    if (cached.current?.key === key) return cached.current.base;
    const el = ref.current;
    const base = el ? viewBase(el, textScale, ownSize) : undefined;
    cached.current = { key, base };
    return base;
  };
}

export interface WordSafeTextProps {
  text: string;
  style?: TextStyle;
  align?: CSSProperties['textAlign'];
  className?: string;
  /** Which text-scale cap the text follows (body text unless told). */
  scale?: ScaleKind;
  /** A known available width instead of the measured one; Infinity for unbounded. */
  maxWidth?: number;
}

function sameTextProps(a: WordSafeTextProps, b: WordSafeTextProps): boolean {
  return (
    a.text === b.text &&
    a.align === b.align &&
    a.className === b.className &&
    a.scale === b.scale &&
    a.maxWidth === b.maxWidth &&
    sameStyle(a.style, b.style)
  );
}

/**
 * Draws glued text, shrunk so that its widest word fits the available width. Memoised on its
 * props (the style by value, since callers often build it inline): a parent's render does not
 * measure the text again.
 *
 * The element is rendered once with the given style. Its width arrives from the resize observer
 * after layout, and the fitted font size is written straight onto the element, so a new width
 * costs a measure but never a render. The font is the one the style names; only a style that
 * leaves the size or weight open has the surroundings read, once. With a known `maxWidth` and a
 * named font the text is fitted while rendering.
 */
export const WordSafeText = memo(function WordSafeText({
  text,
  style,
  align,
  className,
  scale,
  maxWidth,
}: WordSafeTextProps) {
  const { textScale } = useScreenMetrics();
  const version = useSyncExternalStore(subscribeMeasure, measureVersion, measureVersion);
  const ref = useRef<HTMLDivElement>(null);
  const glued = glue(text);
  const own = namesFont(style);
  const fitsWhileRendering = maxWidth !== undefined && (own || !Number.isFinite(maxWidth));
  // Memoised on its props, so this runs only when they change (and measured widths are cached).
  const rendered =
    fitsWhileRendering && Number.isFinite(maxWidth)
      ? fitWords({ textScale, kind: scale }, glued, style, maxWidth as number)
      : style;
  const renderedSize = textCss(rendered, scale).fontSize;

  const baseOf = useLazyBase(ref, false);
  const measuredWidth = useRef<number | null>(null);
  const lastFit = useRef('');
  // What the measuring callbacks read: this render's inputs, kept current by the effect below.
  const inputs = {
    glued,
    style,
    scale,
    className,
    textScale,
    version,
    maxWidth,
    own,
    renderedSize,
  };
  const latest = useRef(inputs);
  const refit = useRef(() => {});

  useLayoutEffect(() => {
    latest.current = inputs;
    refit.current = () => {
      const el = ref.current;
      const p = latest.current;
      if (!el) return;
      if (p.maxWidth !== undefined && (p.own || !Number.isFinite(p.maxWidth))) {
        // Fitted while rendering: the rendered size stands.
        lastFit.current = '';
        const css = p.renderedSize === undefined ? '' : String(p.renderedSize);
        if (el.style.fontSize !== css) el.style.fontSize = css;
        return;
      }
      // Half a pixel of slack on a measured box: box widths are fractional, and a text whose box
      // is sized by its own content must not shrink itself step by step over a rounding
      // difference.
      const available =
        p.maxWidth ?? (measuredWidth.current === null ? null : measuredWidth.current + 0.5);
      const bounded = available !== null && Number.isFinite(available);
      const key = bounded
        ? `${available}|${p.glued}|${fontKey(p.style)}|${p.scale}|${p.textScale}|${p.version}|${p.className}`
        : `unbounded|${fontKey(p.style)}|${p.scale}`;
      if (key === lastFit.current) return;
      lastFit.current = key;
      const base = bounded && !p.own ? baseOf(p.textScale, p.className) : undefined;
      const drawn = bounded
        ? fitWords({ textScale: p.textScale, kind: p.scale, base }, p.glued, p.style, available)
        : p.style;
      const size = textCss(drawn, p.scale).fontSize;
      const css = size === undefined ? '' : String(size);
      if (el.style.fontSize !== css) el.style.fontSize = css;
    };
    refit.current();
  });
  const onWidth = useRef((w: number | null) => {
    measuredWidth.current = w;
    refit.current();
  });
  useWidthObserver(ref, onWidth);

  return (
    <div
      ref={ref}
      className={className}
      style={{
        ...textCss(rendered, scale),
        textAlign: align,
        overflowWrap: 'break-word',
        minWidth: 0,
      }}
    >
      {glued}
    </div>
  );
}, sameTextProps);

export interface HeadingProps {
  children: ReactNode;
  /** Font size in logical pixels. */
  size?: number;
  /** Heading level for assistive technology. */
  level?: 1 | 2 | 3;
  className?: string;
  style?: CSSProperties;
}

/** Bold text whose size follows the text scale only up to 1.25. */
export function Heading({ children, size = 30, level = 2, className, style }: HeadingProps) {
  const Tag = level === 1 ? 'h1' : level === 3 ? 'h3' : 'h2';
  return (
    <Tag
      className={className}
      style={{
        margin: 0,
        font: 'inherit',
        fontWeight: 700,
        fontSize: `calc(${size}px * var(--ts-h, 1))`,
        ...style,
      }}
    >
      {children}
    </Tag>
  );
}

/** A heading element: the text in bold at `size` (30 unless told). */
export function heading(text: string, opts?: { size?: number }): ReactNode {
  return <Heading size={opts?.size ?? 30}>{text}</Heading>;
}
