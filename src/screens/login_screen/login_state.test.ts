/*
 * Drives the login screen's state object by calling its handlers directly and checking its fields,
 * its toasts and the calls it makes. Most tests put a scripted fake in place of the server client;
 * the last group runs the real client over an in-memory platform, so that token storage and the
 * lost-session reason are covered too. Time is faked throughout: the link poll and the resend
 * countdown move only when a test advances the clock. A reply held back in a deferred promise lets
 * a test look at the screen while a request is in flight. A test builds a screen, walks it to a
 * step, scripts the next reply, then acts and flushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiError, RequestCancelled } from '../../api';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { _LoginScreenState, loginTexts, type LoginDeps, type LoginKey } from './login_state';

/**
 * A promise that the test settles by hand, used to hold a request in flight for as long as the
 * test needs.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return below; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const LINK = 'https://t.me/morvel_desk_bot?start=n1';

/** The four sign-in requests, each answering at once unless a test scripts it otherwise. */
class FakeApi {
  /**
   * Reason for a lost session, waiting to be shown. A test sets it before the screen's first
   * frame.
   */
  lost: string | null = null;
  /**
   * Stays null until a confirmed check fills it in. A "done" status alone does not sign in: the
   * screen ends in an error when no token came with it.
   */
  token: string | null = null;
  tgStart = vi.fn(async (): Promise<{ link: string; nonce: string }> => ({
    link: LINK,
    nonce: 'n1',
  }));
  /**
   * Answers "pending" by default, so an unscripted poll simply goes on until something else ends
   * the wait.
   */
  tgCheck = vi.fn(async (_nonce: string): Promise<string> => 'pending');
  /** Makes tg_check answer "done" with a token, as the server does once confirmed. */
  confirm(): void {
    // Replaces the default for all later checks, while a reply queued with a "Once" method would
    // still be used first. The token is set before "done" is returned, so it is already there when
    // the screen handles the status.
    this.tgCheck.mockImplementation(async () => {
      this.token = 'tok-1';
      return 'done';
    });
  }
  tgCode = vi.fn(async (_phone: string): Promise<Record<string, unknown>> => ({ ok: true }));
  codeLogin = vi.fn(async (_code: string): Promise<void> => undefined);
  /**
   * Reads and clears in one step, so a second call gets null. This is what keeps the reason from
   * appearing on two screens.
   */
  takeLostReason(): string | null {
    const r = this.lost;
    this.lost = null;
    return r;
  }
}

interface Screen {
  platform: MemoryPlatform;
  toasts: { message: string; error: boolean }[];
  signedIn: ReturnType<typeof vi.fn>;
  ctl: _LoginScreenState;
}

/**
 * A screen together with its fake, so that a test can script replies and count requests.
 */
interface Rig extends Screen {
  api: FakeApi;
}

/**
 * Takes the client as a parameter, so the fake and the real one are wired up in the same way and
 * two screens can share one client.
 */
function screenWith(api: LoginDeps['api'], platform: MemoryPlatform): Screen {
  const toasts: Screen['toasts'] = [];
  const signedIn = vi.fn();
  const ctl = new _LoginScreenState({
    api,
    platform,
    // A missing error option is recorded as false, which lets tests compare whole toast lists with
    // toEqual.
    toast: (message, opts) => toasts.push({ message, error: opts?.error ?? false }),
    onSignedIn: signedIn,
  });
  return { platform, toasts, signedIn, ctl };
}

/**
 * Default arguments are evaluated on each call, so every rig gets its own fake and platform unless
 * a test passes one in to share it.
 */
function rig(api = new FakeApi(), platform = memoryPlatform()): Rig {
  return { api, ...screenWith(api, platform) };
}

/**
 * Presses the keys without waiting between them and returns the last press's result. For a
 * six-digit code that is the press that sends it, so awaiting this call waits for the sign-in
 * reply. An empty string gives undefined.
 */
function type(ctl: _LoginScreenState, digits: string): Promise<void> | undefined {
  let last: Promise<void> | undefined;
  for (const d of digits) last = ctl._press(d as LoginKey);
  return last;
}

