// Start-up: the first screen is drawn in the first commit, the home tab already with the data
// read from the offline cache, and never a loading placeholder in between.
import type { Page } from '@playwright/test';
import { expect, shot, signIn, test } from './fixtures';

interface FirstDraw {
  /** Text of the root when something was first put into it. */
  first: string | null;
  /** Whether a loading placeholder was ever in the root. */
  placeholder: boolean;
}

/** Watches the root from before the page's scripts run. */
async function watchFirstDraw(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: FirstDraw = { first: null, placeholder: false };
    (window as unknown as { __firstDraw: FirstDraw }).__firstDraw = seen;
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root || root.childElementCount === 0) return;
      if (root.querySelector('.app-loading')) seen.placeholder = true;
      seen.first ??= root.textContent ?? '';
    }).observe(document, { childList: true, subtree: true });
  });
}

const firstDraw = (page: Page): Promise<FirstDraw> =>
  page.evaluate(() => (window as unknown as { __firstDraw: FirstDraw }).__firstDraw);

test.describe('start-up', () => {
  test('a signed-in start without the server draws the cached home tab at once', async ({
    page,
  }) => {
    await signIn(page);
    const home = page.locator('#home-panel-0');
    await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
    // The reply has been stored once the home request is through.
    await page.waitForLoadState('networkidle');
    await watchFirstDraw(page);
    await page.route('**/driver_api.php', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
    const seen = await firstDraw(page);
    expect(seen.first).toContain('Алексей');
    expect(seen.placeholder).toBe(false);
    await expect(home.getByText(/^Нет связи\. Данные на \d\d:\d\d$/)).toBeVisible();
    await shot(page, 'start-cached-home');
  });

  test('a signed-out start draws the sign-in screen at once', async ({ page }) => {
    await watchFirstDraw(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Код от менеджера' })).toBeVisible();
    const seen = await firstDraw(page);
    expect(seen.first).toContain('Код от менеджера');
    expect(seen.placeholder).toBe(false);
  });
});
