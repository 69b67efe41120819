/*
 * Drives the car tab's controller with no view attached, against an in-memory platform, a scripted
 * server and fake timers. rig() builds one controller per call and returns a mutable record that
 * the request handler consults on each request, so a test changes the server's behaviour by
 * changing that record between loads. The fake clock starts at 12:00 on 6 May 2024 and moves only
 * when a test advances it, while replies, file work and checksums need settle() to get through.
 * Tests that must plant files, close a gate or swap the handler before the first load pass start:
 * false, then call start() themselves or open a document without it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_DOCUMENT,
  NO_CONNECTION as NO_CONNECTION_TEXT,
  RequestCancelled,
  type Api,
  type Json,
} from '../../api';
import { HttpFailure } from '../../platform/types';
import { seedCache, testApi } from '../../test/fixtures';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import type { RecordedRequest } from '../../test/scripted_http';
import { CarScreenState, HIGHLIGHT_MS, SAVE_FAILED, _offline, focusOffset } from './car_state';

/**
 * Must equal the directory the controller derives from the platform's support directory: tests
 * plant files here and compare whole paths in the file log.
 */
const DIR = '/support/docs';

/**
 * Uses Node's own hash instead of the hash-wasm module warmed up below, so the expected checksums
 * do not come from that module.
 */
