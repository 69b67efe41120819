import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, NO_CONNECTION, type Json } from '../../api';
import { encodeEntry } from '../../api/cache';
import type { PushMessage } from '../../platform/types';
import { MemoryStore, memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { Navigator } from '../../ui/navigator';
import type { DialogOptions } from '../../ui/dialogs';
import type { CarTabHandle, TabHandle } from '../tab_handles';
import {
  ACK_FAILED,
  ACK_GUARD_MS,
  _HomeScreenState,
  type HomeDeps,
  type HomeUpdate,
  type HomeUpdater,
  type InitialHome,
} from './home_state';

// ---------------------------------------------------------------- fixtures

const msg = (id: number, extra: Json = {}): Json => ({
  id,
  title: `Сообщение ${id}`,
  text: 'Текст',
  from: 'Парк',
  when: 'вчера',
  date: '01.03',
  ...extra,
});

function homeReply(extra: Json = {}): Json {
  return {
    driver: { id: 1042, first_name: 'Алексей' },
    status: {
      blocked: true,
      title: 'Машина заблокирована',
      unlock: { can: true, price: 350.9, until: '14:00 завтра' },
    },
    messages: { unread: [msg(1), msg(2), msg(3)], read: [10, 11, 12, 13, 14].map((i) => msg(i)) },
    ...extra,
  };
}

/** A store whose `home_cache` read waits until the test opens the gate. */
class GatedStore extends MemoryStore {
  private release: (() => void) | null = null;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release?.();
  }
  override async get(key: string): Promise<string | null> {
    if (key === 'home_cache') await this.gate;
    return super.get(key);
  }
}

interface PendingDialog {
  options: DialogOptions<unknown>;
  answer: (value: unknown) => void;
}

interface Rig {
  c: _HomeScreenState;
  p: MemoryPlatform;
  api: Api;
  nav: Navigator;
  toasts: { message: string; error?: boolean; ok?: boolean }[];
  dialogs: PendingDialog[];
  push: { register: number; cancelUpdateNotif: number; enabled: boolean; openSettings: number };
  updater: {
    checks: number;
    next: HomeUpdate | null;
    upToDate: boolean;
    install: HomeUpdater['downloadAndInstall'];
  };
  routes: {
    booking: number;
    photo: number;
    topup: string[];
    close: (v?: unknown) => void;
    /** The next booking page fails to open. */
    bookingFails: boolean;
  };
  sessionLost: number;
  homeRequests: () => number;
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

async function rig(
  opts: {
    store?: MemoryStore;
    start?: boolean;
    cache?: { data: Json; at: Date };
    initialHome?: InitialHome;
  } = {},
): Promise<Rig> {
  const p = memoryPlatform(opts.store ? { store: opts.store } : {});
  p.store.entries.set('device_token', 'tok-1');
  if (opts.cache) p.store.entries.set('home_cache', encodeEntry(opts.cache.data, opts.cache.at));
  const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
  await api.init();
  const nav = new Navigator({ exitApp: () => {} });
  const r = {
    toasts: [] as Rig['toasts'],
    dialogs: [] as PendingDialog[],
    push: { register: 0, cancelUpdateNotif: 0, enabled: true, openSettings: 0 },
    updater: {
      checks: 0,
      next: null as HomeUpdate | null,
      upToDate: false,
      install: (async () => null) as HomeUpdater['downloadAndInstall'],
    },
    routes: {
      booking: 0,
      photo: 0,
      topup: [] as string[],
      close: (_v?: unknown) => {},
      bookingFails: false,
    },
    sessionLost: 0,
  };
  let resolvePage: ((v: unknown) => void) | null = null;
  const openPage = (): Promise<unknown> =>
    new Promise((resolve) => {
      resolvePage = resolve;
    });
  r.routes.close = (v) => resolvePage?.(v);
  const deps: HomeDeps = {
    api,
    initialHome: opts.initialHome ?? null,
    platform: p,
    navigator: nav,
    toast: (message, o) => r.toasts.push({ message, ...o }),
    dialog: <T>(options: DialogOptions<T>) =>
      new Promise<T | undefined>((resolve) => {
        r.dialogs.push({
          options: options as DialogOptions<unknown>,
          answer: (v) => resolve(v as T | undefined),
        });
      }),
    push: {
      register: async () => {
        r.push.register++;
      },
      enabled: async () => r.push.enabled,
      openSettings: async () => {
        r.push.openSettings++;
      },
      cancelUpdateNotif: async () => {
        r.push.cancelUpdateNotif++;
      },
    },
    updater: {
      check: async () => {
        r.updater.checks++;
        return r.updater.next;
      },
      get upToDate() {
        return r.updater.upToDate;
      },
      downloadAndInstall: (update, onProgress) => r.updater.install(update, onProgress),
    },
    routes: {
      openBooking: () => {
        r.routes.booking++;
        if (r.routes.bookingFails) {
          r.routes.bookingFails = false;
          return Promise.reject(new Error('the page could not be built'));
        }
        return openPage();
      },
      openPhoto: async () => {
        r.routes.photo++;
        return (await openPage()) as boolean | undefined;
      },
      showTopup: async (_n, url) => {
        r.routes.topup.push(url);
        return (await openPage()) === true;
      },
    },
    onSessionLost: () => {
      r.sessionLost++;
    },
    siteUrl: 'https://site.test/',
    screenHeight: () => 800,
  };
  const c = new _HomeScreenState(deps);
  if (opts.start !== false) c.start();
  return {
    ...r,
    c,
    p,
    api,
    nav,
    get sessionLost() {
      return r.sessionLost;
    },
    homeRequests: () => p.http.actions().filter((a) => a === 'home').length,
  };
}

/** A started rig whose first `home` request succeeded. */
async function loaded(reply: Json = homeReply()): Promise<Rig> {
  const store = new MemoryStore();
  const t = await rig({ store, start: false });
  t.p.http.replyOk(reply, { action: 'home' });
  t.c.start();
  await flush();
  return t;
}

function fakeList(scrollTop = 0) {
  return {
    scrollTop,
    clientHeight: 700,
    scrollHeight: 4000,
    getBoundingClientRect: () => ({ top: 100, bottom: 800, height: 700 }),
  };
}
type FakeList = ReturnType<typeof fakeList>;

function fakeRow(list: FakeList, contentTop: number, height: number) {
  return {
    getBoundingClientRect: () => {
      const top = 100 + contentTop - list.scrollTop;
      return { top, bottom: top + height, height };
    },
  };
}

function attachList(c: _HomeScreenState, list: FakeList): void {
  c.listRef.current = list as unknown as HTMLDivElement;
}

function fakeTab(): TabHandle & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    tabTap: () => calls.push('tabTap'),
    load: () => calls.push('load'),
  };
}

