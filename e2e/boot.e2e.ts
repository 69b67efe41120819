import { expect, shot, test } from './fixtures';

test('the built app boots in Chromium and draws its first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#root > *').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot(page, 'boot');
  expect(errors).toEqual([]);
});
