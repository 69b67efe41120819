// Cold start to the home tab drawn from the offline cache, with the CPU slowed 6×, side by side
// with a static page of the same content.
//
// Signs in once through the UI in a fresh profile (so the token and the home cache are stored),
// then takes the fleet server away: a front server between the browser and the demo server
// resets every API connection. Each start is a fresh Chromium process on a fresh copy of that
// profile, slowed before it navigates. The app has two figures: the paint of the driver's name on
// the home tab (element timing; the start picture's when there is one), and the live home tab in
// place (the name in the live root, outside any inert or hidden tree, painted and the frame over
// so that a tap is answered). The static page's is its First Contentful Paint. App and static page
// alternate, the order turning each round. Prints every round with both ratios, the median and
// range of each, and the budgets; exits 0 whatever the figures.
//
// --code-cache adds one traced app start after the rounds (not counted), as the measured ones
// are made, and prints for each script compiled in it whether V8 took its code from a code
// cache, parsed the source (on a background thread when streamed), or produced a cache.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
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
  sleep,
  summary,
  verdict,
  writableCopy,
} from './lib';

const USAGE =
  'usage: npx tsx bench/cold_start.ts [--runs 9] [--rate 6] [--dist <build dir>] [--against <build dir>] [--code-cache] [--cache-trace <file>] [--timeout 30] [--verbose]';

/** Budgets, as ratios to the static page's first contentful paint in the same round. */
const NAMED_BUDGET = 1.5;
const LIVE_BUDGET = 2.5;
const BUDGET_RATE = 6;

/** One moment of a start: the frame in which the name is first shown in a given kind of tree. */
interface Moment {
  /** The name is in the DOM (in that kind of tree). */
  inDom: number;
  /** The animation frame that shows it begins. */
  frame: number;
  /** Its element-timing render time, or null when the browser reported none. */
  painted: number | null;
  /** The start of the first task after that frame: the page can answer a tap from then on. */
  afterFrame: number;
  /** Whether the name was in the start picture (an inert or hidden tree) or the live root. */
  picture: boolean;
}

/** What the page records about one start (see `recordStart`). */
interface StartRecord {
  /** The name's first paint, in the start picture or, without one, in the live root. */
  named: Moment;
  /** The name in the live root: outside any inert or hidden tree, the page free for a tap. */
  live: Moment;
  /** Time the recorder itself spent looking for the name, in ms (counted in the figures). */
  ownMs: number;
  nav: { responseEnd: number; domInteractive: number; domContentLoaded: number } | null;
  fcp: number | null;
  /** Long tasks that began before the live moment. */
  longTasks: LongTask[];
  /** Files requested before the live moment. */
  resources: LoadedFile[];
}

/** When the name was painted: its element timing, else the task right after its frame. */
const paintOf = (m: Moment): number => m.painted ?? m.afterFrame;
/**
 * When the live home tab is in place: painted, and the frame over, so that a tap is answered
 * (a long task right after the frame, which would hold a tap back, counts).
 */
const liveOf = (m: Moment): number => Math.max(m.painted ?? 0, m.afterFrame);

/**
 * The page hands its record over as a console message: asking the page (waitForFunction,
 * evaluate) would make Playwright load its own helper scripts into it during the start, a few
 * hundred milliseconds of main-thread work at 6× that would count against the app.
 */
const REPORT_PREFIX = '__bench_cold_start__';

/** The static page of the comparison, written into the served build. */
const STATIC_PAGE = 'bench-static.html';