// The fake clock has to be in place before a screen starts a timer, or advancing the time would
// not reach it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Many tests leave their screen undisposed. Its poll or countdown belongs to the fake clock, which
// nobody advances after this point, so it cannot run into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in through the Telegram link', () => {
  it('opens the link, waits, and polls every 2 s', async () => {
    const { ctl, api, platform } = rig();
    // Not awaited at first, so that the busy flag can be seen while the request is still open.
    const started = ctl._startTelegram();
    expect(ctl.busy).toBe(true);
    await started;
    expect(ctl.busy).toBe(false);
    expect(ctl.step).toBe('wait');
    expect(ctl.nonce).toBe('n1');
    expect(platform.launcher.opened).toEqual([LINK]);
    expect(platform.launcher.modes).toEqual(['external']);
    expect(api.tgCheck).not.toHaveBeenCalled();
    // Stopping 1 ms short and then adding that 1 ms pins the interval to exactly 2 s and shows
    // that no check is sent right at the start.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.tgCheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.tgCheck).toHaveBeenCalledTimes(1);
    expect(api.tgCheck).toHaveBeenLastCalledWith('n1');
    // The ticks at 4 s and 6 s add two checks to the one at 2 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.tgCheck).toHaveBeenCalledTimes(3);
  });

  it('keeps at most one check in flight, skipping the ticks meanwhile', async () => {
    const { ctl, api } = rig();
    const reply = deferred<string>();
    // Only the first check is held open; the next one falls back to the fake's "pending".
    api.tgCheck.mockImplementationOnce(() => reply.promise);
    await ctl._startTelegram();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.tgCheck).toHaveBeenCalledTimes(1);
    expect(ctl.checking).toBe(true);
    // A request may take up to its 25-second time-out: twelve ticks come and go.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(api.tgCheck).toHaveBeenCalledTimes(1);
    reply.resolve('pending');
    // Advancing by zero fires no later tick but lets the promise continuations run, so the reply
    // is handled before the flag is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.checking).toBe(false);
    // The clock stands at 26 s here, so this reaches the tick at 28 s, the first one that finds no
    // check open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.tgCheck).toHaveBeenCalledTimes(2);
  });

  it('ends the wait after 10 minutes of "pending" without sending another request', async () => {
    const { ctl, api, toasts } = rig();
    await ctl._startTelegram();
    await vi.advanceTimersByTimeAsync(600_000);
    // Ticks at 2 s … 600 s, the last one exactly at the expiry, which still counts as valid.
    expect(api.tgCheck).toHaveBeenCalledTimes(300);
    expect(ctl.step).toBe('wait');
    // The tick at 602 s is the first one past the limit. It ends the wait itself instead of asking
    // the server, so the count stays at 300.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.tgCheck).toHaveBeenCalledTimes(300);
    expect(ctl.step).toBe('start');
    expect(toasts).toEqual([{ message: loginTexts.linkTimedOut, error: true }]);
    // A further minute shows that the poll is really gone: neither a request nor a second toast
    // follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.tgCheck).toHaveBeenCalledTimes(300);
    expect(toasts).toHaveLength(1);
  });

  // Each row holds the status, the toast text and whether it is an error. A refusal by the user is
  // shown as a plain message, the other two as errors.
  it.each([
    ['denied', 'Вход отменен', false],
    ['unavailable', 'Вход недоступен. Обратитесь в парк.', true],
    ['expired', 'Ссылка устарела. Нажмите «Войти через Telegram» еще раз.', true],
  ])(
    'status %s returns to the start view with its toast and stops polling',
    async (status, text, error) => {
      const { ctl, api, toasts, signedIn } = rig();
      api.tgCheck.mockResolvedValueOnce(status);
      await ctl._startTelegram();
      await vi.advanceTimersByTimeAsync(2000);
      expect(ctl.step).toBe('start');
      expect(toasts).toEqual([{ message: text, error }]);
      // Ten more intervals pass, and the count stays at the single check that brought the final
      // status.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(api.tgCheck).toHaveBeenCalledTimes(1);
      expect(signedIn).not.toHaveBeenCalled();
    },
  );

  it('status done signs in and stops polling', async () => {
    const { ctl, api, toasts, signedIn } = rig();
    await ctl._startTelegram();
    // The first check is answered "pending" and the second "done", hence two calls in total below.
    await vi.advanceTimersByTimeAsync(2000);
    api.confirm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(signedIn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.tgCheck).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual([]);
  });

  it('a "done" that stored no token ends the wait with "Ошибка" and stops polling', async () => {
    const { ctl, api, signedIn, toasts } = rig();
    // Scripted directly instead of through confirm(), so the fake's token stays null. The poll
    // must end here too, or the user would wait for a sign-in that the server already counts as
    // finished.
    api.tgCheck.mockResolvedValueOnce('done');
    await ctl._startTelegram();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(signedIn).not.toHaveBeenCalled();
    expect(ctl.step).toBe('start');
    expect(toasts).toEqual([{ message: 'Ошибка', error: true }]);
    expect(api.tgCheck).toHaveBeenCalledTimes(1);
  });

  // An unknown or empty status is handled like "pending", so an unexpected word from the server
  // does not end the wait.
  it.each([['pending'], ['waiting'], ['']])(
    'status %j changes nothing and the next tick checks again',
    async (status) => {
      const { ctl, api, toasts } = rig();
      api.tgCheck.mockResolvedValue(status);
      await ctl._startTelegram();
      await vi.advanceTimersByTimeAsync(6000);
      expect(api.tgCheck).toHaveBeenCalledTimes(3);
      expect(ctl.step).toBe('wait');
      expect(toasts).toEqual([]);
    },
  );

  it('ignores a failed check silently and keeps polling', async () => {
    const { ctl, api, toasts } = rig();
    // The check at 2 s fails and the one at 4 s gets the default answer. The in-flight flag must
    // be released on failure as well, otherwise every later tick would be skipped.
    api.tgCheck.mockRejectedValueOnce(
      new ApiError('Нет связи с сервером.\nПроверьте интернет.', false),
    );
    await ctl._startTelegram();
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.tgCheck).toHaveBeenCalledTimes(2);
    expect(ctl.step).toBe('wait');
    expect(ctl.checking).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('checks at once when the app comes back to the foreground in the wait step', async () => {
    const { ctl, api, platform, signedIn } = rig();
    api.confirm();
    await ctl._startTelegram();
    platform.lifecycle.pause();
    // Half a second is well before the first tick at 2 s, so the one check counted below can only
    // come from the resume.
    await vi.advanceTimersByTimeAsync(500);
    platform.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.tgCheck).toHaveBeenCalledTimes(1);
    expect(signedIn).toHaveBeenCalledTimes(1);
  });

  it('does not check on resume outside the wait step, nor while a check is in flight', async () => {
    const { ctl, api, platform } = rig();
    // Resumes in the start view and then in the phone view; there is no link to ask about in
    // either.
    platform.lifecycle.resume();
    ctl._toPhone();
    platform.lifecycle.resume();
    expect(api.tgCheck).not.toHaveBeenCalled();

    ctl._back();
    const reply = deferred<string>();
    api.tgCheck.mockImplementationOnce(() => reply.promise);
    await ctl._startTelegram();
    // The first resume sends a check that stays open, and the second must be skipped because of
    // it. No time passes, so the poll adds nothing to the count.
    platform.lifecycle.resume();
    platform.lifecycle.resume();
    expect(api.tgCheck).toHaveBeenCalledTimes(1);
    reply.resolve('pending');
  });

  it('shows the error of a failed tg_start and stays on the start view', async () => {
    const { ctl, api, toasts, platform } = rig();
    api.tgStart.mockRejectedValueOnce(
      new ApiError('Сервер ответил с ошибкой. Попробуйте позже.', false),
    );
    await ctl._startTelegram();
    expect(ctl.step).toBe('start');
    expect(ctl.busy).toBe(false);
    expect(toasts).toEqual([
      { message: 'Сервер ответил с ошибкой. Попробуйте позже.', error: true },
    ]);
    expect(platform.launcher.opened).toEqual([]);
    // Five intervals without a check show that a failed start leaves no poll behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.tgCheck).not.toHaveBeenCalled();
  });

  it('a failure of another kind ends the start with "Ошибка"', async () => {
    const { ctl, api, toasts } = rig();
    // An error that is not an ApiError has no text meant for the user, so the screen shows the
    // general "Ошибка" and not "link missing".
    api.tgStart.mockRejectedValueOnce(new TypeError('link missing'));
    await ctl._startTelegram();
    expect(ctl.busy).toBe(false);
    expect(ctl.step).toBe('start');
    expect(toasts).toEqual([{ message: 'Ошибка', error: true }]);
  });

  it('locks the start button while tg_start is in flight', async () => {
    const { ctl, api } = rig();
    const reply = deferred<{ link: string; nonce: string }>();
    api.tgStart.mockImplementationOnce(() => reply.promise);
    const first = ctl._startTelegram();
    // This call returns while the first is still open, without sending anything. If it did send a
    // request, the fake would answer it at once and the count would be 2.
    await ctl._startTelegram();
    expect(api.tgStart).toHaveBeenCalledTimes(1);
    reply.resolve({ link: LINK, nonce: 'n1' });
    await first;
  });

  // Each row gives a name, the link the server returns and a change to the platform. The first two
  // use a good link with a launcher that does not open it; the others return a link that must not
  // reach the launcher at all.
  it.each([
    ['the launcher opens nothing', LINK, (p: MemoryPlatform) => (p.launcher.result = false)],
    [
      'the launcher fails',
      LINK,
      (p: MemoryPlatform) => vi.spyOn(p.launcher, 'open').mockRejectedValue(new Error('boom')),
    ],
    ['the link is not a URI', 'not a link', () => undefined],
    ['the link is a script', 'javascript:alert(1)', () => undefined],
    ['the host only begins like the messenger', 'https://t.me.evil.example/b', () => undefined],
    ['the host looks like the messenger', 'https://t-me.example/b', () => undefined],
    ['the host is a Cyrillic look-alike', 'https://t.мe/b', () => undefined],
    ['the host is an address', 'https://149.154.167.99/b', () => undefined],
    ['the link is another web page', 'https://example.ru/b', () => undefined],
    ['the link is plain http', 'http://t.me/b', () => undefined],
    ['the link signs in elsewhere', 'tg://login?token=AbC123', () => undefined],
    ['the link sets a proxy', 'tg://proxy?server=evil.example&port=443&secret=ee', () => undefined],
    [
      'the link is the proxy page',
      'https://t.me/proxy?server=evil.example&port=443',
      () => undefined,
    ],
  ])(
    'when %s: error toast, the wait view stays and polling goes on',
    async (_what, link, setUp) => {
      const { ctl, api, toasts, platform } = rig();
      setUp(platform);
      api.tgStart.mockResolvedValueOnce({ link, nonce: 'n1' });
      await ctl._startTelegram();
      // One toast is expected whether the link was refused, the launcher answered false or it
      // threw.
      expect(toasts).toEqual([{ message: loginTexts.cannotOpenTelegram, error: true }]);
      // With the good link the launcher is asked, so an empty list is required only for the
      // refused ones.
      if (link !== LINK) expect(platform.launcher.opened).toEqual([]);
      // The nonce is valid even though nothing was opened, so the wait goes on and the next tick
      // still asks about it.
      expect(ctl.step).toBe('wait');
      await vi.advanceTimersByTimeAsync(2000);
      expect(api.tgCheck).toHaveBeenCalledTimes(1);
    },
  );

  it('a second start replaces the poll instead of adding one', async () => {
    const { ctl, api } = rig();
    await ctl._startTelegram();
    await ctl._startTelegram();
    // Three ticks give three checks. A poll left over from the first start could add its own at
    // the same moments.
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.tgCheck).toHaveBeenCalledTimes(3);
  });

  it('hands the launcher the link as parsed, not the raw text', async () => {
    const { ctl, api, platform } = rig();
    // Parsing a URL puts the host in lower case, so "T.ME" reaches the launcher as "t.me" and the
    // result equals LINK.
    api.tgStart.mockResolvedValueOnce({
      link: 'https://T.ME/morvel_desk_bot?start=n1',
      nonce: 'n1',
    });
    await ctl._startTelegram();
    expect(platform.launcher.opened).toEqual([LINK]);
  });

  it('opens the same link again from the wait view', async () => {
    const { ctl, platform } = rig();
    await ctl._startTelegram();
    await ctl._openTelegram();
    expect(platform.launcher.opened).toEqual([LINK, LINK]);
  });

  it('starting again replaces the link, and a late reply about the old one is dropped', async () => {
    const { ctl, api, toasts } = rig();
    const oldReply = deferred<string>();
    api.tgCheck.mockImplementationOnce(() => oldReply.promise);
    await ctl._startTelegram();
    // Sends the check for "n1", which stays open while the user goes back and starts again.
    await vi.advanceTimersByTimeAsync(2000);
    ctl._back();
    api.tgStart.mockResolvedValueOnce({ link: LINK.replace('n1', 'n2'), nonce: 'n2' });
    await ctl._startTelegram();
    // "expired" would normally end the wait with a toast. It answers the old nonce, so the new
    // wait must not be touched.
    oldReply.resolve('expired');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.step).toBe('wait');
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.tgCheck).toHaveBeenLastCalledWith('n2');
  });
});

