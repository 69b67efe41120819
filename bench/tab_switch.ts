// Tab switches and list-changing taps with the CPU slowed 4×: the longest main-thread task each
// one causes.
//
// Signs in with fresh data at full speed, slows the CPU, then taps (by touch, at the element's
// centre) each of the five tabs, the home tab's "Показать еще" under the read messages, a read
// message row (unfolds) and the same row again (folds), and the five tabs once more (their
// screens are loaded by then). Long tasks come from a PerformanceObserver('longtask') in the
// page; every task that starts from the tap until the page has been quiet for a while counts
// for that tap. Prints the longest task per action and whether any was over 50 ms; exits 0
// whatever the figures.
import type { Locator, Page } from '@playwright/test';
import {
  DRIVER_FIRST_NAME,
  HOME_PANEL,
  HarnessError,
  cpuProbe,
  intOption,
  launchBrowser,
  ms,
  numberOption,
  pageScript,
  parseArgs,
  phoneContext,
  prepareBuild,
  runBench,
  signIn,
  startServer,
  startTrace,
  throttleCpu,
  verdict,
} from './lib';

const USAGE =
  'usage: npx tsx bench/tab_switch.ts [--rate 4] [--settle 1000] [--dist <build dir>] [--trace <file.json>] [--verbose]';

const BUDGET_TASK_MS = 50;
const BUDGET_RATE = 4;

const TAB_NAMES = ['Главная', 'Машина', 'Деньги', 'Штрафы', 'Ещё'] as const;

interface TaskEntry {
  start: number;
  duration: number;
}

interface EventEntry {
  name: string;
  start: number;
  duration: number;
}

interface BenchWindow {
  __benchTasks?: TaskEntry[];
  __benchEvents?: EventEntry[];
}

/** Runs in the page before its scripts: keeps every long task and every slow input event. */
function recordTasks(): void {
  const w = window as unknown as BenchWindow;
  const tasks: TaskEntry[] = [];
  const events: EventEntry[] = [];
  w.__benchTasks = tasks;
  w.__benchEvents = events;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // Without long-task timing the script reports a harness failure (see `ensureObserving`).
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // Event timing is extra information only.
  }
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
  /** Page time of the tap. */
  at: number;
  tasks: TaskEntry[];
  longest: number;
  over: number;
  /** The longest input event of the tap: from the touch to the frame that showed its effect. */
  tapToFrame: number | null;
  took: number;
}

const sleep = (msec: number): Promise<void> => new Promise((r) => setTimeout(r, msec));

