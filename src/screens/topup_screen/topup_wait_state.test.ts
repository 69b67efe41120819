/*
 * Drives the payment page's controller through one payment, without rendering: creation, the bank
 * launch, the status poll, and then the QR page, sharing and copying. The rig joins a real Api to
 * an in-memory platform and records closes, toasts and requests to open the QR page. A typical
 * case queues the creation reply, starts the controller and flushes, after which the fake clock
 * moves the poll on by POLL_MS at a time. Replies are set up before the time step that uses them.
 * Cases that leave a controller alive dispose of it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, RequestCancelled } from '../../api';
import { toBase64 } from '../../api/base64';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { POLL_MS, _TopupWaitScreenState, clockText, decodeQr } from './topup_wait_state';

/**
 * Thirteen bytes, enough to pass as a picture. A case below cuts it to 8, one byte under the
 * smallest size accepted.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
const ID = '0123456789abcdef0123456789abcdef';

/**
 * The expiry is built from local date parts and turned into whole seconds, so it reads 09:05 in
 * whatever time zone the tests run. The 30 seconds are not shown.
 */
function created(extra: Record<string, unknown> = {}) {
  return {
    qrc_id: 'AD42',
    link: 'https://bank.test/pay/AD42',
    qr: toBase64(PNG),
    expires_at: Math.floor(new Date(2026, 5, 1, 9, 5, 30).getTime() / 1000),
    ...extra,
  };
}

interface Rig {
  p: MemoryPlatform;
  c: _TopupWaitScreenState;
  /**
   * Three outcomes differ here: true, false, and undefined for a close without a result.
   */
  closed: (boolean | undefined)[];
  lost: ReturnType<typeof vi.fn>;
  toasts: { message: string; opts?: { error?: boolean; ok?: boolean } }[];
  openQr: ReturnType<typeof vi.fn>;
}

function rig(amount = 1500): Rig {
  const p = memoryPlatform();
  const api = new Api(p, 'https://fleet.test/driver_api.php');
  const closed: (boolean | undefined)[] = [];
  const lost = vi.fn();
  const toasts: Rig['toasts'] = [];
  // This promise never settles, so the QR page counts as still open for the rest of the test.
  const openQr = vi.fn(() => new Promise<void>(() => {}));
  const c = new _TopupWaitScreenState({
    api,
    platform: p,
    toast: (message, opts) => toasts.push({ message, opts }),
    amount,
    requestId: ID,
    onSessionLost: lost,
    close: (r) => closed.push(r),
    openQr,
  });
  return { p, c, closed, lost, toasts, openQr };
}

/**
 * With 0 ms it settles the pending promises and runs the timers that are already due, without
 * reaching the next poll.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Creation requests are in the same log, so the status requests are counted by their action name.
 */
