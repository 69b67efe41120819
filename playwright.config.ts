import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import type { HarnessOptions } from './e2e/fixtures';

// End-to-end runs drive Debian's Chromium (never a downloaded browser) against the demo fleet
// server. Global setup builds the app once with the test hooks; every worker starts its own
// demo server on a free port (see e2e/fixtures.ts), so tests in different workers never share
// server state.
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const mobile = {
  hasTouch: true,
  isMobile: true,
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
  deviceScaleFactor: 2,
};

export default defineConfig<HarnessOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, cpus().length - 1)),
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    headless: true,
    launchOptions: { executablePath: chromium },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
    // The built page registers an offline service worker; journeys run without it so that every
    // request reaches the demo server as sent. e2e/offline_app.e2e.ts turns it on.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', use: { ...mobile, viewport: { width: 390, height: 844 } } },
    { name: 'compact', use: { ...mobile, viewport: { width: 320, height: 640 } } },
    {
      name: 'large-text',
      use: { ...mobile, viewport: { width: 390, height: 844 }, defaultFontSize: 26 },
    },
    // A narrow phone with the common 1.3× system font: where texts run out of room first.
    {
      name: 'compact-large',
      use: { ...mobile, viewport: { width: 320, height: 640 }, defaultFontSize: 21 },
    },
  ],
});