/**
 * Runs in the page before any of its scripts: watches the DOM for the driver's name on the home
 * tab and notes two moments, each in the frame that first shows it: the name anywhere (the
 * start picture, which is inert and hidden from assistive technology, or the live root), and
 * the name in the live root. Keeps the long tasks and the files loaded up to the live moment.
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

  const NAMED_ID = 'bench-home-name';
  const LIVE_ID = 'bench-home-name-live';
  const paints = new Map<string, number>();
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const timing = e as PerformanceEntry & { identifier?: string; renderTime?: number };
        const id = timing.identifier ?? '';
        if (!paints.has(id)) paints.set(id, timing.renderTime || timing.startTime);
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // No element timing: the figures fall back on the task after the frame.
  }

  // An inert, hidden or aria-hidden tree is the start picture (or a tab panel not shown).
  const inPicture = (el: Element): boolean =>
    el.closest('[inert], [hidden], [aria-hidden="true"]') !== null;
  /** The elements holding exactly the name in any home panel, picture or live. */
  const targets = (): Element[] => {
    const found: Element[] = [];
    for (const root of document.querySelectorAll(panel)) {
      if (!(root.textContent ?? '').includes(text)) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n.nodeValue ?? '').trim() === text && n.parentElement) found.push(n.parentElement);
      }
    }
    return found;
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

  type Stage = {
    id: string;
    accepts: (el: Element) => boolean;
    inDom: number | null;
    moment: Moment | null;
    /** The element-timing identifier of the element it found. */
    mark: string;
  };
  const stages: Stage[] = [
    { id: NAMED_ID, accepts: () => true, inDom: null, moment: null, mark: NAMED_ID },
    { id: LIVE_ID, accepts: (el) => !inPicture(el), inDom: null, moment: null, mark: LIVE_ID },
  ];
  let ownMs = 0;

  const report = (): void => {
    const [first, second] = stages;
    const named = first?.moment;
    const live = second?.moment;
    if (!first || !second || !named || !live) return;
    named.painted = paints.get(first.mark) ?? null;
    live.painted = paints.get(second.mark) ?? null;
    // As `liveOf`, which this page script cannot reach.
    const end = Math.max(live.painted ?? 0, live.afterFrame);
    const navEntry = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const record: StartRecord = {
      named,
      live,
      ownMs,
      nav: navEntry
        ? {
            responseEnd: navEntry.responseEnd,
            domInteractive: navEntry.domInteractive,
            domContentLoaded: navEntry.domContentLoadedEventEnd,
          }
        : null,
      fcp: fcp ? fcp.startTime : null,
      longTasks: longTasks.filter((t) => t.start < end),
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime < end)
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

  // Called at the start of a frame in which the stage's name is shown: its paint follows in this
  // frame. The element-timing mark is set before that paint (setting it on a name already
  // painted would report nothing); the first task after the frame is the moment a tap is taken.
  const finish = (stage: Stage, el: Element): void => {
    const frame = performance.now();
    const picture = inPicture(el);
    // Without a picture both moments find the same element in the same frame: one mark.
    const mark = el.getAttribute('elementtiming');
    if (mark === null) el.setAttribute('elementtiming', stage.id);
    stage.mark = mark ?? stage.id;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      stage.moment = {
        inDom: stage.inDom ?? frame,
        frame,
        painted: null,
        afterFrame: performance.now(),
        picture,
      };
      if (stages.every((s) => s.moment !== null)) {
        observer.disconnect();
        // Long-task and element-timing entries arrive a little after the fact: collect them a
        // moment later.
        setTimeout(report, 500);
      }
    };
    channel.port2.postMessage(null);
  };
  // Visibility is looked at in animation frames, where the layout it needs is the one the
  // frame does anyway; a name that is not shown yet (a fade, a hidden panel) is looked at
  // again in the next frame.
  const inFrame = (stage: Stage): void => {
    const el = targets().find((e) => stage.accepts(e) && shown(e));
    if (el) finish(stage, el);
    else requestAnimationFrame(() => inFrame(stage));
  };
  const check = (): void => {
    if (stages.every((s) => s.inDom !== null)) return;
    const t0 = performance.now();
    const found = targets();
    ownMs += performance.now() - t0;
    for (const stage of stages) {
      if (stage.inDom !== null || !found.some(stage.accepts)) continue;
      stage.inDom = performance.now();
      requestAnimationFrame(() => inFrame(stage));
    }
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
  other: '/',
  static: `/${STATIC_PAGE}`,
};

interface StartResult {
  kind: Kind;
  /** The name painted: the app's first paint of it (picture or live), the static page's FCP. */
  named: number;
  /** The live home tab in place (the static page: its FCP). */
  live: number;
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
          ? `the live home tab with "${DRIVER_FIRST_NAME}" did not appear within ${timeoutMs / 1000} s`
          : `the static page reported no first paint within ${timeoutMs / 1000} s`,
    });
    const probe = await cpuProbe(page);
    if (kind !== 'static') {
      const app = record as StartRecord;
      return {
        kind,
        named: paintOf(app.named),
        live: liveOf(app.live),
        app,
        static: null,
        probe,
      };
    }
    const stat = record as FirstPaintRecord;
    return { kind, named: stat.fcp, live: stat.fcp, app: null, static: stat, probe };
  } finally {
    await context.close();
    copy.remove();
  }
}

