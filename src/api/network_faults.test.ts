// Every request of the catalogue against every way the network or the server can fail: each
// ends in the driver's message for that failure (or, for the two requests that never fail, in
// nothing at all), and no promise is left rejected without a handler.
//
// The faults travel through the browser transport (fetch) from a real HTTP server on the
// loopback interface, so a reset is a real reset and a redirect is a real 30x. Only the time-outs
// are played by the scripted transport with fake timers (they last 25 to 180 seconds).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/web/http';
import { memoryPlatform } from '../test/memory_platform';
import { Api, ApiError, NO_CONNECTION, SERVER_FAULT, TIMEOUTS } from './index';

interface Operation {
  name: string;
  call: (api: Api) => Promise<unknown>;
  /** Its time-out in seconds. */
  timeout: number;
  /** `pushToken` swallows every failure and `logout` ignores it: both resolve. */
  neverFails?: boolean;
}

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const REQUEST_ID = '0123456789abcdef0123456789abcdef';

/**
 * Each row runs under each fault, each redirect and the time-out test, so a request is covered
 * only once it has a row. The name logout is also compared in the token check below, so renaming
 * that row would break it.
 */
const CATALOGUE: Operation[] = [
  { name: 'home', call: (a) => a.home(), timeout: TIMEOUTS.standard },
  { name: 'car', call: (a) => a.car(), timeout: TIMEOUTS.standard },
  { name: 'fines', call: (a) => a.fines(), timeout: TIMEOUTS.standard },
  { name: 'money', call: (a) => a.money(), timeout: TIMEOUTS.standard },
  { name: 'money (before)', call: (a) => a.money('2025-03-01'), timeout: TIMEOUTS.standard },
  { name: 'more', call: (a) => a.more(), timeout: TIMEOUTS.standard },
  { name: 'unlock', call: (a) => a.unlock(), timeout: TIMEOUTS.standard },
  { name: 'logout', call: (a) => a.logout(), timeout: TIMEOUTS.standard, neverFails: true },
  {
    name: 'push_token',
    call: (a) => a.pushToken('fcm-1'),
    timeout: TIMEOUTS.standard,
    neverFails: true,
  },
  { name: 'tg_start', call: (a) => a.tgStart(), timeout: TIMEOUTS.standard },
  { name: 'tg_check', call: (a) => a.tgCheck('nonce-1'), timeout: TIMEOUTS.standard },
  { name: 'tg_code', call: (a) => a.tgCode('9161234567'), timeout: TIMEOUTS.standard },
  { name: 'code_login', call: (a) => a.codeLogin('123456'), timeout: TIMEOUTS.standard },
  { name: 'msg_ack', call: (a) => a.ackMessage(7), timeout: TIMEOUTS.standard },
  {
    name: 'car_file',
    call: (a) => a.carFile(3, '0123456789abcdef0123456789abcdef'),
    timeout: TIMEOUTS.standard,
  },
  { name: 'photo_state', call: (a) => a.photoState(), timeout: TIMEOUTS.standard },
  { name: 'photo_submit', call: (a) => a.photoSubmit([PHOTO, PHOTO]), timeout: TIMEOUTS.photos },
  { name: 'mileage_state', call: (a) => a.mileageState(), timeout: TIMEOUTS.standard },
  {
    name: 'mileage_submit',
    call: (a) => a.mileageSubmit(123456, PHOTO),
    timeout: TIMEOUTS.mileage,
  },
  { name: 'booking', call: (a) => a.booking(), timeout: TIMEOUTS.standard },
  {
    name: 'booking_times',
    call: (a) => a.bookingTimes('2025-03-12', 4),
    timeout: TIMEOUTS.standard,
  },
  {
    name: 'booking_book',
    call: (a) => a.bookingBook('2025-03-12 10:00', 'ТО'),
    timeout: TIMEOUTS.standard,
  },
  {
    name: 'booking_move',
    call: (a) => a.bookingMove(4, '2025-03-12 11:00'),
    timeout: TIMEOUTS.standard,
  },
  { name: 'booking_move_days', call: (a) => a.bookingMoveDays(4), timeout: TIMEOUTS.standard },
  { name: 'booking_cancel', call: (a) => a.bookingCancel(4), timeout: TIMEOUTS.standard },
  { name: 'booking_what', call: (a) => a.bookingWhat(4, 'Шины'), timeout: TIMEOUTS.standard },
  { name: 'topup_options', call: (a) => a.topupOptions(), timeout: TIMEOUTS.standard },
  {
    name: 'topup_create',
    call: (a) => a.topupCreate(1500, REQUEST_ID),
    timeout: TIMEOUTS.money,
  },
  { name: 'topup_status', call: (a) => a.topupStatus('qr-1'), timeout: TIMEOUTS.standard },
  {
    name: 'deposit_transfer',
    call: (a) => a.depositTransfer('out', 1000, REQUEST_ID),
    timeout: TIMEOUTS.money,
  },
];

