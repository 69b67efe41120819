/*
 * Exercises the scripted transport the way calling code would use it: steps are queued first, then
 * requests are sent, and the replies, failures and recordings are compared. Each test builds its
 * own transport, so queues and recordings cannot carry over; what tests could still share is the
 * timer implementation, which is put back after each one. Buffered requests go through one posting
 * helper, while the streaming and trusted-root cases call the transport directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../platform/types';
import { ScriptedHttp } from './scripted_http';

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * The body goes out as encoded bytes, so the transport must decode and parse it before it can
 * match an `action`. The 25 s default lies between the 24 s and 26 s delays of the timer test.
 */
function post(http: ScriptedHttp, body: unknown, timeoutMs = 25_000) {
  return http.send({
    method: 'POST',
    url: 'https://fleet.test/driver_api.php',
    headers: { 'Content-Type': 'application/json' },
    body: enc.encode(JSON.stringify(body)),
    timeoutMs,
  });
}

// Runs after a failed test too, so a broken assertion cannot leave later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('ScriptedHttp', () => {
  it('answers in queue order and records every request with its parsed body', async () => {
    const http = new ScriptedHttp();
    // Error statuses are still replies: the 500 and the 401 resolve, and only a failure step or a
    // time-out rejects.
    http.replyOk({ n: 1 }).reply([1, 2], { status: 500 }).replyRaw('<html>', { status: 401 });

    const a = await post(http, { action: 'home' });
    const b = await post(http, { action: 'car', id: 'ё' });
    const c = await post(http, { action: 'fines' });

    expect([a.status, b.status, c.status]).toEqual([200, 500, 401]);
    expect(JSON.parse(dec.decode(a.body))).toEqual({ ok: true, n: 1 });
    expect(dec.decode(c.body)).toBe('<html>');
    expect(http.actions()).toEqual(['home', 'car', 'fines']);
    expect(http.requests[1]).toMatchObject({
      method: 'POST',
      text: '{"action":"car","id":"ё"}',
      json: { action: 'car', id: 'ё' },
      timeoutMs: 25_000,
    });
    expect(http.pending).toBe(0);
  });

  it('serves a step queued for an action before the shared queue', async () => {
    const http = new ScriptedHttp();
    // The `push_token` step is queued second yet served first, because a request looks in its own
    // action's queue before the shared one.
    http.replyOk({ shared: true }).replyOk({ mine: true }, { action: 'push_token' });

    const first = await post(http, { action: 'push_token' });
    const second = await post(http, { action: 'home' });

    expect(JSON.parse(dec.decode(first.body))).toMatchObject({ mine: true });
    expect(JSON.parse(dec.decode(second.body))).toMatchObject({ shared: true });
  });

  it.each([
    ['network', (h: ScriptedHttp) => h.fail(), 'network'],
    ['aborted', (h: ScriptedHttp) => h.fail('aborted'), 'aborted'],
    ['nothing queued', (_h: ScriptedHttp) => undefined, 'network'],
  ])('rejects with HttpFailure for %s', async (_name, script, kind) => {
    const http = new ScriptedHttp();
    script(http);
    // Turns the rejection into a value. Had the request resolved, `err` would be a response and
    // the class check below would fail.
    const err = await post(http, { action: 'x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect((err as HttpFailure).kind).toBe(kind);
  });

  it('records unscripted requests and uses the fallback handler when set', async () => {
    const http = new ScriptedHttp();
    await post(http, { action: 'lost' }).catch(() => undefined);
    expect(http.unscripted.map((r) => r.json)).toEqual([{ action: 'lost' }]);

    // The fallback receives the recorded request, so it can answer from the parsed body; with it
    // set, an empty queue no longer rejects.
    http.handle((req) => ({ json: { ok: true, echo: req.json } }));
    const res = await post(http, { action: 'again' });
    expect(JSON.parse(dec.decode(res.body))).toEqual({ ok: true, echo: { action: 'again' } });
  });

  it('delays by the step and times out by the request, with fake timers', async () => {
    vi.useFakeTimers();
    const http = new ScriptedHttp();
    http.replyOk({}, { delayMs: 24_000 }).replyOk({}, { delayMs: 26_000 }).timeout();

    const slow = post(http, { action: 'a' });
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before anything awaits this promise.
    const tooSlow = post(http, { action: 'b' }).catch((e: unknown) => e);
    const never = post(http, { action: 'c' }, 5_000).catch((e: unknown) => e);

    // The clock stands at 5 s, 24 s and then 25 s: the third request hits its own limit, the first
    // gets its reply, and the second gives up 1 s before its 26 s reply.
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await never) as HttpFailure).toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(19_000);
    expect((await slow).status).toBe(200);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await tooSlow) as HttpFailure).toMatchObject({ kind: 'timeout' });
  });

  it('streams a body in chunks and can fail part-way', async () => {
    const http = new ScriptedHttp();
    http
      .replyRaw(new Uint8Array([1, 2, 3, 4, 5]), { chunkSize: 2 })
      .replyRaw(new Uint8Array([1, 2, 3, 4, 5]), { chunkSize: 2, failAfterChunks: 1 });
    const req = { method: 'GET' as const, url: 'https://site.test/app/x.apk', headers: {} };

    const ok = await http.stream({ ...req, idleTimeoutMs: 1000 });
    const parts: number[][] = [];
    for await (const c of ok.body) parts.push([...c]);
    expect(parts).toEqual([[1, 2], [3, 4], [5]]);
    expect(ok.contentLength).toBe(5);

    const broken = await http.stream({ ...req, idleTimeoutMs: 1000 });
    const got: number[][] = [];
    // Wrapping the loop lets its error be caught as a value while the chunks read before it stay
    // in `got`.
    const err = await (async () => {
      for await (const c of broken.body) got.push([...c]);
    })().catch((e: unknown) => e);
    expect(got).toEqual([[1, 2]]);
    expect(err).toBeInstanceOf(HttpFailure);
  });

  it('records trusted roots and returns itself, or rejects when told to', async () => {
    const http = new ScriptedHttp();
    await expect(http.withTrustedRoot('PEM')).resolves.toBe(http);
    http.rejectTrust = true;
    await expect(http.withTrustedRoot('PEM2')).rejects.toThrow();
    // The second PEM is listed although it was refused, since recording comes before the
    // rejection.
    expect(http.trustedRoots).toEqual(['PEM', 'PEM2']);
  });
});
