// The money tab with a long history, on a phone-class CPU 4× slower than a quiet machine of this
// kind: the work of appending each older page, and how smoothly the list scrolls once 1,000
// movements are loaded.
//
// The slow-down is calibrated, as DevTools' calibrated CPU throttling is: a benchmark run on the
// machine just before the measurement picks the throttle rate that makes it emulate the target
// class of device. Here the benchmark is the reference workload (a static page's re-layout, see
// `openReference` in lib.ts), measured at full speed in the same browser before every round,
// and the rate is 4 × REFERENCE_QUIET_MS / that figure, held within [1, 4]: the machine slows
// 2–5× by itself on some spells, and a fixed 4× throttle would then measure a device 10–20×
// slower than a quiet machine. Each round prints the reference at full speed, the rate used
// (and whether the clamp held it) and the reference at that rate, about 4 × REFERENCE_QUIET_MS
// when the calibration worked. `--rate N` throttles by a fixed N instead.
//
// Signs in at full speed with the demo fleet's busy driver (more than a thousand movements),
// opens the money tab, slows the CPU, then scrolls down to "Показать раньше" and taps it until
// at least 1,000 movements are on the page; with --rounds above 1 it reloads the tab (which drops the older
// pages) and pages through again. Pages alternate: on one, the time from the end of the page's
// reply to the end of the first frame that drew the new days (its style, layout and paint); on
// the next, under a Chromium trace (which slows the page, so it is kept apart), the longest
// main-thread task from the tap until all the page's days are drawn, tasks far below 50 ms
// included. Between the pages, as a reference in the same run, it times a frame that changes one
// attribute, from the change to the end of that frame: the frame's fixed cost and the wait for
// it. It prints the median and range of each figure (the budget applies to the medians), then
// scrolls the list from top to bottom and back, a fixed distance every frame, and prints the
// share of frames that came within 16.7 ms of the one before. With --traces <dir> it keeps each
// traced page's trace there (--samples adds script sampling, which slows the page further).
// Exits 0 whatever the figures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  HarnessError,
  intOption,
  median,
  ms,
  chooseRate,
  openReference,
  openSignedIn,
  rateSummary,
  rateText,
  type RoundRate,
  UsageError,
  parseArgs,
  printCpuCheck,
  runBench,
  sleep,
  throttleAndProbe,
  throttleCpu,
  verdict,
  mainThreadTasks,
  TASK_TRACE_CATEGORIES,
} from './lib';
import { parseRate } from './calibration';

const USAGE =
  'usage: npx tsx bench/money_scroll.ts [--rate calibrated|N] [--movements 1000] [--rounds 2] [--step 40] [--dist <build dir>] [--traces <dir> [--samples]]\n' +
  "  --rate calibrated (the default) sets each round's throttle from the reference measured just before it, --rate N throttles by a fixed N";

const BUDGET_APPEND_MS = 50;
const BUDGET_SMOOTH = 0.95;
const FRAME_MS = 16.7;
const BUDGET_RATE = 4;
const PANEL = '#home-panel-2';

interface AppendResult {
  /** From the end of the page's reply to the end of the frame that drew the new days. */
  append: number;
  /** From the tap to the end of that frame. */
  shown: number;
  /** From the end of the page's reply until the new days were in the document. */
  inDom: number;
  /** From the end of the page's reply to the start of the frame after that one. */
  nextFrame: number;
  movements: number;
}

/**
 * The driver scrolls down to the paging panel to tap it, so the first new day comes in on
 * screen. The rows scrolled into view are laid out here, before the tap (and before any trace of
 * the append starts): that frame is the scroll's, not the append's.
 */
function scrollToPanel(page: Page): Promise<void> {
  return page.evaluate(async (panel) => {
    const button = document.querySelector(panel)?.querySelector('button.ms-more');
    if (!button) throw new Error('no paging panel');
    button.scrollIntoView({ block: 'end' });
    await new Promise((r) => setTimeout(r, 500));
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    await frame();
  }, PANEL);
}

