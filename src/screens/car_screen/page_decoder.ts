// Page images of the document viewer in the browser: a drawn canvas is shown as it is; an encoded
// image is shown through an object URL, its size read from the PNG header (decoded only when it is
// some other format).
import type { PageDecoder, PageImage } from './doc_state';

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
  release(page: PageImage): void {
    if (page.url !== undefined) URL.revokeObjectURL(page.url);
    if (page.canvas !== undefined) {
      // Lets the canvas memory go at once rather than at the next collection.
      page.canvas.width = 0;
      page.canvas.height = 0;
    }
  },
};
