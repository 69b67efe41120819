import type { HttpOptions, HttpResponse as CapHttpResponse } from '@capacitor/core';
import {
  HttpFailure,
  TextParts,
  type Files,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../types';
import { base64ToBytes } from '../web/base64';
import { contentLengthOf, looksLikePemCertificate } from '../web/http';

// HTTP inside the Android app. The page is served from the app's own local origin, so a fetch to
// the fleet server or the maker's site would be cross-origin and fail without CORS headers; these
// requests go through the native HTTP stack instead, which also honours the network security
// config (cleartext off, the app's extra root certificate). Replies are never followed across a
// redirect: a 30x comes back as it is.
//
// send() uses the native HTTP plugin. That plugin hands a JSON reply over already parsed, so the
// body is written back as JSON text; other replies arrive as Base64 of the exact bytes.
// stream() downloads into a file in the cache directory with the file-transfer plugin and then
// streams that file, so a large package never has to cross the bridge in one piece.

/** The part of the native HTTP plugin this client uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<CapHttpResponse>;
}

export interface DownloadProgress {
  /** "download" or "upload": the plugin reports both kinds to the same listeners. */
  type?: string;
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/** The part of the file-transfer plugin this client uses. */
export interface NativeTransferPlugin {
  downloadFile(options: HttpOptions & { path: string; progress?: boolean }): Promise<unknown>;
  addListener(
    eventName: 'progress',
    listener: (progress: DownloadProgress) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface NativeHttpDeps {
  http: NativeHttpPlugin;
  transfer: NativeTransferPlugin;
  files: Files;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** A fresh file name part for each download. */
  uniqueName?: () => string;
}

const utf8 = new TextEncoder();

function lowerHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value === 'string') out[name.toLowerCase()] = value;
    else if (Array.isArray(value)) out[name.toLowerCase()] = value.map(String).join(', ');
    else if (value !== undefined && value !== null) out[name.toLowerCase()] = String(value);
  }
  return out;
}