const TOKEN = 'tok-1';

// ----- unhandled rejections -----

// Vitest already fails a run on an unhandled rejection; collecting them here as well names the
// case that left one behind.
const unhandled: unknown[] = [];
/**
 * Kept in a constant because process.off removes a listener only when given the same function.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
afterEach(async () => {
  // Real timers must come back first: with the fake ones still installed, the setTimeout below
  // would never fire and this hook would hang.
  vi.useRealTimers();
  // Rejections are reported once the microtasks of a macrotask have run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(unhandled).toEqual([]);
  unhandled.length = 0;
});

/** The error an operation ended with, or 'resolved'. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  // Turning a rejection into a value lets one assertion helper handle both endings, and the await
  // gives the promise its handler at once.
  try {
    await promise;
    return 'resolved';
  } catch (e) {
    return e;
  }
}

function expectMessage(op: Operation, result: unknown, message: string): void {
  if (op.neverFails) {
    expect(result).toBe('resolved');
    return;
  }
  expect(result).toBeInstanceOf(ApiError);
  // sessionLost stays false for these failures, the HTML 401 page included: that status alone is
  // not taken as the end of the session.
  expect(result).toMatchObject({ message, sessionLost: false });
}

// ----- the loopback server -----

type Fault = (req: IncomingMessage, res: ServerResponse) => void;

interface Loopback {
  url: string;
  hits: { url: string; token: string | undefined }[];
  fault: Fault;
  close(): Promise<void>;
}

async function loopback(): Promise<Loopback> {
  // The server's callbacks read this same object, so a test that assigns fault changes the next
  // reply without a restart.
  const state: Loopback = {
    url: '',
    hits: [],
    fault: (_, res) => res.end('{"ok":true}'),
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    const token = req.headers['x-app-token'];
    state.hits.push({ url: req.url ?? '', token: typeof token === 'string' ? token : undefined });
    // The body has to be consumed: without a data listener the stream stays paused, its end never
    // comes and the fault is not served.
    req.on('data', () => {});
    req.on('end', () => state.fault(req, res));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so url
  // is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.url = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      // close() calls back only when the open connections have ended, so they are cut first and
      // cannot hold up the end of the run.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

let fleet: Loopback;
/** Another origin, where a redirect would lead. */
let elsewhere: Loopback;

beforeAll(async () => {
  fleet = await loopback();
  elsewhere = await loopback();
  // The reply reads as a success, so a request that did follow a redirect would not be mistaken
  // for the expected server fault.
  elsewhere.fault = (_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true,"status":"done","token":"t","link":"l","nonce":"n","data":""}');
  };
});
afterAll(async () => {
  await fleet.close();
  await elsewhere.close();
});

/**
 * Builds a fresh store and Api for each case, so a logout in one leaves the next untouched. The
 * token goes into the store before init, and the fault tests expect it back in api.token.
 */
async function fetchApi(): Promise<Api> {
  const p = memoryPlatform({ http: new FetchHttpClient() });
  p.store.entries.set('device_token', TOKEN);
  const api = new Api(p, `${fleet.url}/driver_api.php`, { rootPem: 'not a certificate' });
  await api.init();
  return api;
}

