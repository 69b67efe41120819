// Time from a tap on a stored PDF document to its first page drawn in the viewer, with the CPU
// slowed 4×, beside a native renderer's time for the same page.
//
// Signs in at full speed, opens the car tab and waits until the demo fleet's documents are stored
// on the phone, then slows the CPU and taps the PDF's row (by touch). The clock starts at the
// tap's pointerup in the page and stops at the first animation frame after the first page has
// been put on the page (a drawn canvas) or decoded (an image). The first opening of the page
// session is reported on its own (it includes starting pdf.js and its worker); the viewer is then
// closed and opened again `--runs` times.
//
// With `--pdf <file>` the same is measured for that document too: it replaces the stored copy of
// the demo PDF in the page's storage and the page is loaded again, so that its first opening
// starts pdf.js afresh.
//
// Where poppler's pdftoppm is installed, each document's page 1 is also drawn with it at the same
// width as a PNG at full speed (median of five), and the app's times are given as multiples of it.
//
// Then, at full speed, the memory the open viewer holds once every page of a document has been
// drawn and it has settled: the pixels of the live canvases in the page (four bytes each), the
// page images it shows as encoded pictures instead, and the proportional set size (PSS) of the
// browser's processes over the same figure with the viewer closed.
// Prints the figures; exits 0 whatever they are.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  HarnessError,
  intOption,
  median,
  ms,
  numberOption,
  openSignedIn,
  pageScript,
  onCleanup,
  parseArgs,
  probeSlowdown,
  runBench,
  sleep,
  throttleCpu,
} from './lib';

const USAGE =
  'usage: npx tsx bench/pdf_first_page.ts [--rate 4] [--runs 5] [--pdf <file>] [--dist <build dir>]';

const PDF_NAME = 'СТС, полис ОСАГО и лицензия';

interface BenchWindow {
  __pdfTap?: number;
  __pdfDrawn?: number;
}

/** Runs in the page before its scripts: notes the tap and the first page drawn after it. */
function watchViewer(): void {
  const w = window as unknown as BenchWindow;
  addEventListener(
    'pointerup',
    () => {
      w.__pdfTap = performance.now();
      w.__pdfDrawn = undefined;
    },
    { capture: true },
  );
  const seen = new WeakSet<Element>();
  const drawn = () => requestAnimationFrame(() => (w.__pdfDrawn ??= performance.now()));
  new MutationObserver(() => {
    const first = document.querySelector('.doc-pages > *');
    if (!first || seen.has(first)) return;
    // A canvas counts once it is in the document; an image once it has been decoded.
    const canvas = first.querySelector('canvas');
    if (first instanceof HTMLImageElement) {
      seen.add(first);
      first
        .decode()
        .catch(() => {})
        .then(drawn);
    } else if (canvas) {
      seen.add(first);
      drawn();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function tapRow(page: Page): Promise<void> {
  const row = page
    .locator('#home-panel-1')
    .getByRole('button', { name: new RegExp(`^${PDF_NAME}`) });
  await row.scrollIntoViewIfNeeded();
  await row.tap();
}

async function timeOpen(page: Page): Promise<number> {
  await tapRow(page);
  const handle = await page
    .waitForFunction(
      () => {
        const w = window as unknown as BenchWindow;
        return w.__pdfDrawn !== undefined && w.__pdfTap !== undefined
          ? w.__pdfDrawn - w.__pdfTap
          : false;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    )
    .catch(() => {
      throw new HarnessError('the first page of the PDF was not drawn');
    });
  const took = (await handle.jsonValue()) as number;
  await page.locator('.doc-page').getByRole('button', { name: 'Назад' }).tap();
  await page.locator('.doc-page').waitFor({ state: 'detached' });
  return took;
}

/** The width the viewer asks the renderer for on this page's screen. */
function renderWidthOf(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.round(Math.min(1800, Math.max(800, innerWidth * (devicePixelRatio || 1) * 1.5))),
  );
}

/** The stored copy of the demo PDF in the page's origin-private storage, as Base64. */
function readStoredPdf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('docs');
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (/^17_[0-9a-f]{32}\.pdf$/.test(name) && handle.kind === 'file') {
        const bytes = new Uint8Array(
          await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      }
    }
    throw new Error('the demo PDF is not stored');
  });
}

/** Writes `base64` over the stored copy of the demo PDF. */
function replaceStoredPdf(page: Page, base64: string): Promise<void> {
  return page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('docs');
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (/^17_[0-9a-f]{32}\.pdf$/.test(name) && handle.kind === 'file') {
        const text = atob(data);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
        const w = await (handle as FileSystemFileHandle).createWritable();
        await w.write(bytes);
        await w.close();
        return;
      }
    }
    throw new Error('the demo PDF is not stored');
  }, base64);
}

