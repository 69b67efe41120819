// The harness proves itself: the demo server is reset and scripted from a test, faults reach the
// page as a real peer would send them, and the log shows what the page sent.
import { tokenTag } from '../demo-server/client';
import { background, expect, foreground, offline, online, push, test } from './fixtures';

/**
 * The time in ms runs on the page's own clock, from just before the request until the whole body
 * has been read, so a pause before or during the reply counts towards it.
 */
interface PageReply {
  status: number;
  text: string;
  ms: number;
}

/** Posts to the API from inside the page, the way the app does. */
async function postFromPage(
  page: import('@playwright/test').Page,
  body: Record<string, unknown>,
  token = 'no-such-token',
): Promise<PageReply | { error: string }> {
  // The callback runs in the browser and cannot close over variables of the test, so the body and
  // the token travel as a serialised tuple. The relative address resolves against the loaded page,
  // so a test has to call page.goto('/') first.
  return page.evaluate(
    async ([b, t]) => {
      const started = performance.now();
      try {
        const res = await fetch('/driver_api.php', {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'X-App-Store': 'site',
            'X-App-Token': t,
          },
          body: JSON.stringify(b),
        });
        return { status: res.status, text: await res.text(), ms: performance.now() - started };
      } catch (e) {
        // The body is read inside the try as well, so a reply that breaks off halfway ends here
        // just like a refused request. The failure comes back as a value, which lets a test assert
        // on it instead of catching a rejected evaluate.
        return { error: String(e) };
      }
    },
    [body, token] as const,
  );
}