function fakeCar(): CarTabHandle & { calls: string[] } {
  const t = fakeTab();
  return {
    ...t,
    showPhoto: () => t.calls.push('showPhoto'),
    showDoc: (id) => t.calls.push(`showDoc:${String(id)}`),
  };
}

const ids = (list: unknown): number[] =>
  (Array.isArray(list) ? list : []).map((m) => Number((m as Json).id));
const messagesOf = (c: _HomeScreenState) => (c.data?.messages ?? {}) as Json;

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
    t.p.http.replyOk(homeReply({ updated_at: 'свежие' }), { action: 'home', delayMs: 500 });
    t.p.push.setInitial({ data: { type: 'fine' } });
    t.c.start();
    await flush();

    expect(t.c.data?.updated_at).toBe('кэш');
    expect(t.c.dataTime?.getTime()).toBe(at.getTime());
    expect(t.c.loading).toBe(true);
    expect(t.push.register).toBe(1);
    expect(t.updater.checks).toBe(1);
    expect(t.p.push.messageListeners).toBe(1);
    expect(t.p.push.openedListeners).toBe(1);
    expect(t.c.currentTab).toBe(3); // the cold-start message was routed

    await vi.advanceTimersByTimeAsync(500);
    expect(t.c.data?.updated_at).toBe('свежие');
    expect(t.c.dataTime?.getTime()).toBe(Date.now());
    expect(t.c.loading).toBe(false);
    expect(t.homeRequests()).toBe(1);
  });

  describe('with the cache read during start-up', () => {
    const at = new Date(2025, 2, 3, 23, 5, 0);
    const cached = { at, data: homeReply({ updated_at: 'кэш' }) };

    it('shows it from the first render and reloads as usual', async () => {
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
      await vi.advanceTimersByTimeAsync(500);
      expect(t.c.data?.updated_at).toBe('свежие');
      expect(t.homeRequests()).toBe(1);

      // The cache's time does not count as a refresh: staleness is measured from the reply.
      await vi.advanceTimersByTimeAsync(10_900);
      t.p.lifecycle.resume();
      await flush();
      expect(t.homeRequests()).toBe(1);
    });

    it('waits for the server when start-up found no entry', async () => {
      const t = await rig({ start: false, initialHome: { token: 'tok-1', cached: null } });
      expect(t.c.data).toBeNull();
      t.c.start();
      await flush();
      expect(t.p.store.log).not.toContain('get home_cache');
      expect(t.homeRequests()).toBe(1);
    });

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
      t.p.http.fail();
      t.c.start();
      await flush();
      // The current session's own entry is read as without a start-up read.
      expect(t.c.data?.updated_at).toBe('моё');
      expect(t.c.loadError).not.toBeNull();
    });
  });

  it('ignores a cached reply that arrives after the fresh one', async () => {
    const store = new GatedStore();
    const t = await rig({ store, start: false });
    store.entries.set('home_cache', encodeEntry(homeReply({ updated_at: 'кэш' }), new Date(0)));
    t.p.http.replyOk(homeReply({ updated_at: 'свежие' }), { action: 'home' });
    t.c.start();
    await flush();
    expect(t.c.data?.updated_at).toBe('свежие');

    store.open();
    await flush();
    expect(t.c.data?.updated_at).toBe('свежие');
    expect(t.c.dataTime?.getTime()).toBe(Date.now());
  });

  it('survives a failing cold-start query and a broken cache entry', async () => {
    const t = await rig({ start: false });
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
    t.p.http.fail();
    t.c.start();
    await flush();
    expect(t.c.retrying).toBe(true);
    t.c.dispose();
    expect(t.p.lifecycle.listeners).toBe(0);
    expect(t.p.push.messageListeners + t.p.push.openedListeners).toBe(0);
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
    void t.c._load({ showToast: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.homeRequests()).toBe(1);
    expect(t.toasts).toEqual([]);
  });

  it('toasts on a refresh that asked for it and folds the read list back', async () => {
    const t = await loaded();
    t.c.showAllRead();
    t.c._toggleRead(10);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    await t.c.refresh();
    expect(t.toasts).toEqual([{ message: 'Данные обновлены' }]);
    expect(t.c.allReadShown).toBe(false);
    expect(t.c.expandedMessages.size).toBe(0);
    expect(t.updater.checks).toBe(2);
  });

  it.each([
    ['with data and a toast asked for', true, true, true],
    ['with data, no toast asked for', true, false, false],
    ['without data, toast asked for', false, true, false],
  ])('a failure %s: error kept, data kept, error toast %s', async (_n, withData, ask, toasted) => {
    const t = withData ? await loaded() : await rig();
    if (!withData) await flush();
    const before = t.c.data;
    t.p.http.reply({ ok: false, error: 'Сервер занят' }, { action: 'home' });
    await t.c._load({ showToast: ask });
    expect(t.c.loadError).toBe('Сервер занят');
    expect(t.c.data).toBe(before);
    expect(t.toasts.some((x) => x.error === true)).toBe(toasted);
  });

  it('hands a lost session to the root without an error or a retry timer', async () => {
    const t = await rig({ start: false });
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
    t.c.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.data).toBeNull();
  });
});