/** The app's start in a context, recorded until the live home tab is in place. */
function appStart(context: BrowserContext, rate: number, timeoutMs: number) {
  return reportedStart<StartRecord>(context, {
    script: pageScript(recordStart, {
      panel: HOME_PANEL,
      text: DRIVER_FIRST_NAME,
      prefix: REPORT_PREFIX,
    }),
    path: PAGE_OF.app,
    prefix: REPORT_PREFIX,
    rate,
    timeoutMs,
    timedOut: `the live home tab with "${DRIVER_FIRST_NAME}" did not appear within ${timeoutMs / 1000} s`,
  });
}

/** Trace categories that show V8 compiling scripts and modules, with its code cache. */
const CODE_CACHE_CATEGORIES = ['v8', 'disabled-by-default-v8.compile', 'devtools.timeline'];

interface CompileEvent {
  name?: string;
  ph?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; fileName?: string };
}

/** What V8 did about the code cache for one script in a traced start. */
interface ScriptCache {
  compiles: number;
  /** Bytes of code cache consumed at compile time (0: none consumed). */
  consumed: number;
  rejected: boolean;
  /** Whether a code cache was produced for it in this start. */
  produced: boolean;
  /** Whether its source was parsed on a background thread (streamed): no cache was used. */
  parsed: boolean;
}

/** The compile events of a trace, by script file name (the part after the last slash). */
function codeCacheByScript(events: CompileEvent[]): Map<string, ScriptCache> {
  const byScript = new Map<string, ScriptCache>();
  for (const e of events) {
    const name = e.name ?? '';
    if (!/compile|cache|parseOnBackground/i.test(name) || e.ph === 'M') continue;
    const data = { ...(e.args ?? {}), ...(e.args?.data ?? {}) };
    const url = data.fileName ?? data.url ?? data.sourceURL;
    if (typeof url !== 'string' || !/\.js($|\?)/.test(url)) continue;
    const file = url.replace(/^.*\//, '').replace(/\?.*$/, '');
    const entry = byScript.get(file) ?? {
      compiles: 0,
      consumed: 0,
      rejected: false,
      produced: false,
      parsed: false,
    };
    if (name === 'v8.parseOnBackground') entry.parsed = true;
    else if (/^v8\.produce/i.test(name) || /produce/i.test(String(data.cacheKind ?? '')))
      entry.produced = true;
    else if (/^v8\.compile/i.test(name) && e.ph !== 'E') {
      entry.compiles++;
      const consumed = Number(data.consumedCacheSize ?? 0);
      if (Number.isFinite(consumed)) entry.consumed += consumed;
      if (data.cacheRejected === true) entry.rejected = true;
    }
    byScript.set(file, entry);
  }
  return byScript;
}

/**
 * One app start on a copy of the primed profile under a trace of V8's compiles, at `rate`:
 * the code cache each of the app's scripts was compiled with. The raw trace is written to
 * `traceFile` when given.
 */
async function tracedCodeCache(
  primed: string,
  url: string,
  rate: number,
  timeoutMs: number,
  traceFile: string | null,
): Promise<Map<string, ScriptCache>> {
  const copy = profileCopy(primed);
  const context = await launchProfile(copy.dir, url);
  try {
    const page = await firstPage(context);
    const cdp = await context.newCDPSession(page);
    const events: CompileEvent[] = [];
    cdp.on('Tracing.dataCollected', (m: { value: CompileEvent[] }) => events.push(...m.value));
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: CODE_CACHE_CATEGORIES },
    });
    await appStart(context, rate, timeoutMs);
    // Code caches are produced once a script has run, in idle time.
    await sleep(2000);
    await cdp.send('Tracing.end');
    await complete;
    if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
    return codeCacheByScript(events);
  } finally {
    await context.close();
    copy.remove();
  }
}

const shortName = (url: string): string => url.replace(/^https?:\/\/[^/]+/, '');

