/*
 * Drives the home screen controller with pushes, row taps and page results, and checks which tab
 * is selected, which tabs reload, what is toasted and how many `home` requests go out. A test
 * usually starts from `loaded()`, which has already spent one `home` request and one update check,
 * so the expected counts include those. Replies are queued before the push that consumes them, and
 * `flush()` lets the promises settle without moving the clock. Tabs and pages are fakes: a tab
 * records the calls made on it, and a page stays open until the test calls `t.routes.close`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../platform/types';
import { homeReply, flush, rig, loaded, fakeTab, fakeCar } from './home_state.rig';

// The clock is fake because the rig's `flush()` advances vitest timers. Months count from zero, so
// this is noon on 10 March 2025 in local time.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- push messages

describe('foreground messages', () => {
  // A missing title and an empty one both fall back to the general text; a title with content is
  // shown as it came. The count of 2 below is the load from `loaded()` plus the one the push
  // starts.
  it.each([
    [{ data: { type: 'payment' } }, 'Новое уведомление'],
    [{ title: '', data: { type: 'payment' } }, 'Новое уведомление'],
    [{ title: 'Платеж зачислен', data: { type: 'payment' } }, 'Платеж зачислен'],
  ])('%o reloads and toasts %s', async (message, text) => {
    const t = await loaded();
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.push.deliver(message as PushMessage);
    await flush();
    expect(t.homeRequests()).toBe(2);
    expect(t.toasts).toEqual([{ message: text }]);
  });

  it('reloads the money and fines tabs that exist, and the car tab for a document', async () => {
    const t = await loaded();
    const car = fakeCar();
    const money = fakeTab();
    const fines = fakeTab();
    // Tapping marks tabs 1 and 2 as visited, and binding a handle is a separate step. Tab 3 gets a
    // handle without a visit, which separates the two conditions.
    t.c._tabTap(1);
    t.c._tabTap(2);
    t.c.tabBinder(1)(car);
    t.c.tabBinder(2)(money);
    t.c.tabBinder(3)(fines); // handed over although never visited: still skipped
    t.p.push.deliver({ data: { type: 'document', doc_id: '17' } });
    await flush();
    expect(car.calls).toEqual(['load']);
    expect(money.calls).toEqual(['load']);
    expect(fines.calls).toEqual([]);
  });

  // The controller reports 1.4.2 as its own version in the tapped case further down, so 1.4.2 and
  // 1.4.1 count as current. 1.4.10 does not: the parts compare as numbers, 10 being above 2, while
  // a text comparison would put "1.4.10" before "1.4.2".
  it.each([
    ['1.4.2', true],
    ['1.4.1', true],
    ['1.4.10', false],
  ])('app_update %s: current=%s', async (version, current) => {
    const t = await loaded();
    const money = fakeTab();
    t.c._tabTap(2);
    t.c.tabBinder(2)(money);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.push.deliver({ title: 'Обновление', data: { type: 'app_update', version } });
    await flush();
    // Home reloads in every case, because the load starts before the type is looked at. A current
    // version then stops there: the update notification is cancelled, with no second check, no
    // toast and no reload of the money tab.
    expect(t.homeRequests()).toBe(2);
    expect(t.push.cancelUpdateNotif).toBe(current ? 1 : 0);
    expect(t.updater.checks).toBe(current ? 1 : 2);
    expect(t.toasts.length).toBe(current ? 0 : 1);
    expect(money.calls).toEqual(current ? [] : ['load']);
  });
});

describe('tapped notifications', () => {
  // `photocontrol_fine` belongs to the money tab although its name begins like `photocontrol`,
  // which goes to the car tab; the match is on the whole type.
  it.each([
    ['payment', 2],
    ['fine_paid', 2],
    ['photocontrol_fine', 2],
    ['fine', 3],
    ['something_new', 0],
  ])('%s closes what is open and shows tab %i', async (type, tab) => {
    const t = await loaded();
    // Two open entries give a depth of 2. A type with a tab pops both, while an unknown type must
    // leave them standing, so the depth stays 2 and the tab stays 0.
    void t.nav.push({ kind: 'page', render: () => null });
    void t.nav.push({ kind: 'dialog', render: () => null });
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.push.open({ data: { type } });
    await flush();
    expect(t.homeRequests()).toBe(2);
    expect(t.c.currentTab).toBe(tab);
    expect(t.c.visitedTabs.has(tab)).toBe(true);
    expect(t.nav.depth).toBe(tab === 0 ? 2 : 0);
  });

  // An id that does not parse, such as `x7`, and a missing id both reach the car tab as null,
  // which the fake records as `showDoc:null`.
  it.each([
    [{ type: 'photocontrol' }, ['showPhoto']],
    [{ type: 'document', doc_id: '17' }, ['showDoc:17']],
    [{ type: 'document', doc_id: 'x7' }, ['showDoc:null']],
    [{ type: 'document' }, ['showDoc:null']],
  ])('%o opens the car tab and asks it after the tab exists', async (data, calls) => {
    const t = await loaded();
    void t.nav.push({ kind: 'page', render: () => null });
    t.p.push.open({ data: data as Record<string, string> });
    // Nothing is awaited between the push and these checks, so the tab choice and the closing of
    // pages have to happen synchronously.
    expect(t.c.currentTab).toBe(1);
    expect(t.nav.depth).toBe(0);
    const car = fakeCar();
    await vi.advanceTimersByTimeAsync(50); // the next frame comes before the tab is mounted
    // The request has to outlive the frame in which it was made: it is kept until a handle is
    // bound, then delivered once.
    t.c.tabBinder(1)(car);
    expect(car.calls).toEqual(calls);
  });

  it('opens the booking page once, over what is open, and reloads when it closes', async () => {
    const t = await loaded();
    void t.nav.push({ kind: 'page', render: () => null });
    // Each opened push asks for a load, but the second arrives while the first is running and is
    // dropped. So one reply serves both pushes and the other serves the reload after closing.
    t.p.http.replyOk(homeReply(), { action: 'home' }).replyOk(homeReply(), { action: 'home' });
    t.p.push.open({ data: { type: 'booking' } });
    t.p.push.open({ data: { type: 'booking' } });
    await flush();
    expect(t.routes.booking).toBe(1);
    // The fake booking page adds nothing to the navigator, so a depth of 1 means the page that was
    // already open was not popped.
    expect(t.nav.depth).toBe(1);
    const before = t.homeRequests();
    t.routes.close();
    await flush();
    expect(t.homeRequests()).toBe(before + 1);
    expect(t.c.bookingOpen).toBe(false);
  });

  it('clears the booking guard when the page fails to open', async () => {
    const t = await loaded();
    // The rig clears this flag after one failure, so the second call opens normally and stays
    // pending, which leaves the guard set at the end.
    t.routes.bookingFails = true;
    await expect(t.c._openBooking()).rejects.toThrow();
    expect(t.c.bookingOpen).toBe(false);
    void t.c._openBooking();
    expect(t.routes.booking).toBe(2);
    expect(t.c.bookingOpen).toBe(true);
  });

  it('shows a message named while a load runs when that load ends, without a second request', async () => {
    const t = await rig({ start: false });
    // The two-second reply keeps the first load running while the push arrives. Id 13 is the
    // fourth of the read messages 10 to 14 in the default reply.
    t.p.http.replyOk(homeReply(), { action: 'home', delayMs: 2000 });
    t.c.start();
    await flush();
    t.c._tabTap(2);
    t.p.push.open({ data: { type: 'message', id: '13' } });
    expect(t.c.currentTab).toBe(0);
    // The id waits here while the load runs. When the load ends it is cleared, the read list is
    // unfolded, and the message is expanded and highlighted, all from one request.
    expect(t.c.pendingMessageId).toBe(13);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.homeRequests()).toBe(1);
    expect(t.c.pendingMessageId).toBeNull();
    expect(t.c.allReadShown).toBe(true);
    expect(t.c.expandedMessages.has(13)).toBe(true);
    expect(t.c.highlightedMessageId).toBe(13);
  });

  it('ignores a message notification whose id is not a number', async () => {
    const t = await loaded();
    t.c._tabTap(2);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.push.open({ data: { type: 'message', id: 'abc' } });
    await flush();
    // The bad id is rejected before any navigation, so the driver stays on tab 2 although the push
    // still reloads home.
    expect(t.c.currentTab).toBe(2);
    expect(t.c.pendingMessageId).toBeNull();
  });

  it.each([
    ['1.4.2', 'ok toast'],
    ['1.5.0', 'update check'],
  ])('a tapped app_update for %s gives the %s', async (version, outcome) => {
    const t = await loaded();
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.push.open({ data: { type: 'app_update', version } });
    await vi.advanceTimersByTimeAsync(50);
    if (outcome === 'ok toast') {
      expect(t.push.cancelUpdateNotif).toBe(1);
      expect(t.toasts).toEqual([{ message: 'У вас последняя версия 1.4.2', ok: true }]);
      // One check is the start-up one. A version that is already installed answers with a toast
      // instead of a second check.
      expect(t.updater.checks).toBe(1);
    } else {
      expect(t.toasts).toEqual([]);
      expect(t.updater.checks).toBe(2);
    }
  });
});

// ---------------------------------------------------------------- pages opened from the home tab

describe('pages', () => {
  it('opens photo control once and reloads home and the car tab when photos were sent', async () => {
    const t = await loaded();
    t.c._tabTap(1);
    const car = fakeCar();
    t.c.tabBinder(1)(car);
    // Two routes lead to the same page, a row of the home tab and a direct call. The second finds
    // the guard set, so one page opens.
    t.c.todayRowTap({ action: 'photocontrol' });
    t.c.openPhoto();
    expect(t.routes.photo).toBe(1);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.routes.close(true);
    await flush();
    expect(t.homeRequests()).toBe(2);
    expect(car.calls).toEqual(['load']);
    expect(t.c.photoOpen).toBe(false);
  });

  // Only the result `true` means photos were sent. Leaving the page with no result counts the same
  // as false, and the request count stays at the one from `loaded()`.
  it.each([[false], [undefined]])(
    'photo control closed with %s reloads nothing',
    async (result) => {
      const t = await loaded();
      t.c.openPhoto();
      t.routes.close(result);
      await flush();
      expect(t.homeRequests()).toBe(1);
    },
  );

  // Without `topup_url` in the reply the site address from the deps is opened instead. Home
  // reloads after either result, but the money tab reloads only when the page reports a payment.
  it.each([
    ['https://pay.test/top', 'https://pay.test/top', true, ['load']],
    [undefined, 'https://site.test/', false, []],
  ])('top-up with topup_url %s opens %s; paid=%s', async (topupUrl, url, paid, moneyCalls) => {
    const t = await loaded(homeReply(topupUrl ? { topup_url: topupUrl } : {}));
    t.c._tabTap(2);
    const money = fakeTab();
    t.c.tabBinder(2)(money);
    // Leaving tab 2 keeps its handle bound, so the money tab can be reloaded while home is
    // showing.
    t.c._tabTap(0);
    t.c.topup();
    t.c.topup();
    expect(t.routes.topup).toEqual([url]);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.routes.close(paid);
    await flush();
    expect(t.homeRequests()).toBe(2);
    expect(money.calls).toEqual(moneyCalls);
  });

  it('sends a fines or tolls row to the fines tab', async () => {
    const t = await loaded();
    t.c.todayRowTap({ kind: 'tolls' });
    expect(t.c.currentTab).toBe(3);
  });

  // The last case fails although the launcher would succeed, because its text is not a valid
  // address. The toast therefore covers both a refused launch and an unusable link.
  it.each([
    ['https://pay.test/fine', true, []],
    ['https://pay.test/fine', false, ['Не удалось открыть ссылку']],
    ['не адрес', true, ['Не удалось открыть ссылку']],
  ])('opening %s (launcher %s) toasts %o', async (url, result, toasts) => {
    const t = await loaded();
    t.p.launcher.result = result;
    await t.c._openUrl(url);
    expect(t.toasts.map((x) => x.message)).toEqual(toasts);
  });
});
