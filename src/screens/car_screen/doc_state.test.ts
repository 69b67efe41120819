import { describe, expect, it } from 'vitest';
import type { PdfPages } from '../../platform/types';
import { ScriptedPdfChannel as ScriptedChannel } from '../../test/memory_platform';
import { _DocScreenState, type DocDeps, type PageDecoder, type PageImage } from './doc_state';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Decodes by recording: encoded pages are 100 × 141, raw ones keep their size. */
function fakeDecoder(opts: { failEncoded?: boolean } = {}) {
  let n = 0;
  const live = new Set<string>();
  const decoder: PageDecoder = {
    async fromEncoded() {
      if (opts.failEncoded) throw new Error('not an image');
      const url = `img:${++n}`;
      live.add(url);
      return { url, width: 100, height: 141 };
    },
    async fromPixels(_px, width, height) {
      const url = `px:${++n}`;
      live.add(url);
      return { url, width, height };
    },
    fromDrawn(canvas, width, height) {
      const url = `canvas:${(canvas as unknown as { id: string }).id}`;
      live.add(url);
      return { url, width, height };
    },
    release(page: PageImage) {
      live.delete(page.url ?? '');
    },
  };
  return { decoder, live };
}

function viewer(
  file: string,
  pdf: DocDeps['pdf'],
  decoder: PageDecoder,
  width = 411,
  painted?: () => Promise<void>,
) {
  return new _DocScreenState(file, 'СТС', {
    pdf,
    decoder,
    files: { displayUrl: async (path, mime) => `file:${path}?${mime}` },
    screen: () => ({ width, pixelRatio: 2.625 }),
    painted,
  });
}

/** A canvas as the web renderer hands it over (only its size matters here). */
function drawn(id: string) {
  return { canvas: { id, width: 1618, height: 2288 }, w: 1618, h: 2288 };
}

/**
 * A document whose pages are handed over only when the test lets them: `give(item)` answers the
 * pending `next()`, `fail()` rejects it.
 */
function heldDocument(count: number) {
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  let asked = 0;
  let closed = 0;
  const pages: PdfPages = {
    count,
    next: () => {
      asked++;
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    close: () => {
      closed++;
    },
  };
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    channel: { invoke: async () => null, open: async () => pages },
    get asked() {
      return asked;
    },
    get closed() {
      return closed;
    },
    async give(item: unknown) {
      await settle();
      pending.shift()?.resolve(item);
      await settle();
    },
    async fail() {
      await settle();
      pending.shift()?.reject(new Error('page 2 could not be drawn'));
      await settle();
    },
  };
}

