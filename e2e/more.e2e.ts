// The more tab's journeys: name and car, the contacts with their links, the policy link, and
// logout.
import type { Locator, Page } from '@playwright/test';
import { expect, launches, shot, signIn, test } from './fixtures';
import { smallTouchTargetsThrough } from './scrolled_touch_targets';

const panel = (page: Page): Locator => page.locator('#home-panel-4');
const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });

async function openMore(page: Page): Promise<Locator> {
  await signIn(page);
  await tab(page, 'Ещё').click();
  const more = panel(page);
  await expect(more.getByRole('heading', { name: 'Ещё', level: 1 })).toBeVisible();
  await expect(more.getByRole('heading', { name: 'Контакты парка' })).toBeVisible();
  return more;
}

test.describe('more tab', () => {
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    expect(demo.url).toBeTruthy();
  });

  test('shows the driver, contacts, notifications and the version line', async ({ page, demo }) => {
    expect(demo.url).toBeTruthy();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const more = await openMore(page);
    await expect(more.getByText('ДИСПЕТЧЕРСКАЯ')).toBeVisible();
    await expect(more.getByText('Уведомления', { exact: true })).toBeVisible();
    await expect(more.getByRole('button', { name: /Политика и удаление данных$/ })).toBeVisible();
    await shot(page, 'more-loaded');
    await more.getByRole('button', { name: 'Выйти' }).scrollIntoViewIfNeeded();
    await shot(page, 'more-bottom');
    expect(errors).toEqual([]);
  });

  test('a contact phone number and a short link open as tel: and https links', async ({ page }) => {
    const more = await openMore(page);
    await launches.answer(page, true);
    await more
      .getByRole('button', { name: 'Позвонить +7 495 123\u2060-\u206045\u2060-\u206067' })
      .click();
    await more.getByRole('button', { name: /^Открыть t\.me.*morvel_desk$/ }).click();
    await more.getByRole('button', { name: /Политика и удаление данных$/ }).click();
    await expect
      .poll(() => launches.opened(page))
      .toEqual([
        'tel:+74951234567',
        'https://t.me/morvel_desk',
        expect.stringMatching(/\/app\/privacy\.html$/),
      ]);
  });

  test('logout asks first and returns to sign-in', async ({ page }) => {
    const more = await openMore(page);
    await more.getByRole('button', { name: 'Выйти' }).click();
    const dialog = page.getByRole('dialog', { name: 'Выйти из приложения?' });
    await expect(dialog).toBeVisible();
    await shot(page, 'more-logout-dialog');
    await dialog.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByRole('button', { name: 'Код от менеджера' })).toBeVisible();
  });

  test('landscape', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'one landscape look is enough');
    await openMore(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'more-landscape');
  });
});

test.describe('more tab touch targets', () => {
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    expect(demo.url).toBeTruthy();
  });

  test('every tappable element takes touches across 48 × 48 px', async ({ page }) => {
    const more = await openMore(page);
    expect(await smallTouchTargetsThrough(page, more.locator('.tp-scroll'))).toEqual([]);
  });
});
