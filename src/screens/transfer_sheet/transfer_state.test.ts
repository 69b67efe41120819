/*
 * Drives the transfer sheet's state without rendering it, against an in-memory platform whose HTTP
 * replies are scripted. Each case builds its own rig, edits the amount or direction through the
 * same calls the view makes, and then runs go(). Results are read from the state's fields and from
 * what the rig recorded: toasts, close results, lost sessions, haptics and sent requests. A reply
 * or failure has to be queued before the go() that consumes it, while the cases refused by the
 * local checks queue none.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api, RequestCancelled, type Json } from '../../api';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { _TransferSheetState } from './transfer_state';

/**
 * The state under test along with everything it reported outwards.
 */
interface Rig {
  c: _TransferSheetState;
  p: MemoryPlatform;
  toasts: { message: string; error?: boolean; ok?: boolean }[];
  closed: boolean[];
  /**
   * A function, since the counter is a plain number: a copied field would stay at 0 after the
   * callback ran.
   */
  lost: () => number;
  sent: () => Json[];
}

/**
 * Builds a state over a real Api client on the memory platform. The default limits differ by
 * direction, 10000 out and 1750 in, so a check against the wrong one shows up in the message.
 */
async function rig(
  transfer: Json = { out: 10000, in: 1750, balance: 1750, deposit: 15000 },
): Promise<Rig> {
  const p = memoryPlatform();
  p.store.entries.set('device_token', 'tok-1');
  const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
  await api.init();
  const toasts: Rig['toasts'] = [];
  const closed: boolean[] = [];
  let lost = 0;
  const c = new _TransferSheetState(transfer, {
    api,
    platform: p,
    toast: (message, o) => toasts.push({ message, ...o }),
    onSessionLost: () => lost++,
    close: (done) => closed.push(done),
  });
  return {
    c,
    p,
    toasts,
    closed,
    lost: () => lost,
    // Filters by action, so that other requests of the client cannot disturb the counts and
    // indexes; the list is computed anew on each call.
    sent: () => p.http.bodies().filter((b) => (b as Json).action === 'deposit_transfer') as Json[],
  };
}