async function pollUntil(what: string, check: () => Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new HarnessError(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

const tasksSince = (page: Page, from: number): Promise<TaskEntry[]> =>
  page.evaluate(
    (t0) => ((window as unknown as BenchWindow).__benchTasks ?? []).filter((t) => t.start >= t0),
    from,
  );

const eventsSince = (page: Page, from: number): Promise<EventEntry[]> =>
  page.evaluate(
    (t0) => ((window as unknown as BenchWindow).__benchEvents ?? []).filter((e) => e.start >= t0),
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
    const [now, tasks] = await Promise.all([pageNow(page), tasksSince(page, from)]);
    const lastEnd = tasks.reduce((m, t) => Math.max(m, t.start + t.duration), from);
    if (now - lastEnd >= quietMs || Date.now() > deadline) return;
  }
}

async function measure(page: Page, action: Action, settleMs: number): Promise<ActionResult> {
  await action.prepare?.();
  const box = await action.target.boundingBox();
  if (!box) throw new HarnessError(`nothing to tap for "${action.label}"`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const viewport = page.viewportSize();
  if (viewport && (y < 0 || y > viewport.height))
    throw new HarnessError(`"${action.label}" is off screen (y ${Math.round(y)})`);

  const t0 = await pageNow(page);
  const started = Date.now();
  await page.touchscreen.tap(x, y);
  await pollUntil(`the effect of "${action.label}"`, action.done, 20_000);
  const took = Date.now() - started;
  await waitQuiet(page, t0, settleMs);

  const tasks = await tasksSince(page, t0);
  const events = await eventsSince(page, t0);
  const tapEvents = events.filter((e) => /^(pointer|touch|click|mouse)/.test(e.name));
  return {
    label: action.label,
    at: t0,
    tasks,
    longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    over: tasks.filter((t) => t.duration > BUDGET_TASK_MS).length,
    tapToFrame: tapEvents.length > 0 ? Math.max(...tapEvents.map((e) => e.duration)) : null,
    took,
  };
}

function tabAction(page: Page, name: string, round: string): Action {
  const tab = page.getByRole('tab', { name, exact: true });
  return {
    label: `tab "${name}"${round}`,
    target: tab,
    done: async () => {
      if ((await tab.getAttribute('aria-selected')) !== 'true') return false;
      const panel = await tab.getAttribute('aria-controls');
      return panel ? page.locator(`#${panel}`).isVisible() : true;
    },
  };
}

function homeActions(page: Page): Action[] {
  const home = page.locator(HOME_PANEL);
  const readRows = home.locator('.ht-read');
  const more = home.getByRole('button', { name: /^Показать еще/ });
  const row = home.getByRole('button', { name: /Добро пожаловать в парк/ });
  let rowsBefore = 0;
  const onScreen = (target: Locator) => async () => {
    await target.scrollIntoViewIfNeeded();
    // Let the scroll come to rest before the tap.
    await sleep(400);
  };
  return [
    {
      label: 'home: "Показать еще" (read messages)',
      prepare: async () => {
        rowsBefore = await readRows.count();
        await onScreen(more)();
      },
      target: more,
      done: async () => (await readRows.count()) > rowsBefore,
    },
    {
      label: 'home: unfold a read message',
      prepare: onScreen(row),
      target: row,
      done: async () => (await row.getAttribute('aria-expanded')) === 'true',
    },
    {
      label: 'home: fold it again',
      prepare: onScreen(row),
      target: row,
      done: async () => (await row.getAttribute('aria-expanded')) === 'false',
    },
  ];
}

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv, {
    values: { rate: String(BUDGET_RATE), settle: '1000', dist: undefined, trace: undefined },
    flags: ['verbose'],
  });
  const rate = numberOption(args.values.rate, 'rate', 1, 50);
  const settleMs = intOption(args.values.settle, 'settle', 100, 10_000);
  const verbose = args.flags.has('verbose');

  const dist = prepareBuild(args.values.dist);
  const { url } = await startServer(dist);
  const browser = await launchBrowser();
  const context = await phoneContext(browser, url);
  await context.addInitScript({ content: pageScript(recordTasks, null) });
  const page = await context.newPage();

  await signIn(page);
  const supported = await page.evaluate(() =>
    PerformanceObserver.supportedEntryTypes.includes('longtask'),
  );
  if (!supported) throw new HarnessError('this Chromium reports no long tasks');
  // Let the first refresh and the fonts come in at full speed, then slow the CPU.
  await page.waitForLoadState('networkidle');
  await sleep(500);
  await throttleCpu(page, rate);
  const slow = await cpuProbe(page);
  const stopTrace = args.values.trace ? await startTrace(browser, page, args.values.trace) : null;

  const actions: Action[] = [
    ...TAB_NAMES.slice(1).map((name) => tabAction(page, name, ' (first visit)')),
    tabAction(page, 'Главная', ''),
    ...homeActions(page),
    ...TAB_NAMES.slice(1).map((name) => tabAction(page, name, ' (again)')),
    tabAction(page, 'Главная', ' (again)'),
  ];

  console.log(
    `Tab switches and list taps — CPU ${rate}×, 390×844, signed in with fresh data (${DRIVER_FIRST_NAME} on home)`,
  );
  const results: ActionResult[] = [];
  const width = Math.max(...actions.map((a) => a.label.length));
  for (const action of actions) {
    const r = await measure(page, action, settleMs);
    results.push(r);
    const tap = r.tapToFrame === null ? 'under 16 ms' : ms(r.tapToFrame);
    console.log(
      `  ${r.label.padEnd(width)}  longest task ${r.tasks.length > 0 ? ms(r.longest).padStart(6) : '  none'}` +
        `  (${r.tasks.length} long, ${r.over} over ${BUDGET_TASK_MS} ms; tap → frame ${tap}; shown after ${ms(r.took)})  ${verdict(r.over === 0)}`,
    );
    if (verbose)
      for (const t of r.tasks)
        console.log(`      task at +${ms(t.start - r.at)}: ${ms(t.duration)}`);
  }

  await stopTrace?.();
  await throttleCpu(page, 1);
  const fast = await cpuProbe(page);
  console.log(
    `  CPU check: a fixed loop took ${ms(slow)} throttled, ${ms(fast)} at full speed (×${(slow / fast).toFixed(1)})`,
  );
  const failing = results.filter((r) => r.over > 0);
  const worst = results.reduce((m, r) => Math.max(m, r.longest), 0);
  console.log(
    `longest task overall ${ms(worst)}; ${failing.length} of ${results.length} actions had a task over ${BUDGET_TASK_MS} ms; budget: no task over ${BUDGET_TASK_MS} ms at 4×: ${verdict(failing.length === 0)}${rate === BUDGET_RATE ? '' : ` (measured at ${rate}×)`}`,
  );
  await context.close();
}

runBench(USAGE, main);