/**
 * Taps "Показать раньше" in the page and waits for the frame that draws more days, then until
 * all the page's days are in.
 */
function appendPage(page: Page): Promise<AppendResult> {
  return page.evaluate(async (panel) => {
    const root = document.querySelector(panel);
    const button = root?.querySelector<HTMLButtonElement>('button.ms-more');
    if (!root || !button) throw new Error('no paging panel');
    // Live collections: counting them at every mutation and frame does not walk the whole list
    // again (a query over thousands of elements would add its own time to the frames measured).
    const dayList = root.getElementsByClassName('ms-day');
    const rowList = root.getElementsByClassName('ms-move');
    const days = () => dayList.length;
    const before = days();
    let domAt = 0;
    const watcher = new MutationObserver(() => {
      if (domAt === 0 && days() > before) domAt = performance.now();
    });
    watcher.observe(root, { childList: true, subtree: true });
    const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
    // A message posted from a frame callback is handled once that frame's rendering is done.
    const frameEnd = () =>
      new Promise<number>((r) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    const t0 = performance.now();
    button.click();
    // Checks the document at each frame's start: the frame that finds the new days draws them.
    let painted: number;
    for (;;) {
      const end = frameEnd();
      await frame();
      if (days() > before) {
        painted = await end;
        break;
      }
      await end;
      if (performance.now() - t0 > 20_000) throw new Error('no new days after 20 s');
    }
    const next = await frame();
    watcher.disconnect();
    const replies = performance
      .getEntriesByType('resource')
      .filter(
        (e) => e.name.includes('driver_api.php') && e.startTime >= t0,
      ) as PerformanceResourceTiming[];
    const replyEnd = replies.reduce((m, e) => Math.max(m, e.responseEnd), t0);
    // The days below the first ones follow frame by frame: count the rows once they are all in.
    let rows = -1;
    for (let calm = 0; calm < 5;) {
      await frame();
      const n = rowList.length;
      calm = n === rows ? calm + 1 : 0;
      rows = n;
    }
    return {
      append: painted - replyEnd,
      shown: painted - t0,
      inDom: (domAt || painted) - replyEnd,
      nextFrame: next - replyEnd,
      movements: rows,
    };
  }, PANEL);
}

/** The reference: from a one-attribute change to the end of the frame that draws it. */
function idleFrame(page: Page): Promise<number> {
  return page.evaluate(async (panel) => {
    const root = document.querySelector<HTMLElement>(panel);
    if (!root) throw new Error('no money panel');
    const t0 = performance.now();
    root.dataset.benchTick = String(t0);
    const end = await new Promise<number>((r) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => r(performance.now());
        channel.port2.postMessage(null);
      }),
    );
    delete root.dataset.benchTick;
    return end - t0;
  }, PANEL);
}