function md5(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

interface Doc {
  id: number;
  ext: string;
  bytes: Uint8Array;
  md5: string;
}

/**
 * The default content contains the id, so two documents never share a checksum by accident. The
 * same id with other content gives another md5, which is how a new version of a document is made.
 */
function doc(id: number, content = `document ${id}`, ext = 'pdf'): Doc {
  const bytes = bytesOf(content);
  return { id, ext, bytes, md5: md5(bytes) };
}

/**
 * Without a name the key is left out altogether, which is the case where the viewer title falls
 * back to "Документ".
 */
function entry(d: Doc, name?: string): Json {
  return { id: d.id, md5: d.md5, ext: d.ext, ...(name === undefined ? {} : { name }) };
}

/**
 * Mirrors the stored file name, id_md5.ext. Since the checksum is part of it, a changed document
 * gets a new name and the old file no longer matches any current entry.
 */
const nameOf = (d: Doc): string => `${d.id}_${d.md5}.${d.ext}`;

/** A car reply with these document files. */
function carReply(files: unknown[], extra: Json = {}): Json {
  // `extra` is spread last, so it can also replace `car` or `files`. The files are typed unknown[]
  // so that a malformed element, such as a bare string, can be sent.
  return { ok: true, car: { plate: { main: 'М 245 ОР', region: '797' } }, files, ...extra };
}

/**
 * What the server does is decided by `car`, `server`, `offlineFiles` and `fileGate`, which tests
 * may change at any time; the other fields record what the controller did or give access to it.
 */
interface Rig {
  p: MemoryPlatform;
  api: Api;
  c: CarScreenState;
  toasts: { message: string; error?: boolean; ok?: boolean }[];
  sessionLost: { count: number };
  viewer: { file: string; name: string }[];
  /** What the server answers to `car`, by call. */
  car: (n: number) => Json | 'offline' | 'lost' | 'error';
  /** Documents the server can hand out, by id. */
  server: Map<number, Doc>;
  /** Ids whose `car_file` fails with no connection. */
  offlineFiles: Set<number>;
  /** While set, `car_file` answers only once it resolves. */
  fileGate: Promise<void> | null;
  /** How often the viewer was loaded ahead of use. */
  prepared: number;
  /**
   * Counts requests as they were sent, failed ones included: a sync that loses its connection on
   * document 2 still reports fileCalls() as [1, 2].
   */
  carCalls: () => number;
  fileCalls: () => number[];
}

/**
 * Returns once the load has been started, not finished, so a caller runs settle() before it looks
 * at the data. The exception is a test that wants to act while that first load is still running.
 */
async function rig(
  car: Rig['car'] = () => carReply([]),
  opts: { cache?: Json; cacheAt?: Date; visible?: boolean; start?: boolean } = {},
): Promise<Rig> {
  const p = memoryPlatform();
  // The default cache time of 09:00 is three hours behind the fake clock, so the cached data
  // counts as stale and its time cannot be confused with the 12:00 of a fresh reply.
  if (opts.cache) seedCache(p, 'car_cache', opts.cache, opts.cacheAt ?? new Date(2024, 4, 6, 9, 0));
  const api = await testApi(p, { token: 'tok', instance: false });
  // Built before the controller because the handler and the callbacks below close over it. `c` is
  // a placeholder until the constructor has run, and nothing may touch it before then.
  const r: Rig = {
    p,
    api,
    c: null as unknown as CarScreenState,
    toasts: [],
    sessionLost: { count: 0 },
    viewer: [],
    car,
    server: new Map(),
    offlineFiles: new Set(),
    fileGate: null,
    prepared: 0,
    carCalls: () => p.http.requests.filter((q) => actionOf(q) === 'car').length,
    fileCalls: () =>
      p.http.requests
        .filter((q) => actionOf(q) === 'car_file')
        .map((q) => (q.json as { id: number }).id),
  };
  // Numbers the `car` requests from 1, so an answer can depend on the call: n === 1 ? reply :
  // 'offline' succeeds for the load from start() and fails for each later one.
  let carN = 0;
  p.http.handle(async (req: RecordedRequest) => {
    const body = req.json as Json;
    if (body.action === 'car') {
      const answer = r.car(++carN);
      if (answer === 'offline') throw new HttpFailure('network');
      // The auth: false is what marks the session as over and leads to onSessionLost; a refusal
      // with only an error text ends up in loadError instead.
      if (answer === 'lost') return { json: { ok: false, auth: false } };
      if (answer === 'error') return { json: { ok: false, error: 'Внутренняя ошибка' } };
      return { json: answer };
    }
    if (body.action === 'car_file') {
      const id = body.id as number;
      // The gate stands before the lookups, so whatever a test changes while the reply is held
      // still decides the answer. The request itself is already recorded by then.
      if (r.fileGate) await r.fileGate;
      if (r.offlineFiles.has(id)) throw new HttpFailure('network');
      const d = r.server.get(id);
      if (!d) return { json: { ok: false, error: 'Документ не найден' } };
      // Sends the checksum the Doc declares, not one computed from its bytes, which lets a test
      // serve content and checksum that disagree.
      return { json: { ok: true, md5: d.md5, data: Buffer.from(d.bytes).toString('base64') } };
    }
    return { json: { ok: true } };
  });
  r.c = new CarScreenState({
    api,
    platform: p,
    // Spreading absent options adds no keys, so a plain toast is recorded as just { message } and
    // can be compared whole.
    toast: (message, o) => r.toasts.push({ message, ...o }),
    onSessionLost: () => r.sessionLost.count++,
    // Resolves at once, as if the driver closed the viewer immediately, so viewerOpen is false
    // again by the time _openDoc() resolves.
    openViewer: async (file, name) => {
      r.viewer.push({ file, name });
    },
    prepareViewer: () => r.prepared++,
    openPage: async () => undefined,
  });
  if (opts.start !== false) r.c.start(opts.visible ?? true);
  return r;
}

function actionOf(q: RecordedRequest): unknown {
  return (q.json as Json | undefined)?.action;
}

/**
 * Taken at module load, before beforeEach installs the fake timers. With the faked setTimeout, the
 * short waits in settle() would hang, because the fake clock does not move on its own.
 */
const realTimeout = globalThis.setTimeout;

/** Lets pending work run: promises, zero-delay timers and the checksum's own asynchronous steps. */
beforeAll(async () => {
  // The checksum code loads and compiles on first use; done here, a busy machine cannot push it
  // past the few turns that settle() waits.
  const { md5: warm } = await import('hash-wasm');
  await warm('warm');
});

/**
 * Lets timers, replies and file work run. With `until`, goes on (up to 5 s of real time) until it
 * holds: the first checksum loads its WebAssembly, which on a busy machine takes longer than a
 * fixed number of turns.
 */
async function settle(until?: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  // At least 15 turns run even if `until` holds from the start, so work that follows the awaited
  // condition gets its chance too.
  for (let i = 0; i < 15 || (until !== undefined && !until() && Date.now() < deadline); i++) {
    // Each turn has two halves: advancing by 0 ms fires the timers that are due without moving the
    // clock, then a real millisecond lets work outside the fake timers, such as the checksum, go
    // on. Tests that count milliseconds rely on the clock standing still here.
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((res) => realTimeout(res, 1));
  }
}

/** A scrolling list and rows with fixed geometry, measured as the controller measures them. */
function fakeList(scrollTop = 0, clientHeight = 600) {
  // A plain mutable object: the controller writes scrollTop and the tests read it back. With 3000
  // px of content in a 600 px window the furthest offset is 2400, well beyond the targets used
  // below.
  const list = {
    scrollTop,
    scrollHeight: 3000,
    clientHeight,
    getBoundingClientRect: () => ({ top: 100, bottom: 100 + clientHeight, height: clientHeight }),
  };
  const row = (contentTop: number, height: number) => ({
    getBoundingClientRect: () => {
      // Recomputed on each call, so a row moves as the list scrolls. A row at content offset 1000
      // is at 1100 on screen while scrollTop is 0, and at 262 once it is 838, which is 162 px
      // below the list's top edge at 100.
      const top = 100 + contentTop - list.scrollTop;
      return { top, bottom: top + height, height };
    },
  });
  return { list, row };
}

beforeEach(() => {
  // Built from local date parts, like the expected times, so a text such as "Данные на 12:00" does
  // not depend on the machine's time zone.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('shows the cached reply at once, stays stale, and replaces it with the fresh one', async () => {
    const cached = carReply([], { updated_at: '08:00' });
    let answer: (v: Json) => void = () => {};
    const fresh = new Promise<Json>((res) => (answer = res));
    const r = await rig(() => carReply([]), { cache: cached, start: false });
    // Takes the place of the handler rig() installed, so the request stays open until answer() is
    // called and the cached state can be examined in between.
    r.p.http.handle(async () => ({ json: await fresh }));
    r.c.start(true);
    await settle();
    expect(r.c.data).toEqual(cached);
    // The time comes from the cache entry, not from the clock; it becomes 12:00 only when the
    // fresh reply lands.
    expect(r.c.dataTime).toEqual(new Date(2024, 4, 6, 9, 0));
    expect(r.c._stale()).toBe(true);
    expect(r.c.loading).toBe(true);
    answer({ ok: true, updated_at: '12:00' });
    await settle();
    expect(r.c.data).toEqual({ ok: true, updated_at: '12:00' });
    expect(r.c.dataTime).toEqual(new Date(2024, 4, 6, 12, 0));
    expect(r.c._stale()).toBe(false);
  });

  it('ignores a cached reply that arrives after the fresh one', async () => {
    const r = await rig(() => carReply([], { updated_at: 'fresh' }), { start: false });
    let release: () => void = () => {};
    const gate = new Promise<void>((res) => (release = res));
    // Keeps the original method bound to its store so that the wrapper can still call it. Only the
    // car_cache key is held back; other reads go through, otherwise the load itself could stall.
    const realGet = r.p.store.get.bind(r.p.store);
    r.p.store.get = async (key: string) => {
      if (key === 'car_cache') await gate;
      return realGet(key);
    };
    seedCache(r.p, 'car_cache', { ok: true, updated_at: 'cached' }, new Date(2024, 4, 6, 9, 0));
    r.c.start(true);
    await settle();
    release();
    await settle();
    expect(r.c.data?.updated_at).toBe('fresh');
  });

  it('keeps the data on a failure, shows the banner text, and toasts only on a refresh', async () => {
    const r = await rig((n) => (n === 1 ? carReply([]) : 'offline'));
    await settle();
    const shown = r.c.data;
    await r.c._load();
    expect(r.c.data).toBe(shown);
    expect(r.c.loadError).toBe(NO_CONNECTION_TEXT);
    expect(r.toasts).toEqual([]);
    await r.c.refresh();
    expect(r.toasts).toEqual([{ message: NO_CONNECTION_TEXT, error: true }]);
    expect(_offline(r.c.loadError ?? '', r.c.dataTime)).toBe('Нет связи. Данные на 12:00');
  });

  it('without data a failure shows no toast; a refresh that works says so', async () => {
    // Call 1 is the load from start() and call 2 the first refresh. Both fail with nothing to
    // show; call 3 is the second refresh, which clears loadError.
    const r = await rig((n) => (n <= 2 ? 'error' : carReply([])));
    await settle();
    await r.c.refresh();
    expect(r.c.data).toBeNull();
    expect(r.c.loadError).toBe('Внутренняя ошибка');
    expect(r.toasts).toEqual([]);
    await r.c.refresh();
    expect(r.c.loadError).toBeNull();
    expect(r.toasts).toEqual([{ message: 'Данные обновлены' }]);
  });

  it('calls the session-lost callback when the server ends the session', async () => {
    const r = await rig(() => 'lost');
    await settle();
    expect(r.sessionLost.count).toBe(1);
    expect(r.c.loadError).toBeNull();
  });

  it('drops a load asked for while one runs', async () => {
    const r = await rig();
    // The load from start() is still running, so both of these calls are dropped and the total
    // stays at one request.
    void r.c._load();
    void r.c._load();
    await settle();
    expect(r.carCalls()).toBe(1);
  });

  it('changes nothing once disposed', async () => {
    const r = await rig();
    r.c.dispose();
    await settle();
    expect(r.c.data).toBeNull();
    // Stays true because a disposed controller is left exactly as it was: the end of the load does
    // not reset the flag either.
    expect(r.c.loading).toBe(true);
  });

  it('sends no request and clicks nothing once disposed, whatever asks for a load', async () => {
    const r = await rig();
    await settle();
    expect(r.carCalls()).toBe(1);
    r.c.dispose();
    r.c.tabTap();
    r.c.showPhoto();
    r.c.showDoc(7);
    r.c.handle.load({ showToast: true });
    await r.c.refresh();
    await settle();
    expect(r.carCalls()).toBe(1);
    expect(r.p.haptics.log).toEqual([]);
    expect(r.toasts).toEqual([]);
  });
});

