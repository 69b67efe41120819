// The touch target probe run over a whole scrolling list: the list is scrolled down in steps of
// most of its height, so that every row comes on screen once and is judged there.
import type { Locator, Page } from '@playwright/test';
import { smallTouchTargets, type SmallTarget } from './touch_targets';

/**
 * Runs `visit` with the list at its top, then after each scroll down by most of its height, until
 * the list's end has come on screen (at most `steps` times). `visit` gets the step's number.
 */
export async function stepThrough(
  page: Page,
  list: Locator,
  visit: (step: number) => Promise<void>,
  steps = 20,
): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await visit(i);
    const end = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight * 0.6;
      return el.scrollTop === before;
    });
    if (end) break;
    await page.waitForTimeout(50);
  }
}

export async function smallTouchTargetsThrough(page: Page, list: Locator): Promise<SmallTarget[]> {
  const seen: SmallTarget[] = [];
  await stepThrough(page, list, async () => {
    seen.push(...(await smallTouchTargets(page)));
  });
  // One element seen at several scroll positions is listed once.
  const byName = new Map<string, SmallTarget>();
  for (const t of seen) byName.set(`${t.name} ${t.missed.join(',')}`, t);
  return [...byName.values()];
}
