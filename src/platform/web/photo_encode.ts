import { PREVIEW_WIDTH, type CameraShot, type ShotCheck } from '../types';
import { CHECK_SIDE, shotCheck } from './photo_quality';

// Decoding, scaling and JPEG encoding of one picture. Used on the page and inside the photo
// worker, so it touches nothing but the canvas APIs.

/** Pixel size that fits within maxSide on the longer side, keeping the aspect ratio. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new RangeError('empty picture');
  const side = Math.max(1, Math.floor(maxSide));
  const longer = Math.max(width, height);
  if (longer <= side) return { width: Math.round(width), height: Math.round(height) };
  const k = side / longer;
  return {
    width: Math.max(1, Math.round(width * k)),
    height: Math.max(1, Math.round(height * k)),
  };
}

/** The size of a shot's preview: PREVIEW_WIDTH wide at most, keeping the aspect ratio. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new RangeError('empty picture');
  if (width <= PREVIEW_WIDTH) return { width: Math.round(width), height: Math.round(height) };
  return {
    width: PREVIEW_WIDTH,
    height: Math.max(1, Math.round((height * PREVIEW_WIDTH) / width)),
  };
}

/** The preview's JPEG quality (0–1): it is only ever shown small. */
export const PREVIEW_QUALITY = 0.8;

/** JPEG quality 0–100 as the encoder's 0–1. */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.92;
  return Math.min(100, Math.max(1, quality)) / 100;
}

export interface PhotoJob {
  id: number;
  blob: Blob;
  maxSide: number;
  quality: number;
}

export type PhotoReply =
  | {
      id: number;
      ok: true;
      bytes: ArrayBuffer;
      width: number;
      height: number;
      check?: ShotCheck;
      preview?: ArrayBuffer;
    }
  | { id: number; ok: false; message: string };

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Decodes, scales and encodes one picture with OffscreenCanvas (in a worker or on the page). */
export async function encodeOffscreen(
  blob: Blob,
  maxSide: number,
  quality: number,
): Promise<CameraShot> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2d context');
    draw(ctx, bitmap, size);
    const out = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: encoderQuality(quality),
    });
    const check = measure(canvas, size, (w, h) => new OffscreenCanvas(w, h));
    const preview = await offscreenPreview(canvas, size);
    return {
      bytes: new Uint8Array(await out.arrayBuffer()),
      ...size,
      check,
      ...(preview ? { preview } : {}),
    };
  } finally {
    bitmap.close();
  }
}

/** The preview of a scaled picture, or undefined when the engine could not make it. */
async function offscreenPreview(
  source: OffscreenCanvas,
  size: { width: number; height: number },
): Promise<Uint8Array | undefined> {
  try {
    const small = previewSize(size.width, size.height);
    const canvas = new OffscreenCanvas(small.width, small.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return undefined;
    draw(ctx, source, small);
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: PREVIEW_QUALITY });
    return new Uint8Array(await out.arrayBuffer());
  } catch {
    return undefined;
  }
}

export function draw(
  ctx: Canvas2D,
  source: CanvasImageSource,
  size: { width: number; height: number },
): void {
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // JPEG has no transparency: a transparent picture (a PNG screenshot) gets white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(source, 0, 0, size.width, size.height);
}

interface SmallCanvas {
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): Canvas2D | null;
}

/**
 * The look of the scaled picture, measured on a copy whose longer side is CHECK_SIDE; undefined
 * when the engine cannot read pixels back (the shot is then taken without a check).
 */
export function measure(
  source: CanvasImageSource,
  size: { width: number; height: number },
  makeCanvas: (width: number, height: number) => SmallCanvas,
): ShotCheck | undefined {
  try {
    const small = fitWithin(size.width, size.height, CHECK_SIDE);
    const ctx = makeCanvas(small.width, small.height).getContext('2d', {
      willReadFrequently: true,
    });
    if (ctx === null) return undefined;
    draw(ctx, source, small);
    const pixels = ctx.getImageData(0, 0, small.width, small.height);
    return shotCheck(pixels.data, small.width, small.height);
  } catch {
    return undefined;
  }
}