describe('reloads', () => {
  it('reloads on becoming visible only after more than 10 whole seconds', async () => {
    const r = await rig(() => carReply([]), { visible: false });
    await settle();
    expect(r.carCalls()).toBe(1);
    // Age is counted in whole seconds: 10 999 ms is 10, which is not more than 10, so nothing is
    // sent. The single millisecond added below makes it 11 000 ms, or 11, and the tab reloads.
    await vi.advanceTimersByTimeAsync(10_999);
    r.c.setVisible(true);
    await settle();
    expect(r.carCalls()).toBe(1);
    r.c.setVisible(false);
    await vi.advanceTimersByTimeAsync(1);
    r.c.setVisible(true);
    await settle();
    expect(r.carCalls()).toBe(2);
  });

  it('reloads on resume only while visible and stale', async () => {
    const r = await rig(() => carReply([]), { visible: false });
    await settle();
    await vi.advanceTimersByTimeAsync(20_000);
    r.p.lifecycle.resume();
    await settle();
    expect(r.carCalls()).toBe(1);
    // Sets the field directly, because setVisible(true) would itself reload stale data and the
    // second request could not be credited to the resume.
    r.c.visible = true;
    r.p.lifecycle.resume();
    await settle();
    expect(r.carCalls()).toBe(2);
    // The clock has not moved since the last reply, so the data is fresh and this resume sends
    // nothing.
    r.p.lifecycle.resume();
    await settle();
    expect(r.carCalls()).toBe(2);
  });

  // A list 3 px down still counts as being at the top, so the tap refreshes and leaves the offset
  // at 3. At 5 px the tap scrolls back to 0 instead and sends no request.
  it.each([
    [3, true],
    [5, false],
  ])('tabTap scrolled by %s px reloads: %s', async (scrolled, reloads) => {
    const r = await rig();
    await settle();
    const { list } = fakeList(scrolled);
    r.c.listRef.current = list as unknown as HTMLDivElement;
    r.c.tabTap();
    await settle();
    await vi.advanceTimersByTimeAsync(400);
    expect(r.p.haptics.log).toEqual(['selectionClick']);
    expect(r.carCalls()).toBe(reloads ? 2 : 1);
    expect(list.scrollTop).toBe(reloads ? scrolled : 0);
    if (reloads) expect(r.toasts).toEqual([{ message: 'Данные обновлены' }]);
  });
});

