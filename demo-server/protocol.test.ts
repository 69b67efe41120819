// The wire protocol as the demo server speaks it: token checks, member checks, scripted faults
// and the request log.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REVOKED_TEXT } from './api';
import { DemoClient, DEVICE_INFO, tokenTag, type Json } from './client';
import { makeJpeg, sha256Hex } from './files';
import { startDemoServer, type RunningDemoServer } from './server';

/**
 * Shared by all tests below. Checks on the first log entry, the exact push token list and the
 * deposit rely on the reset that runs before each test.
 */
let server: RunningDemoServer;
let client: DemoClient;

beforeAll(async () => {
  server = await startDemoServer({ quiet: true, botCode: '246810' });
  client = new DemoClient(server.url);
});
afterAll(() => server.close());
beforeEach(() => client.reset());

/**
 * A real image, so a refused photo request can be put down to the token or the member under test
 * and not to the picture.
 */
const JPEG = makeJpeg(16, 16).toString('base64');

describe('session token', () => {
  // The members are valid in each row, leaving the token as the one fault. The body is the same
  // throughout, but the status is not: home and money answer 200, while the file and the two photo
  // uploads answer 401. A client has to read `auth`, not just the status.
  it.each([
    ['home', {}, 200],
    ['money', { before: '2026-01-01' }, 200],
    ['car_file', { id: 17 }, 401],
    ['photo_submit', { photos: [JPEG] }, 401],
    ['mileage_submit', { mileage: '1', photo: JPEG }, 401],
  ])(
    '%s with an unknown token: auth false without a reason, HTTP %i',
    async (action, members, status) => {
      const r = await client.api({ action, ...members }, 'dt_unknown');
      expect(r.status).toBe(status);
      expect(r.json).toEqual({ ok: false, auth: false });
    },
  );

  it('a request without a token is refused the same way', async () => {
    // With the token argument left out, no X-App-Token is sent. The reply does not tell this apart
    // from an unknown token, but the log does.
    const r = await client.api({ action: 'home' });
    expect(r.json).toEqual({ ok: false, auth: false });
    expect((await client.log('home'))[0]?.issues).toContain(
      'no X-App-Token on an action that needs it',
    );
  });

  it('logout ends the session: the same token is refused afterwards', async () => {
    // The call before logout proves the token worked, so the later refusal is due to the logout.
    const token = await client.signIn();
    expect((await client.api({ action: 'home' }, token)).json?.ok).toBe(true);
    expect((await client.api({ action: 'logout' }, token)).json).toEqual({ ok: true });
    expect((await client.api({ action: 'home' }, token)).json).toEqual({ ok: false, auth: false });
  });

  it('a token revoked by the fleet is refused with the fleet’s reason; other sessions go on', async () => {
    // Two sessions of the same client, to show that revoking acts on one token rather than on all
    // sessions.
    const revoked = await client.signIn();
    const other = await client.signIn();
    await client.revoke(revoked);
    const home = await client.api({ action: 'home' }, revoked);
    expect(home.status).toBe(200);
    // Unlike an unknown token, a revoked one brings an `error` text to show. The split between 200
    // and 401 by action stays the same.
    expect(home.json).toEqual({ ok: false, auth: false, error: REVOKED_TEXT });
    const file = await client.api({ action: 'car_file', id: 17 }, revoked);
    expect(file.status).toBe(401);
    expect(file.json).toEqual({ ok: false, auth: false, error: REVOKED_TEXT });
    expect((await client.api({ action: 'home' }, other)).json?.ok).toBe(true);
  });

  it('a push token is attached to the session that sent it', async () => {
    const token = await client.signIn();
    await client.api({ action: 'push_token', push_token: 'fcm-1' }, token);
    expect((await client.state()).pushTokens).toEqual(['fcm-1']);
  });
});

