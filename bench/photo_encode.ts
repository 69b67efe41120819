// A 12 MP camera picture to the Base64 request body, with the CPU slowed 4×.
//
// Signs in at full speed, opens photo control from the home tab's today row, slows the CPU,
// then hands the camera's file input a 4000 × 3000 JPEG for every shot the fleet asks for and
// taps "Отправить". For each picture it times the way from the file input's change to the
// tile showing the photo (decode, scale to 1600 px, JPEG at quality 72, the look check); for
// the send, the way from the tap to the request leaving with every photo in Base64. Prints the
// time of one picture to its Base64 (the mean shot plus its share of the send) against the
// 400 ms budget, and the longest main-thread task meanwhile. Exits 0 whatever the figures.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { photoFixture } from '../src/test/fixtures/photos';
import {
  HOME_PANEL,
  HarnessError,
  longTasksSince,
  median,
  ms,
  numberOption,
  openSignedIn,
  pageScript,
  parseArgs,
  probeSlowdown,
  recordLongTasks,
  runBench,
  tempDir,
  verdict,
  waitUntil,
} from './lib';

const USAGE =
  'usage: npx tsx bench/photo_encode.ts [--rate 4] [--width 4000] [--height 3000] [--dist <build dir>]';

const BUDGET_MS = 400;
const TASK_BUDGET_MS = 50;

interface BenchWindow {
  __benchChanges?: number[];
  __benchSend?: { tap: number; request: number | null; bytes: number };
}

/** Runs in the page before its scripts: file-input changes, the photo request. */
function instrument(): void {
  const w = window as unknown as BenchWindow;
  w.__benchChanges = [];
  document.addEventListener(
    'change',
    (e) => {
      if (e.target instanceof HTMLInputElement && e.target.type === 'file')
        w.__benchChanges?.push(performance.now());
    },
    true,
  );
  document.addEventListener(
    'click',
    (e) => {
      const el = e.target instanceof Element ? e.target.closest('button') : null;
      if (el?.textContent?.trim() === 'Отправить')
        w.__benchSend = { tap: performance.now(), request: null, bytes: 0 };
    },
    true,
  );
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = init?.body;
    const s = w.__benchSend;
    const size =
      body instanceof Uint8Array
        ? body.length
        : body instanceof Blob
          ? body.size
          : typeof body === 'string'
            ? body.length
            : 0;
    if (s && s.request === null && size > 100_000) {
      s.request = performance.now();
      s.bytes = size;
    }
    return send(input, init);
  };
}

/**
 * Page time at which the tile of `title` first shows a photo. (Written as page source: tsx
 * would wrap named inner functions in a helper the page does not have.)
 */
function takenAt(page: Page, title: string): Promise<number> {
  const prefix = JSON.stringify(`${title}: `);
  return page.evaluate(`new Promise((resolve) => {
    const find = () => [...document.querySelectorAll('.ps-tile[data-taken]')]
      .some((el) => (el.getAttribute('aria-label') || '').startsWith(${prefix}));
    if (find()) return resolve(performance.now());
    const mo = new MutationObserver(() => {
      if (find()) { mo.disconnect(); resolve(performance.now()); }
    });
    mo.observe(document.body, { subtree: true, attributes: true, childList: true });
  })`);
}