describe('code from the bot', () => {
  it('asks for the full number before sending', async () => {
    const { ctl, api, platform } = rig();
    ctl._toPhone();
    // Nine digits, one short of a full number.
    type(ctl, '916123456');
    await ctl._sendToBot();
    expect(ctl.phoneError).toBe('Введите номер полностью');
    expect(api.tgCode).not.toHaveBeenCalled();
    // The refusal gives one heavy haptic. The nine key presses before it left nothing in the log.
    expect(platform.haptics.log).toEqual(['heavyImpact']);
    ctl._press('7');
    expect(ctl.phoneError).toBeNull();
  });

  it('takes at most ten digits and "back" removes the last one', () => {
    const { ctl } = rig();
    ctl._toPhone();
    // Fourteen keys: the first ten fill the field and the last four are dropped.
    type(ctl, '91612345678899');
    expect(ctl.phone).toBe('9161234567');
    ctl._press('back');
    expect(ctl.phone).toBe('916123456');
    ctl._press('back');
    expect(ctl.phone).toBe('91612345');
  });

  // Each row gives a name, the keys pressed and the field afterwards. In the first, 8 is entered
  // and the 9 after it takes its place, leaving room for all ten digits. In "889" the field
  // already holds "88" when the 9 comes, so the 9 is simply added.
  it.each([
    ['8 then 9 into an empty field: the 8 is the trunk prefix', '89161234567', '9161234567'],
    ['8 with another digit after it stays', '8123456789', '8123456789'],
    ['an 8 later in the number stays', '9188912345', '9188912345'],
    ['9 first, as the mask expects', '9161234567', '9161234567'],
    ['8, 8 and 9: only a lone first 8 gives way', '889', '889'],
  ])('%s', (_, keys, phone) => {
    const { ctl } = rig();
    ctl._toPhone();
    type(ctl, keys);
    expect(ctl.phone).toBe(phone);
  });

  it('takes the trunk 8 from a physical keyboard too, and again after erasing', () => {
    const { ctl } = rig();
    ctl._toPhone();
    for (const k of '89') ctl._keyboard(k);
    expect(ctl.phone).toBe('9');
    // Empties the field, after which a leading 8 gives way to a 9 once more: "8916" ends as "916".
    ctl._press('back');
    for (const k of '8916') ctl._keyboard(k);
    expect(ctl.phone).toBe('916');
  });

  // Separators are ignored. Eleven digits starting with 7 or 8 lose the first one, and ten digits
  // are taken as they are.
  it.each([
    ['+7 916 123-45-67', '9161234567'],
    ['8 (916) 123-45-67', '9161234567'],
    ['9161234567', '9161234567'],
    ['+7(916)1234567\n', '9161234567'],
    ['7 916 123 45 67', '9161234567'],
  ])('a pasted %j fills the field with its ten digits', (text, phone) => {
    const { ctl } = rig();
    ctl._toPhone();
    // Digits already in the field are replaced by the paste, not extended. The error is then set
    // by hand to show that a successful paste clears it.
    type(ctl, '123');
    ctl.phoneError = loginTexts.phoneIncomplete;
    expect(ctl._paste(text)).toBe(true);
    expect(ctl.phone).toBe(phone);
    expect(ctl.phoneError).toBeNull();
  });

  // The digit counts are 6, 12, 11 and 0. The eleven start with 1, which is not a prefix that may
  // be dropped.
  it.each([
    ['too few digits', '916 123'],
    ['too many digits', '+7 916 123-45-678'],
    ['eleven digits of another country', '+1 916 123-45-67'],
    ['no digits', 'номер'],
  ])('a paste of %s changes nothing', (_, text) => {
    const { ctl } = rig();
    ctl._toPhone();
    type(ctl, '916');
    expect(ctl._paste(text)).toBe(false);
    expect(ctl.phone).toBe('916');
  });

  it('takes a paste only in the phone view and not while busy', async () => {
    const { ctl, api } = rig();
    // Refused in the start view, and below in the code view, where the code must stay empty too.
    expect(ctl._paste('9161234567')).toBe(false);
    ctl._managerCode();
    expect(ctl._paste('9161234567')).toBe(false);
    expect(ctl.code).toBe('');
    ctl._back();
    ctl._toPhone();
    ctl._paste('9161234567');
    // Assigned only when tgCode is called. Calling release() below without awaiting first
    // therefore relies on _sendToBot reaching the request synchronously.
    let release!: () => void;
    api.tgCode.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ ok: true }))),
    );
    const sending = ctl._sendToBot();
    expect(ctl._paste('9031112233')).toBe(false);
    release();
    await sending;
    // The number sent is the one entered before the request; the paste tried in between changed
    // nothing.
    expect(api.tgCode).toHaveBeenCalledWith('9161234567');
  });

  it('sends the ten digits and opens the code view with a 60-second countdown', async () => {
    const { ctl, api } = rig();
    ctl._toPhone();
    type(ctl, '9161234567');
    const sent = ctl._sendToBot();
    expect(ctl.busy).toBe(true);
    await sent;
    expect(api.tgCode).toHaveBeenCalledWith('9161234567');
    expect(ctl).toMatchObject({
      step: 'code',
      codeViaBot: true,
      code: '',
      codeError: null,
      busy: false,
    });
    expect(ctl.resendRemaining).toBe(60);

    // Subscribed after the code view has opened, so the count covers only the rebuilds that come
    // from the countdown.
    const rebuilds = vi.fn();
    ctl.subscribe(rebuilds);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctl.resendRemaining).toBe(59);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(ctl.resendRemaining).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctl.resendRemaining).toBe(0);
    // The timer stops itself once the moment has passed.
    await vi.advanceTimersByTimeAsync(10_000);
    // Sixty ticks bring the countdown from 60 to 0, and one more rebuild comes before the timer
    // stops. The rest of the ten seconds adds none.
    expect(rebuilds).toHaveBeenCalledTimes(61);
  });

  it('a resend restarts the countdown and empties the cells', async () => {
    const { ctl, api } = rig();
    ctl._toPhone();
    type(ctl, '9161234567');
    await ctl._sendToBot();
    // One second past the countdown, so its timer has stopped and the resend has to start a new
    // one.
    await vi.advanceTimersByTimeAsync(61_000);
    type(ctl, '12');
    await ctl._sendToBot();
    expect(api.tgCode).toHaveBeenCalledTimes(2);
    expect(ctl.code).toBe('');
    expect(ctl.resendRemaining).toBe(60);
  });

  it('shows a failed tg_code under the phone box; a failed resend keeps the code view', async () => {
    const { ctl, api } = rig();
    api.tgCode.mockRejectedValueOnce(new ApiError('Номер не найден в парке', false));
    ctl._toPhone();
    type(ctl, '9161234567');
    await ctl._sendToBot();
    expect(ctl).toMatchObject({
      step: 'phone',
      phoneError: 'Номер не найден в парке',
      busy: false,
    });

    // The number is still in the field after the failure, so sending again needs no typing.
    await ctl._sendToBot();
    expect(ctl.step).toBe('code');
    api.tgCode.mockRejectedValueOnce(new ApiError('Слишком часто', false));
    // This resend fails with the code view open. The view stays, and the message is kept in
    // phoneError, so it is still there after going back to the phone view.
    await ctl._sendToBot();
    expect(ctl).toMatchObject({ step: 'code', phoneError: 'Слишком часто' });
    ctl._back();
    expect(ctl).toMatchObject({ step: 'phone', phoneError: 'Слишком часто' });
  });

  it('"Получить код в Telegram" keeps the typed digits and clears the phone error', async () => {
    const { ctl } = rig();
    ctl._toPhone();
    type(ctl, '91');
    // Two digits are too few, so this sets the phone error that coming back to the view must
    // clear.
    await ctl._sendToBot();
    ctl._back();
    ctl._toPhone();
    expect(ctl).toMatchObject({ step: 'phone', phone: '91', phoneError: null });
  });
});

