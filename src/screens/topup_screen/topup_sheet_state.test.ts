/*
 * Drives the amount sheet's controller without rendering it, against an in-memory platform and a
 * real Api whose replies are queued in advance. The rig records what leaves the controller: close
 * results, toasts and session-loss calls. Most cases queue an options reply, start the controller
 * and let the fake clock run, then type digits and read the derived texts, or confirm and look at
 * the recorded close. Replies have to be queued before the call that uses them, and timers are
 * faked because the focus request after loading goes through a zero-delay timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, RequestCancelled } from '../../api';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import {
  _TopupSheetState,
  _pct,
  credited,
  filterAmount,
  readTopupOptions,
  type TopupChoice,
} from './topup_sheet_state';

/**
 * Sums in the tests below follow from these values: 1000 less 2.5% is 975, and an amount above
 * 50000 brings the maximum note.
 */
const OPTIONS = { sums: [500, 1000, 2000, 5000], min: 100, max: 50000, commission: 2.5 };

interface Rig {
  p: MemoryPlatform;
  c: _TopupSheetState;
  /**
   * An entry of undefined is a close without a choice. An empty list means that the sheet was not
   * closed at all.
   */
  closed: (TopupChoice | undefined)[];
  lost: ReturnType<typeof vi.fn>;
  toasts: string[];
}

/**
 * The platform can be passed in so that two rigs share one random source and one HTTP queue.
 */
function rig(p: MemoryPlatform = memoryPlatform()): Rig {
  const api = new Api(p, 'https://fleet.test/driver_api.php');
  const closed: (TopupChoice | undefined)[] = [];
  const lost = vi.fn();
  const toasts: string[] = [];
  const c = new _TopupSheetState({
    api,
    platform: p,
    toast: (m) => toasts.push(m),
    url: 'https://site.test/topup/',
    onSessionLost: lost,
    close: (choice) => closed.push(choice),
  });
  return { p, c, closed, lost, toasts };
}

async function ready(options: Record<string, unknown> = OPTIONS, p?: MemoryPlatform): Promise<Rig> {
  const t = rig(p);
  t.p.http.replyOk(options);
  t.c.start();
  // Advancing by 0 ms lets the pending promises settle and also fires the zero-delay timer, so the
  // caller gets loaded options and focusRequests already at 1.
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

function type(c: _TopupSheetState, digits: string): void {
  // Each digit is added to the text as it is already grouped, the way a field would deliver it:
  // after "1 234" the next edit is "1 2345", which becomes "12 345".
  for (const d of digits) c.edit(c.amountText + d);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('options', () => {
  it('loads them and then asks for the field focus', async () => {
    const t = rig();
    t.p.http.replyOk(OPTIONS);
    t.c.start();
    // The request has gone out but its reply cannot have been handled yet, so the sheet is still
    // in its loading state.
    expect(t.c.options).toBeNull();
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.p.http.actions()).toEqual(['topup_options']);
    expect(t.c.options).toEqual(OPTIONS);
    expect(t.c.focusRequests).toBe(1);
  });

  it.each([
    ['missing', {}, { sums: [], min: 100, max: 50000, commission: 0 }],
    [
      'null',
      { sums: null, min: null, max: null, commission: null },
      { sums: [], min: 100, max: 50000, commission: 0 },
    ],
    [
      'fractional or odd',
      { sums: [500.9, 'x', -5, 0, 1e9, 300], min: 150.7, max: '20000', commission: '3' },
      { sums: [500, 300], min: 150, max: 20000, commission: 3 },
    ],
    [
      'not a list',
      { sums: { a: 1 }, commission: [] },
      { sums: [], min: 100, max: 50000, commission: 0 },
    ],
  ])('reads %s values with their defaults', (_name, reply, expected) => {
    // In the odd row 500.9 loses its fraction, 'x' is not a number, -5 and 0 are below 1, and 1e9
    // has more than seven digits, which leaves 500 and 300. The limits and the commission do
    // accept numbers written as text, such as '20000'.
    expect(readTopupOptions(reply)).toEqual(expected);
  });

  it('a failure shows its message and "Повторить" asks again', async () => {
    const t = rig();
    t.p.http.reply({ ok: false, error: 'Пополнение временно недоступно' });
    t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.loadError).toBe('Пополнение временно недоступно');
    t.p.http.replyOk(OPTIONS);
    // _load is awaited directly, as the retry button calls it. It has to clear the old message as
    // well as store the options.
    await t.c._load();
    expect(t.c.loadError).toBeNull();
    expect(t.c.options).not.toBeNull();
  });

  it('session loss closes the sheet without a result and calls the callback', async () => {
    const t = rig();
    t.p.http.reply({ ok: false, auth: false });
    t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one close without a choice is expected, so the caller cannot take a lost session for
    // a confirmed amount.
    expect(t.closed).toEqual([undefined]);
    expect(t.lost).toHaveBeenCalledTimes(1);
  });

  it('the top-up page opens outside the app, with a toast when it cannot', async () => {
    const t = rig();
    await t.c.openPage();
    expect(t.p.launcher.opened).toEqual(['https://site.test/topup/']);
    expect(t.p.launcher.modes).toEqual(['external']);
    t.p.launcher.result = false;
    await t.c.openPage();
    // Two launches were made but one toast is expected: the first launch succeeded and stayed
    // silent.
    expect(t.toasts).toEqual(['Не удалось открыть страницу оплаты']);
    expect(t.closed).toEqual([]);
  });
});