test('reset, a scripted fault and the request log work end to end', async ({ page, demo }) => {
  await demo.scenario('no_car');
  // Only the first 'home' request gets the fault, and the second is answered normally. The log
  // must end up with exactly these two entries, so loading the page without a session must not
  // send a 'home' of its own.
  await demo.fail('home', 'html500');
  await page.goto('/');

  const faulted = await postFromPage(page, { action: 'home' });
  expect(faulted).toMatchObject({ status: 500 });
  expect('text' in faulted && faulted.text).toContain('<html>');
  const normal = await postFromPage(page, { action: 'home' });
  expect(normal).toMatchObject({ status: 200 });
  expect('text' in normal && JSON.parse(normal.text)).toEqual({ ok: false, auth: false });

  const log = await demo.log('home');
  expect(log.map((e) => [e.status, e.fault])).toEqual([
    [500, 'html500'],
    [200, null],
  ]);
  // The log holds a tag derived from the token, not the token as sent, so the expected value goes
  // through the same function.
  expect(log[0]?.headers['x-app-token']).toBe(tokenTag('no-such-token'));
  expect(log[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(log[0]?.body).toBe('{"action":"home"}');
  expect(JSON.parse(log[1]?.reply ?? '')).toEqual({ ok: false, auth: false });

  expect((await demo.state()).scenario).toEqual(['no_car']);
  // A reset has to undo both things this test changed: the log becomes empty and the scenario
  // returns to 'default'.
  await demo.reset();
  expect(await demo.log()).toEqual([]);
  expect((await demo.state()).scenario).toEqual(['default']);
});

const faults: {
  kind: string;
  options?: Record<string, unknown>;
  check: (r: PageReply | { error: string }) => void;
}[] = [
  { kind: 'drop', check: (r) => expect(r).toHaveProperty('error') },
  { kind: 'lost', check: (r) => expect(r).toHaveProperty('error') },
  { kind: 'html401', check: (r) => expect(r).toMatchObject({ status: 401 }) },
  {
    kind: 'malformed',
    // The status is checked first because JSON.parse(undefined) throws too: an { error } result
    // has no text and would otherwise pass the second check.
    check: (r) => {
      expect(r).toMatchObject({ status: 200 });
      expect(() => JSON.parse((r as PageReply).text)).toThrow();
    },
  },
  {
    kind: 'auth_false',
    options: { error: 'Парк отключил вход' },
    check: (r) =>
      expect(JSON.parse((r as PageReply).text)).toEqual({
        ok: false,
        auth: false,
        error: 'Парк отключил вход',
      }),
  },
  {
    kind: 'ok_false',
    check: (r) => expect(JSON.parse((r as PageReply).text)).toEqual({ ok: false }),
  },
  {
    kind: 'delay',
    options: { ms: 400 },
    // The bound lies 20 ms under the 400 ms asked for, so that small timer differences do not fail
    // the test.
    check: (r) => expect((r as PageReply).ms).toBeGreaterThanOrEqual(380),
  },
];

// The tests are created while the file loads, and the kind is part of the title. Playwright
// refuses duplicate titles, so each kind may appear in the table once.
for (const { kind, options, check } of faults) {
  test(`fault "${kind}" reaches the page and is logged`, async ({ page, demo }) => {
    await demo.fail('fines', kind, options);
    await page.goto('/');
    check(await postFromPage(page, { action: 'fines' }));
    const entries = await demo.log('fines');
    // One request only: the browser did not send it again on a fresh connection.
    expect(entries.map((e) => e.fault)).toEqual([kind]);
  });
}

test('a gzip-encoded package reaches the page with another length than announced', async ({
  page,
  demo,
}) => {
  await page.goto('/');
  // This request is made by Node, not by the page, hence the absolute address. The changing t
  // parameter keeps a cached manifest from being used.
  const manifest = (await (await fetch(`${demo.url}/app/latest.json?t=${Date.now()}`)).json()) as {
    url: string;
  };
  const path = new URL(manifest.url).pathname;
  await demo.failPath(path, 'gzip');
  const seen = await page.evaluate(async (p) => {
    const res = await fetch(p);
    const announced = Number(res.headers.get('content-length'));
    // The browser unpacks a gzip body before handing it over, so byteLength counts unpacked bytes.
    // A missing Content-Length gives Number(null), which is 0, and fails the first check below.
    return { announced, received: (await res.arrayBuffer()).byteLength };
  }, path);
  expect(seen.announced).toBeGreaterThan(0);
  expect(seen.received).not.toBe(seen.announced);
});

test('offline and online cut and restore the page’s connection', async ({ page }) => {
  await page.goto('/');
  await offline(page);
  expect(await postFromPage(page, { action: 'home' })).toHaveProperty('error');
  await online(page);
  expect(await postFromPage(page, { action: 'home' })).toMatchObject({ status: 200 });
});

test('background and foreground switch the page’s visibility with events', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    // The list is kept on window so that a later evaluate can read it. A navigation would discard
    // both the list and the listener, so they are set up after goto.
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    document.addEventListener('visibilitychange', () => w.seen.push(document.visibilityState));
  });
  await background(page);
  expect(await page.evaluate(() => document.hidden)).toBe(true);
  await foreground(page);
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
    'hidden',
    'visible',
  ]);
});

test('the test build carries the push hook', async ({ page }) => {
  await page.goto('/');
  await push.refreshToken(page, 'e2e-token-1');
  expect(await push.token(page)).toBe('e2e-token-1');
});

test('the large-text profiles raise the default font size', async ({ page, defaultFontSize }) => {
  await page.goto('/');
  const px = await page.evaluate(() => {
    const probe = document.createElement('span');
    // The keyword 'medium' resolves to the browser's default font size whatever size the page's
    // styles give the body, so the probe measures the profile's setting itself.
    probe.style.fontSize = 'medium';
    probe.textContent = 'x';
    document.body.appendChild(probe);
    const size = getComputedStyle(probe).fontSize;
    probe.remove();
    return size;
  });
  // A profile value of 0 stands for an unchanged default, which is expected to be 16px.
  expect(px).toBe(`${defaultFontSize > 0 ? defaultFontSize : 16}px`);
});
