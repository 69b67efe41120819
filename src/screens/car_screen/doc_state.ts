// The document viewer's controller: draws a stored PDF's pages through the pdf channel, keeps
// only the pages near the view as drawn canvases (the others as encoded images, which the
// browser can drop from memory while they are off screen) and releases the page images when the
// viewer closes.
import type { Files, PdfChannel, PdfPages } from '../../platform/types';
import { Controller } from '../../ui/controller';
import { OPEN_FAILED } from './car_state';
import { _isPdf, imageTypeOf, renderWidth } from './documents';

/** One drawn page, ready to show: an address of an image, or a drawn canvas put on the page. */
export interface PageImage {
  url?: string;
  canvas?: HTMLCanvasElement;
  width: number;
  height: number;
}

/** Turns the pdf channel's page elements into images, and lets them go again. */
export interface PageDecoder {
  /** An encoded image (PNG, JPEG…): its first frame. Rejects when it cannot be decoded. */
  fromEncoded(bytes: Uint8Array): Promise<PageImage>;
  /** Raw pixels, four bytes per pixel (red, green, blue, alpha), rows top to bottom. */
  fromPixels(px: Uint8Array, width: number, height: number): Promise<PageImage>;
  /** A page the renderer drew onto a canvas of its own, handed over as it is. */
  fromDrawn(canvas: HTMLCanvasElement, width: number, height: number): PageImage;
  /**
   * A page held as a canvas turned into a compressed image of the same size; the canvas is left
   * to the caller, which releases it. Without it every page stays as it was made.
   */
  stow?(page: PageImage): Promise<PageImage>;
  release(page: PageImage): void;
}

export interface DocDeps {
  pdf: PdfChannel;
  files: Pick<Files, 'displayUrl'>;
  decoder: PageDecoder;
  /** The screen's width in logical pixels and the device's pixel ratio. */
  screen: () => { width: number; pixelRatio: number };
  /**
   * Resolves once a page just added has been painted, before the next one is drawn (the
   * browser's renderer draws on the same thread). Without it the next page follows at once.
   */
  painted?: () => Promise<void>;
}

function isBytes(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBytes(v);
}

