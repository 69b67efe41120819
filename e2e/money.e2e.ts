// The money tab's journeys: the balance card and days of movements, offline with the cached
// reply, paging older days, and moving money between the deposit and the balance.
import type { Locator, Page } from '@playwright/test';
import { expect, offline, online, settle, shot, signIn, test } from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargetsThrough } from './scrolled_touch_targets';
import { smallTouchTargets } from './touch_targets';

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
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    expect(demo.url).toBeTruthy();
  });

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

  test('moves money out of the deposit and back, refusing amounts over the limits', async ({
    page,
    demo,
  }) => {
    const money = await openMoney(page);
    const sheet = page.getByRole('dialog', { name: 'Перевод залога' });
    const amount = sheet.getByRole('textbox', { name: 'Сумма' });

    await money.getByRole('button', { name: /^Залог .*Перевести$/ }).click();
    await expect(sheet).toBeVisible();
    await expect(amount).toBeFocused();
    // The balance is below zero: nothing can move into the deposit. The half is marked
    // unavailable but still answers a tap with the reason. A forced click skips Playwright's
    // wait for a still element, so the sheet must have finished sliding up first.
    await settle(page);
    await sheet.getByRole('radio', { name: 'С баланса в залог' }).click({ force: true });
    await expect(page.getByText('На балансе меньше 100 ₽')).toBeVisible();
    await expect(sheet.getByRole('radio', { name: 'Из залога на баланс' })).toBeChecked();

    await amount.fill('20000');
    await expect(amount).toHaveValue('20 000');
    await sheet.getByRole('button', { name: 'На баланс 20\u00a0000\u00a0₽' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Можно вывести до 10\u00a0000\u00a0₽');
    await shot(page, 'transfer-refused');

    await amount.fill('3000');
    await expect(sheet.getByText('Баланс станет')).toBeVisible();
    await shot(page, 'transfer-out');
    await sheet.getByRole('button', { name: 'На баланс 3\u00a0000\u00a0₽' }).click();
    await expect(page.getByText('Переведено 3 000 ₽ на баланс')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(money.getByText('12 000 ₽', { exact: true })).toBeVisible();

    // Back into the deposit: the minimum first, then a reply lost on the way is retried
    // with the same request id and booked once.
    await money.getByRole('button', { name: /^Залог .*Перевести$/ }).click();
    await sheet.getByRole('radio', { name: 'С баланса в залог' }).click();
    await expect(sheet.getByRole('radio', { name: 'С баланса в залог' })).toBeChecked();
    await amount.fill('99');
    await amount.press('Enter');
    await expect(sheet.getByRole('alert')).toHaveText('Минимум 100\u00a0₽');
    await amount.fill('500');
    await shot(page, 'transfer-in');
    await demo.fail('deposit_transfer', 'lost', { times: 1 });
    await demo.clearLog();
    await sheet.getByRole('button', { name: 'В залог 500\u00a0₽' }).click();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'В залог 500\u00a0₽' })).toBeEnabled();
    await sheet.getByRole('button', { name: 'В залог 500\u00a0₽' }).click();
    await expect(page.getByText('Переведено 500 ₽ в залог')).toBeVisible();
    const sent = (await demo.log('deposit_transfer')).map(
      (e) => JSON.parse(e.body) as { request_id: string },
    );
    expect(sent).toHaveLength(2);
    expect(sent[0]?.request_id).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[1]?.request_id).toBe(sent[0]?.request_id);
    await expect(money.getByText('12 500 ₽', { exact: true })).toBeVisible();
  });

  test('landscape', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'one landscape look is enough');
    await openMoney(page);
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'money-landscape');
    // The transfer sheet is taller than the window: it scrolls.
    await panel(page)
      .getByRole('button', { name: /^Залог .*Перевести$/ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Перевод залога' });
    await expect(sheet.getByRole('textbox', { name: 'Сумма' })).toBeFocused();
    await shot(page, 'transfer-landscape');
    await sheet.getByRole('button', { name: 'Перевести' }).scrollIntoViewIfNeeded();
    await expect(sheet.getByRole('button', { name: 'Перевести' })).toBeInViewport();
  });
});

test.describe('money tab touch targets', () => {
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    expect(demo.url).toBeTruthy();
  });

  test('every tappable element of the tab and the transfer sheet takes touches across 48 × 48 px', async ({
    page,
  }) => {
    const money = await openMoney(page);
    expect(await smallTouchTargetsThrough(page, money.locator('.tp-scroll'))).toEqual([]);
    await expectCleanLayout(page, 'the scrolled list', money.locator('.tp-scroll'));
    await money.locator('.tp-scroll').evaluate((el) => el.scrollTo(0, 0));
    await money.getByRole('button', { name: /^Залог .*Перевести$/ }).click();
    await expect(page.getByRole('dialog', { name: 'Перевод залога' })).toBeVisible();
    expect(await smallTouchTargets(page)).toEqual([]);
    await expectCleanLayout(page, 'the screen');
  });
});
