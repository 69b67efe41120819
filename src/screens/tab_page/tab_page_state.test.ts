/*
 * Drives the list tab's controller in its fines form through a real `Api` over an in-memory
 * platform, so requests, storage, clipboard and app lifecycle can be inspected. A test builds a
 * rig, queues the server's reply, triggers a load and flushes before it reads the state. Replies
 * must be queued before the call that sends the request. The clock is fake, so delayed replies and
 * the age of the data change only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type Json } from '../../api';
import { encodeEntry } from '../../api/cache';
import { MemoryStore, memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { Navigator } from '../../ui/navigator';
import { TAB_KINDS, TabPageState, _offline, type TabDeps } from './tab_page_state';

/** A store whose `fines_cache` read waits until the test opens the gate. */
class GatedStore extends MemoryStore {
  /**
   * Must stay above `gate`: fields are set in order and the promise runs its function at once, so
   * a later null initializer would wipe out the stored resolver and the gate could not open.
   */
  private release: (() => void) | null = null;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release?.();
  }
  override async get(key: string): Promise<string | null> {
    // Reads of other keys go straight through. Once opened, the gate stays open, because a
    // resolved promise lets later waits pass.
    if (key === 'fines_cache') await this.gate;
    return super.get(key);
  }
}

interface Rig {
  c: TabPageState;
  p: MemoryPlatform;
  api: Api;
  toasts: { message: string; error?: boolean; ok?: boolean }[];
  /**
   * A function, because the count changes after the rig is returned; a copied number would stay at
   * 0.
   */
  sessionLost: () => number;
  requests: () => number;
}

/**
 * Lets promise chains and zero-delay timers settle. One round may queue work for the next, hence
 * the repeats; the clock itself does not move, so replies with a delay stay pending.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Leaves the controller unstarted, so that a test can still queue replies or change the store
 * before the first load.
 */
async function rig(
  opts: { store?: MemoryStore; cache?: { data: Json; at: Date }; visible?: boolean } = {},
): Promise<Rig> {
  const p = memoryPlatform(opts.store ? { store: opts.store } : {});
  p.store.entries.set('device_token', 'tok-1');
  if (opts.cache) p.store.entries.set('fines_cache', encodeEntry(opts.cache.data, opts.cache.at));
  const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
  await api.init();
  const toasts: Rig['toasts'] = [];
  let lost = 0;
  const deps: TabDeps = {
    api,
    platform: p,
    navigator: new Navigator({ exitApp: () => {} }),
    // Options are merged into the entry, so a toast without any is recorded as its message alone.
    toast: (message, o) => toasts.push({ message, ...o }),
    push: { enabled: async () => true, openSettings: async () => {} },
    onSessionLost: () => lost++,
    siteUrl: 'https://site.test/',
  };
  const c = new TabPageState(TAB_KINDS.fines, deps);
  return {
    c,
    p,
    api,
    toasts,
    sessionLost: () => lost,
    // Counts the requests of this tab's action only, so other traffic of the `Api` cannot disturb
    // the numbers.
    requests: () => p.http.actions().filter((a) => a === 'fines').length,
  };
}

/**
 * Gives a controller whose first load is over, with one request counted. That load happens for a
 * hidden tab too, which the staleness tests rely on.
 */
