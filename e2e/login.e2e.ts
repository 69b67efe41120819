// The sign-in screen against the demo fleet: the manager's code, a code from the bot, the
// Telegram confirmation page (allowed and denied), a refused launch, the lost-session reason, a
// code sent offline, and the layout in landscape and on a small phone with large text.
import type { Locator, Page } from '@playwright/test';
import {
  background,
  expect,
  foreground,
  launches,
  offline,
  online,
  shot as save,
  test,
  type Demo,
} from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargets } from './touch_targets';

/**
 * The exact match matters because Playwright otherwise matches names by substring and ignores
 * case, so a one-digit name could also pick up any button with that digit in its label, such as a
 * resend button showing its seconds.
 */
const key = (page: Page, k: string) => page.getByRole('button', { name: k, exact: true });

/**
 * Clicks go through the screen's own keypad one at a time, in order. Some views act on the last
 * digit by themselves, so typing a full code already submits it and the caller has no button left
 * to press.
 */
async function typeKeys(page: Page, digits: string): Promise<void> {
  for (const d of digits) await key(page, d).click();
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const homeTab = (page: Page) => page.getByRole('tab', { name: 'Главная' });
/**
 * Matches all the code cells at once. Comparing it with an array checks the number of cells as
 * well as their texts, and '' in the array stands for a cell that is there but empty.
 */
const cells = (page: Page) => page.getByTestId('code-cell');

/** The request bodies of one action as the demo server logged them, parsed in member order. */
async function bodies(demo: Demo, action: string): Promise<Record<string, unknown>[]> {
  // Reading the bodies is also a check: the call fails when the server noted an issue with any
  // logged request of this action, even if the test goes on to look at just one of them.
  const entries = await demo.log(action);
  for (const e of entries) {
    expect(e.issues, `${action}: ${e.issues.join('; ')}`).toEqual([]);
    // Sign-in requests never carry a session token.
    expect(e.headers['x-app-token']).toBeUndefined();
  }
  // The raw text is attached before parsing, so the report shows the bodies exactly as they were
  // logged, with their member order.
  await test.info().attach(`${action} bodies`, {
    body: entries.map((e) => e.body).join('\n'),
    contentType: 'text/plain',
  });
  // JSON.parse keeps the order of non-numeric member names, which is what lets `members` compare
  // order and not just presence.
  return entries.map((e) => JSON.parse(e.body) as Record<string, unknown>);
}

/**
 * An undefined body, when no request was logged, gives an empty list. The comparison then fails
 * with a readable difference instead of a TypeError.
 */
function members(body: Record<string, unknown> | undefined): string[] {
  return Object.keys(body ?? {});
}

/** Saves a screenshot once key ripples have faded and any toast has fully faded in. */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.login-ripple')).toHaveCount(0);
  const toast = page.locator('.toast');
  // `count` does not wait, so a toast that appears after this point is missed. A test that wants
  // the toast in its picture has to wait for the toast's text first.
  if ((await toast.count()) > 0) await expect(toast).toHaveCSS('opacity', '1');
  await save(page, name);
}

/**
 * The order counts: the lists are compared with toEqual, so a renamed, added or moved member of
 * `info` fails both the code sign-in test and the Telegram one.
 */
const INFO_MEMBERS = ['os', 'model_id', 'physical', 'locale', 'tz'];

test('signs in with a manager code', async ({ page, demo }) => {
  await page.goto('/');
  await expect(heading(page, 'Вход для водителя')).toBeVisible();
  await shot(page, 'login-start');

  await page.getByRole('button', { name: 'Код от менеджера' }).click();
  await expect(heading(page, 'Код от парка')).toBeVisible();
  // This view has no send button because the sixth digit submits the code. That is why the test
  // types five digits first, takes its picture of the half-done state, and presses the last key
  // separately.
  await expect(page.getByRole('button', { name: /Отправить/ })).toHaveCount(0);
  await typeKeys(page, '77777');
  await expect(cells(page)).toHaveText(['7', '7', '7', '7', '7', '']);
  await shot(page, 'login-manager-code');
  await key(page, '7').click();
  await expect(homeTab(page)).toBeVisible();
  await shot(page, 'login-manager-signed-in');

  const [body] = await bodies(demo, 'code_login');
  // The full list of names is compared, so an extra member fails here. The toMatchObject below
  // would let it through, as it looks only at the members it is given.
  expect(members(body)).toEqual(['action', 'code', 'device', 'platform', 'app_version', 'info']);
  expect(body).toMatchObject({ action: 'code_login', code: '777777' });
  expect(members(body?.info as Record<string, unknown>)).toEqual(INFO_MEMBERS);
});