const statusCount = (p: MemoryPlatform) =>
  p.http.actions().filter((a) => a === 'topup_status').length;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('creating the payment', () => {
  it('sends the amount as text with the request id, keeps the reply and opens a non-browser app first', async () => {
    const t = rig();
    t.p.http.replyOk(created());
    t.p.launcher.result = true;
    t.c.start();
    await flush();
    expect(t.p.http.bodies()).toEqual([{ action: 'topup_create', amount: '1500', request_id: ID }]);
    // Creation is given 40 seconds before it times out.
    expect(t.p.http.requests[0]?.timeoutMs).toBe(40_000);
    expect(t.c.qrcId).toBe('AD42');
    expect(t.c.qr).toEqual(PNG);
    expect(t.c.expiryText).toBe('09:05');
    expect(t.p.launcher.opened).toEqual(['https://bank.test/pay/AD42']);
    expect(t.p.launcher.modes).toEqual(['nonBrowser']);
    expect(t.toasts).toEqual([]);
    // Disposing ends the poll and removes the lifecycle listener.
    t.c.dispose();
  });

  it('falls back to any app, then says the bank could not be opened', async () => {
    const t = rig();
    t.p.http.replyOk(created());
    t.p.launcher.result = false;
    t.c.start();
    await flush();
    // The second mode is tried because the first launch reported failure. The single toast comes
    // after both have failed, not once for each.
    expect(t.p.launcher.modes).toEqual(['nonBrowser', 'external']);
    expect(t.toasts).toEqual([{ message: 'Не удалось открыть банк', opts: { error: true } }]);
    // "Открыть банк еще раз" tries the same two again.
    await t.c._openAndroid();
    expect(t.p.launcher.modes).toEqual(['nonBrowser', 'external', 'nonBrowser', 'external']);
    t.c.dispose();
  });

  it('a launcher that throws counts as not opened', async () => {
    const t = rig();
    t.p.http.replyOk(created());
    let calls = 0;
    t.p.launcher.open = async () => {
      calls++;
      // The first launch throws and the second succeeds. The error must lead to the second try
      // exactly as a false result does, and without a toast.
      if (calls === 1) throw new Error('no activity');
      return true;
    };
    t.c.start();
    await flush();
    expect(calls).toBe(2);
    expect(t.toasts).toEqual([]);
    t.c.dispose();
  });

  it('"Повторить" after a failure sends the same request id and starts no poll before success', async () => {
    const t = rig();
    t.p.http.fail();
    t.c.start();
    await flush();
    expect(t.c.error).toBe('Нет связи с сервером.\nПроверьте интернет.');
    expect(t.c.payment).toBeNull();
    // Three poll intervals go by with creation as the sole request: there is no payment id to ask
    // about yet.
    await flush(POLL_MS * 3);
    expect(t.p.http.actions()).toEqual(['topup_create']);
    t.p.http.replyOk(created());
    await t.c._create();
    const ids = t.p.http.bodies().map((b) => (b as { request_id: string }).request_id);
    // Both attempts carry the id the screen was opened with. A retry must not make a new one.
    expect(ids).toEqual([ID, ID]);
    expect(t.c.error).toBeNull();
    expect(t.c.payment).not.toBeNull();
    t.c.dispose();
  });

  it('session loss closes the screen with false and calls the callback', async () => {
    const t = rig();
    t.p.http.reply({ ok: false, auth: false }, { status: 401 });
    t.c.start();
    await flush();
    expect(t.closed).toEqual([false]);
    expect(t.lost).toHaveBeenCalledTimes(1);
    // A lost session is reported by closing, so it must not leave an error message behind as well.
    expect(t.c.error).toBeNull();
  });

  it('drops a reply that comes after the screen closed', async () => {
    const t = rig();
    t.p.http.replyOk(created(), { delayMs: 1000 });
    t.c.start();
    t.c.dispose();
    // Runs past the late reply at 1000 ms and two poll intervals more, so a launch or a poll
    // started by that reply would show up below.
    await flush(1000 + POLL_MS * 2);
    expect(t.c.payment).toBeNull();
    expect(t.p.launcher.opened).toEqual([]);
    expect(t.p.http.actions()).toEqual(['topup_create']);
  });

  const QR = toBase64(PNG);
  const AT = created().expires_at;
  it.each([
    ['nothing', {}, null, ''],
    ['a null expiry', { qr: QR, expires_at: null }, PNG, ''],
    ['a zero expiry', { qr: QR, expires_at: 0 }, PNG, ''],
    ['an 8-byte picture', { qr: toBase64(PNG.slice(0, 8)), expires_at: AT }, null, '09:05'],
    ['a picture that is not base64', { qr: '%%%', expires_at: AT }, null, '09:05'],
    ['values of the wrong type', { qr: 12, expires_at: 'soon' }, null, ''],
  ])('a reply with %s', async (_name, reply, qr, expiry) => {
    const t = rig();
    // The numeric id 7 is kept as the text "7". The rows show that a missing or unusable picture
    // gives null and a missing, zero or non-numeric expiry gives an empty text, while the payment
    // itself is still accepted.
    t.p.http.replyOk({ qrc_id: 7, ...reply });
    t.c.start();
    await flush();
    expect(t.c.payment).not.toBeNull();
    expect(t.c.qr).toEqual(qr);
    expect(t.c.expiryText).toBe(expiry);
    expect(t.c.qrcId).toBe('7');
    // No link: both launches fail on the empty address.
    t.p.launcher.result = false;
    // The outcome is set to failure just before this call, so the last toast belongs to this
    // launch.
    await t.c._openAndroid();
    expect(t.toasts.at(-1)?.message).toBe('Не удалось открыть банк');
    t.c.dispose();
  });
});

