import { describe, expect, it } from 'vitest';
import { ScriptedChannel } from '../../test/memory_platform';
import { _DocScreenState, type PageDecoder, type PageImage } from './doc_state';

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
    release(page: PageImage) {
      live.delete(page.url);
    },
  };
  return { decoder, live };
}

function viewer(file: string, pdf: ScriptedChannel, decoder: PageDecoder, width = 411) {
  return new _DocScreenState(file, 'СТС', {
    pdf,
    decoder,
    files: { displayUrl: async (path, mime) => `file:${path}?${mime}` },
    screen: () => ({ width, pixelRatio: 2.625 }),
  });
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