async function started(reply: Json = { total: '1 500 ₽' }, visible = true): Promise<Rig> {
  const t = await rig();
  t.p.http.replyOk(reply, { action: 'fines' });
  t.c.start(visible);
  await flush();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is noon on 14 March, local time. The expected banner texts are
  // built from local dates as well and hold in any time zone.
  vi.setSystemTime(new Date(2026, 2, 14, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a reply whose session ended while the tab is still up', () => {
  it.each([
    ['data', { ok: true, total: 'чужие данные' }],
    ['an error', { ok: false, error: 'Сервер занят' }],
    ['a lost session', { ok: false, auth: false }],
  ])('is dropped when it brings %s', async (_n, reply) => {
    const t = await started();
    const before = t.c.data;
    t.p.http.reply(reply, { action: 'fines', delayMs: 1000 });
    const refresh = t.c.refresh();
    // Lets the request go out before the token is forgotten; the delay of 1000 ms then puts the
    // end of the session between the request and its reply.
    await flush();
    await t.api.forgetToken();
    await vi.advanceTimersByTimeAsync(1000);
    await refresh;
    // Compares identity, not content: even an equal copy of the data would mean that the late
    // reply had been applied.
    expect(t.c.data).toBe(before);
    expect(t.c.loadError).toBeNull();
    expect(t.c.loading).toBe(false);
    expect(t.toasts).toEqual([]);
    expect(t.sessionLost()).toBe(0);
    expect(t.p.store.entries.has('fines_cache')).toBe(false);
  });
});

describe('offline banner text', () => {
  const now = new Date(2026, 2, 14, 12, 0, 0);
  // The same day shows the time alone, another day adds day and month. 14 March of the year before
  // counts as another day although both numbers match. A null or invalid date leaves out the time
  // part, and the lower-case text shows that the match on the connection error is case-sensitive.
  it.each([
    [
      'Нет связи с сервером.\nПроверьте интернет.',
      new Date(2026, 2, 14, 9, 5),
      'Нет связи. Данные на 09:05',
    ],
    ['Нет связи с сервером.', new Date(2026, 2, 13, 23, 59), 'Нет связи. Данные на 13.03 23:59'],
    ['Нет связи с сервером.', new Date(2025, 2, 14, 9, 41), 'Нет связи. Данные на 14.03 09:41'],
    [
      'Сервер ответил с ошибкой.',
      new Date(2026, 2, 14, 11, 30),
      'Не удалось обновить. Данные на 11:30',
    ],
    ['Сервер ответил с ошибкой.', null, 'Не удалось обновить'],
    ['Сервер ответил с ошибкой.', new Date(Number.NaN), 'Не удалось обновить'],
    ['нет связи', null, 'Не удалось обновить'],
  ])('%j at %s', (error, at, text) => {
    expect(_offline(error, at, now)).toBe(text);
  });
});

describe('TabPageState', () => {
  it('shows the cached reply at once and stays stale until a load succeeds', async () => {
    const at = new Date(2026, 2, 13, 20, 15);
    const t = await rig({ cache: { data: { total: 'из кэша' }, at } });
    t.p.http.fail('network', { action: 'fines' });
    t.c.start(true);
    await flush();
    expect(t.c.data).toEqual({ total: 'из кэша' });
    expect(t.c.dataTime).toEqual(at);
    expect(t.c.loadError).toMatch(/^Нет связи/);
    // Showing a cached reply does not count as a load, so the tab still wants fresh data.
    expect(t.c.isStale()).toBe(true);
    // The entry is from the evening before the faked date, so the banner gives the day as well as
    // the time.
    expect(_offline(t.c.loadError ?? '', t.c.dataTime)).toBe('Нет связи. Данные на 13.03 20:15');
    expect(t.toasts).toEqual([]);
  });

  it('never lets a late cache read replace a fresh reply', async () => {
    const store = new GatedStore();
    const t = await rig({ store });
    store.entries.set('fines_cache', encodeEntry({ total: 'старое' }, new Date(2026, 2, 1)));
    t.p.http.replyOk({ total: 'свежее' }, { action: 'fines' });
    t.c.start(true);
    await flush();
    expect(t.c.data?.total).toBe('свежее');
    // The cache read can finish only now, after the reply is on screen. Both the data and its time
    // must remain those of the reply.
    store.open();
    await flush();
    expect(t.c.data?.total).toBe('свежее');
    expect(t.c.dataTime).toEqual(new Date(2026, 2, 14, 12, 0, 0));
  });

  it('counts whole seconds: 10 after a load is fresh, 11 is stale', async () => {
    const t = await started({}, false);
    expect(t.requests()).toBe(1);
    // 10,999 ms is still 10 whole seconds, so becoming visible sends nothing; the single
    // millisecond added below makes it 11.
    await vi.advanceTimersByTimeAsync(10_999);
    t.c.setVisible(true);
    await flush();
    expect(t.requests()).toBe(1);
    // Hides the tab again, so that the next `setVisible(true)` is a real change from hidden to
    // visible.
    t.c.setVisible(false);
    await vi.advanceTimersByTimeAsync(1);
    t.p.http.replyOk({}, { action: 'fines' });
    t.c.setVisible(true);
    await flush();
    expect(t.requests()).toBe(2);
  });

  it('reloads on resume only while visible and stale, and always after a failed load', async () => {
    const t = await started({}, true);
    t.p.lifecycle.pause();
    t.p.lifecycle.resume();
    await flush();
    expect(t.requests()).toBe(1);
    // Old enough to reload from here on, yet the resume below sends nothing because the tab is
    // hidden first.
    await vi.advanceTimersByTimeAsync(11_000);
    t.c.setVisible(false);
    t.p.lifecycle.resume();
    await flush();
    expect(t.requests()).toBe(1);
    t.p.http.fail('network', { action: 'fines' });
    t.c.setVisible(true); // stale: reloads, and this one fails
    await flush();
    expect(t.requests()).toBe(2);
    t.p.http.replyOk({}, { action: 'fines' });
    // No time passes between the failed load and this resume, and still it loads: a failed attempt
    // does not make the data fresh.
    t.p.lifecycle.resume();
    await flush();
    expect(t.requests()).toBe(3);
    expect(t.c.loadError).toBeNull();
  });

  it('drops a load asked for while one runs', async () => {
    const t = await rig();
    // The delay keeps the first load running through the three calls below. The later check of
    // `loading` shows that the dropped calls did not leave it set.
    t.p.http.replyOk({}, { action: 'fines', delayMs: 500 });
    t.c.start(true);
    void t.c.load({ showToast: true });
    t.c.tabTap();
    t.c.handle.load();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.requests()).toBe(1);
    expect(t.c.loading).toBe(false);
  });

  it('keeps the data on a failed refresh and toasts only for loads that asked for it', async () => {
    const t = await started({ total: '900 ₽' });
    t.p.http.replyOk({ ok: false, error: 'Сервер занят' }, { action: 'fines' });
    // A plain `load` records the error without a toast, while `refresh` below meets the same error
    // and does show one.
    await t.c.load();
    expect(t.c.loadError).toBe('Сервер занят');
    expect(t.c.data?.total).toBe('900 ₽');
    expect(t.toasts).toEqual([]);
    t.p.http.replyOk({ ok: false, error: 'Сервер занят' }, { action: 'fines' });
    await t.c.refresh();
    expect(t.toasts).toEqual([{ message: 'Сервер занят', error: true }]);
    t.p.http.replyOk({ total: '0 ₽' }, { action: 'fines' });
    await t.c.refresh();
    expect(t.c.loadError).toBeNull();
    expect(t.toasts.at(-1)).toEqual({ message: 'Данные обновлены' });
  });

  it('without data a failure shows only the full-screen error, no toast', async () => {
    const t = await rig();
    t.p.http.fail('network', { action: 'fines' });
    t.c.start(true);
    await flush();
    t.p.http.fail('network', { action: 'fines' });
    // With data on screen a failed `refresh` toasts; here the error already fills the screen, so a
    // toast would say it twice.
    await t.c.refresh();
    expect(t.c.data).toBeNull();
    expect(t.c.loadError).toMatch(/^Нет связи/);
    expect(t.toasts).toEqual([]);
  });

  it('hands a lost session to the callback and shows nothing about it', async () => {
    const t = await rig();
    // The reply carries an error text too, which proves that `auth: false` decides and the text is
    // not shown.
    t.p.http.reply({ ok: false, auth: false, error: 'Войдите заново' }, { action: 'fines' });
    t.c.start(true);
    await flush();
    expect(t.sessionLost()).toBe(1);
    expect(t.c.loadError).toBeNull();
    expect(t.toasts).toEqual([]);
  });

  it('a re-tap scrolls a scrolled list to the top without loading, else reloads with a toast', async () => {
    const t = await started();
    // Only the scroll numbers are supplied, without a real element, hence the cast through
    // `unknown`.
    const list = { scrollTop: 300, scrollHeight: 3000, clientHeight: 700 };
    t.c.listRef.current = list as unknown as HTMLDivElement;
    t.c.tabTap();
    // Leaves time for a gradual scroll to reach the top; the request count then shows that this
    // tap did not load.
    await vi.advanceTimersByTimeAsync(400);
    expect(list.scrollTop).toBe(0);
    expect(t.requests()).toBe(1);
    // A few pixels of offset still count as the top, so this tap reloads instead of scrolling.
    list.scrollTop = 4;
    t.p.http.replyOk({}, { action: 'fines' });
    t.c.tabTap();
    await flush();
    expect(t.requests()).toBe(2);
    expect(t.toasts).toEqual([{ message: 'Данные обновлены' }]);
    expect(t.p.haptics.log).toEqual(['selectionClick', 'selectionClick']);
  });

  it('copies a УИН exactly, then clicks and toasts', async () => {
    const t = await started();
    // Twenty digits are more than a JavaScript number holds exactly, so the identifier has to stay
    // a string all the way to the clipboard.
    await t.c.copyUin('18810177230000123456');
    expect(t.p.clipboard.writes).toEqual(['18810177230000123456']);
    expect(t.p.haptics.log).toEqual(['selectionClick']);
    expect(t.toasts).toEqual([{ message: 'УИН скопирован', ok: true }]);
  });

  it('changes nothing when a reply arrives after the tab is gone', async () => {
    const t = await rig();
    t.p.http.replyOk({ total: '1 ₽' }, { action: 'fines', delayMs: 100 });
    t.c.start(true);
    // Disposed while the reply is still 100 ms away; the 200 ms below let it arrive at a
    // controller that must ignore it.
    t.c.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.c.data).toBeNull();
    // No listener is left, so a later resume cannot reach the disposed controller.
    expect(t.p.lifecycle.listeners).toBe(0);
  });

  it.each([
    ['not an address', false],
    ['https://pay.test/fine', false],
  ])('a link that does not open toasts the failure (%s)', async (url, result) => {
    const t = await started();
    t.p.launcher.result = result;
    // The call must resolve rather than throw, and the text passed in by the caller is what the
    // driver sees.
    await t.c.openLink(url, 'Не удалось открыть ссылку');
    expect(t.toasts).toEqual([{ message: 'Не удалось открыть ссылку', error: true }]);
  });
});
