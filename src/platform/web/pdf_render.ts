// Draws every page of a PDF to a PNG with pdf.js. Loaded on demand (pdf.js is large); its worker
// comes as a separate file of the build.
import { getDocument, GlobalWorkerOptions, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * Starts the worker that every later document uses, so that its script is fetched now: stored
 * documents must open without a connection later.
 */
export function preparePdf(): void {
  if (GlobalWorkerOptions.workerPort !== null || typeof Worker === 'undefined') return;
  GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: 'module' });
}

/** Canvases beyond this many pixels fail on phones; taller pages are drawn narrower. */
const MAX_PIXELS = 16_000_000;

function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) {
        reject(new Error('page could not be encoded'));
        return;
      }
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

/** The pages in order, each a PNG `width` pixels wide (narrower for very tall pages). */
export async function renderPdfPages(bytes: Uint8Array, width: number): Promise<Uint8Array[]> {
  const task = getDocument({
    // pdf.js takes ownership of the buffer it is given.
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    verbosity: VerbosityLevel.ERRORS,
  });
  const doc = await task.promise;
  const pages: Uint8Array[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      try {
        const natural = page.getViewport({ scale: 1 });
        let scale = width / natural.width;
        const area = natural.width * natural.height * scale * scale;
        if (area > MAX_PIXELS) scale *= Math.sqrt(MAX_PIXELS / area);
        const viewport = page.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.floor(viewport.width));
        canvas.height = Math.max(1, Math.floor(viewport.height));
        await page.render({ canvas, viewport }).promise;
        pages.push(await pngOf(canvas));
        // Let the canvas memory go at once rather than at the next collection.
        canvas.width = 0;
        canvas.height = 0;
      } finally {
        page.cleanup();
      }
    }
  } finally {
    await doc.destroy();
  }
  return pages;
}
