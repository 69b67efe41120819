import {
  ChannelError,
  type Files,
  type MethodChannel,
  type PdfChannel,
  type PdfPages,
} from '../types';
import { baseName, FileError } from './paths';

// The browser's answers to the two native channels. Installing a package means handing the
// downloaded file to the browser as a download; PDF pages are drawn with pdf.js, which is run
// only when the first document is opened.

function argMap(argument: unknown): Record<string, unknown> {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) {
    throw new ChannelError('badArgs', 'expected a map');
  }
  return argument as Record<string, unknown>;
}

function textArg(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string' || v === '') throw new ChannelError('badArgs', `${key} missing`);
  return v;
}

async function readForChannel(files: Files, path: string): Promise<Uint8Array> {
  try {
    return await files.readAll(path);
  } catch (e) {
    if (e instanceof FileError && e.code === 'notFound')
      throw new ChannelError('fileNotFound', 'файл не найден');
    throw new ChannelError('readFailed', e instanceof Error ? e.message : String(e));
  }
}

async function urlForChannel(files: Files, path: string, mime: string): Promise<string> {
  try {
    return await files.displayUrl(path, mime);
  } catch (e) {
    if (e instanceof FileError && e.code === 'notFound')
      throw new ChannelError('fileNotFound', 'файл не найден');
    throw new ChannelError('readFailed', e instanceof Error ? e.message : String(e));
  }
}

const APK_MIME = 'application/vnd.android.package-archive';

export function webInstallChannel(files: Files, doc: Document = document): MethodChannel {
  return {
    async invoke(method: string, argument?: unknown): Promise<unknown> {
      switch (method) {
        case 'notifEnabled':
          if (typeof Notification === 'undefined') return null;
          return Notification.permission !== 'denied';
        case 'openNotifSettings':
        case 'cancelUpdateNotif':
        case 'openInstallSettings':
          return null;
        case 'canInstall':
          return true;
        case 'installApk': {
          const path = textArg(argMap(argument), 'path');
          // The file's own address: the package is not read into the page's memory, and the
          // address lives until the file is replaced or deleted.
          const url = await urlForChannel(files, path, APK_MIME);
          const a = doc.createElement('a');
          a.href = url;
          a.download = baseName(path);
          a.rel = 'noopener';
          a.style.display = 'none';
          doc.body.appendChild(a);
          a.click();
          a.remove();
          return null;
        }
        default:
          throw new ChannelError('notImplemented', method);
      }
    },
  };
}

/** Widths the renderer accepts; callers ask for 800–1800. */
const MAX_WIDTH = 4096;

/** Whether the offline service worker controls the page: its precache holds the renderer. */
function workerHoldsRenderer(): boolean {
  return typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
}

export interface PdfChannelOptions {
  /** Whether the renderer's code can be loaded without a network at any time. */
  heldOffline?: () => boolean;
}

function renderFailed(e: unknown): ChannelError {
  if (e instanceof ChannelError) return e;
  return new ChannelError('renderFailed', e instanceof Error ? e.message : String(e));
}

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

function renderArgs(argument: unknown): { path: string; width: number } {
  const args = argMap(argument);
  const path = textArg(args, 'path');
  const width = args.width;
  if (typeof width !== 'number' || !Number.isInteger(width) || width < 1 || width > MAX_WIDTH) {
    throw new ChannelError('badArgs', 'width must be a whole number of pixels');
  }
  return { path, width };
}

export function webPdfChannel(files: Files, options: PdfChannelOptions = {}): PdfChannel {
  const heldOffline = options.heldOffline ?? workerHoldsRenderer;
  const open = async (argument: unknown): Promise<PdfPages> => {
    const { path, width } = renderArgs(argument);
    // The renderer starts while the file is read.
    const renderer = import('./pdf_render');
    renderer.then((m) => m.startRenderer()).catch(() => {});
    const bytes = await readForChannel(files, path);
    const { openPdfPages } = await renderer;
    let pages: PdfPages;
    try {
      pages = await openPdfPages(bytes, width);
    } catch (e) {
      throw renderFailed(e);
    }
    return {
      count: pages.count,
      next: () => pages.next().catch((e: unknown) => Promise.reject(renderFailed(e))),
      close: () => pages.close(),
    };
  };
  return {
    open,
    async invoke(method: string, argument?: unknown): Promise<unknown> {
      if (method === 'prepare') {
        // Loads the small module that drives pdf.js and fetches pdf.js and its worker ahead of
        // the first document, for a browser that may be offline by then; pdf.js is not run
        // until a document is opened (evaluating it is a long task). Where the offline worker
        // holds the files anyway, there is nothing to fetch.
        const { preparePdf } = await import('./pdf_render');
        if (heldOffline()) return null;
        await preparePdf();
        return null;
      }
      if (method === 'start') {
        // A document is about to be opened: pdf.js is evaluated and its worker boots while the
        // viewer comes up.
        const { startRenderer } = await import('./pdf_render');
        await startRenderer();
        return null;
      }
      if (method !== 'render') throw new ChannelError('notImplemented', method);
      // Every page at once, each as a PNG.
      const pages = await open(argument);
      const out: Uint8Array[] = [];
      try {
        for (;;) {
          const page = (await pages.next()) as { canvas: HTMLCanvasElement } | null;
          if (page === null) break;
          try {
            out.push(await pngOf(page.canvas));
          } catch (e) {
            throw renderFailed(e);
          } finally {
            page.canvas.width = 0;
            page.canvas.height = 0;
          }
        }
      } finally {
        pages.close();
      }
      return out;
    },
  };
}
