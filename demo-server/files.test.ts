// The files the demo hands out are real files of their kind, and their checksums are right.
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoClient } from './client';
import { docFiles, makePdf, md5Hex, sha256Hex } from './files';
import { startDemoServer, type RunningDemoServer } from './server';

/**
 * One server and client serve all the tests here, so fleet state carries over between them; tests
 * that need a session sign in for themselves.
 */
let server: RunningDemoServer;
let client: DemoClient;
beforeAll(async () => {
  server = await startDemoServer({ quiet: true });
  client = new DemoClient(server.url);
});
afterAll(() => server.close());

/**
 * Reads the PDF with an independent reader, pdf.js, and returns one string per page, so the length
 * of the result is the page count.
 */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // Turned from a URL into a file path because under Node pdf.js loads its font data from disk.
  const standardFontDataUrl = fileURLToPath(
    new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
  );
  // The bytes are copied into a plain Uint8Array: pdf.js refuses a Node Buffer and may take over
  // the memory it is given.
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl,
  }).promise;
  const texts: string[] = [];
  // Pages in pdf.js are numbered from 1, hence the inclusive end.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items have no str field; they add an empty string instead of "undefined".
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  return texts;
}

describe('car documents', () => {
  it('car_file hands out each document with the checksum the car reply announced', async () => {
    const token = await client.signIn();
    const car = (await client.api({ action: 'car' }, token)).json ?? {};
    const files = car.files as { id: number; md5: string; ext: string }[];
    // Fixes the order as well as the kinds: the PDF comes first.
    expect(files.map((f) => f.ext)).toEqual(['pdf', 'jpg']);
    for (const f of files) {
      const reply = (await client.api({ action: 'car_file', id: f.id }, token)).json ?? {};
      const bytes = Buffer.from(String(reply.data), 'base64');
      // The checksum is worked out from the received bytes and compared with the one the earlier
      // car reply gave; the next line holds the file reply's own md5 to the same value.
      expect(md5Hex(bytes)).toBe(f.md5);
      expect(reply.md5).toBe(f.md5);
    }
    expect((await client.api({ action: 'car_file', id: 99 }, token)).json?.ok).toBe(false);
  });

  it('the PDF opens in a PDF reader with three pages of text', async () => {
    const pdf = docFiles().find((f) => f.ext === 'pdf');
    // If no PDF is found, the empty array makes pdf.js fail to open it, so the test still fails.
    const pages = await pdfPages(pdf?.bytes ?? new Uint8Array());
    expect(pages).toHaveLength(3);
    expect(pages[0]).toContain('Vehicle registration certificate');
    expect(pages[2]).toContain('Page 3 of 3');
  });

  it('the PDF writer escapes brackets and keeps its cross-reference table right', async () => {
    // Brackets delimit strings in PDF and the backslash is its escape sign, so all three must come
    // back unchanged. The second page has no lines and must still count.
    const pages = await pdfPages(
      makePdf([
        { title: 'A (b) \\ c', lines: ['x'] },
        { title: 'two', lines: [] },
      ]),
    );
    expect(pages[0]).toContain('A (b) \\ c');
    expect(pages).toHaveLength(2);
  });

  it('the JPEG decodes to a picture of its stated size', () => {
    const jpg = docFiles().find((f) => f.ext === 'jpg');
    const picture = jpeg.decode(jpg?.bytes ?? Buffer.alloc(0));
    expect([picture.width, picture.height]).toEqual([800, 520]);
  });
});

describe('the maker’s site', () => {
  it('the manifest’s SHA-256 is that of the package it points to, a ZIP archive', async () => {
    const manifest = (await (
      await fetch(`${server.url}/app/latest.json?t=${Date.now()}`)
    ).json()) as Record<string, unknown>;
    const res = await fetch(String(manifest.url));
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(sha256Hex(bytes)).toBe(manifest.sha256);
    // A ZIP archive with entries starts with this local file header signature.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    // The end-of-directory record is 22 bytes long when the archive has no comment, so its
    // signature must sit exactly that far from the end.
    expect(bytes.readUInt32LE(bytes.length - 22)).toBe(0x06054b50);
  });

  it.each([
    ['/app/privacy.html', 'Удаление данных'],
    ['/topup/', 'Пополнение баланса'],
  ])('%s is a page', async (path, text) => {
    const res = await fetch(server.url + path);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain(text);
  });

  it('the fallback top-up page leads to a payment for the driver’s phone', async () => {
    // Redirects are not followed, or fetch would return the payment page and hide the 303 and its
    // location. In the form body %2B is a plus sign and a bare + is a space.
    const res = await fetch(`${server.url}/topup/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'phone=%2B7+916+123-45-67&amount=1000',
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    const page = await (await fetch(server.url + String(res.headers.get('location')))).text();
    expect(page).toContain('Оплатить 1 000 ₽');
  });

  it('the payment QR is a PNG', async () => {
    const token = await client.signIn();
    const p =
      (
        await client.api(
          { action: 'topup_create', amount: '700', request_id: '9'.repeat(32) },
          token,
        )
      ).json ?? {};
    const png = Buffer.from(String(p.qr), 'base64');
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // Width starts at byte 16: 8 bytes of signature, 4 of chunk length and 4 of chunk type. PNG
    // numbers are big-endian.
    expect(png.readUInt32BE(16)).toBe(360); // IHDR width
  });
});