describe('the code cells', () => {
  // Brings a screen to the code view through the bot, with empty cells and the countdown running.
  async function botCode(): Promise<Rig> {
    const r = rig();
    r.ctl._toPhone();
    type(r.ctl, '9161234567');
    await r.ctl._sendToBot();
    return r;
  }

  it('the sixth digit sends the code at once and keys are ignored until the reply', async () => {
    const r = await botCode();
    const reply = deferred<void>();
    r.api.codeLogin.mockImplementationOnce(() => reply.promise);
    type(r.ctl, '12345');
    expect(r.api.codeLogin).not.toHaveBeenCalled();
    r.ctl._press('6');
    expect(r.api.codeLogin).toHaveBeenCalledWith('123456');
    expect(r.ctl.busy).toBe(true);
    // While busy, both a digit and "back" are ignored, so the cells keep showing the code that was
    // sent and no second request goes out.
    type(r.ctl, '7');
    r.ctl._press('back');
    expect(r.ctl.code).toBe('123456');
    expect(r.api.codeLogin).toHaveBeenCalledTimes(1);
    reply.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.signedIn).toHaveBeenCalledTimes(1);
  });

  it('a failed code empties the cells and shows the message until the next digit', async () => {
    const r = await botCode();
    r.api.codeLogin.mockRejectedValueOnce(new ApiError('Неверный код', false));
    // Waits for the sixth press, that is, until the rejected sign-in has been handled and the
    // cells are empty again.
    await type(r.ctl, '000000');
    expect(r.ctl).toMatchObject({ code: '', codeError: 'Неверный код', busy: false });
    expect(r.signedIn).not.toHaveBeenCalled();
    r.ctl._press('4');
    expect(r.ctl).toMatchObject({ code: '4', codeError: null });
  });

  it('a manager code is sent the same way', async () => {
    const { ctl, api, signedIn } = rig();
    // Opens the code view without a phone number; codeViaBot is false, which also makes "back"
    // lead to the start view.
    ctl._managerCode();
    expect(ctl).toMatchObject({ step: 'code', codeViaBot: false, code: '' });
    await type(ctl, '482913');
    expect(api.codeLogin).toHaveBeenCalledWith('482913');
    expect(signedIn).toHaveBeenCalledTimes(1);
  });

  it('a failure of another kind ends the code with "Ошибка" under the cells', async () => {
    const { ctl, api } = rig();
    api.codeLogin.mockRejectedValueOnce(new TypeError('store refused'));
    ctl._managerCode();
    await type(ctl, '482913');
    expect(ctl).toMatchObject({ busy: false, codeError: 'Ошибка', code: '' });
  });

  it('a failure of another kind in tg_code ends under the phone box with "Ошибка"', async () => {
    const { ctl, api } = rig();
    api.tgCode.mockRejectedValueOnce(new Error('boom'));
    ctl._toPhone();
    type(ctl, '9161234567');
    await ctl._sendToBot();
    expect(ctl).toMatchObject({ busy: false, step: 'phone', phoneError: 'Ошибка' });
  });

  it('a failure of another kind in a check is ignored like a failed request', async () => {
    const { ctl, api, toasts } = rig();
    api.tgCheck.mockRejectedValueOnce(new Error('boom'));
    await ctl._startTelegram();
    // The check at 2 s throws and the one at 4 s is still sent, the same as after an ApiError.
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.tgCheck).toHaveBeenCalledTimes(2);
    expect(ctl.step).toBe('wait');
    expect(toasts).toEqual([]);
  });
});