describe('members of a request', () => {
  let token: string;
  // Runs after the outer reset, so the session is opened on the fresh state and is still valid in
  // the test.
  beforeEach(async () => {
    token = await client.signIn();
  });

  // Types are strict in both directions: amounts and mileage travel as strings, ids as whole
  // numbers. So 1500 is refused as an amount, '503' and 17.5 as ids. The last column is the member
  // the reply must name.
  it.each([
    ['topup_create', { amount: 1500, request_id: 'a'.repeat(32) }, 'amount'],
    ['deposit_transfer', { dir: 'out', amount: 1000, request_id: 'a'.repeat(32) }, 'amount'],
    ['mileage_submit', { mileage: 86500, photo: JPEG }, 'mileage'],
    ['msg_ack', { id: '503' }, 'id'],
    ['car_file', { id: 17.5 }, 'id'],
    ['booking_cancel', {}, 'booking_id'],
    ['photo_submit', { photos: ['not base64!'] }, 'photos'],
    ['topup_status', { qrc_id: 42 }, 'qrc_id'],
  ])('%s with %j is refused as a bad %s', async (action, members, member) => {
    const r = await client.api({ action, ...members }, token);
    expect(r.json).toEqual({ ok: false, error: `Неверный запрос: ${member}` });
    // The reply names the member, and the log must mention it too, so a faulty client can be
    // diagnosed from either side.
    const [entry] = await client.log(action);
    expect(entry?.issues.some((i) => i.includes(member))).toBe(true);
  });

  it('notes, without refusing, members out of order and an action that is not first', async () => {
    // JSON keeps the order in which an object's members are written, so the order of this literal
    // is what reaches the server.
    const r = await client.api(
      { request_id: 'e'.repeat(32), amount: '1500', action: 'topup_create' },
      token,
    );
    expect(r.json?.ok).toBe(true);
    const [entry] = await client.log('topup_create');
    // `action` is judged by itself and left out of the order check, so the second note lists the
    // other two members alone.
    expect(entry?.issues).toEqual([
      '`action` is not the first member',
      'members out of order: request_id, amount (expected amount, request_id)',
    ]);
  });

  // Members come from functions because the table is built before any test runs. The booking row
  // needs a token and a date the server offers, and neither exists at that point.
  it.each([
    ['money', async () => ({ before: '' }), 'member `before` sent as "" instead of left out'],
    [
      'booking_times',
      async () => {
        const days = (await client.api({ action: 'booking' }, token)).json?.days as Json[];
        return { date: String(days[0]?.date), booking_id: 0 };
      },
      'member `booking_id` sent as 0 instead of left out',
    ],
  ])(
    'notes, without refusing, an optional %s member sent empty',
    async (action, members, issue) => {
      const r = await client.api({ action, ...(await members()) }, token);
      expect(r.json?.ok).toBe(true);
      // The latest entry is taken. An exact list also proves that the empty member caused no
      // second note.
      expect((await client.log(action)).at(-1)?.issues).toEqual([issue]);
    },
  );

  it('notes a device info map with missing or mistyped members', async () => {
    // `os` is well formed and gets no note. The three absent members are reported together in one
    // note, and `physical` gets its own because 'yes' is a string.
    const r = await client.api({
      action: 'code_login',
      code: '777777',
      device: 'X',
      platform: 'android',
      app_version: '1.0.0',
      info: { os: 'Android 14 (SDK 34)', physical: 'yes' },
    });
    expect(r.json?.ok).toBe(true);
    expect((await client.log('code_login')).at(-1)?.issues).toEqual([
      'info members are os, physical (expected os, model_id, physical, locale, tz)',
      'info.physical should be boolean',
    ]);
  });

  // Each row changes one thing in a request that is otherwise correct. A bad `os` gives two notes,
  // as it is checked for its form and against the header. The last row expects none: an offset
  // with minutes is right when the minutes are not zero.
  it.each([
    [
      'an os without the SDK level',
      { os: 'Android 14' },
      {},
      [
        'info.os "Android 14" is not like "Android 14 (SDK 34)"',
        'info.os "Android 14" differs from X-App-OS "Android 14 (SDK 34)"',
      ],
    ],
    [
      'a zone offset with a leading zero and zero minutes',
      { tz: 'Europe/Moscow (UTC+03:00)' },
      {},
      ['info.tz "Europe/Moscow (UTC+03:00)" is not like "Europe/Moscow (UTC+3)"'],
    ],
    [
      'a locale with a hyphen',
      { locale: 'ru-RU' },
      {},
      ['info.locale "ru-RU" is not like "ru_RU"'],
    ],
    [
      'an app_version other than the header',
      {},
      { app_version: '1.0' },
      ['app_version "1.0" differs from X-App-Version "1.0.0"'],
    ],
    ['a half-hour zone west of Greenwich', { tz: 'America/St_Johns (UTC-3:30)' }, {}, []],
  ])('notes %s in code_login', async (_name, info, members, issues) => {
    // Later members win in an object literal, so the row's values replace the defaults: `info`
    // inside the device map, `members` at the top level, where `app_version` is.
    const r = await client.api({
      action: 'code_login',
      code: '777777',
      device: 'X',
      platform: 'android',
      app_version: '1.0.0',
      info: { ...DEVICE_INFO, ...info },
      ...members,
    });
    expect(r.json?.ok).toBe(true);
    expect((await client.log('code_login')).at(-1)?.issues).toEqual(issues);
  });

  it.each([
    [
      'an unknown action',
      JSON.stringify({ action: 'selfdestruct' }),
      200,
      { ok: false, error: 'Неизвестное действие. Обновите приложение.' },
    ],
    ['a body that is not JSON', 'action=home', 400, { ok: false, error: 'Неверный запрос' }],
    ['a JSON array', '[1,2]', 400, { ok: false, error: 'Неверный запрос' }],
  ])('%s gets a JSON error', async (_name, raw, status, body) => {
    // Plain fetch, because the body has to go out exactly as written, even when it is not JSON.
    const res = await fetch(`${server.url}/driver_api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Store': 'site' },
      body: raw,
    });
    expect(res.status).toBe(status);
    // No token is sent, yet the unknown action gets its own error and not `auth: false`, so the
    // action is recognised before a session is asked for. An array is valid JSON but is refused
    // like unreadable text, since a request must be an object.
    expect(await res.json()).toEqual(body);
  });
});

describe('scripted faults', () => {
  // Each row holds the fault, its options, the expected status and a check on the raw text. The
  // check takes text because some of these replies are deliberately not JSON.
  it.each([
    ['html500', {}, 500, (t: string) => expect(t).toMatch(/^<!doctype html>/)],
    ['html401', {}, 401, (t: string) => expect(t).toMatch(/401 Unauthorized/)],
    ['json401', {}, 401, (t: string) => expect(JSON.parse(t)).toEqual({ ok: false, auth: false })],
    ['ok_false', {}, 200, (t: string) => expect(JSON.parse(t)).toEqual({ ok: false })],
    [
      'ok_false',
      { error: 'Сервер занят' },
      200,
      (t: string) => expect(JSON.parse(t)).toEqual({ ok: false, error: 'Сервер занят' }),
    ],
    [
      'auth_false',
      { error: 'Войдите снова' },
      200,
      (t: string) =>
        expect(JSON.parse(t)).toEqual({ ok: false, auth: false, error: 'Войдите снова' }),
    ],
    ['malformed', {}, 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    [
      'reply',
      { body: { ok: true, status: 'unavailable' } },
      200,
      (t: string) => expect(JSON.parse(t)).toEqual({ ok: true, status: 'unavailable' }),
    ],
    [
      'status',
      { status: 503, body: { ok: true } },
      503,
      (t: string) => expect(JSON.parse(t)).toEqual({ ok: true }),
    ],
  ])('%s %j', async (kind, options, status, check) => {
    const token = await client.signIn();
    // Set after signing in and for `home` alone, so the login is not affected.
    await client.fail('home', kind, options);
    const faulted = await client.api({ action: 'home' }, token);
    expect(faulted.status).toBe(status);
    check(faulted.text);
    // Only the next request is affected.
    expect((await client.api({ action: 'home' }, token)).json?.ok).toBe(true);
    // The log names the fault that shaped a reply and holds null for an ordinary one, so scripted
    // failures can be told from real ones.
    expect((await client.log('home')).map((e) => e.fault)).toEqual([kind, null]);
  });

  it('a fault hits only its own action, and `times` counts requests', async () => {
    const token = await client.signIn();
    // The call to `home` does not use up a count, so the replies run 200 for home, then 500, 500
    // and 200 for fines.
    await client.fail('fines', 'html500', { times: 2 });
    expect((await client.api({ action: 'home' }, token)).status).toBe(200);
    expect((await client.api({ action: 'fines' }, token)).status).toBe(500);
    expect((await client.api({ action: 'fines' }, token)).status).toBe(500);
    expect((await client.api({ action: 'fines' }, token)).status).toBe(200);
  });

  it('delay holds the reply back, then answers normally', async () => {
    const token = await client.signIn();
    await client.fail('more', 'delay', { ms: 300 });
    const started = Date.now();
    const r = await client.api({ action: 'more' }, token);
    // Ten milliseconds of slack for timer and clock rounding; the delay asked for is 300.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.json?.ok).toBe(true);
  });

  it('drop breaks the connection in the middle of the reply', async () => {
    const token = await client.signIn();
    await client.fail('home', 'drop');
    await expect(client.api({ action: 'home' }, token)).rejects.toThrow();
    // Status 0 marks a reply that was never delivered whole.
    expect((await client.log('home'))[0]).toMatchObject({ fault: 'drop', status: 0 });
  });

  it('lost does the work and then breaks the reply off, so a retry finds it done', async () => {
    const token = await client.signIn();
    // One object serves both sends, so the retry carries the same `request_id`, which is what the
    // server recognises it by.
    const transfer = {
      action: 'deposit_transfer',
      dir: 'out',
      amount: '1000',
      request_id: '8'.repeat(32),
    };
    await client.fail('deposit_transfer', 'lost');
    await expect(client.api(transfer, token)).rejects.toThrow();
    // The work is done although the client saw an error. Repeating it would move the deposit by
    // another 1000, so the same 14000 after the retry shows that it ran once.
    expect((await client.state()).deposit).toBe(14000);
    const [entry] = await client.log('deposit_transfer');
    expect(entry).toMatchObject({ fault: 'lost', status: 0 });
    // The log keeps the reply the server prepared, although the client never received it whole.
    expect(JSON.parse(entry?.reply ?? '')).toMatchObject({ ok: true, deposit: 14000 });
    // The same request id again: the same reply, and no second transfer.
    expect((await client.api(transfer, token)).json).toMatchObject({ ok: true, deposit: 14000 });
    expect((await client.state()).deposit).toBe(14000);
  });

  // A fault needs a known target and a kind that fits it. `truncate` works on site files below but
  // not on an action, so a mistyped script fails at once instead of silently doing nothing.
  it.each([
    ['an unknown action', { action: 'nope', kind: 'drop' }],
    ['an unknown kind', { action: 'home', kind: 'explode' }],
    ['a site-only kind for an action', { action: 'home', kind: 'truncate' }],
    ['no target', { kind: 'drop' }],
  ])('refuses a fault with %s', async (_name, body) => {
    await expect(client.control('fail', body)).rejects.toThrow();
  });

  describe('on site files', () => {
    // The manifest's checksum is the reference for the file tests: a download is complete and
    // unchanged when its own hash equals it.
    const manifestSha = async (): Promise<string> => {
      const res = await fetch(`${server.url}/app/latest.json?t=1`);
      return String(((await res.json()) as { sha256: string }).sha256);
    };
    // The manifest gives a full URL. The path alone is needed, both to set a fault and to build
    // the download address.
    const packagePath = async (): Promise<string> => {
      const res = await fetch(`${server.url}/app/latest.json?t=2`);
      return new URL(String(((await res.json()) as { url: string }).url)).pathname;
    };

    it('corrupt keeps the length and changes the bytes', async () => {
      const path = await packagePath();
      const sha = await manifestSha();
      await client.failPath(path, 'corrupt');
      // The order matters: the fault is used up by the first download, so the second gets the true
      // file to compare with.
      const bad = Buffer.from(await (await fetch(server.url + path)).arrayBuffer());
      const good = Buffer.from(await (await fetch(server.url + path)).arrayBuffer());
      expect(bad.length).toBe(good.length);
      expect(sha256Hex(bad)).not.toBe(sha);
      expect(sha256Hex(good)).toBe(sha);
    });

    it('truncate announces the whole length and sends less', async () => {
      const path = await packagePath();
      await client.failPath(path, 'truncate');
      // fetch resolves as soon as the headers arrive, so the announced length can be read. The
      // failure comes while reading the body, when the connection ends before that many bytes.
      const res = await fetch(server.url + path);
      expect(Number(res.headers.get('content-length'))).toBeGreaterThan(1000);
      await expect(res.arrayBuffer()).rejects.toThrow();
    });

    it('no_length sends the whole file without a Content-Length', async () => {
      const path = await packagePath();
      await client.failPath(path, 'no_length');
      const res = await fetch(server.url + path);
      expect(res.headers.get('content-length')).toBeNull();
      // Without a length the client cannot tell from the headers whether it got everything, so the
      // hash has to prove it.
      expect(sha256Hex(Buffer.from(await res.arrayBuffer()))).toBe(await manifestSha());
    });

    // For `slow`, the option `status: 0` is what turns the length header off; it is not sent as a
    // status.
    it.each([
      ['with', {}, true],
      ['without', { status: 0 }, false],
    ])('slow sends the whole file in pieces %s a length', async (_name, opts, announced) => {
      const path = await packagePath();
      await client.failPath(path, 'slow', { ms: 20, ...opts });
      const started = Date.now();
      const res = await fetch(server.url + path);
      expect(res.headers.get('content-length') !== null).toBe(announced);
      expect(sha256Hex(Buffer.from(await res.arrayBuffer()))).toBe(await manifestSha());
      // With 20 ms between pieces, 120 ms amounts to about six pauses, which a file sent in one go
      // would not take.
      expect(Date.now() - started).toBeGreaterThanOrEqual(120);
    });

    it('gzip announces the compressed length, not that of the file it delivers whole', async () => {
      const path = await packagePath();
      await client.failPath(path, 'gzip');
      const res = await fetch(server.url + path);
      expect(res.headers.get('content-encoding')).toBe('gzip');
      // fetch unpacks gzip by itself, so these are the original bytes, while Content-Length still
      // counts the compressed ones. A client must not compare the two.
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(sha256Hex(bytes)).toBe(await manifestSha());
      expect(Number(res.headers.get('content-length'))).not.toBe(bytes.length);
    });

    it('reply answers the manifest with the given JSON', async () => {
      // The values are wrong on purpose, such as a word for `build`. They come back untouched, so
      // a test can feed any manifest to the app.
      const body = { version: '9.9.9', build: 'many', url: 'http://elsewhere.example/x.apk' };
      // The fault is set on the bare path and still applies to requests with a query. Two uses
      // cover the two requests in the loop.
      await client.failPath('/app/latest.json', 'reply', { body, times: 2 });
      for (const t of [5, 6]) {
        const res = await fetch(`${server.url}/app/latest.json?t=${t}`);
        expect(await res.json()).toEqual(body);
      }
      // Then the real manifest again.
      expect(await manifestSha()).toMatch(/^[0-9a-f]{64}$/);
    });

    // The same moment is written both ways: 1767225600 in seconds is noted, 1767225600000 in
    // milliseconds is accepted. App headers, above all the token, do not belong in requests for
    // site files.
    it.each([
      ['no `t`', '', {}, ['no `t` in the manifest query']],
      ['a `t` in seconds', '?t=1767225600', {}, ['`t` "1767225600" is not a time in milliseconds']],
      [
        'the app’s headers',
        '?t=1767225600000',
        { 'X-App-Store': 'site', 'X-App-Token': 'dt_x' },
        ['app headers sent to the site: x-app-store, x-app-token'],
      ],
      ['a proper request', '?t=1767225600000', {}, []],
    ])(
      'a manifest request with %s is logged with its slips',
      async (_name, query, headers, issues) => {
        // The log is cleared just before the request, so the first entry is the one under test.
        await client.clearLog();
        await fetch(`${server.url}/app/latest.json${query}`, { headers });
        const [entry] = await client.log();
        expect(entry?.issues).toEqual(issues);
      },
    );

    it('status answers the manifest with another status', async () => {
      await client.failPath('/app/latest.json', 'status', { status: 404 });
      // One use by default, so the next request gets the real manifest with 200.
      expect((await fetch(`${server.url}/app/latest.json?t=3`)).status).toBe(404);
      expect((await fetch(`${server.url}/app/latest.json?t=4`)).status).toBe(200);
    });
  });
});

describe('request log', () => {
  it('keeps method, path, lower-case headers (the token as its tag), the raw body and the raw reply', async () => {
    const token = await client.signIn();
    // Clearing after the sign-in removes the login entry, which leaves the request below as the
    // first.
    await client.clearLog();
    // Written as a string rather than built from an object, so the log can be compared with the
    // exact bytes sent.
    const raw = '{"action":"msg_ack","id":503}';
    await fetch(`${server.url}/driver_api.php`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'X-App-Token': token,
        'X-App-Store': 'site',
        'X-App-Version': '1.4.2',
      },
      body: raw,
    });
    const [entry] = await client.log();
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/driver_api.php',
      action: 'msg_ack',
      body: raw,
      status: 200,
      reply: '{"ok":true}',
      fault: null,
      issues: [],
    });
    // Sent with capitals, read back in lower case. A partial match is used because fetch adds
    // headers of its own.
    expect(entry?.headers).toMatchObject({
      'x-app-token': tokenTag(token),
      'x-app-version': '1.4.2',
      'x-app-store': 'site',
    });
  });

  it('filters by action and empties on reset', async () => {
    const token = await client.signIn();
    await client.api({ action: 'home' }, token);
    await client.api({ action: 'fines' }, token);
    // The login and the `home` call are in the log too, so a single name in the result shows the
    // filter at work.
    expect((await client.log('fines')).map((e) => e.action)).toEqual(['fines']);
    await client.reset();
    expect(await client.log()).toEqual([]);
  });
});
