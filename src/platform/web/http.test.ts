import { describe, expect, it } from 'vitest';
import { HttpFailure, TextParts } from '../types';
import { contentLengthOf, FetchHttpClient, looksLikePemCertificate } from './http';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Script {
  /** Delay before the headers arrive. */
  headersAfter?: number;
  status?: number;
  headers?: Record<string, string>;
  /** Body chunks with the delay before each. */
  chunks?: [number, string][];
  /** Fail the connection after the listed chunks. */
  breakAfterChunks?: boolean;
}

/** A fetch that plays a script and honours its abort signal the way the browser's does. */
function fakeFetch(script: Script) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    const signal = init.signal as AbortSignal;
    const abortError = () => new DOMException('The operation was aborted.', 'AbortError');
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(abortError()));
      setTimeout(() => {
        if (signal.aborted) return;
        const queue = [...(script.chunks ?? [])];
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            signal.addEventListener('abort', () => c.error(abortError()));
          },
          async pull(c) {
            const next = queue.shift();
            if (next === undefined) {
              if (script.breakAfterChunks) c.error(new TypeError('network error'));
              else c.close();
              return;
            }
            await sleep(next[0]);
            if (!signal.aborted) c.enqueue(new TextEncoder().encode(next[1]));
          },
        });
        resolve(
          new Response(body, { status: script.status ?? 200, headers: script.headers ?? {} }),
        );
      }, script.headersAfter ?? 0);
    });
  };
  return { fetch, calls };
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

async function drain(body: AsyncIterable<Uint8Array>): Promise<string> {
  let out = '';
  for await (const chunk of body) out += text(chunk);
  return out;
}

async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpFailure);
    return (e as HttpFailure).kind;
  }
  throw new Error('did not fail');
}

const post = {
  method: 'POST' as const,
  url: 'https://api.example.ru/driver_api.php',
  headers: { 'Content-Type': 'application/json' },
  body: new TextEncoder().encode('{"action":"home"}'),
};

describe('FetchHttpClient.send', () => {
  it('posts the request and returns status, lower-cased headers and the whole body', async () => {
    const { fetch, calls } = fakeFetch({
      status: 500,
      headers: { 'X-Thing': 'a' },
      chunks: [
        [0, '{"ok":'],
        [0, 'true}'],
      ],
    });
    const reply = await new FetchHttpClient({ fetch }).send({ ...post, timeoutMs: 1000 });
    expect(reply.status).toBe(500);
    expect(reply.headers['x-thing']).toBe('a');
    expect(text(reply.body)).toBe('{"ok":true}');
    const init = calls[0]?.init;
    expect(calls[0]?.url).toBe(post.url);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual(post.headers);
    expect(text(init?.body as Uint8Array)).toBe('{"action":"home"}');
    expect(init?.credentials).toBe('omit');
  });

  it.each<[string, Script, number, string]>([
    ['headers come too late', { headersAfter: 200 }, 40, 'timeout'],
    [
      'the body trickles past the deadline',
      {
        chunks: [
          [15, 'a'],
          [15, 'b'],
          [15, 'c'],
          [15, 'd'],
        ],
      },
      40,
      'timeout',
    ],
    ['the connection breaks', { chunks: [[0, 'a']], breakAfterChunks: true }, 1000, 'network'],
  ])('fails with %s', async (_name, script, timeoutMs, kind) => {
    const { fetch, calls } = fakeFetch(script);
    expect(await failureOf(new FetchHttpClient({ fetch }).send({ ...post, timeoutMs }))).toBe(kind);
    if (kind === 'timeout') expect((calls[0]?.init.signal as AbortSignal).aborted).toBe(true);
  });

  it('maps a refused connection to a network failure', async () => {
    const fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await failureOf(new FetchHttpClient({ fetch }).send({ ...post, timeoutMs: 1000 }))).toBe(
      'network',
    );
  });

  it('hands text in pieces to fetch as a Blob of those pieces, the UTF-8 of their text', async () => {
    const { fetch, calls } = fakeFetch({});
    const parts = [
      '{"action":"photo_submit","photos":[',
      '"',
      'QUJD',
      '"',
      ',',
      '"',
      'RA==',
      '"',
      ']}',
    ];
    await new FetchHttpClient({ fetch }).send({
      ...post,
      body: new TextParts([...parts, ' «ё»']),
      timeoutMs: 1000,
    });
    const body = calls[0]?.init.body;
    expect(body).toBeInstanceOf(Blob);
    const bytes = new Uint8Array(await (body as Blob).arrayBuffer());
    expect(bytes).toEqual(new TextEncoder().encode(parts.join('') + ' «ё»'));
  });

  it('does not send a body with GET', async () => {
    const { fetch, calls } = fakeFetch({});
    await new FetchHttpClient({ fetch }).send({ ...post, method: 'GET', timeoutMs: 1000 });
    expect(calls[0]?.init.body).toBeUndefined();
  });
});

