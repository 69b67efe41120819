import type { ShotCheck } from '../../platform/types';

// What the app says about a shot's look. The limits sit between the sharp and the dark or
// blurred photos of the test table (see photo_screen.test.ts): sharp daylight and dusk shots
// measure a brightness of 60 and more and a sharpness of about 200; dark ones below 30, blurred
// or shaken ones below 10.

/** Mean brightness (0–255) below which a shot counts as too dark. */
export const DARK_BELOW = 45;
/** Sharpness below which a shot counts as blurred. */
export const BLURRED_BELOW = 40;

export const DARK_WARNING = 'Темно — лучше переснять';
export const BLURRED_WARNING = 'Смазано — лучше переснять';

/** The warning for a shot's tile, or null when it looks fine or was not measured. */
export function shotWarning(check: ShotCheck | undefined): string | null {
  if (check === undefined) return null;
  const { luminance, sharpness } = check;
  if (!Number.isFinite(luminance) || !Number.isFinite(sharpness)) return null;
  if (luminance < DARK_BELOW) return DARK_WARNING;
  if (sharpness < BLURRED_BELOW) return BLURRED_WARNING;
  return null;
}
