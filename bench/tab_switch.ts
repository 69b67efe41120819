// Tab switches and list-changing taps on a phone-class CPU, 4× slower than a quiet machine of
// this kind: for each action, repeated, the longest main-thread task it causes and the time from
// the tap to the next frame.
//
// The slow-down is calibrated, as DevTools' calibrated CPU throttling is: a benchmark run on the
// machine just before the measurement picks the throttle rate that makes it emulate the target
// class of device. Here the benchmark is the reference workload (a static page's re-layout, see
// `openReference` in lib.ts), measured at full speed before every round in the same browser,
// and the rate is 4 × REFERENCE_QUIET_MS / that figure, held within [1, 4]: the machine slows
// 2–5× by itself on some spells, and a fixed 4× throttle would then measure a device 10–20×
// slower than a quiet machine. Each round prints the reference at full speed, the rate used
// (and whether the clamp held it) and the reference measured at that rate, which comes out at
// about 4 × REFERENCE_QUIET_MS when the calibration worked. `--rate N` throttles by a fixed N
// instead (the reference is still printed).
//
// Runs in rounds (5 by default, --rounds), each in a fresh browser context signed in again with
// the demo fleet reset: it signs in at full speed, slows the CPU, taps (by touch, at the
// element's centre) each of the four other tabs for their first visit, and then every tab again,
// the home tab's "Показать еще" under the read messages, a read message row (unfolds) and the
// same row again (folds) (--repeat passes of these per round). A first visit is thus measured
// once per round, as often as a later visit, and rounds interleave both. Whether a tap has had
// its effect is read from elements found before the tap, by plain DOM reads: the harness's own
// locator queries (role and name matching, which read styles and force layout) would otherwise
// run on the page's main thread and be counted as the app's tasks. Every task of the page's main
// thread is read from a Chromium trace taken around each tap (from the tap until the page has
// been quiet for a while), so tasks far below 50 ms are seen too; the tap-to-frame time is
// measured in the page, from the touch to the end of the first frame after the click.
//
// Prints each action's longest task over its samples as median and range, then for every tab its
// first visit beside its later visits. The verdict (budget: longest task 50 ms at 4× of a quiet
// machine) is on the median of the samples; the maxima are printed beside it, with how many
// samples went over. A single sample moves by tens of milliseconds between rounds on a shared
// machine, so the median of several rounds is the figure to compare. Exits 0 whatever the
// figures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, ElementHandle, Locator, Page } from '@playwright/test';
import {
  DRIVER_FIRST_NAME,
  HOME_PANEL,
  HarnessError,
  UsageError,
  intOption,
  longTasksSince,
  launchBrowser,
  median,
  medianRange,
  ms,
  chooseRate,
  openReference,
  prepareBuild,
  rateSummary,
  rateText,
  type RoundRate,
  signedInPage,
  startServer,
  pageScript,
  parseArgs,
  cpuProbe,
  recordLongTasks,
  runBench,
  sleep,
  throttleAndProbe,
  throttleCpu,
  verdict,
  waitUntil,
  mainThreadTasks,
  TASK_TRACE_CATEGORIES,
} from './lib';
import { parseRate } from './calibration';

const USAGE =
  'usage: npx tsx bench/tab_switch.ts [--rate calibrated|N] [--rounds 5] [--repeat 1] [--settle 1000] [--dist <build dir>] [--traces <dir> [--samples]] [--verbose]\n' +
  '  each round signs in afresh and measures every first visit once, then --repeat passes of the later visits and list taps;\n' +
  "  the verdict is on the median of each action's longest task (budget 50 ms at 4× of a quiet machine), the maxima are printed beside it;\n" +
  "  --rate calibrated (the default) sets each round's throttle from the reference measured just before it, --rate N throttles by a fixed N";

const BUDGET_TASK_MS = 50;
const BUDGET_RATE = 4;

const TAB_NAMES = ['Главная', 'Машина', 'Деньги', 'Штрафы', 'Ещё'] as const;

interface TapEntry {
  /** When the touch began (the event's time stamp). */
  touched: number;
  /** When the first frame after the click had been drawn. */
  framed: number;
}

interface BenchWindow {
  __benchTaps?: TapEntry[];
}

/**
 * Runs in the page before its scripts: for every tap, the time from the touch to the end of the
 * next frame after its click. (The long tasks, which tell when the page is quiet, are kept by
 * `recordLongTasks`; without long-task timing the quiet wait is only the settle time.)
 */
