// Cold start to the home tab drawn from the offline cache, with the CPU slowed 6×.
//
// Signs in once through the UI (so the token and the home cache are stored), then makes the
// fleet server hold every `home` request past the app's time-out (or refuses the API with
// --offline), and opens the app afresh N times in a new tab of the same browser profile. Each
// run measures, from navigation start, the frame in which the driver's name on the home tab is
// first drawn. Prints every run, the median and the budget; exits 0 whatever the figures.
import type { BrowserContext, Page } from '@playwright/test';
import {
  DRIVER_FIRST_NAME,
  HOME_PANEL,
  HarnessError,
  cpuProbe,
  intOption,
  launchBrowser,
  median,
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
  waitUntil,
} from './lib';

const USAGE =
  'usage: npx tsx bench/cold_start.ts [--runs 5] [--rate 6] [--dist <build dir>] [--offline] [--trace <file.json>] [--verbose]';

const BUDGET_MS = 1000;
const BUDGET_RATE = 6;

/** What the page records about one start (see `recordStart`). */
interface StartRecord {
  /** The name is in the DOM, visible and on screen. */
  inDom: number;
  /** The animation frame that draws it begins. */
  frame: number;
  /**
   * When the name was painted: its element-timing render time, else the start of the task
   * right after the frame (which a long task just after the frame can delay).
   */
  drawn: number;
  /** Time the recorder itself spent looking for the name, in ms (counted in the figure). */
  ownMs: number;
  /** Where `drawn` comes from. */
  drawnBy: 'element-timing' | 'after-frame';
  nav: { responseEnd: number; domInteractive: number; domContentLoaded: number } | null;
  fcp: number | null;
  longTasks: { start: number; duration: number }[];
  resources: { name: string; start: number; end: number; bytes: number; type: string }[];
}

/**
 * The page hands its record over as a console message: asking the page (waitForFunction,
 * evaluate) would make Playwright load its own helper scripts into it during the start, a few
 * hundred milliseconds of main-thread work at 6× that would count against the app.
 */
const REPORT_PREFIX = '__bench_cold_start__';

/**
 * Runs in the page before any of its scripts: watches the DOM until the driver's name is
 * visible on the home tab, then notes the frame that draws it, and keeps the long tasks and the
 * files loaded up to then.
 */
function recordStart({
  panel,
  text,
  prefix,
}: {
  panel: string;
  text: string;
  prefix: string;
}): void {
  const longTasks: { start: number; duration: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figures go without it.
  }

  let painted: number | null = null;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const timing = e as PerformanceEntry & { identifier?: string; renderTime?: number };
        if (timing.identifier === 'bench-home-name' && painted === null)
          painted = timing.renderTime || timing.startTime;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // No element timing: the figure falls back on the frame.
  }

  const target = (): Element | null => {
    const root = document.querySelector(panel);
    if (!root || !(root.textContent ?? '').includes(text)) return null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.nodeValue ?? '').trim() === text) return n.parentElement;
    }
    return null;
  };
  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };

  const report = (inDom: number, frame: number, afterFrame: number): void => {
    const drawn = painted ?? afterFrame;
    const navEntry = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const record: StartRecord = {
      inDom,
      frame,
      drawn,
      ownMs,
      drawnBy: painted === null ? 'after-frame' : 'element-timing',
      nav: navEntry
        ? {
            responseEnd: navEntry.responseEnd,
            domInteractive: navEntry.domInteractive,
            domContentLoaded: navEntry.domContentLoadedEventEnd,
          }
        : null,
      fcp: fcp ? fcp.startTime : null,
      longTasks: longTasks.filter((t) => t.start < drawn),
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime < drawn)
        .map((r) => ({
          name: r.name,
          start: r.startTime,
          end: r.responseEnd,
          bytes: r.encodedBodySize,
          type: r.initiatorType,
        })),
    };
    console.debug(prefix + JSON.stringify(record));
  };

  let done = false;
  let inDom = 0;
  // Called at the start of a frame in which the name is shown: its paint follows in this frame.
  const finish = (el: Element): void => {
    done = true;
    observer.disconnect();
    const frame = performance.now();
    // Set before the paint, so the paint of the name is reported as element timing.
    el.setAttribute('elementtiming', 'bench-home-name');
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const afterFrame = performance.now();
      // Long-task and element-timing entries arrive a little after the fact: collect them a
      // moment later.
      setTimeout(() => report(inDom, frame, afterFrame), 500);
    };
    channel.port2.postMessage(null);
  };
  // Visibility is looked at in animation frames, where the layout it needs is the one the
  // frame does anyway; a name that is not shown yet (a fade, a hidden panel) is looked at
  // again in the next frame.
  const inFrame = (): void => {
    if (done) return;
    const el = target();
    if (el && shown(el)) finish(el);
    else requestAnimationFrame(inFrame);
  };
  let found = false;
  let ownMs = 0;
  const check = (): void => {
    if (found) return;
    const t0 = performance.now();
    const el = target();
    ownMs += performance.now() - t0;
    if (!el) return;
    found = true;
    inDom = performance.now();
    requestAnimationFrame(inFrame);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** The keys of the app's encrypted store (values stay encrypted). */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('morvel-secure');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction('values').objectStore('values').getAllKeys();
          req.onsuccess = () => {
            db.close();
            resolve(req.result.map(String));
          };
          req.onerror = () => {
            db.close();
            resolve([]);
          };
        };
      }),
  );
}

