import { ChannelError, type CameraShot } from '../types';
import {
  draw,
  encodeOffscreen,
  encoderQuality,
  fitWithin,
  measure,
  previewSize,
  PREVIEW_QUALITY,
  type PhotoReply,
  type PhotoJob,
} from './photo_encode';

// Turning a picked picture into the JPEG the app sends: upright, the longer side at most
// `maxSide`, at the given quality. A worker with OffscreenCanvas does the work where the engine
// has both, so that decoding a 12 MP picture does not stall the page; elsewhere a canvas on the
// page does it.

/** The preview of a scaled picture drawn on a page canvas; undefined when it cannot be made. */
async function pagePreview(
  source: HTMLCanvasElement,
  size: { width: number; height: number },
): Promise<Uint8Array | undefined> {
  try {
    const small = previewSize(size.width, size.height);
    const canvas = document.createElement('canvas');
    canvas.width = small.width;
    canvas.height = small.height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return undefined;
    draw(ctx, source, small);
    const out = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PREVIEW_QUALITY),
    );
    return out ? new Uint8Array(await out.arrayBuffer()) : undefined;
  } catch {
    return undefined;
  }
}

/** The page-side path, for engines without OffscreenCanvas in workers. */
async function encodeOnPage(blob: Blob, maxSide: number, quality: number): Promise<CameraShot> {
  if (typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function') {
    return encodeOffscreen(blob, maxSide, quality);
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    const size = fitWithin(img.naturalWidth, img.naturalHeight, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2d context');
    draw(ctx, img, size);
    const out = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('encoding failed'))),
        'image/jpeg',
        encoderQuality(quality),
      ),
    );
    const check = measure(canvas, size, (w, h) => {
      const small = document.createElement('canvas');
      small.width = w;
      small.height = h;
      return small;
    });
    const preview = await pagePreview(canvas, size);
    return {
      bytes: new Uint8Array(await out.arrayBuffer()),
      ...size,
      check,
      ...(preview ? { preview } : {}),
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (s: CameraShot) => void; reject: (e: Error) => void }>();

function photoWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const w = new Worker(new URL('./photo_worker.ts', import.meta.url), {
      type: 'module',
      name: 'photo',
    });
    w.onmessage = (e: MessageEvent<PhotoReply>) => {
      const reply = e.data;
      const job = pending.get(reply.id);
      if (!job) return;
      pending.delete(reply.id);
      if (reply.ok)
        job.resolve({
          bytes: new Uint8Array(reply.bytes),
          width: reply.width,
          height: reply.height,
          ...(reply.check ? { check: reply.check } : {}),
          ...(reply.preview ? { preview: new Uint8Array(reply.preview) } : {}),
        });
      else job.reject(new Error(reply.message));
    };
    w.onerror = () => {
      // The worker could not start (or died): every job it held goes the page-side way.
      worker = null;
      for (const [id, job] of pending) {
        pending.delete(id);
        job.reject(new Error('worker failed'));
      }
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** The picture as a JPEG within maxSide; fails with ChannelError('camera_failed') when it is not a picture. */
export async function downscaleToJpeg(
  blob: Blob,
  maxSide: number,
  quality: number,
): Promise<CameraShot> {
  const w = photoWorker();
  if (w !== null) {
    try {
      return await new Promise<CameraShot>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        const job: PhotoJob = { id, blob, maxSide, quality };
        w.postMessage(job);
      });
    } catch {
      // Fall through to the page-side path, which reports real decoding failures.
    }
  }
  try {
    return await encodeOnPage(blob, maxSide, quality);
  } catch (e) {
    throw new ChannelError('camera_failed', e instanceof Error ? e.message : String(e));
  }
}