describe('the status poll', () => {
  // Returns just after creation, with the first status request still a full interval away. The
  // steps below count from this moment.
  async function waiting(): Promise<Rig> {
    const t = rig();
    t.p.http.replyOk(created());
    t.c.start();
    await flush();
    return t;
  }

  it('asks every 3 seconds with the payment id, one request at a time', async () => {
    const t = await waiting();
    // From here on each status request takes 5 seconds to answer, longer than the 3-second
    // interval, so a tick falls while one is in flight.
    t.p.http.handle(
      () =>
        new Promise((done) => {
          setTimeout(() => done({ status: 200, json: { ok: true, paid: false } }), 5000);
        }),
    );
    // One millisecond short of the interval: the first check is not sent together with creation.
    await flush(POLL_MS - 1);
    expect(statusCount(t.p)).toBe(0);
    await flush(1);
    expect(statusCount(t.p)).toBe(1);
    expect(t.c.checking).toBe(true);
    // Ticks at 6 s: still in flight, nothing sent.
    await flush(POLL_MS);
    expect(statusCount(t.p)).toBe(1);
    // The reply lands at 8 s; the tick at 9 s asks again.
    await flush(2000);
    expect(t.c.checking).toBe(false);
    expect(statusCount(t.p)).toBe(1);
    await flush(1000);
    expect(statusCount(t.p)).toBe(2);
    expect(t.p.http.bodies().at(-1)).toEqual({ action: 'topup_status', qrc_id: 'AD42' });
    t.c.dispose();
  });

  it('sends nothing in the background and asks at once on return', async () => {
    const t = await waiting();
    t.p.http.handle(() => ({ status: 200, json: { ok: true, paid: false } }));
    t.p.lifecycle.pause();
    // Four intervals pass while paused. None of them may send a request, and they must not be made
    // up for later with a burst.
    await flush(POLL_MS * 4);
    expect(statusCount(t.p)).toBe(0);
    t.p.lifecycle.resume();
    // No time passes here, so the request comes from the return itself and not from a tick.
    await flush();
    expect(statusCount(t.p)).toBe(1);
    t.c.dispose();
    // A second return after disposal has to be ignored. The count stays at 1 and no lifecycle
    // listener is left registered.
    t.p.lifecycle.resume();
    await flush(POLL_MS * 2);
    expect(statusCount(t.p)).toBe(1);
    expect(t.p.lifecycle.listeners).toBe(0);
  });

  it.each([
    ['paid', { paid: true, amount: 1462, balance: 212.5 }, 'paid'],
    ['paid and expired', { paid: true, expired: true }, 'paid'],
    ['expired', { paid: false, expired: true }, 'expired'],
    ['paid as text', { paid: 'true' }, 'waiting'],
    ['expired as 1', { expired: 1 }, 'waiting'],
  ])('a reply that is %s', async (_name, reply, outcome) => {
    const t = await waiting();
    const seen: boolean[] = [];
    // Subscribed before the poll, so seen records each change. A paid reply must set the signal
    // exactly once.
    t.c.paidSignal.subscribe(() => seen.push(t.c.paidSignal.value));
    t.p.http.handle(() => ({ status: 200, json: { ok: true, ...reply } }));
    await flush(POLL_MS);
    expect(t.c.paidReply !== null).toBe(outcome === 'paid');
    // Paid wins when a reply says both. The flags count only as a real true: the text 'true' and
    // the number 1 leave the page waiting.
    expect(t.c.expired).toBe(outcome === 'expired');
    expect(seen).toEqual(outcome === 'paid' ? [true] : []);
    expect(t.p.haptics.log.includes('mediumImpact')).toBe(outcome === 'paid');
    await flush(POLL_MS * 3);
    // One interval has passed above and three more pass here, so a waiting page has asked 4 times.
    // A paid or expired one stopped after its first request.
    expect(statusCount(t.p)).toBe(outcome === 'waiting' ? 4 : 1);
    t.c.dispose();
  });

  it('the paid view shows the credited sum and balance, or the screen amount without them', async () => {
    const t = await waiting();
    t.p.http.replyOk({ paid: true, amount: 1462, balance: 212.5 });
    await flush(POLL_MS);
    expect([t.c.creditedAmount, t.c.balance]).toEqual([1462, 212.5]);
    // A second rig, since the first one is already paid and has stopped asking.
    const u = await waiting();
    u.p.http.replyOk({ paid: true });
    await flush(POLL_MS);
    // Without an amount in the reply the screen shows the 1500 it was opened with. The balance has
    // nothing to fall back on and stays null.
    expect([u.c.creditedAmount, u.c.balance]).toEqual([1500, null]);
    u.c.done();
    expect(u.closed).toEqual([true]);
    t.c.dispose();
    u.c.dispose();
  });

  it('ignores a failed check, but stops and leaves on session loss', async () => {
    const t = await waiting();
    t.p.http.reply({ ok: false, error: 'Ошибка сервера' });
    await flush(POLL_MS);
    // A server error during a check neither closes the page nor ends the poll, so the next
    // interval asks again and meets the lost session.
    expect(t.closed).toEqual([]);
    t.p.http.reply({ ok: false, auth: false });
    await flush(POLL_MS);
    expect(t.closed).toEqual([false]);
    expect(t.lost).toHaveBeenCalledTimes(1);
    await flush(POLL_MS * 3);
    // Two requests in total, the failed check and the one that lost the session. The three
    // intervals after that add none.
    expect(statusCount(t.p)).toBe(2);
    t.c.dispose();
  });
});