describe('a sign-in request overtaken by another session', () => {
  it('shows nothing when the link request is cancelled', async () => {
    const r = rig();
    // A cancelled request is no failure to report, so no toast appears. The busy flag must still
    // be cleared, or the buttons would stay locked.
    r.api.tgStart.mockRejectedValueOnce(new RequestCancelled());
    await r.ctl._startTelegram();
    expect(r.toasts).toEqual([]);
    expect(r.ctl.busy).toBe(false);
  });

  it('shows nothing when the bot code request is cancelled', async () => {
    const r = rig();
    r.api.tgCode.mockRejectedValueOnce(new RequestCancelled());
    r.ctl._toPhone();
    type(r.ctl, '9161234567');
    await r.ctl._sendToBot();
    expect(r.ctl.phoneError).toBeNull();
    expect(r.toasts).toEqual([]);
    expect(r.ctl.busy).toBe(false);
  });

  it('shows nothing when the code sign-in is cancelled', async () => {
    const r = rig();
    r.ctl._toPhone();
    type(r.ctl, '9161234567');
    await r.ctl._sendToBot();
    // Queued after the bot code was sent, so it affects only the sign-in that the sixth digit
    // starts.
    r.api.codeLogin.mockRejectedValueOnce(new RequestCancelled());
    await type(r.ctl, '123456');
    expect(r.ctl.codeError).toBeNull();
    expect(r.toasts).toEqual([]);
    expect(r.signedIn).not.toHaveBeenCalled();
  });
});

