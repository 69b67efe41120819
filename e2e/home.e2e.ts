// The home screen's journeys: the home tab, unlock, messages, refresh, offline, notifications,
// logout and a cold start without the server.
import type { Locator, Page } from '@playwright/test';
import { expect, offline, online, push, shot, signIn, storedKeys, test } from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargets, type SmallTarget } from './touch_targets';
import { stepThrough } from './scrolled_touch_targets';

/**
 * The tab panels stay in the document while hidden, numbered from 0: home, car, money, fines,
 * more. Queries therefore start from a panel, or they could also match the same text in another
 * tab.
 */
const homePanel = (page: Page): Locator => page.locator('#home-panel-0');
const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });

/**
 * Waiting for the driver's name means that a test goes on with the server's data drawn. Tests that
 * make the first 'home' request fail or alter it call signIn directly and do their own waiting.
 */
async function signedIn(page: Page): Promise<void> {
  await signIn(page);
  await expect(homePanel(page).getByText('Алексей', { exact: true })).toBeVisible();
}

/** Drags a finger down from the top of the element, as a pull-to-refresh. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  // The finger lands 60 px below the element's top edge and then moves down in 12 steps of 12 px,
  // 144 px in all. With the edge at 0 it travels from 60 to 204.
  const y = box.y + 60;
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over a DevTools
  // session, which ties it to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + i * 12 }],
    });
  }
  // The end of a touch carries an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The element's scroll offset once its scrolling animation has ended. */
async function settledScroll(page: Page, list: Locator): Promise<number> {
  // NaN equals nothing, not even itself, so the first reading can never count as settled. At least
  // two equal readings, 100 ms apart, are needed, and after 50 readings the wait is given up with
  // an error.
  let last = Number.NaN;
  for (let i = 0; i < 50; i++) {
    const now = await list.evaluate((el) => el.scrollTop);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(100);
  }
  throw new Error('the list keeps scrolling');
}

