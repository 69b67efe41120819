// Time from a tap on a stored PDF document to its first page drawn in the viewer, with the CPU
// slowed 4×.
//
// Signs in at full speed, opens the car tab and waits until the demo fleet's documents are stored
// on the phone, then slows the CPU and taps the PDF's row (by touch). The clock starts at the
// tap's pointerup in the page and stops at the first animation frame after the first page image
// has been decoded. The first opening of the page session is reported on its own (it includes
// starting pdf.js and its worker); the viewer is then closed and opened again `--runs` times.
// Prints the figures; exits 0 whatever they are.
import type { Page } from '@playwright/test';
import {
  HarnessError,
  intOption,
  median,
  ms,
  numberOption,
  openSignedIn,
  pageScript,
  parseArgs,
  probeSlowdown,
  runBench,
} from './lib';

const USAGE = 'usage: npx tsx bench/pdf_first_page.ts [--rate 4] [--runs 5] [--dist <build dir>]';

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
  const seen = new WeakSet<HTMLImageElement>();
  new MutationObserver(() => {
    const img = document.querySelector<HTMLImageElement>('.doc-pages img');
    if (!img || seen.has(img)) return;
    seen.add(img);
    img
      .decode()
      .catch(() => {})
      .then(() => requestAnimationFrame(() => (w.__pdfDrawn = performance.now())));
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

runBench(USAGE, async (argv) => {
  const args = parseArgs(argv, { values: { rate: '4', runs: '5', dist: undefined }, flags: [] });
  const rate = numberOption(args.values.rate, 'rate', 1, 30);
  const runs = intOption(args.values.runs, 'runs', 1, 50);
  const { page } = await openSignedIn(args.values.dist, {
    initScripts: [pageScript(watchViewer, null)],
  });
  await page.getByRole('tab', { name: 'Машина', exact: true }).tap();
  await page
    .locator('#home-panel-1')
    .getByRole('button', { name: /Сохранен на телефоне/ })
    .first()
    .waitFor({ timeout: 30_000 })
    .catch(() => {
      throw new HarnessError('the documents were not stored on the phone');
    });
  // Every document stored: the PDF row says so too.
  await page
    .locator('#home-panel-1')
    .getByRole('button', { name: `${PDF_NAME}. Сохранен на телефоне` })
    .waitFor({ timeout: 30_000 });

  const { fast, slow } = await probeSlowdown(page, rate);
  console.log(`cpu: probe ${ms(fast)} at full speed, ${ms(slow)} at ${rate}×`);

  const first = await timeOpen(page);
  const again: number[] = [];
  for (let i = 0; i < runs; i++) again.push(await timeOpen(page));

  console.log(`demo PDF (3 pages), CPU ${rate}× slower, tap to first page drawn:`);
  console.log(`  first opening:          ${ms(first)}`);
  console.log(
    `  opened again (${runs}×):   median ${ms(median(again))}, ` +
      `min ${ms(Math.min(...again))}, max ${ms(Math.max(...again))}`,
  );
});
