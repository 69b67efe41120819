// The document viewer's controller: draws a stored PDF's pages through the pdf channel and
// releases the page images when the viewer closes.
import type { Files, MethodChannel } from '../../platform/types';
import { Controller } from '../../ui/controller';
import { OPEN_FAILED } from './car_state';
import { _isPdf, imageTypeOf, renderWidth } from './documents';

/** One drawn page, ready to show. */
export interface PageImage {
  /** An address the page can show the image under. */
  url: string;
  width: number;
  height: number;
}

/** Turns the pdf channel's page elements into images, and lets them go again. */
export interface PageDecoder {
  /** An encoded image (PNG, JPEG…): its first frame. Rejects when it cannot be decoded. */
  fromEncoded(bytes: Uint8Array): Promise<PageImage>;
  /** Raw pixels, four bytes per pixel (red, green, blue, alpha), rows top to bottom. */
  fromPixels(px: Uint8Array, width: number, height: number): Promise<PageImage>;
  release(page: PageImage): void;
}

export interface DocDeps {
  pdf: MethodChannel;
  files: Pick<Files, 'displayUrl'>;
  decoder: PageDecoder;
  /** The screen's width in logical pixels and the device's pixel ratio. */
  screen: () => { width: number; pixelRatio: number };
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

export class _DocScreenState extends Controller {
  pages: PageImage[] | null = null;
  renderError: string | null = null;
  /** Where an image document is shown from (not a PDF). */
  imageUrl: string | null = null;
  private rendering = false;

  constructor(
    readonly file: string,
    readonly name: string,
    private readonly deps: DocDeps,
  ) {
    super();
    this.onDispose(() => {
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

  /** Draws the pages once, when the viewer is first shown with a PDF. */
  async _render(): Promise<void> {
    if (!this.isPdf || this.pages !== null || this.renderError !== null || this.rendering) return;
    this.rendering = true;
    const made: PageImage[] = [];
    const { decoder } = this.deps;
    try {
      const screen = this.deps.screen();
      const width = renderWidth(screen.width, screen.pixelRatio);
      const result = await this.deps.pdf.invoke('render', { path: this.file, width });
      const list = Array.isArray(result) ? (result as unknown[]) : [];
      for (const item of list) {
        if (!this.mounted) break;
        if (isBytes(item)) {
          made.push(await decoder.fromEncoded(item));
        } else if (isMap(item) && isBytes(item.px)) {
          const w = wholePositive(item.w);
          const h = wholePositive(item.h);
          if (w === null || h === null || item.px.length < w * h * 4) {
            throw new Error('page pixels do not match their size');
          }
          made.push(await decoder.fromPixels(item.px, w, h));
        }
      }
      if (!this.mounted) {
        for (const p of made) decoder.release(p);
        return;
      }
      if (made.length > 0) this.pages = made;
      else this.renderError = OPEN_FAILED;
      this.changed();
    } catch {
      for (const p of made) decoder.release(p);
      if (this.mounted) {
        this.renderError = OPEN_FAILED;
        this.changed();
      }
    } finally {
      this.rendering = false;
    }
  }
}
