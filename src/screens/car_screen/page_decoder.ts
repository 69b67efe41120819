// Page images of the document viewer in the browser: a drawn canvas is shown as it is; an encoded
// image is shown through an object URL, its size read from the PNG header (decoded only when it is
// some other format). A drawn page that has moved away from the view is encoded as PNG (in a
// worker where the browser has one) and shown as an image from then on: its canvas holds four
// bytes a pixel for as long as it lives, while the browser may drop an image's decoded pixels
// while it is off screen and decode them again when it comes back.
import type { PageDecoder, PageImage } from './doc_state';

export interface PageEncodeJob {
  id: number;
  bitmap: ImageBitmap;
}

export type PageEncodeReply =
  { id: number; ok: true; blob: Blob } | { id: number; ok: false; message: string };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The width and height a PNG's header gives (its first chunk, IHDR), or null when the bytes are
 * not a PNG or the header is cut short or names an empty or oversized image.
 */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  for (let i = 0; i < PNG_SIGNATURE.length; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The chunk's length, then its type: IHDR is 13 bytes long.
  if (view.getUint32(8) !== 13) return null;
  if (String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // The format caps both at 2³¹ − 1.
  if (width < 1 || height < 1 || width > 0x7fffffff || height > 0x7fffffff) return null;
  return { width, height };
}

async function decodedSize(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

let worker: Worker | null | undefined;
let nextJob = 1;
const jobs = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();

function encodeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof createImageBitmap === 'undefined'
  )
    return null;
  try {
    const w = new Worker(new URL('./page_encode_worker.ts', import.meta.url), {
      type: 'module',
      name: 'pages',
    });
    w.onmessage = (e: MessageEvent<PageEncodeReply>) => {
      const reply = e.data;
      const job = jobs.get(reply.id);
      if (!job) return;
      jobs.delete(reply.id);
      if (reply.ok) job.resolve(reply.blob);
      else job.reject(new Error(reply.message));
    };
    w.onerror = () => {
      // The worker could not start (or died): its jobs fail, later ones encode on the page.
      worker = null;
      for (const [id, job] of jobs) {
        jobs.delete(id);
        job.reject(new Error('worker failed'));
      }
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

function pngOnPage(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('page could not be encoded')) : resolve(blob)),
      'image/png',
    ),
  );
}

function pngInWorker(w: Worker, bitmap: ImageBitmap): Promise<Blob> {
  const id = nextJob++;
  return new Promise<Blob>((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    const job: PageEncodeJob = { id, bitmap };
    w.postMessage(job, [bitmap]);
  });
}

async function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  const w = encodeWorker();
  if (w !== null) {
    try {
      // A copy of the pixels goes to the worker.
      return await pngInWorker(w, await createImageBitmap(canvas));
    } catch {
      // The worker's script could not be loaded (offline, before it was ever fetched) or it
      // failed: the page encodes it instead, in the browser's own time.
    }
  }
  return pngOnPage(canvas);
}

export const browserPageDecoder: PageDecoder = {
  async fromEncoded(bytes: Uint8Array): Promise<PageImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const { width, height } = pngSize(bytes) ?? (await decodedSize(blob));
    if (width < 1 || height < 1) throw new Error('empty page');
    return { url: URL.createObjectURL(blob), width, height };
  },
  async fromPixels(px: Uint8Array, width: number, height: number): Promise<PageImage> {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    const data = new Uint8ClampedArray(px.buffer as ArrayBuffer, px.byteOffset, width * height * 4);
    ctx.putImageData(new ImageData(data, width, height), 0, 0);
    return { canvas, width, height };
  },
  fromDrawn(canvas: HTMLCanvasElement, width: number, height: number): PageImage {
    return { canvas, width, height };
  },
  async stow(page: PageImage): Promise<PageImage> {
    if (page.canvas === undefined) return page;
    const blob = await pngOf(page.canvas);
    return { url: URL.createObjectURL(blob), width: page.width, height: page.height };
  },
  release(page: PageImage): void {
    if (page.url !== undefined) URL.revokeObjectURL(page.url);
    if (page.canvas !== undefined) {
      // Lets the canvas memory go at once rather than at the next collection.
      page.canvas.width = 0;
      page.canvas.height = 0;
    }
  },
};
