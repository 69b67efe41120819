// The money tab's journeys: the balance card and days of movements, offline with the cached
// reply, paging older days, and moving money between the deposit and the balance.
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  offline,
  online,
  setClock,
  settle,
  shot,
  signIn,
  test,
  type Demo,
} from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargetsThrough } from './scrolled_touch_targets';
import { dragDown, expectSheetOverKeyboard, hideKeyboard, sheetPanel } from './sheet_gestures';
import { smallTouchTargets } from './touch_targets';

/** A Monday at noon, Moscow time. */
const MONDAY_NOON = '2026-12-21T12:00:00+03:00';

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
    // At noon today has its movements: before the day's rent at 00:05 it has none yet.
    await setClock(page, demo, MONDAY_NOON);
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

  test('the transfer amount refuses an eighth digit anywhere and tells the limit while typed', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const money = await openMoney(page);
    const sheet = page.getByRole('dialog', { name: 'Перевод залога' });
    const amount = sheet.getByRole('textbox', { name: 'Сумма' });
    const note = sheet.getByRole('status');
    const caret = () => amount.evaluate((el: HTMLInputElement) => el.selectionStart);
    await money.getByRole('button', { name: /^Залог .*Перевести$/ }).click();
    await expect(amount).toBeFocused();

    // Above what can be withdrawn: the limit stands under the field at once, in amber, while
    // the preview and the button follow the typing as before.
    await amount.pressSequentially('30000');
    await expect(amount).toHaveValue('30 000');
    await expect(note).toHaveText('Можно вывести до 10\u00a0000\u00a0₽');
    await expect(note).toHaveCSS('color', 'rgb(255, 194, 102)');
    await expect(sheet.getByText('\u221215\u00a0000\u00a0₽')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'На баланс 30\u00a0000\u00a0₽' })).toBeEnabled();
    await expect(sheet.getByRole('alert')).toHaveCount(0);
    await shot(page, 'transfer-limit-typed');
    await amount.press('Backspace');
    await expect(amount).toHaveValue('3 000');
    await expect(note).toBeEmpty();

    // A digit typed into the middle keeps its place, the caret after it.
    await amount.press('Home');
    await amount.press('ArrowRight');
    await amount.press('5');
    await expect(amount).toHaveValue('35 000');
    expect(await caret()).toBe(2);
    // A full field refuses a digit anywhere, whole, and the caret stays.
    await amount.fill('1234567');
    await expect(amount).toHaveValue('1 234 567');
    await amount.press('Home');
    await amount.press('ArrowRight');
    await amount.press('9');
    await expect(amount).toHaveValue('1 234 567');
    expect(await caret()).toBe(1);
    await amount.press('End');
    await amount.press('8');
    await expect(amount).toHaveValue('1 234 567');

    // Pasted: eight digits are refused, an amount with its unit keeps its digits.
    const paste = async (text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await amount.press('ControlOrMeta+V');
    };
    await amount.fill('');
    await paste('12345678');
    await expect(amount).toHaveValue('');
    await paste('1 500 ₽');
    await expect(amount).toHaveValue('1 500');
    await expect(note).toBeEmpty();
    await sheet.getByRole('button', { name: 'На баланс 1\u00a0500\u00a0₽' }).click();
    await expect(page.getByText('Переведено 1 500 ₽ на баланс')).toBeVisible();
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

/**
 * Opens the transfer sheet, types an amount, opens a keyboard covering `share` of the screen
 * and checks that the sheet stands above it with the field and the main button reachable;
 * saves the screenshot `name`. Returns the sheet's dialog.
 */
async function transferOverKeyboard(page: Page, name: string, share = 0.42): Promise<Locator> {
  const money = await openMoney(page);
  await money.getByRole('button', { name: /^Залог .*Перевести$/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Перевод залога' });
  const amount = sheet.getByRole('textbox', { name: 'Сумма' });
  await expect(amount).toBeFocused();
  await amount.fill('3000');
  await settle(page);
  // The focused field is in sight, and the main button can be scrolled up to above the keys.
  const go = sheet.getByRole('button', { name: 'На баланс 3\u00a0000\u00a0₽' });
  await expectSheetOverKeyboard(page, sheet, amount, go, share, () => shot(page, name));
  return sheet;
}

test.describe('transfer sheet: the keyboard and a finger', () => {
  test('stands above the keyboard, once, and a pull on its handle closes it', async ({
    page,
    demo,
  }) => {
    const sheet = await transferOverKeyboard(page, 'transfer-keyboard');
    const panel = sheetPanel(sheet);

    // A WebView that resizes for the keyboard: the window itself got shorter and the visual
    // viewport covers all of it, so the sheet sits on the window's bottom edge, not above it.
    const size = page.viewportSize() ?? { width: 390, height: 844 };
    const kb = Math.round(size.height * 0.42);
    await hideKeyboard(page);
    await page.setViewportSize({ width: size.width, height: size.height - kb });
    await expect
      .poll(async () => {
        const box = await panel.boundingBox();
        return box ? Math.round(box.y + box.height) : 0;
      })
      .toBe(size.height - kb);
    await page.setViewportSize(size);

    await closesOnPull(page, sheet, demo);
  });
});

/** A short slow pull lets the sheet spring back; a long one closes it without sending. */
async function closesOnPull(page: Page, sheet: Locator, demo: Demo): Promise<void> {
  const handle = sheet.locator('.sheet-handle');
  const panel = sheetPanel(sheet);
  await settle(page);
  const before = await panel.boundingBox();
  await dragDown(page, handle, 30, { steps: 5, pauseMs: 60 });
  await settle(page);
  await expect(sheet).toBeVisible();
  expect((await panel.boundingBox())?.y).toBeCloseTo(before?.y ?? 0, 0);
  await demo.clearLog();
  await dragDown(page, handle, 220);
  await expect(sheet).toHaveCount(0);
  expect(await demo.log('deposit_transfer')).toEqual([]);
}

test.describe('transfer sheet at 320 × 640 with large text', () => {
  // The compact large-text look; once a project of its own has it, that project runs this.
  test.use({ viewport: { width: 320, height: 640 }, defaultFontSize: 21 });
  test('with the keyboard open', async ({ page }, info) => {
    const own = info.config.projects.some((p) => p.name === 'compact-large');
    test.skip(info.project.name !== (own ? 'compact-large' : 'phone'), 'one project is enough');
    await transferOverKeyboard(page, 'transfer-keyboard-320-large');
  });
});
