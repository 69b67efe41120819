/*
 * Checks the request layer against an in-memory platform whose HTTP client plays back scripted
 * replies and records what was sent. A typical test runs in one order: prepare the store, build
 * and initialise an Api, queue the replies, make the call, then look at the result, the recorded
 * request, and what the store and files still hold. Replies have to be queued before the call that
 * consumes them, and a stored token has to be there before init reads it. Tests build their own
 * platform, so what they share is the static Api instance and the clock, and both are put back
 * after use.
 */
import fc from 'fast-check';
import { md5 } from 'hash-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform/types';
import { config } from '../config';
import { setPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import type { ScriptedHttp } from '../test/scripted_http';
import {
  Api,
  ApiError,
  BAD_DOCUMENT,
  NO_CONNECTION,
  RequestCancelled,
  SERVER_FAULT,
  deviceName,
  failureToShow,
  tzLabel,
  type Json,
} from './index';

const ENDPOINT = 'https://fleet.test/driver_api.php';
/**
 * The order is part of the contract: the test of forgetToken compares the store's log of deletions
 * with this list, entry by entry. The token stands first, which lets fillSession skip it with
 * slice(1) because setup has already stored one.
 */
const SESSION_KEYS = [
  'device_token',
  'home_snapshot',
  'home_cache',
  'car_cache',
  'fines_cache',
  'money_cache',
  'more_cache',
];

/**
 * Builds one platform and one Api for a test. A test that needs a failing store or device fact
 * prepares the platform itself and passes it in, because init reads those during this call. The
 * returned http is the platform's own client, which is not the one in use when a test swaps in
 * another through withTrustedRoot.
 */
async function setup(
  opts: { token?: string; init?: boolean; platform?: MemoryPlatform } = {},
): Promise<{ p: MemoryPlatform; api: Api; http: ScriptedHttp }> {
  const p = opts.platform ?? memoryPlatform();
  // Compares with undefined so that an empty token is stored too; the header tests need an entry
  // that exists but is empty. The write has to come before init, which is where the Api picks the
  // token up.
  if (opts.token !== undefined) p.store.entries.set('device_token', opts.token);
  const api = new Api(p, ENDPOINT, { rootPem: 'TEST PEM' });
  if (opts.init !== false) await api.init();
  return { p, api, http: p.http };
}

/**
 * Gives a session something to lose: an entry under each key except the token, plus one document.
 * Tests look at whether these survive, so the cached text is a mere filler.
 */
function fillSession(p: MemoryPlatform): void {
  for (const key of SESSION_KEYS.slice(1)) p.store.entries.set(key, '{"d":{},"at":"x"}');
  p.files.put('/support/docs/7_0123.pdf', 'pdf');
}

/**
 * Turns a rejection into a value, so one error can be checked for its class and its fields. It
 * awaits the promise at once, so a request that fails later, while a test is moving the clock or
 * releasing replies, already has a handler and is not reported as an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure the test was waiting for.
  throw new Error('expected a failure');
}

// Runs even when a test fails halfway. A fake clock left behind would stall later tests that wait
// on a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('Api.instance', () => {
  it('is made once from the picked platform and the built-in endpoint, and can be replaced', async () => {
    const p = memoryPlatform();
    setPlatform(p);
    // Drops whatever instance is held, so the next read has to build one from the platform just
    // set. The same call at the end of the test keeps its replacement from reaching later tests.
    Api.setInstance(null);
    const first = Api.instance;
    expect(Api.instance).toBe(first);
    p.http.replyOk();
    await first.unlock();
    expect(p.http.last!.url).toBe(config.apiUrl);

    const other = new Api(p, ENDPOINT);
    Api.setInstance(other);
    expect(Api.instance).toBe(other);
    Api.setInstance(null);
  });
});

describe('init', () => {
  it('trusts the extra root, reads the token, version and device facts', async () => {
    const { p, api } = await setup({ token: 'tok' });
    expect(p.http.trustedRoots).toEqual(['TEST PEM']);
    expect(api.http).toBe(p.http);
    expect(api.token).toBe('tok');
    expect(api.appVersion).toBe('1.4.2');
    expect(api.device).toBe('Samsung SM-A525F');
    expect(api.platformName).toBe('android');
    const info = api.deviceInfo;
    // Key order is checked apart from the values because toEqual ignores it. It matters since
    // these facts are sent inside sign-in bodies, which are compared as exact text further down.
    expect(Object.keys(info)).toEqual(['os', 'model_id', 'physical', 'locale', 'tz']);
    // getTimezoneOffset counts minutes behind UTC, so its sign is turned round for tzLabel: a
    // machine in Moscow reports -180, which becomes 180 and reads UTC+3. Computing the value here
    // lets the test pass in whatever zone it runs.
    expect(info).toEqual({
      os: 'Android 14 (SDK 34)',
      model_id: 'a52q',
      physical: true,
      locale: 'ru_RU',
      tz: tzLabel('Europe/Moscow', -new Date().getTimezoneOffset()),
    });
  });

  it('passes the bundled certificate to the platform by default', async () => {
    const p = memoryPlatform();
    await new Api(p, ENDPOINT).init();
    expect(p.http.trustedRoots[0]).toContain('-----BEGIN CERTIFICATE-----');
  });

  // Adding the root is optional: when the platform rejects it, init still completes and requests
  // go out through the client that was there before.
  it('keeps the default client when the root cannot be added', async () => {
    const p = memoryPlatform();
    p.http.rejectTrust = true;
    const { api, http } = await setup({ platform: p });
    expect(api.http).toBe(p.http);
    http.replyOk();
    await expect(api.unlock()).resolves.toEqual({ ok: true });
  });

  it('uses the client that trusts the extra root for requests', async () => {
    const p = memoryPlatform();
    const sent: HttpRequest[] = [];
    // A second client, distinct from the platform's, that keeps its own list of requests. Its
    // stream method is borrowed and bound to the original client, and asking it for a trusted root
    // gives back itself.
    const trusted: HttpClient = {
      send: async (req) => {
        sent.push(req);
        return { status: 200, headers: {}, body: new TextEncoder().encode('{"ok":true}') };
      },
      stream: p.http.stream.bind(p.http),
      withTrustedRoot: async () => trusted,
    };
    p.http.withTrustedRoot = async () => trusted;
    const { api } = await setup({ platform: p });
    await api.unlock();
    expect(api.http).toBe(trusted);
    expect(sent).toHaveLength(1);
    // The count on the platform's own client is what proves the switch; a request sent through the
    // old client would be recorded here.
    expect(p.http.requests).toHaveLength(0);
  });

  // Each source of facts fails on its own without failing init. A token that cannot be read counts
  // as no token, although one is stored. A missing package leaves the version empty, and a missing
  // device leaves the name and platform empty. In deviceInfo the unknown facts are absent as keys,
  // not present with empty values.
  it('falls back step by step', async () => {
    const p = memoryPlatform();
    p.store.failing.add('get:device_token');
    p.info.fail.package = true;
    p.info.fail.device = true;
    const { api } = await setup({ platform: p, token: 'ignored' });
    expect(api.token).toBeNull();
    expect(api.appVersion).toBe('');
    expect(api.device).toBe('');
    expect(api.platformName).toBe('');
    expect(Object.keys(api.deviceInfo)).toEqual(['locale', 'tz']);

    // The zone lookup supplies both locale and tz, so losing it removes the two together and
    // leaves the device facts alone.
    const q = memoryPlatform();
    q.info.fail.zone = true;
    const { api: api2 } = await setup({ platform: q });
    expect(Object.keys(api2.deviceInfo)).toEqual(['os', 'model_id', 'physical']);
  });

  // Just the first character is raised to upper case: HUAWEI keeps its capitals and redmi,
  // standing second, stays as it is. The last row fixes the order of the steps: in " samsung" the
  // first character is a space, so nothing is capitalised, and trimming the joined text then gives
  // "samsung A5". An empty maker or model leaves no stray space.
  it.each([
    ['samsung', 'SM-A525F', 'Samsung SM-A525F'],
    ['HUAWEI', 'P30', 'HUAWEI P30'],
    ['xiaomi', 'redmi Note 12', 'Xiaomi redmi Note 12'],
    ['', ' Pixel 7 ', 'Pixel 7'],
    ['google', '', 'Google'],
    ['ёлка', 'X1', 'Ёлка X1'],
    [' samsung', 'A5 ', 'samsung A5'],
  ])('device name from %j and %j is %j', (manufacturer, model, want) => {
    expect(deviceName(manufacturer, model)).toBe(want);
  });

  // Hours and minutes come from the size of the offset, and the sign is put in front. For example,
  // -210 is 210 minutes, or 3 hours 30, giving UTC-3:30. Minutes are left out when zero and padded
  // to two digits otherwise, so 65 gives 1:05. The -30 row guards the sign when the hour part is
  // 0, and an offset of zero counts as positive.
  it.each([
    [180, 'Europe/Moscow (UTC+3)'],
    [330, 'Europe/Moscow (UTC+5:30)'],
    [-210, 'Europe/Moscow (UTC-3:30)'],
    [0, 'Europe/Moscow (UTC+0)'],
    [345, 'Europe/Moscow (UTC+5:45)'],
    [-600, 'Europe/Moscow (UTC-10)'],
    [65, 'Europe/Moscow (UTC+1:05)'],
    [-30, 'Europe/Moscow (UTC-0:30)'],
  ])('zone label for an offset of %i minutes', (offset, want) => {
    expect(tzLabel('Europe/Moscow', offset)).toBe(want);
  });
});

describe('_post headers and body', () => {
  it('sends the app headers and the body as JSON in UTF-8', async () => {
    const { api, http } = await setup({ token: 'secret' });
    http.replyOk();
    // The Cyrillic letters and the angle quotes take more than one byte each in UTF-8, so a wrong
    // encoding of the body would show up in the text compared below.
    const body = { action: 'tg_code', phone: '9161234567', note: 'Привет «мир»' };
    await api._post(body, true);
    const req = http.last!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(ENDPOINT);
    expect(req.timeoutMs).toBe(25_000);
    expect(req.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      'X-App-Version': '1.4.2',
      'X-App-Store': 'site',
      'X-App-OS': 'Android 14 (SDK 34)',
      'X-App-Token': 'secret',
    });
    expect(req.text).toBe(JSON.stringify(body));
  });

  // A header whose value is unknown or empty is left out, not sent blank. Asking for the token
  // when there is none does not block the call: one request still goes out, without that header.
  // Rows that fail the package or the device ask for no token, hence X-App-Token in their lists as
  // well.
  it.each([
    ['no token asked for', { token: 'secret' }, false, ['X-App-Token']],
    ['token asked for but absent', {}, true, ['X-App-Token']],
    ['empty stored token', { token: '' }, true, ['X-App-Token']],
    ['no app version', { noVersion: true }, false, ['X-App-Version', 'X-App-Token']],
    ['no device facts', { noDevice: true }, false, ['X-App-OS', 'X-App-Token']],
  ])('leaves out headers: %s', async (_name, o, auth, absent) => {
    const p = memoryPlatform();
    const opt = o as { token?: string; noVersion?: boolean; noDevice?: boolean };
    p.info.fail.package = opt.noVersion === true;
    p.info.fail.device = opt.noDevice === true;
    const { api, http } = await setup({
      platform: p,
      ...(opt.token !== undefined ? { token: opt.token } : {}),
    });
    http.replyOk();
    await api._post({ action: 'x' }, auth);
    const names = Object.keys(http.last!.headers);
    for (const h of absent) expect(names).not.toContain(h);
    expect(names).toContain('X-App-Store');
    expect(http.requests).toHaveLength(1);
  });
});

describe('_post failures', () => {
  // One row scripts a single reply and states the outcome. The lost flag means more than
  // sessionLost on the error: it also selects which state the test expects afterwards, everything
  // wiped or everything kept.
  type Row = {
    name: string;
    script: (h: ScriptedHttp) => void;
    message: string;
    lost: boolean;
  };
  const rows: Row[] = [
    { name: 'no network', script: (h) => h.fail(), message: NO_CONNECTION, lost: false },
    { name: 'reset', script: (h) => h.fail('aborted'), message: NO_CONNECTION, lost: false },
    {
      name: 'non-JSON body',
      script: (h) => h.replyRaw('Internal error'),
      message: SERVER_FAULT,
      lost: false,
    },
    {
      name: '401 with an HTML body',
      // The body is judged before the status. A 401 whose body is not a JSON object counts as a
      // server fault, so an HTML page from something in between does not sign the driver out.
      script: (h) => h.replyRaw('<html><body>401</body></html>', { status: 401 }),
      message: SERVER_FAULT,
      lost: false,
    },
    {
      name: '500 with an empty body',
      script: (h) => h.replyRaw('', { status: 500 }),
      message: SERVER_FAULT,
      lost: false,
    },
    {
      name: 'a JSON array',
      script: (h) => h.reply([{ ok: true }]),
      message: SERVER_FAULT,
      lost: false,
    },
    { name: 'JSON null', script: (h) => h.reply(null), message: SERVER_FAULT, lost: false },
    { name: 'a JSON text', script: (h) => h.reply('ok'), message: SERVER_FAULT, lost: false },
    {
      name: 'bytes that are not UTF-8',
      // The byte 0xff cannot occur in valid UTF-8, so the body is unreadable even though it begins
      // and ends with braces.
      script: (h) => h.replyRaw(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])),
      message: SERVER_FAULT,
      lost: false,
    },
    {
      name: 'auth false without error',
      script: (h) => h.reply({ ok: false, auth: false }),
      message: 'Войдите заново',
      lost: true,
    },
    {
      name: 'auth false with a reason',
      script: (h) => h.reply({ ok: false, auth: false, error: 'Аккаунт заблокирован' }),
      message: 'Аккаунт заблокирован',
      lost: true,
    },
    {
      name: 'status 401 with JSON ok true',
      // Once the body is a JSON object, status 401 outranks what it says: ok true does not rescue
      // the reply, and the session is lost.
      script: (h) => h.reply({ ok: true }, { status: 401 }),
      message: 'Войдите заново',
      lost: true,
    },
    {
      name: 'status 401 with error null',
      script: (h) => h.reply({ error: null }, { status: 401 }),
      message: 'Войдите заново',
      lost: true,
    },
    {
      name: 'ok as the text "true"',
      // Success needs the boolean true. The text "true" and the number 1 are refused, and without
      // a usable error the message is the general one.
      script: (h) => h.reply({ ok: 'true' }),
      message: 'Ошибка',
      lost: false,
    },
    {
      name: 'ok as 1',
      script: (h) => h.reply({ ok: 1, error: null }),
      message: 'Ошибка',
      lost: false,
    },
    {
      name: 'ok false without error',
      script: (h) => h.reply({ ok: false }),
      message: 'Ошибка',
      lost: false,
    },
    {
      name: 'only an error, status 200',
      script: (h) => h.reply({ error: 'Недостаточно средств' }),
      message: 'Недостаточно средств',
      lost: false,
    },
    {
      name: 'error a number',
      // An error that is not text is shown as its JSON, so 42 becomes "42" and an object becomes
      // its compact JSON form. A null error counts as absent and gives the default message
      // instead.
      script: (h) => h.reply({ ok: false, error: 42 }),
      message: '42',
      lost: false,
    },
    {
      name: 'error an object',
      script: (h) => h.reply({ ok: false, error: { code: 7 } }),
      message: '{"code":7}',
      lost: false,
    },
    {
      name: 'auth the text "false"',
      // Loss of the session needs the boolean false in auth. The text "false" is an ordinary
      // refusal and must leave the token and caches in place.
      script: (h) => h.reply({ ok: false, auth: 'false', error: 'x' }),
      message: 'x',
      lost: false,
    },
  ];

  // Runs each row against a full session, because the side effects matter as much as the error: an
  // ordinary failure must not cost the driver the sign-in or the offline data.
  it.each(rows)('$name', async ({ script, message, lost }) => {
    const { p, api, http } = await setup({ token: 'tok' });
    fillSession(p);
    script(http);
    const err = await failure(api._post({ action: 'home' }, true));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message, sessionLost: lost });
    if (lost) {
      // Everything is forgotten before the error arrives.
      expect(api.token).toBeNull();
      for (const key of SESSION_KEYS) expect(p.store.entries.has(key)).toBe(false);
      expect(await p.files.exists('/support/docs')).toBe(false);
    } else {
      expect(api.token).toBe('tok');
      expect(p.store.entries.get('device_token')).toBe('tok');
      expect(p.store.entries.has('home_cache')).toBe(true);
      expect(await p.files.exists('/support/docs')).toBe(true);
    }
  });

  // With a readable JSON object, 401 is the one status among those tried here that changes the
  // outcome. A 500 or 403 with ok true is a success, and the reply is returned unchanged.
  it.each([
    ['status 500 with ok true', { ok: true, x: 1 }, 500],
    ['auth true and ok true', { ok: true, auth: true }, 200],
    ['status 403 with ok true', { ok: true }, 403],
  ])('succeeds on %s', async (_name, reply, status) => {
    const { api, http } = await setup({ token: 'tok' });
    http.reply(reply, { status });
    await expect(api._post({ action: 'home' }, true)).resolves.toEqual(reply);
    expect(api.token).toBe('tok');
  });

  it('times out past the limit even when the server would answer', async () => {
    vi.useFakeTimers();
    const { api, http } = await setup();
    // Replies are consumed in the order they were queued. The first comes at 26 seconds, one past
    // the default limit of 25, and the second at 24 seconds, within it.
    http.replyOk({}, { delayMs: 26_000 }).replyOk({ late: false }, { delayMs: 24_000 });

    // Wrapped in failure before the clock moves, since the rejection happens while the timers are
    // being advanced and needs a handler by then.
    const slow = failure(api._post({ action: 'home' }));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await slow).toMatchObject({ message: NO_CONNECTION, sessionLost: false });

    const inTime = api._post({ action: 'home' });
    await vi.advanceTimersByTimeAsync(24_000);
    await expect(inTime).resolves.toEqual({ ok: true, late: false });
  });

  it('enforces the time-out even when the transport never gives up', async () => {
    vi.useFakeTimers();
    const p = memoryPlatform();
    // This promise never settles, so nothing but a timer inside the Api can end the call. It shows
    // that the limit does not depend on the transport honouring timeoutMs.
    p.http.send = () => new Promise(() => undefined);
    const { api } = await setup({ platform: p });
    const stuck = failure(api._post({ action: 'mileage_submit' }, true, 90));
    // The third argument of _post is in seconds, so 90 means 90,000 ms. The test stops 1 ms short,
    // sees the call still open, and then moves the last millisecond to see it fail.
    await vi.advanceTimersByTimeAsync(89_999);
    let settled = false;
    void stuck.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toMatchObject({ message: NO_CONNECTION });
  });

  it('maps a transport that throws anything to no connection', async () => {
    const p = memoryPlatform();
    p.http.send = () => Promise.reject(new TypeError('Failed to fetch'));
    const { api } = await setup({ platform: p });
    expect(await failure(api._post({ action: 'home' }))).toMatchObject({
      message: NO_CONNECTION,
    });
  });

  // A reason is handed out once: taking it clears it, so a second visit to the sign-in screen
  // shows nothing. The default wording is not kept as a reason even when the server itself sends
  // it, because it tells the driver nothing beyond being signed out.
  it('keeps the lost reason until the sign-in screen takes it once', async () => {
    const { api, http } = await setup({ token: 'tok' });
    http.reply({ auth: false, error: 'Доступ закрыт' });
    await failure(api.home());
    expect(api.lostReason).toBe('Доступ закрыт');
    expect(api.takeLostReason()).toBe('Доступ закрыт');
    expect(api.takeLostReason()).toBeNull();

    http.reply({ auth: false, error: 'Войдите заново' });
    await failure(api.home());
    expect(api.lostReason).toBeNull();
  });

  it('fails only with the ApiError the rules give, whatever the reply', async () => {
    // What the rules say for one raw reply and status: success, or the message and the flag.
    const expected = (raw: string, status: number): { ok: true } | ApiError => {
      let reply: unknown;
      try {
        reply = JSON.parse(raw);
      } catch {
        return new ApiError(SERVER_FAULT);
      }
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
        return new ApiError(SERVER_FAULT);
      const r = reply as Json;
      const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
      if (status === 401 || r.auth === false)
        return new ApiError(r.error == null ? 'Войдите заново' : text(r.error), true);
      if (r.ok === true) return { ok: true };
      return new ApiError(r.error == null ? 'Ошибка' : text(r.error));
    };
    // Mixes arbitrary JSON with objects built from the three fields the rules look at. Arbitrary
    // values alone would seldom contain ok, auth or error and would mostly exercise the
    // server-fault branch. No key is required, so missing fields are tried as well.
    const reply = fc.oneof(
      fc.jsonValue(),
      fc.record(
        { ok: fc.jsonValue(), auth: fc.jsonValue(), error: fc.jsonValue() },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          reply.map((r) => JSON.stringify(r) ?? 'null'),
          fc.string({ unit: 'binary' }),
        ),
        fc.constantFrom(200, 401, 500),
        async (raw, status) => {
          // A fresh Api for each run, because a reply that ends the session wipes the token and
          // would affect the runs after it.
          const { api, http } = await setup({ token: 'tok' });
          http.replyRaw(raw, { status });
          const want = expected(raw, status);
          let got: Json | unknown;
          try {
            got = await api._post({ action: 'home' }, true);
          } catch (e) {
            got = e;
          }
          if (want instanceof ApiError) {
            expect(got).toBeInstanceOf(ApiError);
            expect(got).toMatchObject({ message: want.message, sessionLost: want.sessionLost });
            // Ties the side effect to the flag: the token goes when the error says the session is
            // lost and stays for the other errors.
            expect(api.token).toBe(want.sessionLost ? null : 'tok');
          } else {
            expect(got).toMatchObject({ ok: true });
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('caps a very long error text at 10,000 characters with an ellipsis', async () => {
    const { api, http } = await setup({ token: 'tok' });
    http.reply({ ok: false, error: 'ж'.repeat(1_000_000) });
    const err = (await failure(api.home())) as ApiError;
    // The ellipsis counts towards the limit, so 9,999 characters of the server's text are kept and
    // the mark makes 10,000.
    expect(err.message).toHaveLength(10_000);
    expect(err.message.endsWith('ж…')).toBe(true);
    http.reply({ auth: false, error: 'x'.repeat(1_000_000) });
    const lost = (await failure(api.home())) as ApiError;
    expect(lost.message).toHaveLength(10_000);
    // The reason kept for the sign-in screen is the shortened text too, not the original million
    // characters.
    expect(api.lostReason).toBe(lost.message);
  });
});

describe('session', () => {
  it('_saveToken uses the new token at once, before the write completes', async () => {
    const { p, api, http } = await setup();
    // Holds the store's write open until the test calls finish. It starts as a function that does
    // nothing and becomes the real one when the store's set is called. Calling it earlier would
    // have no effect and the save would then never end, which is why the test waits one zero-delay
    // step first.
    let finish: () => void = () => undefined;
    const realSet = p.store.set.bind(p.store);
    p.store.set = (k, v) =>
      new Promise<void>((resolve) => {
        finish = () => void realSet(k, v).then(resolve);
      });
    const saving = api._saveToken('new');
    expect(api.token).toBe('new');
    http.replyOk();
    await api.unlock();
    expect(http.last!.headers['X-App-Token']).toBe('new');
    // The write starts once the earlier session's leftovers are gone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish();
    await saving;
    expect(p.store.entries.get('device_token')).toBe('new');
  });

  it('forgetToken clears memory first, then the keys in order, then the documents', async () => {
    const { p, api } = await setup({ token: 'tok' });
    fillSession(p);
    const seenToken: (string | null)[] = [];
    const realDelete = p.store.delete.bind(p.store);
    // Notes the token in memory at each deletion. A request started while the clean-up is still
    // running must not carry the old token, so it has to be null before the first key goes.
    p.store.delete = (k) => {
      seenToken.push(api.token);
      return realDelete(k);
    };
    // Both logs are emptied after setup, as init has already used the store and would add entries
    // to the exact lists compared below.
    p.store.log.length = 0;
    p.files.log.length = 0;
    await api.forgetToken();
    expect(seenToken.every((t) => t === null)).toBe(true);
    expect(p.store.log).toEqual(SESSION_KEYS.map((k) => `delete ${k}`));
    expect(p.files.log).toEqual(['exists /support/docs', 'delete /support/docs']);
    expect(await p.files.exists('/support/docs/7_0123.pdf')).toBe(false);
  });

  // Deletions are independent of each other: an error on one key is swallowed and the rest of the
  // list still runs, so forgetToken resolves and the failed key is all that remains.
  it('a failing deletion keeps only that key; the others and the documents still go', async () => {
    const { p, api } = await setup({ token: 'tok' });
    fillSession(p);
    p.store.failing.add('delete:fines_cache');
    await expect(api.forgetToken()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
    expect([...p.store.entries.keys()]).toEqual(['fines_cache']);
    expect(await p.files.exists('/support/docs')).toBe(false);
  });

  // Saving a token clears the session keys before it writes. Here the old token and the home cache
  // survive the first clean-up, and the second one, started by _saveToken, removes them. Without
  // it the next driver would be shown the previous driver's home data.
  it('a new session never inherits what a failed clean-up left behind', async () => {
    const { p, api } = await setup({ token: 'tok' });
    fillSession(p);
    p.store.failing.add('delete:device_token');
    p.store.failing.add('delete:home_cache');
    await api.forgetToken();
    expect(p.store.entries.has('home_cache')).toBe(true);
    p.store.failing.clear();
    await api._saveToken('next-driver');
    expect([...p.store.entries.keys()]).toEqual(['device_token']);
    expect(p.store.entries.get('device_token')).toBe('next-driver');
    expect(await api.cachedHome()).toBeNull();
  });

  it.each([['exists:/support/docs'], ['delete:/support/docs']])(
    'ignores a failing document step (%s)',
    async (fail) => {
      const { p, api } = await setup({ token: 'tok' });
      fillSession(p);
      p.files.failing.add(fail);
      await expect(api.forgetToken()).resolves.toBeUndefined();
      expect(p.store.entries.size).toBe(0);
    },
  );

  // The folder is deleted after a check that it exists, so with no documents the log shows the
  // check and nothing more.
  it('does not touch documents that are not there', async () => {
    const { p, api } = await setup({ token: 'tok' });
    p.files.log.length = 0;
    await api.forgetToken();
    expect(p.files.log).toEqual(['exists /support/docs']);
  });

  // Signing out works whatever the server answers. The request still has to carry the token, so it
  // is prepared before the token is dropped; the recorded header shows that order.
  it.each([
    ['the server agrees', (h: ScriptedHttp) => h.replyOk()],
    ['there is no network', (h: ScriptedHttp) => h.fail()],
    ['the server refuses', (h: ScriptedHttp) => h.reply({ ok: false, error: 'Нет' })],
    ['the reply is HTML', (h: ScriptedHttp) => h.replyRaw('<html>')],
  ])('logout tells the server and forgets the session when %s', async (_name, script) => {
    const { p, api, http } = await setup({ token: 'tok' });
    fillSession(p);
    script(http);
    await expect(api.logout()).resolves.toBeUndefined();
    expect(http.last!.text).toBe('{"action":"logout"}');
    expect(http.last!.headers['X-App-Token']).toBe('tok');
    expect(api.token).toBeNull();
    expect(p.store.entries.size).toBe(0);
  });
});

/** A server that keeps every reply until the test lets the one for an action go. */
function holdReplies(http: ScriptedHttp): {
  release: (action: string, json: unknown, status?: number) => void;
} {
  // Requests that have arrived and not been answered, in order of arrival. Each keeps the function
  // that settles its promise, so a test can answer them in a different order from the one they
  // came in.
  const waiting: { action: unknown; answer: (r: { status: number; json: unknown }) => void }[] = [];
  http.handle(
    (req) =>
      new Promise((answer) =>
        waiting.push({ action: (req.json as Json | undefined)?.action, answer }),
      ),
  );
  return {
    release(action, json, status = 200) {
      const at = waiting.findIndex((w) => w.action === action);
      const next = waiting.splice(at, 1)[0];
      // The index has to be tested as well as the entry: findIndex gives -1 for an unknown action,
      // and splice(-1, 1) takes the last entry instead of none, so next alone would not show the
      // mistake.
      if (at < 0 || !next) throw new Error(`no ${action} request is waiting`);
      next.answer({ status, json });
    },
  };
}

/** Lets every pending microtask and zero-delay step run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('replies that outlive their session', () => {
  // The session is fixed when a request starts, not when its reply arrives. Home starts under
  // driver A, the logout is answered first, driver B signs in, and then A's reply is released.
  // Returning or caching it would put A's balance on B's screen, so the call ends as cancelled,
  // which failureToShow turns into nothing to show.
  it('a tab reply held past a logout and the next sign-in is neither cached nor returned', async () => {
    const { p, api, http } = await setup({ token: 'driver-A' });
    const server = holdReplies(http);
    const late = failure(api.home());
    // Lets the home request reach the held server before the logout begins. Without the pause the
    // request might not yet be in flight, and the case under test would not arise.
    await settle();
    // Driver A logs out while the request is in flight, and driver B signs in.
    const logout = api.logout();
    await settle();
    server.release('logout', { ok: true });
    await logout;
    await api._saveToken('driver-B');
    server.release('home', { ok: true, balance: 'A' });
    const err = await late;
    expect(err).toBeInstanceOf(RequestCancelled);
    expect(err).toMatchObject({ cancelled: true, sessionLost: false });
    expect(failureToShow(err)).toBeNull();
    expect(p.store.entries.has('home_cache')).toBe(false);
    expect(await api.cachedHome()).toBeNull();
    expect(api.token).toBe('driver-B');
  });

  // The tab name serves three times: as the method, as the action to release, and as the start of
  // the cache key. The literal types from as const let it index the Api.
  it.each([['car'], ['fines'], ['money'], ['more']] as const)(
    'the %s reply of an ended session is not cached either',
    async (tab) => {
      const { p, api, http } = await setup({ token: 'driver-A' });
      const server = holdReplies(http);
      const late = failure(api[tab]());
      await settle();
      await api.forgetToken();
      await api._saveToken('driver-B');
      server.release(tab, { ok: true });
      expect(await late).toBeInstanceOf(RequestCancelled);
      expect(p.store.entries.has(`${tab}_cache`)).toBe(false);
    },
  );

  it('a late 401 to the ended session signs nobody out', async () => {
    const { p, api, http } = await setup({ token: 'driver-A' });
    const server = holdReplies(http);
    const late = failure(api.unlock());
    await settle();
    await api.forgetToken();
    await api._saveToken('driver-B');
    // Stands for data driver B has already loaded. If the late 401 ran the usual session-loss
    // steps, this entry and B's token would be deleted.
    p.store.entries.set('home_cache', '{"d":{"ok":true},"at":"2026-03-01T10:00:00.000"}');
    server.release('unlock', { ok: false, auth: false, error: 'Аккаунт заблокирован' }, 401);
    const err = await late;
    expect(err).toMatchObject({ cancelled: true, sessionLost: false });
    expect(api.token).toBe('driver-B');
    expect(p.store.entries.get('device_token')).toBe('driver-B');
    expect(p.store.entries.has('home_cache')).toBe(true);
    expect(api.takeLostReason()).toBeNull();
  });

  // The check for an ended session comes before the mapping of transport errors. Otherwise the
  // signed-out driver would be told there is no connection because of a request that no longer
  // matters.
  it('a failure that arrives after the session ended is cancelled too, not "no connection"', async () => {
    const { api, http } = await setup({ token: 'driver-A' });
    let fail: (e: Error) => void = () => undefined;
    http.handle(() => new Promise((_, reject) => (fail = reject)));
    const late = failure(api.booking());
    await settle();
    await api.forgetToken();
    fail(new Error('reset'));
    expect(await late).toBeInstanceOf(RequestCancelled);
  });

  it('a cache entry whose write the end of the session overtook is taken back', async () => {
    const { p, api, http } = await setup({ token: 'driver-A' });
    http.replyOk();
    const realSet = p.store.set.bind(p.store);
    let ended: Promise<void> | null = null;
    // Writes the entry for real and then ends the session before the write is reported as done. A
    // check made before the write would have passed, so the Api has to look at the session again
    // afterwards. The clean-up is kept in ended, so the test can wait for it before looking at the
    // store.
    p.store.set = async (k, v) => {
      await realSet(k, v);
      // The logout's clean-up runs while the entry is being written.
      if (k === 'home_cache') ended = api.forgetToken();
    };
    const err = await failure(api.home());
    await ended;
    expect(err).toBeInstanceOf(RequestCancelled);
    expect(p.store.entries.has('home_cache')).toBe(false);
  });

  it('a document that arrives after the session ended is not handed over', async () => {
    const bytes = new TextEncoder().encode('%PDF');
    const { api, http } = await setup({ token: 'driver-A' });
    const server = holdReplies(http);
    // The checksum matches the bytes released later, so the document itself is valid and the ended
    // session is the one reason left for the call to fail.
    const late = failure(api.carFile(7, await md5(bytes)));
    await settle();
    const logout = api.logout();
    await settle();
    server.release('logout', { ok: true });
    await logout;
    server.release('car_file', { ok: true, data: btoa('%PDF') });
    expect(await late).toBeInstanceOf(RequestCancelled);
  });

  it('a request of the current session still works as before', async () => {
    const { p, api, http } = await setup({ token: 'driver-A' });
    await api._saveToken('driver-B');
    http.replyOk({ balance: 5 });
    await expect(api.home()).resolves.toMatchObject({ balance: 5 });
    expect(p.store.entries.has('home_cache')).toBe(true);
  });

  // Setting and forgetting each give a new number, so three steps give three different values.
  // This is what lets a request compare the session it started in with the current one;
  // checkSession throws RequestCancelled for an outdated number.
  it('the session number changes whenever the token is set or forgotten', async () => {
    const { api } = await setup({ token: 'driver-A' });
    const seen = [api.session];
    await api.forgetToken();
    seen.push(api.session);
    await api._saveToken('driver-B');
    seen.push(api.session);
    expect(new Set(seen).size).toBe(3);
    expect(api.isSession(seen[2]!)).toBe(true);
    expect(() => api.checkSession(seen[0]!)).toThrow(RequestCancelled);
  });
});

// Screens use this to decide what to display: a message, nothing, or, for an error that is neither
// kind of request failure, a throw that keeps programming mistakes from being hidden.
describe('failureToShow', () => {
  it('passes a request failure on, gives null for a cancelled one, throws anything else', () => {
    const shown = new ApiError('Нет');
    expect(failureToShow(shown)).toBe(shown);
    expect(failureToShow(new RequestCancelled())).toBeNull();
    const other = new TypeError('x');
    expect(() => failureToShow(other)).toThrow(other);
  });
});

describe('request catalogue', () => {
  const photo = new Uint8Array([1, 2, 3, 250]);
  // The Base64 form of the four bytes above. The value 250 brings in a plus sign and the odd
  // length brings in padding, so the test tells the standard alphabet from the URL variant.
  const b64 = 'AQID+g==';
  const info = (api: Api) => api.deviceInfo;
  // In order: the name, the call, the body it should send, whether the token goes with it, and the
  // time-out in seconds. The body is built by a function because sign-in bodies contain device
  // facts that exist once init has run.
  type Row = [string, (api: Api) => Promise<unknown>, (api: Api) => Json, boolean, number];
  // Some rules are easy to miss here. Amounts and mileage travel as text, not numbers. The booking
  // id is left out of booking_times when it is zero or negative. Uploads of photos get 180 and 90
  // seconds, the two calls that move money get 40, and the rest use 25. Sign-in calls go out
  // without a token even when one is stored.
  const rows: Row[] = [
    ['home', (a) => a.home(), () => ({ action: 'home' }), true, 25],
    ['car', (a) => a.car(), () => ({ action: 'car' }), true, 25],
    ['fines', (a) => a.fines(), () => ({ action: 'fines' }), true, 25],
    ['money', (a) => a.money(), () => ({ action: 'money' }), true, 25],
    [
      'money before',
      (a) => a.money('2024-05-01'),
      () => ({ action: 'money', before: '2024-05-01' }),
      true,
      25,
    ],
    ['more', (a) => a.more(), () => ({ action: 'more' }), true, 25],
    ['unlock', (a) => a.unlock(), () => ({ action: 'unlock' }), true, 25],
    [
      'pushToken',
      (a) => a.pushToken('fcm1'),
      () => ({ action: 'push_token', push_token: 'fcm1' }),
      true,
      25,
    ],
    [
      'tgStart',
      (a) => a.tgStart(),
      () => ({ action: 'tg_start', device: 'Samsung SM-A525F', platform: 'android' }),
      false,
      25,
    ],
    [
      'tgCheck',
      (a) => a.tgCheck('n1'),
      (a) => ({ action: 'tg_check', nonce: 'n1', app_version: '1.4.2', info: info(a) }),
      false,
      25,
    ],
    [
      'tgCode',
      (a) => a.tgCode('9161234567'),
      () => ({
        action: 'tg_code',
        phone: '9161234567',
        device: 'Samsung SM-A525F',
        platform: 'android',
      }),
      false,
      25,
    ],
    [
      'codeLogin',
      (a) => a.codeLogin('123456'),
      (a) => ({
        action: 'code_login',
        code: '123456',
        device: 'Samsung SM-A525F',
        platform: 'android',
        app_version: '1.4.2',
        info: info(a),
      }),
      false,
      25,
    ],
    ['ackMessage', (a) => a.ackMessage(12), () => ({ action: 'msg_ack', id: 12 }), true, 25],
    [
      'carFile',
      (a) => a.carFile(5, 'd41d8cd98f00b204e9800998ecf8427e'),
      () => ({ action: 'car_file', id: 5 }),
      true,
      25,
    ],
    ['photoState', (a) => a.photoState(), () => ({ action: 'photo_state' }), true, 25],
    [
      'photoSubmit',
      (a) => a.photoSubmit([photo, new Uint8Array([0])]),
      () => ({ action: 'photo_submit', photos: [b64, 'AA=='] }),
      true,
      180,
    ],
    ['mileageState', (a) => a.mileageState(), () => ({ action: 'mileage_state' }), true, 25],
    [
      'mileageSubmit',
      (a) => a.mileageSubmit(123456, photo),
      () => ({ action: 'mileage_submit', mileage: '123456', photo: b64 }),
      true,
      90,
    ],
    ['booking', (a) => a.booking(), () => ({ action: 'booking' }), true, 25],
    [
      'bookingTimes with a booking',
      (a) => a.bookingTimes('2024-05-06', 9),
      () => ({ action: 'booking_times', date: '2024-05-06', booking_id: 9 }),
      true,
      25,
    ],
    [
      'bookingTimes without a booking',
      (a) => a.bookingTimes('2024-05-06', 0),
      () => ({ action: 'booking_times', date: '2024-05-06' }),
      true,
      25,
    ],
    [
      'bookingTimes with a negative id',
      (a) => a.bookingTimes('2024-05-06', -1),
      () => ({ action: 'booking_times', date: '2024-05-06' }),
      true,
      25,
    ],
    [
      'bookingBook',
      (a) => a.bookingBook('2024-05-06 10:30', 'ТО'),
      () => ({ action: 'booking_book', at: '2024-05-06 10:30', what: 'ТО' }),
      true,
      25,
    ],
    [
      'bookingMove',
      (a) => a.bookingMove(9, '2024-05-07 11:00'),
      () => ({ action: 'booking_move', booking_id: 9, at: '2024-05-07 11:00' }),
      true,
      25,
    ],
    [
      'bookingMoveDays',
      (a) => a.bookingMoveDays(9),
      () => ({ action: 'booking_move_days', booking_id: 9 }),
      true,
      25,
    ],
    [
      'bookingCancel',
      (a) => a.bookingCancel(9),
      () => ({ action: 'booking_cancel', booking_id: 9 }),
      true,
      25,
    ],
    [
      'bookingWhat',
      (a) => a.bookingWhat(9, 'Шины'),
      () => ({ action: 'booking_what', booking_id: 9, what: 'Шины' }),
      true,
      25,
    ],
    ['topupOptions', (a) => a.topupOptions(), () => ({ action: 'topup_options' }), true, 25],
    [
      'topupCreate',
      (a) => a.topupCreate(1500, 'a'.repeat(32)),
      () => ({ action: 'topup_create', amount: '1500', request_id: 'a'.repeat(32) }),
      true,
      40,
    ],
    [
      'topupStatus',
      (a) => a.topupStatus('QR77'),
      () => ({ action: 'topup_status', qrc_id: 'QR77' }),
      true,
      25,
    ],
    [
      'depositTransfer',
      (a) => a.depositTransfer('out', 20000, 'b'.repeat(32)),
      () => ({
        action: 'deposit_transfer',
        dir: 'out',
        amount: '20000',
        request_id: 'b'.repeat(32),
      }),
      true,
      40,
    ],
  ];

  it.each(rows)('%s', async (_name, call, expected, auth, timeout) => {
    const { api, http } = await setup({ token: 'tok' });
    // One reply has to suit every row, so it carries the fields the stricter calls insist on, such
    // as link and nonce for tgStart and token for codeLogin. The other calls ignore them.
    http.replyOk({ link: 'https://t.me/x', nonce: 'n', token: 'tok2', data: '', status: 'x' });
    await call(api);
    const req = http.last!;
    // Member order matters: compare the sent text, not the parsed object.
    expect(req.text).toBe(JSON.stringify(expected(api)));
    // A token is stored for each row, so undefined here shows that a sign-in call chose not to
    // send it, not that there was none.
    expect(req.headers['X-App-Token']).toBe(auth ? 'tok' : undefined);
    expect(req.timeoutMs).toBe(timeout * 1000);
  });

  it.each([
    ['no photos', []],
    ['one photo', [photo]],
    [
      'photos of every length mod 3, one empty',
      [photo, new Uint8Array(0), new Uint8Array([255]), new Uint8Array(4096).fill(251)],
    ],
  ])(
    'photoSubmit with %s hands over in pieces the bytes of the whole object as JSON',
    async (_n, photos) => {
      const { api, http } = await setup({ token: 'tok' });
      http.replyOk();
      await api.photoSubmit(photos);
      const req = http.last!;
      // Parts means the body was given to the client in pieces and not as one string. Joined, they
      // must equal what JSON.stringify gives for the whole object, so the server sees no
      // difference. Each photo has to be padded by itself: 4 bytes give 8 characters, and an empty
      // photo gives an empty string between its quotes.
      expect(req.bodyForm).toBe('parts');
      expect(req.text).toBe(
        JSON.stringify({
          action: 'photo_submit',
          photos: photos.map((p) => Buffer.from(p).toString('base64')),
        }),
      );
    },
  );

  // The check runs before a request is built, hence the empty list of requests. The error is a
  // RangeError and not an ApiError, as the mistake lies with the caller. The value 1e21 has no
  // fraction, but as text it would read 1e+21, which is not a plain row of digits.
  it.each([
    ['topupCreate', (a: Api) => a.topupCreate(15.5, 'r')],
    ['depositTransfer', (a: Api) => a.depositTransfer('in', Number.NaN, 'r')],
    ['mileageSubmit', (a: Api) => a.mileageSubmit(1e21, new Uint8Array())],
  ])('%s refuses an amount that is not a whole number and sends nothing', async (_n, call) => {
    const { api, http } = await setup({ token: 'tok' });
    await expect(call(api)).rejects.toBeInstanceOf(RangeError);
    expect(http.requests).toHaveLength(0);
  });

  it('returns the reply as it came', async () => {
    const { api, http } = await setup({ token: 'tok' });
    http.replyOk({ days: [{ date: '2024-05-06' }] });
    await expect(api.booking()).resolves.toEqual({ ok: true, days: [{ date: '2024-05-06' }] });
  });
});

describe('sign-in requests', () => {
  it('tgStart gives the link and nonce', async () => {
    const { api, http } = await setup();
    http.replyOk({ link: 'https://t.me/bot?start=1', nonce: 'abc' });
    await expect(api.tgStart()).resolves.toEqual({
      link: 'https://t.me/bot?start=1',
      nonce: 'abc',
    });
  });

  // Both fields must be text. A reply with ok true but a missing, null or numeric field is turned
  // into the general error, so the sign-in screen does not go on with half a result.
  it.each([
    [{ nonce: 'abc' }],
    [{ link: 'https://t.me/x' }],
    [{ link: 5, nonce: 'abc' }],
    [{ link: 'https://t.me/x', nonce: null }],
  ])('tgStart fails with "Ошибка" for %j', async (fields) => {
    const { api, http } = await setup();
    http.replyOk(fields);
    const err = await failure(api.tgStart());
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: 'Ошибка', sessionLost: false });
  });

  // A missing or null status means the driver has not confirmed yet. The token is stored when the
  // status is done and the token is text; one sent along with pending is ignored. A done without a
  // usable token still returns done, so the caller cannot take that status alone as proof of being
  // signed in.
  it.each([
    [{}, 'pending', null],
    [{ status: null }, 'pending', null],
    [{ status: 'pending', token: 't' }, 'pending', null],
    [{ status: 'expired' }, 'expired', null],
    [{ status: 'done', token: 'fresh' }, 'done', 'fresh'],
    [{ status: 'done' }, 'done', null],
    [{ status: 'done', token: 12 }, 'done', null],
  ])('tgCheck reply %j gives %j and stores %j', async (fields, status, stored) => {
    const { p, api, http } = await setup();
    http.replyOk(fields);
    await expect(api.tgCheck('n')).resolves.toBe(status);
    expect(api.token).toBe(stored);
    expect(p.store.entries.get('device_token') ?? null).toBe(stored);
  });

  it('codeLogin stores the token', async () => {
    const { p, api, http } = await setup();
    http.replyOk({ token: 'T9' });
    await api.codeLogin('123456');
    expect(api.token).toBe('T9');
    expect(p.store.entries.get('device_token')).toBe('T9');
  });

  // Unlike tgCheck, this call fails when no usable token comes back, and it does so before
  // anything reaches memory or the store.
  it.each([[{}], [{ token: null }], [{ token: '' }], [{ token: 7 }]])(
    'codeLogin with %j fails with "Ошибка" and stores nothing',
    async (fields) => {
      const { p, api, http } = await setup();
      http.replyOk(fields);
      const err = await failure(api.codeLogin('123456'));
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ message: 'Ошибка', sessionLost: false });
      expect(api.token).toBeNull();
      expect(p.store.entries.has('device_token')).toBe(false);
    },
  );

  it('a wrong code is an ApiError with the server text', async () => {
    const { api, http } = await setup();
    http.reply({ ok: false, error: 'Неверный код' });
    expect(await failure(api.codeLogin('000000'))).toMatchObject({ message: 'Неверный код' });
  });
});

// Registering for notifications runs in the background of other work, so its request failures are
// swallowed and the promise resolves. The steps that end a session belong to the request itself
// and have already run by then, as the second test shows.
describe('pushToken', () => {
  it.each([
    ['no network', (h: ScriptedHttp) => h.fail()],
    ['a refusal', (h: ScriptedHttp) => h.reply({ ok: false, error: 'x' })],
    ['an HTML page', (h: ScriptedHttp) => h.replyRaw('<html>')],
    ['a session loss', (h: ScriptedHttp) => h.reply({ auth: false })],
  ])('swallows %s', async (_n, script) => {
    const { api, http } = await setup({ token: 'tok' });
    script(http);
    await expect(api.pushToken('fcm')).resolves.toBeUndefined();
  });

  it('still runs the session-loss steps when the server says so', async () => {
    const { p, api, http } = await setup({ token: 'tok' });
    fillSession(p);
    http.reply({ auth: false });
    await api.pushToken('fcm');
    expect(api.token).toBeNull();
    expect(p.store.entries.size).toBe(0);
  });
});

describe('carFile', () => {
  const bytes = new TextEncoder().encode('%PDF-1.4 документ');
  // btoa accepts characters up to code 255, one for each byte, so the bytes are first mapped to
  // such characters. Passing the text itself would throw because of its Cyrillic letters.
  const data = btoa(String.fromCharCode(...bytes));

  it('returns the bytes when the reply checksum matches', async () => {
    const sum = await md5(bytes);
    const { api, http } = await setup({ token: 't' });
    http.replyOk({ data, md5: sum });
    // The caller's checksum is wrong on purpose: when the reply brings its own, that one decides.
    expect([...(await api.carFile(1, 'ignored'))]).toEqual([...bytes]);
  });

  it.each([
    ['has no md5', {}],
    ['has md5 null', { md5: null }],
  ])('checks against the caller checksum when the reply %s', async (_n, extra) => {
    const sum = await md5(bytes);
    const { api, http } = await setup({ token: 't' });
    // Two identical replies for two calls: the first is checked against the right checksum and
    // succeeds, the second against a wrong one and fails. So the caller's value is really
    // compared, not merely accepted as a fallback.
    http.replyOk({ data, ...extra }).replyOk({ data, ...extra });
    await expect(api.carFile(1, sum)).resolves.toHaveLength(bytes.length);
    const err = await failure(api.carFile(1, 'ffffffffffffffffffffffffffffffff'));
    expect(err).toMatchObject({ message: BAD_DOCUMENT });
  });

  const other = 'ffffffffffffffffffffffffffffffff';
  // Every kind of damage ends in the same document error, and none of them ends the session. The
  // comparison is exact, so a correct checksum in upper case is refused. When neither the reply
  // nor the caller gives a checksum, the document is refused too, not passed on unchecked. Replies
  // are built by async functions because hashing is asynchronous.
  it.each([
    [
      'the reply checksum is upper case',
      async () => ({ data, md5: (await md5(bytes)).toUpperCase() }),
      other,
    ],
    ['the bytes do not match', async () => ({ data: btoa('other'), md5: await md5(bytes) }), other],
    ['the caller checksum does not match', async () => ({ data }), other],
    ['there is no checksum at all', async () => ({ data, md5: null }), ''],
    ['data is missing', async () => ({ md5: await md5(bytes) }), other],
    ['data is not Base64', async () => ({ data: '%%%not base64', md5: await md5(bytes) }), other],
  ])('fails with the document error when %s', async (_n, reply, callerSum) => {
    const { api, http } = await setup({ token: 't' });
    http.replyOk(await reply());
    const err = await failure(api.carFile(1, callerSum));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: BAD_DOCUMENT, sessionLost: false });
  });
});

describe('offline cache', () => {
  // Months count from 0, so 4 is May. The time is local, and the stored text has no zone, so
  // writing and reading back agree in whatever zone the test runs.
  const NOW = new Date(2024, 4, 6, 14, 30, 15, 250);

  it.each([
    ['home', 'home_cache', (a: Api) => a.home(), (a: Api) => a.cachedHome()],
    ['car', 'car_cache', (a: Api) => a.car(), (a: Api) => a.cachedCar()],
    ['fines', 'fines_cache', (a: Api) => a.fines(), (a: Api) => a.cachedFines()],
    ['money', 'money_cache', (a: Api) => a.money(), (a: Api) => a.cachedMoney()],
    ['more', 'more_cache', (a: Api) => a.more(), (a: Api) => a.cachedMore()],
  ])('%s stores its reply before returning and reads it back', async (_n, key, load, cached) => {
    // Only Date is faked. Timers stay real, so the request's own time-out and the promises work
    // without the test having to move a clock.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const { p, api, http } = await setup({ token: 't' });
    expect(await cached(api)).toBeNull();
    const reply = { ok: true, title: 'Баланс', n: [1, 2] };
    http.reply(reply);
    await load(api);
    expect(JSON.parse(p.store.entries.get(key)!)).toEqual({
      d: reply,
      at: '2024-05-06T14:30:15.250',
    });
    // What comes back is the reply with the moment it was stored, as a Date. The screen can thus
    // say how old the offline data is.
    expect(await cached(api)).toEqual({ at: NOW, data: reply });
  });

  // A request with before asks for an older page. Caching it would replace the first page, the one
  // shown offline. The marker OLD is not valid JSON, which does not matter because the test looks
  // at the raw entry.
  it('money with before leaves the cache alone', async () => {
    const { p, api, http } = await setup({ token: 't' });
    p.store.entries.set('money_cache', 'OLD');
    http.replyOk({ page: 2 });
    await api.money('2024-05-01');
    expect(p.store.entries.get('money_cache')).toBe('OLD');
  });

  it('a failed request leaves the cache alone', async () => {
    const { p, api, http } = await setup({ token: 't' });
    p.store.entries.set('home_cache', 'OLD');
    http.reply({ ok: false, error: 'x' });
    await failure(api.home());
    expect(p.store.entries.get('home_cache')).toBe('OLD');
  });

  // The cache is a convenience: when the write fails, the driver still gets the reply that has
  // already arrived.
  it('a failed cache write does not fail the request', async () => {
    const { p, api, http } = await setup({ token: 't' });
    p.store.failing.add('set:car_cache');
    http.replyOk({ car: 'Kia' });
    await expect(api.car()).resolves.toEqual({ ok: true, car: 'Kia' });
  });

  it('a reply that cannot be encoded is not cached and still returned', async () => {
    const { p, api } = await setup();
    const cyclic: Json = { ok: true };
    // An object that contains itself makes JSON.stringify throw. _save has to swallow that, or a
    // successful request would fail because of its cache entry.
    cyclic.self = cyclic;
    await expect(api._save('home_cache', cyclic)).resolves.toBeUndefined();
    expect(p.store.entries.has('home_cache')).toBe(false);
  });

  // A cache that cannot be used reads as no cache: a failing store, an entry without its time, or
  // an array where the reply object should be. Reading does not delete the entry, so a passing
  // fault in the store does not cost the driver the data.
  it.each([
    ['an unreadable store', (p: MemoryPlatform) => p.store.failing.add('get:fines_cache')],
    ['a broken entry', (p: MemoryPlatform) => p.store.entries.set('fines_cache', '{"d":{}}')],
    [
      'an array for d',
      (p: MemoryPlatform) =>
        p.store.entries.set('fines_cache', '{"d":[],"at":"2024-01-01T00:00:00.000"}'),
    ],
  ])('yields nothing for %s and leaves the entry in place', async (_n, arrange) => {
    const { p, api } = await setup();
    arrange(p);
    const before = p.store.entries.get('fines_cache');
    expect(await api.cachedFines()).toBeNull();
    expect(p.store.entries.get('fines_cache')).toBe(before);
  });

  it('reads an entry written with microseconds', async () => {
    const { p, api } = await setup();
    // Six digits after the second are accepted and cut to milliseconds: .250123 becomes 250 ms,
    // which makes the time equal to NOW.
    p.store.entries.set('more_cache', '{"d":{"ok":true},"at":"2024-05-06T14:30:15.250123"}');
    expect(await api.cachedMore()).toEqual({ at: NOW, data: { ok: true } });
  });

  it('never throws for any stored text', async () => {
    const { p, api } = await setup();
    // The property fails if cachedHome throws or if it returns something other than null or a Date
    // with an object. Plain strings try broken text, and generated JSON tries text that parses but
    // has the wrong shape. The fixed seed repeats the same 300 cases on each run.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string({ unit: 'binary' }), fc.json()), async (text) => {
        p.store.entries.set('home_cache', text);
        const got = await api.cachedHome();
        return got === null || (got.at instanceof Date && typeof got.data === 'object');
      }),
      { seed: 99, numRuns: 300 },
    );
  });
});
