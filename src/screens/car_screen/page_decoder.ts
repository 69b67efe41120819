// Page images of the document viewer in the browser: object URLs of encoded images, whose sizes
// are read by decoding them once.
import type { PageDecoder, PageImage } from './doc_state';

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('page could not be encoded'))),
      'image/png',
    );
  });
}

export const browserPageDecoder: PageDecoder = {
  async fromEncoded(bytes: Uint8Array): Promise<PageImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const { width, height } = await sizeOf(blob);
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
    const blob = await pngOf(canvas);
    canvas.width = 0;
    canvas.height = 0;
    return { url: URL.createObjectURL(blob), width, height };
  },
  release(page: PageImage): void {
    URL.revokeObjectURL(page.url);
  },
};