test.describe('home', () => {
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    // Playwright sets up a fixture only for tests that ask for it. Asking for demo here brings it
    // into the tests that take just the page as well.
    expect(demo.url).toBeTruthy();
  });

  test('signs in and shows the home tab', async ({ page }) => {
    const errors: string[] = [];
    // The listener is attached before signing in, so that uncaught errors from the app's start are
    // collected too. The list is compared at the end, after every other step has had its chance to
    // throw.
    page.on('pageerror', (e) => errors.push(e.message));
    await signedIn(page);
    const home = homePanel(page);
    await expect(tab(page, 'Главная')).toHaveAttribute('aria-selected', 'true');
    await expect(home.getByText('Важное сообщение')).toBeVisible();
    await expect(home.getByText('Баланс', { exact: true })).toBeVisible();
    await expect(home.getByText(/^обновлено в /)).toBeAttached();
    await shot(page, 'home');
    expect(errors).toEqual([]);
  });

  test('unlocks a blocked car through the dialogs', async ({ page, demo }) => {
    await signedIn(page);
    const home = homePanel(page);
    await home.getByRole('button', { name: /^Разблокировать · 350/ }).click();
    const ask = page.getByRole('dialog', { name: 'Разблокировать машину?' });
    await expect(ask).toContainText('С баланса спишется 350');
    // A dialog on its way out stays in the document marked as leaving. Waiting until none is left
    // keeps a half-faded dialog out of the screenshot.
    await expect(page.locator('[data-state="leaving"]')).toHaveCount(0);
    await shot(page, 'home-unlock-ask');
    await ask.getByRole('button', { name: 'Разблокировать', exact: true }).click();

    const done = page.getByRole('dialog', { name: 'Готово' });
    await expect(done).toContainText('Машина не заблокируется до 14:00 завтра. Списано 350');
    await expect(page.locator('[data-state="leaving"]')).toHaveCount(0);
    await shot(page, 'home-unlock-done');
    await done.getByRole('button', { name: 'Понятно' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(home.getByText('Разблокирована до 14:00 завтра')).toBeVisible();
    await expect(home.getByRole('button', { name: /^Разблокировать/ })).toHaveCount(0);
    // Confirming once must lead to a single request, as each unlock takes money from the balance.
    expect(await demo.log('unlock')).toHaveLength(1);
  });

  test('an unlock whose reply was lost says it went through when the car runs now', async ({
    page,
    demo,
  }) => {
    await signedIn(page);
    const home = homePanel(page);
    // The server unlocks the car and takes the money, and the reply breaks off.
    await demo.fail('unlock', 'lost');
    await home.getByRole('button', { name: /^Разблокировать · 350/ }).click();
    await page
      .getByRole('dialog', { name: 'Разблокировать машину?' })
      .getByRole('button', { name: 'Разблокировать', exact: true })
      .click();

    // The fault hits 'unlock' alone and other requests are answered as usual. The app therefore
    // has to show success although the reply to the unlock itself never arrived whole.
    const done = page.getByRole('dialog', { name: 'Готово' });
    await expect(done).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Не получилось' })).toHaveCount(0);
    await expect(page.locator('[data-state="leaving"]')).toHaveCount(0);
    await shot(page, 'home-unlock-lost-reply');
    await done.getByRole('button', { name: 'Понятно' }).click();
    await expect(home.getByText('Разблокирована до 14:00 завтра')).toBeVisible();
    // Sent once: an unlock is never repeated by the app.
    const sent = await demo.log('unlock');
    expect(sent.map((e) => e.fault)).toEqual(['lost']);
  });

  test('acknowledges an unread message, and puts it back when that fails', async ({
    page,
    demo,
  }) => {
    await signedIn(page);
    const home = homePanel(page);
    // The counter tells how many unread messages remain. A double tap must take it from 3 to 2; if
    // the second tap also hit the message that moves up, it would fall to 1.
    await expect(home.getByText('1 из 3')).toBeVisible();
    // A quick double tap acknowledges only the message that was on screen.
    await home.getByRole('button', { name: 'Понятно' }).dblclick();
    await expect(home.getByText('1 из 2')).toBeVisible();
    // A late effect of the second tap would not be visible at once, so the counter and the log are
    // checked again after a pause.
    await page.waitForTimeout(650);
    await expect(home.getByText('1 из 2')).toBeVisible();
    expect(await demo.log('msg_ack')).toHaveLength(1);
    await expect(home.getByText(/Мойка за счет парка/).first()).toBeVisible();
    // Read messages are rows with the button role, while an unread one is found by its text only.
    // Finding the acknowledged message as a button shows that it has moved to the read list.
    await expect(home.getByRole('button', { name: /Фотоконтроль до 20:00/ })).toBeAttached();

    await demo.fail('msg_ack', 'drop');
    await home.getByRole('button', { name: 'Понятно' }).click();
    await expect(
      page.getByText('Не получилось отметить «Понятно».', { exact: false }),
    ).toBeVisible();
    await expect(home.getByText('1 из 2')).toBeVisible();
    // No read row may carry this message after the failure: it has to be back among the unread
    // ones, with the counter at 2 again, and not in both places.
    await expect(home.getByRole('button', { name: /Мойка за счет парка/ })).toHaveCount(0);
    await shot(page, 'home-ack-failed');
  });

  test('expands the read messages', async ({ page }) => {
    await signedIn(page);
    const home = homePanel(page);
    const rows = home.locator('.ht-read');
    // Three rows are shown at first and the button offers 2 more, which makes 5 after the click.
    await expect(rows).toHaveCount(3);
    await home.getByRole('button', { name: /Показать еще 2/ }).click();
    await expect(rows).toHaveCount(5);
    const row = home.getByRole('button', { name: /Добро пожаловать в парк/ });
    await row.click();
    await expect(row).toHaveAttribute('aria-expanded', 'true');
    await expect(row.getByText(/Рады видеть вас/)).toBeVisible();
    await expect(row).toBeInViewport();
    await shot(page, 'home-read-expanded');

    // The hidden home tab keeps its scroll position while another tab is shown.
    const list = home.locator('.ht-scroll');
    // Bringing the row into view may still be scrolling. An offset taken in mid-movement would
    // differ from the final one, and the comparison after the tab switch would fail for no reason.
    const offset = await settledScroll(page, list);
    // A panel that lost its position would come back at 0, so the check further down only means
    // something when the offset was above 0 before.
    expect(offset).toBeGreaterThan(0);
    await tab(page, 'Машина').click();
    await expect(home).toHaveAttribute('aria-hidden', 'true');
    await expect(row).toBeHidden();
    await tab(page, 'Главная').click();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(offset);
    await expect(row).toHaveAttribute('aria-expanded', 'true');
  });

  test('pull-to-refresh reloads and says so', async ({ page, demo }) => {
    await signedIn(page);
    // Signing in has already sent 'home' requests. With the log emptied, what is found afterwards
    // was sent after this point.
    await demo.clearLog();
    await pullDown(page, homePanel(page));
    await expect(page.getByText('Данные обновлены')).toBeVisible();
    expect((await demo.log('home')).length).toBeGreaterThanOrEqual(1);
  });

  test('going offline shows the error notice with the time of the data, and back', async ({
    page,
  }) => {
    await signedIn(page);
    const home = homePanel(page);
    await offline(page);
    await home.getByRole('button', { name: 'Обновить' }).click();
    // The pattern is anchored at both ends, so it matches the notice with the time of the data and
    // not the separate message about the server that the next lines look for.
    const notice = home.getByText(/^Нет связи\. Данные на \d\d:\d\d$/);
    await expect(notice).toBeVisible();
    await expect(page.getByText(/^Нет связи с сервером/)).toBeVisible();
    await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
    await shot(page, 'home-offline');

    await online(page);
    await home.getByText('Повторить').click();
    await expect(notice).toHaveCount(0);
    await expect(page.getByText('Данные обновлены')).toBeVisible();
  });

  test('a hidden tab can be neither focused, read out nor tapped', async ({ page }) => {
    await signedIn(page);
    const more = page.locator('#home-panel-4');
    await tab(page, 'Ещё').tap();
    const logout = more.getByRole('button', { name: 'Выйти', exact: true });
    await logout.scrollIntoViewIfNeeded();
    await expect(logout).toBeVisible();
    // The position is taken while the more tab is shown, because a hidden element has no box. The
    // same point is tapped later, when the home tab lies there.
    const box = await logout.boundingBox();
    if (!box) throw new Error('no logout button');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    await tab(page, 'Главная').tap();
    await expect(homePanel(page)).toBeVisible();
    await expect(more).toHaveAttribute('aria-hidden', 'true');
    await expect(logout).toBeHidden();

    // Focus: neither by the Tab key nor by script does it reach the more tab's controls.
    const inHidden = () =>
      page.evaluate(() => {
        // Gives the id of the hidden panel that holds the focus, or null when the focus is in the
        // shown panel, in the tab bar or nowhere.
        const a = document.activeElement;
        return a?.closest('[role="tabpanel"]:not([data-visible])')?.id ?? null;
      });
    const reached = new Set<string>();
    // Walks through the page with 60 key presses and notes each panel the focus enters; controls
    // outside a panel give an empty id and are left out.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      expect(await inHidden()).toBeNull();
      const panel = await page.evaluate(
        () => document.activeElement?.closest('[role="tabpanel"]')?.id ?? '',
      );
      if (panel !== '') reached.add(panel);
    }
    // The shown panel must be in the set. Had the focus never entered a panel, the null results
    // above would prove nothing.
    expect([...reached]).toEqual(['home-panel-0']);
    // (Found by its text: the accessibility tree no longer has it.)
    const focusedByScript = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLElement>('#home-panel-4 button')];
      const target = buttons.find((b) => b.textContent?.includes('Выйти'));
      // Calling focus() on an element that is not rendered has no effect. The returned flag shows
      // that the button was really found, so the missing focus cannot come from a failed search.
      target?.focus();
      return target !== undefined;
    });
    expect(focusedByScript).toBe(true);
    expect(await inHidden()).toBeNull();

    // Screen readers: the browser's accessibility tree holds no node of the hidden tab.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; name?: { value?: unknown } }[];
    };
    await cdp.detach();
    const named = nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
    // The shown tab's name has to be present, otherwise an empty or unreadable tree would also
    // satisfy the next check.
    expect(named).toContain('Главная');
    expect(named).not.toContain('Выйти');
    await expect(page.getByRole('button', { name: 'Выйти', exact: true })).toHaveCount(0);

    // Taps: where the logout button lies, the shown tab takes the touch.
    const hit = await page.evaluate(
      ([px, py]) =>
        document.elementFromPoint(px ?? 0, py ?? 0)?.closest('[role="tabpanel"]')?.id ?? null,
      [x, y],
    );
    expect(hit).toBe('home-panel-0');
    await page.mouse.move(x, y);
    await page.touchscreen.tap(x, y);
    // A count of 0 holds immediately when no dialog has opened yet, so the pause gives a wrongly
    // triggered one time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog', { name: 'Выйти из приложения?' })).toHaveCount(0);
  });

  test('a tapped "payment" notification closes what is open and shows the money tab', async ({
    page,
  }) => {
    await signedIn(page);
    // The unlock dialog is opened first so that the notification has something to close; switching
    // the tab beneath an open dialog would not be enough.
    await homePanel(page)
      .getByRole('button', { name: /^Разблокировать · / })
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await push.tap(page, { data: { type: 'payment' } });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(tab(page, 'Деньги')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#home-panel-2')).toHaveAttribute('data-visible', 'true');
    await expect(
      page.locator('#home-panel-2').getByRole('heading', { name: 'Деньги' }),
    ).toBeVisible();
    await expect(homePanel(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(homePanel(page).getByText('Алексей', { exact: true })).toBeHidden();
    await shot(page, 'home-push-payment');
  });

  test('a tapped "message" notification brings its message into view', async ({ page }) => {
    await signedIn(page);
    await tab(page, 'Штрафы').click();
    await push.tap(page, { data: { type: 'message', id: '401' } });
    await expect(tab(page, 'Главная')).toHaveAttribute('aria-selected', 'true');
    const row = homePanel(page).getByRole('button', { name: /Добро пожаловать в парк/ });
    await expect(row).toHaveAttribute('aria-expanded', 'true');
    // The home row marks its highlight with the value 'true', whereas the document row on the car
    // tab uses an empty value. The checks are not interchangeable.
    await expect(row).toHaveAttribute('data-highlighted', 'true');
    await expect(row).toBeInViewport();
    await shot(page, 'home-push-message');
    // The highlight is temporary and has to be gone within 5 seconds, although the row stays
    // unfolded.
    await expect(row).not.toHaveAttribute('data-highlighted', 'true', { timeout: 5_000 });
  });

  test('logs out back to sign-in, with the token and the cache gone', async ({ page, demo }) => {
    await signedIn(page);
    // The cache is not necessarily written by the time the name is drawn. Waiting for it makes its
    // absence after the logout meaningful.
    await expect.poll(() => storedKeys(page)).toContain('home_cache');
    await tab(page, 'Ещё').click();
    await page.locator('#home-panel-4').getByRole('button', { name: 'Выйти' }).click();
    const ask = page.getByRole('dialog', { name: 'Выйти из приложения?' });
    await expect(ask).toContainText(
      'Чтобы войти снова, понадобится Telegram или код от менеджера.',
    );
    await shot(page, 'home-logout-ask');
    await ask.getByRole('button', { name: 'Выйти' }).click();

    await expect(page.getByRole('button', { name: 'Код от менеджера' })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    const keys = await storedKeys(page);
    expect(keys).not.toContain('device_token');
    expect(keys).not.toContain('home_cache');
    expect(await demo.log('logout')).toHaveLength(1);
    // A fresh start must end at sign-in as well, which shows that the session was not merely
    // dropped from memory.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Код от менеджера' })).toBeVisible();
  });

  test('a cold start from a tapped "fine" notification opens the fines tab', async ({ page }) => {
    await signedIn(page);
    // Signing in first leaves a stored session, so the new start can go straight to the tabs and
    // the notification can choose one.
    await push.coldStart(page, { data: { type: 'fine' } });
    await expect(tab(page, 'Штрафы')).toHaveAttribute('aria-selected', 'true');
    await expect(
      page.locator('#home-panel-3').getByRole('heading', { name: 'Штрафы', exact: true }),
    ).toBeVisible();
  });

  test('a cold start from a tapped "document" notification opens the car tab at that document', async ({
    page,
  }) => {
    await signedIn(page);
    await push.coldStart(page, { data: { type: 'document', doc_id: '18' } });
    await expect(tab(page, 'Машина')).toHaveAttribute('aria-selected', 'true');
    const row = page
      .locator('#home-panel-1')
      .getByRole('button', { name: /^Разрешение такси \(фото\)/ });
    await expect(row).toHaveAttribute('data-highlighted', '');
    await expect(row).toBeInViewport();
  });

  test('a cold start without the server shows the cached home data', async ({ page }) => {
    await signedIn(page);
    await expect.poll(() => storedKeys(page)).toContain('home_cache');
    // Only the API is refused. Taking the whole page offline would also keep the reload from
    // fetching the app's own files.
    await page.route('**/driver_api.php', (route) => route.abort('connectionrefused'));
    await page.reload();
    const home = homePanel(page);
    await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
    await expect(home.getByText(/^Нет связи\. Данные на \d\d:\d\d$/)).toBeVisible();
    await expect(home.getByText('Важное сообщение')).toBeVisible();
    await shot(page, 'home-cold-offline');
  });

  test.describe('long server texts and low windows', () => {
    const box = async (el: Locator) => {
      const b = await el.boundingBox();
      if (!b) throw new Error('not laid out');
      return b;
    };
    /** How far the element's content runs past its own box, sideways. */
    const overrun = (el: Locator): Promise<number> =>
      el.evaluate((e) => e.scrollWidth - e.clientWidth);

    test('a long error in the unlock result wraps inside the dialog', async ({ page, demo }) => {
      await signedIn(page);
      // The code in this error is one long word joined by underscores, without a space to wrap at.
      // It must be broken inside the word, or the dialog's content grows wider than its box.
      await demo.fail('unlock', 'ok_false', {
        error: 'Разблокировка отклонена: ERR_UNLOCK_LIMIT_EXCEEDED_FOR_DRIVER_1042_TODAY',
      });
      await homePanel(page)
        .getByRole('button', { name: /^Разблокировать · / })
        .click();
      await page
        .getByRole('dialog', { name: 'Разблокировать машину?' })
        .getByRole('button', { name: 'Разблокировать', exact: true })
        .click();
      const result = page.getByRole('dialog', { name: 'Не получилось' });
      await expect(result).toContainText('ERR_UNLOCK_LIMIT_EXCEEDED_FOR_DRIVER_1042_TODAY');
      expect(await overrun(result)).toBeLessThanOrEqual(0);
      await shot(page, 'home-unlock-long-error');
    });

    test('a long date of a read message and a long unlock time stay on the card', async ({
      page,
      demo,
    }) => {
      // This sign-in is separate from the page's and serves to fetch a genuine 'home' reply. Two
      // fields of it are then lengthened in place, so the rest keeps the shape the app expects.
      const token = await demo.signIn();
      const reply = (await demo.api({ action: 'home' }, token)).json ?? {};
      const messages = reply.messages as { read: Record<string, unknown>[] };
      const first = messages.read[0] ?? {};
      first.date = '16.12.2025_в_02:51_по_московскому_времени';
      const status = reply.status as { unlock: Record<string, unknown> };
      status.unlock.until = '14:00 послезавтра, в четверг, 25 декабря';
      // The altered reply is set for 20 requests, so that a repeated 'home' during the test does
      // not bring the short texts back.
      await demo.fail('home', 'reply', { body: reply, times: 20 });
      await signIn(page);
      const home = homePanel(page);
      const until = home.locator('.ht-until');
      await expect(until).toContainText('25\u00a0декабря');
      const meta = home.locator('.ht-read-meta').first();
      await expect(meta).toContainText('по_московскому_времени');
      for (const el of [until, meta]) {
        await el.scrollIntoViewIfNeeded();
        expect(await overrun(el)).toBeLessThanOrEqual(0);
      }
    });

    test('the empty view scrolls a long error so that "Повторить" can be reached', async ({
      page,
      demo,
      context,
    }) => {
      test.skip(test.info().project.name !== 'phone', 'sets its own screen and font');
      await page.setViewportSize({ width: 844, height: 390 });
      const cdp = await context.newCDPSession(page);
      // A 26 px default font in a window only 390 px high makes the error taller than the panel,
      // which is what forces the empty view to scroll.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 26, fixed: 26 } });
      await demo.fail('home', 'ok_false', {
        error:
          'Сервер на техническом обслуживании до 06:00 по московскому времени. Приносим ' +
          'извинения за неудобства: данные о балансе и машине будут доступны после окончания ' +
          'работ. Если машина заблокирована, позвоните диспетчеру парка.',
      });
      await signIn(page);
      const home = homePanel(page);
      const retry = home.getByRole('button', { name: 'Повторить' });
      await expect(retry).toBeVisible();
      // Scrolled to its top the whole error icon is on screen; scrolled down, the whole button.
      const panel = await box(home);
      // Content that is centred and too tall can stick out above the scroll area, where no
      // scrolling reaches it. The icon's top must therefore not lie above the panel's top.
      expect((await box(home.locator('.ht-empty svg').first())).y).toBeGreaterThanOrEqual(panel.y);
      await retry.scrollIntoViewIfNeeded();
      const button = await box(retry);
      // The extra pixel absorbs fractions from layout rounding.
      expect(button.y + button.height).toBeLessThanOrEqual(panel.y + panel.height + 1);
      await shot(page, 'home-empty-error-landscape');
      // The fault was set for a single request, so this second attempt gets the normal reply and
      // the home data replaces the error.
      await retry.click();
      await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
    });
  });
});

test.describe('home touch targets', () => {
  test('every tappable element takes touches across 48 × 48 px', async ({ page }) => {
    await signedIn(page);
    await expect(
      homePanel(page)
        .getByRole('button', { name: /Оплатить/ })
        .first(),
    ).toBeVisible();
    const list = homePanel(page).locator('.ht-scroll');
    // Small targets are gathered over all steps and compared once at the end, so a failure lists
    // them together. The layout check inside the loop fails at its own step.
    const seen: SmallTarget[] = [];
    // Scrolled through the whole tab, so that every row comes on screen once.
    await stepThrough(
      page,
      list,
      async (i) => {
        seen.push(...(await smallTouchTargets(page)));
        await expectCleanLayout(page, `the home tab, step ${i}`);
      },
      12,
    );
    expect(seen).toEqual([]);
  });
});

/**
 * Amounts and distances in the element's text that a line break splits: each money or distance
 * group ("5 000 ₽", "2 300 ₽", "15 000 км") must lie on one line.
 */
async function splitNumbers(target: Locator): Promise<string[]> {
  return target.evaluate((root) => {
    // The first form takes digits grouped in threes, with or without a unit, such as "15 000 км"
    // or "5 000". The second takes a plain number only when a unit follows, so "350 ₽" matches and
    // a bare "2025" does not. Both accept ordinary and no-break spaces.
    const group = /\d{1,3}(?:[ \u00a0]\d{3})+(?:[ \u00a0](?:₽|км))?|\d+[ \u00a0](?:₽|км)/g;
    const out: string[] = [];
    // Text is examined one node at a time, so a group is recognised when all its characters lie in
    // the same text node.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const m of text.matchAll(group)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        // A range that wraps gives a rectangle for each line. Tops are rounded so that fractions
        // of a pixel within one line do not count as two; tops of 100.2 and 100.4 become one
        // entry, while 100 and 124 make the group split.
        const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (tops.size > 1) out.push(m[0]);
      }
    }
    return out;
  });
}

