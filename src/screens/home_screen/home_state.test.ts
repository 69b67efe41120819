/*
 * Checks the home screen controller through its life: start-up from cache and server, loading,
 * retries, pause and resume, tab taps and logout. Most tests build a rig, queue server replies,
 * act, and then advance a fake clock by the exact time a reply or timer needs. Starting the
 * controller sends the first `home` request and the first update check, so the counts begin at
 * one. Several tests end the session or dispose the controller while something is still pending,
 * to show that the late answer changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeEntry } from '../../api/cache';
import { MemoryStore } from '../../test/memory_platform';
import {
  homeReply,
  GatedStore,
  flush,
  rig,
  loaded,
  fakeList,
  attachList,
  fakeCar,
} from './home_state.rig';

// The clock stands still unless a test advances it, so `Date.now()` can be compared exactly with
// the time a reply arrived.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- creation

describe('creation', () => {
  it('shows the cached reply with its time, then the fresh one, and registers everything', async () => {
    const at = new Date(2025, 2, 3, 23, 5, 0);
    const t = await rig({ start: false, cache: { data: homeReply({ updated_at: 'кэш' }), at } });
    // The half-second delay leaves a gap in which the cached reply is on show while the request is
    // still running.
    t.p.http.replyOk(homeReply({ updated_at: 'свежие' }), { action: 'home', delayMs: 500 });
    // Set before `start()`, because that is when the cold-start message is queried.
    t.p.push.setInitial({ data: { type: 'fine' } });
    t.c.start();
    await flush();

    expect(t.c.data?.updated_at).toBe('кэш');
    // Data from the cache carries the time it was stored, 3 March 23:05, not the time it was read.
    expect(t.c.dataTime?.getTime()).toBe(at.getTime());
    expect(t.c.loading).toBe(true);
    expect(t.push.register).toBe(1);
    expect(t.updater.checks).toBe(1);
    expect(t.p.push.messageListeners).toBe(1);
    expect(t.p.push.openedListeners).toBe(1);
    expect(t.c.currentTab).toBe(3); // the cold-start message was routed

    await vi.advanceTimersByTimeAsync(500);
    expect(t.c.data?.updated_at).toBe('свежие');
    // The fresh reply replaces both the data and its time.
    expect(t.c.dataTime?.getTime()).toBe(Date.now());
    expect(t.c.loading).toBe(false);
    expect(t.homeRequests()).toBe(1);
  });

  describe('with the cache read during start-up', () => {
    const at = new Date(2025, 2, 3, 23, 5, 0);
    const cached = { at, data: homeReply({ updated_at: 'кэш' }) };

    it('shows it from the first render and reloads as usual', async () => {
      // The token equals the one the rig stores, so the entry belongs to the current session and
      // is there before `start()` is called.
      const t = await rig({ start: false, initialHome: { token: 'tok-1', cached } });
      expect(t.c.data?.updated_at).toBe('кэш');
      expect(t.c.dataTime).toBe(at);
      expect(t.c.viewState.data).toBe(cached.data);

      t.p.http.replyOk(homeReply({ updated_at: 'свежие' }), { action: 'home', delayMs: 500 });
      t.c.start();
      await flush();
      // Read once, during start-up: the store is not asked again.
      expect(t.p.store.log.filter((l) => l === 'get home_cache')).toEqual([]);
      expect(t.c.loading).toBe(true);
      // Ends the scripted delay, so the refresh is counted from this moment.
      await vi.advanceTimersByTimeAsync(500);
      expect(t.c.data?.updated_at).toBe('свежие');
      expect(t.homeRequests()).toBe(1);

      // The cache's time does not count as a refresh: staleness is measured from the reply.
      await vi.advanceTimersByTimeAsync(10_900);
      t.p.lifecycle.resume();
      await flush();
      // At 10.9 s after the reply a resume does not reload yet. Measured from the cache's time, a
      // week earlier, the data would be stale and a second request would go out.
      expect(t.homeRequests()).toBe(1);
    });

    it('waits for the server when start-up found no entry', async () => {
      // A null entry under the right token means the cache was already looked up and was empty,
      // which is why the store is not read again.
      const t = await rig({ start: false, initialHome: { token: 'tok-1', cached: null } });
      expect(t.c.data).toBeNull();
      t.c.start();
      await flush();
      expect(t.p.store.log).not.toContain('get home_cache');
      expect(t.homeRequests()).toBe(1);
    });

    // The rig's session is `tok-1`. An entry read under another token, or under an empty one, must
    // not be shown even for one render.
    it.each([
      ['another session', 'tok-0'],
      ['no session', ''],
    ])('never shows an entry read under %s', async (_n, token) => {
      const mine = homeReply({ updated_at: 'моё' });
      const t = await rig({
        start: false,
        cache: { data: mine, at },
        initialHome: { token, cached: { at, data: homeReply({ updated_at: 'чужое' }) } },
      });
      expect(t.c.data).toBeNull();
      // The request is made to fail so that the data seen below can come only from the store.
      t.p.http.fail();
      t.c.start();
      await flush();
      // The current session's own entry is read as without a start-up read.
      expect(t.c.data?.updated_at).toBe('моё');
      expect(t.c.loadError).not.toBeNull();
    });
  });

  it('ignores a cached reply that arrives after the fresh one', async () => {
    // The cache read is held back until `open()`, which lets the server reply win the race.
    const store = new GatedStore();
    const t = await rig({ store, start: false });
    store.entries.set('home_cache', encodeEntry(homeReply({ updated_at: 'кэш' }), new Date(0)));
    t.p.http.replyOk(homeReply({ updated_at: 'свежие' }), { action: 'home' });
    t.c.start();
    await flush();
    expect(t.c.data?.updated_at).toBe('свежие');

    store.open();
    await flush();
    // The late cache entry must not overwrite newer data, nor set its time back to the year 1970
    // that the entry carries.
    expect(t.c.data?.updated_at).toBe('свежие');
    expect(t.c.dataTime?.getTime()).toBe(Date.now());
  });

  it('survives a failing cold-start query and a broken cache entry', async () => {
    const t = await rig({ start: false });
    // The JSON is cut off in the middle, so decoding fails. Start-up has to treat that like an
    // empty cache and still load.
    t.p.store.entries.set('home_cache', '{"d":');
    t.p.push.takeInitialMessage = () => Promise.reject(new Error('no service'));
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.c.start();
    await flush();
    expect(t.c.data).not.toBeNull();
    expect(t.c.currentTab).toBe(0);
  });

  it('lets go of the lifecycle, push streams and the retry timer on disposal', async () => {
    const t = await rig({ start: false });
    // A failed first load starts the retry timer, so there is a running timer for the disposal to
    // stop.
    t.p.http.fail();
    t.c.start();
    await flush();
    expect(t.c.retrying).toBe(true);
    t.c.dispose();
    expect(t.p.lifecycle.listeners).toBe(0);
    expect(t.p.push.messageListeners + t.p.push.openedListeners).toBe(0);
    // A minute is four retry periods of 15 s; a timer left running would show up as extra
    // requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.homeRequests()).toBe(1);
  });

  it('hands the driver id to the crash reporter when it can take one', async () => {
    const store = new MemoryStore();
    const t = await rig({ store, start: false });
    const users: string[] = [];
    vi.spyOn(t.p.crash, 'setUserId').mockImplementation((id: string) => users.push(id));
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.c.start();
    await flush();
    // The reply holds the number 1042, and the reporter receives it as text.
    expect(users).toEqual(['1042']);
  });
});

// ---------------------------------------------------------------- loading

describe('_load', () => {
  it('runs one request at a time', async () => {
    const t = await rig({ start: false });
    t.p.http.replyOk(homeReply(), { action: 'home', delayMs: 1000 });
    t.c.start();
    void t.c._load();
    // This call is dropped as a whole because a load is running. Its wish for a toast is dropped
    // too, so the success ends silently.
    void t.c._load({ showToast: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.homeRequests()).toBe(1);
    expect(t.toasts).toEqual([]);
  });

  it('toasts on a refresh that asked for it and folds the read list back', async () => {
    const t = await loaded();
    // Unfolds the read list and expands one message, so the refresh has something to fold back.
    t.c.showAllRead();
    t.c._toggleRead(10);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    await t.c.refresh();
    expect(t.toasts).toEqual([{ message: 'Данные обновлены' }]);
    expect(t.c.allReadShown).toBe(false);
    expect(t.c.expandedMessages.size).toBe(0);
    // One check comes from the start and one from the refresh.
    expect(t.updater.checks).toBe(2);
  });

  // A failure toast needs both data on screen and a caller that asked for it. In the other cases
  // the error is only kept in `loadError`.
  it.each([
    ['with data and a toast asked for', true, true, true],
    ['with data, no toast asked for', true, false, false],
    ['without data, toast asked for', false, true, false],
  ])('a failure %s: error kept, data kept, error toast %s', async (_n, withData, ask, toasted) => {
    const t = withData ? await loaded() : await rig();
    // Lets the load begun by `start()` finish first; otherwise the `_load` below would be dropped
    // as a second one.
    if (!withData) await flush();
    const before = t.c.data;
    t.p.http.reply({ ok: false, error: 'Сервер занят' }, { action: 'home' });
    await t.c._load({ showToast: ask });
    expect(t.c.loadError).toBe('Сервер занят');
    // Compares by reference, so the old reply must stay in place untouched.
    expect(t.c.data).toBe(before);
    expect(t.toasts.some((x) => x.error === true)).toBe(toasted);
  });

  it('hands a lost session to the root without an error or a retry timer', async () => {
    const t = await rig({ start: false });
    // `auth: false` marks the session as ended. That goes to `onSessionLost` instead of being
    // treated as a failure worth retrying.
    t.p.http.reply({ ok: false, auth: false }, { action: 'home' });
    t.c.start();
    await flush();
    expect(t.sessionLost).toBe(1);
    expect(t.c.loadError).toBeNull();
    expect(t.c.retrying).toBe(false);
    expect(t.c.loading).toBe(false);
  });

  it('lets an error of another kind through once loading has ended', async () => {
    const t = await loaded();
    // A `TypeError` is not one of the API's own failures, so it must reach the caller and must not
    // appear as a load error or start a retry.
    vi.spyOn(t.api, 'home').mockRejectedValueOnce(new TypeError('broken reply'));
    t.c.pendingMessageId = 11;
    await expect(t.c._load()).rejects.toThrow('broken reply');
    expect(t.c.loading).toBe(false);
    expect(t.c.loadError).toBeNull();
    expect(t.c.retrying).toBe(false);
    expect(t.c.highlightedMessageId).toBe(11); // the pending message is still shown
  });

  it('drops a reply that arrives after the screen went', async () => {
    const t = await rig({ start: false });
    t.p.http.replyOk(homeReply(), { action: 'home', delayMs: 1000 });
    t.c.start();
    // Disposing does not stop the request itself; its reply still arrives a second later and has
    // to be ignored.
    t.c.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.data).toBeNull();
  });
});

describe('a reply whose session ended while the screen is still up', () => {
  // The three cases are the three ways a reply can end: it would replace the data, set an error
  // and a retry, or sign the driver out. None may happen for a session that is already over.
  it.each([
    ['data', () => ({ ok: true, ...homeReply({ driver: { first_name: 'Другой' } }) })],
    ['an error', () => ({ ok: false, error: 'Сервер занят' })],
    ['a lost session', () => ({ ok: false, auth: false, error: 'Аккаунт заблокирован' })],
  ])(
    'is dropped when it brings %s: nothing drawn, toasted, cached or signed out',
    async (_n, reply) => {
      const t = await loaded();
      const before = t.c.data;
      t.p.http.reply(reply(), { action: 'home', delayMs: 1000 });
      const refresh = t.c.refresh();
      await flush();
      // The logout's clean-up runs while the request is out.
      await t.api.forgetToken();
      await vi.advanceTimersByTimeAsync(1000);
      await refresh;
      expect(t.c.data).toBe(before);
      expect(t.c.loadError).toBeNull();
      expect(t.c.retrying).toBe(false);
      // Dropping the reply must still end the loading state, or later loads would be refused.
      expect(t.c.loading).toBe(false);
      expect(t.toasts).toEqual([]);
      expect(t.sessionLost).toBe(0);
      // The entry written by the first load is gone after the clean-up, and the late reply must
      // not write it again.
      expect(t.p.store.entries.has('home_cache')).toBe(false);
    },
  );

  it('an unlock answered after the session ended shows no result', async () => {
    const t = await loaded();
    t.c.confirmUnlock();
    t.p.http.reply(
      { ok: false, error: 'Недостаточно средств' },
      { action: 'unlock', delayMs: 300 },
    );
    // Confirms the unlock, which sends the request; the session ends before its answer arrives.
    t.dialogs[0]?.answer(true);
    await flush();
    await t.api.forgetToken();
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    // The one dialog is the confirmation itself, so no result dialog followed it.
    expect(t.dialogs).toHaveLength(1);
    expect(t.toasts).toEqual([]);
    // The busy flag is cleared even though the result is thrown away.
    expect(t.c.unlocking).toBe(false);
  });

  it('an acknowledgement that failed after the session ended is not reported', async () => {
    const t = await loaded();
    t.p.http.reply({ ok: false, error: 'Нет' }, { action: 'msg_ack', delayMs: 300 });
    const ack = t.c._ack(1);
    await flush();
    // The refusal arrives after this, so there is no longer anyone to report it to: no toast and
    // no sign-out.
    await t.api.forgetToken();
    await vi.advanceTimersByTimeAsync(300);
    await ack;
    expect(t.toasts).toEqual([]);
    expect(t.sessionLost).toBe(0);
  });
});

// ---------------------------------------------------------------- retry timer and lifecycle

describe('retry timer', () => {
  it('starts on failure, retries every 15 s, and stops on success', async () => {
    const t = await rig({ start: false });
    // Two failures: one for the first load and one for the first retry.
    t.p.http.fail().fail();
    t.c.start();
    await flush();
    expect(t.c.loadError).toMatch(/^Нет связи/);
    expect(t.c.retrying).toBe(true);

    // One millisecond short of the 15 s period nothing is sent; the next step completes it and the
    // second request goes out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.homeRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.homeRequests()).toBe(2);
    expect(t.c.retrying).toBe(true);

    t.p.http.replyOk(homeReply(), { action: 'home' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.homeRequests()).toBe(3);
    expect(t.c.loadError).toBeNull();
    expect(t.c.retrying).toBe(false);
    // Four more periods pass without a request, which shows that the success stopped the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.homeRequests()).toBe(3);
  });

  it('stops on pause and starts again after a resume whose reload fails', async () => {
    const t = await rig({ start: false });
    t.p.http.fail();
    t.c.start();
    await flush();
    t.p.lifecycle.pause();
    expect(t.c.retrying).toBe(false);
    // In the background no retry fires, even after four periods.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.homeRequests()).toBe(1);

    t.p.http.fail();
    t.p.lifecycle.resume();
    await flush();
    // The resume reloads at once because the last load failed; it does not wait for a retry
    // period. That reload fails too, which starts the timer again.
    expect(t.homeRequests()).toBe(2);
    expect(t.c.retrying).toBe(true);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.homeRequests()).toBe(3);
    expect(t.c.retrying).toBe(false);
  });

  it('does not start while the app is in the background', async () => {
    const t = await loaded();
    t.p.lifecycle.pause();
    t.p.http.fail();
    // A foreground message is used here because it starts a load although the app is paused. The
    // load fails, the error is kept, but no timer starts.
    t.p.push.deliver({ data: { type: 'payment' } });
    await flush();
    expect(t.c.loadError).not.toBeNull();
    expect(t.c.retrying).toBe(false);
  });
});

describe('resume', () => {
  // The pair encloses the age at which a resume starts to reload: at 10.9 s the data is still
  // fresh enough, at 11 s it is not.
  it.each([
    [10_900, 1],
    [11_000, 2],
  ])('%i ms after the last refresh gives %i home requests', async (ms, requests) => {
    const t = await loaded();
    await vi.advanceTimersByTimeAsync(ms);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.lifecycle.resume();
    await flush();
    expect(t.homeRequests()).toBe(requests);
  });

  it('always reloads after an error, and re-reads notifications and the update state', async () => {
    const t = await loaded();
    t.p.http.reply({ ok: false, error: 'x' }, { action: 'home' });
    // The clock has not moved since the first load, so age alone would not cause a reload on
    // resume. The error recorded here does.
    await t.c._load();
    t.p.lifecycle.pause();
    // Changed during the pause, as a driver would do in the system settings, so the resume has to
    // ask again to notice.
    t.push.enabled = false;
    t.updater.upToDate = true;
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.lifecycle.resume();
    await flush();
    // The first load, the failed one and the resume make three.
    expect(t.homeRequests()).toBe(3);
    expect(t.c.notificationsOff).toBe(true);
    // The updater now reports that the app is up to date, so the leftover update notification is
    // removed.
    expect(t.push.cancelUpdateNotif).toBe(1);
    expect(t.updater.checks).toBe(1); // the creation check is less than 10 s old

    await vi.advanceTimersByTimeAsync(11_000);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.lifecycle.resume();
    await flush();
    expect(t.updater.checks).toBe(2);
  });
});

// ---------------------------------------------------------------- tabs

describe('tabs', () => {
  it('switches with a click, creates tabs once and routes re-taps to the tab', async () => {
    const t = await loaded();
    t.c._tabTap(1);
    expect(t.p.haptics.log).toEqual(['selectionClick']);
    expect([...t.c.visitedTabs].sort()).toEqual([0, 1]);
    const car = fakeCar();
    t.c.tabBinder(1)(car);
    // Tapping the tab that is already current passes the tap on to its handle.
    t.c._tabTap(1);
    expect(car.calls).toEqual(['tabTap']);
    t.c._tabTap(0);
    t.c._tabTap(1);
    expect([...t.c.visitedTabs].sort()).toEqual([0, 1]);
    // Coming back from home is a switch, not a re-tap, so the handle gets no second call.
    expect(car.calls).toEqual(['tabTap']);
  });

  // The limit lies between 4 and 5 px: at 5 the list counts as scrolled and the tap moves it to
  // the top, at 4 it counts as being there and the tap reloads.
  it.each([
    [5, 'scrolls to the top', 0],
    [4, 'reloads with a toast', 1],
  ])('a home re-tap scrolled by %i px %s', async (offset, _what, reloads) => {
    const t = await loaded();
    const list = fakeList(offset);
    attachList(t.c, list);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.c._tabTap(0);
    // Gives the scroll time to run to its end before the position is read.
    await vi.advanceTimersByTimeAsync(400);
    expect(t.homeRequests()).toBe(1 + reloads);
    expect(t.p.haptics.log).toEqual(['selectionClick']);
    if (reloads) {
      expect(t.toasts).toEqual([{ message: 'Данные обновлены' }]);
      // A reload leaves the small offset as it is.
      expect(list.scrollTop).toBe(4);
    } else {
      expect(list.scrollTop).toBe(0);
    }
  });

  it('hands out the same view state across tab switches and a new one when the list changes', async () => {
    const t = await loaded();
    const before = t.c.viewState;
    t.c._tabTap(2);
    t.c._tabTap(0);
    // `toBe` compares references. Switching tabs changes nothing in the list, so the same object
    // has to come back and a consumer comparing by reference sees no change.
    expect(t.c.viewState).toBe(before);
    expect(t.c.actions).toBe(t.c.actions);

    t.c._toggleRead(11);
    const unfolded = t.c.viewState;
    expect(unfolded).not.toBe(before);
    expect(unfolded.expandedMessages.has(11)).toBe(true);
    // Only the changed parts are new; the reply inside is still the same object.
    expect(unfolded.data).toBe(before.data);

    t.c.showAllRead();
    expect(t.c.viewState.allReadShown).toBe(true);
    // Reading twice without a change gives one object, not a fresh one for each read.
    expect(t.c.viewState).toBe(t.c.viewState);
  });

  it('a home re-tap without data reloads without a toast', async () => {
    const t = await rig({ start: false });
    // The first load fails, so no data is on screen when the tab is tapped again. The reload then
    // runs without the success toast that a re-tap gives when data is shown.
    t.p.http.fail();
    t.c.start();
    await flush();
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.c._tabTap(0);
    await flush();
    expect(t.homeRequests()).toBe(2);
    expect(t.toasts).toEqual([]);
  });
});

// ---------------------------------------------------------------- logout

describe('_logout', () => {
  // Undefined stands for a dialog closed without a choice and counts as a refusal. Only the answer
  // `true` signs out.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('answer %s ends the session %i times', async (answer, ends) => {
    const t = await loaded();
    const done = t.c._logout();
    const d = t.dialogs[0];
    expect(d?.options.title).toBe('Выйти из приложения?');
    expect(d?.options.message).toBe(
      'Чтобы войти снова, понадобится Telegram или код от менеджера.',
    );
    expect(d?.options.actions.map((a) => [a.label, a.value, a.destructive === true])).toEqual([
      ['Отмена', false, false],
      ['Выйти', true, true],
    ]);
    // Queued for each case, but consumed only when the driver confirms.
    t.p.http.replyOk({}, { action: 'logout' });
    d?.answer(answer);
    await done;
    expect(t.sessionLost).toBe(ends);
    expect(t.p.http.actions().includes('logout')).toBe(ends === 1);
    // Signing out removes both the token and the cached reply; a refusal keeps both.
    expect(t.p.store.entries.has('device_token')).toBe(ends === 0);
    expect(t.p.store.entries.has('home_cache')).toBe(ends === 0);
  });
});

describe('_logout after the screen went', () => {
  it('signs nothing out when the answer comes too late', async () => {
    const t = await loaded();
    const done = t.c._logout();
    // The screen goes while the question is still open, so the yes that follows must be checked
    // against the screen's state before anything is sent.
    t.c.dispose();
    t.dialogs[0]?.answer(true);
    await done;
    expect(t.sessionLost).toBe(0);
    expect(t.p.http.actions()).not.toContain('logout');
  });
});
