import {
  HttpFailure,
  TextParts,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../types';
import { ownBytes } from './paths';

// HTTP over fetch. send() bounds the whole exchange (headers and body) with one timer; stream()
// bounds the wait for the headers and then for every chunk. Every failure leaves as HttpFailure:
// 'timeout' when a timer fired, 'aborted' when the caller cancelled, 'network' otherwise.
// send() never follows a redirect (the API's requests carry the session token); stream() follows
// redirects only within the request's own origin.

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpOptions {
  fetch?: Fetch;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * The announced body length, or null when none is announced or the body is transfer-encoded
 * (fetch hands over the decoded bytes, whose count differs from a compressed length).
 */
export function contentLengthOf(headers: Record<string, string>): number | null {
  const raw = headers['content-length'];
  if (raw === undefined || !/^\s*\d+\s*$/.test(raw)) return null;
  const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : null;
}

/** PEM text holding at least one well-formed certificate block. */
export function looksLikePemCertificate(pem: string): boolean {
  const re = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g;
  let found = false;
  for (const match of pem.matchAll(re)) {
    const body = (match[1] ?? '').replace(/\s+/g, '');
    if (body.length < 64 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body))
      return false;
    found = true;
  }
  return found;
}

/**
 * What fetch takes: text in pieces as a Blob of those pieces, which the browser encodes and
 * reads off the page's thread; bytes as they are.
 */
export function bodyInit(body: Uint8Array | TextParts): BodyInit {
  if (body instanceof TextParts) return new Blob(body.parts as string[]);
  return ownBytes(body);
}

function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

/** Whether the answer came from the request's own origin (after any redirects). */
function sameOrigin(requested: string, response: Response): boolean {
  if (!response.redirected || response.url === '') return true;
  try {
    return new URL(response.url).origin === new URL(requested).origin;
  } catch {
    return false;
  }
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: Fetch;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(options: FetchHttpOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.setTimer = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.clearTimer =
      options.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  private init(
    request: Omit<HttpRequest, 'timeoutMs'>,
    signal: AbortSignal,
    redirect: RequestRedirect,
  ): RequestInit {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      signal,
      // The app's own headers carry what it needs; no cookies, no caches in between.
      credentials: 'omit',
      cache: 'no-store',
      redirect,
    };
    if (request.body !== undefined && request.method !== 'GET') init.body = bodyInit(request.body);
    return init;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.setTimer(
      () => {
        timedOut = true;
        controller.abort();
      },
      Math.max(0, request.timeoutMs),
    );
    try {
      const response = await this.fetchFn(
        request.url,
        this.init(request, controller.signal, 'manual'),
      );
      if (isRedirect(response)) {
        // Browsers hand over an opaque answer (status 0), other engines the 30x itself; either
        // way nothing of it is read.
        controller.abort();
        return { status: response.status, headers: {}, body: new Uint8Array(0) };
      }
      const body = new Uint8Array(await response.arrayBuffer());
      if (timedOut) throw new HttpFailure('timeout');
      return { status: response.status, headers: headersOf(response), body };
    } catch (e) {
      if (e instanceof HttpFailure) throw e;
      if (timedOut)
        throw new HttpFailure('timeout', `no complete reply within ${request.timeoutMs} ms`);
      throw new HttpFailure('network', e instanceof Error ? e.message : String(e));
    } finally {
      this.clearTimer(timer);
    }
  }

  async stream(
    request: Omit<HttpRequest, 'timeoutMs'> & { idleTimeoutMs: number },
  ): Promise<HttpStreamResponse> {
    const controller = new AbortController();
    let state: 'open' | 'timeout' | 'aborted' = 'open';
    let timer: unknown = null;
    const stopTimer = () => {
      if (timer !== null) this.clearTimer(timer);
      timer = null;
    };
    const armTimer = () => {
      stopTimer();
      timer = this.setTimer(
        () => {
          if (state === 'open') state = 'timeout';
          controller.abort();
        },
        Math.max(0, request.idleTimeoutMs),
      );
    };
    const failure = (e: unknown): HttpFailure => {
      if (e instanceof HttpFailure) return e;
      if (state === 'timeout')
        return new HttpFailure('timeout', `nothing arrived within ${request.idleTimeoutMs} ms`);
      if (state === 'aborted') return new HttpFailure('aborted');
      return new HttpFailure('network', e instanceof Error ? e.message : String(e));
    };

    armTimer();
    let response: Response;
    try {
      response = await this.fetchFn(request.url, this.init(request, controller.signal, 'follow'));
    } catch (e) {
      stopTimer();
      throw failure(e);
    }
    stopTimer();
    if (!sameOrigin(request.url, response)) {
      controller.abort();
      throw new HttpFailure('network', 'redirected to another origin');
    }
    const headers = headersOf(response);
    const source = response.body;
    const cancel = () => {
      if (state === 'open') state = 'aborted';
      stopTimer();
      controller.abort();
    };

    const body: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: () => {
        const reader = source?.getReader() ?? null;
        return {
          next: async (): Promise<IteratorResult<Uint8Array>> => {
            if (state !== 'open') throw failure(null);
            if (reader === null) return { done: true, value: undefined };
            armTimer();
            try {
              for (;;) {
                const { done, value } = await reader.read();
                if (state !== 'open') throw failure(null);
                if (done) {
                  stopTimer();
                  return { done: true, value: undefined };
                }
                if (value !== undefined && value.byteLength > 0) {
                  stopTimer();
                  return { done: false, value };
                }
              }
            } catch (e) {
              stopTimer();
              throw failure(e);
            }
          },
          return: async (): Promise<IteratorResult<Uint8Array>> => {
            // The consumer stopped early (break, or an error in its loop): end the transfer.
            stopTimer();
            if (state === 'open') {
              state = 'aborted';
              controller.abort();
            }
            reader?.releaseLock();
            return { done: true, value: undefined };
          },
        };
      },
    };

    return {
      status: response.status,
      headers,
      contentLength: contentLengthOf(headers),
      body,
      cancel,
    };
  }

  async withTrustedRoot(pem: string): Promise<HttpClient> {
    // The browser decides trust itself and cannot take extra roots; the certificate is only
    // checked for form, so that an unusable one is still reported.
    if (!looksLikePemCertificate(pem)) throw new Error('not a PEM certificate');
    return this;
  }
}