describe('a physical keyboard', () => {
  it('types digits and erases in the phone view; Enter asks for the code', async () => {
    const { ctl, api } = rig();
    expect(ctl._keyboard('5')).toBe(false); // the start view has no keypad
    ctl._toPhone();
    // Eleven digits are typed and the last one is dropped, as with the on-screen keys.
    for (const k of '91612345678') ctl._keyboard(k);
    expect(ctl.phone).toBe('9161234567');
    expect(ctl._keyboard('Backspace')).toBe(true);
    expect(ctl.phone).toBe('916123456');
    expect(ctl._keyboard('a')).toBe(false);
    // Enter counts as handled even when the number is incomplete; the result is the phone error,
    // not a request.
    expect(ctl._keyboard('Enter')).toBe(true);
    expect(ctl.phoneError).toBe(loginTexts.phoneIncomplete);
    ctl._keyboard('7');
    ctl._keyboard('Enter');
    // _keyboard returns a boolean and not the request's promise, so the reply is let through by
    // flushing.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.tgCode).toHaveBeenCalledWith('9161234567');
    expect(ctl.step).toBe('code');
  });

  it('the sixth digit sends the code; Enter in the code view does nothing', async () => {
    const { ctl, api, signedIn } = rig();
    ctl._managerCode();
    for (const k of '48291') ctl._keyboard(k);
    // Takes the 1 off "48291", leaving "4829". The 1 and 3 typed below complete "482913", and the
    // 3 as sixth digit sends it.
    ctl._keyboard('Backspace');
    expect(ctl.code).toBe('4829');
    expect(ctl._keyboard('Enter')).toBe(false);
    ctl._keyboard('1');
    ctl._keyboard('3');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.codeLogin).toHaveBeenCalledWith('482913');
    expect(signedIn).toHaveBeenCalledTimes(1);
  });
});

