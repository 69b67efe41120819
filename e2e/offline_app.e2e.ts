// The browser build as an installable web app: the manifest, the service worker that precaches
// the shell, and a reload without any network that still draws the cached home tab.
import type { Page } from '@playwright/test';
import { expect, offline, online, shot, signIn, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Waits until the worker is active, which means the whole shell is precached. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.scriptURL ?? '';
  });
}

/** Every URL held by the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) urls.push(req.url);
    }
    return urls;
  });
}

test.describe('the offline web app', () => {
  test('has a manifest with the name, the icons, the theme colour and standalone display', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href ?? '', page.url()).toString();
    const manifest = (await (await request.get(manifestUrl)).json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Морвел',
      display: 'standalone',
      theme_color: '#141416',
    });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const res = await request.get(new URL(icon.src, manifestUrl).toString());
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toContain('image/png');
    }
  });

  test('a reload without a network draws the cached home tab', async ({ page }) => {
    await signIn(page);
    const home = page.locator('#home-panel-0');
    await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
    expect(await workerReady(page)).toMatch(/\/sw\.js$/);

    // The shell only: no API reply, nothing of the site's app/ folder, no top-up page.
    const urls = await cachedUrls(page);
    expect(urls.some((u) => /\/index\.html(?:\?|$)/.test(u))).toBe(true);
    expect(urls.some((u) => /\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
    expect(urls.filter((u) => /driver_api|\/app\/|\/topup|__demo/.test(u))).toEqual([]);

    await offline(page);
    await page.reload();
    await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
    await expect(home.getByText(/^Нет связи\. Данные на \d\d:\d\d$/)).toBeVisible();
    await shot(page, 'offline-app-reload');

    // Back online the same page reaches the server again: replies are never served from a cache.
    await online(page);
    await home.getByText('Повторить').click();
    await expect(home.getByText(/^Нет связи\. Данные на/)).toHaveCount(0);
  });

  test('the first session runs through the worker, and a stored document opens offline later', async ({
    page,
  }) => {
    await signIn(page);
    expect(await workerReady(page)).toMatch(/\/sw\.js$/);
    // The first worker takes the page that installed it, without a reload.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
      .toMatch(/\/sw\.js$/);
    await page.getByRole('tab', { name: 'Машина', exact: true }).click();
    const car = page.locator('#home-panel-1');
    const pdfRow = car.getByRole('button', { name: /^СТС, полис ОСАГО и лицензия/ });
    await expect(pdfRow).toHaveAccessibleName(/Сохранен на телефоне/);
    // Showing the car tab and its stored documents has not run pdf.js.
    expect(await page.evaluate(() => 'pdfjsLib' in globalThis)).toBe(false);

    await offline(page);
    await page.reload();
    await page.getByRole('tab', { name: 'Машина', exact: true }).click();
    await expect(pdfRow).toHaveAccessibleName(/Сохранен на телефоне/);
    await pdfRow.click();
    await expect(page.getByRole('img', { name: 'Страница 1 из 3' })).toBeVisible();
    await shot(page, 'offline-app-document');
    await online(page);
  });

  test('pages outside the app are never answered from the cache', async ({ page }) => {
    await page.goto('/');
    await workerReady(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await offline(page);
    for (const path of ['app/privacy.html', 'app/latest.json', 'topup/']) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
    }
  });
});