test.describe('numbers in server texts', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'phone', 'sets its own widths');
  });

  // Runs ten widths, 340 to 430 px in steps of 10, because a line break that spares a number at
  // one width can fall inside it at the next. The width in the title keeps the titles distinct.
  for (let width = 340; width <= 430; width += 10) {
    test(`stay whole at ${width} px: the status card and the message bodies`, async ({
      page,
      demo,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await signedIn(page);
      const home = homePanel(page);
      // The default scenario: every message body, the read ones unfolded.
      await home.getByRole('button', { name: /Показать еще/ }).click();
      // The further rows have to be shown before this, since all() takes the rows present at that
      // moment and does not wait for more.
      for (const row of await home.locator('.ht-read').all()) await row.click();
      // The dots in the pattern stand for either kind of space, so the wait does not depend on
      // which one the app puts into the amount.
      await expect(home.getByText(/2.300.₽ в сутки/)).toBeVisible();
      expect(await splitNumbers(home.locator('.ht-unread'))).toEqual([]);
      expect(await splitNumbers(home.locator('section[aria-label="Сообщения"]'))).toEqual([]);

      // The changed scenario concerns the server only; signing in again makes the page load the
      // blocked car's status.
      await demo.scenario('blocked_no_offer');
      await signedIn(page);
      const card = homePanel(page).getByRole('region', { name: 'Статус' });
      await expect(card.getByText(/долг больше 5.000.₽/)).toBeVisible();
      expect(await splitNumbers(card)).toEqual([]);
      // The numbers are checked at each width, but pictures are taken at two of them only.
      if (width === 340 || width === 390) {
        await card.scrollIntoViewIfNeeded();
        await shot(page, `home-blocked-no-offer-${width}`);
      }
    });
  }
});

