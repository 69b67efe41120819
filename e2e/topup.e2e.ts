// The top-up journeys: the amount sheet from the home tab, the payment page with the demo bank's
// page completing the payment, an expired link, the QR page with sharing and copying, a sheet
// swiped away, and options that fail to load.
import type { Locator, Page } from '@playwright/test';
import { expect, launches, settle, shot, signIn, test, type Demo } from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargets } from './touch_targets';
import { dragDown } from './sheet_gestures';

/**
 * Drives a payment from the home tab's balance card through the amount sheet to the payment page,
 * which keeps asking the server for the status until the money is credited, the link expires or
 * the session is lost. The helpers build on each other: openSheet joins signedIn and tapTopup, and
 * startPayment goes on to a created payment of 1 000 ₽. The demo server both causes the events
 * (pay, expire, revoke, fail) and keeps the log of requests and replies that the tests read.
 * Clearing that log also drops earlier creation replies, so lastPayment has to be called before
 * that.
 */
const homePanel = (page: Page): Locator => page.locator('#home-panel-0');
const sheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Пополнить баланс' });
const amountField = (page: Page): Locator =>
  page.getByRole('textbox', { name: /Сумма пополнения/ });

/**
 * Narrowing to the card matters because its button has the same name as the dialog it opens.
 */
const balanceCard = (page: Page): Locator =>
  homePanel(page).getByRole('region', { name: 'Баланс' });

/**
 * The driver's name on the home panel shows that the tab has loaded, so a balance read after this
 * call is a real one.
 */
async function signedIn(page: Page): Promise<void> {
  await signIn(page);
  await expect(homePanel(page).getByText('Алексей', { exact: true })).toBeVisible();
  // Launches are recorded, not opened: the test opens the bank's page itself.
  await launches.answer(page, true);
}

/**
 * Kept apart from signing in so that a test can read the balance card before the sheet covers it.
 */
async function tapTopup(page: Page): Promise<void> {
  await balanceCard(page).getByRole('button', { name: 'Пополнить баланс' }).click();
  await expect(sheet(page)).toBeVisible();
}

/**
 * Returns once the dialog is visible, which does not mean its options have loaded. The test with
 * failing options relies on that; other callers wait for the amount field or a preset.
 */
async function openSheet(page: Page): Promise<void> {
  await signedIn(page);
  await tapTopup(page);
}

/** Creates a payment of 1 000 ₽ through the sheet's preset and waits for the payment page. */
async function startPayment(page: Page): Promise<void> {
  await openSheet(page);
  await expect(amountField(page)).toBeFocused();
  await sheet(page).getByRole('button', { name: 'Сумма 1 000 ₽', exact: true }).click();
  await sheet(page).getByRole('button', { name: 'Пополнить на 1 000 ₽' }).click();
  await expect(page.getByText('Ждем оплату')).toBeVisible();
}

/**
 * Takes the link and id from the server's reply to the newest topup_create request, so the payment
 * page must already be showing. With an empty log the fields come back undefined rather than
 * throwing, and the cast does not check them.
 */
async function lastPayment(demo: Demo): Promise<{ link: string; qrc_id: string }> {
  const created = await demo.log('topup_create');
  const reply = JSON.parse(created[created.length - 1]?.reply ?? '{}') as {
    link: string;
    qrc_id: string;
  };
  return reply;
}