runBench(USAGE, async (argv) => {
  const args = parseArgs(argv, {
    values: { rate: '4', width: '4000', height: '3000', dist: undefined },
    flags: [],
  });
  const rate = numberOption(args.values.rate, 'rate', 1, 20);
  const width = numberOption(args.values.width, 'width', 100, 8000);
  const height = numberOption(args.values.height, 'height', 100, 8000);
  if (args.values.dist !== undefined && !existsSync(args.values.dist))
    throw new HarnessError(`no build at ${args.values.dist}`);

  process.stdout.write(`picture: ${width} × ${height} JPEG… `);
  const jpeg = Buffer.from(photoFixture('sharp', width, height));
  console.log(`${(jpeg.length / 1e6).toFixed(1)} MB`);
  // Handed over as a file on disk: a buffer would be rebuilt inside the page from Base64, on
  // its main thread, which is the harness's work and not the app's.
  const picture = join(tempDir('morvel-photo-'), 'camera.jpg');
  writeFileSync(picture, jpeg);

  const { page } = await openSignedIn(args.values.dist, {
    initScripts: [pageScript(recordLongTasks, null), pageScript(instrument, null)],
  });
  // The today row's own "Пройти сейчас" button (it covers the middle of the row's link).
  await page
    .locator(HOME_PANEL)
    .getByRole('button', { name: 'Пройти сейчас', exact: true })
    .click();
  const tiles = page.locator('.ps-tile');
  await tiles.first().waitFor({ state: 'visible', timeout: 20_000 });
  const titles = (await tiles.evaluateAll((els) =>
    els.map((el) => (el.getAttribute('aria-label') ?? '').split(': ')[0] ?? ''),
  )) as string[];

  const { fast, slow } = await probeSlowdown(page, rate);
  console.log(`cpu: ${rate}× slow-down (probe ${ms(fast)} → ${ms(slow)})`);
  const t0 = await page.evaluate(() => performance.now());

  const shots: number[] = [];
  for (const [i, title] of titles.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await tiles.nth(i).click();
    const done = takenAt(page, title);
    await (await chooser).setFiles(picture);
    const end = await done;
    const start = await page.evaluate(
      () => (window as unknown as BenchWindow).__benchChanges?.at(-1) ?? Number.NaN,
    );
    shots.push(end - start);
    console.log(`  shot ${i + 1} "${title}": ${ms(end - start)}`);
  }

  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  await waitUntil(
    'the photo request',
    async () =>
      page.evaluate(() => (window as unknown as BenchWindow).__benchSend?.request != null),
    60_000,
  );
  const send = await page.evaluate(() => (window as unknown as BenchWindow).__benchSend);
  if (!send || send.request === null) throw new HarnessError('the photo request was not seen');
  const sendMs = send.request - send.tap;
  await page.getByText('Фотоконтроль принят. Спасибо!').waitFor({ timeout: 60_000 });
  const tasks = await longTasksSince(page, t0);
  const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  for (const t of tasks) {
    const at = t.start - send.tap;
    console.log(
      `  long task: ${ms(t.duration)}, ${at >= 0 ? `${ms(at)} after` : `${ms(-at)} before`} the send tap`,
    );
  }

  // The tasks that ran between the tap and the body's hand-over to fetch (the one that called
  // fetch began before the request was seen).
  const sendTasks = tasks.filter(
    (t) => t.start + t.duration >= send.tap && t.start <= send.request!,
  );
  const sendLongest = sendTasks.reduce((m, t) => Math.max(m, t.duration), 0);

  const perShot = median(shots);
  const perPhoto = perShot + sendMs / Math.max(1, titles.length);
  console.log(
    `send: tap → request with ${titles.length} photos in Base64 (${(send.bytes / 1e6).toFixed(2)} MB body): ${ms(sendMs)}`,
  );
  console.log(
    `one ${((width * height) / 1e6).toFixed(0)} MP picture → Base64 body: ${ms(perPhoto)} ` +
      `(median shot ${ms(perShot)} + ${ms(sendMs / Math.max(1, titles.length))} of the send) ` +
      `budget ${BUDGET_MS} ms ${verdict(perPhoto <= BUDGET_MS)}`,
  );
  console.log(
    `longest main-thread task from the tap to the request: ` +
      (sendTasks.length === 0 ? 'none over 50 ms' : ms(sendLongest)) +
      ` (budget ${TASK_BUDGET_MS} ms ${verdict(sendLongest <= TASK_BUDGET_MS)})`,
  );
  console.log(
    `longest main-thread task meanwhile: ${ms(longest)} (${tasks.length} over 50 ms; ` +
      `budget ${TASK_BUDGET_MS} ms ${verdict(longest <= TASK_BUDGET_MS)})`,
  );
});
