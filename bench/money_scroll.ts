// The money tab with a long history, CPU slowed 4×: the time to append each older page, and
// how smoothly the list scrolls once 1,000 movements are loaded.
//
// Signs in at full speed with the demo fleet's busy driver (more than a thousand movements),
// opens the money tab, slows the CPU, then taps "Показать раньше" until at least 1,000
// movements are on the page. For each page it prints the time from the end of the page's reply
// to the first frame that shows the new days (the work of appending it; the budget applies to
// this), the time from the tap, and the longest main-thread task meanwhile. Then it scrolls the list
// from top to bottom and back, a fixed distance every frame, and prints the share of frames
// that came within 16.7 ms of the one before. Exits 0 whatever the figures.
import type { Page } from '@playwright/test';
import {
  HarnessError,
  intOption,
  type LongTask,
  ms,
  numberOption,
  openSignedIn,
  pageScript,
  parseArgs,
  printCpuCheck,
  recordLongTasks,
  runBench,
  throttleAndProbe,
  verdict,
} from './lib';

const USAGE =
  'usage: npx tsx bench/money_scroll.ts [--rate 4] [--movements 1000] [--step 40] [--dist <build dir>]';

const BUDGET_APPEND_MS = 50;
const BUDGET_SMOOTH = 0.95;
const FRAME_MS = 16.7;
const BUDGET_RATE = 4;
const PANEL = '#home-panel-2';

interface AppendResult {
  /** From the tap to the frame that showed the new days. */
  shown: number;
  /** From the end of the page's reply to that frame: the work of appending it. */
  append: number;
  /** From the end of the page's reply until the new days were in the document. */
  inDom: number;
  /** The longest main-thread task in that time (0 when none reached 50 ms). */
  longest: number;
  movements: number;
}

/** Taps "Показать раньше" in the page and waits for the frame that shows more days. */
function appendPage(page: Page): Promise<AppendResult> {
  return page.evaluate(async (panel) => {
    const root = document.querySelector(panel);
    const button = root?.querySelector<HTMLButtonElement>('button.ms-more');
    if (!root || !button) throw new Error('no paging panel');
    const days = () => root.querySelectorAll('.ms-day').length;
    const before = days();
    let domAt = 0;
    const watcher = new MutationObserver(() => {
      if (domAt === 0 && days() > before) domAt = performance.now();
    });
    watcher.observe(root, { childList: true, subtree: true });
    const t0 = performance.now();
    button.click();
    const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
    for (;;) {
      await frame();
      if (days() > before) break;
      if (performance.now() - t0 > 20_000) throw new Error('no new days after 20 s');
    }
    // The frame after the one in which the days appeared has painted them.
    await frame();
    const now = performance.now();
    watcher.disconnect();
    const shown = now - t0;
    const replies = performance
      .getEntriesByType('resource')
      .filter(
        (e) => e.name.includes('driver_api.php') && e.startTime >= t0,
      ) as PerformanceResourceTiming[];
    const replyEnd = replies.reduce((m, e) => Math.max(m, e.responseEnd), t0);
    // Kept by `recordLongTasks`; without long-task timing: "under 50 ms".
    const w = window as unknown as { __benchTasks?: LongTask[] };
    const longest = (w.__benchTasks ?? [])
      .filter((t) => t.start >= t0)
      .reduce((m, t) => Math.max(m, t.duration), 0);
    // The days below the first ones follow frame by frame: count the rows once they are all in.
    let rows = -1;
    for (let calm = 0; calm < 5;) {
      await frame();
      const n = root.querySelectorAll('.ms-move').length;
      calm = n === rows ? calm + 1 : 0;
      rows = n;
    }
    return {
      shown,
      append: now - replyEnd,
      inDom: (domAt || now) - replyEnd,
      longest,
      movements: rows,
    };
  }, PANEL);
}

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

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv, {
    values: { rate: String(BUDGET_RATE), movements: '1000', step: '40', dist: undefined },
    flags: [],
  });
  const rate = numberOption(args.values.rate, 'rate', 1, 50);
  const wanted = intOption(args.values.movements, 'movements', 10, 5000);
  const step = intOption(args.values.step, 'step', 1, 400);

  const { context, page } = await openSignedIn(args.values.dist, {
    scenario: 'long_history',
    initScripts: [
      pageScript(recordLongTasks, null),
      // The measuring functions below run through page.evaluate; tsx's keepNames wraps their
      // inner functions in __name(…), which the page has to have.
      'window.__name = (f) => f;',
    ],
  });
  await page.getByRole('tab', { name: 'Деньги', exact: true }).click();
  await page.locator(`${PANEL} .ms-day`).first().waitFor();
  await page.waitForLoadState('networkidle');
  const slow = await throttleAndProbe(page, rate);

  console.log(`Money tab, busy driver — CPU ${rate}×, 390×844`);
  const appends: AppendResult[] = [];
  let movements = await page.locator(`${PANEL} .ms-move`).count();
  console.log(`  first page: ${movements} movements`);
  while (movements < wanted) {
    if ((await page.locator(`${PANEL} button.ms-more`).count()) === 0)
      throw new HarnessError(`only ${movements} movements before the history ended`);
    const r = await appendPage(page);
    appends.push(r);
    console.log(
      `  append page ${appends.length}: reply to painted ${ms(r.append).padStart(6)} (in the document after ${ms(r.inDom)}; tap to painted ${ms(r.shown)}), longest task ${r.longest > 0 ? ms(r.longest) : 'under 50 ms'} → ${r.movements} movements  ${verdict(r.append <= BUDGET_APPEND_MS)}`,
    );
    movements = r.movements;
    // Let the page's idle work settle between taps.
    await page.waitForTimeout(300);
  }
  const scroll = await scrollThrough(page, step);
  console.log(
    `  scroll ${scroll.height} px down and back, ${step} px a frame: ${scroll.frames} frames, ${(scroll.smooth * 100).toFixed(1)} % within ${FRAME_MS} ms (worst ${ms(scroll.worst)})`,
  );
  await printCpuCheck(page, slow);
  const worstAppend = appends.reduce((m, r) => Math.max(m, r.append), 0);
  console.log(
    `append a page: worst ${ms(worstAppend)} (budget ${BUDGET_APPEND_MS} ms): ${verdict(worstAppend <= BUDGET_APPEND_MS)}; ` +
      `scroll frames within ${FRAME_MS} ms with ${movements} movements: ${(scroll.smooth * 100).toFixed(1)} % (budget ${BUDGET_SMOOTH * 100} %): ${verdict(scroll.smooth >= BUDGET_SMOOTH)}${rate === BUDGET_RATE ? '' : ` (measured at ${rate}×)`}`,
  );
  await context.close();
}

runBench(USAGE, main);
