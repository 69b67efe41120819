// The mileage report against the demo fleet server, opened from the car tab's mileage line: the
// odometer photo handed to the camera's file input, the reading checked while typing, a report
// sent and the tab reloaded, readings refused, and the explanation when a report is not possible
// today.
import type { Locator, Page } from '@playwright/test';
import { photoFixture } from '../src/test/fixtures/photos';
import { expect, shot, signIn, test } from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargets } from './touch_targets';

const ODOMETER = Buffer.from(photoFixture('sharp_close'));
const NB = '\u00a0';

interface RoutesWindow {
  __morvelRoutes?: { open(name: string): Promise<unknown> };
}

const page$ = (page: Page): Locator => page.locator('.nav-page');
const field = (page: Page): Locator => page$(page).getByLabel('Пробег на одометре, км');
const service = (page: Page): Locator => page.locator('#home-panel-1 .car-service');
const MILEAGE_LINE = 'Обновите пробег — фото одометра раз в сутки';

/** Signs in and taps the mileage line of the car tab's service card. */
async function tapMileageLine(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('tab', { name: 'Машина', exact: true }).click();
  await service(page).getByRole('button', { name: MILEAGE_LINE }).click();
}

async function openMileage(page: Page): Promise<void> {
  await tapMileageLine(page);
  await expect(page$(page).getByRole('heading', { name: 'Обновить пробег' })).toBeVisible();
}

/**
 * Opens the page through the test hook, which keeps its result: on a day with a report the car
 * tab's line no longer leads there.
 */
async function openMileageByHook(page: Page): Promise<void> {
  await signIn(page);
  await page.waitForFunction(() => (window as RoutesWindow).__morvelRoutes !== undefined);
  await page.evaluate(() => {
    const w = window as RoutesWindow & { __mileageResult?: unknown };
    void w.__morvelRoutes?.open('mileage').then((r) => (w.__mileageResult = r ?? null));
  });
  await expect(page$(page).getByRole('heading', { name: 'Обновить пробег' })).toBeVisible();
}

function pageResult(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as { __mileageResult?: unknown }).__mileageResult);
}

async function takeOdometer(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page$(page).getByRole('button', { name: 'Сфотографировать одометр' }).click();
  await (await chooser).setFiles({ name: 'odo.jpg', mimeType: 'image/jpeg', buffer: ODOMETER });
  await expect(page$(page).getByRole('button', { name: /^Фото одометра снято/ })).toBeVisible();
}

test.describe('mileage report', () => {
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    expect(demo.url).toBeTruthy();
  });

  test('reports a reading with the odometer photo', async ({ page, demo }) => {
    await openMileage(page);
    const p = page$(page);
    await expect(p.getByText('86 420 км')).toBeVisible();
    await expect(field(page)).toHaveAttribute('placeholder', `86${NB}420`);
    await shot(page, 'mileage-form');
    await expect(p.locator('.ms-current-value')).toHaveCSS('color', 'rgb(255, 255, 255)');

    await takeOdometer(page);
    // With the field empty the photo puts the cursor there.
    await expect(field(page)).toBeFocused();
    await page.keyboard.type('86 9a00');
    await expect(field(page)).toHaveValue('86900');
    const hint = p.getByText('+480 км к текущему');
    await expect(hint).toBeVisible();
    await expect(hint).toHaveCSS('color', 'rgb(126, 226, 143)');
    await shot(page, 'mileage-ready');

    await demo.clearLog();
    await page.keyboard.press('Enter');
    await expect(page.getByText(`Пробег обновлен: 86${NB}900 км`)).toBeVisible();
    await expect(p).toHaveCount(0);
    // The car tab reloads: the reading is new and the line says the report is done.
    await expect(service(page).locator('.car-service-km')).toHaveText(`86${NB}900${NB}км`);
    await expect(service(page).getByText(/^Пробег обновлен/)).toBeVisible();
    await expect(service(page).getByRole('button', { name: MILEAGE_LINE })).toHaveCount(0);
    await shot(page, 'mileage-car-reloaded');
    const [entry] = await demo.log('mileage_submit');
    const body = JSON.parse(entry?.body ?? '{}') as { mileage?: unknown; photo?: unknown };
    expect(body.mileage).toBe('86900');
    expect([...Buffer.from(String(body.photo), 'base64').subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  test('refuses a reading too far from the current one, and one the fleet refuses', async ({
    page,
    demo,
  }) => {
    await openMileage(page);
    const p = page$(page);
    const send = p.getByRole('button', { name: 'Отправить' });
    // Without a photo the button only asks for one.
    await field(page).fill('99999');
    const tooFar = `Отличается больше чем на 3${NB}000 км от текущего - проверьте цифры`;
    await expect(p.getByText(tooFar)).toHaveCSS('color', 'rgb(255, 105, 97)');
    await send.click();
    await expect(page.getByText('Сфотографируйте одометр', { exact: true })).toBeVisible();

    await takeOdometer(page);
    await demo.clearLog();
    await send.click();
    await expect(page.locator('.toast').getByText(tooFar)).toBeVisible();
    await shot(page, 'mileage-too-far');
    expect(await demo.log('mileage_submit')).toHaveLength(0);

    await field(page).fill('86500');
    await demo.fail('mileage_submit', 'ok_false', {
      error: 'Пробег не сходится с данными телематики. Проверьте фото.',
    });
    await send.click();
    await expect(
      page.getByText('Пробег не сходится с данными телематики. Проверьте фото.'),
    ).toBeVisible();
    // The photo and the reading stay for another try.
    await expect(field(page)).toHaveValue('86500');
    await expect(p.getByRole('button', { name: /^Фото одометра снято/ })).toBeVisible();
    await send.click();
    await expect(page.getByText(`Пробег обновлен: 86${NB}500 км`)).toBeVisible();
  });

  test('explains why no report is possible today', async ({ page, demo }) => {
    await demo.apply('mileage_done');
    await openMileageByHook(page);
    const p = page$(page);
    await expect(p.getByText(/^Пробег уже обновлен/)).toBeVisible();
    await expect(field(page)).toHaveCount(0);
    await shot(page, 'mileage-explanation');
    await p.getByRole('button', { name: 'Понятно' }).click();
    await expect(p).toHaveCount(0);
    expect(await pageResult(page)).toBe(false);
  });

  test('a failed load offers a retry', async ({ page, demo }) => {
    await demo.fail('mileage_state', 'drop');
    await tapMileageLine(page);
    const p = page$(page);
    await expect(p.getByText(/^Нет связи с сервером/)).toBeVisible();
    await shot(page, 'mileage-load-error');
    await p.getByRole('button', { name: 'Повторить' }).click();
    await expect(p.getByRole('heading', { name: 'Обновить пробег' })).toBeVisible();
  });

  test('in landscape', async ({ page }) => {
    test.skip(test.info().project.name !== 'phone', 'sets its own screen');
    await page.setViewportSize({ width: 844, height: 390 });
    await openMileage(page);
    await takeOdometer(page);
    await page.keyboard.type('86900');
    await shot(page, 'mileage-landscape');
  });

  test('every tappable element takes touches across 48 × 48 px', async ({ page }) => {
    await openMileage(page);
    expect(await smallTouchTargets(page), 'form').toEqual([]);
    await expectCleanLayout(page, 'form');
    await takeOdometer(page);
    expect(await smallTouchTargets(page), 'photo taken').toEqual([]);
    await expectCleanLayout(page, 'photo taken');
  });
});