describe('the document viewer', () => {
  it('asks the pdf channel for the pages at the screen width and keeps their order', async () => {
    const pdf = new ScriptedChannel().answer('render', [
      PNG,
      { px: new Uint8Array(2 * 3 * 4), w: 2, h: 3 },
      'junk',
      { px: 'not bytes', w: 2, h: 3 },
    ]);
    const { decoder, live } = fakeDecoder();
    const c = viewer('/support/docs/17_x.PDF', pdf, decoder);
    await c._render();
    expect(pdf.callsOf('render')).toEqual([{ path: '/support/docs/17_x.PDF', width: 1618 }]);
    expect(c.pages).toEqual([
      { url: 'img:1', width: 100, height: 141 },
      { url: 'px:2', width: 2, height: 3 },
    ]);
    expect(c.renderError).toBeNull();
    await c._render();
    expect(pdf.callsOf('render')).toHaveLength(1);
    c.dispose();
    expect(live.size).toBe(0);
  });

  it.each([
    ['nothing', null],
    ['an empty list', []],
    ['only elements that are no pages', ['x', 3, { px: [1, 2] }, { w: 1, h: 1 }]],
    ['pixels that do not fill their size', [{ px: new Uint8Array(4), w: 2, h: 2 }]],
  ])('shows "Не удалось открыть документ" for %s', async (_n, answer) => {
    const { decoder, live } = fakeDecoder();
    const c = viewer(
      '/support/docs/1_x.pdf',
      new ScriptedChannel().answer('render', answer),
      decoder,
    );
    await c._render();
    expect(c.pages).toBeNull();
    expect(c.renderError).toBe('Не удалось открыть документ');
    expect(live.size).toBe(0);
  });

  it('shows the error on a channel error and on an undecodable page, releasing what it made', async () => {
    const failing = viewer(
      '/support/docs/1_x.pdf',
      new ScriptedChannel().fail('render', 'renderFailed'),
      fakeDecoder().decoder,
    );
    await failing._render();
    expect(failing.renderError).toBe('Не удалось открыть документ');

    const { decoder, live } = fakeDecoder({ failEncoded: true });
    const mixed = viewer(
      '/support/docs/1_x.pdf',
      new ScriptedChannel().answer('render', [{ px: new Uint8Array(4), w: 1, h: 1 }, PNG]),
      decoder,
    );
    await mixed._render();
    expect(mixed.renderError).toBe('Не удалось открыть документ');
    expect(live.size).toBe(0);
  });

  it('releases the pages and changes nothing when closed before they arrive', async () => {
    let answer: (v: unknown) => void = () => {};
    const pdf = new ScriptedChannel().on('render', () => new Promise((res) => (answer = res)));
    const { decoder, live } = fakeDecoder();
    const c = viewer('/support/docs/1_x.pdf', pdf, decoder);
    const rendering = c._render();
    await Promise.resolve();
    c.dispose();
    answer([PNG, PNG]);
    await rendering;
    expect(c.pages).toBeNull();
    expect(c.renderError).toBeNull();
    expect(live.size).toBe(0);
  });

  it('shows page 1 as soon as it is drawn and each later page as it comes', async () => {
    const doc = heldDocument(3);
    const { decoder, live } = fakeDecoder();
    const c = viewer('/support/docs/1_x.pdf', doc.channel, decoder);
    let changes = 0;
    c.subscribe(() => changes++);
    const rendering = c._render();
    await doc.give(drawn('a'));
    expect(c.pages).toEqual([{ url: 'canvas:a', width: 1618, height: 2288 }]);
    expect(c.pageCount).toBe(3);
    expect(changes).toBe(1);
    expect(c.renderError).toBeNull();
    await doc.give(PNG);
    expect(c.pages?.map((p) => p.url)).toEqual(['canvas:a', 'img:1']);
    await doc.give(drawn('c'));
    await doc.give(null);
    await rendering;
    expect(c.pages).toHaveLength(3);
    expect(doc.closed).toBeGreaterThan(0);
    c.dispose();
    expect(live.size).toBe(0);
  });

  it('waits until a page has been painted before it asks for the next', async () => {
    const doc = heldDocument(2);
    let paint: () => void = () => {};
    const painted = () => new Promise<void>((res) => (paint = res));
    const c = viewer('/support/docs/1_x.pdf', doc.channel, fakeDecoder().decoder, 411, painted);
    const rendering = c._render();
    await doc.give(drawn('a'));
    expect(doc.asked).toBe(1);
    paint();
    await doc.give(drawn('b'));
    expect(doc.asked).toBe(2);
    paint();
    await doc.give(null);
    await rendering;
    expect(c.pages).toHaveLength(2);
  });

  it('closed between pages: lets the document go, frees the shown pages and the one drawn after', async () => {
    const doc = heldDocument(3);
    const { decoder, live } = fakeDecoder();
    const c = viewer('/support/docs/1_x.pdf', doc.channel, decoder);
    const rendering = c._render();
    await doc.give(drawn('a'));
    c.dispose();
    expect(doc.closed).toBeGreaterThan(0);
    expect(live.size).toBe(0);
    const late = drawn('b');
    await doc.give(late);
    await rendering;
    expect(late.canvas.width).toBe(0);
    expect(live.size).toBe(0);
    expect(c.renderError).toBeNull();
  });

  it('a page that fails after the first were shown: the error replaces them all', async () => {
    const doc = heldDocument(3);
    const { decoder, live } = fakeDecoder();
    const c = viewer('/support/docs/1_x.pdf', doc.channel, decoder);
    const rendering = c._render();
    await doc.give(drawn('a'));
    await doc.fail();
    await rendering;
    expect(c.pages).toBeNull();
    expect(c.renderError).toBe('Не удалось открыть документ');
    expect(live.size).toBe(0);
    expect(doc.closed).toBeGreaterThan(0);
  });

  it('a drawn page without its size is no page', async () => {
    const pdf = new ScriptedChannel().answer('render', [{ canvas: { id: 'a', width: 5 } }]);
    const { decoder, live } = fakeDecoder();
    const c = viewer('/support/docs/1_x.pdf', pdf, decoder);
    await c._render();
    expect(c.renderError).toBe('Не удалось открыть документ');
    expect(live.size).toBe(0);
  });

  it('shows an image document from its stored file, and never renders it as a PDF', async () => {
    const pdf = new ScriptedChannel();
    const c = viewer('/support/docs/18_x.jpg', pdf, fakeDecoder().decoder);
    await c._render();
    await c._loadImage();
    expect(pdf.calls).toEqual([]);
    expect(c.imageUrl).toBe('file:/support/docs/18_x.jpg?image/jpeg');
    c.imageFailed();
    expect(c.renderError).toBe('Не удалось открыть документ');
  });
});
