// The demo server on a machine with a browser: only its own address is answered, the test
// controls cannot be driven by a page of another site, and request bodies and the log are bounded.
import { request } from 'node:http';
import { connect } from 'node:net';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoClient, tokenTag } from './client';
import { MANAGER_CODE } from './fleet';
import {
  BODIES_IN_FLIGHT,
  BODY_LIMIT,
  FRAME_POLICY,
  LOG_BYTES,
  LOG_ENTRIES,
  startDemoServer,
  type RunningDemoServer,
} from './server';

/**
 * One server and one client serve the whole file, so anything a test leaves behind would reach the
 * next one. The reset before each test is what lets tests expect an empty log or an exact entry
 * count.
 */
let server: RunningDemoServer;
let client: DemoClient;

beforeAll(async () => {
  // The port is known once the server has started. Both the client and the tables below depend on
  // it, which is why host names carry the placeholder PORT until a test runs.
  server = await startDemoServer({ quiet: true, botCode: '246810' });
  client = new DemoClient(server.url);
});
afterAll(() => server.close());
beforeEach(() => client.reset());

const MiB = 1024 * 1024;

interface Reply {
  status: number;
  text: string;
}

/** One request through node:http, which lets a test set Host and stream the body itself. */
function send(
  method: string,
  path: string,
  options: { host?: string; type?: string; body?: string | Buffer; chunked?: boolean } = {},
): Promise<Reply> {
  // Any HTTP status resolves the promise, 4xx included. It rejects on a broken request or
  // response, so a connection cut before the reply arrives fails the test instead of looking like
  // a refusal.
  return new Promise((done, fail) => {
    const headers: Record<string, string> = {};
    if (options.host !== undefined) headers.host = options.host;
    if (options.type !== undefined) headers['content-type'] = options.type;
    // The connection goes to the loopback address whatever Host says. A foreign name therefore
    // needs no DNS, and the header is the one thing that differs.
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      res.on('error', fail);
    });
    req.on('error', fail);
    if (options.body !== undefined && !options.chunked) {
      // The length is counted in bytes, not characters: a Cyrillic letter takes two bytes in
      // UTF-8, so `length` would announce too little.
      req.setHeader('content-length', Buffer.byteLength(options.body));
      req.end(options.body);
    } else if (options.body !== undefined) {
      // No Content-Length: the server learns the size only while reading.
      const bytes = Buffer.from(options.body);
      // Without a length header node:http switches to chunked encoding at the first write. A 20
      // MiB body goes out as 20 pieces; `subarray` clamps its end, so a shorter last piece needs
      // no special case.
      for (let i = 0; i < bytes.length; i += MiB) req.write(bytes.subarray(i, i + MiB));
      req.end();
    } else {
      req.end();
    }
  });
}

describe('Host', () => {
  it.each([
    ['rebind.example:PORT', 'a name of another site (DNS rebinding)'],
    ['rebind.example', 'a name without the port'],
    ['127.0.0.1:1', 'the loopback address on another port'],
    ['127.0.0.1.rebind.example:PORT', 'a name that starts like the address'],
  ])('%s (%s) is refused on every path', async (host, _why) => {
    const named = host.replace('PORT', String(server.port));
    for (const [method, path] of [
      ['GET', '/__demo/state'],
      ['GET', '/__demo/log'],
      ['GET', '/'],
      ['GET', '/app/latest.json?t=1766300000000'],
    ]) {
      const r = await send(method ?? 'GET', path ?? '/', { host: named });
      // Any 4xx will do for these paths; the exact code is pinned below for the API alone. The
      // manager code is looked for because the state reply contains it when Host is accepted.
      expect(r.status, `${method} ${path}`).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(r.text).not.toContain(MANAGER_CODE);
    }
    const api = await send('POST', '/driver_api.php', {
      host: named,
      type: 'application/json',
      body: JSON.stringify({ action: 'code_login', code: MANAGER_CODE }),
    });
    // 421 is the HTTP status for a request sent to a server that does not answer for that host.
    expect(api.status).toBe(421);
    expect(api.text).not.toContain('token');
    // Refused requests leave no log entry. Neither do the client's own control calls, or this list
    // could not be empty.
    expect(await client.log()).toEqual([]);
  });

  it('a request without a Host is refused', async () => {
    const reply = await new Promise<string>((done, fail) => {
      // A raw socket is used because node:http adds a Host by itself. The request is HTTP/1.0
      // because version 1.1 requires the header, and Node's own server can reject its absence
      // before a handler runs.
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.end('GET /__demo/state HTTP/1.0\r\n\r\n'),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (text += c));
      socket.on('end', () => done(text));
      socket.on('error', fail);
    });
    expect(reply).toMatch(/^HTTP\/1\.[01] 4\d\d /);
    expect(reply).not.toContain(MANAGER_CODE);
  });

  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LOCALHOST:PORT', '[::1]:PORT'])(
    '%s is the server itself',
    async (host) => {
      const r = await send('GET', '/__demo/state', {
        host: host.replace('PORT', String(server.port)),
      });
      expect(r.status).toBe(200);
      expect(JSON.parse(r.text)).toMatchObject({ ok: true, managerCode: MANAGER_CODE });
    },
  );
});