/** Starts collecting the page's long tasks; the returned function gives the longest so far. */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  // The maximum and its observer live in the page and are lost on a navigation, so this is called
  // after signing in. Browsers report tasks from 50 ms upwards; a result of 0 means that none that
  // long was reported.
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { __longest: number }).__longest);
}

test.describe('a very long server text', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'phone', 'one look is enough');
  });

  // padEnd counts the whole length: 4 letters of the word and 999 996 of the filler make one
  // million characters, with no space to break a line at.
  const MILLION = 'Долг'.padEnd(1_000_000, 'ж');
  type Reply = Record<string, unknown>;
  // Each entry names a field and overwrites it in the reply it is given. The casts rely on the
  // demo reply having at least one today item and one unread message.
  const cases: [string, (r: Reply) => void][] = [
    ['the status title', (r) => ((r.status as Reply).title = MILLION)],
    ['the status line', (r) => ((r.status as Reply).sub = MILLION)],
    ['the unlock reason', (r) => ((r.status as Reply).unlock = { can: false, reason: MILLION })],
    ['a today label', (r) => (((r.today as Reply[])[0] as Reply).label = MILLION)],
    ['a today value', (r) => (((r.today as Reply[])[0] as Reply).value = MILLION)],
    ['a today note', (r) => (((r.today as Reply[])[0] as Reply).note = MILLION)],
    [
      'a message body',
      (r) => ((((r.messages as Reply).unread as Reply[])[0] as Reply).text = MILLION),
    ],
    ['the driver name', (r) => ((r.driver as Reply).first_name = MILLION)],
  ];

  test('is cut at the reader, and the home tab draws it without a long task over 200 ms', async ({
    page,
    demo,
  }) => {
    // Eight cases run one after another in this single test, each with its own refresh and
    // drawing, so it gets more time.
    test.setTimeout(120_000);
    await signedIn(page);
    const token = await demo.signIn();
    const fresh = (await demo.api({ action: 'home' }, token)).json as Reply;
    const longest = await watchLongTasks(page);
    const refresh = homePanel(page).getByRole('button', { name: 'Обновить' });
    const figures: string[] = [];
    for (const [name, change] of cases) {
      // Each case changes its own copy, otherwise the long texts of earlier cases would add up and
      // the time could not be put down to one field.
      const reply = structuredClone(fresh);
      change(reply);
      await demo.fail('home', 'reply', { body: reply });
      // The maximum is set back before the refresh, so that a slow earlier case or the sign-in
      // does not count against this one.
      await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
      await refresh.click();
      await expect(homePanel(page).getByText(/ж…$/).first()).toBeAttached();
      // The frame callback runs before the frame is painted and the timer after it, so the page
      // gets to draw before the longest task is read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const ms = await longest();
      figures.push(`${name}: ${Math.round(ms)} ms`);
      expect(ms, name).toBeLessThan(200);
      // Nothing drawn is longer than the paragraph cap.
      const longestText = await homePanel(page).evaluate((el) => {
        // The length is taken per text node, which is how a single uncut string would show up.
        let max = 0;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n !== null; n = walker.nextNode())
          max = Math.max(max, n.textContent?.length ?? 0);
        return max;
      });
      expect(longestText, name).toBeLessThanOrEqual(10_000 + 1_000);
    }
    // The measured times are attached to the report, so that a passing run also shows how far each
    // field stays below 200 ms.
    await test.info().attach('longest task per case', { body: figures.join('\n') });
    await shot(page, 'home-long-text');
  });

  test('as an error is cut too, and the toast draws it at once', async ({ page, demo }) => {
    await signedIn(page);
    // Watching starts only after the sign-in, which keeps the work of the app's start out of the
    // figure.
    const longest = await watchLongTasks(page);
    await demo.fail('home', 'ok_false', { error: MILLION });
    await homePanel(page).getByRole('button', { name: 'Обновить' }).click();
    const toast = page.locator('.toast');
    // The toast must begin the real error text, word and filler together, so a general message in
    // its place would not pass.
    await expect(toast).toContainText('Долгжж');
    expect((await toast.textContent())?.length ?? 0).toBeLessThanOrEqual(11_000);
    expect(await longest()).toBeLessThan(200);
  });
});