describe('_TransferSheetState checks', () => {
  // The amounts sit right at the edges: 10001 and 1751 are one rouble over their limits and 99 is
  // one under the minimum. Zero into the deposit counts as no amount, so it gets "Введите сумму"
  // and not the minimum message.
  it.each([
    ['out', '', 'Введите сумму'],
    ['out', '0', 'Введите сумму'],
    ['out', '10001', 'Можно вывести до 10 000 ₽'],
    ['in', '99', 'Минимум 100 ₽'],
    ['in', '0', 'Введите сумму'],
    ['in', '1751', 'На балансе 1 750 ₽'],
  ])('%s %j: %s', async (dir, typed, message) => {
    const t = await rig();
    // A new state starts with the way out, so only the "in" rows need a switch. It comes before
    // the typing because choose() empties the field.
    if (dir === 'in') t.c.choose(false);
    t.c.setText(typed);
    await t.c.go();
    expect(t.c.amountError).toBe(message);
    expect(t.p.haptics.log.at(-1)).toBe('heavyImpact');
    expect(t.sent()).toEqual([]);
    // Any edit clears the message.
    t.c.setText(typed + '1');
    // The added digit is an edit that the field accepts: even the longest row, 10001, becomes
    // 100011, which is within seven digits.
    expect(t.c.amountError).toBeNull();
  });

  it('has no minimum out of the deposit beyond one rouble', async () => {
    const t = await rig();
    t.c.setText('1');
    expect(t.c.check()).toBeNull();
  });

  it('keeps digits only, grouped, and refuses an edit that would make more than seven', async () => {
    const t = await rig();
    // Dropping the letter leaves exactly seven digits, the most the field takes, so the edit
    // passes as 1 234 567.
    t.c.setText('12a34567');
    expect(t.c.amountText).toBe('1 234 567');
    expect(t.c.amount).toBe(1234567);
    // A 9 typed after the first digit of a full field: refused, not the last digit pushed out.
    t.c.setText('19 234 567');
    expect(t.c.amountText).toBe('1 234 567');
    // The eighth digit at the end is refused in the same way as one in the middle.
    t.c.setText('1 234 5678');
    expect(t.c.amountText).toBe('1 234 567');
    // 1234567 is over the limit of 10000, which leaves a message on screen for the refused edit
    // below to preserve.
    await t.c.go();
    expect(t.c.amountError).toBe('Можно вывести до 10 000 ₽');
    // A refused edit changes nothing, the message included; a taken one clears it.
    t.c.setText('12 345 678');
    expect(t.c.amountError).toBe('Можно вывести до 10 000 ₽');
    t.c.setText('123 456');
    expect([t.c.amountText, t.c.amountError]).toEqual(['123 456', null]);
  });

  // `limitNote` follows the typing, while `amountError` waits for go(). An amount equal to the
  // limit gets no note: 10000 passes and 10001 does not.
  it.each([
    ['out', '10000', null],
    ['out', '10001', 'Можно вывести до 10 000 ₽'],
    ['out', '', null],
    ['in', '1750', null],
    ['in', '1751', 'На балансе 1 750 ₽'],
    // The minimum is a message of the tap alone.
    ['in', '5', null],
  ])('%s %j notes the limit while typing: %s', async (dir, typed, note) => {
    const t = await rig();
    if (dir === 'in') t.c.choose(false);
    t.c.setText(typed);
    expect(t.c.limitNote).toBe(note);
    expect(t.c.amountError).toBeNull();
  });

  it('notes the limit at once while the preview and the button stay as typed', async () => {
    const t = await rig();
    t.c.setText('30 000');
    expect(t.c.limitNote).toBe('Можно вывести до 10 000 ₽');
    // The preview is not clamped to the limit: 30000 out gives -15000 for the deposit and 31750
    // for the balance.
    expect(t.c.preview.map((r) => r.value)).toEqual([15000 - 30000, 1750 + 30000]);
    t.c.setText('3 000');
    expect(t.c.limitNote).toBeNull();
    t.c.setText('30 000');
    // The way back empties the field, and with it the note.
    t.c.choose(false);
    expect(t.c.limitNote).toBeNull();
    // With a limit of 0 an empty field still has no note; the first rouble typed is already over
    // it.
    const none = await rig({ out: 0, in: 0 });
    expect(none.c.limitNote).toBeNull();
    none.c.setText('1');
    expect(none.c.limitNote).toBe('Можно вывести до 0 ₽');
  });

  // The side that gives the money comes first, so the rows swap with the direction. Out: 5000 -
  // 500 = 4500 and 300 + 500 = 800. In: 300 - 500 = -200 and 5000 + 500 = 5500.
  it('previews both rows for the chosen direction', async () => {
    const t = await rig({ out: 1000, in: 300, balance: 300, deposit: 5000 });
    t.c.setText('500');
    expect(t.c.preview.map((r) => [r.label, r.value])).toEqual([
      ['Залог станет', 4500],
      ['Баланс станет', 800],
    ]);
    t.c.choose(false);
    t.c.setText('500');
    expect(t.c.preview.map((r) => [r.label, r.value])).toEqual([
      ['Баланс станет', -200],
      ['Залог станет', 5500],
    ]);
  });
});

