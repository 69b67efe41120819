// Cold start to the home tab drawn from the offline cache, with the CPU slowed 6×, side by side
// with a static page of the same content.
//
// Signs in once through the UI in a fresh profile (so the token and the home cache are stored),
// then takes the fleet server away: a front server between the browser and the demo server
// resets every API connection. Each start is a fresh Chromium process on a fresh copy of that
// profile, slowed before it navigates. The app's figure is the paint of the driver's name on the
// home tab (element timing); the static page's is its First Contentful Paint. App and static page
// alternate, the order turning each round. Prints every round with its ratio, the median and
// range of each, and the budget; exits 0 whatever the figures.
import { cpSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  type FirstPaintRecord,
  DRIVER_FIRST_NAME,
  HOME_PANEL,
  HarnessError,
  cpuProbe,
  firstPage,
  intOption,
  kb,
  type LoadedFile,
  type LongTask,
  launchProfile,
  median,
  ms,
  numberOption,
  pageScript,
  parseArgs,
  prepareBuild,
  primeOffline,
  recordFirstPaint,
  profileCopy,
  reportedStart,
  runBench,
  summary,
  verdict,
  writableCopy,
} from './lib';

const USAGE =
  'usage: npx tsx bench/cold_start.ts [--runs 9] [--rate 6] [--dist <build dir>] [--against <build dir>] [--timeout 30] [--verbose]';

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
  longTasks: LongTask[];
  resources: LoadedFile[];
}

/**
 * The page hands its record over as a console message: asking the page (waitForFunction,
 * evaluate) would make Playwright load its own helper scripts into it during the start, a few
 * hundred milliseconds of main-thread work at 6× that would count against the app.
 */
const REPORT_PREFIX = '__bench_cold_start__';

/** The static page of the comparison, written into the served build. */
const STATIC_PAGE = 'bench-static.html';
/** Where a second build (--against) is served, beside the first: same origin, same profile. */
const OTHER_DIR = 'bench-against';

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
  const longTasks: LongTask[] = [];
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

/**
 * The static page: the signed-in home tab as the app drew it (its markup, style sheets and font
 * preloads), without a script. What a browser needs to paint that much content at all.
 */
function staticPageOf(page: Page): Promise<string> {
  // Passed as source with the `__name` helper that `pageScript` explains.
  return page.evaluate<string>(
    `(() => { const __name = (f) => f; return (${staticMarkup.toString()})(); })()`,
  );
}

function staticMarkup(): string {
  {
    const path = (href: string) => new URL(href, location.href).pathname;
    const head = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .map((l) => `<link rel="stylesheet" href="${path(l.href)}">`)
      .concat(
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
          (l) =>
            `<link rel="preload" as="font" type="font/woff2" crossorigin href="${path(l.href)}">`,
        ),
      )
      .join('\n');
    const root = document.getElementById('root')?.innerHTML ?? '';
    return `<!doctype html>
<html lang="ru">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Морвел</title>
${head}
</head>
<body><div id="root">${root}</div></body>
</html>`;
  }
}

type Kind = 'app' | 'other' | 'static';

const PAGE_OF: Record<Kind, string> = {
  app: '/',
  other: `/${OTHER_DIR}/index.html`,
  static: `/${STATIC_PAGE}`,
};

interface StartResult {
  kind: Kind;
  figure: number;
  app: StartRecord | null;
  static: FirstPaintRecord | null;
  /** The throttled probe loop in this start's page, in ms. */
  probe: number;
}