const isHomeRequest = (postData: string | null): boolean => {
  if (!postData) return false;
  try {
    const body = JSON.parse(postData) as { action?: unknown };
    return body.action === 'home';
  } catch {
    return false;
  }
};

interface RunResult {
  record: StartRecord;
  homeAnswered: boolean;
}

async function oneStart(
  context: BrowserContext,
  rate: number,
  timeoutMs: number,
  tracePath: string | null,
): Promise<{ page: Page; result: RunResult }> {
  const page = await context.newPage();
  const browser = context.browser();
  const stopTrace =
    tracePath !== null && browser ? await startTrace(browser, page, tracePath) : null;
  let homeAnswered = false;
  page.on('requestfinished', (req) => {
    if (req.url().includes('/driver_api.php') && isHomeRequest(req.postData())) homeAnswered = true;
  });
  const reported = new Promise<StartRecord>((resolve) => {
    page.on('console', (msg) => {
      const text = msg.text();
      if (text.startsWith(REPORT_PREFIX))
        resolve(JSON.parse(text.slice(REPORT_PREFIX.length)) as StartRecord);
    });
  });
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new HarnessError(
            `the home tab with "${DRIVER_FIRST_NAME}" did not appear within ${timeoutMs / 1000} s`,
          ),
        ),
      timeoutMs,
    );
  });
  await throttleCpu(page, rate);
  await page.goto('/', { waitUntil: 'commit' });
  const record = await Promise.race([reported, timedOut]).finally(() => clearTimeout(timer));
  await stopTrace?.();
  return { page, result: { record, homeAnswered } };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const shortName = (url: string): string => url.replace(/^https?:\/\/[^/]+/, '');

