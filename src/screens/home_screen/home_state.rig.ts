// The home screen controller driven without a DOM: the in-memory platform, a scripted server,
// dialogs, pushes, the updater and the pages it opens, all recorded for the tests to check.
import { vi } from 'vitest';
import { Api, type Json } from '../../api';
import { encodeEntry } from '../../api/cache';
import { MemoryStore, memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { Navigator } from '../../ui/navigator';
import type { DialogOptions } from '../../ui/dialogs';
import type { CarTabHandle, TabHandle } from '../tab_handles';
import {
  _HomeScreenState,
  type HomeDeps,
  type HomeUpdate,
  type HomeUpdater,
  type InitialHome,
} from './home_state';

/**
 * `extra` is spread last, so it can override any default field, including the id.
 */
export const msg = (id: number, extra: Json = {}): Json => ({
  id,
  title: `Сообщение ${id}`,
  text: 'Текст',
  from: 'Парк',
  when: 'вчера',
  date: '01.03',
  ...extra,
});

/**
 * Three unread messages with ids 1 to 3 and five read ones with ids 10 to 14. The merge is
 * shallow: passing `driver: { first_name: 'x' }` replaces the whole driver and drops id 1042.
 */
export function homeReply(extra: Json = {}): Json {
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
export class GatedStore extends MemoryStore {
  /**
   * Has to be declared before `gate`. The promise executor runs at once and stores the resolver
   * here; in the opposite order this initializer would set it back to null and `open()` would do
   * nothing.
   */
  private release: (() => void) | null = null;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release?.();
  }
  override async get(key: string): Promise<string | null> {
    // Other keys, such as the device token, are read without waiting. Once opened the gate stays
    // open for later reads.
    if (key === 'home_cache') await this.gate;
    return super.get(key);
  }
}

/**
 * A dialog the controller has asked for. It stays pending until the test calls `answer`; answering
 * undefined stands for closing it without a choice.
 */
export interface PendingDialog {
  options: DialogOptions<unknown>;
  answer: (value: unknown) => void;
}

/**
 * What a test can steer and inspect. The nested objects are the same ones the fake deps use, so
 * changing `push.enabled` or `updater.next` affects the next call.
 */
export interface Rig {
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

/**
 * Runs due timers and promise callbacks five times over without moving the clock, so a reply with
 * a delay stays pending. It needs vitest's fake timers.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

export async function rig(
  opts: {
    store?: MemoryStore;
    start?: boolean;
    cache?: { data: Json; at: Date };
    initialHome?: InitialHome;
  } = {},
): Promise<Rig> {
  const p = memoryPlatform(opts.store ? { store: opts.store } : {});
  // The token is stored before `api.init()` runs, so the rig begins with the session `tok-1`; an
  // `initialHome` has to carry the same token to be used.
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
  // One slot serves all page kinds and holds the page opened last. Opening a second page before
  // closing the first leaves the first pending.
  let resolvePage: ((v: unknown) => void) | null = null;
  const openPage = (): Promise<unknown> =>
    new Promise((resolve) => {
      resolvePage = resolve;
    });
  // Reads the slot when called, so it closes whichever page is current, and does nothing if none
  // was opened.
  r.routes.close = (v) => resolvePage?.(v);
  const deps: HomeDeps = {
    api,
    initialHome: opts.initialHome ?? null,
    platform: p,
    navigator: nav,
    // Spreading undefined options adds no keys, so a plain toast equals `{ message }` exactly.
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
      // Read at call time, so a test can switch notifications off between a pause and a resume.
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
      // A getter, so a later change of the flag in the rig is seen by the controller.
      get upToDate() {
        return r.updater.upToDate;
      },
      // Goes through the rig object, so a test can replace `install` after the controller exists.
      downloadAndInstall: (update, onProgress) => r.updater.install(update, onProgress),
    },
    routes: {
      openBooking: () => {
        r.routes.booking++;
        if (r.routes.bookingFails) {
          // The failure is used up by one call; the next one opens a page.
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
        // Any result other than `true`, including none, counts as not paid.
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
  // Tests that script the first reply or a cold-start message pass `start: false`, arrange them,
  // and call `start()` themselves.
  if (opts.start !== false) c.start();
  return {
    ...r,
    c,
    p,
    api,
    nav,
    // The spread above copies this number as it stands, which is 0, so a getter is needed to see
    // later changes. The arrays and objects are shared by reference and need none.
    get sessionLost() {
      return r.sessionLost;
    },
    homeRequests: () => p.http.actions().filter((a) => a === 'home').length,
  };
}

/** A started rig whose first `home` request succeeded. */
export async function loaded(reply: Json = homeReply()): Promise<Rig> {
  // The reply is queued between building and starting the controller, because `start()` sends the
  // first request.
  const store = new MemoryStore();
  const t = await rig({ store, start: false });
  t.p.http.replyOk(reply, { action: 'home' });
  t.c.start();
  await flush();
  return t;
}

/**
 * A list 700 px high whose visible area runs from 100 to 800 on the screen, with 4000 px of
 * content.
 */
export function fakeList(scrollTop = 0) {
  return {
    scrollTop,
    clientHeight: 700,
    scrollHeight: 4000,
    getBoundingClientRect: () => ({ top: 100, bottom: 800, height: 700 }),
  };
}
export type FakeList = ReturnType<typeof fakeList>;

export function fakeRow(list: FakeList, contentTop: number, height: number) {
  return {
    getBoundingClientRect: () => {
      // Turns a position in the content into one on the screen. With `contentTop` 1000 and
      // `scrollTop` 300 the top is 100 + 1000 - 300 = 800, just at the lower edge of the list.
      const top = 100 + contentTop - list.scrollTop;
      return { top, bottom: top + height, height };
    },
  };
}

export function attachList(c: _HomeScreenState, list: FakeList): void {
  // The cast lets the controller use a plain object, so code under test may touch only the members
  // `fakeList` provides.
  c.listRef.current = list as unknown as HTMLDivElement;
}

export function fakeTab(): TabHandle & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    tabTap: () => calls.push('tabTap'),
    load: () => calls.push('load'),
  };
}

export function fakeCar(): CarTabHandle & { calls: string[] } {
  const t = fakeTab();
  // The spread keeps the same `calls` array, so tab calls and car calls land in one list in the
  // order they were made.
  return {
    ...t,
    showPhoto: () => t.calls.push('showPhoto'),
    showDoc: (id) => t.calls.push(`showDoc:${String(id)}`),
  };
}

/**
 * Anything that is not an array gives an empty list, so a test can pass a missing field directly.
 */
export const ids = (list: unknown): number[] =>
  (Array.isArray(list) ? list : []).map((m) => Number((m as Json).id));
/**
 * Gives an empty object while no data is loaded, so lookups on it yield undefined instead of
 * throwing.
 */
export const messagesOf = (c: _HomeScreenState) => (c.data?.messages ?? {}) as Json;
