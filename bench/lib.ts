// Shared pieces of the browser benchmarks: arguments, a production build in a temp folder, the
// demo fleet server in-process, a phone-sized headless Chromium with a slowed CPU, sign-in
// through the UI, and clean-up that runs however the script ends.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { DemoClient } from '../demo-server/client';
import {
  calibratedRate,
  describeCalibration,
  type Calibration,
  type RateSetting,
} from './calibration';
import { MANAGER_CODE } from '../demo-server/fleet';
import { startDemoServer, type RunningDemoServer } from '../demo-server/server';

export const ROOT = resolve(import.meta.dirname, '..');

/** A failure of the harness itself (not a budget): the script exits non-zero. */
export class HarnessError extends Error {}

/** Bad arguments: the script prints its usage and exits 2. */
export class UsageError extends HarnessError {}

// ---------------------------------------------------------------------------------------------
// Arguments

export interface ArgSpec {
  /** Options that take a value, with their defaults (undefined: no default). */
  values: Record<string, string | undefined>;
  /** Options without a value. */
  flags: string[];
}

export interface ParsedArgs {
  values: Record<string, string | undefined>;
  flags: Set<string>;
}

/** Parses `--name value`, `--name=value` and `--flag`; throws a HarnessError on anything else. */
export function parseArgs(argv: string[], argSpec: ArgSpec): ParsedArgs {
  const values: Record<string, string | undefined> = { ...argSpec.values };
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    const name = (eq >= 0 ? arg.slice(0, eq) : arg).replace(/^--/, '');
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument: ${arg}`);
    if (argSpec.flags.includes(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      flags.add(name);
    } else if (name in argSpec.values) {
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
      values[name] = value;
    } else {
      throw new UsageError(`unknown option: ${arg}`);
    }
  }
  return { values, flags };
}

/** A whole number within [min, max] from an option's text. */
export function intOption(text: string | undefined, name: string, min: number, max: number) {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** A number within [min, max] from an option's text. */
export function numberOption(text: string | undefined, name: string, min: number, max: number) {
  const n = Number(text);
  if (!Number.isFinite(n) || n < min || n > max)
    throw new UsageError(`--${name} must be a number from ${min} to ${max}`);
  return n;
}

// ---------------------------------------------------------------------------------------------
// Clean-up

type Cleanup = () => void | Promise<void>;
const cleanups: Cleanup[] = [];
let cleaning: Promise<void> | null = null;

/** Registers a step to undo when the script ends (run in reverse order, each at most once). */
export function onCleanup(step: Cleanup): void {
  cleanups.push(step);
}

export function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    while (cleanups.length > 0) {
      const step = cleanups.pop();
      try {
        await step?.();
      } catch (e) {
        console.error(`clean-up step failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  })();
  return cleaning;
}

/**
 * Runs a benchmark's main function: prints the usage line for --help, cleans up on the way out
 * (also on Ctrl+C) and exits 0 when the measurement ran — whatever the figures — or 1 when the
 * harness failed (2 for bad arguments, 130 when interrupted).
 */
export function runBench(usage: string, main: (argv: string[]) => Promise<void>): void {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    process.exit(0);
  }
  console.log(usage);
  // Ctrl+C reaches the script twice (from the terminal and relayed by tsx): the handlers stay,
  // so a repeated signal cannot cut the clean-up short.
  let interrupted = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (interrupted) return;
    interrupted = true;
    console.error(`\n${signal}: cleaning up`);
    void cleanUp().then(() => process.exit(130));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  main(argv)
    .then(async () => {
      await cleanUp();
      // The demo server may still hold a delayed reply's timer; nothing is left to wait for.
      process.exit(0);
    })
    .catch(async (e: unknown) => {
      // After Ctrl+C the browser goes away under the running step: that is no failure.
      if (interrupted) return;
      // The harness's own failures are told in a line; anything unexpected with its stack.
      const text =
        e instanceof HarnessError ? e.message : e instanceof Error ? (e.stack ?? e.message) : e;
      console.error(
        `${e instanceof UsageError ? 'bad arguments' : 'harness failure'}: ${String(text)}`,
      );
      await cleanUp();
      process.exit(e instanceof UsageError ? 2 : 1);
    });
}