describe('FetchHttpClient.stream', () => {
  const get = { method: 'GET' as const, url: 'https://site.example.ru/app/x.apk', headers: {} };

  it('resolves at the headers and streams chunks that each come within the idle time', async () => {
    const { fetch } = fakeFetch({
      headers: { 'Content-Length': '6' },
      chunks: [
        [20, 'ab'],
        [20, 'cd'],
        [20, 'ef'],
      ],
    });
    const reply = await new FetchHttpClient({ fetch }).stream({ ...get, idleTimeoutMs: 45 });
    expect(reply.status).toBe(200);
    expect(reply.contentLength).toBe(6);
    expect(await drain(reply.body)).toBe('abcdef');
  });

  it('fails with a time-out when a chunk takes longer than the idle time', async () => {
    const { fetch, calls } = fakeFetch({
      chunks: [
        [0, 'ab'],
        [200, 'cd'],
      ],
    });
    const reply = await new FetchHttpClient({ fetch }).stream({ ...get, idleTimeoutMs: 40 });
    expect(await failureOf(drain(reply.body))).toBe('timeout');
    expect((calls[0]?.init.signal as AbortSignal).aborted).toBe(true);
  });

  it('fails with a time-out when the headers take longer than the idle time', async () => {
    const { fetch } = fakeFetch({ headersAfter: 200 });
    expect(
      await failureOf(new FetchHttpClient({ fetch }).stream({ ...get, idleTimeoutMs: 30 })),
    ).toBe('timeout');
  });

  it('reports a broken connection in the middle as a network failure', async () => {
    const { fetch } = fakeFetch({ chunks: [[0, 'ab']], breakAfterChunks: true });
    const reply = await new FetchHttpClient({ fetch }).stream({ ...get, idleTimeoutMs: 1000 });
    expect(await failureOf(drain(reply.body))).toBe('network');
  });

  it('stops the transfer on cancel, and when the reader leaves its loop early', async () => {
    const script: Script = {
      chunks: [
        [0, 'ab'],
        [30, 'cd'],
        [30, 'ef'],
      ],
    };
    const first = fakeFetch(script);
    const cancelled = await new FetchHttpClient({ fetch: first.fetch }).stream({
      ...get,
      idleTimeoutMs: 1000,
    });
    const it = cancelled.body[Symbol.asyncIterator]();
    expect(text((await it.next()).value as Uint8Array)).toBe('ab');
    cancelled.cancel();
    expect(await failureOf(it.next())).toBe('aborted');
    expect((first.calls[0]?.init.signal as AbortSignal).aborted).toBe(true);

    const second = fakeFetch(script);
    const left = await new FetchHttpClient({ fetch: second.fetch }).stream({
      ...get,
      idleTimeoutMs: 1000,
    });
    for await (const _chunk of left.body) break;
    expect((second.calls[0]?.init.signal as AbortSignal).aborted).toBe(true);
  });
});