describe('QR, copy and share', () => {
  async function waiting(extra: Record<string, unknown> = {}): Promise<Rig> {
    const t = rig(1500);
    t.p.http.replyOk(created(extra));
    t.c.start();
    await flush();
    return t;
  }

  it('shares the text with the QR picture attached, or the text alone', async () => {
    const t = await waiting();
    await t.c._share();
    expect(t.p.share.shared).toEqual([
      {
        text: 'Оплата 1 500 ₽ по СБП, QR действует до 09:05\nhttps://bank.test/pay/AD42',
        files: [{ name: 'qr.png', bytes: PNG, mime: 'image/png' }],
      },
    ]);
    const u = await waiting({ qr: '', expires_at: 0 });
    // Without a picture the shared item has no files entry at all, and without an expiry the text
    // drops its clause about the time.
    await u.c._share();
    expect(u.p.share.shared).toEqual([
      { text: 'Оплата 1 500 ₽ по СБП\nhttps://bank.test/pay/AD42' },
    ]);
    expect(u.p.haptics.log).toEqual(['selectionClick']);
    t.c.dispose();
    u.c.dispose();
  });

  it.each([
    ['throws', () => Promise.reject(new Error('x'))],
    ['is not available', () => Promise.resolve(false)],
  ])('sharing that %s says so', async (_name, share) => {
    const t = await waiting();
    // Both rows end in the same toast: a rejected share and one that resolves to false are treated
    // alike.
    t.p.share.share = share;
    await t.c._share();
    expect(t.toasts.at(-1)).toEqual({ message: 'Не удалось поделиться', opts: { error: true } });
    t.c.dispose();
  });

  it('a second tap while the share sheet or the bank launch is pending does nothing', async () => {
    const t = await waiting();
    let finish: (v: boolean) => void = () => {};
    // Keeps the share pending until finish is called, so that the second tap falls inside it.
    t.p.share.share = () => new Promise<boolean>((done) => (finish = done));
    const first = t.c._share();
    // This call can be awaited because it returns at once. Had it opened a second share, the test
    // would hang here on a promise that nobody settles.
    await t.c._share();
    expect(t.c.sharing).toBe(true);
    finish(true);
    await first;
    expect(t.c.sharing).toBe(false);
    expect(t.toasts).toEqual([]);
    // Creation has already launched the bank once, so the check below looks for one more launch
    // than this.
    const opened = t.p.launcher.opened.length;
    const a = t.c._openAndroid();
    const b = t.c._openAndroid();
    await Promise.all([a, b]);
    expect(t.p.launcher.opened.length).toBe(opened + 1);
    t.c.dispose();
  });

  it('copies the link with a success toast', async () => {
    const t = await waiting();
    await t.c._copy();
    expect(t.p.clipboard.writes).toEqual(['https://bank.test/pay/AD42']);
    expect(t.toasts).toEqual([{ message: 'Ссылка скопирована', opts: { ok: true } }]);
    t.p.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await t.c._copy();
    // A refused clipboard write has to end in an error toast and not in an unhandled rejection.
    expect(t.toasts.at(-1)?.opts).toEqual({ error: true });
    t.c.dispose();
  });

  it('opens the QR page once, and not at all once paid', async () => {
    const t = await waiting();
    // Not awaited, because openQr in the rig never settles and this call would wait on it.
    void t.c._showQr();
    void t.c._showQr();
    expect(t.openQr).toHaveBeenCalledTimes(1);
    t.c.paidSignal.set(true);
    const u = await waiting();
    u.c.paidSignal.set(true);
    // This one can be awaited: with the payment already paid it returns without opening the page.
    await u.c._showQr();
    expect(u.openQr).not.toHaveBeenCalled();
    // The tap still gives its haptic even though no page opens.
    expect(u.p.haptics.log).toEqual(['selectionClick']);
    t.c.dispose();
    u.c.dispose();
  });
});