describe('focus', () => {
  it('scrolls a document row to alignment 0.3 and highlights it for 3.5 s', async () => {
    const r = await rig(() => carReply([entry(doc(7))]));
    await settle();
    const { list, row } = fakeList();
    r.c.listRef.current = list as unknown as HTMLDivElement;
    // docRowRef(7) returns the ref callback for that id, and calling it with a box does what the
    // view does when the row mounts. The boxes have to be registered before the load ends, since
    // the focus looks them up then.
    r.c.docRowRef(7)(row(1000, 60));
    r.c.docsCardRef(row(800, 400));
    r.c.showDoc(7);
    await settle();
    // Covers the one-frame wait and the 450 ms scroll.
    await vi.advanceTimersByTimeAsync(500);
    // 30 % of the 540 px the row leaves free stays above it.
    expect(list.scrollTop).toBeCloseTo(1000 - 0.3 * 540);
    expect(r.c.highlightedDoc).toBe(7);
    // The highlight starts together with the scroll, not after it. This brings the total to 500 +
    // 2900 = 3400 ms, just short of 3500; the next 200 ms pass the limit.
    await vi.advanceTimersByTimeAsync(HIGHLIGHT_MS - 600);
    expect(r.c.highlightedDoc).toBe(7);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.c.highlightedDoc).toBeNull();
  });

  it('waits for the list to draw its last cards before it looks for the row', async () => {
    const r = await rig(() => carReply([entry(doc(7))]));
    await settle();
    const { list, row } = fakeList();
    r.c.listRef.current = list as unknown as HTMLDivElement;
    r.c.docsCardRef(row(800, 400));
    // The documents card is there, its rows are still to come.
    r.c.setBuilding(true);
    r.c.showDoc(7);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    // The focus is being held by setBuilding(true). Without that wait it would have found no row,
    // fallen back to the documents card and moved the list to 800 - 0.3 * 200 = 740.
    expect(list.scrollTop).toBe(0);
    r.c.docRowRef(7)(row(1000, 60));
    r.c.setBuilding(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(list.scrollTop).toBeCloseTo(1000 - 0.3 * 540);
    expect(r.c.highlightedDoc).toBe(7);
  });

  it.each([
    ['an id without a row', 99],
    ['no id', null],
  ])('with %s scrolls to the documents card and highlights nothing', async (_n, id) => {
    const r = await rig(() => carReply([entry(doc(7))]));
    await settle();
    const { list, row } = fakeList();
    r.c.listRef.current = list as unknown as HTMLDivElement;
    r.c.docRowRef(7)(row(1000, 60));
    const card = row(800, 400);
    r.c.docsCardRef(card);
    r.c.showDoc(id);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    // Measured after the scroll has moved the card on screen, and still the same 740, since the
    // offset refers to the list's content and not to the current position.
    expect(list.scrollTop).toBeCloseTo(focusOffset(list, card));
    expect(list.scrollTop).toBeCloseTo(800 - 0.3 * 200);
    expect(r.c.highlightedDoc).toBeNull();
  });

  it('scrolls nowhere when the documents card is not shown', async () => {
    const r = await rig();
    await settle();
    // No card or row is registered, so there is no target. Starting at 40 tells a list left alone
    // from one scrolled to the top.
    const { list } = fakeList(40);
    r.c.listRef.current = list as unknown as HTMLDivElement;
    r.c.showDoc(null);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(list.scrollTop).toBe(40);
  });

  it('showPhoto during a load sends no second request and focuses when it ends, even failed', async () => {
    let fail = false;
    const r = await rig(() => (fail ? 'offline' : carReply([])));
    await settle();
    // Only the second load may fail: a pending focus is not applied while there is no data at all.
    fail = true;
    const { list, row } = fakeList();
    r.c.listRef.current = list as unknown as HTMLDivElement;
    r.c.photoCardRef(row(700, 100));
    // The load marks itself as running before it first waits, so showPhoto() only notes the focus,
    // and the end of this load applies it.
    void r.c._load();
    r.c.showPhoto();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.carCalls()).toBe(2);
    expect(r.c.loadError).toBe(NO_CONNECTION_TEXT);
    expect(list.scrollTop).toBeCloseTo(700 - 0.3 * 500);
  });
});