/** The reply bytes from what the plugin handed over for this status and content type. */
export function bodyBytes(reply: CapHttpResponse, headers: Record<string, string>): Uint8Array {
  const data: unknown = reply.data;
  const isJson = /application\/(vnd\.api\+)?json/i.test(headers['content-type'] ?? '');
  if (isJson) {
    // Parsed on the native side: a JSON string value arrives without its quotes.
    if (typeof data === 'string') {
      const text = data.trim();
      const quoted = /^[[{"]/.test(text) || text === '' ? data : JSON.stringify(data);
      return utf8.encode(quoted);
    }
    return utf8.encode(JSON.stringify(data ?? null));
  }
  if (typeof data !== 'string') return utf8.encode(data == null ? '' : JSON.stringify(data));
  // Error replies come as text; successful ones of other types as Base64 of their bytes.
  if (reply.status >= 400) return utf8.encode(data);
  try {
    return base64ToBytes(data);
  } catch {
    return utf8.encode(data);
  }
}

/** The body as the plugin takes it: one string. */
export function bodyText(body: Uint8Array | TextParts | undefined): string | undefined {
  if (body === undefined) return undefined;
  if (body instanceof TextParts) return body.text();
  return new TextDecoder('utf-8', { fatal: false }).decode(body);
}

function failureOf(e: unknown, timedOut: boolean, limitMs: number): HttpFailure {
  if (e instanceof HttpFailure) return e;
  const message = e instanceof Error ? e.message : String(e);
  if (timedOut || /timed? ?out|timeout/i.test(message))
    return new HttpFailure('timeout', `no complete reply within ${limitMs} ms`);
  return new HttpFailure('network', message);
}

/**
 * Whether the plugin got a whole reply but failed on its body: it parses a reply labelled as JSON
 * itself and rejects with the parser's exception when the body is not JSON. That is the server's
 * fault, not the connection's.
 */
function isUnparsedJsonReply(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'JSONException';
}

function httpStatusOf(e: unknown): { status: number; body: string } | null {
  if (typeof e !== 'object' || e === null) return null;
  const data = (e as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const status = (data as { httpStatus?: unknown }).httpStatus;
  const body = (data as { body?: unknown }).body;
  if (typeof status !== 'number' || !Number.isInteger(status) || status <= 0) return null;
  return { status, body: typeof body === 'string' ? body : '' };
}

export class NativeHttpClient implements HttpClient {
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly uniqueName: () => string;

  constructor(private readonly deps: NativeHttpDeps) {
    this.setTimer = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.clearTimer =
      deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
    this.uniqueName =
      deps.uniqueName ??
      (() => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const limit = Math.max(0, request.timeoutMs);
    let timedOut = false;
    let timer: unknown = null;
    const deadline = new Promise<never>((_, reject) => {
      timer = this.setTimer(() => {
        timedOut = true;
        reject(new HttpFailure('timeout', `no complete reply within ${limit} ms`));
      }, limit);
    });
    try {
      const reply = await Promise.race([
        this.deps.http.request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          data: request.method === 'GET' ? undefined : bodyText(request.body),
          responseType: 'arraybuffer',
          connectTimeout: limit,
          readTimeout: limit,
          disableRedirects: true,
        }),
        deadline,
      ]);
      if (typeof reply?.status !== 'number')
        throw new HttpFailure('network', 'no status in the reply');
      const headers = lowerHeaders(reply.headers);
      return { status: reply.status, headers, body: bodyBytes(reply, headers) };
    } catch (e) {
      // Handed on as a reply with no status and no body, which no caller reads as a success and
      // the API client reports as a server fault, as it does a broken body from the browser.
      if (!timedOut && isUnparsedJsonReply(e))
        return { status: 0, headers: {}, body: new Uint8Array(0) };
      throw failureOf(e, timedOut, limit);
    } finally {
      if (timer !== null) this.clearTimer(timer);
    }
  }

  async stream(
    request: Omit<HttpRequest, 'timeoutMs'> & { idleTimeoutMs: number },
  ): Promise<HttpStreamResponse> {
    const { files, transfer } = this.deps;
    const path = `${await files.tempDir()}/download-${this.uniqueName()}.part`;
    const idle = Math.max(1, request.idleTimeoutMs);
    let state: 'open' | 'aborted' = 'open';
    let contentLength: number | null = null;
    let announce: (() => void) | null = null;
    const announced = new Promise<void>((resolve) => {
      announce = resolve;
    });

    // The plugin tells every listener about every transfer: only this download's events count.
    let received = -1;
    const watchers = new Set<(bytes: number) => void>();
    const listener = await transfer
      .addListener('progress', (p) => {
        if (p.url !== request.url || (p.type !== undefined && p.type !== 'download')) return;
        if (p.lengthComputable && Number.isSafeInteger(p.contentLength) && p.contentLength >= 0)
          contentLength = p.contentLength;
        if (Number.isSafeInteger(p.bytes) && p.bytes > received) {
          received = p.bytes;
          for (const w of [...watchers]) w(received);
        }
        announce?.();
      })
      .catch(() => null);
    const done = transfer
      .downloadFile({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.method === 'GET' ? undefined : bodyText(request.body),
        path,
        progress: true,
        connectTimeout: idle,
        readTimeout: idle,
        disableRedirects: true,
      })
      .then(
        () => ({ ok: true as const }),
        (e: unknown) => ({ ok: false as const, error: e }),
      )
      .finally(() => {
        void listener?.remove().catch(() => undefined);
        watchers.clear();
      });

    const drop = () => files.delete(path).catch(() => undefined);
    // The headers count as there once the first bytes arrived, or when the transfer ended.
    await Promise.race([announced, done]);
    const early = await Promise.race([done, Promise.resolve(null)]);
    if (early !== null && !early.ok) {
      await drop();
      const answered = httpStatusOf(early.error);
      if (answered === null) throw failureOf(early.error, false, idle);
      const bytes = utf8.encode(answered.body);
      return {
        status: answered.status,
        headers: {},
        contentLength: bytes.length,
        body: (async function* () {
          if (bytes.length > 0) yield bytes;
        })(),
        cancel: () => undefined,
      };
    }

    const body = (async function* () {
      try {
        const result = await done;
        if (state !== 'open') throw new HttpFailure('aborted');
        if (!result.ok) throw failureOf(result.error, false, idle);
        for await (const chunk of files.read(path)) {
          if (state !== 'open') throw new HttpFailure('aborted');
          yield chunk;
        }
      } finally {
        await drop();
      }
    })();

    const headers: Record<string, string> =
      contentLength === null ? {} : { 'content-length': String(contentLength) };
    const response: HttpStreamResponse = {
      status: 200,
      headers,
      contentLength: contentLengthOf(headers),
      body,
      cancel: () => {
        state = 'aborted';
        // The transfer itself cannot be stopped; its file is dropped once it ends.
        void done.then(drop);
      },
    };
    // Without the plugin's events the body's chunks are all there is to count.
    if (listener === null) return response;
    return {
      ...response,
      onReceived: (watcher) => {
        watchers.add(watcher);
        if (received >= 0) watcher(received);
        return () => {
          watchers.delete(watcher);
        };
      },
    };
  }

  async withTrustedRoot(pem: string): Promise<HttpClient> {
    // The extra root is part of the app's network security config, which the native stack
    // applies to every connection; the text is only checked for form here.
    if (!looksLikePemCertificate(pem)) throw new Error('not a PEM certificate');
    return this;
  }
}
