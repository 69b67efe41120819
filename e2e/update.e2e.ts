// Self-update journeys: an optional update downloaded with its progress and handed to the
// browser, a required update that blocks the app, and a corrupted package that is refused.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { expect, push, shot, signIn, test, type Demo } from './fixtures';

const homePanel = (page: Page): Locator => page.locator('#home-panel-0');
const block = (page: Page): Locator => page.getByRole('region', { name: 'Обновление приложения' });
const install = (page: Page): Locator => page.getByRole('button', { name: 'Обновить приложение' });

interface Offer {
  path: string;
  sha256: string;
  name: string;
}

/** The package the manifest offers a browser (the universal one). */
async function offered(demo: Demo): Promise<Offer> {
  const res = await fetch(`${demo.url}/app/latest.json?t=${Date.now()}`);
  const m = (await res.json()) as { url: string; sha256: string };
  const path = new URL(m.url).pathname;
  return { path, sha256: m.sha256, name: path.slice(path.lastIndexOf('/') + 1) };
}

/** The next reply to a `home` request. */
function homeReply(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => {
    if (!r.url().endsWith('/driver_api.php')) return false;
    try {
      return (r.request().postDataJSON() as { action?: string }).action === 'home';
    } catch {
      return false;
    }
  });
}

async function sha256Of(download: Download): Promise<string> {
  const file = await download.path();
  return createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
}

/** Site requests of the demo log, with what the server found wrong with them. */
async function siteRequests(demo: Demo): Promise<{ path: string; issues: string[] }[]> {
  const log = await demo.log();
  return log
    .filter((e) => e.path.startsWith('/app/'))
    .map((e) => ({ path: e.path.split('?')[0] ?? '', issues: e.issues }));
}

test.describe('an optional update', () => {
  test.beforeEach(async ({ demo }) => {
    await demo.apply('update');
  });

  test('is offered on the home tab, downloads with its progress and goes to the browser', async ({
    page,
    demo,
  }, info) => {
    const offer = await offered(demo);
    await signIn(page);
    await expect(block(page)).toBeVisible();
    await expect(block(page).getByText('Доступно обновление')).toBeVisible();
    // The block stands above the money card, where the list begins.
    const blockBox = await block(page).boundingBox();
    const moneyBox = await homePanel(page).getByRole('region', { name: 'Баланс' }).boundingBox();
    expect(blockBox && moneyBox && blockBox.y < moneyBox.y).toBe(true);
    await shot(page, 'update-offer');

    await demo.failPath(offer.path, 'slow', { ms: 700 });
    const downloaded = page.waitForEvent('download');
    await install(page).click();
    const bar = block(page).getByRole('progressbar', { name: 'Загрузка обновления' });
    await expect(bar).toBeVisible();
    await expect(block(page).getByText(/^Скачиваем… [1-9]\d?%$/)).toBeVisible();
    await expect(install(page)).toHaveCount(0);
    await shot(page, 'update-progress');

    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(offer.name);
    expect(await sha256Of(download)).toBe(offer.sha256);
    await expect(install(page)).toBeVisible();
    await expect(block(page).getByRole('alert')).toHaveCount(0);

    // Manifest and package went to the site without the app's headers, the manifest with `t`.
    const requests = await siteRequests(demo);
    expect(requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/app/latest.json', offer.path]),
    );
    for (const r of requests) expect(r.issues).toEqual([]);

    if (info.project.name === 'phone') {
      await page.setViewportSize({ width: 844, height: 390 });
      await block(page).scrollIntoViewIfNeeded();
      await shot(page, 'update-offer-landscape');
    }
  });

  test('shows a moving bar without a percentage when no size is announced', async ({
    page,
    demo,
  }) => {
    const offer = await offered(demo);
    await signIn(page);
    await demo.failPath(offer.path, 'slow', { ms: 700, status: 0 });
    const downloaded = page.waitForEvent('download');
    await install(page).click();
    await expect(block(page).getByText('Скачиваем…', { exact: true })).toBeVisible();
    await expect(
      block(page).getByRole('progressbar', { name: 'Загрузка обновления' }),
    ).not.toHaveAttribute('aria-valuenow');
    await shot(page, 'update-progress-no-size');
    expect((await downloaded).suggestedFilename()).toBe(offer.name);
  });

  test('refuses a corrupted package and downloads it again on the next tap', async ({
    page,
    demo,
  }) => {
    const offer = await offered(demo);
    await signIn(page);
    await demo.failPath(offer.path, 'corrupt');
    let downloads = 0;
    page.on('download', () => downloads++);
    await install(page).click();
    await expect(block(page).getByRole('alert')).toHaveText(
      'Файл обновления поврежден. Попробуйте еще раз.',
    );
    await expect(install(page)).toBeEnabled();
    expect(downloads).toBe(0);
    await shot(page, 'update-corrupt');

    const downloaded = page.waitForEvent('download');
    await install(page).click();
    expect(await sha256Of(await downloaded)).toBe(offer.sha256);
    await expect(block(page).getByRole('alert')).toHaveCount(0);
  });

  test('reports a package the site does not serve with its status', async ({ page, demo }) => {
    const offer = await offered(demo);
    await signIn(page);
    await demo.failPath(offer.path, 'status', { status: 404 });
    await install(page).click();
    await expect(block(page).getByRole('alert')).toHaveText('Не удалось скачать обновление (404)');
  });
});