function describe(record: StartRecord): string {
  const parts: string[] = [];
  if (record.nav) parts.push(`DOMContentLoaded ${ms(record.nav.domContentLoaded)}`);
  if (record.fcp !== null) parts.push(`first paint ${ms(record.fcp)}`);
  parts.push(`name in DOM ${ms(record.inDom)}`);
  parts.push(`its frame ${ms(record.frame)}`);
  parts.push(`recorder ${record.ownMs.toFixed(1)} ms`);
  if (record.drawnBy === 'after-frame') parts.push('no element timing: figure is after the frame');
  const busy = record.longTasks.reduce((sum, t) => sum + t.duration, 0);
  const longest = record.longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
  parts.push(`long tasks ${record.longTasks.length} (${ms(busy)} in all, longest ${ms(longest)})`);
  const scripts = record.resources.filter((r) => r.type === 'script' || /\.js($|\?)/.test(r.name));
  parts.push(`${scripts.length} scripts ${kb(scripts.reduce((s, r) => s + r.bytes, 0))}`);
  return parts.join(', ');
}

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv, {
    values: {
      runs: '5',
      rate: String(BUDGET_RATE),
      dist: undefined,
      timeout: '30',
      trace: undefined,
    },
    flags: ['offline', 'verbose'],
  });
  const runs = intOption(args.values.runs, 'runs', 1, 100);
  const rate = numberOption(args.values.rate, 'rate', 1, 50);
  const timeoutMs = intOption(args.values.timeout, 'timeout', 1, 600) * 1000;
  const offline = args.flags.has('offline');
  const verbose = args.flags.has('verbose');

  const dist = prepareBuild(args.values.dist);
  const { url, demo } = await startServer(dist);
  const browser = await launchBrowser();
  const context = await phoneContext(browser, url);

  // Sign in at full speed; the home reply is then stored as the cache.
  const first = await context.newPage();
  await signIn(first);
  await waitUntil('the home cache to be stored', async () =>
    (await storedKeys(first)).includes('home_cache'),
  );
  await first.close();

  if (offline) {
    await context.route('**/driver_api.php', (route) => route.abort('connectionrefused'));
  } else {
    // Every later `home` request hangs for a minute, past the app's time-out.
    await demo.fail('home', 'delay', { times: 10_000, ms: 60_000 });
  }
  await context.addInitScript({
    content: pageScript(recordStart, {
      panel: HOME_PANEL,
      text: DRIVER_FIRST_NAME,
      prefix: REPORT_PREFIX,
    }),
  });

  console.log(
    `Cold start to the home tab from the cache — CPU ${rate}×, ${offline ? 'API refused' : '`home` held past the time-out'}, 390×844, ${runs} runs`,
  );
  if (args.values.trace)
    console.log('  (the last run is traced: its figure includes the tracing overhead)');
  const figures: number[] = [];
  let probePage: Page | null = null;
  for (let i = 1; i <= runs; i++) {
    const { page, result } = await oneStart(
      context,
      rate,
      timeoutMs,
      i === runs ? (args.values.trace ?? null) : null,
    );
    const { record } = result;
    figures.push(record.drawn);
    const warn = result.homeAnswered ? '  (!) a home reply arrived: not drawn from the cache' : '';
    console.log(`  run ${i}: ${ms(record.drawn)}  — ${describe(record)}${warn}`);
    if (verbose) {
      for (const r of record.resources)
        console.log(
          `      ${ms(r.start).padStart(7)} → ${ms(r.end).padStart(7)}  ${kb(r.bytes).padStart(9)}  ${shortName(r.name)}`,
        );
      for (const t of record.longTasks)
        console.log(`      long task at ${ms(t.start)}: ${ms(t.duration)}`);
    }
    if (i < runs) await page.close();
    else probePage = page;
  }

  if (probePage) {
    // The same loop throttled and at full speed shows the slow-down is in effect.
    const slow = await cpuProbe(probePage);
    await throttleCpu(probePage, 1);
    const fast = await cpuProbe(probePage);
    console.log(
      `  CPU check: a fixed loop took ${ms(slow)} throttled, ${ms(fast)} at full speed (×${(slow / fast).toFixed(1)})`,
    );
    await probePage.close();
  }

  const mid = median(figures);
  console.log(
    `median ${ms(mid)} (min ${ms(Math.min(...figures))}, max ${ms(Math.max(...figures))}); budget ≤ ${ms(BUDGET_MS)} at 6×: ${verdict(mid <= BUDGET_MS)}${rate === BUDGET_RATE ? '' : ` (measured at ${rate}×)`}`,
  );
  await context.close();
}

runBench(USAGE, main);