/** Page count of a PDF as pdfinfo gives it, or null without poppler. */
function pageCountOf(file: string): number | null {
  const r = spawnSync('pdfinfo', [file], { encoding: 'utf8' });
  const m = r.status === 0 ? /^Pages:\s+(\d+)/m.exec(r.stdout) : null;
  return m ? Number(m[1]) : null;
}

function hasPdftoppm(): boolean {
  return spawnSync('which', ['pdftoppm']).status === 0;
}

/** pdftoppm drawing page 1 at `width` pixels as a PNG, full speed: median wall time of five. */
function pdftoppmTime(file: string, width: number): number {
  const out = mkdtempSync(join(tmpdir(), 'pdf-ref-'));
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      execFileSync('pdftoppm', [
        '-f',
        '1',
        '-l',
        '1',
        '-png',
        '-scale-to-x',
        String(width),
        '-scale-to-y',
        '-1',
        file,
        join(out, 'page'),
      ]);
      times.push(performance.now() - t0);
    }
    return median(times);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function waitStored(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Машина', exact: true }).tap();
  await page
    .locator('#home-panel-1')
    .getByRole('button', { name: `${PDF_NAME}. Сохранен на телефоне` })
    .waitFor({ timeout: 30_000 })
    .catch(() => {
      throw new HarnessError('the documents were not stored on the phone');
    });
}

/** The processes started under this one (the browser's among them), by /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (comm) state ppid …; the name may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

/** Summed PSS of the processes under this one, in MB; null where /proc does not tell it. */
function processTreePss(): number | null {
  let kb = 0;
  let seen = 0;
  for (const pid of descendants(process.pid)) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) {
        kb += Number(m[1]);
        seen++;
      }
    } catch {
      // The process ended meanwhile, or is not ours to read.
    }
  }
  return seen === 0 ? null : kb / 1024;
}

interface ViewerMemory {
  pages: number;
  canvases: number;
  canvasMb: number;
  images: number;
}

function viewerMemory(page: Page): Promise<ViewerMemory> {
  return page.evaluate(() => {
    let bytes = 0;
    let canvases = 0;
    for (const c of document.querySelectorAll('canvas')) {
      if (c.width * c.height === 0) continue;
      canvases++;
      bytes += c.width * c.height * 4;
    }
    const pages = document.querySelector('.doc-pages')?.children.length ?? 0;
    const images = document.querySelectorAll('.doc-pages img').length;
    return { pages, canvases, canvasMb: bytes / 1024 / 1024, images };
  });
}

async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach();
  }
  await sleep(500);
}

/**
 * Opens the document at full speed, waits until all `count` pages are there and the viewer's
 * memory has not changed for two seconds, and prints what it holds.
 */
async function reportMemory(page: Page, count: number): Promise<void> {
  await collectGarbage(page);
  const closed = processTreePss();
  await tapRow(page);
  const deadline = Date.now() + 120_000;
  let last = '';
  let stableSince = Date.now();
  let now: ViewerMemory;
  for (;;) {
    now = await viewerMemory(page);
    const key = JSON.stringify(now);
    if (key !== last) {
      last = key;
      stableSince = Date.now();
    }
    if (now.pages >= count && Date.now() - stableSince >= 2000) break;
    if (Date.now() > deadline) throw new HarnessError('the viewer did not settle');
    await sleep(100);
  }
  await collectGarbage(page);
  const open = processTreePss();
  console.log(
    `  memory, all ${now.pages} pages drawn, viewer at the top, full speed: ` +
      `${now.canvases} live canvases (${now.canvasMb.toFixed(1)} MB of pixels), ` +
      `${now.images} pages as encoded images`,
  );
  if (open !== null && closed !== null) {
    console.log(
      `  browser processes' PSS: ${open.toFixed(0)} MB open, ${closed.toFixed(0)} MB closed ` +
        `(+${(open - closed).toFixed(0)} MB)`,
    );
  }
  await page.locator('.doc-page').getByRole('button', { name: 'Назад' }).tap();
  await page.locator('.doc-page').waitFor({ state: 'detached' });
}

