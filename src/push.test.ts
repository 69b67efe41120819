/*
 * Checks push registration and the install channel against an in-memory platform. Before a test
 * runs, `Push` is imported anew and an `Api` is given a stored session token. The test then sets
 * answers or failures on the fake push service, the HTTP layer or the install channel, calls
 * `Push`, and reads back what those fakes recorded. The set-up order matters: the module cache is
 * emptied first, then the platform is set, and `./push` is imported after that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { ChannelError } from './platform/types';
import { memoryPlatform, type MemoryPlatform } from './test/memory_platform';

type PushModule = typeof import('./push');

let p: MemoryPlatform;
let api: Api;
let Push: PushModule['Push'];

// A fresh module per test: the once-per-process refresh flag starts unset.
beforeEach(async () => {
  // Empties the module cache, so the dynamic imports below give new instances. `setPlatform` has
  // to run on the new `./platform`, because that is the instance the new `./push` reads through
  // `getPlatform`.
  vi.resetModules();
  p = memoryPlatform();
  const platform = await import('./platform');
  platform.setPlatform(p);
  ({ Push } = await import('./push'));
  api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'PEM' });
  // Stored before `init`, so that later requests carry it as `X-App-Token`; the first registration
  // test checks for it.
  p.store.entries.set('device_token', 'tok');
  await api.init();
  p.http.handle(() => ({ json: { ok: true } }));
});

/**
 * Picks the tokens out of the recorded requests by `action`, so other requests do not count, and
 * keeps the order in which they were sent.
 */
function pushTokensSent(): unknown[] {
  return p.http.requests
    .map((r) => r.json as { action?: string; push_token?: string })
    .filter((b) => b.action === 'push_token')
    .map((b) => b.push_token);
}