const html = (status: number): Fault => {
  return (_, res) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<html><body><h1>Error</h1></body></html>');
  };
};

interface FaultCase {
  fault: string;
  serve: Fault;
  message: string;
}

const FAULTS: FaultCase[] = [
  {
    fault: 'a connection reset before the reply',
    serve: (req) => req.socket.destroy(),
    message: NO_CONNECTION,
  },
  {
    fault: 'a body cut off mid-transfer',
    serve: (_, res) => {
      // 200 bytes are announced and 15 sent, so the client can tell that the body is incomplete.
      // The 5 ms pause gives the headers and first bytes time to leave before the socket is
      // destroyed.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
      res.write('{"ok":true,"bal');
      setTimeout(() => res.socket?.destroy(), 5);
    },
    message: NO_CONNECTION,
  },
  { fault: 'an HTML 500 page', serve: html(500), message: SERVER_FAULT },
  { fault: 'an HTML 401 page', serve: html(401), message: SERVER_FAULT },
  {
    fault: 'truncated JSON',
    serve: (_, res) => {
      // Unlike the cut-off body, this transfer ends properly and only its text is broken, so the
      // result is a server fault and not a lost connection.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true,"status":"do');
    },
    message: SERVER_FAULT,
  },
];

describe('network faults × every request', () => {
  describe.each(FAULTS)('$fault', ({ serve, message }) => {
    it.each(CATALOGUE)('$name ends in its message', async (op) => {
      // The server is shared by these tests, so the fault must be in place before the call and the
      // tests must not run concurrently.
      fleet.fault = serve;
      const api = await fetchApi();
      const result = await outcome(op.call(api));
      expectMessage(op, result, message);
      // Only a server that says so ends the session (logout ends it itself).
      expect(api.token).toBe(op.name === 'logout' ? null : TOKEN);
    });
  });

  describe.each([301, 302, 303, 307, 308])('a %i redirect to another host', (status) => {
    it.each(CATALOGUE)('$name is a server fault and nothing is sent there', async (op) => {
      // Hits left by earlier tests would otherwise fail the check for an empty list below.
      elsewhere.hits.length = 0;
      fleet.fault = (_, res) => {
        res.writeHead(status, { Location: `${elsewhere.url}/driver_api.php` });
        res.end();
      };
      const api = await fetchApi();
      const result = await outcome(op.call(api));
      expectMessage(op, result, SERVER_FAULT);
      // For the requests that never fail this is the check that matters, since their outcome is
      // 'resolved' with or without a followed redirect.
      expect(elsewhere.hits).toEqual([]);
    });
  });

  describe('a reply slower than the time-out', () => {
    it.each(CATALOGUE)('$name gives up after its own time-out', async (op) => {
      // Installed before the Api and its request exist, so that timers they set are the fake ones.
      vi.useFakeTimers();
      const p = memoryPlatform();
      p.store.entries.set('device_token', TOKEN);
      const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
      await api.init();
      // Any reply would do: it arrives a second too late.
      p.http.handle(async () => {
        // With a time-out of 25 seconds the reply comes at 26,000 ms. The test looks at 24,999 ms,
        // when the call must still be pending, then moves to 26,999 ms, past both the time-out and
        // the late reply.
        await new Promise((resolve) => setTimeout(resolve, op.timeout * 1000 + 1000));
        return { json: { ok: true, status: 'done', token: 't', link: 'l', nonce: 'n' } };
      });
      // Wrapped before the clock moves, so a rejection that comes while it advances already has a
      // handler.
      const settled = outcome(op.call(api));
      await vi.advanceTimersByTimeAsync(op.timeout * 1000 - 1);
      let done = false;
      // The flag shows whether the call has ended without waiting for it; advancing by 0 ms then
      // lets pending callbacks run.
      void settled.then(() => (done = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expectMessage(op, await settled, NO_CONNECTION);
      // The transport takes milliseconds while the catalogue holds seconds, so 25 must arrive as
      // 25,000.
      expect(p.http.requests[0]?.timeoutMs).toBe(op.timeout * 1000);
    });
  });
});