interface Figures {
  first: number;
  again: number[];
}

async function measure(page: Page, runs: number): Promise<Figures> {
  const first = await timeOpen(page);
  const again: number[] = [];
  for (let i = 0; i < runs; i++) again.push(await timeOpen(page));
  return { first, again };
}

function report(
  title: string,
  rate: number,
  { first, again }: Figures,
  reference: { width: number; time: number } | null,
): void {
  const ratio = (t: number) =>
    reference ? `  (${(t / reference.time).toFixed(2)}× pdftoppm)` : '';
  const runs = again.length;
  console.log(`${title}, CPU ${rate}× slower, tap to first page drawn:`);
  console.log(`  first opening:          ${ms(first)}${ratio(first)}`);
  console.log(
    `  opened again (${runs}×):   median ${ms(median(again))}, ` +
      `min ${ms(Math.min(...again))}, max ${ms(Math.max(...again))}${ratio(median(again))}`,
  );
  if (reference) {
    console.log(
      `  pdftoppm, page 1 at ${reference.width} px as PNG, full speed: ${ms(reference.time)} ` +
        `(median of 5); goal: again ≤ 2.0×, first ≤ 3.5×`,
    );
  } else {
    console.log('  pdftoppm not installed (apt-get install poppler-utils): no reference');
  }
}

runBench(USAGE, async (argv) => {
  const args = parseArgs(argv, {
    values: { rate: '4', runs: '5', dist: undefined, pdf: undefined },
    flags: [],
  });
  const rate = numberOption(args.values.rate, 'rate', 1, 30);
  const runs = intOption(args.values.runs, 'runs', 1, 50);
  const extra = args.values.pdf === undefined ? null : readFileSync(args.values.pdf);
  const { page } = await openSignedIn(args.values.dist, {
    initScripts: [pageScript(watchViewer, null)],
  });
  await waitStored(page);
  const width = await renderWidthOf(page);
  const poppler = hasPdftoppm();
  const work = mkdtempSync(join(tmpdir(), 'pdf-bench-'));
  onCleanup(() => rmSync(work, { recursive: true, force: true }));
  const demoFile = join(work, 'demo.pdf');
  writeFileSync(demoFile, Buffer.from(await readStoredPdf(page), 'base64'));

  const { fast, slow } = await probeSlowdown(page, rate);
  console.log(`cpu: probe ${ms(fast)} at full speed, ${ms(slow)} at ${rate}×`);
  const demo = await measure(page, runs);
  await throttleCpu(page, 1);
  // The viewer registers no font face of its own: only the app's remain.
  const faces = await page.evaluate(() => [...document.fonts].map((f) => f.family));
  console.log(`font faces in the page after the openings: ${faces.join(', ') || 'none'}`);
  const demoPages = pageCountOf(demoFile);
  report(
    `demo PDF (${demoPages ?? 3} pages)`,
    rate,
    demo,
    poppler ? { width, time: pdftoppmTime(demoFile, width) } : null,
  );
  await reportMemory(page, demoPages ?? 3);

  if (extra !== null && args.values.pdf !== undefined) {
    await replaceStoredPdf(page, extra.toString('base64'));
    await page.reload();
    await waitStored(page);
    await throttleCpu(page, rate);
    const figures = await measure(page, runs);
    await throttleCpu(page, 1);
    const count = pageCountOf(args.values.pdf);
    report(
      `${args.values.pdf}${count === null ? '' : ` (${count} pages)`}`,
      rate,
      figures,
      poppler ? { width, time: pdftoppmTime(args.values.pdf, width) } : null,
    );
    if (count !== null) await reportMemory(page, count);
    else console.log('  memory: pdfinfo not installed, the page count is unknown');
  }
});
