/*
 * Pins the arithmetic of picture sizes and JPEG quality with tables of inputs and expected
 * results, including extreme shapes and unusable values.
 */
import { describe, expect, it } from 'vitest';
import { encoderQuality, fitWithin, previewSize } from './photo_encode';

describe('fitWithin', () => {
  // For 10000×10 the factor is 0.16, so the short side is 1.6, rounded to 2. Pictures already
  // within the limit are not enlarged.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1600, 900, 1600, 1600, 900],
    [800, 600, 1600, 800, 600],
    [4032, 3024, 1600, 1600, 1200],
    [10000, 10, 1600, 1600, 2],
    [10, 10000, 1600, 2, 1600],
    [3000, 1, 1600, 1600, 1],
  ])('%d×%d within %d → %d×%d', (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh });
  });

  it('refuses an empty picture', () => {
    expect(() => fitWithin(0, 100, 1600)).toThrow(RangeError);
  });
});

describe('encoderQuality', () => {
  it.each([
    [72, 0.72],
    [100, 1],
    [150, 1],
    [0, 0.01],
    [Number.NaN, 0.92],
  ])('%d → %d', (q, e) => {
    expect(encoderQuality(q)).toBe(e);
  });
});

describe('previewSize', () => {
  // For 1600×2 the height would be 0.75 and rounds to 1; a width of 600 or less stays as it is.
  it.each([
    [1600, 1200, 600, 450],
    [1200, 1600, 600, 800],
    [1600, 2, 600, 1],
    [600, 400, 600, 400],
    [320, 240, 320, 240],
  ])('%d×%d → %d×%d', (w, h, ew, eh) => {
    expect(previewSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
