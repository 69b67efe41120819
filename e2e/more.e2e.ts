// The more tab's journeys: name and car, the contacts with their links, the policy link, and
// logout.
import type { Locator, Page } from '@playwright/test';
import { expect, launches, shot, signIn, test } from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargetsThrough } from './scrolled_touch_targets';

/**
 * Checks the more tab in the running app: what its contact text turns into, where its links lead
 * and how logout ends. openMore is the shared entry; it signs in, taps the tab and returns the
 * panel locator, and tests look for the tab's content inside that panel but for dialogs and the
 * sign-in screen on the whole page. Taps on links are read back through launches, which is told
 * how to answer before the first tap. Whatever must affect the first load, such as a page script
 * or a prepared server reply, is set up before openMore.
 */
const panel = (page: Page): Locator => page.locator('#home-panel-4');
/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a short tab title
 * could also match a longer one.
 */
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
    // Playwright sets up a fixture that is not automatic only when a test or hook names it, so
    // naming demo here also covers the tests that do not list it.
    expect(demo.url).toBeTruthy();
  });

  test('shows the driver, contacts, notifications and the version line', async ({ page, demo }) => {
    expect(demo.url).toBeTruthy();
    const errors: string[] = [];
    // Attached before openMore so that errors thrown during sign-in and the first load are
    // collected too; the list is judged at the very end.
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
    // The accessible name has an invisible word joiner (U+2060) on both sides of each hyphen, so
    // the number typed with plain hyphens would not match.
    await more
      .getByRole('link', { name: 'Позвонить +7 495 123\u2060-\u206045\u2060-\u206067' })
      .click();
    await more.getByRole('link', { name: /^Открыть t\.me.*morvel_desk$/ }).click();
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
    // Looked up inside the dialog because the panel's own button has the same name.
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
    // The probe scrolls the list as it goes, so the layout check after it sees the list where the
    // scrolling stopped, not at its top.
    expect(await smallTouchTargetsThrough(page, more.locator('.tp-scroll'))).toEqual([]);
    await expectCleanLayout(page, 'the scrolled list', more.locator('.tp-scroll'));
  });
});

test.describe('more tab at its tightest', () => {
  // A contact line holding a messenger link and a phone number that wraps on a narrow screen,
  // and notifications turned off (the longest status).
  const contacts = [
    'ДИСПЕТЧЕРСКАЯ',
    'Пишите t.me/morvel_desk или звоните +7 (495) 123-45-67, пн–пт 10:00–18:00',
  ].join('\n');

  test('two links on a wrapped line each take their own taps; the status stays on the card', async ({
    page,
    demo,
  }) => {
    // An init script runs before the page's own scripts, but only on later navigations, so it has
    // to be added before openMore loads the app.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    });
    await demo.fail('more', 'reply', {
      times: 20,
      body: { ok: true, name: 'Алексей Смирнов', car: 'Kia Rio X', contacts, updated_at: '12:00' },
    });
    const more = await openMore(page);
    await expect(more.getByText('выключены · Включить')).toBeVisible();
    await shot(page, 'more-two-links');
    await launches.answer(page, true);
    const telegram = more.getByRole('link', { name: /^Открыть t\.me.*morvel_desk$/ });
    const phone = more.getByRole('link', { name: /^Позвонить \+7 495 123/ });
    // Each part of each link, wherever the line broke, reaches that link.
    for (const link of [telegram, phone]) {
      // An inline link has one rectangle per line it occupies. If the number breaks after "+7
      // (495)", two centres are tested; the centre of one box around both parts could land on
      // other text.
      const rects = await link.evaluate((el) =>
        [...el.getClientRects()].map((r) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 })),
      );
      for (const r of rects) {
        const hit = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? null,
          r,
        );
        // The surrounding paragraph holds more text than the link, so hitting it instead gives a
        // different string, and a point outside the viewport gives null.
        expect(hit).toBe(await link.textContent());
      }
    }
    await telegram.click();
    await phone.click();
    await expect
      .poll(() => launches.opened(page))
      .toEqual(['https://t.me/morvel_desk', 'tel:+74951234567']);
    await more.getByText('выключены · Включить').scrollIntoViewIfNeeded();
    await shot(page, 'more-notifications-off');
  });
});
