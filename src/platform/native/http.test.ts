/*
 * Runs NativeHttpClient against plugins whose answers the tests supply, and looks both at the
 * options that reach a plugin and at the reply, failure or body stream that comes back. In the
 * stream tests one MemoryFiles is shared: the scripted transfer writes the download into it, and
 * the client reads and deletes the same path. Progress events travel through a listener set that
 * the tests also hold, to inject events and to see that the client has unsubscribed.
 */
import type { HttpOptions, HttpResponse as CapHttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, TextParts } from '../types';
import { MemoryFiles } from '../web/memory_files';
import {
  NativeHttpClient,
  type DownloadProgress,
  type NativeHttpPlugin,
  type NativeTransferPlugin,
} from './http';

// The native client against the HttpClient contract, with the two plugins replaced at their
// bridge boundary by scripted stand-ins.

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Encodes the UTF-8 bytes rather than the characters, so Cyrillic text comes back intact once the
 * client has decoded the Base64.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/**
 * The options are recorded before the answer runs, so they can be inspected even when the answer
 * rejects or stays pending.
 */
function httpPlugin(answer: (o: HttpOptions) => Promise<CapHttpResponse>) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request: (o) => {
      calls.push(o);
      return answer(o);
    },
  };
  return { plugin, calls };
}

/**
 * The run function plays the native side: it may report progress, write the file at o.path, and
 * then resolve or reject. The files must be the ones given to the client, or the client would look
 * for the download in another store.
 */
function transferPlugin(
  run: (
    o: HttpOptions & { path: string },
    progress: (p: Omit<DownloadProgress, 'url'>) => void,
    files: MemoryFiles,
  ) => Promise<unknown>,
  files: MemoryFiles,
) {
  // Handed out to the tests, whose checks on its size show whether the client removed its progress
  // listener.
  const listeners = new Set<(p: DownloadProgress) => void>();
  const calls: (HttpOptions & { path: string })[] = [];
  const plugin: NativeTransferPlugin = {
    async addListener(_name, l) {
      listeners.add(l);
      // The void turns the boolean from delete into undefined, as remove() is typed to resolve
      // with nothing.
      return { remove: async () => void listeners.delete(l) };
    },
    downloadFile(o) {
      calls.push(o);
      // The request's own url is stamped on the event because the client drops events for another
      // url. The type stays unset unless the script gives one, and the client takes an unset type
      // as a download.
      return run(o, (p) => listeners.forEach((l) => l({ ...p, url: o.url })), files);
    },
  };
  return { plugin, calls, listeners };
}

/**
 * Fills the required dependency for the send() tests; a download started by mistake would reject.
 */
const noTransfer: NativeTransferPlugin = {
  addListener: async () => ({ remove: async () => undefined }),
  downloadFile: () => Promise.reject(new Error('unused')),
};

/**
 * The body is given as bytes, while the plugin is expected to receive it as a string.
 */
const post = {
  method: 'POST' as const,
  url: 'https://fleet.example/driver_api.php',
  headers: { 'Content-Type': 'application/json' },
  body: new TextEncoder().encode('{"action":"home"}'),
  timeoutMs: 25_000,
};

// Runs after a failed test too. With fake timers left on, a later test that waits on a real
// setTimeout would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reply is what the plugin hands over; body is the text the client must make of it.
 */
interface SendCase {
  name: string;
  reply: { status: number; headers: Record<string, string>; data: unknown };
  body: string;
}

