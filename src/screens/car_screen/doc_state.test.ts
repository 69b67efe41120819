/*
 * Drives the document viewer's controller from _render or _loadImage to dispose, with scripted
 * page sources and fake decoders in place of a real renderer. A test hands pages over, either all
 * at once through the scripted channel or one by one through heldDocument, and then reads pages,
 * renderError and the decoder's record of what is still held. That record is the thread through
 * most cases: whatever a decoder made has to be released after an error or a close. The second
 * group adds pageNear reports, which turn drawn pages away from the view into encoded images.
 */
import { describe, expect, it } from 'vitest';
import type { PdfPages } from '../../platform/types';
import { ScriptedPdfChannel as ScriptedChannel } from '../../test/memory_platform';
import { _DocScreenState, type DocDeps, type PageDecoder, type PageImage } from './doc_state';

/**
 * Passed wherever a test needs an encoded page. The fake decoders take no argument in fromEncoded,
 * so its bytes do not influence their results.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Decodes by recording: encoded pages are 100 × 141, raw ones keep their size. */
function fakeDecoder(opts: { failEncoded?: boolean } = {}) {
  // One counter serves encoded and raw pages alike, so the addresses also record the order of
  // decoding: img:1 followed by px:2 means that the encoded page was decoded first.
  let n = 0;
  // Holds the address of each page made and not yet released. A size of 0 at the end of a test
  // shows that nothing was left behind.
  const live = new Set<string>();
  const decoder: PageDecoder = {
    async fromEncoded() {
      // Thrown before anything is recorded, so a failed decoding adds nothing to live, and
      // whatever remains there comes from other pages.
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
  // displayUrl joins path and type into one string, so a single comparison checks both. When
  // painted is left undefined, the viewer goes on to the next page without waiting for a paint.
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
  // The next() calls still waiting for an answer, oldest first; give and fail each take one from
  // the front.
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
  // Five microtask turns let the viewer's chained awaits run on to their next stop without a real
  // timer. Work that waits for a timer would not be finished by then.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Pages come through open alone, as invoke answers null here. A viewer that asked through invoke
  // would find no pages at all.
  return {
    channel: { invoke: async () => null, open: async () => pages },
    // A getter, because a plain property would keep the 0 it had when the object was built. The
    // same holds for closed.
    get asked() {
      return asked;
    },
    get closed() {
      return closed;
    },
    // Settles first so that the viewer has reached its next() call, and again so that the page has
    // been taken in before the test looks. With no call waiting, the item is dropped silently.
    // Giving null ends the document.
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
    // Two of the four elements are pages: the encoded bytes and the raw 2 × 3 page with its 2 · 3
    // · 4 = 24 bytes. The string and the entry whose px is no byte array are skipped without an
    // error, and the rest keep their order.
    const pdf = new ScriptedChannel().answer('render', [
      PNG,
      { px: new Uint8Array(2 * 3 * 4), w: 2, h: 3 },
      'junk',
      { px: 'not bytes', w: 2, h: 3 },
    ]);
    const { decoder, live } = fakeDecoder();
    const c = viewer('/support/docs/17_x.PDF', pdf, decoder);
    await c._render();
    // The width asked for is larger than the screen's own: 411 × 2.625 is about 1079 device
    // pixels, against 1618 here. The capital .PDF ending still counts as a PDF.
    expect(pdf.callsOf('render')).toEqual([{ path: '/support/docs/17_x.PDF', width: 1618 }]);
    expect(c.pages).toEqual([
      { url: 'img:1', width: 100, height: 141 },
      { url: 'px:2', width: 2, height: 3 },
    ]);
    expect(c.renderError).toBeNull();
    // A second call must not ask the channel again, so the count of render calls stays at one.
    await c._render();
    expect(pdf.callsOf('render')).toHaveLength(1);
    c.dispose();
    expect(live.size).toBe(0);
  });

  // Each answer holds no usable page, and that counts as a failure and not as an empty document.
  // In the last case 2 × 2 pixels at four bytes each need 16 bytes, but 4 arrive.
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

    // The raw 1 × 1 page can be decoded while the encoded one throws. An empty live set then
    // proves that the good page was released along with the failure.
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
    // Lets _render get as far as the channel, which puts the real resolver into answer. Until then
    // answer is a function that does nothing.
    await Promise.resolve();
    c.dispose();
    answer([PNG, PNG]);
    await rendering;
    expect(c.pages).toBeNull();
    // Closing early is no failure, so no error may appear even though no page was ever shown.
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
    // One notification for the first page, with the total of 3 already known by then, so page and
    // total reach the view together.
    expect(changes).toBe(1);
    expect(c.renderError).toBeNull();
    await doc.give(PNG);
    expect(c.pages?.map((p) => p.url)).toEqual(['canvas:a', 'img:1']);
    await doc.give(drawn('c'));
    await doc.give(null);
    await rendering;
    expect(c.pages).toHaveLength(3);
    // Compared with "greater than" because the viewer may close the document more than once, which
    // is allowed here.
    expect(doc.closed).toBeGreaterThan(0);
    c.dispose();
    expect(live.size).toBe(0);
  });

  it('waits until a page has been painted before it asks for the next', async () => {
    const doc = heldDocument(2);
    // Each call of painted() puts its own resolver here, so paint() completes the latest wait.
    let paint: () => void = () => {};
    const painted = () => new Promise<void>((res) => (paint = res));
    const c = viewer('/support/docs/1_x.pdf', doc.channel, fakeDecoder().decoder, 411, painted);
    const rendering = c._render();
    await doc.give(drawn('a'));
    // give() has settled by now, so a viewer that did not wait for the paint would already have
    // asked twice.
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
    // At this moment page 1 is shown and the request for page 2 is still open, so both the shown
    // page and the one yet to come have to be let go.
    c.dispose();
    expect(doc.closed).toBeGreaterThan(0);
    expect(live.size).toBe(0);
    const late = drawn('b');
    await doc.give(late);
    await rendering;
    // A canvas gives up its pixels when its width is set to 0. This page arrived after the close
    // and is not shown, so its own width is the evidence that it was freed.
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
    // Rejects the request for page 2 while page 1 is on screen. Page 1 is then released and pages
    // goes back to null, so no partial document stays beside the error.
    await doc.fail();
    await rendering;
    expect(c.pages).toBeNull();
    expect(c.renderError).toBe('Не удалось открыть документ');
    expect(live.size).toBe(0);
    expect(doc.closed).toBeGreaterThan(0);
  });

  it('a drawn page without its size is no page', async () => {
    // The width on the canvas itself does not count: without w and h beside it the element is
    // skipped, which leaves no page and so the error.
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
    // Does nothing for a .jpg path, as the empty list of channel calls below confirms.
    await c._render();
    await c._loadImage();
    expect(pdf.calls).toEqual([]);
    expect(c.imageUrl).toBe('file:/support/docs/18_x.jpg?image/jpeg');
    c.imageFailed();
    expect(c.renderError).toBe('Не удалось открыть документ');
  });
});