test('a tapped update notification looks for the update and brings the block into view', async ({
  page,
  demo,
}) => {
  await signIn(page);
  await expect(homePanel(page).getByText('Алексей', { exact: true })).toBeVisible();
  await expect(block(page)).toHaveCount(0);
  await demo.apply('update');
  await push.tap(page, { data: { type: 'app_update', version: '99.0.0' } });
  await expect(block(page)).toBeInViewport();
});

test('a required update blocks the whole app until it is installed', async ({
  page,
  demo,
}, info) => {
  await signIn(page);
  await demo.apply('required_update');
  await page.reload();
  const title = page.getByRole('heading', { name: 'Нужно обновить приложение' });
  await expect(title).toBeVisible();
  await expect(
    page.getByText('Эта версия больше не поддерживается. Обновление займет минуту.'),
  ).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByText('Алексей', { exact: true })).toHaveCount(0);
  await shot(page, 'update-required');

  const offer = await offered(demo);
  await demo.failPath(offer.path, 'slow', { ms: 700 });
  const downloaded = page.waitForEvent('download');
  await install(page).click();
  await expect(page.getByText(/^Скачиваем… \d+%$/)).toBeVisible();
  await shot(page, 'update-required-progress');
  expect((await downloaded).suggestedFilename()).toBe(offer.name);
  // Still blocked after the hand-over: only the new build lets the driver in.
  await expect(install(page)).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);

  if (info.project.name === 'phone') {
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'update-required-landscape');
    // The column scrolls when it is taller than the screen: the button can still be reached.
    await install(page).scrollIntoViewIfNeeded();
    await expect(install(page)).toBeInViewport();
  }
});

test('nothing of the app stays open or opens over the required update', async ({ page, demo }) => {
  await signIn(page);
  await expect(homePanel(page).getByText('Алексей', { exact: true })).toBeVisible();
  const booking = page.locator('.booking');
  await push.tap(page, { title: 'Сервис', body: 'Запись', data: { type: 'booking' } });
  await expect(booking.getByRole('heading', { name: 'Запись на сервис' })).toBeVisible();

  // The check that a foreground update message starts finds that this build is no longer
  // supported: the booking page that was open goes.
  await demo.apply('required_update');
  await push.deliver(page, {
    title: 'Обновление',
    data: { type: 'app_update', version: '99.0.0' },
  });
  const title = page.getByRole('heading', { name: 'Нужно обновить приложение' });
  await expect(title).toBeVisible();
  await expect(booking).toHaveCount(0);

  // Tapped notifications open nothing over it. Each one reloads the home data in the same step
  // in which it would open its page, so the reply marks the moment to look.
  for (const data of <Record<string, string>[]>[
    { type: 'booking' },
    { type: 'document', doc_id: '18' },
    { type: 'photocontrol' },
    { type: 'fine' },
    { type: 'message', id: '1' },
  ]) {
    const reloaded = homeReply(page);
    await push.tap(page, { title: 'Уведомление', data });
    await reloaded;
    await expect(title).toBeVisible();
    await expect(page.locator('.nav-root')).not.toHaveAttribute('inert');
    await expect(booking).toHaveCount(0);
    await expect(page.getByRole('tablist')).toHaveCount(0);
  }
  await expect(install(page)).toBeVisible();
  await shot(page, 'update-required-after-notifications');
});

test('a required update whose version name has other characters still blocks and downloads', async ({
  page,
  demo,
}) => {
  // Signed in first: a required update replaces the home tab that signing in waits for.
  await signIn(page);
  await demo.apply('required_update');
  const res = await fetch(`${demo.url}/app/latest.json?t=${Date.now()}`);
  const manifest = (await res.json()) as { version: string; url: string };
  const version = `${manifest.version}+45 (сборка)`;
  await demo.failPath('/app/latest.json', 'reply', {
    body: { ...manifest, version },
    times: 20,
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Нужно обновить приложение' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);

  const downloaded = page.waitForEvent('download');
  await install(page).click();
  // The package is stored under the version's safe characters only.
  expect((await downloaded).suggestedFilename()).toBe(`morvel-${manifest.version}45.apk`);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