describe('NativeHttpClient.send', () => {
  // The cases walk the branches of bodyBytes: JSON is recognised by content type, whatever the
  // case of the header name, a status of 400 or more is taken as plain text, and the rest is
  // decoded from Base64.
  it.each<SendCase>([
    {
      name: 'a JSON reply parsed by the plugin comes back as JSON text',
      reply: { status: 200, headers: { 'Content-Type': 'application/json' }, data: { ok: true } },
      body: '{"ok":true}',
    },
    {
      name: 'a JSON string value loses its quotes natively and gets them back',
      reply: { status: 200, headers: { 'content-type': 'application/json' }, data: 'plain' },
      body: '"plain"',
    },
    {
      name: 'an HTML error page arrives as text',
      reply: { status: 500, headers: { 'Content-Type': 'text/html' }, data: '<h1>Ошибка</h1>' },
      body: '<h1>Ошибка</h1>',
    },
    {
      name: 'other successful replies arrive as Base64 of their bytes',
      reply: { status: 200, headers: { 'Content-Type': 'text/plain' }, data: b64('сырой текст') },
      body: 'сырой текст',
    },
    {
      name: 'a redirect is handed back, not followed',
      reply: { status: 302, headers: { Location: 'https://evil.example/' }, data: '' },
      body: '',
    },
  ])('$name', async ({ reply, body }) => {
    const { plugin, calls } = httpPlugin(async () => ({ ...reply, url: post.url }));
    const client = new NativeHttpClient({
      http: plugin,
      transfer: noTransfer,
      files: new MemoryFiles(),
    });
    const res = await client.send(post);
    expect(res.status).toBe(reply.status);
    expect(text(res.body)).toBe(body);
    // The client looks up content-type in lower case, so the names must be converted before the
    // body is.
    for (const name of Object.keys(res.headers)) expect(name).toBe(name.toLowerCase());
    // The single limit of 25 000 ms goes out as both the connect and the read time-out.
    expect(calls[0]).toMatchObject({
      url: post.url,
      method: 'POST',
      data: '{"action":"home"}',
      disableRedirects: true,
      connectTimeout: 25_000,
      readTimeout: 25_000,
    });
  });

  it('gives the plugin text in pieces as the one string they make', async () => {
    const { plugin, calls } = httpPlugin(async () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { ok: true },
      url: post.url,
    }));
    const client = new NativeHttpClient({
      http: plugin,
      transfer: noTransfer,
      files: new MemoryFiles(),
    });
    // The pieces are joined without a separator, even where a cut falls inside the JSON syntax.
    await client.send({ ...post, body: new TextParts(['{"photos":["', 'QUJD', '"]', ',"т":1}']) });
    expect(calls[0]?.data).toBe('{"photos":["QUJD"],"т":1}');
  });

  it('gives up with a time-out when the plugin does not answer in time', async () => {
    vi.useFakeTimers();
    // The promise stays pending, so the client's own timer has to end the call.
    const { plugin } = httpPlugin(() => new Promise<never>(() => undefined));
    const client = new NativeHttpClient({
      http: plugin,
      transfer: noTransfer,
      files: new MemoryFiles(),
    });
    const sent = client.send({ ...post, timeoutMs: 1000 });
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const failure = expect(sent).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(1001);
    await failure;
  });

  // The kind is derived from the error's message: the second case contains "timeout" and so counts
  // as a time-out although the client's timer has not fired. Null stands for a plugin that
  // resolves with an empty object.
  it.each([
    ['a broken connection', new Error('Connection reset'), 'network'],
    ['a native time-out', new Error('SocketTimeoutException: timeout'), 'timeout'],
    ['a reply without a status', null, 'network'],
  ])('%s is an HttpFailure', async (_name, error, kind) => {
    const { plugin } = httpPlugin(() =>
      error === null ? Promise.resolve({} as CapHttpResponse) : Promise.reject(error),
    );
    const client = new NativeHttpClient({
      http: plugin,
      transfer: noTransfer,
      files: new MemoryFiles(),
    });
    // Turns the rejection into a value, so that class and kind can both be checked; a reply
    // returned by mistake fails the class check.
    const e: unknown = await client.send(post).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpFailure);
    expect((e as HttpFailure).kind).toBe(kind);
  });
  it('a reply labelled as JSON whose body is not JSON arrives as a reply, not a lost connection', async () => {
    // The client recognises this error by its code, not by the message.
    const broken = Object.assign(
      new Error('Value <!DOCTYPE of type java.lang.String cannot be converted to JSONArray'),
      { code: 'JSONException' },
    );
    const { plugin } = httpPlugin(() => Promise.reject(broken));
    const client = new NativeHttpClient({
      http: plugin,
      transfer: noTransfer,
      files: new MemoryFiles(),
    });
    const reply = await client.send(post);
    expect(reply.status).toBe(0);
    expect(reply.body).toHaveLength(0);
  });
});

