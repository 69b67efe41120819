/*
 * Runs the page decoder in Node, where there is no image decoder, over hand-built PNG headers and
 * stubbed browser pieces. The first group gives bytes to the size reader, directly and through
 * `fromEncoded`. The second drives `stow` with a canvas that counts its own encodings and a worker
 * that either answers or dies, then reads the blob behind the returned object URL to tell which of
 * the two made it.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPageDecoder, pngSize } from './page_decoder';

/** The first bytes of a PNG: signature, then the IHDR chunk with the given size. */
function pngHeader(width: number, height: number, chunk = 'IHDR', length = 13): Uint8Array {
  // The 33 bytes are the signature (8), the chunk length (4), its type (4), the data (13) and a
  // checksum (4). The checksum stays zero, as `pngSize` reads nothing past byte 23.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const v = new DataView(b.buffer);
  v.setUint32(8, length);
  for (let i = 0; i < 4; i++) b[12 + i] = chunk.charCodeAt(i);
  v.setUint32(16, width);
  v.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

describe('reading a page size from the PNG header', () => {
  // Several rows sit just past a limit: 23 bytes is one short of reaching the end of the height,
  // 0x80000000 is one above the largest accepted side, and 70 000 does not fit in 16 bits.
  it.each([
    ['a page at 1618 px', pngHeader(1618, 2288), { width: 1618, height: 2288 }],
    ['a wide page', pngHeader(70_000, 3), { width: 70_000, height: 3 }],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(40).fill(0)]), null],
    ['a header cut short', pngHeader(1618, 2288).subarray(0, 23), null],
    ['another first chunk', pngHeader(1618, 2288, 'tEXt'), null],
    ['an IHDR of the wrong length', pngHeader(1618, 2288, 'IHDR', 12), null],
    ['a zero width', pngHeader(0, 2288), null],
    ['a height beyond the format', pngHeader(10, 0x80000000), null],
  ])('%s', (_name, bytes, size) => {
    expect(pngSize(bytes)).toEqual(size);
  });

  it('reads the header where the bytes sit inside a larger buffer', () => {
    const big = new Uint8Array(100);
    // A reader that ignored the view's offset would look at byte 0 of the big buffer, find a zero
    // there and give null.
    big.set(pngHeader(800, 1131), 40);
    expect(pngSize(big.subarray(40))).toEqual({ width: 800, height: 1131 });
  });

  it('takes an encoded PNG page without decoding it', async () => {
    // No image decoder here: the size can only have come from the header.
    expect(typeof globalThis.createImageBitmap).toBe('undefined');
    const page = await browserPageDecoder.fromEncoded(pngHeader(1080, 1527));
    expect(page).toMatchObject({ width: 1080, height: 1527 });
    expect(page.url).toMatch(/^blob:/);
    browserPageDecoder.release(page);
  });
});

describe('encoding a drawn page that has left the view', () => {
  /** A canvas as far as encoding goes: `toBlob` answers a PNG of its own and is counted. */
  function fakeCanvas() {
    const canvas = {
      width: 1170,
      height: 1655,
      onPage: 0,
      toBlob(done: (b: Blob | null) => void, type?: string) {
        canvas.onPage++;
        done(new Blob(['page'], { type }));
      },
    };
    return canvas;
  }

  /**
   * A fresh decoder module with the browser's worker pieces stubbed: the worker either answers
   * each job with a PNG of its own or fails to start, as a module worker does whose script cannot
   * be fetched.
   */
  async function decoderWith(worker: 'answers' | 'fails') {
    const jobs: unknown[] = [];
    class FakeWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: (() => void) | null = null;
      constructor() {
        // The delay lets `encodeWorker` assign `onerror` and `stow` post its job first, since the
        // stubbed bitmap resolves in microtasks. The error then finds that job waiting and rejects
        // it, which sends the canvas to the page's own encoder.
        if (worker === 'fails') setTimeout(() => this.onerror?.(), 0);
      }
      postMessage(job: { id: number }) {
        jobs.push(job);
        if (worker === 'answers') {
          const blob = new Blob(['from worker'], { type: 'image/png' });
          setTimeout(() => this.onmessage?.({ data: { id: job.id, ok: true, blob } }), 0);
        }
      }
    }
    // The decoder tries a worker only when all three globals exist. An empty OffscreenCanvas class
    // is enough, because on the page's side only its presence is tested.
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', async () => ({ width: 1170, height: 1655, close() {} }));
    // The decoder keeps its worker in a module variable, so without a fresh copy the second case
    // would reuse the worker of the first.
    vi.resetModules();
    const { browserPageDecoder: decoder } = await import('./page_decoder');
    return { decoder, jobs };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['in the worker', 'answers' as const, 0, 'from worker'],
    ['on the page when the worker cannot start', 'fails' as const, 1, 'page'],
  ])('encodes it %s, as an image of the same size', async (_, worker, onPage, body) => {
    const { decoder, jobs } = await decoderWith(worker);
    const canvas = fakeCanvas();
    const page = { canvas: canvas as unknown as HTMLCanvasElement, width: 1170, height: 1655 };
    const stored = await decoder.stow!(page);
    expect(jobs).toHaveLength(1);
    expect(canvas.onPage).toBe(onPage);
    expect(stored).toMatchObject({ width: 1170, height: 1655 });
    expect(stored.canvas).toBeUndefined();
    expect(await resolveObjectURL(stored.url!)?.text()).toBe(body);
    decoder.release(stored);
    expect(resolveObjectURL(stored.url!)).toBeUndefined();
  });
});