test('signs in with a code from the bot after a wrong code, with the resend countdown', async ({
  page,
  demo,
}) => {
  // The fake clock must be in place before the page loads, so that the countdown's timers are
  // created on it and `runFor` can move them.
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Получить код в Telegram' }).click();
  await expect(heading(page, 'Код в Telegram')).toBeVisible();
  // Without the exact match this would also fit "Получить код в Telegram", the button that opened
  // this view.
  const send = page.getByRole('button', { name: 'Получить код', exact: true });
  await expect(send).toBeDisabled();
  await shot(page, 'login-phone-empty');

  // A number without Telegram: the server's message under the box.
  await typeKeys(page, '9035550101');
  await send.click();
  await expect(page.getByRole('alert')).toHaveText(
    'К этому номеру не привязан Telegram. Попросите код у менеджера парка.',
  );
  await shot(page, 'login-phone-error');
  // Ten presses for the ten digits typed above, which brings back the empty mask. The error has to
  // be gone by then too.
  for (let i = 0; i < 10; i++) await page.getByRole('button', { name: 'Стереть' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText('+7 (___) ___-__-__')).toBeVisible();

  await typeKeys(page, demo.phone);
  await expect(page.getByText('+7 (916) 123-45-67')).toBeVisible();
  await shot(page, 'login-phone-filled');
  await send.click();
  await expect(heading(page, 'Введите код')).toBeVisible();
  await expect(
    page.getByText(
      'Отправили в Telegram-бот @morvel_desk на номер +7 (916) 123-45-67. Код действует 15 минут.',
    ),
  ).toBeVisible();
  // The seconds vary, so the label is matched by pattern. The locator is looked up anew at each
  // use: it follows the running countdown and stops matching once the label turns into the plain
  // resend offer.
  const waitResend = page.getByRole('button', { name: /^Отправить еще раз через \d+ с$/ });
  await expect(waitResend).toBeDisabled();
  await shot(page, 'login-bot-code');

  await typeKeys(page, '111111');
  await expect(page.getByRole('alert')).toHaveText(
    'Неверный код. Проверьте цифры и попробуйте еще раз.',
  );
  // A wrong code empties the cells, so the next attempt starts from the first digit with nothing
  // to erase.
  await expect(cells(page)).toHaveText(['', '', '', '', '', '']);
  await shot(page, 'login-bot-code-wrong');

  // The countdown moves with the clock and then offers the resend.
  const before = Number((await waitResend.textContent())?.match(/\d+/)?.[0]);
  await page.clock.runFor(10_000);
  const after = Number((await waitResend.textContent())?.match(/\d+/)?.[0]);
  // If no number was found in the label, `before` is NaN and this comparison fails, so a missing
  // countdown cannot slip through.
  expect(before).toBeLessThanOrEqual(60);
  // Ten seconds were run, but the label shows whole seconds and may have been read just before a
  // change. A drop from 58 to 49 therefore still passes.
  expect(before - after).toBeGreaterThanOrEqual(9);
  // Together with the 10 seconds above this makes 61, past the longest countdown of 60 allowed
  // above, so the resend must be on offer whatever value `before` had.
  await page.clock.runFor(51_000);
  const resend = page.getByRole('button', { name: 'Отправить код еще раз' });
  await expect(resend).toBeEnabled();
  await shot(page, 'login-bot-code-resend');
  await resend.click();
  // A resend starts the countdown again, so the button is back to its disabled, counting form, and
  // the error of the earlier wrong code is cleared.
  await expect(waitResend).toBeDisabled();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The browser's back steps back to the phone view with the number kept.
  await page.goBack();
  await expect(heading(page, 'Код в Telegram')).toBeVisible();
  await expect(page.getByText('+7 (916) 123-45-67')).toBeVisible();
  // Asking again from the phone view sends one more request, even though a code for the same
  // number is already out. It is the fourth entry in the list checked below.
  await page.getByRole('button', { name: 'Получить код', exact: true }).click();
  await expect(heading(page, 'Введите код')).toBeVisible();

  await typeKeys(page, demo.botCode);
  await expect(homeTab(page)).toBeVisible();

  const sent = await bodies(demo, 'tg_code');
  // In order: the number without Telegram, the first send, the resend, and the request after going
  // back. The phone travels as ten bare digits, without +7 or the mask.
  expect(sent.map((b) => b.phone)).toEqual([
    '9035550101',
    '9161234567',
    '9161234567',
    '9161234567',
  ]);
  for (const b of sent) expect(members(b)).toEqual(['action', 'phone', 'device', 'platform']);
  const codes = await bodies(demo, 'code_login');
  expect(codes.map((b) => b.code)).toEqual(['111111', demo.botCode]);
});

test('a number typed with a leading 8 or pasted as written fills the phone box', async ({
  page,
  context,
  demo,
}) => {
  // The test fills the clipboard from inside the page through navigator.clipboard, which the
  // browser may refuse without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await page.getByRole('button', { name: 'Получить код в Telegram' }).click();
  await expect(heading(page, 'Код в Telegram')).toBeVisible();
  const box = page.getByTestId('phone-box');

  // Dialled as a driver is used to: the 8 before the 9 is the trunk prefix the +7 stands for.
  await typeKeys(page, '8' + demo.phone);
  // Eleven keys were pressed but ten digits remain. Had the 8 been kept as the first digit, the
  // box would begin with +7 (891).
  await expect(box).toHaveText('+7 (916) 123-45-67');
  for (let i = 0; i < 10; i++) await key(page, 'Стереть').click();
  await expect(box).toHaveText('+7 (___) ___-__-__');

  // Pasted from elsewhere: the whole number, whichever way it is written, replaces the digits.
  const paste = async (text: string) => {
    // The text goes to the real clipboard and is then pasted with the keyboard shortcut, so the
    // app's own paste handling runs. ControlOrMeta picks the right modifier on each platform.
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await page.keyboard.press('ControlOrMeta+V');
  };
  // Three digits are left in the box on purpose: the paste must replace them, and a paste that
  // appended would show a number beginning with 903.
  await typeKeys(page, '903');
  await paste('8 (916) 123-45-67');
  await expect(box).toHaveText('+7 (916) 123-45-67');
  await shot(page, 'login-phone-pasted');
  // Text without a phone number in it leaves the box as it was, neither clearing it nor changing a
  // digit.
  await paste('Позвоните мне');
  await expect(box).toHaveText('+7 (916) 123-45-67');
  await paste('+7 903 555-01-01');
  await expect(box).toHaveText('+7 (903) 555-01-01');
  await paste('9161234567');
  await expect(box).toHaveText('+7 (916) 123-45-67');

  await page.getByRole('button', { name: 'Получить код', exact: true }).click();
  await expect(heading(page, 'Введите код')).toBeVisible();
  // The code view takes no paste of a phone number.
  await paste('+7 903 555-01-01');
  await expect(cells(page)).toHaveText(['', '', '', '', '', '']);
  await typeKeys(page, demo.botCode);
  await expect(homeTab(page)).toBeVisible();
  const sent = await bodies(demo, 'tg_code');
  // One request, although four texts were pasted into the phone box: filling it by paste does not
  // send anything until the button is pressed.
  expect(sent.map((b) => b.phone)).toEqual(['9161234567']);
});

/** Starts the Telegram sign-in and returns the confirmation page that the app opened. */
async function startTelegram(page: Page): Promise<Page> {
  // The wait is started before the click and awaited after it. Started later, it could miss a page
  // that opens at once and then hang until the timeout.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Войти через Telegram' }).click();
  const tg = await opened;
  await tg.waitForLoadState();
  await expect(heading(page, 'Подтвердите вход в Telegram')).toBeVisible();
  return tg;
}

test('signs in through the Telegram confirmation page on coming back to the app', async ({
  page,
  demo,
}) => {
  // Installed before the page loads, so that the polling timer belongs to the clock that is paused
  // further down.
  await page.clock.install();
  await page.goto('/');
  const tg = await startTelegram(page);
  await expect(page.getByText('Ждем подтверждения…')).toBeVisible();
  await shot(page, 'login-wait');

  // The driver is in Telegram now; the app's clock stands still, so no poll tick can come.
  await background(page);
  // The target has to lie ahead of the page's clock, which has been running since it was
  // installed; a minute past the current time leaves ample room.
  await page.clock.pauseAt(Date.now() + 60_000);
  // Let a check that the jump may have fired come back before the driver confirms.
  await page.waitForTimeout(500);
  await expect(tg.getByRole('button', { name: 'Да, войти' })).toBeVisible();
  await save(tg, 'login-telegram-page');
  await tg.getByRole('button', { name: 'Да, войти' }).click();
  await expect(tg.getByRole('heading', { name: 'Вход подтвержден' })).toBeVisible();
  await tg.close();

  const checksBefore = await demo.log('tg_check');
  // The driver has confirmed by now, yet no check has seen it. This shows that the standing clock
  // really held polling back, so the "done" below can be credited to the return.
  expect(checksBefore.map((e) => JSON.parse(e.reply).status)).not.toContain('done');
  // The highest sequence number over all actions, taken just before the return. The leading 0
  // keeps Math.max from giving -Infinity when the log is empty.
  const mark = Math.max(0, ...(await demo.log()).map((e) => e.seq));
  await foreground(page);
  await expect
    .poll(async () => (await demo.log('tg_check')).map((e) => JSON.parse(e.reply).status))
    .toEqual([...checksBefore.map(() => 'pending'), 'done']);
  // The confirming check came after the return to the foreground, with no tick in between.
  const done = (await demo.log('tg_check')).at(-1);
  expect(done?.seq).toBeGreaterThan(mark);
  // Timers run again from here, after the check on return has been proven to need none of them.
  await page.clock.resume();
  await expect(homeTab(page)).toBeVisible();
  await shot(page, 'login-telegram-signed-in');

  const [start] = await bodies(demo, 'tg_start');
  expect(members(start)).toEqual(['action', 'device', 'platform']);
  const checks = await bodies(demo, 'tg_check');
  for (const c of checks) {
    // The check identifies the sign-in by its nonce and sends no device or platform, unlike the
    // request that started it.
    expect(members(c)).toEqual(['action', 'nonce', 'app_version', 'info']);
    expect(members(c.info as Record<string, unknown>)).toEqual(INFO_MEMBERS);
  }
});

test('a denied confirmation returns to the start view', async ({ page }) => {
  await page.goto('/');
  const tg = await startTelegram(page);
  // The app is in the background while the driver answers, as on a phone; the denial is picked up
  // after `foreground` below.
  await background(page);
  await tg.getByRole('button', { name: 'Нет, это не я' }).click();
  await expect(tg.getByRole('heading', { name: 'Вход отменен' })).toBeVisible();
  await tg.close();
  await foreground(page);
  await expect(page.getByText('Вход отменен', { exact: true })).toBeVisible();
  await expect(heading(page, 'Вход для водителя')).toBeVisible();
  await shot(page, 'login-denied');
});

test('a refused launch keeps the wait view and polling goes on', async ({ page, demo }) => {
  await page.goto('/');
  // Set before the click, so that the launch it triggers is already answered with a refusal.
  await launches.answer(page, false);
  await page.getByRole('button', { name: 'Войти через Telegram' }).click();
  await expect(
    page.getByText(/^Не удалось открыть Telegram\.\s*Установите Telegram или войдите по коду\.$/),
  ).toBeVisible();
  await expect(heading(page, 'Подтвердите вход в Telegram')).toBeVisible();
  await shot(page, 'login-launch-refused');
  // The attempt is recorded even though it was refused, and there was exactly one: the app did not
  // retry by itself.
  expect(await launches.opened(page)).toEqual([expect.stringMatching(/\/tg\/[0-9a-f]+$/)]);
  // Two checks are needed as proof, since a single one could have been sent before the refusal
  // stopped anything.
  await expect.poll(async () => (await demo.log('tg_check')).length).toBeGreaterThanOrEqual(2);
  // No confirmation page is open in this test, so the answer is given directly through the demo
  // server.
  await demo.tg('yes');
  await expect(homeTab(page)).toBeVisible();
});

test('a link left unconfirmed for 10 minutes ends the wait without another check', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await page.goto('/');
  await launches.answer(page, true);
  await page.getByRole('button', { name: 'Войти через Telegram' }).click();
  await expect(heading(page, 'Подтвердите вход в Telegram')).toBeVisible();
  // The start request must have reached the server exactly once before the clock is moved, so the
  // checks counted later belong to this one link.
  await expect.poll(async () => (await demo.log('tg_start')).length).toBe(1);

  await page.clock.runFor(2_000);
  await expect.poll(async () => (await demo.log('tg_check')).length).toBe(1);

  // Past the link's lifetime the next tick gives up on its own, without asking the server.
  await page.clock.fastForward('10:00');
  // `fastForward` fires a due timer at most once, so the ten minutes do not bring a burst of
  // checks. These two seconds give the polling its next regular tick.
  await page.clock.runFor(2_000);
  await expect(
    page.getByText('Время на вход вышло. Нажмите «Войти через Telegram» еще раз.', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(heading(page, 'Вход для водителя')).toBeVisible();
  await shot(page, 'login-link-timed-out');
  await page.clock.runFor(10_000);
  // Still the one check from before the jump: neither the tick that gave up nor the ten seconds
  // after it asked the server.
  expect(await demo.log('tg_check')).toHaveLength(1);
});

test("a lost session returns to a fresh sign-in screen with the fleet's reason", async ({
  page,
  demo,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Код от менеджера' }).click();
  await typeKeys(page, demo.managerCode);
  await expect(homeTab(page)).toBeVisible();

  await demo.revoke();
  // The reload makes the app start with its stored session, which the server now refuses; the
  // reason shown below comes from that refusal.
  await page.reload();
  await expect(heading(page, 'Вход для водителя')).toBeVisible();
  await expect(page.getByText('Парк отключил вход на этом телефоне')).toBeVisible();
  await shot(page, 'login-session-lost');

  await page.getByRole('button', { name: 'Код от менеджера' }).click();
  await expect(cells(page)).toHaveText(['', '', '', '', '', '']);
  await typeKeys(page, demo.managerCode);
  await expect(homeTab(page)).toBeVisible();
});

test('a code sent offline shows the message on its two lines; back online it signs in', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Код от менеджера' }).click();
  // Cut off after the code view is open, because loading the page itself needs the connection.
  await offline(page);
  await typeKeys(page, '777777');
  const error = page.getByRole('alert');
  await expect(error).toBeVisible();
  // innerText keeps the rendered line break as \n. toHaveText would fold whitespace, and the
  // message would pass on one line as well.
  expect(await error.innerText()).toBe('Нет связи с сервером.\nПроверьте интернет.');
  await expect(cells(page)).toHaveText(['', '', '', '', '', '']);
  await shot(page, 'login-code-offline');

  await online(page);
  await typeKeys(page, '777777');
  await expect(homeTab(page)).toBeVisible();
});

// ----- layout -----

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  // boundingBox gives null for an element that is not visible. Throwing here names the cause,
  // where the callers would otherwise fail on reading a member of null.
  const b = await locator.boundingBox();
  if (!b) throw new Error('element not laid out');
  return b;
}

/** The laid-out children of an area, in document order, without the spacers. */
async function blocks(area: Locator): Promise<Box[]> {
  return area.evaluate((el) =>
    [...el.children]
      .filter((c) => c.getAttribute('aria-hidden') !== 'true')
      .map((c) => {
        const r = c.getBoundingClientRect();
        // Adding the area's own scroll offset makes the positions independent of how far it is
        // scrolled. Scrolling of an ancestor is not made up for, so a caller comparing with screen
        // coordinates needs the page at its top.
        return { x: r.x, y: r.y + el.scrollTop, width: r.width, height: r.height };
      })
      .filter((r) => r.height > 0),
  );
}

/**
 * Neighbours must follow each other downwards, with half a pixel allowed for rounding: after a
 * block at 20 that is 30 high, the next may start at 49.5 but not at 49. Blocks side by side fail;
 * an empty list or a single block passes.
 */
function expectStacked(list: Box[]): void {
  for (let i = 1; i < list.length; i++) {
    const prev = list[i - 1] as Box;
    const cur = list[i] as Box;
    expect(cur.y, `block ${i} starts below block ${i - 1}`).toBeGreaterThanOrEqual(
      prev.y + prev.height - 0.5,
    );
  }
}

/** Opens each of the four views in turn and hands it to `check`. */
async function eachView(page: Page, check: (view: string) => Promise<void>): Promise<void> {
  // The order is start, wait, phone, code, and each step clicks on from the view before it.
  // `check` may scroll or take pictures but must leave the view open, or the next click finds no
  // button.
  await page.goto('/');
  await launches.answer(page, true);
  await expect(heading(page, 'Вход для водителя')).toBeVisible();
  await check('start');

  await page.getByRole('button', { name: 'Войти через Telegram' }).click();
  await expect(heading(page, 'Подтвердите вход в Telegram')).toBeVisible();
  await check('wait');
  // The wait view is left without confirming, which leads back to the start, where the next button
  // is.
  await page.getByRole('button', { name: 'Назад' }).click();

  await page.getByRole('button', { name: 'Получить код в Telegram' }).click();
  await typeKeys(page, '9161234567');
  await check('phone');

  await page.getByRole('button', { name: 'Получить код', exact: true }).click();
  await expect(heading(page, 'Введите код')).toBeVisible();
  // Two digits show filled and empty cells together. Six would submit the code and leave the view
  // before `check` could look at it.
  await typeKeys(page, '12');
  await check('code');
}

test.describe('layout', () => {
  // These set their own screen and font, so one project runs them.
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'phone', 'sets its own profile');
  });

  test('portrait 390×844: texts at the top, controls at the bottom, no text field', async ({
    page,
  }) => {
    await eachView(page, async (view) => {
      // The screen types through its own keypad: nothing may call up the system keyboard.
      await expect(page.locator('input, textarea, select, [contenteditable]')).toHaveCount(0);
      const scroller = page.locator('.login-scroll');
      const fits = await scroller.evaluate((el) => el.scrollHeight <= el.clientHeight);
      expect(fits, `${view}: everything fits without scrolling`).toBe(true);
      const column = await box(scroller.locator('.login-column'));
      const bottom = await box(page.locator('[data-area="bottom"]'));
      const first = (await blocks(scroller.locator('.login-column')))[0];
      // With 0 decimals toBeCloseTo accepts a difference below 0.5 px, so 20.4 passes and 20.6
      // does not. If there is no block at all, the undefined value fails.
      expect(first?.y, `${view}: the texts start below the top padding`).toBeCloseTo(20, 0);
      // The bottom element ends 24 above the screen's bottom edge.
      expect(bottom.y + bottom.height).toBeCloseTo(column.y + column.height - 24, 0);
      expect(column.y + column.height).toBeCloseTo(844, 0);
    });
  });

  test('landscape 844×390: texts on the left, controls on the right', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await eachView(page, async (view) => {
      const top = page.locator('[data-area="top"]');
      const bottom = page.locator('[data-area="bottom"]');
      const t = await box(top);
      const b = await box(bottom);
      // The halves must be at least 27 px apart. The next line keeps the controls' right edge at
      // 821 or less, which is 23 px short of the screen's edge.
      expect(t.x + t.width).toBeLessThanOrEqual(b.x - 27);
      expect(b.x + b.width).toBeLessThanOrEqual(844 - 23);
      expect(Math.abs(t.width - b.width)).toBeLessThan(1);
      // The controls fit their half at this height and sit centred in it.
      const inner = await box(bottom.locator('.login-bottom'));
      expect(inner.y).toBeGreaterThanOrEqual(b.y - 0.5);
      expect(inner.y + inner.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
      // The space above the controls is compared with the space below them: 40 above and 41 below
      // passes, 40 and 43 does not.
      expect(Math.abs(inner.y - b.y - (b.y + b.height - inner.y - inner.height))).toBeLessThan(2);
      expectStacked(await blocks(top));
      await shot(page, `login-landscape-${view}`);
    });
    // Keys are 44 high in landscape.
    expect((await box(key(page, '5'))).height).toBeCloseTo(44, 0);
  });

  test('compact 320×640 with large text: the page scrolls and nothing overlaps', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    // The browser's text size has no setting in Playwright itself, so it is set over the DevTools
    // protocol, which ties this test to Chromium. It is set before the first page load.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 26, fixed: 26 } });
    await eachView(page, async (view) => {
      const scroller = page.locator('.login-scroll');
      const column = scroller.locator('.login-column');
      const metrics = await scroller.evaluate((el) => ({
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        fontScale: getComputedStyle(document.documentElement).getPropertyValue('--ts').trim(),
      }));
      // Proves that the large text has reached the page; without it the checks below could pass at
      // the normal size and show nothing.
      expect(metrics.fontScale).toBe('1.3');
      expect(metrics.scrollWidth).toBeLessThanOrEqual(metrics.clientWidth);
      const list = await blocks(column);
      expectStacked(list);
      // The right edge of each block may reach 301 at most, so large text must wrap inside the
      // column and not push into the side margin.
      for (const b of list) expect(b.x + b.width).toBeLessThanOrEqual(320 - 19);
      // Nothing inside the bottom area overlaps either (keys, buttons, texts).
      expectStacked(await blocks(column.locator('.login-bottom')));
      // Only the two views with a keypad are required to be taller than the screen. The others may
      // fit or scroll, and the picture further down is taken to suit.
      if (view === 'phone' || view === 'code') {
        expect(metrics.scrollHeight).toBeGreaterThan(metrics.clientHeight);
      }
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      await shot(page, `login-compact-large-${view}`);
      if (metrics.scrollHeight > metrics.clientHeight) {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await shot(page, `login-compact-large-${view}-scrolled`);
        // Back to the top, so that the view is handed on as it was found.
        await scroller.evaluate((el) => el.scrollTo(0, 0));
      }
    });
  });
});