describe('document sync', () => {
  it('deletes stale names and ".part" leftovers first, leaves subdirectories, then downloads', async () => {
    const a = doc(1);
    const b = doc(2, 'second, new version');
    // The bare string is dropped when the file list is read, so it neither stops the sync nor
    // leads to a request.
    const r = await rig(() => carReply([entry(a), entry(b), 'not a map']), { start: false });
    r.server.set(1, a).set(2, b);
    // Same id as the new version but another checksum, hence another name, which makes this file
    // stale.
    const oldB = `${DIR}/2_${md5(bytesOf('second, old version'))}.pdf`;
    r.p.files.put(`${DIR}/${nameOf(a)}`, a.bytes);
    r.p.files.put(oldB, 'old');
    r.p.files.put(`${DIR}/3_${'a'.repeat(32)}.pdf.part`, 'half');
    r.p.files.put(`${DIR}/keep/inner.txt`, 'x');
    r.c.start(true);
    await settle(() => r.c.savedDocs.size === 2);
    // Keeps only the operations that change files; their order is the point, with both deletions
    // ahead of the first write.
    const ops = r.p.files.log.filter((l) => /^(delete|write|rename)/.test(l));
    expect(ops).toEqual([
      `delete ${oldB}`,
      `delete ${DIR}/3_${'a'.repeat(32)}.pdf.part`,
      `write ${DIR}/${nameOf(b)}.part`,
      `rename ${DIR}/${nameOf(b)}.part`,
    ]);
    expect(r.fileCalls()).toEqual([2]);
    expect(r.p.files.data.get(`${DIR}/${nameOf(b)}`)).toEqual(b.bytes);
    expect(r.p.files.data.has(`${DIR}/keep/inner.txt`)).toBe(true);
    expect([...r.c.savedDocs]).toEqual([1, 2]);
  });

  it('stops silently at a failure on the second of five files and goes on after the next load', async () => {
    const docs = [1, 2, 3, 4, 5].map((id) => doc(id));
    const r = await rig(() => carReply(docs.map((d) => entry(d))), { start: false });
    for (const d of docs) r.server.set(d.id, d);
    r.offlineFiles.add(2);
    r.c.start(true);
    await settle(() => r.fileCalls().length >= 2);
    expect(r.fileCalls()).toEqual([1, 2]);
    expect([...r.c.savedDocs]).toEqual([1]);
    expect(r.toasts).toEqual([]);
    expect(r.c.loadError).toBeNull();
    expect([...r.p.files.data.keys()].filter((k) => k.startsWith(DIR))).toEqual([
      `${DIR}/${nameOf(docs[0]!)}`,
    ]);
    r.offlineFiles.clear();
    await r.c._load();
    await settle(() => r.c.savedDocs.size === 5);
    // Document 1 is already on disk and is not fetched again. Document 2 appears twice because its
    // first attempt failed and ended that sync before 3, 4 and 5 were tried.
    expect(r.fileCalls()).toEqual([1, 2, 2, 3, 4, 5]);
    expect([...r.c.savedDocs].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('ends the session when the server says so during the sync', async () => {
    const a = doc(1);
    const r = await rig(() => carReply([entry(a)]), { start: false });
    // The load succeeds and only the file request reports the lost session, so the callback has to
    // come from the sync, which keeps quiet about its other failures.
    r.p.http.handle((req) =>
      actionOf(req) === 'car'
        ? { json: carReply([entry(a)]) }
        : { json: { ok: false, auth: false } },
    );
    r.c.start(true);
    await settle();
    expect(r.fileCalls()).toEqual([1]);
    expect(r.sessionLost.count).toBe(1);
    expect(r.toasts).toEqual([]);
  });

  it('loads the viewer ahead once documents are stored, and only once', async () => {
    const a = doc(1);
    const r = await rig(() => carReply([entry(a)]), { start: false });
    r.server.set(1, a);
    r.offlineFiles.add(1);
    r.c.start(true);
    await settle();
    expect(r.prepared).toBe(0);
    r.offlineFiles.clear();
    await r.c._load();
    await settle();
    // This load finds the document stored and reaches the viewer preparation once more; the
    // viewerPrepared flag keeps the count at 1.
    await r.c._load();
    await settle();
    expect(r.c.savedDocs.has(1)).toBe(true);
    expect(r.prepared).toBe(1);
  });

  it('writes nothing when the bytes do not match the checksum', async () => {
    const good = doc(4);
    const r = await rig(() => carReply([{ ...entry(good), md5: 'f'.repeat(32) }]), {
      start: false,
    });
    // The reply declares the same false checksum as the entry, so comparing those two values finds
    // nothing wrong; only hashing the bytes reveals the mismatch.
    r.server.set(4, { ...good, md5: 'f'.repeat(32) });
    r.c.start(true);
    await settle();
    expect(r.fileCalls()).toEqual([4]);
    expect(r.p.files.log.some((l) => l.startsWith('write'))).toBe(false);
    expect(r.c.savedDocs.size).toBe(0);
  });

  it('never joins hostile server values into a path and never asks for them', async () => {
    const MD5 = 'a'.repeat(32);
    // Each entry breaks one part of the file name. The second md5 is 3 + 29 = 32 characters, the
    // right length, so it is refused for its characters and not for its size.
    const hostile = [
      { id: '../../etc', md5: MD5, ext: 'pdf' },
      { id: 5, md5: `../${'a'.repeat(29)}`, ext: 'pdf' },
      { id: 6, md5: MD5, ext: 'pdf/../../../x' },
      { id: 7, md5: MD5.toUpperCase(), ext: 'pdf' },
      { id: 8, md5: MD5, ext: '' },
    ];
    const r = await rig(() => carReply(hostile), { start: false });
    r.p.files.put(`${DIR}/old.pdf`, 'old');
    r.c.start(true);
    await settle();
    expect(r.fileCalls()).toEqual([]);
    // A log line is an operation, a space and a path; cutting at the first space leaves the path.
    // The allowed ones are the directory itself and the old file that the sync removes.
    const touched = r.p.files.log.map((l) => l.slice(l.indexOf(' ') + 1));
    expect(touched.every((path) => path === DIR || path === `${DIR}/old.pdf`)).toBe(true);
    for (const e of hostile) {
      await r.c._openDoc(e);
    }
    expect(r.fileCalls()).toEqual([]);
    expect(r.viewer).toEqual([]);
  });

  it('checks which files are stored when the cached reply is shown', async () => {
    const a = doc(1);
    const b = doc(2);
    // The failed load starts no sync, so savedDocs can only come from the check that follows the
    // cached reply.
    const r = await rig(() => 'offline', { cache: carReply([entry(a), entry(b)]), start: false });
    r.p.files.put(`${DIR}/${nameOf(b)}`, b.bytes);
    r.c.start(true);
    await settle();
    expect([...r.c.savedDocs]).toEqual([2]);
    expect(r.fileCalls()).toEqual([]);
  });
});

describe('opening a document', () => {
  it('opens a stored file at once, with "Документ" for an entry without a name', async () => {
    const a = doc(1);
    const r = await rig(() => carReply([entry(a)]), { start: false });
    r.p.files.put(`${DIR}/${nameOf(a)}`, a.bytes);
    // Works from the entry passed in and the file system alone, so no load has to come first.
    await r.c._openDoc(entry(a));
    expect(r.viewer).toEqual([{ file: `${DIR}/${nameOf(a)}`, name: 'Документ' }]);
    expect(r.fileCalls()).toEqual([]);
  });

  it.each([
    ['a PDF starts the renderer as the viewer opens', 'pdf', 1],
    ['an image does not', 'jpg', 0],
  ] as const)('%s', async (_n, ext, starts) => {
    const a = doc(1, 'x', ext);
    const r = await rig(() => carReply([entry(a)]), { start: false });
    r.p.files.put(`${DIR}/${nameOf(a)}`, a.bytes);
    // Stays -1 if the renderer is never started. Otherwise it holds the number of viewers opened
    // at that moment, and 0 proves that the start came first.
    let startsBeforeViewer = -1;
    r.p.pdf.on('start', () => {
      startsBeforeViewer = r.viewer.length;
      throw new Error('no renderer here');
    });
    await r.c._openDoc(entry(a));
    expect(r.p.pdf.callsOf('start')).toHaveLength(starts);
    if (starts > 0) expect(startsBeforeViewer).toBe(0);
    // Its failure is only a lost head start.
    expect(r.viewer).toHaveLength(1);
    expect(r.toasts).toEqual([]);
  });

  it('downloads a missing file with a spinner on its row, then opens it', async () => {
    const a = doc(1, 'x', 'jpg');
    const r = await rig(() => carReply([entry(a, 'Разрешение')]), { start: false });
    r.server.set(1, a);
    let release: () => void = () => {};
    r.fileGate = new Promise((res) => (release = res));
    const opening = r.c._openDoc(entry(a, 'Разрешение'));
    await settle();
    expect(r.c.openingDocs.has(1)).toBe(true);
    // Returns at once because id 1 is in openingDocs. If it joined the download instead, this
    // await would never end, as the gate opens only afterwards.
    await r.c._openDoc(entry(a, 'Разрешение'));
    release();
    await opening;
    expect(r.fileCalls()).toEqual([1]);
    expect(r.c.openingDocs.size).toBe(0);
    expect(r.c.savedDocs.has(1)).toBe(true);
    expect(r.viewer).toEqual([{ file: `${DIR}/${nameOf(a)}`, name: 'Разрешение' }]);
  });

  it.each([
    ['no connection', 'offline', NO_CONNECTION_TEXT],
    ['a checksum mismatch', 'mismatch', BAD_DOCUMENT],
    ['a file-system failure', 'disk', SAVE_FAILED],
  ] as const)('on %s shows the error toast and opens nothing', async (_n, fault, message) => {
    const a = doc(1);
    const r = await rig(() => carReply([entry(a)]), { start: false });
    // The bytes do match the entry in the mismatch case; it is the checksum declared by the reply
    // that differs, the reverse of the sync test.
    r.server.set(1, fault === 'mismatch' ? { ...a, md5: 'b'.repeat(32) } : a);
    if (fault === 'offline') r.offlineFiles.add(1);
    if (fault === 'disk') r.p.files.failing.add('write:*');
    await r.c._openDoc(entry(a));
    expect(r.toasts).toEqual([{ message, error: true }]);
    expect(r.viewer).toEqual([]);
    expect(r.c.openingDocs.size).toBe(0);
    expect(r.c.savedDocs.size).toBe(0);
  });

  it('calls the session-lost callback when the session ends during the download', async () => {
    const a = doc(1);
    const r = await rig(() => carReply([]), { start: false });
    r.p.http.handle(() => ({ json: { ok: false, auth: false } }));
    await r.c._openDoc(entry(a));
    expect(r.sessionLost.count).toBe(1);
    expect(r.toasts).toEqual([]);
    expect(r.c.openingDocs.size).toBe(0);
  });

  it('shares one download between a tap and the sync', async () => {
    const a = doc(1);
    const r = await rig(() => carReply([entry(a)]), { start: false });
    r.server.set(1, a);
    // Not awaited, so the tap and the sync overlap. The sync either gets the running promise from
    // the downloads map, keyed by target path, or finds the file already stored.
    const tap = r.c._openDoc(entry(a));
    r.c.start(true);
    await tap;
    await settle();
    expect(r.fileCalls()).toEqual([1]);
    expect(r.viewer).toHaveLength(1);
  });
});

describe('documents of a session that has ended', () => {
  /** Holds every `car_file` reply until the returned function is called. */
  function gate(r: Rig): () => void {
    // A Promise runs its executor at once, so `open` is already the real resolver when it is
    // returned.
    let open: () => void = () => undefined;
    r.fileGate = new Promise<void>((resolve) => (open = resolve));
    return open;
  }

  it('a car reply of an ended session shows no error and starts no sync', async () => {
    const a = doc(1);
    const r = await rig(() => carReply([entry(a)]));
    await settle();
    const before = r.c.data;
    // The sync after the first load has already asked for document 1, which the server map lacks,
    // so the count is compared with this value and not with zero.
    const downloads = r.fileCalls().length;
    vi.spyOn(r.api, 'car').mockRejectedValueOnce(new RequestCancelled());
    await r.c._load({ showToast: true });
    await settle();
    expect(r.fileCalls()).toHaveLength(downloads);
    expect(r.c.data).toBe(before);
    expect(r.c.loadError).toBeNull();
    expect(r.toasts).toEqual([]);
    expect(r.sessionLost.count).toBe(0);
  });

  it('a sync download whose reply comes after the logout writes nothing', async () => {
    const a = doc(1);
    const r = await rig(() => carReply([entry(a)]), { start: false });
    r.server.set(1, a);
    const release = gate(r);
    r.c.start(true);
    await settle();
    expect(r.fileCalls()).toEqual([1]);
    // The request is already out when the session ends. The late reply is refused before the first
    // write, so even the folder is never created.
    await r.api.logout();
    release();
    await settle();
    expect(await r.p.files.exists(DIR)).toBe(false);
    expect(r.toasts).toEqual([]);
    expect(r.sessionLost.count).toBe(0);
  });

  it('a tap download whose reply comes after the logout writes, shows and opens nothing', async () => {
    const a = doc(1);
    const r = await rig(() => carReply([]), { start: false });
    r.server.set(1, a);
    const release = gate(r);
    const tap = r.c._openDoc(entry(a));
    await settle();
    await r.api.logout();
    release();
    await tap;
    expect(await r.p.files.exists(DIR)).toBe(false);
    expect(r.toasts).toEqual([]);
    expect(r.viewer).toEqual([]);
    expect(r.sessionLost.count).toBe(0);
    expect(r.c.openingDocs.size).toBe(0);
  });

  it('a file being written when the session ends is taken back, folder and all', async () => {
    const a = doc(1);
    const r = await rig(() => carReply([]), { start: false });
    r.server.set(1, a);
    const write = r.p.files.write.bind(r.p.files);
    // Ends the session right after the ".part" file is on disk, between the write and the rename.
    // The download then has to delete that file and the emptied folder, and its cancellation shows
    // no toast.
    r.p.files.write = async (path, bytes) => {
      await write(path, bytes);
      await r.api.forgetToken();
    };
    await r.c._openDoc(entry(a));
    expect(await r.p.files.exists(DIR)).toBe(false);
    expect(r.toasts).toEqual([]);
    expect(r.viewer).toEqual([]);
  });
});

describe('offline banner text', () => {
  // Passed in explicitly, so the faked date in May plays no part. Month index 2 is March: data
  // from the same day shows only the time, data from the day before adds 11.03, and the same day
  // and month of 2023 still shows its date because the year counts too.
  const now = new Date(2024, 2, 12, 10, 0);
  it.each([
    [NO_CONNECTION_TEXT, new Date(2024, 2, 12, 9, 5), 'Нет связи. Данные на 09:05'],
    ['Внутренняя ошибка', new Date(2024, 2, 12, 9, 5), 'Не удалось обновить. Данные на 09:05'],
    [NO_CONNECTION_TEXT, new Date(2024, 2, 11, 21, 40), 'Нет связи. Данные на 11.03 21:40'],
    [NO_CONNECTION_TEXT, new Date(2023, 2, 12, 9, 5), 'Нет связи. Данные на 12.03 09:05'],
    ['Внутренняя ошибка', null, 'Не удалось обновить'],
  ])('%j at %s reads %j', (error, at, text) => {
    expect(_offline(error, at, now)).toBe(text);
  });
});
