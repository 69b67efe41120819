/**
 * A scripted HTTP transport for unit tests.
 *
 * Queue what the "server" does, in order, then let the code under test send requests:
 *
 *   const http = new ScriptedHttp();
 *   http.replyOk({ balance: 100 });                    // 200, {"ok":true,"balance":100}
 *   http.reply({ ok: false, error: 'Нет' }, { status: 500 });
 *   http.replyRaw('<html>oops</html>', { status: 401 }); // any body text or bytes
 *   http.fail();                                       // no network (HttpFailure 'network')
 *   http.timeout();                                    // hangs until the request's timeoutMs, then
 *                                                      //   rejects with HttpFailure 'timeout'
 *   http.replyOk({}, { delayMs: 26_000 });             // answers after 26 s, or times out first
 *                                                      //   when the request's timeoutMs is shorter
 *   http.replyOk({ ok: true }, { action: 'home' });    // only for a request whose JSON `action`
 *                                                      //   is "home" (checked before the shared queue)
 *   http.handle((req) => ({ status: 200, json: { ok: true } })); // fallback for anything unqueued
 *
 * Delays use `setTimeout`, so they follow `vi.useFakeTimers()`: advance with
 * `vi.advanceTimersByTimeAsync(ms)`. Steps without a delay answer on the next microtask and need no
 * timer at all.
 *
 * Every request is recorded in `http.requests` in the order it was sent: method, url, headers,
 * timeoutMs, the raw body `text` and its parsed `json` (undefined when the body is not JSON).
 * `http.bodies()` gives the parsed bodies and `http.actions()` their `action` members.
 *
 * A request that finds nothing queued (and no `handle` fallback) is recorded in `unscripted` and
 * rejects with HttpFailure 'network', so the code under test sees "no connection"; tests may assert
 * `http.unscripted` is empty. `http.pending` counts steps still queued.
 *
 * `stream()` (downloads) takes its step from the same queues: a reply's body is handed out in
 * chunks of `chunkSize` bytes (default: one chunk); `failAfterChunks` makes the body fail with
 * HttpFailure 'network' after that many chunks; `contentLength` announces another length (null: none);
 * `cancel()` makes the next read fail with 'aborted'.
 *
 * `withTrustedRoot(pem)` records the PEM in `trustedRoots` and resolves with this same transport,
 * or rejects when `rejectTrust` is set.
 */
import {
  HttpFailure,
  TextParts,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../platform/types';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** How the body was handed over: encoded bytes, or text in pieces. */
  bodyForm: 'none' | 'bytes' | 'parts';
  /** The body decoded as UTF-8 ('' without a body). */
  text: string;
  /** The body parsed as JSON, or undefined when it is absent or not JSON. */
  json: unknown;
  /** The request's time-out (for streams: the idle time-out). */
  timeoutMs: number;
  kind: 'send' | 'stream';
}

export interface StepOptions {
  /** HTTP status, default 200. */
  status?: number;
  /** Reply headers. */
  headers?: Record<string, string>;
  /** Answer only after this many milliseconds (fails with a time-out when that is longer). */
  delayMs?: number;
  /** Only for a request whose JSON body has this `action`. */
  action?: string;
  /** For streams: split the body into chunks of this size. */
  chunkSize?: number;
  /** For streams: the body fails after this many chunks. */
  failAfterChunks?: number;
  /** For streams: the announced length (null: none announced); the body's length by default. */
  contentLength?: number | null;
}

export type HandlerResult =
  | { status?: number; headers?: Record<string, string>; json: unknown }
  | { status?: number; headers?: Record<string, string>; raw: string | Uint8Array };

