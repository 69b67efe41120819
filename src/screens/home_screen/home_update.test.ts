/*
 * Exercises the update flow through the home screen controller: finding an update, installing it,
 * and the required state that keeps pages and dialogs closed. `t.updater.next` is what the next
 * check finds, and `drivenInstall` lets a test decide when a download reports, ends or fails.
 * Methods with a leading underscore are called where a test must await the flow itself. The last
 * block checks the version comparison alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeReply, type Rig, flush, rig, loaded, fakeList, fakeCar } from './home_state.rig';
import { isCurrentVersion, type HomeUpdate } from './home_update';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- the update

describe('the update', () => {
  const optional: HomeUpdate = { version: '1.4.3', required: false };

  /** An install whose progress and end the test drives. */
  function drivenInstall(t: Rig) {
    // The functions are placeholders until an install starts, which swaps in the real callbacks.
    // Tests must keep using `ctl.report` and the others through the object, since a copy taken
    // earlier would stay a placeholder.
    const ctl = {
      calls: 0,
      report: (_p: number) => {},
      finish: (_r: string | null) => {},
      fail: (_e: unknown) => {},
    };
    t.updater.install = (_u, onProgress) => {
      ctl.calls++;
      ctl.report = onProgress;
      return new Promise((resolve, reject) => {
        ctl.finish = resolve;
        ctl.fail = reject;
      });
    };
    return ctl;
  }

  it('keeps an update found earlier when a later check finds nothing', async () => {
    // Started by hand, so that the update is in place before the first check runs.
    const t = await rig({ start: false });
    t.updater.next = optional;
    t.c.start();
    await flush();
    expect(t.c.availableUpdate).toBe(optional);
    expect(t.c.viewState.update).toEqual({ progress: null, error: null });
    // Null also stands for a failed check, so it must not withdraw an update already found.
    t.updater.next = null;
    await t.c._checkUpdate();
    expect(t.c.availableUpdate).toBe(optional);
  });

  // `upToDate` is looked at only when the check finds nothing; it tells a current build from a
  // check that failed.
  it('removes the update notification when a check finds the app current', async () => {
    const t = await loaded();
    t.updater.upToDate = true;
    await t.c._checkUpdate();
    expect(t.push.cancelUpdateNotif).toBe(1);
  });

  it('shows the progress, ignores a second tap and shows the returned message', async () => {
    const t = await loaded();
    t.c.availableUpdate = optional;
    const ctl = drivenInstall(t);
    t.c.updateError = 'старая ошибка';
    t.c.installUpdate();
    // Progress becomes 0 before the first await, and any value but null blocks another start, so a
    // quick second tap cannot begin a second download.
    expect(t.c.downloadProgress).toBe(0);
    expect(t.c.updateError).toBeNull();
    t.c.installUpdate();
    expect(ctl.calls).toBe(1);
    // −1 means the size is unknown; it reaches the view unchanged.
    ctl.report(-1);
    expect(t.c.viewState.update).toEqual({ progress: -1, error: null });
    ctl.report(0.5);
    expect(t.c.viewState.update?.progress).toBe(0.5);
    ctl.finish('Скачалось не полностью. Проверьте интернет и попробуйте еще раз.');
    await flush();
    expect(t.c.viewState.update).toEqual({
      progress: null,
      error: 'Скачалось не полностью. Проверьте интернет и попробуйте еще раз.',
    });
  });

  it('clears the progress and shows no error when the installer started', async () => {
    const t = await loaded();
    t.c.availableUpdate = optional;
    const ctl = drivenInstall(t);
    t.c.installUpdate();
    // Null means the installer started, so there is no message to show.
    ctl.finish(null);
    await flush();
    expect(t.c.downloadProgress).toBeNull();
    expect(t.c.updateError).toBeNull();
  });

  it('does nothing without an update, and drops progress for a closed screen', async () => {
    const t = await loaded();
    const ctl = drivenInstall(t);
    t.c.installUpdate();
    expect(ctl.calls).toBe(0);
    t.c.availableUpdate = optional;
    t.c.installUpdate();
    t.c.dispose();
    ctl.report(0.7);
    ctl.finish('Нет связи. Проверьте интернет и попробуйте еще раз.');
    await flush();
    // Still the 0 set at the start: after dispose neither the 0.7 report nor the cleanup at the
    // end touches the state.
    expect(t.c.downloadProgress).toBe(0);
    expect(t.c.updateError).toBeNull();
  });

  it('lets the button come back when the install channel fails unexpectedly', async () => {
    const t = await loaded();
    t.c.availableUpdate = optional;
    const ctl = drivenInstall(t);
    // Nothing catches the error inside the flow, but its `finally` resets the progress; left at 0,
    // it would block every later attempt.
    const run = t.c._installUpdate();
    ctl.fail(new TypeError('bridge gone'));
    await expect(run).rejects.toThrow('bridge gone');
    expect(t.c.downloadProgress).toBeNull();
  });

  describe('a required one', () => {
    const required: HomeUpdate = { version: '2.0.0', required: true };

    /** A loaded home screen with a page and a dialog open over it. */
    async function withPages() {
      const t = await loaded();
      const closed: unknown[] = [];
      // Each push resolves when its page closes, so `closed` records the results the waiting
      // callers receive.
      void t.nav.push({ kind: 'page', render: () => null }).then((r) => closed.push(r));
      void t.nav.push({ kind: 'dialog', render: () => null }).then((r) => closed.push(r));
      return { t, closed };
    }

    it('closes every page and dialog when it is found', async () => {
      const { t, closed } = await withPages();
      t.updater.next = required;
      await t.c._checkUpdate();
      await flush();
      expect(t.c.updateRequired).toBe(true);
      expect(t.nav.depth).toBe(0);
      // Both callers get `undefined`, the same as when the driver leaves without choosing.
      expect(closed).toEqual([undefined, undefined]);
    });

    it('leaves what is open alone when the update found is optional', async () => {
      const { t } = await withPages();
      t.updater.next = optional;
      await t.c._checkUpdate();
      expect(t.nav.depth).toBe(2);
    });

    it('closes what a flow that was already running opens afterwards', async () => {
      const t = await loaded();
      t.updater.next = required;
      await t.c._checkUpdate();
      const result = t.nav.push({ kind: 'sheet', render: () => null });
      // Checked without any wait: the sheet is gone by the time `push` returns, and its caller
      // still gets an answer instead of hanging.
      expect(t.nav.depth).toBe(0);
      await expect(result).resolves.toBeUndefined();
    });

    // The last column is the tab expected afterwards. The test starts on tab 2, so a booking,
    // which selects no tab, leaves 2, while a fine moves to 3 and a message to 0.
    it.each<[string, Record<string, string>, number]>([
      ['booking', { type: 'booking' }, 2],
      ['document', { type: 'document', doc_id: '17' }, 1],
      ['photocontrol', { type: 'photocontrol' }, 1],
      ['payment', { type: 'payment' }, 2],
      ['fine', { type: 'fine' }, 3],
      ['message', { type: 'message', id: '11' }, 0],
    ])('a tapped %s notification opens no page and keeps its tab', async (_type, data, tab) => {
      const t = await loaded();
      t.c._tabTap(2);
      t.updater.next = required;
      await t.c._checkUpdate();
      const car = fakeCar();
      // Gives the car tab a handle, so that calls meant for it run at once instead of waiting in
      // the queue.
      t.c.tabBinder(1)(car);
      t.p.http.replyOk(homeReply(), { action: 'home' });
      t.p.push.open({ data });
      await vi.advanceTimersByTimeAsync(50);
      await flush();
      expect(t.routes.booking).toBe(0);
      expect(t.c.bookingOpen).toBe(false);
      expect(t.nav.depth).toBe(0);
      expect(t.c.currentTab).toBe(tab);
      expect(t.c.visitedTabs.has(tab)).toBe(true);
    });

    it("opens none of the home tab's pages either", async () => {
      const t = await loaded();
      // Set directly, without a check, so the three openers have to respect the required state by
      // themselves.
      t.c.availableUpdate = required;
      t.c.openPhoto();
      t.c.topup();
      t.c.openBooking();
      await flush();
      expect([t.routes.photo, t.routes.topup.length, t.routes.booking]).toEqual([0, 0, 0]);
      expect([t.c.photoOpen, t.c.topupOpen, t.c.bookingOpen]).toEqual([false, false, false]);
    });
  });

  it('scrolls the home list to the top around the check that a tapped notification starts', async () => {
    const t = await loaded();
    const list = fakeList(600);
    t.c.listRef.current = list as unknown as HTMLDivElement;
    t.updater.next = optional;
    await t.c._openUpdate();
    // The scroll animation takes 300 ms and starts after a frame; 400 ms covers both.
    await vi.advanceTimersByTimeAsync(400);
    expect(list.scrollTop).toBe(0);
    expect(t.c.availableUpdate).toBe(optional);
    expect(t.c.currentTab).toBe(0);
  });
});

// Parts compare as numbers: 1.4.2 is older than 1.4.10 because 2 < 10. The first difference
// decides, so 1.5.0 beats 1.4.9, and a fourth part is ignored. In '1.x.2' the x counts as 0, so 4
// > 0 makes the installed build current. An empty or missing version has fewer than three parts,
// which gives false.
describe('isCurrentVersion', () => {
  it.each([
    ['1.4.2', '1.4.10', false],
    ['1.4.2', '1.4', false],
    ['1.5.0', '1.4.9', true],
    ['1.4.2', '1.4.2', true],
    ['1.4.2.9', '1.4.2.1', true],
    ['1.4.2', '1.x.2', true],
    ['', '1.0.0', false],
    ['2.0.0', undefined, false],
  ])('installed %s, given %s: %s', (installed, given, current) => {
    expect(isCurrentVersion(installed, given)).toBe(current);
  });
});