describe('helpers', () => {
  it('formats the local clock with leading zeros', () => {
    // Built from local date parts, so the result holds in every time zone. clockText takes
    // seconds, hence the division by 1000.
    expect(clockText(new Date(2026, 0, 2, 0, 7).getTime() / 1000)).toBe('00:07');
    // The last second of the minute still reads 23:59: seconds are dropped, not rounded up.
    expect(clockText(new Date(2026, 0, 2, 23, 59, 59).getTime() / 1000)).toBe('23:59');
  });

  it('takes a QR picture of at least 9 bytes', () => {
    expect(decodeQr(toBase64(new Uint8Array(9)))).toHaveLength(9);
    // Eight bytes is the largest size refused. An undefined value also gives null instead of
    // throwing.
    expect(decodeQr(toBase64(new Uint8Array(8)))).toBeNull();
    expect(decodeQr(undefined)).toBeNull();
  });
});

describe('a payment asked for under a session that has ended', () => {
  it('shows no error and opens no bank', async () => {
    const t = rig();
    // Set on the prototype because the rig's Api instance already exists, and for one call, the
    // creation sent by start().
    vi.spyOn(Api.prototype, 'topupCreate').mockRejectedValueOnce(new RequestCancelled());
    t.c.start();
    await flush();
    vi.restoreAllMocks();
    expect(t.c.error).toBeNull();
    expect(t.toasts).toEqual([]);
    // The cancelled request leaves the page open and silent, unlike a lost session, which closes
    // it with false.
    expect(t.closed).toEqual([]);
    expect(t.lost).not.toHaveBeenCalled();
    expect(t.p.launcher.opened).toEqual([]);
  });
});
