// The money tab's journeys: the balance card and days of movements, offline with the cached
// reply, paging older days, and moving money between the deposit and the balance.
import type { Locator, Page } from '@playwright/test';
import { expect, offline, online, shot, signIn, test } from './fixtures';

const panel = (page: Page): Locator => page.locator('#home-panel-2');
const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });

async function openMoney(page: Page): Promise<Locator> {
  await signIn(page);
  await tab(page, 'Деньги').click();
  const money = panel(page);
  await expect(money.getByRole('heading', { name: 'Деньги', level: 1 })).toBeVisible();
  await expect(money.getByText('Баланс', { exact: true })).toBeVisible();
  return money;
}

test.describe('money tab', () => {
  test('shows the balance, tiles and the days of movements', async ({ page, demo }) => {
    expect(demo.url).toBeTruthy();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const money = await openMoney(page);
    await expect(money.getByRole('button', { name: /^Залог .*Перевести$/ })).toBeVisible();
    await expect(money.getByText('На штрафы')).toBeVisible();
    await expect(money.getByRole('button', { name: 'Пополнить баланс' })).toBeVisible();
    await expect(money.getByRole('heading', { name: /^Сегодня/ })).toBeVisible();
    await expect(money.getByText(/^обновлено в \d\d:\d\d$/)).toBeAttached();
    await shot(page, 'money-loaded');
    await money.locator('.tp-scroll').evaluate((el) => el.scrollTo(0, 700));
    await shot(page, 'money-days');
    expect(errors).toEqual([]);
  });

  test('loads older days page by page and a reload drops them', async ({ page }) => {
    const money = await openMoney(page);
    const days = money.locator('.ms-day');
    const first = await days.count();
    const more = money.getByRole('button', { name: 'Показать раньше' });
    await more.scrollIntoViewIfNeeded();
    await more.click();
    await expect.poll(() => days.count()).toBeGreaterThan(first);
    await shot(page, 'money-older-days');
    // Pages until there is nothing older: the panel goes away.
    for (let i = 0; i < 10 && (await more.count()) > 0; i++) {
      const shown = await days.count();
      await more.scrollIntoViewIfNeeded();
      await more.click();
      await expect.poll(() => days.count()).toBeGreaterThan(shown);
    }
    await expect(more).toHaveCount(0);
    // A re-tap at the top reloads the first page only.
    await money.locator('.tp-scroll').evaluate((el) => el.scrollTo(0, 0));
    await tab(page, 'Деньги').click();
    await expect(page.getByText('Данные обновлены')).toBeVisible();
    await expect.poll(() => days.count()).toBe(first);
  });

  test('offline: the cached reply with the banner, and back online', async ({ page }) => {
    await openMoney(page);
    await page.reload();
    await offline(page);
    await tab(page, 'Деньги').click();
    const money = panel(page);
    await expect(money.getByText(/^Нет связи\. Данные на \d\d:\d\d$/)).toBeVisible();
    await expect(money.getByText('Баланс', { exact: true })).toBeVisible();
    await shot(page, 'money-offline');
    await online(page);
    await money.getByRole('button', { name: /Повторить/ }).click();
    await expect(page.getByText('Данные обновлены')).toBeVisible();
    await expect(money.getByText(/^Нет связи/)).toHaveCount(0);
  });

  test('landscape', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'one landscape look is enough');
    await openMoney(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'money-landscape');
  });
});