// ---------------------------------------------------------------------------------------------
// Build and server

/**
 * The production build to serve: `dist` when given (checked for index.html), else a fresh
 * `vite build` into a temp folder that is removed on clean-up. The build runs without the test
 * hooks and with the same-origin API, as `npm start` does (so it is marked as a demo build).
 */
export function prepareBuild(dist: string | undefined): string {
  if (dist !== undefined) {
    const dir = resolve(dist);
    if (!existsSync(join(dir, 'index.html'))) throw new HarnessError(`no index.html in ${dir}`);
    console.log(`build: ${dir} (given)`);
    return dir;
  }
  const dir = mkdtempSync(join(tmpdir(), 'morvel-bench-'));
  onCleanup(() => rmSync(dir, { recursive: true, force: true }));
  const env: NodeJS.ProcessEnv = { ...process.env, MORVEL_DEMO_BUILD: '1' };
  delete env.VITE_TEST_HOOKS;
  delete env.VITE_API_URL;
  delete env.VITE_SITE_URL;
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const started = Date.now();
  process.stdout.write('build: vite build into a temp folder… ');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    console.log('failed');
    console.error(result.stdout, result.stderr);
    throw new HarnessError(`vite build failed (exit ${result.status ?? result.signal})`);
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return dir;
}

export interface BenchServer {
  url: string;
  server: RunningDemoServer;
  demo: DemoClient;
}

/** A fresh temp folder, removed on clean-up. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onCleanup(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A copy of a build that the bench may add files to (the given folder stays untouched). */
export function writableCopy(dist: string): string {
  const dir = tempDir('morvel-bench-dist-');
  cpSync(dist, dir, { recursive: true });
  return dir;
}

/** The front server the browser talks to (see `startFront`). */
export interface FrontServer {
  url: string;
  /** Takes the fleet server away: every later API connection is reset at the socket. */
  takeApiAway(): void;
  /** API requests that reached the front since it was taken away. */
  readonly refused: number;
}

const API_PATH = '/driver_api.php';

/**
 * A plain forwarding server in front of the demo server, on its own port: the page and its files
 * come through it unchanged, and so does the API until `takeApiAway`; from then on, every API
 * request has its connection destroyed before a byte of reply, as when the fleet server is down.
 * The browser sees no request routing of the test harness.
 */
export async function startFront(backend: string): Promise<FrontServer> {
  const target = new URL(backend);
  let away = false;
  let refused = 0;
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (away && (req.url ?? '').split('?')[0] === API_PATH) {
      refused++;
      req.socket.destroy();
      return;
    }
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onCleanup(
    () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    takeApiAway: () => {
      away = true;
      // Open keep-alive connections would otherwise carry requests past the switch.
      for (const s of sockets) s.destroy();
    },
    get refused() {
      return refused;
    },
  };
}

/** Starts the demo fleet server on a free port, serving the build. */
export async function startServer(distDir: string): Promise<BenchServer> {
  const server = await startDemoServer({ port: 0, distDir, quiet: true });
  onCleanup(() => server.close());
  const demo = new DemoClient(server.url);
  await demo.reset();
  return { url: server.url, server, demo };
}

// ---------------------------------------------------------------------------------------------
// Browser

export const VIEWPORT = { width: 390, height: 844 } as const;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  // Ctrl+C is handled by `runBench`, which closes the browser among the other clean-up steps;
  // Playwright's own handler would exit the process before the rest had run.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  onCleanup(() => browser.close());
  return browser;
}

const PHONE = {
  viewport: VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
} as const;

