// The fines tab's journeys: the summary, fine cards with their payment identifiers, toll debts
// with payment links, and the tab when nothing is owed.
import type { Locator, Page } from '@playwright/test';
import { expect, launches, offline, shot, signIn, test } from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargetsThrough } from './scrolled_touch_targets';

const panel = (page: Page): Locator => page.locator('#home-panel-3');
const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });

/**
 * Resolves only once the unpaid summary is on screen, so it suits a fleet that owes something. The
 * tests for nothing owed and for no network repeat the sign-in and the tap themselves, because "Не
 * оплачено" is not what they wait for.
 */
async function openFines(page: Page): Promise<Locator> {
  await signIn(page);
  await tab(page, 'Штрафы').click();
  const fines = panel(page);
  await expect(fines.getByRole('heading', { name: 'Штрафы', level: 1 })).toBeVisible();
  await expect(fines.getByText('Не оплачено')).toBeVisible();
  return fines;
}

test.describe('fines tab', () => {
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    expect(demo.url).toBeTruthy();
  });

  test('shows the unpaid total, fine cards and the toll card', async ({ page, demo }) => {
    expect(demo.url).toBeTruthy();
    const errors: string[] = [];
    // Registered before the app is opened, since a listener hears only later errors; this way
    // errors thrown during sign-in count too.
    page.on('pageerror', (e) => errors.push(e.message));
    const fines = await openFines(page);
    await expect(fines.getByRole('heading', { name: 'Штрафы ГИБДД' })).toBeVisible();
    await expect(
      fines.getByRole('button', { name: /^Скопировать УИН \d+$/ }).first(),
    ).toBeVisible();
    await shot(page, 'fines-loaded');
    const tolls = fines.getByRole('heading', { name: 'Платные дороги' });
    // The screenshot covers the viewport, not the whole list, so the toll card has to be brought
    // into it first.
    await tolls.scrollIntoViewIfNeeded();
    await shot(page, 'fines-tolls');
    expect(errors).toEqual([]);
  });

  test('copies a УИН and opens a toll payment page', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const fines = await openFines(page);
    const copy = fines.getByRole('button', { name: /^Скопировать УИН/ }).first();
    // Cutting the prefix leaves the digits: "Скопировать УИН 123" gives "123". A missing label
    // becomes an empty string, which the pattern below rejects.
    const uin = ((await copy.getAttribute('aria-label')) ?? '').replace('Скопировать УИН ', '');
    expect(uin).toMatch(/^\d{20,25}$/);
    await copy.click();
    await expect(page.getByText('УИН скопирован')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uin);
    await shot(page, 'fines-uin-copied');

    // Set before the tap, so that the launch is recorded and reported as successful instead of
    // really leaving for the payment page.
    await launches.answer(page, true);
    const pay = fines.getByRole('button', { name: 'Оплатить МСД' });
    await pay.scrollIntoViewIfNeeded();
    await pay.click();
    // Polled because the launch may be recorded after the click has returned. The one-element
    // array also fails on a second launch.
    await expect
      .poll(() => launches.opened(page))
      .toEqual([expect.stringMatching(/\/pay\/toll\?road=msd$/)]);
    // Changes only the answer: the same button now meets a refused launch and must show the
    // message.
    await launches.answer(page, false);
    await pay.click();
    await expect(page.getByText('Не удалось открыть ссылку')).toBeVisible();
  });

  test('nothing owed: only the green summary', async ({ page, demo }) => {
    // Replaces the fleet that the demo fixture has just reset, and must come before sign-in so the
    // app never loads the debts of the default one.
    await demo.reset('all_clear');
    await signIn(page);
    await tab(page, 'Штрафы').click();
    const fines = panel(page);
    await expect(fines.getByText('Неоплаченных штрафов и проездов нет')).toBeVisible();
    // Checked after the summary has appeared; on a tab still loading, a count of zero would prove
    // nothing.
    await expect(fines.getByRole('heading', { name: 'Штрафы ГИБДД' })).toHaveCount(0);
    await shot(page, 'fines-clear');
  });

  test('first opening without network and without a cache: the error with a retry', async ({
    page,
  }) => {
    await signIn(page);
    // Sign-in needs the server, so the network is cut after it, yet before the tap that opens the
    // tab.
    await offline(page);
    await tab(page, 'Штрафы').click();
    const fines = panel(page);
    await expect(fines.getByRole('button', { name: 'Повторить' })).toBeVisible();
    await expect(fines.getByText(/^Нет связи/)).toBeVisible();
    await shot(page, 'fines-error');
  });

  test('landscape', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'one landscape look is enough');
    await openFines(page);
    // Resized after the tab has loaded, so the picture shows a live page laid out anew.
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'fines-landscape');
  });
});

test.describe('fines tab touch targets', () => {
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    expect(demo.url).toBeTruthy();
  });

  test('every tappable element takes touches across 48 × 48 px', async ({ page }) => {
    const fines = await openFines(page);
    // Comparing with an empty list, not a count, makes a failure print the entries found.
    expect(await smallTouchTargetsThrough(page, fines.locator('.tp-scroll'))).toEqual([]);
    await expectCleanLayout(page, 'the scrolled list', fines.locator('.tp-scroll'));
  });
});