describe('the amount', () => {
  it('takes digits only, at most seven, grouped by thousands', () => {
    expect(filterAmount('', '12a3')).toBe('123');
    expect(filterAmount('1 234', '1 2345')).toBe('12 345');
    // The eighth digit is refused by returning the old text, not by cutting the new one, so a
    // digit inserted in the middle cannot push the last one out.
    expect(filterAmount('1 234 567', '1 234 5678')).toBe('1 234 567');
    expect(filterAmount('1 234', '1 23')).toBe('123');
    const t = rig();
    type(t.c, '123456789');
    expect(t.c.amountText).toBe('1 234 567');
    expect(t.c.amount).toBe(1234567);
    // This edit puts a digit in the second place of a full field. It would make eight digits, so
    // the text stays as it was.
    t.c.edit('19 234 567');
    expect(t.c.amountText).toBe('1 234 567');
  });

  it.each([
    ['50000', {}, null],
    ['50001', {}, 'Максимум 50 000 ₽'],
    ['9999999', {}, 'Максимум 50 000 ₽'],
    ['1001', { max: 1000 }, 'Максимум 1 000 ₽'],
    // The minimum is a message of confirming alone.
    ['5', {}, null],
    ['', { max: 0 }, null],
  ])('%j against %j notes the maximum while typing: %s', async (digits, options, note) => {
    const t = await ready(options);
    type(t.c, digits);
    // The limit is compared strictly: 50000 gives no note and 50001 does. An empty field counts as
    // 0, which is not above a maximum of 0.
    expect(t.c.limitNote).toBe(note);
    expect(t.c.amountError).toBeNull();
  });

  it('notes the maximum at once and drops it once the amount is back within it', async () => {
    const t = await ready();
    expect(t.c.limitNote).toBeNull();
    // The commission is still worked out above the maximum: 2.5% of 9 999 999 is 249 999.975,
    // which leaves 9 749 999.025, floored to 9 749 999.
    type(t.c, '9999999');
    expect(t.c.limitNote).toBe('Максимум 50 000 ₽');
    // The commission line and the button stay as the amount is typed.
    expect(t.c.commissionLine).toBe('Комиссия 2,5% · зачислится 9 749 999 ₽');
    expect(t.c.buttonLabel).toBe('Пополнить на 9 999 999 ₽');
    // 99 999 is still above 50 000, so the note must survive this edit. It goes with 9 999.
    t.c.edit('99 999');
    expect(t.c.limitNote).toBe('Максимум 50 000 ₽');
    t.c.edit('9 999');
    expect(t.c.limitNote).toBeNull();
    // Before the options arrive there is no limit to tell.
    const early = rig();
    early.c.edit('9999999');
    expect(early.c.limitNote).toBeNull();
  });

  it.each([
    [1000, 2.5, 975, '2,5'],
    [999, 3, 969, '3'],
    [1000, 0, 1000, '0'],
    [1500, 3.0, 1455, '3'],
  ])('%i at %s%% credits %i (percent shown as %s)', (amount, pct, sum, text) => {
    // The credited sum is rounded down: 3% of 999 is 29.97, which leaves 969.03 and so 969. A zero
    // commission returns the amount untouched.
    expect(credited(amount, pct)).toBe(sum);
    expect(_pct(pct)).toBe(text);
  });

  it('the commission line, the chosen chip and the button follow the typing', async () => {
    const t = await ready();
    expect([t.c.commissionLine, t.c.buttonLabel]).toEqual([null, 'Пополнить']);
    type(t.c, '1000');
    expect(t.c.commissionLine).toBe('Комиссия 2,5% · зачислится 975 ₽');
    expect(t.c.buttonLabel).toBe('Пополнить на 1 000 ₽');
    // The chip is chosen by typing alone here, with no tap on it.
    expect(OPTIONS.sums.filter((s) => t.c.isSelected(s))).toEqual([1000]);
    t.c._pick(5000);
    expect(t.c.amountText).toBe('5 000');
    expect(OPTIONS.sums.filter((s) => t.c.isSelected(s))).toEqual([5000]);
    // One entry for the whole test so far: picking a chip gives a haptic, typing four digits gives
    // none.
    expect(t.p.haptics.log).toEqual(['selectionClick']);
    // A reply without a commission reads as 0, and then the line stays hidden even with an amount
    // typed.
    const free = await ready({ sums: [500] });
    type(free.c, '500');
    expect(free.c.commissionLine).toBeNull();
  });
});