const isScript = (r: LoadedFile): boolean => r.type === 'script' || /\.js($|\?)/.test(r.name);

function describe(record: StartRecord): string {
  const parts: string[] = [];
  if (record.nav) parts.push(`DOMContentLoaded ${ms(record.nav.domContentLoaded)}`);
  if (record.fcp !== null) parts.push(`first paint ${ms(record.fcp)}`);
  const { named, live } = record;
  if (named.picture) {
    parts.push(`picture: name in DOM ${ms(named.inDom)}, its frame ${ms(named.frame)}`);
    if (named.painted === null) parts.push('no element timing for the picture');
  } else {
    parts.push('no picture');
  }
  parts.push(
    `live: name in DOM ${ms(live.inDom)}, its frame ${ms(live.frame)}, next task ${ms(live.afterFrame)}`,
  );
  if (live.painted === null) parts.push('no element timing for the live name');
  parts.push(`recorder ${record.ownMs.toFixed(1)} ms`);
  const busy = record.longTasks.reduce((sum, t) => sum + t.duration, 0);
  const longest = record.longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
  parts.push(
    `long tasks to live ${record.longTasks.length} (${ms(busy)} in all, longest ${ms(longest)})`,
  );
  const firstPaint = paintOf(named);
  const early = record.resources.filter((r) => isScript(r) && r.start < firstPaint);
  parts.push(
    `${early.length} scripts ${kb(early.reduce((s, r) => s + r.bytes, 0))} asked for before the name's paint`,
  );
  return parts.join(', ');
}