/** One append under a trace: its figures and the longest task it caused. */
async function tracedAppend(
  browser: Browser,
  page: Page,
  traceFile: string | null,
  samples: boolean,
): Promise<AppendResult & { longest: number }> {
  const categories = samples
    ? [...TASK_TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler']
    : TASK_TRACE_CATEGORIES;
  await browser.startTracing(page, { categories, screenshots: false });
  // The sampler starts a moment after the trace does.
  if (samples) await sleep(300);
  // The trace is stopped in every case, so a failed append does not leave the browser tracing.
  const outcome = await appendPage(page).then(
    (r) => ({ r }),
    (e: unknown) => ({ e }),
  );
  const trace = await browser.stopTracing();
  if (traceFile) writeFileSync(traceFile, trace);
  if (!('r' in outcome)) throw outcome.e;
  return { ...outcome.r, longest: Math.max(0, ...mainThreadTasks(trace)) };
}

const spread = (values: number[]): string =>
  `median ${ms(median(values))} (range ${Math.round(Math.min(...values))}–${ms(Math.max(...values))})`;

interface ScrollResult {
  frames: number;
  smooth: number;
  worst: number;
  height: number;
}

/** Scrolls the list down to the end and back, `step` pixels a frame, timing every frame. */
function scrollThrough(page: Page, step: number): Promise<ScrollResult> {
  return page.evaluate(
    async ([panel, px, frameMs]) => {
      const list = document.querySelector<HTMLElement>(`${panel} .tp-scroll`);
      if (!list) throw new Error('no money list');
      list.scrollTop = 0;
      const deltas: number[] = [];
      let last = await new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
      const run = (dir: 1 | -1) =>
        new Promise<void>((done) => {
          const tick = (t: number) => {
            deltas.push(t - last);
            last = t;
            const max = list.scrollHeight - list.clientHeight;
            const next = Math.min(max, Math.max(0, list.scrollTop + dir * px));
            list.scrollTop = next;
            if ((dir === 1 && next >= max) || (dir === -1 && next <= 0)) done();
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      await run(1);
      await run(-1);
      // Frame times are rounded to whole or 16.67 ms steps by the browser: a little slack.
      const smooth = deltas.filter((d) => d <= frameMs + 0.5).length;
      return {
        frames: deltas.length,
        smooth: smooth / deltas.length,
        worst: Math.max(...deltas),
        height: list.scrollHeight,
      };
    },
    [PANEL, step, FRAME_MS] as const,
  );
}

/** The number of movement rows once the list has stopped drawing more of them. */
async function settledRows(page: Page): Promise<number> {
  let rows = -1;
  for (let calm = 0; calm < 3;) {
    await sleep(200);
    const n = await page.locator(`${PANEL} .ms-move`).count();
    calm = n === rows ? calm + 1 : 0;
    rows = n;
  }
  return rows;
}

/** Back to the first page: a tap on the tab at the top of the list reloads it. */
async function reload(page: Page, firstPage: number): Promise<void> {
  await page.locator(`${PANEL} .tp-scroll`).evaluate((el) => el.scrollTo(0, 0));
  await sleep(400);
  await page.getByRole('tab', { name: 'Деньги', exact: true }).tap();
  const deadline = Date.now() + 20_000;
  while ((await page.locator(`${PANEL} .ms-move`).count()) !== firstPage) {
    if (Date.now() > deadline)
      throw new HarnessError('the reload did not go back to the first page');
    await sleep(200);
  }
  await sleep(500);
}

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv, {
    values: {
      rate: 'calibrated',
      movements: '1000',
      rounds: '2',
      step: '40',
      dist: undefined,
      traces: undefined,
    },
    flags: ['samples'],
  });
  const setting = parseRate(args.values.rate, 50);
  if (setting === null)
    throw new UsageError('--rate must be "calibrated" or a number from 1 to 50');
  const wanted = intOption(args.values.movements, 'movements', 10, 5000);
  const rounds = intOption(args.values.rounds, 'rounds', 1, 20);
  const step = intOption(args.values.step, 'step', 1, 400);
  const samples = args.flags.has('samples');
  const traceDir = args.values.traces ? resolve(args.values.traces) : null;
  if (traceDir) mkdirSync(traceDir, { recursive: true });

  const { browser, context, page } = await openSignedIn(args.values.dist, {
    scenario: 'long_history',
    initScripts: [
      // The measuring functions below run through page.evaluate; tsx's keepNames wraps their
      // inner functions in __name(…), which the page has to have.
      'window.__name = (f) => f;',
    ],
  });
  await page.getByRole('tab', { name: 'Деньги', exact: true }).click();
  await page.locator(`${PANEL} .ms-day`).first().waitFor();
  await page.waitForLoadState('networkidle');
  const reference = await openReference(browser);
  let slow = 0;
  let rate = 1;
  const chosenRates: RoundRate[] = [];

  console.log(
    `Money tab, busy driver — CPU at ${rateText(setting, BUDGET_RATE)}, 390×844, ${rounds} round(s) of paging`,
  );
  const appends: (AppendResult & { longest: number | null })[] = [];
  const idle: number[] = [];
  const firstPage = await settledRows(page);
  console.log(`  first page: ${firstPage} movements`);
  let movements = firstPage;
  for (let round = 1; round <= rounds; round++) {
    // The page is idle here (the last append has settled): the reference runs beside it.
    await throttleCpu(page, 1);
    const chosen = await chooseRate(reference, setting, BUDGET_RATE);
    console.log(`  round ${round}: ${chosen.line}`);
    rate = chosen.rate;
    chosenRates.push(chosen);
    slow = await throttleAndProbe(page, rate);
    if (round > 1) {
      await reload(page, firstPage);
      movements = firstPage;
    }
    while (movements < wanted) {
      if ((await page.locator(`${PANEL} button.ms-more`).count()) === 0)
        throw new HarnessError(`only ${movements} movements before the history ended`);
      idle.push(await idleFrame(page));
      // Every other page runs under a trace for its longest task; the trace slows the page, so
      // the time to paint is taken from the pages between.
      const traced = appends.length % 2 === 1;
      await scrollToPanel(page);
      const traceFile = traceDir
        ? join(traceDir, `round ${round} page ${String(appends.length + 1).padStart(2, '0')}.json`)
        : null;
      const r = traced
        ? await tracedAppend(browser, page, traceFile, samples && traceFile !== null)
        : { ...(await appendPage(page)), longest: null };
      appends.push(r);
      const figure =
        r.longest === null
          ? `reply to painted ${ms(r.append).padStart(6)} (in the document after ${ms(r.inDom)}; next frame after ${ms(r.nextFrame)}; tap to painted ${ms(r.shown)})`
          : `longest task ${ms(r.longest).padStart(6)} (traced; reply to painted ${ms(r.append)})`;
      const ok = (r.longest ?? r.append) <= BUDGET_APPEND_MS;
      console.log(
        `  round ${round}, page ${appends.length}: ${figure} → ${r.movements} movements  ${verdict(ok)}`,
      );
      movements = r.movements;
      // Let the page's idle work settle between taps.
      await sleep(300);
    }
  }
  const scroll = await scrollThrough(page, step);
  console.log(
    `  scroll ${scroll.height} px down and back, ${step} px a frame: ${scroll.frames} frames, ${(scroll.smooth * 100).toFixed(1)} % within ${FRAME_MS} ms (worst ${ms(scroll.worst)})`,
  );
  console.log(`  ${rateSummary(chosenRates)}`);
  await printCpuCheck(page, slow, rate);
  const painted = appends.filter((r) => r.longest === null).map((r) => r.append);
  const longest = appends.flatMap((r) => (r.longest === null ? [] : [r.longest]));
  console.log(
    `  reference, a one-attribute change to the end of its frame: ${spread(idle)} over ${idle.length} frames between the pages`,
  );
  // The budget holds for the median page; the range shows how far the shared machine spread it.
  const worst = Math.max(median(painted), median(longest));
  console.log(
    `append a page: reply to painted ${spread(painted)} over ${painted.length} pages, longest task ${spread(longest)} over ${longest.length} traced pages (budget ${BUDGET_APPEND_MS} ms for both): ${verdict(worst <= BUDGET_APPEND_MS)}; ` +
      `scroll frames within ${FRAME_MS} ms with ${movements} movements: ${(scroll.smooth * 100).toFixed(1)} % (budget ${BUDGET_SMOOTH * 100} %): ${verdict(scroll.smooth >= BUDGET_SMOOTH)}; ` +
      `budgets at ${BUDGET_RATE}× of a quiet machine of this kind` +
      (setting.kind === 'calibrated'
        ? ' (calibrated)'
        : ` (measured at ${rateText(setting, BUDGET_RATE)})`),
  );
  await context.close();
}

runBench(USAGE, main);