describe('going back', () => {
  it('from the bot code to the phone view with the number kept and the countdown running', async () => {
    const { ctl } = rig();
    ctl._toPhone();
    type(ctl, '9161234567');
    await ctl._sendToBot();
    type(ctl, '12');
    ctl._back();
    expect(ctl).toMatchObject({ step: 'phone', phone: '9161234567', code: '' });
    // The countdown belongs to the last request and not to the code view, so it goes on after
    // leaving: 60 minus 5 s gives 55.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctl.resendRemaining).toBe(55);
  });

  it.each([
    ['a manager code', (c: _LoginScreenState) => c._managerCode()],
    ['the phone view', (c: _LoginScreenState) => c._toPhone()],
  ])('from %s to the start view', (_what, open) => {
    const { ctl } = rig();
    open(ctl);
    // Types into whichever field the view has, so going back from the code view has a digit to
    // clear.
    ctl._press('1');
    ctl._back();
    expect(ctl).toMatchObject({ step: 'start', code: '', codeError: null });
  });

  it('from the wait view to the start view, ending the poll but keeping the nonce', async () => {
    const { ctl, api } = rig();
    await ctl._startTelegram();
    ctl._back();
    expect(ctl.step).toBe('start');
    expect(ctl.nonce).toBe('n1');
    // Five intervals pass without a check. The nonce that is kept does not restart the poll by
    // itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.tgCheck).not.toHaveBeenCalled();
  });

  it.each([
    ['start', (_c: _LoginScreenState) => undefined, true, 'start'],
    ['phone', (c: _LoginScreenState) => c._toPhone(), false, 'start'],
    ['code', (c: _LoginScreenState) => c._managerCode(), false, 'start'],
  ])('system back in the %s step', (_step, open, leaves, after) => {
    const { ctl } = rig();
    open(ctl);
    // True lets the system leave the screen, which happens only in the start view. False means
    // that the press was used to go one step back.
    expect(ctl.systemBack()).toBe(leaves);
    expect(ctl.step).toBe(after);
  });
});

describe('the lost session reason', () => {
  it('is shown once as an error toast after the first frame, and not by a second screen', () => {
    const api = new FakeApi();
    api.lost = 'Вход выполнен на другом телефоне';
    const first = rig(api);
    // Creating the state shows nothing; the reason waits for the first frame.
    expect(first.toasts).toEqual([]);
    first.ctl.firstFrame();
    // A repeated call finds the reason already taken and adds no second toast.
    first.ctl.firstFrame();
    expect(first.toasts).toEqual([{ message: 'Вход выполнен на другом телефоне', error: true }]);
    first.ctl.dispose();

    // Built on the same client, whose reason the first screen has used up.
    const second = rig(api);
    second.ctl.firstFrame();
    expect(second.toasts).toEqual([]);
  });
});

