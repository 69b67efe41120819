/*
 * Checks how the car tab's controller opens its three pages and what it does when they close. The
 * rig gives the controller an `openPage` whose promise stays pending until the test calls the
 * recorded `close`, so a test can tap again, or dispose the controller, while a page is still
 * open. Reloads are seen from outside, as the number of `car` requests that reach the scripted
 * HTTP.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../api';
import { testApi } from '../../test/fixtures';
import { memoryPlatform } from '../../test/memory_platform';
import type { RecordedRequest } from '../../test/scripted_http';
import { CarScreenState, type CarPage } from './car_state';

interface Opened {
  page: CarPage;
  close: (result?: unknown) => void;
}

/** The car tab's controller with pages that stay open until the test closes them. */
async function rig() {
  const p = memoryPlatform();
  const api = await testApi(p, { token: 'tok', instance: false });
  p.http.handle(() => ({ json: { ok: true, car: { title: 'Kia' } } as Json }));
  const opened: Opened[] = [];
  let failNext = false;
  const c = new CarScreenState({
    api,
    platform: p,
    toast: () => {},
    onSessionLost: () => {},
    openViewer: async () => {},
    openPage: (page) => {
      if (failNext) {
        // The flag clears itself, so one open is refused and the retry after it succeeds.
        failNext = false;
        return Promise.reject(new Error('the page did not open'));
      }
      return new Promise((resolve) => opened.push({ page, close: resolve }));
    },
  });
  c.start(true);
  const carCalls = () =>
    p.http.requests.filter((q: RecordedRequest) => (q.json as Json).action === 'car').length;
  // Lets whatever `start` set going finish, so that the counts the tests take next are a steady
  // baseline.
  await settle();
  return {
    c,
    opened,
    carCalls,
    failOnce: () => {
      failNext = true;
    },
  };
}

async function settle(): Promise<void> {
  // Each zero timer lets the pending microtasks run first, so ten turns carry a chain of awaited
  // steps forward without a real delay.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

const openers = {
  photo: (c: CarScreenState) => c._openPhoto(),
  mileage: (c: CarScreenState) => c._openMileage(),
  booking: (c: CarScreenState) => c._openBooking(),
} as const;

describe('opening photo control, the mileage report and service booking', () => {
  it.each(['photo', 'mileage', 'booking'] as const)(
    'a second tap while the %s page is open opens nothing; after it closes a tap opens it again',
    async (page) => {
      const r = await rig();
      const first = openers[page](r.c);
      void openers[page](r.c);
      await settle();
      expect(r.opened.map((o) => o.page)).toEqual([page]);
      r.opened[0]?.close(false);
      // Waiting for the first call to end, not just for the page to close, lets its guard clear
      // before the third tap.
      await first;
      void openers[page](r.c);
      await settle();
      expect(r.opened.map((o) => o.page)).toEqual([page, page]);
    },
  );

  it('guards each page on its own: photo control open does not stop the mileage report', async () => {
    const r = await rig();
    void r.c._openPhoto();
    void r.c._openMileage();
    void r.c._openBooking();
    await settle();
    expect(r.opened.map((o) => o.page)).toEqual(['photo', 'mileage', 'booking']);
  });

  // Photo control and the mileage report reload on exactly true: the text 'true' and the number 1
  // both give 0. Booking reloads on undefined and on false as well.
  it.each([
    ['photo', true, 1],
    ['photo', false, 0],
    ['photo', undefined, 0],
    ['photo', 'true', 0],
    ['mileage', true, 1],
    ['mileage', false, 0],
    ['mileage', undefined, 0],
    ['mileage', 1, 0],
    ['booking', undefined, 1],
    ['booking', false, 1],
  ] as const)('the %s page closing with %j reloads the tab %i times', async (page, result, n) => {
    const r = await rig();
    const before = r.carCalls();
    const run = openers[page](r.c);
    await settle();
    r.opened[0]?.close(result);
    await run;
    await settle();
    expect(r.carCalls() - before).toBe(n);
  });

  it('a page that fails to open clears its guard, and the next tap opens it', async () => {
    const r = await rig();
    r.failOnce();
    await expect(r.c._openMileage()).rejects.toThrow('the page did not open');
    expect(r.c.openingMileage).toBe(false);
    void r.c._openMileage();
    await settle();
    expect(r.opened.map((o) => o.page)).toEqual(['mileage']);
  });

  it('a page closing after the tab has gone loads nothing', async () => {
    const r = await rig();
    const before = r.carCalls();
    const run = r.c._openBooking();
    await settle();
    // The controller goes while the page is still open. Booking suits this case because closing it
    // with undefined would otherwise reload the tab, so an unchanged count shows that disposal
    // stopped it.
    r.c.dispose();
    r.opened[0]?.close();
    await run;
    await settle();
    expect(r.carCalls()).toBe(before);
  });
});
