import type { ShotCheck } from '../types';

// The look of a shot, measured on a small copy: mean brightness and the variance of the
// Laplacian of its grey image. A dark shot has a low mean; a blurred (or shaken) shot has few
// sharp edges left, so its Laplacian barely varies. Runs in the photo worker; pure, so tests can
// feed it pixels straight from a decoded JPEG.

/** The longer side of the copy the check looks at. */
export const CHECK_SIDE = 512;

/** Grey values (ITU-R BT.601 weights) of RGBA pixels. */
export function greyOf(rgba: ArrayLike<number>, width: number, height: number): Float32Array {
  const n = width * height;
  const grey = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    grey[i] = 0.299 * (rgba[p] ?? 0) + 0.587 * (rgba[p + 1] ?? 0) + 0.114 * (rgba[p + 2] ?? 0);
  }
  return grey;
}

/** Grey variance below which a shot counts as featureless for the sharpness measure. */
const FLAT_VARIANCE = 100;
/** Sharpness is given as if the grey image had this standard deviation. */
const NORMAL_DEVIATION = 50;

/**
 * Mean brightness and sharpness of RGBA pixels. Sharpness is the variance of the Laplacian's
 * two axis terms (d²/dx² and d²/dy²), the weaker of the two, so that a shake in one direction
 * counts as blur; it is normalised by the grey image's contrast, so a dim but sharp shot is not
 * mistaken for a blurred one.
 */
export function shotCheck(rgba: ArrayLike<number>, width: number, height: number): ShotCheck {
  const w = Math.floor(width);
  const h = Math.floor(height);
  if (!(w > 0 && h > 0) || rgba.length < w * h * 4) return { luminance: 0, sharpness: 0 };
  const grey = greyOf(rgba, w, h);
  let sum = 0;
  for (let i = 0; i < grey.length; i++) sum += grey[i] ?? 0;
  const luminance = sum / grey.length;
  if (w < 3 || h < 3) return { luminance, sharpness: 0 };
  let spread = 0;
  for (let i = 0; i < grey.length; i++) spread += ((grey[i] ?? 0) - luminance) ** 2;
  spread /= grey.length;
  const x = new Running();
  const y = new Running();
  for (let row = 1; row < h - 1; row++) {
    for (let col = 1; col < w - 1; col++) {
      const i = row * w + col;
      const c = 2 * (grey[i] ?? 0);
      x.add((grey[i - 1] ?? 0) + (grey[i + 1] ?? 0) - c);
      y.add((grey[i - w] ?? 0) + (grey[i + w] ?? 0) - c);
    }
  }
  const weaker = Math.min(x.variance, y.variance);
  const sharpness = (weaker * NORMAL_DEVIATION ** 2) / Math.max(spread, FLAT_VARIANCE);
  return { luminance, sharpness };
}

/** Mean and variance of a stream of values (Welford). */
class Running {
  private n = 0;
  private mean = 0;
  private m2 = 0;
  add(v: number): void {
    this.n++;
    const d = v - this.mean;
    this.mean += d / this.n;
    this.m2 += d * (v - this.mean);
  }
  get variance(): number {
    return this.n > 0 ? this.m2 / this.n : 0;
  }
}
