// Draws the pages of a PDF with pdf.js, one at a time as they are asked for, each onto a canvas
// that is handed over as it is. pdf.js is large and takes a long task to evaluate, so it ships as
// a file of its own (like its worker) and is evaluated only when the first document is opened;
// before that it can be fetched, so that a later opening finds it without a network.
import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';
import libraryUrl from 'pdfjs-dist/legacy/build/pdf.min.mjs?url';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { PdfPages } from '../types';

/** The files that opening a document needs: pdf.js and its worker. */
export const RENDERER_FILES: readonly string[] = [libraryUrl, workerUrl];

let library: Promise<typeof PdfJs> | null = null;

/** pdf.js itself, evaluated on the first call; a failed load is tried again by the next. */
function loadLibrary(): Promise<typeof PdfJs> {
  library ??= (import(/* @vite-ignore */ libraryUrl) as Promise<typeof PdfJs>).catch(
    (e: unknown) => {
      library = null;
      throw e;
    },
  );
  return library;
}

/**
 * Fetches the renderer's files into the browser's cache without running them, so that stored
 * documents open without a connection later. Resolves once every file has arrived whole.
 */
export async function preparePdf(fetcher: typeof fetch = fetch): Promise<void> {
  await Promise.all(
    RENDERER_FILES.map(async (url) => {
      const res = await fetcher(url, { credentials: 'same-origin' });
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
      // The body is read to its end: a response cut short is not kept.
      await res.arrayBuffer();
    }),
  );
}

let workerPort: Worker | null = null;
/** Rejects when the current worker fails (its script could not be loaded, or it died). */
let workerLost: Promise<never> = new Promise<never>(() => {});

/** A worker that every document uses, started once; a failed one is replaced next time. */
function startWorker(): void {
  if (workerPort !== null || typeof Worker === 'undefined') return;
  const worker = new Worker(workerUrl, { type: 'module' });
  workerPort = worker;
  workerLost = new Promise<never>((_, reject) => {
    worker.addEventListener(
      'error',
      () => {
        if (workerPort === worker) workerPort = null;
        reject(new Error('the pdf.js worker failed'));
      },
      { once: true },
    );
  });
  workerLost.catch(() => {});
}

/**
 * Starts pdf.js's worker and evaluates pdf.js side by side (the worker boots on its own thread
 * while the page evaluates the library); both are kept for every later document. Called as a
 * document is being opened, before its bytes have been read.
 */
export async function startRenderer(): Promise<typeof PdfJs> {
  startWorker();
  const pdfjs = await loadLibrary();
  const options = pdfjs.GlobalWorkerOptions;
  options.workerSrc = workerUrl;
  options.workerPort = workerPort;
  return pdfjs;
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
  const pdfjs = await startRenderer();
  const task = pdfjs.getDocument({
    // pdf.js takes ownership of the buffer it is given.
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  // A worker that never started would leave the document waiting for ever.
  const doc = await Promise.race([task.promise, workerLost]).catch(async (e: unknown) => {
    await task.destroy().catch(() => {});
    throw e;
  });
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