/**
 * The refresh listener starts `pushToken` without handing back its promise, so a test has nothing
 * to await. A zero timer fires after the promise callbacks already queued, which gives that
 * request time to go out.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Push.register', () => {
  it('asks for permission, sends the token, and subscribes to refreshes once', async () => {
    await Push.register(api);
    // The second call asks and sends again; only the subscription is held back by the module's
    // flag. Hence two requests for permission and two tokens, but one listener.
    await Push.register(api);
    expect(p.push.permissionRequests).toBe(2);
    expect(pushTokensSent()).toEqual(['push-token-1', 'push-token-1']);
    expect(p.push.refreshListeners).toBe(1);
    expect(p.http.last!.headers['X-App-Token']).toBe('tok');

    p.push.refreshToken('push-token-2');
    await flush();
    expect(pushTokensSent()).toEqual(['push-token-1', 'push-token-1', 'push-token-2']);
  });

  it('keeps one subscription when two registrations overlap', async () => {
    // Both calls pause at their awaits and interleave. There is no await between testing the flag
    // and setting it, so whichever arrives second finds it set.
    await Promise.all([Push.register(api), Push.register(api)]);
    expect(p.push.refreshListeners).toBe(1);
    expect(pushTokensSent()).toHaveLength(2);
  });

  it('sends the token even when the driver refuses notifications', async () => {
    // `register` does not look at the answer to the permission request, so a refusal changes
    // neither the sending nor the subscription.
    p.push.permission = false;
    await Push.register(api);
    expect(pushTokensSent()).toEqual(['push-token-1']);
    expect(p.push.refreshListeners).toBe(1);
  });

  it('subscribes without sending when there is no token', async () => {
    // A null token skips the request but not the subscription, so a token that arrives later as a
    // refresh can still be sent.
    p.push.token = null;
    await Push.register(api);
    expect(pushTokensSent()).toEqual([]);
    expect(p.push.refreshListeners).toBe(1);
  });

  it.each([
    ['the permission request fails', (q: MemoryPlatform) => (q.push.permission = new Error('no'))],
    ['the token cannot be had', (q: MemoryPlatform) => (q.push.token = new Error('no service'))],
  ])('ends silently when %s', async (_n, arrange) => {
    // An `Error` in either field makes that call fail. Control then leaves `register` before the
    // flag is set, which is why the later attempt can still subscribe.
    arrange(p);
    await expect(Push.register(api)).resolves.toBeUndefined();
    expect(pushTokensSent()).toEqual([]);
    expect(p.push.refreshListeners).toBe(0);
    // A later registration that succeeds still subscribes.
    p.push.permission = true;
    p.push.token = 'late';
    await Push.register(api);
    expect(p.push.refreshListeners).toBe(1);
  });

  it('swallows a failing push_token request, on registration and on refresh', async () => {
    p.http.handle(null);
    // The outcomes are used in order: the registration gets the failed connection, the refresh
    // gets the refusal. The listener count of 1 shows that `pushToken` settles without throwing,
    // since a throw would skip the subscription.
    p.http.fail().reply({ ok: false, error: 'x' });
    await expect(Push.register(api)).resolves.toBeUndefined();
    expect(p.push.refreshListeners).toBe(1);
    p.push.refreshToken('again');
    await flush();
    expect(pushTokensSent()).toEqual(['push-token-1', 'again']);
  });

  it('after logout, refreshed tokens go out without a session token', async () => {
    await Push.register(api);
    await api.logout();
    // The listener still holds the same `client`, so the refresh goes through the logged-out `Api`
    // and carries no session header.
    p.push.refreshToken('after');
    await flush();
    expect(p.http.last!.json).toEqual({ action: 'push_token', push_token: 'after' });
    expect(p.http.last!.headers['X-App-Token']).toBeUndefined();
  });
});

describe('notification services', () => {
  it.each([
    ['false', (q: MemoryPlatform) => q.install.answer('notifEnabled', false), false],
    ['true', (q: MemoryPlatform) => q.install.answer('notifEnabled', true), true],
    ['null', (q: MemoryPlatform) => q.install.answer('notifEnabled', null), true],
    ['a failure', (q: MemoryPlatform) => q.install.fail('notifEnabled', 'MissingPlugin'), true],
    [
      'a thrown error',
      (q: MemoryPlatform) =>
        q.install.on('notifEnabled', () => {
          throw new TypeError('boom');
        }),
      true,
    ],
  ])('enabled with an answer of %s', async (_n, arrange, want) => {
    // Only an explicit `false` turns the result off: null passes the comparison with `false`, and
    // both kinds of failure end in the catch, which answers true.
    arrange(p);
    await expect(Push.enabled()).resolves.toBe(want);
  });

  it.each([
    ['openSettings', 'openNotifSettings'],
    ['cancelUpdateNotif', 'cancelUpdateNotif'],
  ] as const)('%s calls %s and ignores its failure', async (op, method) => {
    await Push[op]();
    p.install.fail(method, 'ERR', 'no');
    await expect(Push[op]()).resolves.toBeUndefined();
    // One call ran before the failure was set and one after it; both must have reached the
    // channel.
    expect(p.install.calls.map((c) => c.method)).toEqual([method, method]);
  });
});

describe('install channel', () => {
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('canInstall answers %j as %j', async (answer, want) => {
    p.install.answer('canInstall', answer);
    await expect(Push.canInstall()).resolves.toBe(want);
  });

  // The updater turns these failures into its message for the driver, so they pass through.
  it.each([
    ['canInstall', () => Push.canInstall()],
    ['openInstallSettings', () => Push.openInstallSettings()],
  ] as const)('%s rejects with the channel error as it came', async (method, op) => {
    p.install.fail(method, 'ERR', 'Нет доступа');
    // Turns the rejection into a value. Had the call resolved, `err` would be its result and the
    // class check would fail.
    const err = await op().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect((err as ChannelError).detail).toBe('Нет доступа');
    expect(p.install.calls.map((c) => c.method)).toEqual([method]);
  });

  it('openInstallSettings calls the channel once', async () => {
    await Push.openInstallSettings();
    // The list holds the argument of each call, so a single `undefined` means one call without an
    // argument.
    expect(p.install.callsOf('openInstallSettings')).toEqual([undefined]);
  });

  it('installApk passes the path and rejects with the channel error as it came', async () => {
    await Push.installApk('/tmp/updates/morvel-2.0.apk');
    expect(p.install.callsOf('installApk')).toEqual([{ path: '/tmp/updates/morvel-2.0.apk' }]);

    p.install.fail('installApk', 'INSTALL_FAILED', 'Недостаточно места');
    const err = await Push.installApk('/tmp/x.apk').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect((err as ChannelError).detail).toBe('Недостаточно места');
  });
});