function recordTaps(): void {
  const w = window as unknown as BenchWindow;
  const taps: TapEntry[] = [];
  w.__benchTaps = taps;
  let touched: number | null = null;
  addEventListener('pointerdown', (e) => (touched = e.timeStamp), true);
  // Capture on the window: this runs before the app's own click handlers, and the frame it asks
  // for is the first one after them.
  addEventListener(
    'click',
    (e) => {
      const from = touched ?? e.timeStamp;
      touched = null;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => taps.push({ touched: from, framed: performance.now() });
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

interface Action {
  label: string;
  /** Brings the target on screen (not measured). */
  prepare?: () => Promise<void>;
  target: Locator;
  /** True once the tap has had its visible effect. */
  done: () => Promise<boolean>;
}

interface ActionResult {
  label: string;
  /** Every main-thread task from the tap until the page was quiet, in ms. */
  tasks: number[];
  longest: number;
  over: number;
  /** From the touch to the end of the next frame after the click; null when not seen. */
  tapToFrame: number | null;
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

const tapsSince = (page: Page, from: number): Promise<TapEntry[]> =>
  page.evaluate(
    (t0) => ((window as unknown as BenchWindow).__benchTaps ?? []).filter((t) => t.touched >= t0),
    from,
  );

/**
 * Waits until no long task has ended for `quietMs` (at most 15 s), so that the work a tap set
 * off — a screen loaded on demand, a reply drawn — is counted with it.
 */
async function waitQuiet(page: Page, from: number, quietMs: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    await sleep(quietMs);
    const [now, tasks] = await Promise.all([pageNow(page), longTasksSince(page, from)]);
    const lastEnd = tasks.reduce((m, t) => Math.max(m, t.start + t.duration), from);
    if (now - lastEnd >= quietMs || Date.now() > deadline) return;
  }
}

async function measure(
  browser: Browser,
  page: Page,
  action: Action,
  settleMs: number,
  traceFile: string | null,
  samples: boolean,
): Promise<ActionResult> {
  await action.prepare?.();
  const box = await action.target.boundingBox();
  if (!box) throw new HarnessError(`nothing to tap for "${action.label}"`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const viewport = page.viewportSize();
  if (viewport && (y < 0 || y > viewport.height))
    throw new HarnessError(`"${action.label}" is off screen (y ${Math.round(y)})`);

  const t0 = await pageNow(page);
  // With --samples a kept trace also samples the page's script, for reading where a task's time
  // goes (the sampler slows the page: its figures are not comparable with a plain run's).
  const categories = samples
    ? [...TASK_TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler']
    : TASK_TRACE_CATEGORIES;
  await browser.startTracing(page, { categories, screenshots: false });
  // The sampler starts a moment after the trace does.
  if (samples) await sleep(300);
  await page.touchscreen.tap(x, y);
  await waitUntil(`the effect of "${action.label}"`, action.done, 20_000, 25);
  await waitQuiet(page, t0, settleMs);
  const trace = await browser.stopTracing();
  if (traceFile) writeFileSync(traceFile, trace);
  const tasks = mainThreadTasks(trace);
  const first = (await tapsSince(page, t0))[0];
  return {
    label: action.label,
    tasks,
    longest: tasks.reduce((m, t) => Math.max(m, t), 0),
    over: tasks.filter((t) => t > BUDGET_TASK_MS).length,
    tapToFrame: first ? first.framed - first.touched : null,
  };
}

const tabLabel = (name: string, suffix: string): string => `tab "${name}"${suffix}`;

function tabAction(page: Page, name: string, suffix: string): Action {
  const tab = page.getByRole('tab', { name, exact: true });
  let handle: ElementHandle<Element> | null = null;
  return {
    label: tabLabel(name, suffix),
    prepare: async () => {
      handle = await tab.elementHandle();
    },
    target: tab,
    done: () => {
      if (!handle) throw new HarnessError(`no tab "${name}"`);
      // Selected, and its panel marked visible (a hidden one keeps its box, its content is
      // skipped).
      return handle.evaluate((el) => {
        if (el.getAttribute('aria-selected') !== 'true') return false;
        const panel = el.getAttribute('aria-controls');
        return (
          panel === null || document.getElementById(panel)?.hasAttribute('data-visible') === true
        );
      });
    },
  };
}

function homeActions(page: Page): Action[] {
  const home = page.locator(HOME_PANEL);
  const more = home.getByRole('button', { name: /^Показать еще/ });
  const row = home.getByRole('button', { name: /Добро пожаловать в парк/ });
  const homeTab = page.getByRole('tab', { name: 'Главная', exact: true });
  const onScreen = (target: Locator) => async () => {
    await target.scrollIntoViewIfNeeded();
    // Let the scroll come to rest before the tap.
    await sleep(400);
  };
  let rowsBefore = 0;
  let rowHandle: ElementHandle<Element> | null = null;
  const readRowCount = () =>
    page.evaluate((panel) => document.querySelectorAll(`${panel} .ht-read`).length, HOME_PANEL);
  const rowExpanded = (want: string) => async () => {
    if (!rowHandle) throw new HarnessError('no read message row');
    return (await rowHandle.evaluate((el) => el.getAttribute('aria-expanded'))) === want;
  };
  const rowOnScreen = async () => {
    await onScreen(row)();
    rowHandle = await row.elementHandle();
  };
  /** A re-tap of the home tab at the top of its list reloads and folds the read list again. */
  const foldReadList = async () => {
    if (await more.isVisible()) return;
    await home.locator('.ht-scroll').evaluate((el) => el.scrollTo(0, 0));
    await sleep(400);
    await homeTab.tap();
    await more.waitFor({ state: 'visible', timeout: 20_000 });
    await sleep(1500);
  };
  return [
    {
      label: 'home: "Показать еще" (read messages)',
      prepare: async () => {
        await foldReadList();
        rowsBefore = await readRowCount();
        await onScreen(more)();
      },
      target: more,
      done: async () => (await readRowCount()) > rowsBefore,
    },
    {
      label: 'home: unfold a read message',
      prepare: rowOnScreen,
      target: row,
      done: rowExpanded('true'),
    },
    {
      label: 'home: fold it again',
      prepare: rowOnScreen,
      target: row,
      done: rowExpanded('false'),
    },
  ];
}

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv, {
    values: {
      rate: 'calibrated',
      rounds: '5',
      repeat: '1',
      settle: '1000',
      dist: undefined,
      traces: undefined,
    },
    flags: ['verbose', 'samples'],
  });
  const setting = parseRate(args.values.rate, 50);
  if (setting === null)
    throw new UsageError('--rate must be "calibrated" or a number from 1 to 50');
  const rounds = intOption(args.values.rounds, 'rounds', 1, 50);
  const repeat = intOption(args.values.repeat, 'repeat', 1, 50);
  const settleMs = intOption(args.values.settle, 'settle', 100, 10_000);
  const verbose = args.flags.has('verbose');
  const samples = args.flags.has('samples');
  const traceDir = args.values.traces ? resolve(args.values.traces) : null;
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  let traced = 0;

  const { url, demo } = await startServer(prepareBuild(args.values.dist));
  const browser = await launchBrowser();
  const reference = await openReference(browser);
  const initScripts = [pageScript(recordLongTasks, null), pageScript(recordTaps, null)];

  console.log(
    `Tab switches and list taps — CPU at ${rateText(setting, BUDGET_RATE)}, 390×844, signed in with fresh data (${DRIVER_FIRST_NAME} on home); ` +
      `${rounds} rounds, each in a fresh context: every first visit once, then ${repeat} pass${repeat === 1 ? '' : 'es'} of the rest`,
  );
  const results = new Map<string, ActionResult[]>();
  const run = async (page: Page, action: Action, round: number) => {
    const traceFile = traceDir
      ? join(
          traceDir,
          `r${round} ${String(++traced).padStart(3, '0')} ${action.label.replace(/[^\p{L}\p{N} ]+/gu, '')}.json`,
        )
      : null;
    const r = await measure(
      browser,
      page,
      action,
      settleMs,
      traceFile,
      samples && traceFile !== null,
    );
    const list = results.get(r.label) ?? [];
    list.push(r);
    results.set(r.label, list);
    if (verbose)
      console.log(
        `    round ${round}: ${r.label}: longest ${ms(r.longest)} of ${r.tasks.length} tasks, tap → frame ${r.tapToFrame === null ? '?' : ms(r.tapToFrame)}`,
      );
  };

  const slowdowns: number[] = [];
  const rates: number[] = [];
  const chosenRates: RoundRate[] = [];
  for (let n = 1; n <= rounds; n++) {
    // The same fleet data in every round.
    await demo.reset();
    const { context, page } = await signedInPage(browser, url, initScripts);
    // Let the first refresh and the fonts come in at full speed, then slow the CPU.
    await page.waitForLoadState('networkidle');
    await sleep(500);
    const chosen = await chooseRate(reference, setting, BUDGET_RATE);
    console.log(`  round ${n}: ${chosen.line}`);
    rates.push(chosen.rate);
    chosenRates.push(chosen);
    const slow = await throttleAndProbe(page, chosen.rate);
    for (const name of TAB_NAMES.slice(1))
      await run(page, tabAction(page, name, ' (first visit)'), n);
    for (let i = 0; i < repeat; i++) {
      const pass: Action[] = [
        ...TAB_NAMES.slice(1).map((name) => tabAction(page, name, '')),
        tabAction(page, 'Главная', ''),
        ...homeActions(page),
      ];
      for (const action of pass) await run(page, action, n);
    }
    await throttleCpu(page, 1);
    slowdowns.push(slow / (await cpuProbe(page)));
    await context.close();
  }

  const width = Math.max(...[...results.keys()].map((l) => l.length));
  const okMedian = (values: number[]) => median(values) <= BUDGET_TASK_MS;
  for (const [label, list] of results) {
    const longest = list.map((r) => r.longest);
    const taps = list.map((r) => r.tapToFrame).filter((t): t is number => t !== null);
    const over = longest.filter((t) => t > BUDGET_TASK_MS).length;
    console.log(
      `  ${label.padEnd(width)}  longest task ${medianRange(longest).padEnd(24)}  tap → frame ${(taps.length > 0 ? medianRange(taps) : 'not seen').padEnd(26)}` +
        `  ${over} of ${list.length} over ${BUDGET_TASK_MS} ms  ${verdict(okMedian(longest))}`,
    );
  }

  // Every tab's first visit (the tab is created and laid out) beside its later visits (shown
  // again), each against the same budget, judged on the median.
  const longestOf = (label: string): number[] => (results.get(label) ?? []).map((r) => r.longest);
  const worstMedian = { first: { ms: 0, tab: '' }, later: { ms: 0, tab: '' } };
  const nameWidth = Math.max(...TAB_NAMES.map((n) => n.length));
  const describe = (what: string, values: number[]) => {
    if (values.length === 0) return `${what} —`;
    return `${what} ${medianRange(values)} ${verdict(okMedian(values))}`;
  };
  console.log('per tab, longest task (verdict on the median; max beside it):');
  for (const name of TAB_NAMES) {
    const first = longestOf(tabLabel(name, ' (first visit)'));
    const later = longestOf(tabLabel(name, ''));
    for (const [kind, values] of [
      ['first', first],
      ['later', later],
    ] as const) {
      if (values.length > 0 && median(values) > worstMedian[kind].ms)
        worstMedian[kind] = { ms: median(values), tab: name };
    }
    console.log(
      `  ${name.padEnd(nameWidth)}  ${describe('first visit', first).padEnd(44)}  ${describe('later visits', later)}`,
    );
  }
  const all = [...results.values()].flat().map((r) => r.longest);
  const failing = [...results.values()].filter((list) => !okMedian(list.map((r) => r.longest)));
  console.log(
    `first visits: highest median ${ms(worstMedian.first.ms)} (${worstMedian.first.tab || '—'}), ${verdict(worstMedian.first.ms <= BUDGET_TASK_MS)}; ` +
      `later visits: highest median ${ms(worstMedian.later.ms)} (${worstMedian.later.tab || '—'}), ${verdict(worstMedian.later.ms <= BUDGET_TASK_MS)}`,
  );
  console.log(`  ${rateSummary(chosenRates)}`);
  console.log(
    `  CPU check per round (a fixed loop throttled against full speed): ${slowdowns.map((x, i) => `×${x.toFixed(1)} at ${(rates[i] ?? 0).toFixed(2)}×`).join(', ')}`,
  );
  console.log(
    `longest task overall ${ms(Math.max(...all))}, ${all.filter((t) => t > BUDGET_TASK_MS).length} of ${all.length} samples over ${BUDGET_TASK_MS} ms; ` +
      `${failing.length} of ${results.size} actions with a median over ${BUDGET_TASK_MS} ms; budget: longest task ≤ ${BUDGET_TASK_MS} ms at ${BUDGET_RATE}× of a quiet machine of this kind (on the median): ${verdict(failing.length === 0)}` +
      (setting.kind === 'calibrated'
        ? ' (calibrated)'
        : ` (measured at ${rateText(setting, BUDGET_RATE)})`),
  );
}

runBench(USAGE, main);