const ratioText = (values: number[]): string =>
  `median ×${median(values).toFixed(2)} (range ×${Math.min(...values).toFixed(2)}–×${Math.max(...values).toFixed(2)})`;

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv, {
    values: {
      runs: '9',
      rate: String(BUDGET_RATE),
      dist: undefined,
      against: undefined,
      timeout: '30',
      'cache-trace': undefined,
    },
    flags: ['verbose', 'code-cache'],
  });
  const cacheTrace = args.values['cache-trace'] ?? null;
  const codeCache = args.flags.has('code-cache') || cacheTrace !== null;
  const runs = intOption(args.values.runs, 'runs', 7, 100);
  const rate = numberOption(args.values.rate, 'rate', 1, 50);
  const timeoutMs = intOption(args.values.timeout, 'timeout', 1, 600) * 1000;
  const verbose = args.flags.has('verbose');

  const dist = writableCopy(prepareBuild(args.values.dist));
  const against = args.values.against;
  if (against !== undefined) {
    if (!existsSync(join(against, 'index.html')))
      throw new HarnessError(`no index.html in ${against}`);
    console.log(`against: ${against}`);
  }
  // One real sign-in at full speed stores the token and the home reply; the page it drew is
  // the model of the static page.
  const { front, primed } = await primeOffline(dist, async (page) => {
    writeFileSync(join(dist, STATIC_PAGE), await staticPageOf(page));
  });
  // A second build gets a server and a primed profile of its own: its own origin, offline
  // worker, stored token and start picture, exactly as the first (in a sub-folder of the first
  // origin the first build's worker would answer its page, and its picture would never be drawn).
  const other = against === undefined ? null : await primeOffline(writableCopy(against));
  const setup = (kind: Kind) => (kind === 'other' && other !== null ? other : { front, primed });

  const NAME: Record<Kind, string> = {
    app: against === undefined ? 'app' : 'app (--dist)',
    other: 'app (--against)',
    static: 'static page',
  };
  const SHORT: Record<Kind, string> = { app: 'app', other: 'against', static: 'static' };
  console.log(
    `Cold start to the home tab from the cache, against a static page of the same content — CPU ${rate}×, fleet server away (API connections reset), 390×844, a fresh browser process and profile copy for each start, ${runs} rounds`,
  );
  console.log(
    "  name: the driver's name painted (the start picture, or the live root without one); live: the name in the live root (outside any inert or hidden tree), painted and the frame over, so that a tap is answered; each against the static page's first contentful paint of the same round",
  );
  const kinds: Kind[] = against === undefined ? ['app', 'static'] : ['app', 'other', 'static'];
  const apps = kinds.filter((k) => k !== 'static');
  const results: Record<Kind, StartResult[]> = { app: [], other: [], static: [] };
  const probes: number[] = [];
  for (let round = 1; round <= runs; round++) {
    // The order turns each round, so that no page always runs on a machine warmed by another.
    const shift = (round - 1) % kinds.length;
    const order = [...kinds.slice(shift), ...kinds.slice(0, shift)];
    const inRound: Partial<Record<Kind, StartResult>> = {};
    for (const kind of order)
      inRound[kind] = await oneStart(
        kind,
        setup(kind).primed,
        setup(kind).front.url,
        rate,
        timeoutMs,
      );
    const s = inRound.static;
    if (!s?.static) throw new HarnessError('the static page reported nothing');
    const parts: string[] = [];
    for (const kind of kinds) {
      const r = inRound[kind];
      if (!r) throw new HarnessError(`the ${kind} start reported nothing`);
      results[kind].push(r);
      probes.push(r.probe);
      if (kind === 'static') continue;
      parts.push(
        `${NAME[kind]} name ${ms(r.named)} (×${(r.named / s.named).toFixed(2)}), live ${ms(r.live)} (×${(r.live / s.named).toFixed(2)})`,
      );
    }
    console.log(
      `  round ${round} (${order.map((k) => SHORT[k]).join(', ')}): ${parts.join('; ')}; static ${ms(s.named)}`,
    );
    for (const kind of apps) {
      const rec = inRound[kind]?.app;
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
  if (front.refused === 0 || (other !== null && other.front.refused === 0))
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

  if (codeCache) {
    const scripts = await tracedCodeCache(primed, front.url, rate, timeoutMs, cacheTrace);
    console.log('  code cache in one more start of the app, traced (not counted):');
    if (scripts.size === 0) console.log('    no compile events in the trace');
    for (const [file, c] of [...scripts].sort(([a], [b]) => a.localeCompare(b)))
      console.log(
        `    ${file}: ${c.compiles} compile${c.compiles === 1 ? '' : 's'}, ` +
          `${c.consumed > 0 ? `consumed ${kb(c.consumed)} of code cache` : 'no code cache consumed'}` +
          `${c.rejected ? ' (a cache was rejected)' : ''}${c.parsed ? ', source parsed while streamed' : ''}, ${c.produced ? 'produced a code cache' : 'produced none'}`,
      );
  }

  const statics = results.static.map((r) => r.named);
  console.log(`${NAME.static} (first contentful paint): ${summary(statics)}`);
  const verdicts: string[] = [];
  for (const kind of apps) {
    const named = results[kind].map((r) => r.named);
    const live = results[kind].map((r) => r.live);
    const namedRatios = named.map((v, i) => v / (statics[i] ?? Number.NaN));
    const liveRatios = live.map((v, i) => v / (statics[i] ?? Number.NaN));
    const pictures = results[kind].filter((r) => r.app?.named.picture === true).length;
    console.log(
      `${NAME[kind]}, name painted: ${summary(named)}; from the start picture in ${pictures} of ${named.length}`,
    );
    console.log(`${NAME[kind]}, live home tab: ${summary(live)}`);
    console.log(`ratio ${NAME[kind]} name painted / static page: ${ratioText(namedRatios)}`);
    console.log(`ratio ${NAME[kind]} live home tab / static page: ${ratioText(liveRatios)}`);
    verdicts.push(
      `${NAME[kind]}: name painted ≤ ×${NAMED_BUDGET}: ${verdict(median(namedRatios) <= NAMED_BUDGET)}, live home tab ≤ ×${LIVE_BUDGET}: ${verdict(median(liveRatios) <= LIVE_BUDGET)}`,
    );
  }
  if (against !== undefined) {
    for (const what of ['named', 'live'] as const) {
      const diffs = results.other.map((o, i) => o[what] - (results.app[i]?.[what] ?? 0));
      console.log(
        `${NAME.other} − ${NAME.app}, ${what === 'named' ? 'name painted' : 'live home tab'}, per round: median ${ms(median(diffs))} (range ${Math.round(Math.min(...diffs))}–${ms(Math.max(...diffs))})`,
      );
    }
  }
  const at = rate === BUDGET_RATE ? '' : ` (measured at ${rate}×)`;
  for (const line of verdicts) console.log(`budget at ${BUDGET_RATE}×, ${line}${at}`);
}

runBench(USAGE, main);
