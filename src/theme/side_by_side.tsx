// A label and its value side by side when both fit, stacked otherwise.
import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useGaps } from './gaps';
import { useScreenMetrics } from './metrics';
import {
  glue,
  measureVersion,
  subscribeMeasure,
  widestWord,
  type FitContext,
  type TextStyle,
} from './text';
import { namesFont, useLazyBase, useWidthObserver } from './text_view';

export interface SideBySideLayout {
  row: boolean;
  /** When in a row: the most the value may take. */
  valueMax: number | null;
}

/**
 * Row or column for a label and a value: a row when not compact and the width is unbounded
 * (null) or holds the label's widest word, 10 and the whole value on one line.
 */
export function sideBySideLayout(
  ctx: FitContext,
  o: {
    available: number | null;
    compact: boolean;
    labelText: string;
    labelStyle?: TextStyle;
    valueText: string;
    valueStyle?: TextStyle;
  },
): SideBySideLayout {
  if (o.compact) return { row: false, valueMax: null };
  if (o.available === null || !Number.isFinite(o.available)) return { row: true, valueMax: null };
  const labelWidth = widestWord(ctx, glue(o.labelText), o.labelStyle);
  const valueWidth = widestWord(ctx, glue(o.valueText).replace(/ /g, '\u00a0'), o.valueStyle);
  if (o.available >= labelWidth + 10 + valueWidth) {
    return { row: true, valueMax: o.available - labelWidth - 10 };
  }
  return { row: false, valueMax: null };
}

export interface SideBySideProps {
  label: ReactNode;
  value: ReactNode;
  labelText: string;
  labelStyle?: TextStyle;
  valueText: string;
  valueStyle?: TextStyle;
  crossAlign?: 'start' | 'center' | 'end' | 'baseline';
  className?: string;
  style?: CSSProperties;
}

function flexAlign(crossAlign: SideBySideProps['crossAlign']): string {
  return crossAlign === 'start'
    ? 'flex-start'
    : crossAlign === 'end'
      ? 'flex-end'
      : crossAlign === 'baseline'
        ? 'baseline'
        : 'center';
}

/** The inline styles of the box and its two parts for a layout. */
function layoutCss(layout: SideBySideLayout, align: string) {
  return {
    box: {
      flexDirection: layout.row ? 'row' : 'column',
      alignItems: layout.row ? align : 'flex-start',
      gap: layout.row ? '10px' : '4px',
    },
    labelFlex: layout.row ? '1 1 0' : '',
    valueMax: layout.valueMax === null ? '' : `${layout.valueMax}px`,
  } as const;
}

/**
 * A label and a value in a row when both fit the box's width, stacked otherwise. Rendered once
 * as a row (or stacked in the compact layout); the box's width arrives from the resize observer
 * after layout, and a layout that differs is written straight onto the elements, so a width
 * costs a measure but never a render. The font is the one the label and value styles name; the
 * box's surrounding font is read (once) only where they leave part of it open.
 */
export function SideBySide(p: SideBySideProps) {
  const { textScale } = useScreenMetrics();
  const version = useSyncExternalStore(subscribeMeasure, measureVersion, measureVersion);
  const { wide } = useGaps();
  const ref = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLDivElement>(null);
  const valueRef = useRef<HTMLDivElement>(null);
  const baseOf = useLazyBase(ref, true);
  const measuredWidth = useRef<number | null>(null);
  const latest = useRef({ p, wide, textScale, version });
  const relayout = useRef(() => {});

  useLayoutEffect(() => {
    latest.current = { p, wide, textScale, version };
    relayout.current = () => {
      const box = ref.current;
      const label = labelRef.current;
      const value = valueRef.current;
      if (!box || !label || !value) return;
      const { p: q, wide: compact, textScale: ts } = latest.current;
      const available = measuredWidth.current;
      const own = namesFont(q.labelStyle) && namesFont(q.valueStyle);
      const measuring = !compact && available !== null;
      const base = measuring && !own ? baseOf(ts, q.className) : undefined;
      const layout = sideBySideLayout({ textScale: ts, base }, { ...q, available, compact });
      const css = layoutCss(layout, flexAlign(q.crossAlign));
      const layoutName = layout.row ? 'row' : 'column';
      if (box.dataset.layout !== layoutName) box.dataset.layout = layoutName;
      if (box.style.flexDirection !== css.box.flexDirection)
        box.style.flexDirection = css.box.flexDirection;
      if (box.style.alignItems !== css.box.alignItems) box.style.alignItems = css.box.alignItems;
      if (box.style.gap !== css.box.gap) box.style.gap = css.box.gap;
      if (label.style.flex !== css.labelFlex) label.style.flex = css.labelFlex;
      if (value.style.maxWidth !== css.valueMax) value.style.maxWidth = css.valueMax;
    };
    relayout.current();
  });
  const onWidth = useRef((w: number | null) => {
    measuredWidth.current = w;
    relayout.current();
  });
  useWidthObserver(ref, onWidth);

  // The first render: unbounded (a row) unless compact; the observed width corrects it.
  const first: SideBySideLayout = wide
    ? { row: false, valueMax: null }
    : { row: true, valueMax: null };
  const css = layoutCss(first, flexAlign(p.crossAlign));
  return (
    <div
      ref={ref}
      className={p.className}
      data-layout={first.row ? 'row' : 'column'}
      style={{
        display: 'flex',
        flexDirection: css.box.flexDirection,
        alignItems: css.box.alignItems,
        gap: css.box.gap,
        minWidth: 0,
        ...p.style,
      }}
    >
      <div ref={labelRef} style={{ flex: css.labelFlex || undefined, minWidth: 0 }}>
        {p.label}
      </div>
      <div ref={valueRef} style={{ flex: 'none', minWidth: 0 }}>
        {p.value}
      </div>
    </div>
  );
}
