// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The app's renderer answers every page as a PNG file; the channel reads them one at a time as
// the viewer asks and removes the files once the document is let go.
const native = vi.hoisted(() => ({
  renderPdf: vi.fn(),
  deleted: [] as string[],
}));

vi.mock('./morvel_native', async (original) => {
  const real = await original<typeof import('./morvel_native')>();
  return {
    ...real,
    MorvelNative: new Proxy(real.MorvelNative, {
      get: (target, key) =>
        key === 'renderPdf' ? native.renderPdf : (Reflect.get(target, key) as unknown),
    }),
  };
});

vi.mock('@capacitor/filesystem', async (original) => {
  const real = await original<typeof import('@capacitor/filesystem')>();
  return {
    ...real,
    Filesystem: new Proxy(real.Filesystem, {
      get: (target, key) =>
        key === 'deleteFile'
          ? async ({ path }: { path: string }) => {
              native.deleted.push(path);
            }
          : (Reflect.get(target, key) as unknown),
    }),
  };
});

const w = globalThis as { Capacitor?: unknown };
const fetched: string[] = [];

beforeEach(() => {
  w.Capacitor = { isNativePlatform: () => true, convertFileSrc: (u: string) => u };
  fetched.length = 0;
  native.deleted.length = 0;
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return new Response(new Uint8Array([url.length]), { status: url.includes('bad') ? 404 : 200 });
  });
});

afterEach(() => {
  delete w.Capacitor;
  vi.unstubAllGlobals();
});

async function pdfChannel() {
  const { startPlatform } = await import('../index');
  return (await startPlatform({ messengerHosts: ['t.me'] })).pdf;
}

const PAGES = ['/cache/p1.png', '/cache/p2.png', '/cache/p3.png'];

describe('the native pdf channel', () => {
  it('reads each drawn page only when it is asked for, and removes every file at the end', async () => {
    native.renderPdf.mockResolvedValue({
      pages: PAGES.map((file) => ({ file, w: 1080, h: 1527 })),
    });
    const pdf = await pdfChannel();
    const pages = await pdf.open({ path: '/data/docs/17_a.pdf', width: 1080 });
    expect(native.renderPdf).toHaveBeenCalledWith({ path: '/data/docs/17_a.pdf', width: 1080 });
    expect(pages.count).toBe(3);
    expect(fetched).toEqual([]);
    expect(await pages.next()).toBeInstanceOf(Uint8Array);
    expect(fetched).toEqual(['file:///cache/p1.png']);
    expect(native.deleted).toEqual([]);
    await pages.next();
    await pages.next();
    expect(await pages.next()).toBeNull();
    expect(native.deleted).toEqual(PAGES);
  });

  it('let go early: removes the files of pages never read', async () => {
    native.renderPdf.mockResolvedValue({ pages: PAGES.map((file) => ({ file, w: 1, h: 1 })) });
    const pages = await (await pdfChannel()).open({ path: '/data/docs/17_a.pdf', width: 1080 });
    await pages.next();
    pages.close();
    pages.close();
    expect(native.deleted).toEqual(PAGES);
    expect(fetched).toHaveLength(1);
  });

  it('a page file that cannot be read is a render failure', async () => {
    native.renderPdf.mockResolvedValue({ pages: [{ file: '/cache/bad.png', w: 1, h: 1 }] });
    const pages = await (await pdfChannel()).open({ path: '/data/docs/17_a.pdf', width: 1080 });
    await expect(pages.next()).rejects.toMatchObject({ code: 'renderFailed' });
    pages.close();
    expect(native.deleted).toEqual(['/cache/bad.png']);
  });

  it('"render" still answers every page at once', async () => {
    native.renderPdf.mockResolvedValue({ pages: PAGES.map((file) => ({ file, w: 1, h: 1 })) });
    const all = await (await pdfChannel()).invoke('render', { path: '/d/1.pdf', width: 800 });
    expect(all).toHaveLength(3);
    expect(native.deleted).toEqual(PAGES);
  });
});