describe('redirects', () => {
  /** A fetch that answers with `response` and records how it was asked. */
  function answering(response: Response | (() => Response)) {
    const calls: RequestInit[] = [];
    const fetch = async (_url: string, init: RequestInit): Promise<Response> => {
      calls.push(init);
      return typeof response === 'function' ? response() : response;
    };
    return { fetch, calls };
  }
  const redirected = (url: string): Response => {
    const r = new Response('payload', { status: 200 });
    Object.defineProperty(r, 'redirected', { value: true });
    Object.defineProperty(r, 'url', { value: url });
    return r;
  };

  it.each([
    [
      'a 302 with a Location',
      () => new Response('moved', { status: 302, headers: { Location: 'https://evil.example/' } }),
      302,
    ],
    ['a 307', () => new Response(null, { status: 307 }), 307],
    [
      "the browser's opaque redirect",
      () => {
        const r = new Response(null, { status: 200 });
        Object.defineProperty(r, 'type', { value: 'opaqueredirect' });
        Object.defineProperty(r, 'status', { value: 0 });
        return r;
      },
      0,
    ],
  ])('send never follows %s: it comes back with an empty body', async (_n, make, status) => {
    const { fetch, calls } = answering(make);
    const reply = await new FetchHttpClient({ fetch }).send({ ...post, timeoutMs: 1000 });
    expect(calls[0]?.redirect).toBe('manual');
    expect(reply).toEqual({ status, headers: {}, body: new Uint8Array(0) });
  });

  it('stream follows a redirect within the same origin and refuses one to another', async () => {
    const get = { method: 'GET' as const, url: 'https://site.example.ru/app/a.apk', headers: {} };
    const same = answering(() => redirected('https://site.example.ru/app/b.apk'));
    const ok = await new FetchHttpClient({ fetch: same.fetch }).stream({
      ...get,
      idleTimeoutMs: 1000,
    });
    expect(same.calls[0]?.redirect).toBe('follow');
    expect(await drain(ok.body)).toBe('payload');

    for (const to of ['https://cdn.example.ru/app/b.apk', 'http://site.example.ru/app/b.apk']) {
      const other = answering(() => redirected(to));
      const client = new FetchHttpClient({ fetch: other.fetch });
      expect(await failureOf(client.stream({ ...get, idleTimeoutMs: 1000 }))).toBe('network');
    }
  });
});

describe('contentLengthOf', () => {
  it.each<[Record<string, string>, number | null]>([
    [{ 'content-length': '1234' }, 1234],
    [{ 'content-length': '0' }, 0],
    [{}, null],
    [{ 'content-length': 'abc' }, null],
    [{ 'content-length': '-5' }, null],
    [{ 'content-length': '12', 'content-encoding': 'gzip' }, null],
    [{ 'content-length': '12', 'content-encoding': 'identity' }, 12],
  ])('%j gives %s', (headers, expected) => {
    expect(contentLengthOf(headers)).toBe(expected);
  });
});

describe('withTrustedRoot', () => {
  const body = 'MIIFazCCA1OgAwIBAgIRAIIQz7DSQONZRGPgu2OCiwAwDQYJKoZIhvcNAQELBQAw'.repeat(3);
  const pem = `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`;

  it('keeps the same client for a well-formed certificate and rejects anything else', async () => {
    const client = new FetchHttpClient();
    await expect(client.withTrustedRoot(pem)).resolves.toBe(client);
    await expect(client.withTrustedRoot('')).rejects.toThrow();
    await expect(
      client.withTrustedRoot('-----BEGIN CERTIFICATE-----\n#!\n-----END CERTIFICATE-----'),
    ).rejects.toThrow();
  });

  it.each([
    [pem, true],
    [pem + pem, true],
    ['garbage', false],
    [`-----BEGIN PRIVATE KEY-----\n${body}\n-----END PRIVATE KEY-----`, false],
  ])('looksLikePemCertificate(%#)', (text, expected) => {
    expect(looksLikePemCertificate(text)).toBe(expected);
  });
});