/**
 * A decoder for drawn pages: each keeps its canvas until `stow` has turned it into an image;
 * `hold` keeps the encodings waiting until `finish()`, `failing` lists canvases whose encoding
 * fails.
 */
function stowingDecoder(opts: { hold?: boolean; failing?: string[] } = {}) {
  // Drawn canvases and encoded images are tracked apart, so a test can tell that a page's canvas
  // was let go while its image is still held.
  const canvases = new Set<string>();
  const images = new Set<string>();
  const waiting: (() => void)[] = [];
  const idOf = (page: PageImage) => (page.canvas as unknown as { id: string }).id;
  const decoder: PageDecoder = {
    fromEncoded: async () => {
      images.add('encoded');
      return { url: 'encoded', width: 100, height: 141 };
    },
    fromPixels: async (_px, width, height) => ({ url: 'px', width, height }),
    fromDrawn(canvas, width, height) {
      canvases.add((canvas as unknown as { id: string }).id);
      return { canvas, width, height };
    },
    // Waits first, then fails, and records the image last, so a failed encoding leaves no image
    // behind. The canvas is not dropped here: the viewer has to release the drawn page itself once
    // it has the image.
    async stow(page) {
      const id = idOf(page);
      if (opts.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      if (opts.failing?.includes(id)) throw new Error('could not encode');
      images.add(`png:${id}`);
      return { url: `png:${id}`, width: page.width, height: page.height };
    },
    release(page) {
      if (page.canvas !== undefined) canvases.delete(idOf(page));
      if (page.url !== undefined) images.delete(page.url);
    },
  };
  return {
    decoder,
    canvases,
    images,
    // splice empties the queue before the waiting encodings continue, so one that starts later
    // waits for the next finish().
    finish: () => waiting.splice(0).forEach((go) => go()),
  };
}

const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** The kinds of the pages shown, in order: "canvas" or the image's address. */
const kinds = (c: _DocScreenState) => c.pages?.map((p) => (p.canvas ? 'canvas' : p.url));

describe('pages away from the view', () => {
  it('keeps the pages near the view drawn and the others as encoded images, never back', async () => {
    const doc = heldDocument(4);
    const { decoder, canvases, images } = stowingDecoder();
    const c = viewer('/d/1_a.pdf', doc.channel, decoder);
    const rendering = c._render();
    for (const id of ['a', 'b', 'c', 'd']) await doc.give(drawn(id));
    await doc.give(null);
    await rendering;
    // No page has been reported yet, and such pages stay drawn; it takes a report of being away to
    // have one encoded.
    expect(kinds(c)).toEqual(['canvas', 'canvas', 'canvas', 'canvas']);

    // Read down to page 3: pages 1 and 4 are away from it.
    c.pageNear(0, false);
    c.pageNear(1, true);
    c.pageNear(2, true);
    c.pageNear(3, false);
    await settled();
    expect(kinds(c)).toEqual(['png:a', 'canvas', 'canvas', 'png:d']);
    expect([...canvases].sort()).toEqual(['b', 'c']);

    // Back at the top, page 1 is shown from its image; page 3 leaves the view.
    c.pageNear(0, true);
    c.pageNear(2, false);
    await settled();
    // Page 1 is near again but keeps its image, as an encoded page is not drawn a second time.
    // Only page 2 still holds a canvas.
    expect(kinds(c)).toEqual(['png:a', 'canvas', 'png:c', 'png:d']);
    expect([...canvases]).toEqual(['b']);
    expect(c.pageCount).toBe(4);

    c.dispose();
    expect(canvases.size).toBe(0);
    expect(images.size).toBe(0);
  });

  it('a page reported away before it was drawn is encoded as soon as it arrives', async () => {
    const doc = heldDocument(2);
    const { decoder, canvases } = stowingDecoder();
    const c = viewer('/d/1_a.pdf', doc.channel, decoder);
    const rendering = c._render();
    await doc.give(drawn('a'));
    c.pageNear(0, true);
    // Index 1 does not exist yet, so the report has to be remembered until page 2 arrives and is
    // encoded at once.
    c.pageNear(1, false);
    await doc.give(drawn('b'));
    await settled();
    expect(kinds(c)).toEqual(['canvas', 'png:b']);
    expect([...canvases]).toEqual(['a']);
    await doc.give(null);
    await rendering;
    c.dispose();
  });

  it('closed while a page is being encoded: its image is let go and nothing changes', async () => {
    const doc = heldDocument(2);
    const { decoder, canvases, images, finish } = stowingDecoder({ hold: true });
    const c = viewer('/d/1_a.pdf', doc.channel, decoder);
    const rendering = c._render();
    await doc.give(drawn('a'));
    c.pageNear(0, false);
    // Gives the encoding time to start and stop at the hold. Closing before that would not test an
    // encoding under way.
    await settled();
    c.dispose();
    // Now png:a is made for a viewer that is already closed, so the viewer has to release it on
    // arrival; the empty images set checks this.
    finish();
    await settled();
    await doc.give(null);
    await rendering;
    expect(c.pages).toBeNull();
    expect(canvases.size).toBe(0);
    expect(images.size).toBe(0);
  });

  it('a page whose encoding fails stays drawn and the others are still encoded', async () => {
    const doc = heldDocument(3);
    const { decoder, canvases } = stowingDecoder({ failing: ['a'] });
    const c = viewer('/d/1_a.pdf', doc.channel, decoder);
    const rendering = c._render();
    for (const id of ['a', 'b', 'c']) await doc.give(drawn(id));
    await doc.give(null);
    await rendering;
    c.pageNear(0, false);
    c.pageNear(2, false);
    await settled();
    // Page 1 failed to encode and page 2 was never reported away, so both stay drawn. Page 3 as
    // png:c shows that the failure did not stop the encodings after it.
    expect(kinds(c)).toEqual(['canvas', 'canvas', 'png:c']);
    expect([...canvases].sort()).toEqual(['a', 'b']);
    expect(c.renderError).toBeNull();
    c.dispose();
  });

  it('pages that came as encoded images (the native renderer) are left as they are', async () => {
    const pdf = new ScriptedChannel().answer('render', [PNG]);
    const { decoder, images } = stowingDecoder();
    const c = viewer('/d/1_a.pdf', pdf, decoder);
    await c._render();
    // This page has an address and no canvas, so there is nothing to encode and being away from
    // the view changes nothing.
    c.pageNear(0, false);
    await settled();
    expect(kinds(c)).toEqual(['encoded']);
    c.dispose();
    expect(images.size).toBe(0);
  });
});
