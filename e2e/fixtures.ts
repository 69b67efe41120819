// Fixtures and helpers of the end-to-end tests. Import `test` and `expect` from here.
//
// Each worker runs its own demo fleet server on a free port (state is per server, so workers
// never see each other's changes); `demo` resets it before every test. `baseURL` points at it,
// so `page.goto('/')` opens the app.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { DemoClient } from '../demo-server/client';
import { MANAGER_CODE, DEMO_DRIVER } from '../demo-server/fleet';
import { startDemoServer, type RunningDemoServer } from '../demo-server/server';
import { expectCleanLayout } from './layout_probe';

export { expect };

/** Options a project can set in `use`. */
export interface HarnessOptions {
  /** Chromium's default font size in CSS pixels (0: leave the default 16). */
  defaultFontSize: number;
}

export const BOT_CODE = '246810';

export class Demo extends DemoClient {
  readonly managerCode = MANAGER_CODE;
  readonly botCode = BOT_CODE;
  readonly phone = DEMO_DRIVER.phone;
}

interface WorkerFixtures {
  demoServer: RunningDemoServer;
}

interface TestFixtures {
  demo: Demo;
}

async function applyFontSize(context: BrowserContext, page: Page, size: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: size } });
}

/**
 * A Monday morning before the service opens: today's first slot (09:00) is more than the two
 * hours ahead that a booking needs to stay changeable, and the week's slots are all free.
 */
export const MONDAY_BEFORE_OPENING = '2026-12-21T06:30:00+03:00';

/**
 * Sets the fleet's clock and the page's to the same time (an ISO time with its offset; both run
 * on from there), on a fresh fleet of those scenarios: for journeys whose screens depend on the
 * day and the hour. Call it before the page loads the app.
 */
export async function setClock(
  page: Page,
  demo: Demo,
  at: string,
  scenario?: string | string[],
): Promise<void> {
  await demo.reset(scenario, at);
  await page.clock.install({ time: new Date(at) });
}

export const test = base.extend<TestFixtures & HarnessOptions, WorkerFixtures>({
  defaultFontSize: [0, { option: true }],

  demoServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, provide) => {
      const distDir = process.env.E2E_DIST;
      if (!distDir)
        throw new Error('E2E_DIST is not set: run through playwright.config.ts (global setup)');
      const server = await startDemoServer({ port: 0, distDir, quiet: true, botCode: BOT_CODE });
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ demoServer }, provide) => {
    await provide(demoServer.url);
  },

  // Automatic: every test starts from a freshly reset fleet, also one that never names `demo`
  // (a booking made by an earlier test in the same worker must not change the next one's screen).
  demo: [
    async ({ demoServer }, provide) => {
      const demo = new Demo(demoServer.url);
      await demo.reset();
      await provide(demo);
    },
    { auto: true },
  ],

  context: async ({ context, defaultFontSize }, provide) => {
    if (defaultFontSize > 0) {
      // Every page of the context, popups included, gets the large default font.
      context.on('page', (p) => {
        void applyFontSize(context, p, defaultFontSize).catch(() => {});
      });
    }
    await provide(context);
  },

  page: async ({ page, context, defaultFontSize }, provide, testInfo) => {
    if (defaultFontSize > 0) await applyFontSize(context, page, defaultFontSize);
    await provide(page);
    // Every journey also ends with an accessibility check of what it left on screen.
    if (testInfo.status === testInfo.expectedStatus && testInfo.expectedStatus === 'passed') {
      if (!page.isClosed()) await settle(page);
      await checkAccessibility(page, 'the last screen');
    }
  },
});

/** Opens the app and signs in with the manager's code through the sign-in screen. */
export async function signIn(page: Page, code: string = MANAGER_CODE): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Код от менеджера' }).click();
  for (const digit of code) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
}

export async function offline(page: Page): Promise<void> {
  await page.context().setOffline(true);
}

export async function online(page: Page): Promise<void> {
  await page.context().setOffline(false);
}

