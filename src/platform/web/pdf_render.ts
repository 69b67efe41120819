// Draws the pages of a PDF with pdf.js, one at a time as they are asked for, each onto a canvas
// that is handed over as it is. Loaded on demand (pdf.js is large); its worker comes as a separate
// file of the build.
import { getDocument, GlobalWorkerOptions, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { PdfPages } from '../types';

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

/** A drawn page: the canvas belongs to the caller from now on. */
export interface DrawnPage {
  canvas: HTMLCanvasElement;
  w: number;
  h: number;
}

/**
 * Opens the document; each `next()` draws the following page `width` pixels wide (narrower for
 * very tall pages). The document's fonts are drawn from their glyph outlines rather than
 * registered with the page, which would lay out the whole app again, twice per document.
 */
export async function openPdfPages(bytes: Uint8Array, width: number): Promise<PdfPages> {
  const task = getDocument({
    // pdf.js takes ownership of the buffer it is given.
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    verbosity: VerbosityLevel.ERRORS,
  });
  const doc = await task.promise;
  let next = 1;
  let closed = false;
  let drawing: Promise<unknown> = Promise.resolve();
  const close = () => {
    if (closed) return;
    closed = true;
    // A page being drawn finishes first; destroying under it would fail its promise.
    void drawing.finally(() => doc.destroy()).catch(() => {});
  };
  const draw = async (n: number): Promise<DrawnPage> => {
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
      // pdf.js fills the canvas with its background (white) as it begins: no pass of our own.
      await page.render({ canvas, viewport }).promise;
      return { canvas, w: canvas.width, h: canvas.height };
    } finally {
      page.cleanup();
    }
  };
  return {
    count: doc.numPages,
    async next() {
      if (closed || next > doc.numPages) {
        close();
        return null;
      }
      const job = draw(next++);
      drawing = job.catch(() => {});
      try {
        return await job;
      } catch (e) {
        close();
        throw e;
      }
    },
    close,
  };
}
