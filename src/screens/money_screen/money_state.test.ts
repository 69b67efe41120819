/*
 * Drives MoneyScreenState over an in-memory platform with scripted HTTP replies and fake timers.
 * `loaded` builds the controller and finishes its first load; a test then queues the next reply,
 * calls an action and reads the controller's state, the toasts, the session count or the request
 * bodies. A reply has to be queued before the action that requests it. The top-up and transfer
 * flows are stubs that stay open until the test answers them, so the time while one is open can be
 * tested too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, RequestCancelled, type Json } from '../../api';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { Navigator } from '../../ui/navigator';
import type { TabDeps } from '../tab_page/tab_page_state';
import { _after, readDay } from './money_model';
import { MoneyScreenState } from './money_state';

const day = (title: string, n = 1): Json => ({
  title,
  items: Array.from({ length: n }, (_, i) => ({ text: `Операция ${i}`, amount: '−100 ₽' })),
});

interface Rig {
  c: MoneyScreenState;
  p: MemoryPlatform;
  toasts: { message: string; error?: boolean }[];
  lost: () => number;
  flows: { topup: string[]; transfer: Json[]; answer: (v: boolean) => void };
}

/**
 * Lets chained promise callbacks and zero-delay timers run, in five rounds because one step of a
 * load can schedule the next. The clock does not move, so a reply with a delay stays pending.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

async function loaded(first: Json): Promise<Rig> {
  const p = memoryPlatform();
  p.store.entries.set('device_token', 'tok-1');
  const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
  await api.init();
  const toasts: Rig['toasts'] = [];
  let lost = 0;
  let answer: (v: boolean) => void = () => {};
  // `answer` is replaced whenever a flow opens, so it is called through a closure; storing the
  // function itself would keep the initial no-op.
  const flows: Rig['flows'] = { topup: [], transfer: [], answer: (v) => answer(v) };
  const deps: TabDeps = {
    api,
    platform: p,
    navigator: new Navigator({ exitApp: () => {} }),
    toast: (message, o) => toasts.push({ message, ...o }),
    push: { enabled: async () => true, openSettings: async () => {} },
    onSessionLost: () => lost++,
    siteUrl: 'https://site.test/',
  };
  // The promise stays pending until the test answers, which keeps the controller's `topupOpen` or
  // `transferOpen` set meanwhile.
  const wait = () => new Promise<boolean>((resolve) => (answer = resolve));
  const c = new MoneyScreenState(deps, {
    showTopup: (_n, url) => {
      flows.topup.push(url);
      return wait();
    },
    showDepositTransfer: (_n, transfer) => {
      flows.transfer.push(transfer);
      return wait();
    },
  });
  p.http.replyOk(first, { action: 'money' });
  c.start(true);
  await flush();
  // `lost` is handed out as a function because a plain number would be copied here and stay 0.
  return { c, p, toasts, lost: () => lost, flows };
}

const moneyBodies = (p: MemoryPlatform) =>
  p.http.bodies().filter((b) => (b as Json).action === 'money');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paging', () => {
  it('appends older pages in order, follows the cursor, and a reload starts over', async () => {
    const t = await loaded({ days: [day('Сегодня')], before: '2026-03-10' });
    expect(t.c.cursor).toBe('2026-03-10');
    // The string between the two maps is dropped by `readDays`, so this page adds two days.
    t.p.http.replyOk({ days: [day('9 марта'), 'not a day', day('8 марта')], before: '2026-03-08' });
    await t.c._more();
    t.p.http.replyOk({ days: [day('7 марта')] });
    await t.c._more();
    expect(t.c.olderDays.map((d) => d.title)).toEqual(['9 марта', '8 марта', '7 марта']);
    // The last page has no `before`, which is stored as an empty cursor and not as null. Null
    // would make `cursor` fall back to the first page's 2026-03-10 and load the same days again.
    expect(t.c.cursor).toBe('');
    // No cursor left: nothing more is asked for.
    await t.c._more();
    expect(moneyBodies(t.p)).toEqual([
      { action: 'money' },
      { action: 'money', before: '2026-03-10' },
      { action: 'money', before: '2026-03-08' },
    ]);

    t.p.http.replyOk({ days: [day('Сегодня')], before: '2026-03-10' });
    await t.c.refresh();
    expect(t.c.olderDays).toEqual([]);
    expect(t.c.cursor).toBe('2026-03-10');
  });

  it('a failed page keeps the list and the panel; a second tap while loading is dropped', async () => {
    const t = await loaded({ days: [], before: '2026-03-10' });
    // The delay keeps the first request in flight. `_more` sets `loadingMore` before its first
    // await, so the second call already finds it set and returns without a request.
    t.p.http.replyOk({ ok: false, error: 'Сервер занят' }, { delayMs: 50 });
    const first = t.c._more();
    void t.c._more();
    expect(t.c.loadingMore).toBe(true);
    await vi.advanceTimersByTimeAsync(60);
    await first;
    expect(t.toasts).toEqual([{ message: 'Сервер занят', error: true }]);
    expect(t.c.olderDays).toEqual([]);
    // The cursor moves on only after a reply has been read, so the next tap asks for the page that
    // failed.
    expect(t.c.cursor).toBe('2026-03-10');
    expect(t.c.loadingMore).toBe(false);
    expect(moneyBodies(t.p)).toHaveLength(2);
  });

  it('a lost session while paging goes to the callback', async () => {
    const t = await loaded({ before: 'x' });
    t.p.http.reply({ ok: false, auth: false, error: 'Войдите заново' });
    await t.c._more();
    expect(t.lost()).toBe(1);
    expect(t.toasts).toEqual([]);
  });
});

describe('flows from the balance card', () => {
  it('reloads after a paid top-up only, and opens it once at a time', async () => {
    const t = await loaded({ topup_url: 'https://pay.test/topup' });
    t.c.topup();
    // `topupOpen` is set synchronously by the first call, so this one returns before it reaches
    // the route.
    t.c.topup();
    expect(t.flows.topup).toEqual(['https://pay.test/topup']);
    t.flows.answer(false);
    // The flush also lets the `finally` clear `topupOpen`; without it the next `topup` would be
    // ignored.
    await flush();
    expect(moneyBodies(t.p)).toHaveLength(1);
    // This empty reply becomes the tab's data after the reload, which is why the last `topup`
    // below finds no `topup_url`.
    t.p.http.replyOk({});
    t.c.topup();
    t.flows.answer(true);
    await flush();
    expect(moneyBodies(t.p)).toHaveLength(2);
    // Without a top-up page of its own the site's is used.
    t.c.topup();
    expect(t.flows.topup.at(-1)).toBe('https://site.test/');
  });

  // Each row is an argument list, so `[[1, 2]]` passes the array as one value. A list is not a map
  // and is refused like the string and null.
  it.each([[undefined], [[1, 2]], ['map'], [null]])(
    'opens no transfer sheet without a transfer map (%j)',
    async (transfer) => {
      const t = await loaded({ transfer });
      t.c.transfer();
      expect(t.flows.transfer).toEqual([]);
    },
  );

  it('reloads after a transfer that went through', async () => {
    const t = await loaded({ transfer: { out: 500 } });
    t.c.transfer();
    expect(t.flows.transfer).toEqual([{ out: 500 }]);
    t.p.http.replyOk({});
    t.flows.answer(true);
    await flush();
    expect(moneyBodies(t.p)).toHaveLength(2);
  });
});

describe('reading movements', () => {
  // The pattern needs a lower-case word, at least one space and at least one character after it.
  // Two spaces both stay in `word`, while the word with a single trailing space has nothing left
  // for `rest` and stays plain.
  it.each([
    ['баланс 1 250 ₽', { kind: 'balance', word: 'баланс ', rest: '1 250 ₽' }],
    ['баланс  −300 ₽', { kind: 'balance', word: 'баланс  ', rest: '−300 ₽' }],
    ['Баланс 1 250 ₽', { kind: 'plain', text: 'Баланс 1 250 ₽' }],
    ['залог 15 000 ₽', { kind: 'plain', text: 'залог 15 000 ₽' }],
    ['баланс', { kind: 'plain', text: 'баланс' }],
    ['баланс ', { kind: 'plain', text: 'баланс ' }],
    ['', { kind: 'plain', text: '' }],
  ])('after-text %j', (after, parts) => {
    expect(_after(after)).toEqual(parts);
  });

  it('marks money coming in only for a boolean true', () => {
    const items = [true, 1, 'true', null].map((plus) => ({ text: 'x', plus }));
    // `toMatchObject` ignores the other fields of a movement but compares array lengths, so four
    // expected items also prove that 'skip' was dropped.
    expect(readDay({ title: 5, items: [...items, 'skip'] })).toMatchObject({
      title: '5',
      items: [{ plus: true }, { plus: false }, { plus: false }, { plus: false }],
    });
  });
});

describe('an older page whose session ended', () => {
  it('is dropped without a toast', async () => {
    const t = await loaded({ days: [day('Вчера', 3)], before: 'c1' });
    // Mocked after `loaded`, so the first page still goes through the scripted HTTP. `_more`
    // returns early from its catch for this error, and its `finally` still clears `loadingMore`.
    vi.spyOn(Api.prototype, 'money').mockRejectedValueOnce(new RequestCancelled());
    await t.c._more();
    vi.restoreAllMocks();
    expect(t.toasts).toEqual([]);
    expect(t.lost()).toBe(0);
    expect(t.c.loadingMore).toBe(false);
  });
});
