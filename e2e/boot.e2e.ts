/*
 * Two Playwright tests of how the app starts. The first loads the built app with no session and
 * requires that something is drawn without an uncaught error. The second signs in, waits for the
 * stored start snapshot, rewrites it through storedPicture, reloads, and then checks that the
 * altered markup was neither drawn nor followed and has left the store. Its order matters: the
 * snapshot must exist before it is altered, and the watchers must be in place before the reload.
 */
import type { Page } from '@playwright/test';
import { expect, shot, signIn, storedKeys, test } from './fixtures';

test('the built app boots in Chromium and draws its first screen', async ({ page }) => {
  const errors: string[] = [];
  // Attached before goto, so errors thrown by the very first scripts are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#root > *').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot(page, 'boot');
  expect(errors).toEqual([]);
});

/**
 * Reads the stored start snapshot's markup and, given `prepend`, writes it back with that markup
 * in front, as any script of the origin could: with the store's own key, through WebCrypto. Null
 * when there is none.
 */
function storedPicture(page: Page, prepend?: string): Promise<string | null> {
  return page.evaluate(async (prepend) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('morvel-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const request = <T>(store: string, run: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        // Each call opens its own transaction, because IndexedDB commits an idle one by itself and
        // it would not survive the awaits on WebCrypto between the read and the write.
        const tx = db.transaction(store, 'readwrite');
        const req = run(tx.objectStore(store));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    try {
      const name = new TextEncoder().encode('home_snapshot');
      const key = await request<CryptoKey>('keys', (s) => s.get('main'));
      const record = await request<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>(
        'values',
        (s) => s.get('home_snapshot'),
      );
      if (record === undefined) return null;
      // The record's name is bound in as additional data, so decryption rejects unless the same
      // name is given here; the rewrite below must pass it too, or the record would fail for that
      // reason alone.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: name },
        key,
        record.data,
      );
      const snapshot = JSON.parse(new TextDecoder().decode(plain)) as { html: string };
      if (prepend !== undefined) {
        snapshot.html = prepend + snapshot.html;
        // AES-GCM needs a fresh IV for every encryption under one key, so the old one is not
        // reused.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: name },
          key,
          new TextEncoder().encode(JSON.stringify(snapshot)),
        );
        await request('values', (s) => s.put({ iv, data }, 'home_snapshot'));
      }
      return snapshot.html;
    } finally {
      db.close();
    }
  }, prepend);
}

test('a tampered start picture is refused and the app starts as usual', async ({ page }) => {
  await signIn(page);
  const home = page.locator('#home-panel-0');
  await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
  // The picture is stored some time after the screen appears, so this polls; storedPicture would
  // give null if called too early.
  await expect.poll(() => storedKeys(page)).toContain('home_snapshot');

  // One write to the store: the picture now carries a refresh to another page.
  const refresh = '<meta http-equiv="refresh" content="0;url=./app/privacy.html">';
  const tampered = await storedPicture(page, refresh);
  expect(tampered).toContain('http-equiv');

  const start = page.url();
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  // An init script runs in the next document before the page's own scripts, so the observer also
  // sees nodes that are drawn and removed again early in the start.
  await page.addInitScript(() => {
    const w = window as unknown as { __drawn: boolean };
    w.__drawn = false;
    new MutationObserver(() => {
      if (document.querySelector('#root .start-snapshot, #root meta')) w.__drawn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(home.getByText('Алексей', { exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(page.url()).toBe(start);
  // The reload itself accounts for the single entry; a followed refresh would add a second one.
  expect(navigations).toEqual([start]);
  expect(await page.evaluate(() => (window as unknown as { __drawn: boolean }).__drawn)).toBe(
    false,
  );
  // Gone from the store: what is there now is the live tab's own new picture, if anything.
  await expect.poll(async () => (await storedPicture(page)) ?? '').not.toContain('http-equiv');
  await page.getByRole('tab', { name: 'Ещё', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Ещё', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});