test.describe('progress and reach', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'phone', 'sets its own screen');
  });

  test('the start shows progress while the Telegram link is on its way', async ({ page, demo }) => {
    await page.goto('/');
    await launches.answer(page, true);
    // The reply is held back for 2.5 seconds, which leaves time to see the busy button and take
    // its picture. It has to be arranged before the click that sends the request.
    await demo.fail('tg_start', 'delay', { ms: 2500 });
    const start = page.getByRole('button', { name: 'Войти через Telegram' });
    await start.click();
    await expect(start).toBeDisabled();
    await expect(start.locator('svg.spinning')).toBeVisible();
    await shot(page, 'login-start-busy');
    await expect(heading(page, 'Подтвердите вход в Telegram')).toBeVisible({ timeout: 15_000 });
  });

  test('landscape after a wrong code: the message and the resend line come into view', async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Получить код в Telegram' }).click();
    await typeKeys(page, demo.phone);
    await page.getByRole('button', { name: 'Получить код', exact: true }).click();
    await expect(heading(page, 'Введите код')).toBeVisible();
    await typeKeys(page, '000000');
    await expect(page.getByRole('alert')).toContainText('Неверный код');
    const top = page.locator('[data-area="top"]');
    const resend = page.getByRole('button', { name: /^Отправить еще раз через \d+ с$/ });
    // The boxes are one-time measurements, and the view may still be scrolling the line into
    // sight. Retrying the whole block measures both afresh, so an early reading does not fail the
    // test.
    await expect(async () => {
      const area = await box(top);
      const line = await box(resend);
      expect(line.height).toBeGreaterThanOrEqual(48);
      expect(line.y + line.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
    }).toPass();
    await shot(page, 'login-landscape-code-wrong');
  });

  test('every tappable element of each view takes touches across 48 × 48 px', async ({ page }) => {
    await eachView(page, async (view) => {
      // This check is a hard one and stops the test at the first view with a small target. The
      // layout check after it is soft, so its findings in one view do not keep the later views
      // from being judged.
      expect(await smallTouchTargets(page), view).toEqual([]);
      await expectCleanLayout(page, view);
    });
  });
});