async function setVisibility(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    const state = isHidden ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Sends the app to the background: the document reports itself hidden and fires
 * `visibilitychange`, which is what the web lifecycle listens to. (Freezing the page through
 * the DevTools protocol would stop its scripts altogether, so the app could not notice.)
 */
export async function background(page: Page): Promise<void> {
  await setVisibility(page, true);
}

export async function foreground(page: Page): Promise<void> {
  await setVisibility(page, false);
}

export interface PushMessageInput {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

/** The test hooks of the web build, as seen from a test (declared here so tests do not depend on app types). */
interface HookWindow {
  __morvelPush?: {
    deliver(message: unknown): void;
    open(message: unknown): void;
    setInitial(message: unknown): void;
    refreshToken(token: string): void;
    token(): string | null;
  };
  __morvelLaunch?: { opened: string[]; result: boolean | null };
}

async function pushHook(
  page: Page,
  method: 'deliver' | 'open',
  message: PushMessageInput,
): Promise<void> {
  await page.waitForFunction(() => (window as unknown as HookWindow).__morvelPush !== undefined);
  await page.evaluate(
    ([m, msg]) => {
      const hook = (window as unknown as HookWindow).__morvelPush;
      if (!hook) throw new Error('the push hook is missing: build with VITE_TEST_HOOKS=1');
      hook[m](msg);
    },
    [method, message] as const,
  );
}

export const push = {
  /** A message that arrives while the app is in the foreground. */
  deliver: (page: Page, message: PushMessageInput) => pushHook(page, 'deliver', message),
  /** A notification that the driver taps while the app runs in the background. */
  tap: (page: Page, message: PushMessageInput) => pushHook(page, 'open', message),
  /** The service issues a new token. */
  refreshToken: async (page: Page, token: string) => {
    await page.waitForFunction(() => (window as unknown as HookWindow).__morvelPush !== undefined);
    await page.evaluate(
      (t) => (window as unknown as HookWindow).__morvelPush?.refreshToken(t),
      token,
    );
  },
  /** The token the page's push service holds. */
  token: (page: Page) =>
    page.evaluate(() => (window as unknown as HookWindow).__morvelPush?.token() ?? null),
  /** Opens the app as if the driver had started it by tapping this notification. */
  coldStart: async (page: Page, message: PushMessageInput) => {
    await page.goto(`/?push=${encodeURIComponent(JSON.stringify(message))}`);
  },
};

export const launches = {
  /** Every address the app asked the URL launcher to open, in order. */
  opened: (page: Page) =>
    page.evaluate(() => (window as unknown as HookWindow).__morvelLaunch?.opened ?? []),
  /** true/false: launches are only recorded and answer this; null: they open for real. */
  answer: (page: Page, result: boolean | null) =>
    page.evaluate((r) => {
      const w = window as unknown as HookWindow;
      w.__morvelLaunch ??= { opened: [], result: null };
      w.__morvelLaunch.result = r;
    }, result),
};

export const SCREENSHOT_ROOT = resolve(import.meta.dirname, 'screenshots');

/**
 * Waits until no finite animation runs (dialogs faded in, toasts shown, scrims gone): two calm
 * looks 60 ms apart, at most about six seconds.
 */
export async function settle(page: Page): Promise<void> {
  let calm = 0;
  for (let i = 0; i < 100 && calm < 2; i++) {
    const busy = await page.evaluate(() =>
      document.getAnimations().some((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
      }),
    );
    calm = busy ? 0 : calm + 1;
    await page.waitForTimeout(60);
  }
}

/** Whether the page shows the app (not a Telegram or bank page a journey opened, nor an error page). */
async function isAppPage(page: Page): Promise<boolean> {
  if (page.isClosed()) return false;
  if (!/^https?:/.test(page.url())) return false;
  return (await page.locator('#root').count()) > 0;
}

/** axe-core's impacts that fail a journey. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs axe-core on what the page shows and fails on serious or critical violations, each listed
 * with its rule, the elements and what to fix. Pages that are not the app (a Telegram or bank
 * page the journey opened, an error page) are left alone.
 */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  if (!(await isAppPage(page))) return;
  const results = await new AxeBuilder({ page })
    // A toast fades in and out on its own timeline, so axe may catch it half transparent; its
    // colours (white on the dark toast box) are fixed and pass at full opacity.
    .exclude('.toast')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const failing = results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  expect(failing, `accessibility of ${name}`).toEqual([]);
  expect(await unnamedInRussian(page), `controls without a Russian name on ${name}`).toEqual([]);
}

/**
 * The tappable elements whose name (aria-label, the text of aria-labelledby, their own text or
 * title) holds no Cyrillic letter and is not a number (keypad digits are named by their digit).
 */
function unnamedInRussian(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const named = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      if (label) return label;
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      }
      return (el.textContent ?? '').trim() || (el.getAttribute('title') ?? '');
    };
    const selector = 'button, a[href], [role="button"], [role="tab"], [role="link"], input';
    return [...document.querySelectorAll(selector)]
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
      .map((el) => ({ el, name: named(el).trim() }))
      .filter(({ name }) => !/[А-Яа-яЁё]/.test(name) && !/^[0-9]+$/.test(name))
      .map(({ el, name }) => `${el.outerHTML.slice(0, 120)} → "${name}"`);
  });
}

/**
 * Saves a screenshot as e2e/screenshots/<project>/<name>.png once the page has settled, and
 * checks the accessibility of what it shows.
 */
export async function shot(page: Page, name: string): Promise<string> {
  await settle(page);
  const dir = resolve(SCREENSHOT_ROOT, test.info().project.name);
  await mkdir(dir, { recursive: true });
  const path = resolve(dir, `${name}.png`);
  await page.screenshot({ path });
  await checkAccessibility(page, name);
  if (await isAppPage(page)) await expectCleanLayout(page, name);
  return path;
}

/** The keys the encrypted store holds (the values themselves are encrypted). */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('morvel-secure');
        open.onerror = () => reject(open.error);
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
            reject(req.error);
          };
        };
      }),
  );
}
