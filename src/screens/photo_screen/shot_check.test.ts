import { beforeAll, describe, expect, it } from 'vitest';
import type { ShotCheck } from '../../platform/types';
import { checkOfJpeg, PHOTO_TABLE, photoFixture } from '../../test/fixtures/photos';
import { BLURRED_WARNING, DARK_WARNING, shotWarning } from './shot_check';

const WARNING = { ok: null, dark: DARK_WARNING, blurred: BLURRED_WARNING } as const;

describe('the shot check over the fixture photos', () => {
  // Each fixture goes the whole way: JPEG as a camera saves it, decoded, scaled down to the
  // check's copy, measured, judged. (Here at 800 × 600 to keep the run short; the end-to-end
  // tests hand the app the larger ones.)
  const measured = new Map<string, ShotCheck>();
  beforeAll(() => {
    for (const f of PHOTO_TABLE) measured.set(f.kind, checkOfJpeg(photoFixture(f.kind, 800, 600)));
  }, 60_000);

  it.each(PHOTO_TABLE)('$kind → $expect', ({ kind, expect: verdict }) => {
    expect(shotWarning(measured.get(kind))).toBe(WARNING[verdict]);
  });

  it('the limits leave room on both sides', () => {
    const checks = PHOTO_TABLE.map((f) => ({ ...f, check: measured.get(f.kind) as ShotCheck }));
    const sharp = checks.filter((f) => f.expect === 'ok').map((f) => f.check);
    const dark = checks.filter((f) => f.expect === 'dark').map((f) => f.check.luminance);
    const blurred = checks.filter((f) => f.expect === 'blurred').map((f) => f.check.sharpness);
    // Sharp shots sit well above both limits, the others well below theirs.
    expect(Math.min(...sharp.map((c) => c.luminance))).toBeGreaterThan(1.3 * 45);
    expect(Math.min(...sharp.map((c) => c.sharpness))).toBeGreaterThan(3 * 40);
    expect(Math.max(...dark)).toBeLessThan(0.7 * 45);
    expect(Math.max(...blurred)).toBeLessThan(0.5 * 40);
  });
});

describe('shotWarning', () => {
  it.each([
    ['no measurement', undefined, null],
    ['an unusable measurement', { luminance: Number.NaN, sharpness: 10 }, null],
    ['dark and blurred: dark is said', { luminance: 10, sharpness: 1 }, DARK_WARNING],
    ['just bright enough, blurred', { luminance: 45, sharpness: 39.9 }, BLURRED_WARNING],
    ['on both limits', { luminance: 45, sharpness: 40 }, null],
  ])('%s', (_name, check, warning) => {
    expect(shotWarning(check)).toBe(warning);
  });
});