describe('confirming', () => {
  it.each([
    ['', 'Введите сумму'],
    ['0', 'Введите сумму'],
    ['99', 'Минимум 100 ₽'],
    ['50001', 'Максимум 50 000 ₽'],
  ])('"%s" is refused with "%s", a heavy haptic and the focus', async (digits, message) => {
    // The empty reply gives the default limits, 100 and 50000, which are the numbers in the
    // expected messages.
    const t = await ready({});
    // Loading has already asked for the focus once, so the check below compares with this starting
    // value instead of with 1.
    const focus = t.c.focusRequests;
    type(t.c, digits);
    t.c._go();
    expect(t.c.amountError).toBe(message);
    expect(t.p.haptics.log).toEqual(['heavyImpact']);
    expect(t.c.focusRequests).toBe(focus + 1);
    expect(t.closed).toEqual([]);
    // The next edit clears the message.
    t.c.edit(t.c.amountText + '1');
    expect(t.c.amountError).toBeNull();
  });

  it('closes with the amount and a new 32-digit id each time', async () => {
    const ids: string[] = [];
    // Both rounds use the same platform, so the two ids are drawn from one random source and must
    // still differ.
    const p = memoryPlatform();
    p.random.next = 250;
    for (let i = 0; i < 2; i++) {
      const t = await ready(OPTIONS, p);
      type(t.c, '1500');
      t.c._go();
      // The second confirm stands for a double tap. The controller is closed by then and returns
      // at once, so there is one choice and one blur request.
      t.c._go();
      expect(t.closed).toHaveLength(1);
      expect(t.closed[0]?.amount).toBe(1500);
      expect(t.c.blurRequests).toBe(1);
      ids.push(t.closed[0]?.requestId ?? '');
    }
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('options asked for under a session that has ended', () => {
  it('show no error', async () => {
    const t = rig();
    // The spy sits on the prototype because the rig has already built its Api instance. The
    // cancelled request yields no failure to show, so _load returns before it sets a message.
    vi.spyOn(Api.prototype, 'topupOptions').mockRejectedValueOnce(new RequestCancelled());
    t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    // Restoring here puts the real method back on the prototype, which the other tests share.
    vi.restoreAllMocks();
    expect(t.c.loadError).toBeNull();
    expect(t.toasts).toEqual([]);
    expect(t.lost).not.toHaveBeenCalled();
  });
});
