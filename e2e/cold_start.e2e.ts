// Start-up: the first screen is drawn in the first commit, the home tab already with the data
// read from the offline cache, and never a loading placeholder in between. Before the app has
// loaded, the boot script paints the last home tab of the same session.
import type { Locator, Page, Route } from '@playwright/test';
import { expect, shot, signIn, storedKeys, test } from './fixtures';

interface FirstDraw {
  /** Text of the root when something was first put into it. */
  first: string | null;
  /** Whether a loading placeholder was ever in the root. */
  placeholder: boolean;
  /** Whether a start snapshot was ever in the root. */
  snapshot: boolean;
}

/** Signs in and waits for the home tab and the start snapshot it stores; gives the home panel. */
async function signInWithSnapshot(page: Page): Promise<Locator> {
  await signIn(page);
  const home = page.locator('#home-panel-0');
  await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
  await expect.poll(() => storedKeys(page)).toContain('home_snapshot');
  return home;
}

/** Watches the root from before the page's scripts run. */
async function watchFirstDraw(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: FirstDraw = { first: null, placeholder: false, snapshot: false };
    (window as unknown as { __firstDraw: FirstDraw }).__firstDraw = seen;
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root || root.childElementCount === 0) return;
      if (root.querySelector('.app-loading')) seen.placeholder = true;
      if (root.querySelector('.start-snapshot')) seen.snapshot = true;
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

  test('the last home tab is painted before the app has loaded, then the live tab takes over', async ({
    page,
  }) => {
    const home = await signInWithSnapshot(page);
    await shot(page, 'start-live-home');

    // The app's own code is held back: what shows is the boot script's snapshot alone.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await held;
      await route.continue();
    };
    await page.route('**/assets/main-*.js', hold);
    await page.route('**/driver_api.php', (route) => route.abort('connectionrefused'));
    await watchFirstDraw(page);
    await page.reload({ waitUntil: 'commit' });
    const snapshot = page.locator('#root > .start-snapshot');
    await expect(snapshot.getByText('Алексей', { exact: true })).toBeVisible();
    await expect(snapshot).toHaveAttribute('inert', '');
    await expect(snapshot).toHaveAttribute('aria-hidden', 'true');
    // Seen, but neither reachable nor read out: nothing in it answers a tap yet.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await shot(page, 'start-snapshot');

    release();
    await expect(snapshot).toHaveCount(0);
    await expect(home.getByText(/^Нет связи\. Данные на \d\d:\d\d$/)).toBeVisible();
    // The live tab bar answers.
    const more = page.getByRole('tab', { name: 'Ещё', exact: true });
    await more.click();
    await expect(more).toHaveAttribute('aria-selected', 'true');
    expect((await firstDraw(page)).snapshot).toBe(true);
  });

  test('the first live frame has everything the picture showed on the screen; the rest follows', async ({
    page,
  }) => {
    const home = await signInWithSnapshot(page);
    await page.route('**/driver_api.php', (route) => route.abort('connectionrefused'));
    // In the frame that first shows each of them: the list's sections (and rows of "Сегодня")
    // in the picture that begin on the screen, and those the live list has.
    await page.addInitScript(() => {
      type Seen = { picture: string[] | null; live: string[] | null };
      const seen: Seen = { picture: null, live: null };
      (window as unknown as { __frames: Seen }).__frames = seen;
      const parts = (list: Element, onScreenOnly: boolean): string[] =>
        [...list.querySelectorAll(':scope > section, :scope > footer, .ht-today > *')]
          .filter((el) => !onScreenOnly || el.getBoundingClientRect().top < window.innerHeight)
          .map((el, i) => el.getAttribute('aria-label') ?? `${el.localName}:${i}`);
      let asked = { picture: false, live: false };
      new MutationObserver(() => {
        const picture = document.querySelector('#root > .start-snapshot .ht-list');
        const live = document.querySelector('#root > .nav-root #home-panel-0 .ht-list');
        if (picture && !asked.picture) {
          asked = { ...asked, picture: true };
          requestAnimationFrame(() => (seen.picture = parts(picture, true)));
        }
        if (live && !asked.live) {
          asked = { ...asked, live: true };
          requestAnimationFrame(() => (seen.live = parts(live, false)));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const frames = () =>
      page.evaluate(
        () =>
          (window as unknown as { __frames: { picture: string[] | null; live: string[] | null } })
            .__frames,
      );
    await expect.poll(async () => (await frames()).live !== null).toBe(true);
    const { picture, live } = await frames();
    expect(picture).not.toBeNull();
    for (const part of picture ?? []) expect(live).toContain(part);
    // The messages lie below the screen: they come a frame or two later, and then all is there.
    expect(live).not.toContain('Сообщения');
    await expect(home.locator('section[aria-label="Сообщения"]')).toHaveCount(1);
    await expect(home.locator('footer')).toHaveCount(1);
    await expect(home.getByText(/^Нет связи\. Данные на \d\d:\d\d$/)).toBeVisible();
  });

  test('the picture needs no style sheet the page itself does not link', async ({ page }) => {
    await signInWithSnapshot(page);
    const sheets = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
          (l) => new URL(l.href).pathname,
        ),
      );
    // What the live app ended up with (the picture stores these) …
    const used = await sheets();
    const served = await (await page.request.get('/')).text();
    const linked = [...served.matchAll(/<link rel="stylesheet"[^>]*href="\.([^"]+)"/g)].map(
      (m) => m[1],
    );
    // … are all in the page as served, in the same order: the boot script waits on none.
    expect(linked).toEqual(used);

    // With the app held back, the picture is drawn without a sheet added to the page.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/main-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.route('**/driver_api.php', (route) => route.abort('connectionrefused'));
    await page.reload({ waitUntil: 'commit' });
    await expect(
      page.locator('#root > .start-snapshot').getByText('Алексей', { exact: true }),
    ).toBeVisible();
    expect(await sheets()).toEqual(used);
    release();
    await expect(page.locator('#root > .start-snapshot')).toHaveCount(0);
    expect(await sheets()).toEqual(used);
  });

  test('after logout a start paints no snapshot, and the stored one is gone', async ({ page }) => {
    await signIn(page);
    await expect.poll(() => storedKeys(page)).toContain('home_snapshot');
    await page.getByRole('tab', { name: 'Ещё', exact: true }).click();
    await page.locator('#home-panel-4').getByRole('button', { name: 'Выйти' }).click();
    await page
      .getByRole('dialog', { name: 'Выйти из приложения?' })
      .getByRole('button', { name: 'Выйти' })
      .click();
    await expect(page.getByRole('button', { name: 'Код от менеджера' })).toBeVisible();
    expect(await storedKeys(page)).not.toContain('home_snapshot');

    await watchFirstDraw(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Код от менеджера' })).toBeVisible();
    const seen = await firstDraw(page);
    expect(seen.snapshot).toBe(false);
    expect(seen.first).toContain('Код от менеджера');
  });
});
