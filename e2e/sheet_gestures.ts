// What a finger and the on-screen keyboard do to a bottom sheet, for the end-to-end tests.
//
// The keyboard is simulated the way a phone browser shows it: the visual viewport shrinks from
// the bottom while the layout viewport stays (so the page must lift what it wants seen). An
// Android WebView that resizes for the keyboard shrinks both; tests get that with
// page.setViewportSize.
import { expect, type Locator, type Page } from '@playwright/test';

/** Shrinks the visual viewport by `height` px from the bottom and tells the page. */
export async function showKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((kb) => {
    const vv = window.visualViewport;
    if (!vv) throw new Error('no visual viewport');
    const full = document.documentElement.clientHeight;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => full - kb });
    Object.defineProperty(vv, 'offsetTop', { configurable: true, get: () => 0 });
    vv.dispatchEvent(new Event('resize'));
  }, height);
}

/** Gives the visual viewport back its real size. */
export async function hideKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    delete (vv as unknown as Record<string, unknown>).height;
    delete (vv as unknown as Record<string, unknown>).offsetTop;
    vv.dispatchEvent(new Event('resize'));
  });
}

/** The top of the simulated keyboard: the bottom of the visual viewport, in page pixels. */
export function keyboardTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const vv = window.visualViewport;
    return vv ? vv.offsetTop + vv.height : window.innerHeight;
  });
}

/** The drawn panel of a sheet (the dialog's own box may reach under the keyboard). */
export function sheetPanel(dialog: Locator): Locator {
  return dialog.locator(':scope > *').first();
}

export interface DragOptions {
  /** Number of finger moves (10 unless told). */
  steps?: number;
  /** Pause between moves, ms: 0 is a quick flick, a few tens a slow pull. */
  pauseMs?: number;
}

/** Puts a finger on the middle of `target`, pulls it down by `distance` px and lifts it. */
export async function dragDown(
  page: Page,
  target: Locator,
  distance: number,
  opts: DragOptions = {},
): Promise<void> {
  // A sheet still sliding in would put the finger where its handle will not be.
  await target.evaluate(async (el) => {
    const sliding: Animation[] = [];
    for (let a: Element | null = el; a !== null; a = a.parentElement) {
      for (const anim of a.getAnimations()) {
        if (Number.isFinite(anim.effect?.getComputedTiming().endTime ?? Infinity))
          sliding.push(anim);
      }
    }
    await Promise.all(sliding.map((anim) => anim.finished.catch(() => undefined)));
  });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const steps = opts.steps ?? 10;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      if (opts.pauseMs) await page.waitForTimeout(opts.pauseMs);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (distance * i) / steps }],
      });
    }
    if (opts.pauseMs) await page.waitForTimeout(opts.pauseMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Opens a keyboard covering `share` of the screen under an open sheet and checks that the sheet
 * stands above it, on screen, with `field` in sight; saves the screenshot `name`; then checks
 * that `button` can be scrolled up to above the keys.
 */
export async function expectSheetOverKeyboard(
  page: Page,
  sheet: Locator,
  field: Locator,
  button: Locator,
  share: number,
  shot: () => Promise<unknown>,
): Promise<void> {
  const height = page.viewportSize()?.height ?? 640;
  await showKeyboard(page, Math.round(height * share));
  const top = await keyboardTop(page);
  const panel = sheetPanel(sheet);
  await expect
    .poll(async () => {
      const box = await panel.boundingBox();
      return box ? box.y + box.height : Infinity;
    })
    .toBeLessThanOrEqual(top + 0.5);
  expect((await panel.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
  const typed = await field.boundingBox();
  expect(typed && typed.y + typed.height).toBeLessThanOrEqual(top);
  await shot();
  await button.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  const box = await button.boundingBox();
  expect(box && box.y + box.height).toBeLessThanOrEqual(top + 0.5);
}