function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath))
    throw new HarnessError(`no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
  return executablePath;
}

/** A phone-like context: 390×844, touch, Russian locale, Moscow time. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, ...PHONE });
}

/**
 * A fresh Chromium process on the profile folder `userDataDir`, with the phone-like context
 * (its first page is open on about:blank). Closing the context ends the process.
 */
export async function launchProfile(userDataDir: string, baseURL: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    baseURL,
    ...PHONE,
  });
  onCleanup(() => context.close().catch(() => {}));
  return context;
}

/** The page a fresh profile opened with (about:blank), or a new one. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** The keys of the app's encrypted store (values stay encrypted). */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const open = indexedDB.open('morvel-secure');
        open.onerror = () => done([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            done([]);
            return;
          }
          const req = db.transaction('values').objectStore('values').getAllKeys();
          req.onsuccess = () => {
            db.close();
            done(req.result.map(String));
          };
          req.onerror = () => {
            db.close();
            done([]);
          };
        };
      }),
  );
}

/**
 * Signs in once through the UI in a fresh profile folder and waits until the home reply is
 * stored as the cache; `whileOpen` runs on the signed-in page before the browser closes. The
 * folder is what each later start copies.
 */
export async function primeProfile(
  baseURL: string,
  whileOpen: (page: Page) => Promise<void> = async () => {},
): Promise<string> {
  const dir = tempDir('morvel-bench-profile-');
  const context = await launchProfile(dir, baseURL);
  const page = await firstPage(context);
  await signIn(page);
  await waitUntil('the home cache and the start snapshot to be stored', async () => {
    const keys = await storedKeys(page);
    return keys.includes('home_cache') && keys.includes('home_snapshot');
  });
  await whileOpen(page);
  await context.close();
  return dir;
}

/** A copy of a primed profile for one start (removed on clean-up, or by the returned call). */
export function profileCopy(primed: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-bench-run-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  onCleanup(remove);
  cpSync(primed, dir, { recursive: true });
  return { dir, remove };
}

/**
 * Slows the page's CPU by `rate` through the DevTools protocol (1: full speed). The slow-down
 * lasts as long as the protocol session that set it, so the session stays open until the page
 * closes; calling this again on the same page changes the rate.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  let cdp = throttleSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    throttleSessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const throttleSessions = new WeakMap<Page, CDPSession>();

/** Probes the page at full speed, slows its CPU by `rate` and probes again (see `cpuProbe`). */
export async function probeSlowdown(
  page: Page,
  rate: number,
): Promise<{ fast: number; slow: number }> {
  const fast = await cpuProbe(page);
  await throttleCpu(page, rate);
  const slow = await cpuProbe(page);
  return { fast, slow };
}

/** Slows the page's CPU by `rate`; returns the probe loop's time at that rate. */
export async function throttleAndProbe(page: Page, rate: number): Promise<number> {
  await throttleCpu(page, rate);
  return cpuProbe(page);
}

/**
 * Back to full speed after a throttled measurement: probes again and prints both probe times,
 * which show that the slow-down was in effect.
 */
export async function printCpuCheck(page: Page, slow: number, rate?: number): Promise<void> {
  await throttleCpu(page, 1);
  const fast = await cpuProbe(page);
  console.log(
    `  CPU check: a fixed loop took ${ms(slow)} throttled${rate === undefined ? '' : ` at ${rate.toFixed(2)}×`}, ${ms(fast)} at full speed (×${(slow / fast).toFixed(1)})`,
  );
}

/** Trace categories of the DevTools performance panel, with the JavaScript sampler. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];

/**
 * Starts a Chromium performance trace of the browser (open the file in the DevTools performance
 * panel or ui.perfetto.dev); the returned function stops it and writes `path`.
 */
export async function startTrace(browser: Browser, page: Page, path: string) {
  const file = resolve(path);
  await browser.startTracing(page, {
    path: file,
    screenshots: false,
    categories: TRACE_CATEGORIES,
  });
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    await browser.stopTracing();
    console.log(`trace: ${file}`);
  };
  return stop;
}

/** Trace categories enough to find the renderers' main-thread tasks. */
export const TASK_TRACE_CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'toplevel',
];

interface TraceEvent {
  ph?: string;
  name?: string;
  pid?: number;
  tid?: number;
  dur?: number;
  args?: { name?: string };
}

/** Durations (ms) of the tasks that ran on the renderers' main threads during a trace. */
export function mainThreadTasks(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.add(`${e.pid}:${e.tid}`);
  }
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        mains.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

/**
 * How long a fixed piece of work takes in the page, in ms: compared at full speed and throttled
 * it shows that the slow-down is in effect. The loop runs about 150 ms at full speed on a
 * desktop core, long enough that timer granularity and scheduling noise do not matter.
 */
export function cpuProbe(page: Page): Promise<number> {
  return page.evaluate(() => {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < 40_000_000; i++) x = (x + i * 7) % 1_000_003;
    const took = performance.now() - t0;
    return x < 0 ? -1 : took;
  });
}

/**
 * The source of `fn(arg)` as a page script. tsx compiles with esbuild's keepNames, which wraps
 * named inner functions in `__name(…)` calls; the page has no such helper, so the script brings
 * a do-nothing one in its own scope.
 */
export function pageScript<A>(fn: (arg: A) => void, arg: A): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;
}

export const sleep = (msec: number): Promise<void> => new Promise((r) => setTimeout(r, msec));

/**
 * Polls `check` every `intervalMs` until it is true, or throws a HarnessError after `timeoutMs`.
 */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 15_000,
  intervalMs = 50,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new HarnessError(`timed out waiting for ${what}`);
    await sleep(intervalMs);
  }
}

export const DRIVER_FIRST_NAME = 'Алексей';

/** The home tab's panel. */
export const HOME_PANEL = '#home-panel-0';

/** Opens the app and signs in with the manager's code; waits for the driver's name on home. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Код от менеджера' }).click({ timeout: 20_000 });
  for (const digit of MANAGER_CODE) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
  await page
    .locator(HOME_PANEL)
    .getByText(DRIVER_FIRST_NAME, { exact: true })
    .waitFor({ state: 'visible', timeout: 20_000 })
    .catch(() => {
      throw new HarnessError('sign-in did not reach the home tab with the driver’s name');
    });
}

export interface SignedInSession extends BenchServer {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * The usual set-up of a measurement in one page: the build (`prepareBuild`), the demo server on
 * it (reset to `scenario` when given), a headless phone-like browser whose context runs
 * `initScripts` before every page's own, and a page signed in through the UI at full speed.
 */
export async function openSignedIn(
  dist: string | undefined,
  options: { scenario?: string; initScripts?: string[] } = {},
): Promise<SignedInSession> {
  const server = await startServer(prepareBuild(dist));
  if (options.scenario !== undefined) await server.demo.reset(options.scenario);
  const browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  for (const content of options.initScripts ?? []) await context.addInitScript({ content });
  const page = await context.newPage();
  await signIn(page);
  return { ...server, browser, context, page };
}

/**
 * A fresh phone-like context of `browser` on the server at `baseURL` (no stored token, cache or
 * worker), with `initScripts` run before every page's own, and a page signed in through the UI.
 */
export async function signedInPage(
  browser: Browser,
  baseURL: string,
  initScripts: string[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, baseURL);
  onCleanup(() => context.close().catch(() => {}));
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  await signIn(page);
  return { context, page };
}

/** "median 31 ms (24–47 ms)": the median and the range of the values. */
export function medianRange(values: number[]): string {
  if (values.length === 1) return ms(values[0] ?? 0);
  return `median ${ms(median(values))} (${Math.round(Math.min(...values))}–${ms(Math.max(...values))})`;
}

/** A main-thread task of 50 ms or more, in page time (ms). */
export interface LongTask {
  start: number;
  duration: number;
}

/**
 * Runs in the page before its scripts (through `pageScript`): keeps every long task in
 * `window.__benchTasks`. Without long-task timing in the browser the list stays empty.
 */
export function recordLongTasks(): void {
  const tasks: LongTask[] = [];
  (window as unknown as { __benchTasks?: LongTask[] }).__benchTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing: the list stays empty.
  }
}

/** The long tasks `recordLongTasks` has seen start at or after page time `from`. */
export function longTasksSince(page: Page, from: number): Promise<LongTask[]> {
  return page.evaluate(
    (t0) =>
      ((window as unknown as { __benchTasks?: LongTask[] }).__benchTasks ?? []).filter(
        (t) => t.start >= t0,
      ),
    from,
  );
}

/**
 * The set-up of a start from the offline cache: the demo server on the build with a front server
 * before it, a profile primed by one real sign-in through the front (`whileOpen` as for
 * `primeProfile`), then the fleet server taken away behind the front.
 */
export async function primeOffline(
  dist: string,
  whileOpen?: (page: Page) => Promise<void>,
): Promise<{ front: FrontServer; primed: string }> {
  const { url: backend } = await startServer(dist);
  const front = await startFront(backend);
  const primed = await primeProfile(front.url, whileOpen);
  front.takeApiAway();
  return { front, primed };
}

/** A file the page requested, from its resource timing (page time in ms, bytes as sent). */
export interface LoadedFile {
  name: string;
  start: number;
  end: number;
  bytes: number;
  type: string;
}

/** What `recordFirstPaint` hands over. */
export interface FirstPaintRecord {
  fcp: number;
  /** The files requested before the first contentful paint. */
  resources: LoadedFile[];
}

/**
 * Runs in the page before it is parsed (through `pageScript`): `waitMs` after its First
 * Contentful Paint (resource entries are added when a response ends: the ones in flight get
 * that moment) it hands over a `FirstPaintRecord` as a console message starting with `prefix`
 * (see `reportedStart`).
 */
export function recordFirstPaint({ prefix, waitMs }: { prefix: string; waitMs: number }): void {
  new PerformanceObserver((list, observer) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'first-contentful-paint') continue;
      observer.disconnect();
      const fcp = e.startTime;
      setTimeout(() => {
        const record: FirstPaintRecord = {
          fcp,
          resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((r) => r.startTime < fcp)
            .map((r) => ({
              name: r.name,
              start: r.startTime,
              end: r.responseEnd,
              bytes: r.encodedBodySize,
              type: r.initiatorType,
            })),
        };
        console.debug(prefix + JSON.stringify(record));
      }, waitMs);
    }
  }).observe({ type: 'paint', buffered: true });
}

/**
 * One start in a fresh browser process's context: runs `script` before the page's own, opens
 * `path` with the CPU slowed by `rate` (set before the navigation, so that the whole start runs
 * at that rate) and waits for the record the script hands over as a console message starting
 * with `prefix`. Asking the page instead (waitForFunction, evaluate) would load Playwright's
 * helper scripts into it during the start.
 */
export async function reportedStart<T>(
  context: BrowserContext,
  options: {
    script: string;
    path: string;
    prefix: string;
    rate: number;
    timeoutMs: number;
    timedOut: string;
  },
): Promise<{ page: Page; record: T }> {
  const { prefix } = options;
  await context.addInitScript({ content: options.script });
  const page = await firstPage(context);
  const reported = new Promise<T>((resolve) => {
    page.on('console', (msg) => {
      const text = msg.text();
      if (text.startsWith(prefix)) resolve(JSON.parse(text.slice(prefix.length)) as T);
    });
  });
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HarnessError(options.timedOut)), options.timeoutMs);
  });
  await throttleCpu(page, options.rate);
  await page.goto(options.path, { waitUntil: 'commit' });
  const record = await Promise.race([reported, timedOut]).finally(() => clearTimeout(timer));
  return { page, record };
}

// ---------------------------------------------------------------------------------------------
// Figures

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export const ms = (value: number): string => `${Math.round(value)} ms`;

/** "median 812 ms (range 760–901 ms, 7 runs)". */
export function summary(values: number[]): string {
  return `median ${ms(median(values))} (range ${Math.round(Math.min(...values))}–${ms(Math.max(...values))}, ${values.length} runs)`;
}

export const verdict = (ok: boolean): string => (ok ? 'OK' : 'OVER');

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

// ---------------------------------------------------------------------------------------------
// The reference workload

/**
 * A fixed rendering workload that owes nothing to the app: a static page of about 150 rows of
 * Russian text with sums and dates, set in the app's font (Onest, from its package), which is
 * re-laid out again and again. One repetition puts fresh text into every row and changes the
 * list's width, forces style and layout, and lets the frame paint; its figure is the main
 * thread's time for that (the change and the forced layout, plus the frame from its start to
 * its end), without the idle wait for the frame. The median of the repetitions is the figure.
 * The machine's slow spells show in it as they do in the app's own frames, where a JavaScript
 * loop barely moves.
 */
export const REFERENCE_ROWS = 150;

const FONT_DIR = join(ROOT, 'node_modules', '@fontsource-variable', 'onest', 'files');
const FONT_FILES: Record<string, string> = {
  '/onest-cyrillic.woff2': 'onest-cyrillic-wght-normal.woff2',
  '/onest-latin.woff2': 'onest-latin-wght-normal.woff2',
};

/** Runs in the reference page: builds the rows and offers `window.__reference(reps)`. */
function referencePageScript(rowCount: number): void {
  const titles = [
    'Поездка по городу',
    'Комиссия парка',
    'Пополнение баланса',
    'Штраф ГИБДД, парковка',
    'Аренда автомобиля за сутки',
    'Бонус за выполненные заказы',
    'Перевод на карту водителя',
    'Мойка и заправка',
  ];
  const notes = ['Яндекс Про', 'Наличные', 'Карта', 'Сбербанк Онлайн', 'Корпоративный клиент'];
  const list = document.getElementById('list');
  if (!list) throw new Error('no list');
  const cells: { title: Text; note: Text; sum: Text; date: Text }[] = [];
  const box = (className: string): HTMLDivElement => {
    const el = document.createElement('div');
    el.className = className;
    return el;
  };
  for (let i = 0; i < rowCount; i++) {
    const row = box('row');
    const main = box('main');
    const title = box('title');
    const note = box('note');
    const side = box('side');
    const sum = box('sum');
    const date = box('date');
    const cell = {
      title: title.appendChild(document.createTextNode('')),
      note: note.appendChild(document.createTextNode('')),
      sum: sum.appendChild(document.createTextNode('')),
      date: date.appendChild(document.createTextNode('')),
    };
    cells.push(cell);
    main.append(title, note);
    side.append(sum, date);
    row.append(main, side);
    list.append(row);
  }
  const group = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  /** Fresh text in every row: round `k` gives every row numbers no other round gives it. */
  const fill = (k: number): void => {
    for (let i = 0; i < cells.length; i++) {
      const c = cells[i];
      if (!c) continue;
      const n = (k * 7919 + i * 104_729) % 1_000_000;
      c.title.data = `${titles[(i + k) % titles.length] ?? ''} №\u00a0${100_000 + n}`;
      c.note.data = `${notes[(i * 3 + k) % notes.length] ?? ''}, ${1 + (n % 28)}.${String(1 + (n % 12)).padStart(2, '0')}.2026 в ${String(n % 24).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
      c.sum.data = `${n % 3 === 0 ? '\u2212' : '+'}${group(n % 250_000)},${String(n % 100).padStart(2, '0')}\u00a0₽`;
      c.date.data = `${group(n % 9000)}\u00a0км`;
    }
  };
  const frameWork = (): Promise<number> =>
    new Promise((done) =>
      requestAnimationFrame(() => {
        const start = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - start);
        channel.port2.postMessage(null);
      }),
    );
  let round = 0;
  const once = async (): Promise<number> => {
    round++;
    const t0 = performance.now();
    fill(round);
    list.style.width = round % 2 === 0 ? '100%' : 'calc(100% - 24px)';
    void list.offsetHeight;
    const forced = performance.now() - t0;
    return forced + (await frameWork());
  };
  (window as unknown as { __reference?: (reps: number) => Promise<number[]> }).__reference = async (
    reps: number,
  ) => {
    const times: number[] = [];
    for (let i = 0; i < reps; i++) times.push(await once());
    return times;
  };
}