function wholePositive(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

/** A drawn canvas not yet turned into a page: its memory goes at once. */
function dropDrawn(item: unknown): void {
  if (!isMap(item)) return;
  const canvas = item.canvas as { width?: unknown; height?: unknown } | null | undefined;
  if (typeof canvas === 'object' && canvas !== null && 'width' in canvas) {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export class _DocScreenState extends Controller {
  /** The pages shown so far, in order; null until the first has been drawn. */
  pages: PageImage[] | null = null;
  /** How many pages the document has (known once it has been opened). */
  pageCount = 0;
  renderError: string | null = null;
  /** Where an image document is shown from (not a PDF). */
  imageUrl: string | null = null;
  private rendering = false;
  private doc: PdfPages | null = null;
  /** Pages the view has reported away from what is shown (by index). */
  private readonly farPages = new Set<number>();
  /** Pages whose encoding failed: they stay as they are. */
  private readonly keptDrawn = new Set<number>();
  private stowing = false;

  constructor(
    readonly file: string,
    readonly name: string,
    private readonly deps: DocDeps,
  ) {
    super();
    this.onDispose(() => {
      this.doc?.close();
      this.doc = null;
      for (const p of this.pages ?? []) this.deps.decoder.release(p);
      this.pages = null;
    });
  }

  get isPdf(): boolean {
    return _isPdf(this.file);
  }

  /** Finds the address of an image document. */
  async _loadImage(): Promise<void> {
    if (this.isPdf || this.imageUrl !== null || this.renderError !== null) return;
    try {
      const url = await this.deps.files.displayUrl(this.file, imageTypeOf(this.file));
      if (!this.mounted) return;
      this.imageUrl = url;
    } catch {
      if (!this.mounted) return;
      this.renderError = OPEN_FAILED;
    }
    this.changed();
  }

  /** The image could not be drawn. */
  imageFailed(): void {
    if (!this.mounted || this.renderError !== null) return;
    this.renderError = OPEN_FAILED;
    this.changed();
  }

  /**
   * The view reports whether a page is near what is shown (within about half a screen). A page
   * held as a canvas that is not near is encoded and shown as an image from then on.
   */
  pageNear(index: number, near: boolean): void {
    if (!this.mounted) return;
    if (near) this.farPages.delete(index);
    else this.farPages.add(index);
    if (!near) void this._stowFar();
  }

  /** Encodes the far canvases, one at a time, while there are any. */
  private async _stowFar(): Promise<void> {
    const { decoder } = this.deps;
    if (this.stowing || decoder.stow === undefined) return;
    this.stowing = true;
    try {
      for (;;) {
        const pages = this.pages;
        if (!this.mounted || pages === null) return;
        const index = pages.findIndex(
          (p, i) => p.canvas !== undefined && this.farPages.has(i) && !this.keptDrawn.has(i),
        );
        if (index < 0) return;
        const drawn = pages[index]!;
        let stored: PageImage;
        try {
          stored = await decoder.stow(drawn);
        } catch {
          this.keptDrawn.add(index);
          continue;
        }
        // Closed meanwhile, or the pages were let go (a failed render).
        if (!this.mounted || this.pages?.[index] !== drawn) {
          decoder.release(stored);
          return;
        }
        this.pages = this.pages.map((p, i) => (i === index ? stored : p));
        decoder.release(drawn);
        this.changed();
      }
    } finally {
      this.stowing = false;
    }
  }

  /** One element of the channel's answer as a page, or null for an element of no known kind. */
  private async decode(item: unknown): Promise<PageImage | null> {
    const { decoder } = this.deps;
    if (isBytes(item)) return decoder.fromEncoded(item);
    if (!isMap(item)) return null;
    const w = wholePositive(item.w);
    const h = wholePositive(item.h);
    if (isBytes(item.px)) {
      if (w === null || h === null || item.px.length < w * h * 4) {
        throw new Error('page pixels do not match their size');
      }
      return decoder.fromPixels(item.px, w, h);
    }
    if (typeof item.canvas === 'object' && item.canvas !== null) {
      if (w === null || h === null) {
        dropDrawn(item);
        throw new Error('drawn page without its size');
      }
      return decoder.fromDrawn(item.canvas as HTMLCanvasElement, w, h);
    }
    return null;
  }

  /**
   * Draws the pages once, when the viewer is first shown with a PDF: each is shown as soon as it
   * has been drawn, the first while the others are still to come.
   */
  async _render(): Promise<void> {
    if (!this.isPdf || this.pages !== null || this.renderError !== null || this.rendering) return;
    this.rendering = true;
    const { decoder } = this.deps;
    let doc: PdfPages | null = null;
    try {
      const screen = this.deps.screen();
      const width = renderWidth(screen.width, screen.pixelRatio);
      doc = await this.deps.pdf.open({ path: this.file, width });
      if (!this.mounted) return;
      this.doc = doc;
      this.pageCount = doc.count;
      let shown = 0;
      for (;;) {
        const item = await doc.next();
        if (item === null) break;
        if (!this.mounted) {
          dropDrawn(item);
          return;
        }
        const page = await this.decode(item);
        if (page === null) continue;
        if (!this.mounted) {
          decoder.release(page);
          return;
        }
        this.pages = [...(this.pages ?? []), page];
        shown++;
        this.changed();
        // A page may have been reported away from the view before it arrived.
        if (this.farPages.has(this.pages.length - 1)) void this._stowFar();
        if (this.deps.painted) await this.deps.painted();
      }
      if (!this.mounted) return;
      if (shown === 0) this.renderError = OPEN_FAILED;
      // Elements of no known kind were left out.
      this.pageCount = shown;
      this.changed();
    } catch {
      if (this.mounted) {
        for (const p of this.pages ?? []) decoder.release(p);
        this.pages = null;
        this.renderError = OPEN_FAILED;
        this.changed();
      }
    } finally {
      doc?.close();
      if (this.doc === doc) this.doc = null;
      this.rendering = false;
    }
  }
}
