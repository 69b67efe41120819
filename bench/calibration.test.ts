/*
 * Checks the arithmetic that turns a reference time into a CPU throttle rate, the reading of the
 * rate option, and the line printed about the result. The functions work on plain numbers and
 * text, so no browser or timer is involved. The wording tests feed real `calibratedRate` results
 * into `describeCalibration`, so a change to the clamping shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { calibratedRate, describeCalibration, parseRate } from './calibration';

describe('calibratedRate', () => {
  // Both bounds are inclusive: at 80 ms the wanted rate is 4 × 20 / 80 = 1, which counts as
  // unclamped.
  it.each([
    // reference now, quiet, target → rate, clamp
    { now: 20, quiet: 20, rate: 4, clamp: null, what: 'a quiet spell: the plain target' },
    { now: 40, quiet: 20, rate: 2, clamp: null, what: 'twice as slow: half the throttle' },
    { now: 50, quiet: 20, rate: 1.6, clamp: null, what: 'a slow spell in between' },
    { now: 80, quiet: 20, rate: 1, clamp: null, what: 'exactly the target by itself' },
    { now: 120, quiet: 20, rate: 1, clamp: 'slow', what: 'slower than the target: full speed' },
    { now: 10, quiet: 20, rate: 4, clamp: 'fast', what: 'faster than quiet: no more than 4×' },
  ] as const)('$what', ({ now, quiet, rate, clamp }) => {
    const c = calibratedRate(now, quiet, 4);
    expect(c.rate).toBeCloseTo(rate, 10);
    expect(c.clamp).toBe(clamp);
    // `wanted` stays unclamped: at 120 ms it is about 0.67 while the rate is held at 1.
    expect(c.wanted).toBeCloseTo((4 * quiet) / now, 10);
  });

  it('brings the machine to the target in every spell within the bounds', () => {
    // A machine that is `slowdown` times slower than a quiet one, throttled by the rate, runs
    // the reference in quiet × slowdown × rate: the target times quiet.
    for (const slowdown of [1, 1.3, 2, 3.7]) {
      // Slowdowns stay below the target of 4; beyond it the rate would stop at 1 and the product
      // would exceed 120.
      const { rate } = calibratedRate(30 * slowdown, 30, 4);
      expect(30 * slowdown * rate).toBeCloseTo(120, 6);
    }
  });

  // Without the check, NaN would pass both clamp comparisons and come back as the rate.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a reference of %s ms', (now) => {
    expect(() => calibratedRate(now, 20, 4)).toThrow(RangeError);
  });

  it('refuses a missing quiet figure or a target below 1', () => {
    expect(() => calibratedRate(20, 0, 4)).toThrow(RangeError);
    expect(() => calibratedRate(20, 20, 0.5)).toThrow(RangeError);
  });
});

describe('parseRate', () => {
  // Both ends, 1 and 50, are accepted, and the word is case-sensitive.
  it.each([
    ['calibrated', { kind: 'calibrated' }],
    ['4', { kind: 'fixed', rate: 4 }],
    ['2.5', { kind: 'fixed', rate: 2.5 }],
    ['1', { kind: 'fixed', rate: 1 }],
    ['50', { kind: 'fixed', rate: 50 }],
    ['0.5', null],
    ['51', null],
    ['', null],
    [' ', null],
    ['fast', null],
    ['Calibrated', null],
    [undefined, null],
  ] as const)('%j', (text, want) => {
    expect(parseRate(text, 50)).toEqual(want);
  });
});

describe('describeCalibration', () => {
  it('says when the clamp held the rate, and which way', () => {
    expect(describeCalibration(20, calibratedRate(20, 20, 4), 4)).toBe(
      'reference 20.0 ms at full speed → rate 4.00×',
    );
    expect(describeCalibration(10, calibratedRate(10, 20, 4), 4)).toMatch(
      /rate 4\.00× \(clamped: the machine ran faster than a quiet one, 8\.00× wanted/,
    );
    // 4 × 20 / 160 gives the 0.50 wanted.
    expect(describeCalibration(160, calibratedRate(160, 20, 4), 4)).toMatch(
      /rate 1\.00× \(clamped: the machine ran slower than 4× a quiet one, 0\.50× wanted/,
    );
  });
});