describe('controls', () => {
  // A browser lets a page send these types to another site without a preflight. JSON does need
  // one, so insisting on JSON puts the CORS check in front of the controls.
  it.each([
    ['text/plain', 'a form-free cross-site POST'],
    ['application/x-www-form-urlencoded', 'a form'],
    ['multipart/form-data; boundary=x', 'a form with files'],
    [undefined, 'no Content-Type'],
  ])('a POST as %s (%s) is refused and changes nothing', async (type, _why) => {
    // A scenario other than the default is set first. If a reset, or the `default` named in the
    // body, got through, the state read at the end would differ.
    await client.scenario('all_clear');
    for (const name of ['reset', 'scenario', 'revoke', 'clock']) {
      const r = await send('POST', `/__demo/${name}`, { type, body: '{"name":"default"}' });
      expect(r.status, name).toBe(415);
    }
    const state = await client.state();
    expect(state.scenario).toEqual(['all_clear']);
  });

  // The media type is matched without regard to case, and its parameters are ignored.
  it('takes a JSON POST with a character set', async () => {
    const r = await send('POST', '/__demo/scenario', {
      type: 'Application/JSON; charset=utf-8',
      body: '{"name":"warn"}',
    });
    expect(r.status).toBe(200);
    expect((await client.state()).scenario).toEqual(['warn']);
  });

  it('a GET changes nothing: only the read-only controls answer it', async () => {
    await client.scenario('all_clear');
    // A link or an image on any page can cause a GET, so a control that changes something must
    // answer 405 to it. The scenario set above shows that nothing took effect.
    for (const name of ['reset', 'scenario', 'log/clear', 'revoke', 'pay', 'tg', 'clock']) {
      const r = await send('GET', `/__demo/${name}`);
      expect(r.status, name).toBe(405);
    }
    expect((await client.state()).scenario).toEqual(['all_clear']);
    for (const name of ['state', 'log', 'faults', 'scenarios'])
      expect((await send('GET', `/__demo/${name}`)).status, name).toBe(200);
  });

  it('gives a page of another origin no CORS grant, while the API keeps the loopback one', async () => {
    // Imitates the question a browser asks before a cross-origin JSON POST. No grant in the reply
    // means the browser never sends the POST itself.
    const preflight = (path: string, origin: string) =>
      fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    // Even a loopback origin gets no grant for a control, though the API accepts one below.
    const control = await preflight('/__demo/reset', 'http://localhost:5173');
    expect(control.headers.get('access-control-allow-origin')).toBeNull();
    const foreign = await preflight('/driver_api.php', 'https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const dev = await preflight('/driver_api.php', 'http://127.0.0.1:5173');
    // The reply names the asking origin rather than `*`.
    expect(dev.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

describe('request bodies', () => {
  // One byte per character, so this is 4 MiB over the 16 MiB cap. It is not valid JSON either: a
  // 413 instead of the 400 for unreadable JSON shows that size is judged before parsing.
  const huge = 'x'.repeat(20 * MiB);

  it.each([
    ['/driver_api.php', false],
    ['/driver_api.php', true],
    ['/__demo/fail', false],
    ['/__demo/fail', true],
    ['/topup/', false],
  ])(
    'a 20 MiB body to %s (chunked: %s) is answered 413',
    { timeout: 30_000 },
    async (path, chunked) => {
      const type = path === '/topup/' ? 'application/x-www-form-urlencoded' : 'application/json';
      const r = await send('POST', path, { type, body: huge, chunked });
      expect(r.status).toBe(413);
      // The server goes on answering.
      expect((await client.state()).ok).toBe(true);
    },
  );

  it('keeps the cap well above the largest real request: eight 1600 px photos', async () => {
    expect(BODY_LIMIT).toBe(16 * MiB);
    // A busy scene at the camera's size and quality: far more detail than a car's photo.
    const width = 1600;
    const height = 1200;
    // Four bytes per pixel, red, green, blue and alpha: 1600 × 1200 × 4 = 7,680,000 bytes.
    const data = Buffer.alloc(width * height * 4);
    let seed = 7;
    for (let i = 0; i < width * height; i++) {
      // A fixed seed gives the same noise on every run, so the encoded size does not drift. `>>>
      // 0` keeps the value an unsigned 32-bit number.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const x = i % width;
      const y = Math.floor(i / width);
      // Waves of up to ±60 around 128, plus noise from -32 to 28 taken from the top four bits. For
      // the first pixel the seed becomes 3429651764, its top bits give 12, the noise is 16 and the
      // grey is 144.
      const v = 128 + 60 * Math.sin(x / 3) * Math.cos(y / 4) + ((seed >>> 28) - 8) * 4;
      data.fill(Math.max(0, Math.min(255, Math.round(v))), i * 4, i * 4 + 3);
      data[i * 4 + 3] = 255;
    }
    const photo = Buffer.from(jpeg.encode({ data, width, height }, 72).data).toString('base64');
    const body = JSON.stringify({ action: 'photo_submit', photos: Array(8).fill(photo) });
    // The lower bound proves the photos are not trivially small, the upper one that a real request
    // stays under half the cap. Base64 is ASCII, so characters equal bytes here.
    expect(body.length).toBeGreaterThan(4 * MiB);
    expect(body.length).toBeLessThan(BODY_LIMIT / 2);
    // The server runs in this process, so pushing into its live array changes what it works with.
    // The list is brought up to eight shots to go with the eight photos.
    const shots = server.demo.state.photoShots;
    while (shots.length < 8) shots.push({ title: `Снимок ${shots.length + 1}`, hint: '' });
    const token = await client.signIn();
    const r = await fetch(`${server.url}/driver_api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Token': token, 'X-App-Store': 'site' },
      body,
    });
    expect(r.status).toBe(200);
    // The status alone proves little, since the API also reports refusals with 200 and `ok:
    // false`.
    expect(((await r.json()) as { ok: unknown }).ok).toBe(true);
  }, 60_000);

  it(`refuses a body while others still being read hold ${BODIES_IN_FLIGHT / MiB} MiB`, async () => {
    // Five uploads of 15 MiB each, none of them finished: the fifth passes the bound.
    const piece = Buffer.alloc(15 * MiB, 0x20);
    // Each request announces 16 MiB, which the cap for one body still allows, and sends 15. The
    // missing last MiB keeps the upload open, so its bytes stay held.
    const open = Array.from({ length: 5 }, () => {
      const req = request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/driver_api.php',
        headers: { 'content-type': 'application/json', 'content-length': 16 * MiB },
      });
      const reply = new Promise<number>((done) => {
        req.on('response', (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        });
        // An error settles the promise with -1 instead of rejecting, so destroying the requests
        // later leaves no unhandled rejection.
        req.on('error', () => done(-1));
      });
      return { req, reply };
    });
    for (const { req } of open) {
      req.write(piece);
      // The pause gives the server time to take in one piece before the next upload starts.
      await new Promise((r) => setTimeout(r, 150));
    }
    // Open uploads get no answer, so waiting for all replies would hang. The first 503 wins, other
    // statuses are passed over, and after five seconds the result is 'none', which fails the
    // comparison below.
    const refused = await Promise.race([
      Promise.any(open.map(({ reply }) => reply.then((s) => (s === 503 ? s : Promise.reject())))),
      new Promise((r) => setTimeout(() => r('none'), 5000)),
    ]);
    expect(refused).toBe(503);
    for (const { req } of open) req.destroy();
    await new Promise((r) => setTimeout(r, 100));
    // What the cut uploads held is given back: a new request is read again.
    const after = await client.api({ action: 'home' }, 'dt_unknown');
    expect(after.status).toBe(200);
  }, 60_000);
});

describe('request log', () => {
  it('keeps neither the token header nor a new session token, only their tags', async () => {
    const token = await client.signIn();
    await client.api({ action: 'home' }, token);
    const log = await client.log();
    // The whole log is searched as text, so a token left in any header, body or reply is found.
    expect(JSON.stringify(log)).not.toContain(token);
    // The login reply is where a new token first appears, so the tag has to replace it there as
    // well as in the header.
    const login = log.find((e) => e.action === 'code_login');
    expect(JSON.parse(login?.reply ?? '{}')).toEqual({ ok: true, token: tokenTag(token) });
    const home = log.find((e) => e.action === 'home');
    expect(home?.headers['x-app-token']).toBe(tokenTag(token));
    expect(tokenTag(token)).toMatch(/^sha256:[0-9a-f]{12}$/);
    expect(tokenTag(token)).not.toBe(tokenTag(`${token}x`));
  });

  it(`keeps the latest ${LOG_ENTRIES} entries`, async () => {
    // Batches of 20 run in parallel, but each is awaited before the next, so the entries dropped
    // are exactly the first batch, ids 0 to 19. This needs LOG_ENTRIES to be a multiple of 20;
    // otherwise the last batch would run past `sent`.
    const sent = LOG_ENTRIES + 20;
    for (let i = 0; i < sent; i += 20)
      await Promise.all(
        Array.from({ length: 20 }, (_, j) =>
          client.api({ action: 'msg_ack', id: i + j }, 'dt_unknown'),
        ),
      );
    const log = await client.log();
    expect(log).toHaveLength(LOG_ENTRIES);
    const ids = log.map((e) => (JSON.parse(e.body) as { id: number }).id);
    expect(Math.min(...ids)).toBe(20);
    expect(Math.max(...ids)).toBe(sent - 1);
  }, 60_000);

  it(`keeps at most ${LOG_BYTES / MiB} MiB of text, dropping the oldest entries`, async () => {
    // Each body is kept up to 1 MiB, so 80 of them pass the bound by a quarter.
    const big = 'y'.repeat(MiB);
    for (let i = 0; i < 80; i++) {
      const r = await send('POST', '/driver_api.php', {
        type: 'application/json',
        body: `{"action":"home","n":${i},"pad":"${big}"}`,
      });
      expect(r.status).toBe(200);
    }
    const log = await client.log('home');
    const kept = log.reduce((sum, e) => sum + e.body.length + e.reply.length, 0);
    expect(kept).toBeLessThanOrEqual(LOG_BYTES);
    // Fewer than 80 shows that entries were dropped, more than 50 that not many more went than the
    // bound requires.
    expect(log.length).toBeGreaterThan(50);
    expect(log.length).toBeLessThan(80);
    // The newest entries are the ones kept.
    expect(log.at(-1)?.body).toContain('"n":79');
    expect(log[0]?.body).not.toContain('"n":0,');
  }, 60_000);
});

describe('pages', () => {
  // Some of these pages hold forms that act on a single button press, which another site could
  // otherwise show inside its own page.
  it.each(['/', '/app/privacy.html', '/topup/', '/tg/0123456789abcdef0123456789abcdef'])(
    '%s may not be framed by another site',
    async (path) => {
      const r = await fetch(`${server.url}${path}`);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(r.headers.get('content-security-policy')).toContain(FRAME_POLICY);
    },
  );
});
