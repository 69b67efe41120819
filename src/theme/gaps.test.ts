/*
 * Checks the spacing rules of Gaps against tables of screen width and text scale: first when the
 * compact layout applies, then the five values that follow from it.
 */
import { describe, expect, it } from 'vitest';
import { Gaps } from './gaps';

describe('Gaps', () => {
  // The font limit falls between the scales 1.15 and 1.2: 16 × 1.15 = 18.4 stays under 18.5, while
  // 16 × 1.2 = 19.2 passes it.
  it.each([
    // width, text scale, compact
    [360, 1, false],
    [359, 1, true],
    [390, 1.15, false],
    [390, 1.2, true],
    [390, 1.3, true],
    [680, 1.3, true],
    [681, 1.3, false],
    [1000, 1.3, false],
    [1000, 1, false],
  ])('width %d at text scale %d: compact %s', (width, textScale, compact) => {
    expect(Gaps.wide({ width, textScale })).toBe(compact);
  });

  // Above 680 the side margin is half of what 640 leaves over: (1000 - 640) / 2 = 180.
  it.each([
    ['compact', { width: 359, textScale: 1 }, { card: 12, gap: 8, inset: 12, side: 0, r: 0 }],
    ['normal', { width: 390, textScale: 1 }, { card: 16, gap: 14, inset: 0, side: 12, r: 20 }],
    ['tablet', { width: 1000, textScale: 1.3 }, { card: 16, gap: 14, inset: 0, side: 180, r: 20 }],
    [
      'just over 680',
      { width: 700, textScale: 1 },
      { card: 16, gap: 14, inset: 0, side: 30, r: 20 },
    ],
  ])('%s layout values', (_name, m, v) => {
    expect({
      card: Gaps.card(m),
      gap: Gaps.gap(m),
      inset: Gaps.inset(m),
      side: Gaps.side(m),
      r: Gaps.r(m, 20),
    }).toEqual(v);
  });
});
