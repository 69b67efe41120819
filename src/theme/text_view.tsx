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
 * yet, or no ResizeObserver), which callers treat as unbounded.
 */
export function useAvailableWidth<E extends HTMLElement>(): [RefObject<E | null>, number | null] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width;
      if (w !== undefined) setWidth(w > 0 ? w : null);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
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

function sameStyle(a: TextStyle | undefined, b: TextStyle | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a) as (keyof TextStyle)[];
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/**
 * The font that text in the element behind `ref` is drawn with where its own style says nothing,
 * read after layout and again when its width or the text scale changes. With `ownSize` false the
 * font size comes from the parent: the element's own size is the one that fitting sets.
 */
export function useSurroundingStyle(
  ref: RefObject<HTMLElement | null>,
  textScale: number,
  width: number | null,
  ownSize = true,
): TextStyle | undefined {
  const [base, setBase] = useState<TextStyle | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    let next = surroundingStyle(el, textScale);
    if (!ownSize) {
      const { fontSize: _drawn, ...rest } = next ?? {};
      const fontSize = surroundingStyle(el?.parentElement ?? null, textScale)?.fontSize;
      next = fontSize === undefined ? rest : { ...rest, fontSize };
      if (Object.keys(next).length === 0) next = undefined;
    }
    setBase((prev) => (sameStyle(prev, next) ? prev : next));
  }, [ref, textScale, width, ownSize]);
  return base;
}

/** The measuring context of the current screen; re-renders when fonts finish loading. */
export function useFitContext(kind: ScaleKind = 'body'): FitContext {
  const { textScale } = useScreenMetrics();
  useSyncExternalStore(subscribeMeasure, measureVersion, measureVersion);
  return { textScale, kind };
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
 */
export const WordSafeText = memo(function WordSafeText({
  text,
  style,
  align,
  className,
  scale,
  maxWidth,
}: WordSafeTextProps) {
  const screenCtx = useFitContext(scale);
  const [ref, measured] = useAvailableWidth<HTMLDivElement>();
  const base = useSurroundingStyle(ref, screenCtx.textScale, measured, false);
  const ctx: FitContext = { ...screenCtx, base };
  const glued = glue(text);
  // Half a pixel of slack: box widths are fractional, and a text whose box is sized by its own
  // content must not shrink itself step by step over a rounding difference.
  const available = maxWidth ?? (measured === null ? null : measured + 0.5);
  const drawn =
    available !== null && Number.isFinite(available)
      ? fitWords(ctx, glued, style, available)
      : style;
  return (
    <div
      ref={ref}
      className={className}
      style={{
        ...textCss(drawn, scale),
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
