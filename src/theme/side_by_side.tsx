// A label and its value side by side when both fit, stacked otherwise.
import type { CSSProperties, ReactNode } from 'react';
import { useGaps } from './gaps';
import { glue, widestWord, type FitContext, type TextStyle } from './text';
import { useAvailableWidth, useFitContext, useSurroundingStyle } from './text_view';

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
  const labelWidth = widestWord(ctx, glue(o.labelText), o.labelStyle);
  const valueWidth = widestWord(ctx, glue(o.valueText).replace(/ /g, '\u00a0'), o.valueStyle);
  if (o.available === null || !Number.isFinite(o.available)) return { row: true, valueMax: null };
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

export function SideBySide(p: SideBySideProps) {
  const screenCtx = useFitContext();
  const { wide } = useGaps();
  const [ref, available] = useAvailableWidth<HTMLDivElement>();
  // The label and the value inherit their font from this element unless their styles say more.
  const base = useSurroundingStyle(ref, screenCtx.textScale, available);
  const ctx: FitContext = { ...screenCtx, base };
  const layout = sideBySideLayout(ctx, { ...p, available, compact: wide });
  const align =
    p.crossAlign === 'start'
      ? 'flex-start'
      : p.crossAlign === 'end'
        ? 'flex-end'
        : p.crossAlign === 'baseline'
          ? 'baseline'
          : 'center';
  return (
    <div
      ref={ref}
      className={p.className}
      data-layout={layout.row ? 'row' : 'column'}
      style={{
        display: 'flex',
        flexDirection: layout.row ? 'row' : 'column',
        alignItems: layout.row ? align : 'flex-start',
        gap: layout.row ? 10 : 4,
        minWidth: 0,
        ...p.style,
      }}
    >
      <div style={{ flex: layout.row ? '1 1 0' : undefined, minWidth: 0 }}>{p.label}</div>
      <div
        style={{
          flex: 'none',
          minWidth: 0,
          maxWidth: layout.valueMax ?? undefined,
        }}
      >
        {p.value}
      </div>
    </div>
  );
}