describe('NativeHttpClient.stream', () => {
  const get = { method: 'GET' as const, url: 'https://site.example/app/p.apk', headers: {} };
  const noHttp: NativeHttpPlugin = { request: () => Promise.reject(new Error('unused')) };

  it('streams the downloaded file with its length and removes it afterwards', async () => {
    const files = new MemoryFiles();
    // The values run from 0 to 250 and start again, which does not line up with chunk sizes that
    // are powers of two: byte 65 536 is 25, not 0. A lost, repeated or swapped chunk would
    // therefore show in the comparison.
    const payload = new Uint8Array(200_000).map((_, i) => i % 251);
    const { plugin, calls } = transferPlugin(async (o, progress, f) => {
      // This event lets stream() return before the file is complete, and gives it the content
      // length.
      progress({ bytes: 1000, contentLength: payload.length, lengthComputable: true });
      await f.write(o.path, payload);
      return { path: o.path };
    }, files);
    const client = new NativeHttpClient({ http: noHttp, transfer: plugin, files });
    const res = await client.stream({ ...get, idleTimeoutMs: 15_000 });
    expect(res.status).toBe(200);
    expect(res.contentLength).toBe(payload.length);
    const chunks: Uint8Array[] = [];
    for await (const chunk of res.body) chunks.push(chunk);
    // Compared as one buffer: an element-wise deep equality of 200 000 numbers takes seconds.
    expect(Buffer.concat(chunks).equals(Buffer.from(payload))).toBe(true);
    expect(calls[0]).toMatchObject({ disableRedirects: true, readTimeout: 15_000 });
    expect(calls[0]?.path.startsWith(await files.tempDir())).toBe(true);
    // The body deletes its file when it ends, so this holds once the loop above has read it
    // through.
    expect(await files.exists(calls[0]!.path)).toBe(false);
  });

  it('an HTTP error answer becomes its status with the error body', async () => {
    const files = new MemoryFiles();
    // The httpStatus in the error's data turns the rejection into a reply; without it stream()
    // would reject.
    const { plugin } = transferPlugin(
      () => Promise.reject({ code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404, body: 'нет' } }),
      files,
    );
    const client = new NativeHttpClient({ http: noHttp, transfer: plugin, files });
    const res = await client.stream({ ...get, idleTimeoutMs: 1000 });
    expect(res.status).toBe(404);
    const got: number[] = [];
    for await (const chunk of res.body) got.push(...chunk);
    expect(text(Uint8Array.from(got))).toBe('нет');
  });

  it('a connection lost before any byte rejects; one lost midway fails the body', async () => {
    const files = new MemoryFiles();
    // Nothing is reported before the rejection, so stream() has no response to hand out and
    // rejects itself.
    const before = transferPlugin(() => Promise.reject(new Error('unreachable')), files);
    const c1 = new NativeHttpClient({ http: noHttp, transfer: before.plugin, files });
    await expect(c1.stream({ ...get, idleTimeoutMs: 1000 })).rejects.toMatchObject({
      kind: 'network',
    });

    const midway = transferPlugin(async (_o, progress) => {
      // The first bytes make stream() return, and the short wait keeps the failure until
      // afterwards, so it surfaces in the body. The length is marked as not computable and must
      // come out as null, not -1.
      progress({ bytes: 10, contentLength: -1, lengthComputable: false });
      await new Promise((r) => setTimeout(r, 5));
      throw new Error('reset');
    }, files);
    const c2 = new NativeHttpClient({ http: noHttp, transfer: midway.plugin, files });
    const res = await c2.stream({ ...get, idleTimeoutMs: 1000 });
    expect(res.contentLength).toBeNull();
    const read = (async () => {
      for await (const _ of res.body) void _;
    })();
    await expect(read).rejects.toBeInstanceOf(HttpFailure);
    expect(midway.listeners.size).toBe(0);
  });

  it('counts the bytes received as the transfer reports them, for this download only', async () => {
    const files = new MemoryFiles();
    const payload = new Uint8Array(10_000).fill(7);
    // Holds the transfer at 1000 bytes until the watcher is registered.
    let gate = () => {};
    const opened = new Promise<void>((r) => (gate = r));
    const { plugin, listeners } = transferPlugin(async (o, progress, f) => {
      const len = { contentLength: payload.length, lengthComputable: true };
      progress({ type: 'download', bytes: 1000, ...len });
      await opened;
      // Counts only ever rise, so taking in this 9000 or the upload's 8000 would also swallow the
      // real 4000 that follows.
      const foreign = { type: 'download', url: 'https://site.example/app/other.apk', bytes: 9000 };
      listeners.forEach((l) => l({ ...foreign, ...len }));
      listeners.forEach((l) => l({ type: 'upload', url: o.url, bytes: 8000, ...len }));
      progress({ type: 'download', bytes: 4000, ...len });
      // A repeated count is not news and must not reach the watcher again.
      progress({ type: 'download', bytes: 4000, ...len });
      await f.write(o.path, payload);
      progress({ type: 'download', bytes: payload.length, ...len });
      return { path: o.path };
    }, files);
    const client = new NativeHttpClient({ http: noHttp, transfer: plugin, files });
    const res = await client.stream({ ...get, idleTimeoutMs: 15_000 });
    const seen: number[] = [];
    const unwatch = res.onReceived?.((n) => seen.push(n));
    // The count reached before the watcher came is handed over at once.
    expect(seen).toEqual([1000]);
    gate();
    let read = 0;
    for await (const chunk of res.body) read += chunk.byteLength;
    expect(read).toBe(payload.length);
    expect(seen).toEqual([1000, 4000, 10_000]);
    expect(listeners.size).toBe(0);
    // Leaving after the end is allowed: the watchers were already cleared when the transfer
    // finished.
    unwatch?.();
  });

  it('stops counting for a watcher that left, and when the transfer failed', async () => {
    const files = new MemoryFiles();
    let step = () => {};
    const { plugin, listeners } = transferPlugin(async (_o, progress) => {
      const unknown = { contentLength: -1, lengthComputable: false };
      progress({ bytes: 100, ...unknown });
      // Replaces step before stream() can return, so the test's later call releases this very
      // wait.
      await new Promise<void>((r) => (step = r));
      progress({ bytes: 200, ...unknown });
      throw new Error('reset');
    }, files);
    const client = new NativeHttpClient({ http: noHttp, transfer: plugin, files });
    const res = await client.stream({ ...get, idleTimeoutMs: 1000 });
    expect(res.contentLength).toBeNull();
    const kept: number[] = [];
    const left: number[] = [];
    res.onReceived?.((n) => kept.push(n));
    // The trailing call unsubscribes at once. The watcher has already been given the 100 on
    // registration, but must not see the 200.
    res.onReceived?.((n) => left.push(n))();
    step();
    await expect(
      (async () => {
        for await (const _ of res.body) void _;
      })(),
    ).rejects.toBeInstanceOf(HttpFailure);
    expect(kept).toEqual([100, 200]);
    expect(left).toEqual([100]);
    expect(listeners.size).toBe(0);
  });

  it("offers no count when the plugin's events cannot be listened to", async () => {
    const files = new MemoryFiles();
    const plugin: NativeTransferPlugin = {
      // Without a listener no event can announce the first bytes, so stream() returns when the
      // download itself ends.
      addListener: () => Promise.reject(new Error('no events')),
      downloadFile: async (o) => {
        await files.write(o.path, new Uint8Array([1, 2, 3]));
        return { path: o.path };
      },
    };
    const client = new NativeHttpClient({ http: noHttp, transfer: plugin, files });
    const res = await client.stream({ ...get, idleTimeoutMs: 1000 });
    expect(res.onReceived).toBeUndefined();
  });
});