/** One start in a fresh browser process on a fresh copy of the primed profile. */
async function oneStart(
  kind: Kind,
  primed: string,
  url: string,
  rate: number,
  timeoutMs: number,
): Promise<StartResult> {
  const copy = profileCopy(primed);
  const context = await launchProfile(copy.dir, url);
  try {
    const { page, record } = await reportedStart<StartRecord | FirstPaintRecord>(context, {
      script:
        kind !== 'static'
          ? pageScript(recordStart, {
              panel: HOME_PANEL,
              text: DRIVER_FIRST_NAME,
              prefix: REPORT_PREFIX,
            })
          : pageScript(recordFirstPaint, { prefix: REPORT_PREFIX, waitMs: 200 }),
      path: PAGE_OF[kind],
      prefix: REPORT_PREFIX,
      rate,
      timeoutMs,
      timedOut:
        kind !== 'static'
          ? `the home tab with "${DRIVER_FIRST_NAME}" did not appear within ${timeoutMs / 1000} s`
          : `the static page reported no first paint within ${timeoutMs / 1000} s`,
    });
    const probe = await cpuProbe(page);
    if (kind !== 'static') {
      const app = record as StartRecord;
      return { kind, figure: app.drawn, app, static: null, probe };
    }
    const stat = record as FirstPaintRecord;
    return { kind, figure: stat.fcp, app: null, static: stat, probe };
  } finally {
    await context.close();
    copy.remove();
  }
}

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
      runs: '9',
      rate: String(BUDGET_RATE),
      dist: undefined,
      against: undefined,
      timeout: '30',
    },
    flags: ['verbose'],
  });
  const runs = intOption(args.values.runs, 'runs', 7, 100);
  const rate = numberOption(args.values.rate, 'rate', 1, 50);
  const timeoutMs = intOption(args.values.timeout, 'timeout', 1, 600) * 1000;
  const verbose = args.flags.has('verbose');

  const dist = writableCopy(prepareBuild(args.values.dist));
  const against = args.values.against;
  if (against !== undefined) {
    if (!existsSync(join(against, 'index.html')))
      throw new HarnessError(`no index.html in ${against}`);
    // Relative asset paths let the second build run from a sub-folder of the same origin.
    cpSync(against, join(dist, OTHER_DIR), { recursive: true });
    console.log(`against: ${against}`);
  }
  // One real sign-in at full speed stores the token and the home reply; the page it drew is
  // the model of the static page.
  const { front, primed } = await primeOffline(dist, async (page) => {
    writeFileSync(join(dist, STATIC_PAGE), await staticPageOf(page));
  });

  const NAME: Record<Kind, string> = {
    app: against === undefined ? 'app' : 'app (--dist)',
    other: 'app (--against)',
    static: 'static page',
  };
  const SHORT: Record<Kind, string> = { app: 'app', other: 'against', static: 'static' };
  console.log(
    `Cold start to the home tab from the cache, against a static page of the same content — CPU ${rate}×, fleet server away (API connections reset), 390×844, a fresh browser process and profile copy for each start, ${runs} rounds`,
  );
  const kinds: Kind[] = against === undefined ? ['app', 'static'] : ['app', 'other', 'static'];
  const figures: Record<Kind, number[]> = { app: [], other: [], static: [] };
  const ratios: Record<Kind, number[]> = { app: [], other: [], static: [] };
  const probes: number[] = [];
  for (let round = 1; round <= runs; round++) {
    // The order turns each round, so that no page always runs on a machine warmed by another.
    const shift = (round - 1) % kinds.length;
    const order = [...kinds.slice(shift), ...kinds.slice(0, shift)];
    const results: Partial<Record<Kind, StartResult>> = {};
    for (const kind of order)
      results[kind] = await oneStart(kind, primed, front.url, rate, timeoutMs);
    const s = results.static;
    if (!s?.static) throw new HarnessError('the static page reported nothing');
    const parts: string[] = [];
    for (const kind of kinds) {
      const r = results[kind];
      if (!r) throw new HarnessError(`the ${kind} start reported nothing`);
      figures[kind].push(r.figure);
      probes.push(r.probe);
      if (kind === 'static') continue;
      const ratio = r.figure / s.figure;
      ratios[kind].push(ratio);
      parts.push(`${NAME[kind]} ${ms(r.figure)} (×${ratio.toFixed(2)})`);
    }
    console.log(
      `  round ${round} (${order.map((k) => SHORT[k]).join(', ')}): ${parts.join(', ')}, static ${ms(s.figure)}`,
    );
    for (const kind of kinds) {
      const rec = results[kind]?.app;
      if (!rec) continue;
      console.log(`      ${NAME[kind]}: ${describe(rec)}`);
      if (verbose) {
        for (const r of rec.resources)
          console.log(
            `      ${ms(r.start).padStart(7)} → ${ms(r.end).padStart(7)}  ${kb(r.bytes).padStart(9)}  ${shortName(r.name)}`,
          );
        for (const t of rec.longTasks)
          console.log(`      long task at ${ms(t.start)}: ${ms(t.duration)}`);
      }
    }
  }
  if (front.refused === 0)
    console.log('  (!) the app sent no API request: the figures may not be a real offline start');

  // The same loop at full speed, in a fresh process of its own, shows the slow-down was in effect.
  const check = await launchProfile(profileCopy(primed).dir, front.url);
  const checkPage = await firstPage(check);
  await checkPage.goto(`/${STATIC_PAGE}`);
  const fast = await cpuProbe(checkPage);
  await check.close();
  const slow = median(probes);
  console.log(
    `  CPU check: a fixed loop took ${ms(slow)} throttled (median of the ${probes.length} starts), ${ms(fast)} at full speed (×${(slow / fast).toFixed(1)})`,
  );

  for (const kind of kinds) {
    const what = kind === 'static' ? 'first contentful paint' : "the driver's name drawn";
    console.log(`${NAME[kind]} (${what}): ${summary(figures[kind])}`);
  }
  for (const kind of kinds) {
    if (kind === 'static') continue;
    const r = ratios[kind];
    console.log(
      `ratio ${NAME[kind]} / static page: median ×${median(r).toFixed(2)} (range ×${Math.min(...r).toFixed(2)}–×${Math.max(...r).toFixed(2)})`,
    );
  }
  if (against !== undefined) {
    const diffs = figures.other.map((o, i) => o - (figures.app[i] ?? 0));
    console.log(
      `${NAME.other} − ${NAME.app}, per round: median ${ms(median(diffs))} (range ${Math.round(Math.min(...diffs))}–${ms(Math.max(...diffs))})`,
    );
  }
  const mid = median(figures.app);
  console.log(
    `budget ≤ ${ms(BUDGET_MS)} at 6×: ${verdict(mid <= BUDGET_MS)}${rate === BUDGET_RATE ? '' : ` (measured at ${rate}×)`}`,
  );
}

runBench(USAGE, main);