describe('a reply whose session ended while the screen is still up', () => {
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
      expect(t.c.loading).toBe(false);
      expect(t.toasts).toEqual([]);
      expect(t.sessionLost).toBe(0);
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
    t.dialogs[0]?.answer(true);
    await flush();
    await t.api.forgetToken();
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(t.dialogs).toHaveLength(1);
    expect(t.toasts).toEqual([]);
    expect(t.c.unlocking).toBe(false);
  });

  it('an acknowledgement that failed after the session ended is not reported', async () => {
    const t = await loaded();
    t.p.http.reply({ ok: false, error: 'Нет' }, { action: 'msg_ack', delayMs: 300 });
    const ack = t.c._ack(1);
    await flush();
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
    t.p.http.fail().fail();
    t.c.start();
    await flush();
    expect(t.c.loadError).toMatch(/^Нет связи/);
    expect(t.c.retrying).toBe(true);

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
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.homeRequests()).toBe(1);

    t.p.http.fail();
    t.p.lifecycle.resume();
    await flush();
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
    t.p.push.deliver({ data: { type: 'payment' } });
    await flush();
    expect(t.c.loadError).not.toBeNull();
    expect(t.c.retrying).toBe(false);
  });
});

describe('resume', () => {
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
    await t.c._load();
    t.p.lifecycle.pause();
    t.push.enabled = false;
    t.updater.upToDate = true;
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.lifecycle.resume();
    await flush();
    expect(t.homeRequests()).toBe(3);
    expect(t.c.notificationsOff).toBe(true);
    expect(t.push.cancelUpdateNotif).toBe(1);
    expect(t.updater.checks).toBe(1); // the creation check is less than 10 s old

    await vi.advanceTimersByTimeAsync(11_000);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.p.lifecycle.resume();
    await flush();
    expect(t.updater.checks).toBe(2);
  });
});

// ---------------------------------------------------------------- push messages

describe('foreground messages', () => {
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
    expect(t.homeRequests()).toBe(2);
    expect(t.push.cancelUpdateNotif).toBe(current ? 1 : 0);
    expect(t.updater.checks).toBe(current ? 1 : 2);
    expect(t.toasts.length).toBe(current ? 0 : 1);
    expect(money.calls).toEqual(current ? [] : ['load']);
  });
});