test.describe('top-up', () => {
  test('a typed amount and a preset, the bank page pays, the balance reloads', async ({
    page,
    demo,
    context,
  }) => {
    await signedIn(page);
    // Read before the payment and compared at the end; the closing check asks only that the text
    // has changed, not for a certain sum.
    const before = (await balanceCard(page).locator('.ht-balance').textContent()) ?? '';
    await tapTopup(page);
    const field = amountField(page);
    await expect(field).toBeFocused();
    await shot(page, 'topup-sheet');

    // Empty: the grey button, and a tap explains what is missing.
    await sheet(page).getByRole('button', { name: 'Пополнить', exact: true }).click();
    await expect(sheet(page).getByText('Введите сумму')).toBeVisible();
    // pressSequentially sends one key at a time, so the field's handling runs for each digit as it
    // does for a driver; fill would set the whole value in one go.
    await field.pressSequentially('99');
    await expect(sheet(page).getByText('Введите сумму')).toBeHidden();
    // 99 is one below the minimum of 100. The button still takes the amount into its label, and
    // the refusal comes only with the tap.
    await sheet(page).getByRole('button', { name: 'Пополнить на 99 ₽' }).click();
    await expect(sheet(page).getByText('Минимум 100 ₽')).toBeVisible();
    await shot(page, 'topup-sheet-error');

    // Typed digits are grouped; the eighth is refused; typing a preset's amount selects its chip.
    await field.fill('');
    await field.pressSequentially('12345678');
    // Eight keys were pressed and seven digits stay: the 8 is dropped and 1234567 is shown in
    // groups of three.
    await expect(field).toHaveValue('1 234 567');
    await field.fill('');
    await field.pressSequentially('2000');
    await expect(field).toHaveValue('2 000');
    await expect(
      sheet(page).getByRole('button', { name: 'Сумма 2 000 ₽', exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
    // 2,5% of 2 000 is 50, which leaves 1 950; for the preset below it is 25 of 1 000, which
    // leaves 975.
    await expect(sheet(page).getByText('Комиссия 2,5% · зачислится 1 950 ₽')).toBeVisible();

    // A preset replaces the typed amount.
    await sheet(page).getByRole('button', { name: 'Сумма 1 000 ₽', exact: true }).click();
    await expect(field).toHaveValue('1 000');
    await expect(sheet(page).getByText('Комиссия 2,5% · зачислится 975 ₽')).toBeVisible();
    await shot(page, 'topup-sheet-preset');

    // The options were asked for once, with nothing but the action.
    const options = await demo.log('topup_options');
    expect(options.map((o) => JSON.parse(o.body) as unknown)).toEqual([
      { action: 'topup_options' },
    ]);
    // From here on the log holds only what the creation and the waiting page send, which the
    // counts below depend on.
    await demo.clearLog();
    // Launches open for real in this journey.
    await launches.answer(page, null);
    // Listening starts before the key press that opens the tab, because the event could otherwise
    // pass unseen; it is awaited further down.
    const bankTab = context.waitForEvent('page');
    // Enter in the field submits the amount just as the sheet's button does.
    await field.press('Enter');
    await expect(page.getByRole('heading', { name: 'Оплата 1 000 ₽' })).toBeVisible();
    await expect(page.getByText('Ждем оплату')).toBeVisible();
    await shot(page, 'topup-waiting');

    // The bank app was asked for at once: the web has no app but the browser for the link, so
    // the second try opened the bank's page in a new tab, where the driver pays.
    const { link, qrc_id } = await lastPayment(demo);
    const bank = await bankTab;
    // The whole list is compared, so a third launch or a different address in either attempt would
    // fail.
    await expect.poll(() => launches.opened(page)).toEqual([link, link]);
    await bank.waitForURL(link);

    const created = await demo.log('topup_create');
    // One press of Enter must create one payment, not two.
    expect(created).toHaveLength(1);
    const body = JSON.parse(created[0]?.body ?? '{}') as Record<string, unknown>;
    // The arrays are compared in order and JSON.parse keeps the order of the body, so moving a
    // field in the request breaks this line even though the server gets the same data.
    expect(Object.keys(body)).toEqual(['action', 'amount', 'request_id']);
    // The amount travels as a string of digits without the group space shown in the field: "1 000"
    // becomes "1000".
    expect(body.amount).toBe('1000');
    // 32 hexadecimal digits are 16 bytes; capital letters or the dashes of a UUID would not match.
    expect(body.request_id).toMatch(/^[0-9a-f]{32}$/);

    await bank.getByRole('button', { name: /Оплатить/ }).click();
    await expect(bank.getByText('Оплачено')).toBeVisible();
    await bank.close();

    // The page learns of the payment by asking for its status, so the wait leaves time for several
    // requests.
    await expect(page.getByText('Зачислено 975 ₽')).toBeVisible({ timeout: 8000 });
    await expect(page.getByText(/^Баланс /)).toBeVisible();
    await shot(page, 'topup-paid');
    const statuses = await demo.log('topup_status');
    // Without this check the loop below would pass on an empty list.
    expect(statuses.length).toBeGreaterThan(0);
    for (const s of statuses) {
      expect(JSON.parse(s.body)).toEqual({ action: 'topup_status', qrc_id });
    }

    // Cleared before closing the page, so a home entry found afterwards can only come from the
    // reload that follows.
    await demo.clearLog();
    await page.getByRole('button', { name: 'Готово' }).click();
    await expect(page.getByText('Зачислено 975 ₽')).toBeHidden();
    await expect.poll(async () => (await demo.log('home')).length).toBeGreaterThan(0);
    await expect(balanceCard(page).locator('.ht-balance')).not.toHaveText(before);
    await shot(page, 'topup-home-after');
  });

  test('the amount tells the maximum while typed, keeps its digits in place and takes a pasted amount', async ({
    page,
    context,
    demo,
  }) => {
    // Browsers guard the clipboard with permissions; the paste helper below writes to it from
    // inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSheet(page);
    const field = amountField(page);
    // The live limit is a status while the refusal after a tap is an alert, so the two are told
    // apart by role, and the alert takes the status's place.
    const note = sheet(page).getByRole('status');
    // The offset counts characters of the displayed text, group spaces included.
    const caret = () => field.evaluate((el: HTMLInputElement) => el.selectionStart);
    await expect(field).toBeFocused();

    // Above the fleet's maximum: the limit stands under the field at once, in amber; the
    // commission line and the button follow the typing as before.
    await field.pressSequentially('9999999');
    await expect(note).toHaveText('Максимум 50\u00a0000\u00a0₽');
    // Computed colours come back in rgb() form, so a hex value would not match here.
    await expect(note).toHaveCSS('color', 'rgb(255, 194, 102)');
    // 2,5% of 9 999 999 is 249 999,975, which leaves 9 749 999,025; the line shows whole roubles.
    await expect(sheet(page).getByText('Комиссия 2,5% · зачислится 9 749 999 ₽')).toBeVisible();
    await expect(
      sheet(page).getByRole('button', { name: 'Пополнить на 9 999 999 ₽' }),
    ).toBeVisible();
    await shot(page, 'topup-limit-typed');
    // The eighth digit in the middle is refused whole, the caret kept where it was.
    await field.press('Home');
    await field.press('ArrowRight');
    await field.press('1');
    await expect(field).toHaveValue('9 999 999');
    // The caret stood after the first 9, at offset 1. Writing the value back after a refused key
    // could throw it to the end.
    expect(await caret()).toBe(1);
    // Back within the maximum the note goes; the minimum waits for the tap.
    await field.fill('5');
    // 5 is below the minimum, yet nothing is said while typing, since the driver may still be
    // adding digits.
    await expect(note).toBeEmpty();
    await sheet(page).getByRole('button', { name: 'Пополнить на 5 ₽' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText('Минимум 100\u00a0₽');
    await expect(note).toHaveCount(0);

    // Digits typed into the middle stay in the order typed, with the group space moving.
    await field.fill('1000');
    await field.press('Home');
    await field.press('ArrowRight');
    await field.pressSequentially('25');
    // From "1 000" with the caret at 1, the 2 gives "12 000" with the caret at 2, then the 5 gives
    // "125 000" with the caret at 3. A caret that counted the moving space wrongly would put the 5
    // elsewhere.
    await expect(field).toHaveValue('125 000');
    expect(await caret()).toBe(3);
    // 125 000 is above the maximum of 50 000 again, so the note returns.
    await expect(note).toHaveText('Максимум 50\u00a0000\u00a0₽');

    // A pasted amount with its unit keeps its digits; eight digits are refused.
    const paste = async (text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      // ControlOrMeta is Command on macOS and Control elsewhere, so the shortcut works on any
      // machine that runs the tests.
      await field.press('ControlOrMeta+V');
    };
    await field.fill('');
    await paste('12345678');
    // Too long a paste is refused whole rather than cut to its first seven digits, which would
    // leave an amount nobody meant.
    await expect(field).toHaveValue('');
    await paste('1 500 ₽');
    await expect(field).toHaveValue('1 500');
    await expect(note).toBeEmpty();
    await sheet(page).getByRole('button', { name: 'Пополнить на 1 500 ₽' }).click();
    await expect(page.getByText('Ждем оплату')).toBeVisible();
    const created = await demo.log('topup_create');
    expect(JSON.parse(created[0]?.body ?? '{}')).toMatchObject({ amount: '1500' });
  });

  test('an expired link says so and stops asking', async ({ page, demo }) => {
    await startPayment(page);
    const { qrc_id } = await lastPayment(demo);
    // The expiry happens on the server alone; the open page has to find it out through its own
    // status request.
    await demo.expire(qrc_id);
    await expect(page.getByText(/Ссылка на оплату устарела/)).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('button', { name: 'Открыть банк еще раз' })).toBeHidden();
    await shot(page, 'topup-expired');
    // Cleared only once the page shows the expiry, so the requests that led to it do not count.
    // Any status request in the next 3,5 seconds fails the test.
    await demo.clearLog();
    await page.waitForTimeout(3500);
    expect(await demo.log('topup_status')).toEqual([]);
    // Back to home, where nothing was credited.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(homePanel(page).getByRole('button', { name: 'Пополнить баланс' })).toBeVisible();
  });

  test('the QR page shares the picture, copies the link and closes when paid', async ({
    page,
    demo,
  }) => {
    // Added before startPayment loads the app, so the page's scripts find the replaced functions
    // from the start. The script runs again on every load, which would also empty the recorded
    // list.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      // The app may ask canShare before offering files, and the answer must not depend on the
      // browser running the test.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // File objects cannot be returned from page.evaluate, so each is reduced to its name, type
        // and first eight bytes, which is enough to recognise a PNG by its signature.
        value: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({
              name: f.name,
              type: f.type,
              head: [...new Uint8Array(await f.arrayBuffer()).slice(0, 8)],
            })),
          );
          w.__shared.push({ text: data.text, files });
        },
      });
    });
    await startPayment(page);
    const { link, qrc_id } = await lastPayment(demo);
    await page.getByRole('button', { name: 'QR-код для оплаты' }).click();
    const qr = page.getByRole('img', { name: 'QR-код для оплаты' });
    await expect(qr).toBeVisible();
    // offsetWidth and offsetHeight give the layout size, which a transform during an animation
    // does not change.
    expect(await qr.evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([
      260, 260,
    ]);
    // With pixelated scaling the edges of the code's squares stay hard instead of being blurred.
    expect(await qr.evaluate((el) => getComputedStyle(el).imageRendering)).toBe('pixelated');
    await expect(page.getByText(/^QR действует до \d\d:\d\d$/)).toBeVisible();
    await shot(page, 'topup-qr');

    await page.getByRole('button', { name: 'Поделиться' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          text: expect.stringMatching(
            new RegExp(`^Оплата 1 000 ₽ по СБП, QR действует до \\d\\d:\\d\\d\\n${link}$`),
          ),
          files: [{ name: 'qr.png', type: 'image/png', head: [137, 80, 78, 71, 13, 10, 26, 10] }],
        },
      ]);

    await page.getByRole('button', { name: 'Копировать ссылку' }).click();
    await expect(page.getByText('Ссылка скопирована')).toBeVisible();

    // Paid directly on the server, with no bank page involved, so the QR page must notice by
    // itself and give way to the result.
    await demo.pay(qrc_id);
    await expect(page.getByText('Зачислено 975 ₽')).toBeVisible({ timeout: 8000 });
    await expect(qr).toBeHidden();
  });

  test('a failed creation retries with the same id; a lost session ends at sign-in', async ({
    page,
    demo,
  }) => {
    // The drop hits the first attempt only; the retry below goes through without any reset.
    await demo.fail('topup_create', 'drop');
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Сумма 500 ₽', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Пополнить на 500 ₽' }).click();
    await expect(page.getByRole('alert').getByText(/Нет связи с сервером/)).toBeVisible();
    await shot(page, 'topup-create-failed');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByText('Ждем оплату')).toBeVisible();
    const ids = (await demo.log('topup_create')).map(
      (e) => (JSON.parse(e.body) as { request_id: string }).request_id,
    );
    // The server logs the dropped request too, so two entries are expected: the failed attempt and
    // the retry.
    expect(ids).toHaveLength(2);
    // A fresh id on the retry would make it a separate request instead of a repeat of the first.
    expect(ids[1]).toBe(ids[0]);

    // The payment page is still asking for the status, so the ended session shows up there without
    // any tap.
    await demo.revoke();
    await expect(page.getByRole('button', { name: 'Код от менеджера' })).toBeVisible({
      timeout: 8000,
    });
  });

  test('a sheet swiped away sends no creation request', async ({ page, demo }) => {
    await openSheet(page);
    // A valid amount is in the field, so a creation request would be possible if the swipe were
    // taken for a confirmation.
    await amountField(page).pressSequentially('1500');
    await demo.clearLog();
    // dragDown waits for the sheet's opening animation, then pulls the heading 200 px down in ten
    // moves without pauses, which makes it a quick flick.
    await dragDown(page, sheet(page).getByRole('heading', { name: 'Пополнить баланс' }), 200);
    await expect(sheet(page)).toBeHidden();
    // Gives a request sent late, after the sheet has gone, time to reach the log before it is
    // checked.
    await page.waitForTimeout(300);
    expect(await demo.log('topup_create')).toEqual([]);
    // The home tab reloaded after the flow ended.
    await expect.poll(async () => (await demo.log('home')).length).toBeGreaterThan(0);
  });

  test('options that fail to load offer a retry and the fallback page', async ({ page, demo }) => {
    // Set before the sheet opens, because opening it is what asks for the options.
    await demo.fail('topup_options', 'drop');
    await openSheet(page);
    await expect(sheet(page).getByText(/Нет связи с сервером/)).toBeVisible();
    await shot(page, 'topup-sheet-failed');
    await sheet(page).getByRole('button', { name: 'Открыть страницу оплаты' }).click();
    await expect.poll(() => launches.opened(page)).toEqual([expect.stringMatching(/\/topup\/$/)]);
    // Opening the fallback page must leave the sheet in place, as the retry button is tapped next.
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(amountField(page)).toBeVisible();
    // A tap outside closes it without a result.
    await page.mouse.click(195, 40);
    // The point (195, 40) lies near the top of the screen, above the sheet; a sheet tall enough to
    // cover it would take the tap itself and stay open.
    await expect(sheet(page)).toBeHidden();
  });

  test('landscape: the sheet scrolls and the payment page fits', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'one landscape look is enough');
    // Set before opening, so the sheet is laid out for the low screen from the start; Playwright
    // scrolls the preset and the button into view before each click.
    await page.setViewportSize({ width: 844, height: 390 });
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Сумма 2 000 ₽', exact: true }).click();
    await shot(page, 'topup-sheet-landscape');
    await sheet(page).getByRole('button', { name: 'Пополнить на 2 000 ₽' }).click();
    await expect(page.getByText('Ждем оплату')).toBeVisible();
    await shot(page, 'topup-waiting-landscape');
    await page.getByRole('button', { name: 'QR-код для оплаты' }).click();
    await expect(page.getByRole('img', { name: 'QR-код для оплаты' })).toBeVisible();
    await shot(page, 'topup-qr-landscape');
  });

  test('every tappable element of the sheet and the payment page takes touches across 48 × 48 px', async ({
    page,
  }) => {
    await openSheet(page);
    // A visible preset means the options have loaded; without this wait the probe could judge the
    // sheet while it is still loading.
    await expect(
      sheet(page).getByRole('button', { name: 'Сумма 1 000 ₽', exact: true }),
    ).toBeVisible();
    // The sheet slides up: judged once it stands still.
    await settle(page);
    expect(await smallTouchTargets(page), 'sheet').toEqual([]);
    await expectCleanLayout(page, 'sheet');
    await sheet(page).getByRole('button', { name: 'Сумма 1 000 ₽', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Пополнить на 1 000 ₽' }).click();
    await expect(page.getByText('Ждем оплату')).toBeVisible();
    // The payment page gets its own wait, since positions measured during a transition would be
    // wrong.
    await settle(page);
    expect(await smallTouchTargets(page), 'payment page').toEqual([]);
    await expectCleanLayout(page, 'payment page');
  });
});