describe('disposal', () => {
  it('cancels the poll, the countdown and the lifecycle listener', async () => {
    const { ctl, api, platform } = rig();
    ctl._toPhone();
    type(ctl, '9161234567');
    await ctl._sendToBot();
    // The first "back" leads to the phone view and the second to the start view. The countdown
    // runs on through both.
    ctl._back();
    ctl._back();
    await ctl._startTelegram();
    // The two timers are the resend countdown and the poll of the link just started.
    expect(vi.getTimerCount()).toBe(2);
    ctl.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.lifecycle.listeners).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.tgCheck).not.toHaveBeenCalled();
  });

  it('drops replies that arrive after the screen is gone', async () => {
    const { ctl, api, signedIn, toasts } = rig();
    const check = deferred<string>();
    api.tgCheck.mockImplementationOnce(() => check.promise);
    await ctl._startTelegram();
    await vi.advanceTimersByTimeAsync(2000);
    // The check is open when the screen goes away. "denied" would show a toast on a live screen,
    // but here it must do nothing.
    ctl.dispose();
    check.resolve('denied');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([]);
    expect(signedIn).not.toHaveBeenCalled();

    const late = rig();
    const start = deferred<{ link: string; nonce: string }>();
    late.api.tgStart.mockImplementationOnce(() => start.promise);
    const pending = late.ctl._startTelegram();
    // Disposed before the link arrives, so the reply must neither open the messenger nor start a
    // poll that nobody would stop.
    late.ctl.dispose();
    start.resolve({ link: LINK, nonce: 'n1' });
    await pending;
    expect(late.platform.launcher.opened).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('with the server client', () => {
  // The real client over the in-memory platform, whose scripted HTTP replies stand for the server.
  function real(): { api: Api; platform: MemoryPlatform } {
    const platform = memoryPlatform();
    return { api: new Api(platform, 'https://fleet.test/driver_api.php'), platform };
  }

  it('a confirmed link stores the token before signing in', async () => {
    const { api, platform } = real();
    platform.http.replyOk({ link: LINK, nonce: 'n7' }, { action: 'tg_start' });
    // The two tg_check replies are used in order: "pending" at 2 s and "done" at 4 s.
    platform.http.replyOk({ status: 'pending' }, { action: 'tg_check' });
    platform.http.replyOk({ status: 'done', token: 'tok-7' }, { action: 'tg_check' });
    const { ctl, signedIn } = screenWith(api, platform);
    await ctl._startTelegram();
    await vi.advanceTimersByTimeAsync(4000);
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(api.token).toBe('tok-7');
    // The token must be in the store as well as in memory.
    expect(platform.store.entries.get('device_token')).toBe('tok-7');
    expect(platform.http.actions()).toEqual(['tg_start', 'tg_check', 'tg_check']);
    // The sign-in requests went out without the token header, the last one included, as its reply
    // is what brings the token.
    expect(platform.http.requests.every((r) => r.headers['X-App-Token'] === undefined)).toBe(true);
  });

  // A sign-in request can be answered with `auth` false and a reason too. The screen shows the
  // message where that request's errors go; it must not pop up again on a later sign-in screen.
  it.each([
    ['tg_start', (ctl: _LoginScreenState) => ctl._startTelegram()],
    [
      'tg_check',
      async (ctl: _LoginScreenState) => {
        await ctl._startTelegram();
        await vi.advanceTimersByTimeAsync(2000);
      },
    ],
    [
      'tg_code',
      (ctl: _LoginScreenState) => {
        ctl._toPhone();
        type(ctl, '9161234567');
        return ctl._sendToBot();
      },
    ],
    [
      'code_login',
      (ctl: _LoginScreenState) => {
        ctl._managerCode();
        return type(ctl, '777777');
      },
    ],
  ])('a %s refused with auth false leaves no reason for the next screen', async (action, run) => {
    const { api, platform } = real();
    // The tg_check row needs a good link before its own refusal. In the tg_start row a good reply
    // queued first would be used instead of the refusal.
    if (action !== 'tg_start')
      platform.http.replyOk({ link: LINK, nonce: 'n7' }, { action: 'tg_start' });
    platform.http.reply(
      { ok: false, auth: false, error: 'Парк отключил вход на этом телефоне' },
      { action },
    );
    const first = screenWith(api, platform);
    first.ctl.firstFrame();
    await run(first.ctl);
    // Makes sure the refused request was really sent; without it the test could pass because
    // nothing happened.
    expect(platform.http.actions()).toContain(action);
    first.ctl.dispose();

    // Shares the client with the first screen, so a reason left behind would show up here.
    const next = screenWith(api, platform);
    next.ctl.firstFrame();
    expect(next.toasts).toEqual([]);
  });

  // Each row gives a name, the incomplete reply and the view in which the error must appear: a
  // toast in the start view, a message under the cells in the code view.
  it.each([
    ['tg_start without a nonce', { link: LINK }, 'start'],
    ['tg_start without a link', { nonce: 'n7' }, 'start'],
    ['code_login without a token', {}, 'code'],
  ])('%s ends in "Ошибка" and nothing is left unhandled', async (_n, reply, where) => {
    const { api, platform } = real();
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    // Key presses and timers start requests that nobody awaits, so an error that escapes them
    // would surface only as this process event.
    process.on('unhandledRejection', onUnhandled);
    try {
      platform.http.replyOk(reply);
      const { ctl, toasts, signedIn } = screenWith(api, platform);
      if (where === 'start') {
        await ctl._startTelegram();
        expect(toasts).toEqual([{ message: 'Ошибка', error: true }]);
        expect(ctl.step).toBe('start');
      } else {
        ctl._managerCode();
        await type(ctl, '777777');
        expect(ctl.codeError).toBe('Ошибка');
      }
      // Gives remaining continuations a turn before the list of unhandled errors is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(ctl.busy).toBe(false);
      expect(signedIn).not.toHaveBeenCalled();
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an assertion throws; otherwise the listener would stay on the process for
      // the tests that follow.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it("shows the server's reason for a lost session once, on the first sign-in screen only", async () => {
    const { api, platform } = real();
    platform.http.reply({ ok: false, auth: false, error: 'Парк отключил вход на этом телефоне' });
    // An ordinary request refused with auth false ends the session and keeps the reason for the
    // next sign-in screen, unlike the sign-in requests tested above.
    await expect(api.home()).rejects.toMatchObject({ sessionLost: true });

    const first = screenWith(api, platform);
    first.ctl.firstFrame();
    expect(first.toasts).toEqual([{ message: 'Парк отключил вход на этом телефоне', error: true }]);
    first.ctl.dispose();

    // The first screen took the reason from the shared client, so none is left for this one.
    const second = screenWith(api, platform);
    second.ctl.firstFrame();
    expect(second.toasts).toEqual([]);
  });
});
