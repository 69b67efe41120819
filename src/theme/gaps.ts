// Spacing rules and the compact, edge-to-edge layout for narrow phones and large fonts.
import { useScreenMetrics, type ScreenMetrics } from './metrics';

type M = Pick<ScreenMetrics, 'width' | 'textScale'>;

export const Gaps = {
  /** Whether the compact layout applies: narrow phone or large font, never above 680 wide. */
  wide(m: M): boolean {
    if (m.width > 680) return false;
    return m.textScale * 16 > 18.5 || m.width < 360;
  },
  /** Horizontal padding inside cards. */
  card(m: M): number {
    return Gaps.wide(m) ? 12 : 16;
  },
  /** Vertical gap between cards. */
  gap(m: M): number {
    return Gaps.wide(m) ? 8 : 14;
  },
  /** Horizontal inset of content that sits outside cards. */
  inset(m: M): number {
    return Gaps.wide(m) ? 12 : 0;
  },
  /** Side margin of a page; on wide screens the content is a centred column 640 wide. */
  side(m: M): number {
    if (m.width > 680) return (m.width - 640) / 2;
    return Gaps.wide(m) ? 0 : 12;
  },
  /** Corner rounding of cards: square when compact. */
  r(m: M, radius: number): number {
    return Gaps.wide(m) ? 0 : radius;
  },
};

export interface GapValues {
  wide: boolean;
  card: number;
  gap: number;
  inset: number;
  side: number;
  r: (radius: number) => number;
  metrics: ScreenMetrics;
}

export function gapsOf(m: ScreenMetrics): GapValues {
  const wide = Gaps.wide(m);
  return {
    wide,
    card: Gaps.card(m),
    gap: Gaps.gap(m),
    inset: Gaps.inset(m),
    side: Gaps.side(m),
    r: (radius) => (wide ? 0 : radius),
    metrics: m,
  };
}

/** The spacing values for the current screen. */
export function useGaps(): GapValues {
  return gapsOf(useScreenMetrics());
}