function referencePage(): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Опорная страница</title>
<style>
@font-face { font-family: 'Onest'; font-weight: 100 900; font-display: block;
  src: url('/onest-cyrillic.woff2') format('woff2');
  unicode-range: U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116; }
@font-face { font-family: 'Onest'; font-weight: 100 900; font-display: block;
  src: url('/onest-latin.woff2') format('woff2');
  unicode-range: U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD; }
html, body { margin: 0; background: #141416; color: #f2f2f4; font-family: Onest, sans-serif; }
#list { width: 100%; }
.row { display: flex; align-items: flex-start; gap: 12px; padding: 10px 16px;
  border-bottom: 1px solid #2a2a30; background: #1f1f23; border-radius: 12px; margin: 6px 8px; }
.main { flex: 1; min-width: 0; }
.title { font-size: 16px; font-weight: 500; line-height: 1.3; }
.note { font-size: 13px; font-weight: 400; color: #9a9aa4; line-height: 1.3; }
.side { text-align: right; }
.sum { font-size: 17px; font-weight: 650; white-space: nowrap; font-variant-numeric: tabular-nums; }
.date { font-size: 12px; font-weight: 400; color: #9a9aa4; white-space: nowrap; }
</style>
</head>
<body><div id="list"></div>
<script>${pageScript(referencePageScript, REFERENCE_ROWS)}</script>
</body>
</html>`;
}

/** The bench's own server for the reference page and its font files (on an origin of its own). */
export async function startReferenceServer(): Promise<string> {
  const page = referencePage();
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const font = FONT_FILES[path];
    if (font !== undefined) {
      res.writeHead(200, { 'Content-Type': 'font/woff2', 'Cache-Control': 'max-age=3600' });
      res.end(readFileSync(join(FONT_DIR, font)));
    } else if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onCleanup(
    () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** Repetitions of the reference per measure: the first `REFERENCE_WARMUP` are not counted. */
export const REFERENCE_REPS = 15;
const REFERENCE_WARMUP = 3;

/** A measure of the reference: the median of its repetitions, and their range. */
export interface ReferenceMeasure {
  median: number;
  min: number;
  max: number;
}

export const referenceText = (r: ReferenceMeasure): string =>
  `${r.median.toFixed(1)} ms (${r.min.toFixed(1)}–${r.max.toFixed(1)})`;

/**
 * The reference page open in a context of its own (so in a renderer process of its own, which
 * the app's throttle does not reach), phone-like as the app's. `measure(rate)` slows the page's
 * CPU by `rate` for the measure and brings it back to full speed after it.
 */
export interface Reference {
  page: Page;
  measure(rate?: number): Promise<ReferenceMeasure>;
}

export async function openReference(browser: Browser): Promise<Reference> {
  const url = await startReferenceServer();
  const context = await browser.newContext({ ...PHONE });
  onCleanup(() => context.close().catch(() => {}));
  const page = await context.newPage();
  await page.goto(url);
  // Every face the rows use is loaded before anything is timed.
  await page.evaluate(async () => {
    await Promise.all(
      ['400 13px Onest', '500 16px Onest', '650 17px Onest'].map((f) =>
        document.fonts.load(f, 'Пример 123 ₽'),
      ),
    );
    await document.fonts.ready;
  });
  const measure = async (rate = 1): Promise<ReferenceMeasure> => {
    if (rate !== 1) await throttleCpu(page, rate);
    try {
      const times = await page.evaluate(
        (reps) =>
          (window as unknown as { __reference: (n: number) => Promise<number[]> }).__reference(
            reps,
          ),
        REFERENCE_REPS,
      );
      const counted = times.slice(REFERENCE_WARMUP);
      return { median: median(counted), min: Math.min(...counted), max: Math.max(...counted) };
    } finally {
      if (rate !== 1) await throttleCpu(page, 1);
    }
  };
  return { page, measure };
}

/**
 * The reference's full-speed figure on a quiet spell of this kind of machine (a 15-core VM of
 * the project's `node` kind, Chromium 156, headless), in ms. Measured with
 * `npm run bench:reference` on 22 December 2026, 00:50–01:30 UTC: 112 measures, every 10–15 s,
 * while other builds and tests ran beside it. They fell on three levels: slow spells at 27–44 ms
 * (the JS loop at 170–230 ms), middle ones at 19–26 ms, and a lower plateau, the quiet spells,
 * of 11.5, 14.1, 15.1, 15.6, 16.6 and 17.6 ms (the loop at 130–162 ms), each a spell of a few
 * seconds: this figure is the median of that plateau.
 */
export const REFERENCE_QUIET_MS = 15.4;

/** The rate a round measures at, and the lines that tell how it was chosen and what it gave. */
export interface RoundRate {
  rate: number;
  /** The reference at full speed just before the round. */
  fast: ReferenceMeasure;
  /** The reference at the chosen rate: with calibration about `target × REFERENCE_QUIET_MS`. */
  slow: ReferenceMeasure;
  calibration: Calibration | null;
  line: string;
}

/**
 * Measures the reference at full speed and picks the round's rate: the fixed one, or calibrated
 * (`calibratedRate`, aiming at `target`× of a quiet machine of this kind); then measures the
 * reference again at that rate, which shows what the throttle made of the machine. Run while
 * the page to be measured is idle.
 */
export async function chooseRate(
  reference: Reference,
  setting: RateSetting,
  target: number,
): Promise<RoundRate> {
  const fast = await reference.measure();
  const calibration =
    setting.kind === 'calibrated' ? calibratedRate(fast.median, REFERENCE_QUIET_MS, target) : null;
  const rate = calibration ? calibration.rate : setting.kind === 'fixed' ? setting.rate : target;
  const slow = await reference.measure(rate);
  const chosen = calibration
    ? describeCalibration(fast.median, calibration, target)
    : `reference ${fast.median.toFixed(1)} ms at full speed, fixed rate ${rate}×`;
  const line =
    `${chosen}; reference at that rate ${referenceText(slow)}, ` +
    `×${(slow.median / REFERENCE_QUIET_MS).toFixed(2)} of a quiet machine's ${REFERENCE_QUIET_MS} ms (full speed ${referenceText(fast)})`;
  return { rate, fast, slow, calibration, line };
}

/** What a verdict line says the rate was. */
export function rateText(setting: RateSetting, target: number): string {
  return setting.kind === 'calibrated'
    ? `${target}× of a quiet machine of this kind (calibrated)`
    : `a fixed ${setting.rate}× throttle`;
}

/**
 * The rounds' rates and what they made of the machine: the reference at each round's rate
 * against the quiet machine's figure, whose median should be near the target.
 */
export function rateSummary(rounds: RoundRate[]): string {
  if (rounds.length === 0) return 'no rounds';
  const rates = rounds.map((r) => r.rate);
  const times = rounds.map((r) => r.slow.median / REFERENCE_QUIET_MS);
  const fast = rounds.map((r) => r.fast.median);
  const clamped = rounds.filter((r) => r.calibration?.clamp).length;
  return (
    `rates ${Math.min(...rates).toFixed(2)}–${Math.max(...rates).toFixed(2)}× over ${rounds.length} round${rounds.length === 1 ? '' : 's'}` +
    `${clamped > 0 ? ` (${clamped} clamped)` : ''}; reference at full speed median ${median(fast).toFixed(1)} ms ` +
    `(${Math.min(...fast).toFixed(1)}–${Math.max(...fast).toFixed(1)}), at the round's rate median ×${median(times).toFixed(2)} ` +
    `(×${Math.min(...times).toFixed(2)}–×${Math.max(...times).toFixed(2)}) of a quiet machine's ${REFERENCE_QUIET_MS} ms`
  );
}