test('a sign-in reply without its token or link ends in "Ошибка", with nothing left unhandled', async ({
  page,
  demo,
}) => {
  // Collected from before the page loads until the very end, so that errors from both faulty
  // replies, and from start-up, are caught by the single check on the last line.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  // The reply claims success and has a nonce but no link to open, so the app must notice the gap
  // itself; it stays on the start view.
  await demo.fail('tg_start', 'reply', { body: { ok: true, nonce: 'n1' } });
  await page.getByRole('button', { name: 'Войти через Telegram' }).click();
  await expect(page.locator('.toast')).toHaveText('Ошибка');
  await expect(heading(page, 'Вход для водителя')).toBeVisible();

  await demo.fail('code_login', 'reply', { body: { ok: true } });
  await page.getByRole('button', { name: 'Код от менеджера' }).click();
  await typeKeys(page, demo.managerCode);
  await expect(page.getByRole('alert')).toHaveText('Ошибка');
  // A failed reply empties the cells as a wrong code does, so the driver can type the code again
  // straight away.
  await expect(cells(page)).toHaveText(['', '', '', '', '', '']);
  // The start's toast has had its time by now; the picture shows the code view alone.
  await expect(page.locator('.toast')).toHaveCount(0);
  await shot(page, 'login-code-no-token');
  expect(errors).toEqual([]);
});
