// The arithmetic of calibrated CPU throttling, apart from the browser so that it can be tested.
//
// A fixed throttle rate slows whatever the machine is doing by that factor: on a spell when the
// machine itself runs slow, "4×" is then 10× or more of a quiet machine's speed. Calibration
// measures a fixed reference workload at full speed just before a measurement, and picks the
// rate that brings the machine to `target`× of a quiet machine of this kind: on a slow spell the
// machine is already part of the way there, so the throttle adds less.

/** The throttle to measure with: a fixed rate, or calibrated against the reference. */
export type RateSetting = { kind: 'fixed'; rate: number } | { kind: 'calibrated' };

/** How a calibrated rate came out: `clamp` says which bound it was held to, if any. */
export interface Calibration {
  rate: number;
  /** The rate the reference asked for before clamping. */
  wanted: number;
  /**
   * 'fast': the machine was faster than a quiet one (rate held at the target);
   * 'slow': the machine was slower than `target`× a quiet one (rate held at 1, full speed);
   * null: within the bounds.
   */
  clamp: 'fast' | 'slow' | null;
}

/**
 * The throttle rate that makes the machine run at `target`× the speed of a quiet machine of
 * this kind: `target × quietMs / referenceMs`, held within [1, target]. Never faster than the
 * machine really is (a rate below 1 cannot be had), never slower than a plain `target`× (a
 * machine found faster than the quiet one is not slowed further than that).
 */
export function calibratedRate(referenceMs: number, quietMs: number, target: number): Calibration {
  const positive = (n: number) => Number.isFinite(n) && n > 0;
  if (!positive(referenceMs) || !positive(quietMs) || !Number.isFinite(target) || target < 1)
    throw new RangeError(
      `calibration needs positive times and a target of at least 1 (reference ${referenceMs}, quiet ${quietMs}, target ${target})`,
    );
  const wanted = (target * quietMs) / referenceMs;
  if (wanted > target) return { rate: target, wanted, clamp: 'fast' };
  if (wanted < 1) return { rate: 1, wanted, clamp: 'slow' };
  return { rate: wanted, wanted, clamp: null };
}

/** `--rate` as given: "calibrated", or a fixed rate within [1, max]; null when it is neither. */
export function parseRate(text: string | undefined, max: number): RateSetting | null {
  if (text === 'calibrated') return { kind: 'calibrated' };
  const n = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(n) || n < 1 || n > max)
    return null;
  return { kind: 'fixed', rate: n };
}

/** The round's line about its rate, e.g. "reference 9.8 ms at full speed → rate 3.27×". */
export function describeCalibration(referenceMs: number, c: Calibration, target: number): string {
  const base = `reference ${referenceMs.toFixed(1)} ms at full speed → rate ${c.rate.toFixed(2)}×`;
  if (c.clamp === 'fast')
    return `${base} (clamped: the machine ran faster than a quiet one, ${c.wanted.toFixed(2)}× wanted; a plain ${target}×)`;
  if (c.clamp === 'slow')
    return `${base} (clamped: the machine ran slower than ${target}× a quiet one, ${c.wanted.toFixed(2)}× wanted; full speed is as slow as it gets)`;
  return base;
}