describe('_TransferSheetState sending', () => {
  // Four sends in a row: a refusal by the server, a network failure with the amount untouched,
  // then 3001, then 3000 again. The id survives both kinds of failure, but each change of amount
  // replaces it.
  it('reuses the request id on a retry of the same amount, and makes a new one otherwise', async () => {
    const t = await rig();
    t.p.http.replyOk({ ok: false, error: 'Сервер занят' });
    t.c.setText('3000');
    await t.c.go();
    expect(t.toasts).toEqual([{ message: 'Сервер занят', error: true }]);
    expect(t.c.sending).toBe(false);
    t.p.http.fail('network');
    await t.c.go();
    t.p.http.fail('network');
    t.c.setText('3001');
    await t.c.go();
    t.p.http.fail('network');
    t.c.setText('3000');
    await t.c.go();
    const ids = t.sent().map((b) => b.request_id);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(ids[3]).not.toBe(ids[2]);
    // The amount travels as a string of bare digits, without the grouping spaces shown in the
    // field.
    expect(t.sent()[0]).toEqual({
      action: 'deposit_transfer',
      dir: 'out',
      amount: '3000',
      request_id: ids[0],
    });
  });

  // Switching there and back ends on the same direction and the same 500, yet the id must differ:
  // the round trip itself makes it a new transfer.
  it('a change of direction gets a new id even for the same amount', async () => {
    const t = await rig();
    t.p.http.fail('network');
    t.c.setText('500');
    await t.c.go();
    t.c.choose(false);
    t.c.choose(true);
    expect(t.c.amountText).toBe('');
    t.p.http.fail('network');
    t.c.setText('500');
    await t.c.go();
    const ids = t.sent().map((b) => b.request_id);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it('closes with true after a transfer into the deposit, with a click and a toast', async () => {
    const t = await rig();
    t.c.choose(false);
    t.c.setText('500');
    t.p.http.replyOk({});
    await t.c.go();
    expect(t.sent()[0]).toMatchObject({ dir: 'in', amount: '500' });
    expect(t.toasts).toEqual([{ message: 'Переведено 500 ₽ в залог', ok: true }]);
    expect(t.p.haptics.log.at(-1)).toBe('mediumImpact');
    expect(t.closed).toEqual([true]);
    // `sending` stays true after success, which keeps the button locked while the sheet closes, so
    // another tap cannot send a second transfer.
    expect(t.c.sending).toBe(true);
  });

  // The reply carries an error text, but the lost session takes precedence: the sheet closes with
  // false, the callback runs once and no toast appears.
  it('closes without a result and hands over a lost session', async () => {
    const t = await rig();
    t.c.setText('500');
    t.p.http.reply({ ok: false, auth: false, error: 'Войдите заново' });
    await t.c.go();
    expect(t.closed).toEqual([false]);
    expect(t.lost()).toBe(1);
    expect(t.toasts).toEqual([]);
  });

  it('ignores taps while sending and results after the sheet is gone', async () => {
    const t = await rig();
    t.c.setText('500');
    t.p.http.replyOk({});
    // Not awaited on purpose: go() runs up to its first await at once, so `sending` is already
    // true on the next line and the calls that follow land in the middle of the request.
    const going = t.c.go();
    expect(t.c.sending).toBe(true);
    void t.c.go();
    t.c.choose(false);
    t.c.fill();
    t.c.setText('9');
    // Disposed before the reply is handled. The one request still goes out, but its success must
    // bring neither a toast nor a close.
    t.c.dispose();
    await going;
    expect(t.sent()).toHaveLength(1);
    expect(t.c.outOfDeposit).toBe(true);
    expect(t.c.amountText).toBe('500');
    expect(t.closed).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});

describe('_TransferSheetState switch and fill', () => {
  // A refused switch leaves both the direction and the typed text as they were and says why in a
  // toast.
  it('refuses the way into the deposit while the balance allows nothing', async () => {
    const t = await rig({ out: 500, in: 0, balance: -1250, deposit: 15000 });
    t.c.setText('100');
    t.c.choose(false);
    expect(t.c.outOfDeposit).toBe(true);
    expect(t.c.amountText).toBe('100');
    expect(t.toasts).toEqual([{ message: 'На балансе меньше 100 ₽', error: true }]);
  });

  // The fraction is cut, not rounded: 12345.9 fills 12 345. With no limits at all the fill writes
  // "0", which go() then treats as no amount.
  it('fills the whole limit, drops fractions and reads missing values as 0', async () => {
    const t = await rig({ out: 12345.9, in: null });
    t.c.fill();
    expect(t.c.amountText).toBe('12 345');
    expect(t.c.fillText).toBe('Все доступное 12 345 ₽');
    const empty = await rig({});
    empty.c.fill();
    expect(empty.c.amountText).toBe('0');
    await empty.c.go();
    expect(empty.c.amountError).toBe('Введите сумму');
  });
});

describe('_TransferSheetState after the session ended', () => {
  it('a transfer whose session ended shows no toast and does not close as done', async () => {
    const t = await rig();
    // The rig creates its client internally, so the method is replaced on the prototype, for one
    // call only.
    vi.spyOn(Api.prototype, 'depositTransfer').mockRejectedValueOnce(new RequestCancelled());
    t.c.setText('3000');
    await t.c.go();
    vi.restoreAllMocks();
    // A cancelled request is neither success nor failure to this state: no toast, no close, and no
    // second report of the lost session from here.
    expect(t.toasts).toEqual([]);
    expect(t.closed).toEqual([]);
    expect(t.lost()).toBe(0);
  });
});
