/*
 * Feeds font-size strings to the parser: 20px over 16 gives 1.25, and anything without a positive
 * px size gives 1.
 */
import { describe, expect, it } from 'vitest';
import { scaleFromFontSize } from './text_scale';

describe('scaleFromFontSize', () => {
  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['32px', 2],
    ['13.6px', 0.85],
    ['  24px ', 1.5],
    ['', 1],
    ['medium', 1],
    ['0px', 1],
    ['1.2em', 1],
  ])('%j → %d', (computed, scale) => {
    expect(scaleFromFontSize(computed)).toBe(scale);
  });
});
