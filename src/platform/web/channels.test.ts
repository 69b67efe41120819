// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelError } from '../types';
import { webInstallChannel, webPdfChannel } from './channels';
import { MemoryFiles } from './memory_files';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created just as
 * early. The channel's dynamic import then gets these functions, and pdf.js is not loaded.
 */
const renderer = vi.hoisted(() => ({
  preparePdf: vi.fn(),
  openPdfPages: vi.fn(),
  startRenderer: vi.fn(),
}));
vi.mock('./pdf_render', () => renderer);

let files: MemoryFiles;
beforeEach(() => {
  files = new MemoryFiles();
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn(() => 'blob:fake');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the code of the ChannelError that the promise rejects with. The final throw sits outside
 * the try; inside it, the catch would take a missing failure for an error of the wrong class.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ChannelError);
    return (e as ChannelError).code;
  }
  throw new Error('did not fail');
}

describe('web install channel', () => {
  it('hands the downloaded package to the browser as a download named after the file', async () => {
    await files.write('/tmp/morvel-1.4.2.apk', new Uint8Array([0x50, 0x4b]));
    const clicked: HTMLAnchorElement[] = [];
    // A normal function, because this has to be the link that was clicked. Keeping the link lets
    // its attributes be read after the channel has taken it out of the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    const channel = webInstallChannel(files, document);
    await expect(
      channel.invoke('installApk', { path: '/tmp/morvel-1.4.2.apk' }),
    ).resolves.toBeNull();
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.download).toBe('morvel-1.4.2.apk');
    expect(clicked[0]?.href).toBe('blob:fake');
    // The fake address says nothing about its content, so the type and size are read from the blob
    // that was passed in.
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob;
    expect(blob.type).toBe('application/vnd.android.package-archive');
    expect(blob.size).toBe(2);
    // The link does not stay in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // The codes come from different steps: a missing path is refused before any file is touched, a
  // notFound from the files becomes fileNotFound, and other read errors become readFailed.
  it.each([
    ['a missing file', 'installApk', { path: '/tmp/none.apk' }, 'fileNotFound'],
    ['no path', 'installApk', {}, 'badArgs'],
    ['a path outside the app', 'installApk', { path: '/etc/passwd' }, 'readFailed'],
    ['an unknown method', 'uninstall', undefined, 'notImplemented'],
  ])('rejects %s', async (_name, method, arg, code) => {
    expect(await codeOf(webInstallChannel(files, document).invoke(method, arg))).toBe(code);
  });

  // These answers are fixed: no argument is needed and the files are not consulted.
  it.each([
    ['canInstall', true],
    ['openNotifSettings', null],
    ['cancelUpdateNotif', null],
    ['openInstallSettings', null],
  ])('%s answers %s', async (method, answer) => {
    await expect(webInstallChannel(files, document).invoke(method)).resolves.toBe(answer);
  });

  it('reads notifications as enabled unless the driver denied them, and null without the API', async () => {
    const channel = webInstallChannel(files, document);
    expect(await channel.invoke('notifEnabled')).toBeNull();
    vi.stubGlobal('Notification', { permission: 'denied' });
    expect(await channel.invoke('notifEnabled')).toBe(false);
    // 'default' means the question has not been answered yet; it counts as enabled because only
    // 'denied' gives false.
    vi.stubGlobal('Notification', { permission: 'default' });
    expect(await channel.invoke('notifEnabled')).toBe(true);
    // Stubbed globals are not covered by the restoreAllMocks in afterEach, so they are removed
    // here.
    vi.unstubAllGlobals();
  });
});

describe('web pdf channel', () => {
  // The argument rows stop in renderArgs, where 1080.5 fails the integer check and 0 the lower
  // bound. The missing file gets past it, so the renderer is already being started when the read
  // fails.
  it.each([
    ['another method', 'open', { path: '/support/docs/1_a.pdf', width: 1080 }, 'notImplemented'],
    ['no argument', 'render', undefined, 'badArgs'],
    ['a fractional width', 'render', { path: '/support/docs/1_a.pdf', width: 1080.5 }, 'badArgs'],
    ['a zero width', 'render', { path: '/support/docs/1_a.pdf', width: 0 }, 'badArgs'],
    ['a missing file', 'render', { path: '/support/docs/1_a.pdf', width: 1080 }, 'fileNotFound'],
  ])('rejects %s', async (_name, method, arg, code) => {
    expect(await codeOf(webPdfChannel(files).invoke(method, arg))).toBe(code);
  });
});

describe('starting the pdf renderer as a document opens', () => {
  it('evaluates pdf.js and starts its worker through the renderer module', async () => {
    // The missing-file case above also starts the renderer, so the count has to begin again at
    // zero.
    renderer.startRenderer.mockClear();
    await expect(webPdfChannel(files).invoke('start')).resolves.toBeNull();
    expect(renderer.startRenderer).toHaveBeenCalledTimes(1);
  });
});

describe('preparing the pdf renderer', () => {
  // The caller sees null either way; only the number of preparePdf calls tells the two cases
  // apart.
  it.each([
    ['fetches it ahead when it could not be loaded offline', false, 1],
    ['fetches nothing where the offline worker holds it anyway', true, 0],
  ])('%s', async (_, held, loads) => {
    renderer.preparePdf.mockClear();
    // Replaces the default check, which looks for a service worker controlling the page.
    const channel = webPdfChannel(files, { heldOffline: () => held });
    await expect(channel.invoke('prepare')).resolves.toBeNull();
    expect(renderer.preparePdf).toHaveBeenCalledTimes(loads);
  });
});