describe('tapped notifications', () => {
  it.each([
    ['payment', 2],
    ['fine_paid', 2],
    ['photocontrol_fine', 2],
    ['fine', 3],
    ['something_new', 0],
  ])('%s closes what is open and shows tab %i', async (type, tab) => {
    const t = await loaded();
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

  it.each([
    [{ type: 'photocontrol' }, ['showPhoto']],
    [{ type: 'document', doc_id: '17' }, ['showDoc:17']],
    [{ type: 'document', doc_id: 'x7' }, ['showDoc:null']],
    [{ type: 'document' }, ['showDoc:null']],
  ])('%o opens the car tab and asks it after the tab exists', async (data, calls) => {
    const t = await loaded();
    void t.nav.push({ kind: 'page', render: () => null });
    t.p.push.open({ data: data as Record<string, string> });
    expect(t.c.currentTab).toBe(1);
    expect(t.nav.depth).toBe(0);
    const car = fakeCar();
    await vi.advanceTimersByTimeAsync(50); // the next frame comes before the tab is mounted
    t.c.tabBinder(1)(car);
    expect(car.calls).toEqual(calls);
  });

  it('opens the booking page once, over what is open, and reloads when it closes', async () => {
    const t = await loaded();
    void t.nav.push({ kind: 'page', render: () => null });
    t.p.http.replyOk(homeReply(), { action: 'home' }).replyOk(homeReply(), { action: 'home' });
    t.p.push.open({ data: { type: 'booking' } });
    t.p.push.open({ data: { type: 'booking' } });
    await flush();
    expect(t.routes.booking).toBe(1);
    expect(t.nav.depth).toBe(1);
    const before = t.homeRequests();
    t.routes.close();
    await flush();
    expect(t.homeRequests()).toBe(before + 1);
    expect(t.c.bookingOpen).toBe(false);
  });

  it('clears the booking guard when the page fails to open', async () => {
    const t = await loaded();
    t.routes.bookingFails = true;
    await expect(t.c._openBooking()).rejects.toThrow();
    expect(t.c.bookingOpen).toBe(false);
    void t.c._openBooking();
    expect(t.routes.booking).toBe(2);
    expect(t.c.bookingOpen).toBe(true);
  });

  it('shows a message named while a load runs when that load ends, without a second request', async () => {
    const t = await rig({ start: false });
    t.p.http.replyOk(homeReply(), { action: 'home', delayMs: 2000 });
    t.c.start();
    await flush();
    t.c._tabTap(2);
    t.p.push.open({ data: { type: 'message', id: '13' } });
    expect(t.c.currentTab).toBe(0);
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
      expect(t.updater.checks).toBe(1);
    } else {
      expect(t.toasts).toEqual([]);
      expect(t.updater.checks).toBe(2);
    }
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
    t.c._tabTap(1);
    expect(car.calls).toEqual(['tabTap']);
    t.c._tabTap(0);
    t.c._tabTap(1);
    expect([...t.c.visitedTabs].sort()).toEqual([0, 1]);
    expect(car.calls).toEqual(['tabTap']);
  });

  it.each([
    [5, 'scrolls to the top', 0],
    [4, 'reloads with a toast', 1],
  ])('a home re-tap scrolled by %i px %s', async (offset, _what, reloads) => {
    const t = await loaded();
    const list = fakeList(offset);
    attachList(t.c, list);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.c._tabTap(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(t.homeRequests()).toBe(1 + reloads);
    expect(t.p.haptics.log).toEqual(['selectionClick']);
    if (reloads) {
      expect(t.toasts).toEqual([{ message: 'Данные обновлены' }]);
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
    expect(t.c.viewState).toBe(before);
    expect(t.c.actions).toBe(t.c.actions);

    t.c._toggleRead(11);
    const unfolded = t.c.viewState;
    expect(unfolded).not.toBe(before);
    expect(unfolded.expandedMessages.has(11)).toBe(true);
    expect(unfolded.data).toBe(before.data);

    t.c.showAllRead();
    expect(t.c.viewState.allReadShown).toBe(true);
    expect(t.c.viewState).toBe(t.c.viewState);
  });

  it('a home re-tap without data reloads without a toast', async () => {
    const t = await rig({ start: false });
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
    t.p.http.replyOk({}, { action: 'logout' });
    d?.answer(answer);
    await done;
    expect(t.sessionLost).toBe(ends);
    expect(t.p.http.actions().includes('logout')).toBe(ends === 1);
    expect(t.p.store.entries.has('device_token')).toBe(ends === 0);
    expect(t.p.store.entries.has('home_cache')).toBe(ends === 0);
  });
});

describe('_logout after the screen went', () => {
  it('signs nothing out when the answer comes too late', async () => {
    const t = await loaded();
    const done = t.c._logout();
    t.c.dispose();
    t.dialogs[0]?.answer(true);
    await done;
    expect(t.sessionLost).toBe(0);
    expect(t.p.http.actions()).not.toContain('logout');
  });
});

// ---------------------------------------------------------------- unlock

describe('unlock', () => {
  it('asks, sends, reloads, clicks and reports success', async () => {
    const t = await loaded();
    t.c.confirmUnlock();
    const ask = t.dialogs[0];
    expect(ask?.options.title).toBe('Разблокировать машину?');
    expect(ask?.options.message).toBe(
      'Машина не заблокируется до 14:00\u00a0завтра.\nС баланса спишется 350 ₽.',
    );
    t.p.http.replyOk({ message: 'Разблокировано до 14:00' }, { action: 'unlock', delayMs: 300 });
    t.p.http.replyOk(homeReply({ status: { blocked: false } }), { action: 'home' });
    ask?.answer(true);
    await flush();
    expect(t.c.unlocking).toBe(true);
    t.c.confirmUnlock(); // a second flow while one runs asks, but sends nothing on yes
    t.dialogs[1]?.answer(true);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(t.c.unlocking).toBe(false);
    expect(t.p.http.actions().filter((a) => a === 'unlock')).toHaveLength(1);
    expect(t.p.haptics.log).toEqual(['mediumImpact']);
    expect(t.homeRequests()).toBe(2);
    const result = t.dialogs[2];
    expect([result?.options.title, result?.options.message]).toEqual([
      'Готово',
      'Разблокировано до 14:00',
    ]);
    expect(result?.options.actions.map((a) => a.label)).toEqual(['Понятно']);
  });

  it.each([
    [
      { price: 0 },
      'Машина не заблокируется до 14:00\u00a0завтра.\nСегодня разблокировка уже оплачена - бесплатно.',
    ],
    [
      { price: '1500', until: '9:00 в пятницу' },
      'Машина не заблокируется до 9:00\u00a0в\u00a0пятницу.\nС баланса спишется 1 500 ₽.',
    ],
  ])('words the question for %o', async (unlock, text) => {
    const t = await loaded(homeReply({ status: { unlock: { can: true, ...unlock } } }));
    t.c.confirmUnlock();
    expect(t.dialogs[0]?.options.message).toBe(text);
  });

  it('reports a failure, still reloads, and gives no click', async () => {
    const t = await loaded();
    t.c.confirmUnlock();
    t.p.http.reply({ ok: false, error: 'Недостаточно средств' }, { action: 'unlock' });
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.dialogs[0]?.answer(true);
    await flush();
    expect([t.dialogs[1]?.options.title, t.dialogs[1]?.options.message]).toEqual([
      'Не получилось',
      'Недостаточно средств',
    ]);
    expect(t.p.haptics.log).toEqual([]);
    expect(t.homeRequests()).toBe(2);
    expect(t.c.unlocking).toBe(false);
  });

  it('ends without a dialog when the session is lost', async () => {
    const t = await loaded();
    t.c.confirmUnlock();
    t.p.http.reply({ ok: false, auth: false }, { action: 'unlock' });
    t.dialogs[0]?.answer(true);
    await flush();
    expect(t.sessionLost).toBe(1);
    expect(t.dialogs).toHaveLength(1);
    expect(t.c.unlocking).toBe(false);
    expect(t.homeRequests()).toBe(1);
  });

  it('shows nothing, clicks nothing and reloads nothing once the screen has gone', async () => {
    const t = await loaded();
    t.c.confirmUnlock();
    t.p.http.replyOk({ message: 'Разблокировано' }, { action: 'unlock', delayMs: 300 });
    t.dialogs[0]?.answer(true);
    await flush();
    t.c.dispose();
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(t.dialogs).toHaveLength(1);
    expect(t.p.haptics.log).toEqual([]);
    expect(t.homeRequests()).toBe(1);
  });

  it('lets an error of another kind through without a result dialog', async () => {
    const t = await loaded();
    vi.spyOn(t.api, 'unlock').mockRejectedValueOnce(new TypeError('broken reply'));
    const flow = t.c._confirmUnlock({ can: true, price: 350 });
    t.dialogs[0]?.answer(true);
    await expect(flow).rejects.toThrow('broken reply');
    expect(t.c.unlocking).toBe(false);
    expect(t.dialogs).toHaveLength(1);
    expect(t.homeRequests()).toBe(1);
  });

  it.each([[false], [undefined]])('sends nothing when the answer is %s', async (answer) => {
    const t = await loaded();
    t.c.confirmUnlock();
    t.dialogs[0]?.answer(answer);
    await flush();
    expect(t.p.http.actions()).not.toContain('unlock');
  });

  it('offers nothing when the reply does not allow it', async () => {
    const t = await loaded(homeReply({ status: { unlock: { can: 'true' } } }));
    t.c.confirmUnlock();
    expect(t.dialogs).toHaveLength(0);
  });

  describe('whose reply was lost', () => {
    const running = { status: { blocked: false, tone: 'warn', title: 'Разблокирована до 14:00' } };
    type Script = (t: Rig) => void;
    const lost: Script = (t) => t.p.http.fail('network', { action: 'unlock' });
    const timedOut: Script = (t) => t.p.http.timeout({ action: 'unlock' });
    const refused: Script = (t) =>
      t.p.http.reply({ ok: false, error: 'Недостаточно средств' }, { action: 'unlock' });
    const home =
      (extra: Json): Script =>
      (t) =>
        t.p.http.replyOk(homeReply(extra), { action: 'home' });
    const homeLost: Script = (t) => t.p.http.fail('network', { action: 'home' });

    it.each<[string, Script, Script, string, string]>([
      ['the car runs now: it went through', lost, home(running), 'Готово', 'Готово'],
      ['a time-out, and the car runs now', timedOut, home(running), 'Готово', 'Готово'],
      ['the car is still blocked', lost, home({}), 'Не получилось', NO_CONNECTION],
      ['the reload fails too', lost, homeLost, 'Не получилось', NO_CONNECTION],
      [
        'a refusal is not a lost reply',
        refused,
        home(running),
        'Не получилось',
        'Недостаточно средств',
      ],
    ])('%s', async (_name, unlock, reload, title, message) => {
      const t = await loaded();
      t.c.confirmUnlock();
      unlock(t);
      reload(t);
      t.dialogs[0]?.answer(true);
      // The request's own time-out, 25 s, is the longest any of them takes.
      await vi.advanceTimersByTimeAsync(unlock === timedOut ? 25_000 : 0);
      await flush();
      const result = t.dialogs[1];
      expect([result?.options.title, result?.options.message]).toEqual([title, message]);
      expect(t.p.haptics.log).toEqual(title === 'Готово' ? ['mediumImpact'] : []);
      expect(t.p.http.actions().filter((a) => a === 'unlock')).toHaveLength(1);
      expect(t.homeRequests()).toBe(2);
      expect(t.c.unlocking).toBe(false);
    });

    it('keeps the button busy until the reload has told, and then reloads no more', async () => {
      const t = await loaded();
      t.c.confirmUnlock();
      lost(t);
      t.p.http.replyOk(homeReply(running), { action: 'home', delayMs: 2000 });
      t.dialogs[0]?.answer(true);
      await flush();
      expect(t.c.unlocking).toBe(true);
      expect(t.dialogs).toHaveLength(1);
      t.c.confirmUnlock();
      t.dialogs[1]?.answer(true);
      await vi.advanceTimersByTimeAsync(2000);
      await flush();
      expect(t.c.unlocking).toBe(false);
      expect(t.dialogs[2]?.options.title).toBe('Готово');
      expect(t.p.http.actions().filter((a) => a === 'unlock')).toHaveLength(1);
      expect(t.homeRequests()).toBe(2);
    });

    it('does not take a reply to a load sent before the failure as the answer', async () => {
      const t = await loaded();
      t.c.confirmUnlock();
      t.p.http.fail('network', { action: 'unlock', delayMs: 500 });
      // This load is sent while the unlock is on its way, and answers after it was lost.
      t.p.http
        .replyOk(homeReply(running), { action: 'home', delayMs: 1000 })
        .replyOk(homeReply(), { action: 'home' });
      t.dialogs[0]?.answer(true);
      await flush();
      t.c.reload();
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      expect(t.homeRequests()).toBe(3);
      expect(t.dialogs[1]?.options.title).toBe('Не получилось');
      expect(t.c.data?.status).toMatchObject({ blocked: true });
    });

    it('claims nothing for a car that was not blocked when the driver confirmed', async () => {
      const t = await loaded(
        homeReply({ status: { blocked: false, tone: 'warn', unlock: { can: true, price: 100 } } }),
      );
      t.c.confirmUnlock();
      lost(t);
      home(running)(t);
      t.dialogs[0]?.answer(true);
      await flush();
      expect([t.dialogs[1]?.options.title, t.dialogs[1]?.options.message]).toEqual([
        'Не получилось',
        NO_CONNECTION,
      ]);
    });

    it('shows nothing once the screen has gone during the reload', async () => {
      const t = await loaded();
      t.c.confirmUnlock();
      lost(t);
      t.p.http.replyOk(homeReply(running), { action: 'home', delayMs: 1000 });
      t.dialogs[0]?.answer(true);
      await flush();
      t.c.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      expect(t.dialogs).toHaveLength(1);
      expect(t.p.haptics.log).toEqual([]);
    });
  });
});

// ---------------------------------------------------------------- messages

describe('_ack', () => {
  it('moves the message at once and keeps it there on success', async () => {
    const t = await loaded();
    t.p.http.replyOk({}, { action: 'msg_ack', delayMs: 100 });
    t.c.ack(2);
    expect(ids(messagesOf(t.c).unread)).toEqual([1, 3]);
    expect(ids(messagesOf(t.c).read)).toEqual([2, 10, 11, 12, 13, 14]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ids(messagesOf(t.c).unread)).toEqual([1, 3]);
    expect(t.p.http.bodies().at(-1)).toEqual({ action: 'msg_ack', id: 2 });
    expect(t.toasts).toEqual([]);
  });

  it('ignores taps on the next message for 600 ms after it takes the block', async () => {
    const t = await loaded();
    t.p.http.replyOk({}, { action: 'msg_ack' }).replyOk({}, { action: 'msg_ack' });
    t.c.ack(1);
    // The second tap of a double tap lands on message 2, which has only just appeared.
    t.c.ack(2);
    await flush();
    expect(ids(messagesOf(t.c).unread)).toEqual([2, 3]);
    await vi.advanceTimersByTimeAsync(ACK_GUARD_MS - 50);
    t.c.ack(2);
    expect(ids(messagesOf(t.c).unread)).toEqual([2, 3]);
    await vi.advanceTimersByTimeAsync(50);
    t.c.ack(2);
    expect(ids(messagesOf(t.c).unread)).toEqual([3]);
    expect(
      t.p.http.bodies().filter((b) => (b as { action?: string }).action === 'msg_ack'),
    ).toEqual([
      { action: 'msg_ack', id: 1 },
      { action: 'msg_ack', id: 2 },
    ]);
  });

  it('puts the message back at its old position when the acknowledgement fails', async () => {
    const t = await loaded();
    t.p.http.fail('network', { action: 'msg_ack' });
    await t.c._ack(2);
    expect(ids(messagesOf(t.c).unread)).toEqual([1, 2, 3]);
    expect(ids(messagesOf(t.c).read)).toEqual([10, 11, 12, 13, 14]);
    expect(t.toasts).toEqual([{ message: ACK_FAILED, error: true }]);
  });

  it('limits the old position to the list as it is when the failure arrives', async () => {
    const t = await loaded();
    t.p.http.fail('network', { action: 'msg_ack', delayMs: 100 });
    t.p.http.replyOk({}, { action: 'msg_ack' }).replyOk({}, { action: 'msg_ack' });
    void t.c._ack(3);
    void t.c._ack(1);
    void t.c._ack(2);
    await flush();
    expect(ids(messagesOf(t.c).unread)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ids(messagesOf(t.c).unread)).toEqual([3]);
    expect(ids(messagesOf(t.c).read)).toEqual([2, 1, 10, 11, 12, 13, 14]);
  });

  it('does not duplicate a message that a newer reply already lists as unread', async () => {
    const t = await loaded();
    t.p.http.fail('network', { action: 'msg_ack', delayMs: 100 });
    t.c.ack(2);
    t.p.http.replyOk(homeReply(), { action: 'home' });
    await t.c._load();
    await vi.advanceTimersByTimeAsync(100);
    expect(ids(messagesOf(t.c).unread)).toEqual([1, 2, 3]);
  });

  it('hands a lost session to the root without undoing', async () => {
    const t = await loaded();
    t.p.http.reply({ ok: false, auth: false }, { action: 'msg_ack' });
    await t.c._ack(1);
    expect(t.sessionLost).toBe(1);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['an unknown id', homeReply(), 99],
    ['no messages map', homeReply({ messages: 'нет' }), 1],
  ])('does nothing for %s', async (_n, reply, id) => {
    const t = await loaded(reply);
    const before = t.c.data;
    await t.c._ack(id);
    expect(t.c.data).toBe(before);
    expect(t.p.http.actions()).not.toContain('msg_ack');
  });

  it('acknowledges even when the reply has no read list yet', async () => {
    const t = await loaded(homeReply({ messages: { unread: [msg(5)] } }));
    t.p.http.replyOk({}, { action: 'msg_ack' });
    await t.c._ack(5);
    expect(ids(messagesOf(t.c).unread)).toEqual([]);
    expect(ids(messagesOf(t.c).read)).toEqual([5]);
  });
});

describe('_toggleRead', () => {
  it.each([
    ['a tall row puts its top at 2 % of the viewport', 1200, 900, 1200 - 14],
    ['a short row below the fold shows its bottom edge', 900, 300, 900 + 300 - 700],
    ['a visible row stays where it is', 100, 200, 0],
  ])('%s', async (_n, rowTop, rowHeight, expected) => {
    const t = await loaded();
    const list = fakeList(0);
    attachList(t.c, list);
    t.c.messageRowRef(11)(fakeRow(list, rowTop, rowHeight) as unknown as HTMLElement);
    t.c._toggleRead(11);
    expect(t.c.expandedMessages.has(11)).toBe(true);
    await vi.advanceTimersByTimeAsync(229);
    expect(list.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(list.scrollTop).toBeCloseTo(expected, 5);
  });

  it('folds without scrolling', async () => {
    const t = await loaded();
    const list = fakeList(50);
    attachList(t.c, list);
    t.c.messageRowRef(11)(fakeRow(list, 1500, 100) as unknown as HTMLElement);
    t.c._toggleRead(11);
    t.c._toggleRead(11);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.expandedMessages.has(11)).toBe(false);
    expect(list.scrollTop).toBe(50);
  });

  it('keeps the same row callback for an id', async () => {
    const t = await loaded();
    expect(t.c.messageRowRef(3)).toBe(t.c.messageRowRef(3));
  });
});

describe('_showPushMsg', () => {
  it('unfolds, highlights for 2.5 s and scrolls a read message to 5 % from the top', async () => {
    const t = await loaded();
    const list = fakeList(0);
    attachList(t.c, list);
    t.c.messageRowRef(14)(fakeRow(list, 2000, 200) as unknown as HTMLElement);
    t.c.pendingMessageId = 14;
    t.c._showPushMsg();
    expect([t.c.allReadShown, t.c.expandedMessages.has(14), t.c.highlightedMessageId]).toEqual([
      true,
      true,
      14,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.scrollTop).toBeCloseTo(2000 - 35, 5);
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.c.highlightedMessageId).toBe(14);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.highlightedMessageId).toBeNull();
  });

  it('keeps the read list folded for one of its first three messages', async () => {
    const t = await loaded();
    t.c.pendingMessageId = 11;
    t.c._showPushMsg();
    expect(t.c.allReadShown).toBe(false);
    expect(t.c.highlightedMessageId).toBe(11);
  });

  it('jumps to the end first when the row is not built yet', async () => {
    const t = await loaded();
    const list = fakeList(0);
    attachList(t.c, list);
    t.c.pendingMessageId = 12;
    t.c._showPushMsg();
    await vi.advanceTimersByTimeAsync(20);
    expect(list.scrollTop).toBe(4000 - 700);
    t.c.messageRowRef(12)(fakeRow(list, 2500, 100) as unknown as HTMLElement);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.scrollTop).toBeCloseTo(2500 - 35, 5);
  });

  it('scrolls to the top for an unread message', async () => {
    const t = await loaded();
    const list = fakeList(900);
    attachList(t.c, list);
    t.c.pendingMessageId = 2;
    t.c._showPushMsg();
    await vi.advanceTimersByTimeAsync(400);
    expect(list.scrollTop).toBe(0);
    expect(t.c.highlightedMessageId).toBeNull();
  });

  it('changes nothing for an id in neither list', async () => {
    const t = await loaded();
    const version = t.c.getSnapshot();
    t.c.pendingMessageId = 77;
    t.c._showPushMsg();
    expect(t.c.getSnapshot()).toBe(version);
    expect(t.c.pendingMessageId).toBeNull();
  });
});

// ---------------------------------------------------------------- pages opened from the home tab

describe('pages', () => {
  it('opens photo control once and reloads home and the car tab when photos were sent', async () => {
    const t = await loaded();
    t.c._tabTap(1);
    const car = fakeCar();
    t.c.tabBinder(1)(car);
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

  it.each([
    ['https://pay.test/top', 'https://pay.test/top', true, ['load']],
    [undefined, 'https://site.test/', false, []],
  ])('top-up with topup_url %s opens %s; paid=%s', async (topupUrl, url, paid, moneyCalls) => {
    const t = await loaded(homeReply(topupUrl ? { topup_url: topupUrl } : {}));
    t.c._tabTap(2);
    const money = fakeTab();
    t.c.tabBinder(2)(money);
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

// ---------------------------------------------------------------- the update

describe('the update', () => {
  const optional: HomeUpdate = { version: '1.4.3', required: false };

  /** An install whose progress and end the test drives. */
  function drivenInstall(t: Rig) {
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
    const t = await rig({ start: false });
    t.updater.next = optional;
    t.c.start();
    await flush();
    expect(t.c.availableUpdate).toBe(optional);
    expect(t.c.viewState.update).toEqual({ progress: null, error: null });
    t.updater.next = null;
    await t.c._checkUpdate();
    expect(t.c.availableUpdate).toBe(optional);
  });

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
    expect(t.c.downloadProgress).toBe(0);
    expect(t.c.updateError).toBeNull();
    t.c.installUpdate();
    expect(ctl.calls).toBe(1);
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
    expect(t.c.downloadProgress).toBe(0);
    expect(t.c.updateError).toBeNull();
  });

  it('lets the button come back when the install channel fails unexpectedly', async () => {
    const t = await loaded();
    t.c.availableUpdate = optional;
    const ctl = drivenInstall(t);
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
      expect(t.nav.depth).toBe(0);
      await expect(result).resolves.toBeUndefined();
    });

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
    await vi.advanceTimersByTimeAsync(400);
    expect(list.scrollTop).toBe(0);
    expect(t.c.availableUpdate).toBe(optional);
    expect(t.c.currentTab).toBe(0);
  });
});