type Step =
  | { kind: 'reply'; body: Uint8Array; opts: StepOptions }
  | { kind: 'fail'; failure: 'network' | 'aborted'; opts: StepOptions }
  | { kind: 'timeout'; opts: StepOptions };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBytes(raw: string | Uint8Array): Uint8Array {
  return typeof raw === 'string' ? encoder.encode(raw) : raw;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function actionOf(json: unknown): string | undefined {
  if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
    const action = (json as Record<string, unknown>).action;
    if (typeof action === 'string') return action;
  }
  return undefined;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly unscripted: RecordedRequest[] = [];
  readonly trustedRoots: string[] = [];
  /** Makes `withTrustedRoot` reject. */
  rejectTrust = false;

  private readonly queue: Step[] = [];
  private readonly byAction = new Map<string, Step[]>();
  private handler: ((req: RecordedRequest) => HandlerResult | Promise<HandlerResult>) | null = null;

  // ----- scripting -----

  /** Queues a JSON reply (any JSON value, also non-objects). */
  reply(json: unknown, opts: StepOptions = {}): this {
    return this.push({ kind: 'reply', body: encoder.encode(JSON.stringify(json)), opts });
  }

  /** Queues `{"ok":true, ...fields}`. */
  replyOk(fields: Record<string, unknown> = {}, opts: StepOptions = {}): this {
    return this.reply({ ok: true, ...fields }, opts);
  }

  /** Queues a raw body (text is sent as UTF-8). */
  replyRaw(body: string | Uint8Array, opts: StepOptions = {}): this {
    return this.push({ kind: 'reply', body: toBytes(body), opts });
  }

  /** Queues a failure to exchange: no network by default. */
  fail(failure: 'network' | 'aborted' = 'network', opts: StepOptions = {}): this {
    return this.push({ kind: 'fail', failure, opts });
  }

  /** Queues a request that never answers: it rejects when its own time-out passes. */
  timeout(opts: StepOptions = {}): this {
    return this.push({ kind: 'timeout', opts });
  }

  /** Answers every request that finds nothing queued. Pass null to remove. */
  handle(fn: ((req: RecordedRequest) => HandlerResult | Promise<HandlerResult>) | null): this {
    this.handler = fn;
    return this;
  }

  /** Steps still queued (shared and per action). */
  get pending(): number {
    let n = this.queue.length;
    for (const steps of this.byAction.values()) n += steps.length;
    return n;
  }

  /** Parsed JSON bodies of all requests, in order. */
  bodies(): unknown[] {
    return this.requests.map((r) => r.json);
  }

  /** The `action` member of each request body, in order (undefined where there is none). */
  actions(): (string | undefined)[] {
    return this.requests.map((r) => actionOf(r.json));
  }

  /** The last request, or undefined. */
  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Forgets recorded requests and queued steps. */
  reset(): void {
    this.requests.length = 0;
    this.unscripted.length = 0;
    this.queue.length = 0;
    this.byAction.clear();
    this.handler = null;
  }

  // ----- HttpClient -----

  async send(request: HttpRequest): Promise<HttpResponse> {
    const rec = this.record(request.method, request.url, request.headers, request.body, 'send');
    rec.timeoutMs = request.timeoutMs;
    const step = await this.next(rec);
    const delay = step.kind === 'timeout' ? Infinity : (step.opts.delayMs ?? 0);
    if (delay > request.timeoutMs) {
      await wait(request.timeoutMs);
      throw new HttpFailure('timeout', `timed out after ${request.timeoutMs} ms`);
    }
    if (delay > 0) await wait(delay);
    if (step.kind === 'fail') throw new HttpFailure(step.failure);
    if (step.kind === 'timeout') throw new HttpFailure('timeout');
    return {
      status: step.opts.status ?? 200,
      headers: { ...(step.opts.headers ?? {}) },
      body: step.body.slice(),
    };
  }

  async stream(
    request: Omit<HttpRequest, 'timeoutMs'> & { idleTimeoutMs: number },
  ): Promise<HttpStreamResponse> {
    const rec = this.record(request.method, request.url, request.headers, request.body, 'stream');
    rec.timeoutMs = request.idleTimeoutMs;
    const step = await this.next(rec);
    const delay = step.kind === 'timeout' ? Infinity : (step.opts.delayMs ?? 0);
    if (delay > request.idleTimeoutMs) {
      await wait(request.idleTimeoutMs);
      throw new HttpFailure('timeout');
    }
    if (delay > 0) await wait(delay);
    if (step.kind === 'fail') throw new HttpFailure(step.failure);
    if (step.kind === 'timeout') throw new HttpFailure('timeout');

    const bytes = step.body;
    const size = step.opts.chunkSize ?? Math.max(bytes.length, 1);
    const failAfter = step.opts.failAfterChunks;
    let cancelled = false;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      let sent = 0;
      for (let at = 0; at < bytes.length; at += size) {
        if (failAfter !== undefined && sent >= failAfter) break;
        await Promise.resolve();
        if (cancelled) throw new HttpFailure('aborted');
        yield bytes.slice(at, at + size);
        sent++;
      }
      // A failing body fails instead of completing, even when it had fewer chunks.
      if (failAfter !== undefined) throw new HttpFailure('network', 'connection reset');
    }
    return {
      status: step.opts.status ?? 200,
      headers: { ...(step.opts.headers ?? {}) },
      contentLength: step.opts.contentLength === undefined ? bytes.length : step.opts.contentLength,
      body: chunks(),
      cancel: () => {
        cancelled = true;
      },
    };
  }

  async withTrustedRoot(pem: string): Promise<HttpClient> {
    this.trustedRoots.push(pem);
    if (this.rejectTrust) throw new Error('certificate rejected');
    return this;
  }

  // ----- internals -----

  private push(step: Step): this {
    const action = step.opts.action;
    if (action === undefined) {
      this.queue.push(step);
    } else {
      const list = this.byAction.get(action) ?? [];
      list.push(step);
      this.byAction.set(action, list);
    }
    return this;
  }

  private record(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: Uint8Array | TextParts | undefined,
    kind: 'send' | 'stream',
  ): RecordedRequest {
    const text =
      body === undefined ? '' : body instanceof TextParts ? body.text() : decoder.decode(body);
    const rec: RecordedRequest = {
      method,
      url,
      headers: { ...headers },
      bodyForm: body === undefined ? 'none' : body instanceof TextParts ? 'parts' : 'bytes',
      text,
      json: text === '' ? undefined : parseJson(text),
      timeoutMs: 0,
      kind,
    };
    this.requests.push(rec);
    return rec;
  }

  private async next(rec: RecordedRequest): Promise<Step> {
    const action = actionOf(rec.json);
    const own = action === undefined ? undefined : this.byAction.get(action);
    const step = own?.shift() ?? this.queue.shift();
    if (step) return step;
    if (this.handler) {
      const res = await this.handler(rec);
      const body = 'json' in res ? encoder.encode(JSON.stringify(res.json)) : toBytes(res.raw);
      return {
        kind: 'reply',
        body,
        opts: {
          ...(res.status !== undefined ? { status: res.status } : {}),
          ...(res.headers !== undefined ? { headers: res.headers } : {}),
        },
      };
    }
    this.unscripted.push(rec);
    return { kind: 'fail', failure: 'network', opts: {} };
  }
}
