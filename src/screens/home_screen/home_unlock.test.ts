/*
 * Plays the unlock through the home screen controller, from the question to the result dialog,
 * with scripted server replies and dialogs answered by hand. Replies are scripted before the
 * question is answered, because a yes sends the request at once. `t.dialogs` keeps dialogs in the
 * order they opened: index 0 is the question, and later ones are the result or a second question.
 * Request counts matter as much as texts: a repeated `unlock` could charge twice, and the `home`
 * count, which includes the first load, shows whether the screen reloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION, type Json } from '../../api';
import { homeReply, type Rig, flush, loaded } from './home_state.rig';

// Scripted delays pass only when a test advances the clock. Months count from 0, so this is noon
// on 10 March.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- unlock

describe('unlock', () => {
  it('asks, sends, reloads, clicks and reports success', async () => {
    const t = await loaded();
    t.c.confirmUnlock();
    const ask = t.dialogs[0];
    expect(ask?.options.title).toBe('Разблокировать машину?');
    // The spaces inside the `until` text become no-break spaces, so the time and the day stay on
    // one line.
    expect(ask?.options.message).toBe(
      'Машина не заблокируется до 14:00\u00a0завтра.\nС баланса спишется 350 ₽.',
    );
    // The 300 ms delay holds the request open long enough to look at the busy state and to try a
    // second flow.
    t.p.http.replyOk({ message: 'Разблокировано до 14:00' }, { action: 'unlock', delayMs: 300 });
    t.p.http.replyOk(homeReply({ status: { blocked: false } }), { action: 'home' });
    ask?.answer(true);
    await flush();
    expect(t.c.unlocking).toBe(true);
    // The `unlocking` check comes after the question, so this call still opens a dialog (index 1),
    // which moves the result to index 2.
    t.c.confirmUnlock(); // a second flow while one runs asks, but sends nothing on yes
    t.dialogs[1]?.answer(true);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(t.c.unlocking).toBe(false);
    expect(t.p.http.actions().filter((a) => a === 'unlock')).toHaveLength(1);
    expect(t.p.haptics.log).toEqual(['mediumImpact']);
    // One request from the first load and one from the reload after the unlock.
    expect(t.homeRequests()).toBe(2);
    const result = t.dialogs[2];
    expect([result?.options.title, result?.options.message]).toEqual([
      'Готово',
      'Разблокировано до 14:00',
    ]);
    expect(result?.options.actions.map((a) => a.label)).toEqual(['Понятно']);
  });

  // A price below 1 counts as already paid. The string '1500' is read as a number and grouped, and
  // both spaces in '9:00 в пятницу' are replaced, not just the first.
  it.each([
    [
      { price: 0 },
      'Машина не заблокируется до 14:00\u00a0завтра.\nСегодня разблокировка уже оплачена - бесплатно.',
    ],
    [
      { price: '1500', until: '9:00 в пятницу' },
      'Машина не заблокируется до 9:00\u00a0в\u00a0пятницу.\nС баланса спишется 1 500 ₽.',
    ],
  ])('words the question for %o', async (unlock, text) => {
    const t = await loaded(homeReply({ status: { unlock: { can: true, ...unlock } } }));
    t.c.confirmUnlock();
    expect(t.dialogs[0]?.options.message).toBe(text);
  });

  // A refusal carries the server's own text, which does not begin like the no-connection message,
  // so there is no recheck: the ordinary reload runs and the text is shown as it came.
  it('reports a failure, still reloads, and gives no click', async () => {
    const t = await loaded();
    t.c.confirmUnlock();
    t.p.http.reply({ ok: false, error: 'Недостаточно средств' }, { action: 'unlock' });
    t.p.http.replyOk(homeReply(), { action: 'home' });
    t.dialogs[0]?.answer(true);
    await flush();
    expect([t.dialogs[1]?.options.title, t.dialogs[1]?.options.message]).toEqual([
      'Не получилось',
      'Недостаточно средств',
    ]);
    expect(t.p.haptics.log).toEqual([]);
    expect(t.homeRequests()).toBe(2);
    expect(t.c.unlocking).toBe(false);
  });

  // The flow clears the busy flag, reports the lost session and returns before the click, the
  // reload and the result dialog. The request count therefore stays at 1.
  it('ends without a dialog when the session is lost', async () => {
    const t = await loaded();
    t.c.confirmUnlock();
    t.p.http.reply({ ok: false, auth: false }, { action: 'unlock' });
    t.dialogs[0]?.answer(true);
    await flush();
    expect(t.sessionLost).toBe(1);
    expect(t.dialogs).toHaveLength(1);
    expect(t.c.unlocking).toBe(false);
    expect(t.homeRequests()).toBe(1);
  });

  it('shows nothing, clicks nothing and reloads nothing once the screen has gone', async () => {
    const t = await loaded();
    t.c.confirmUnlock();
    t.p.http.replyOk({ message: 'Разблокировано' }, { action: 'unlock', delayMs: 300 });
    t.dialogs[0]?.answer(true);
    await flush();
    // Disposed while the request is on its way: the reply still arrives, but the flow stops at its
    // `mounted` check.
    t.c.dispose();
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(t.dialogs).toHaveLength(1);
    expect(t.p.haptics.log).toEqual([]);
    expect(t.homeRequests()).toBe(1);
  });

  it('lets an error of another kind through without a result dialog', async () => {
    const t = await loaded();
    vi.spyOn(t.api, 'unlock').mockRejectedValueOnce(new TypeError('broken reply'));
    // Called directly to get the flow's promise, since the rejection has to be awaited. The
    // `finally` block clears the busy flag even though the error passes through.
    const flow = t.c._confirmUnlock({ can: true, price: 350 });
    t.dialogs[0]?.answer(true);
    await expect(flow).rejects.toThrow('broken reply');
    expect(t.c.unlocking).toBe(false);
    expect(t.dialogs).toHaveLength(1);
    expect(t.homeRequests()).toBe(1);
  });

  // Only exactly `true` counts as consent; `undefined` is what a dialog closed without a choice
  // gives.
  it.each([[false], [undefined]])('sends nothing when the answer is %s', async (answer) => {
    const t = await loaded();
    t.c.confirmUnlock();
    t.dialogs[0]?.answer(answer);
    await flush();
    expect(t.p.http.actions()).not.toContain('unlock');
  });

  it('offers nothing when the reply does not allow it', async () => {
    // The string 'true' is not the boolean `true`, so no question is asked.
    const t = await loaded(homeReply({ status: { unlock: { can: 'true' } } }));
    t.c.confirmUnlock();
    expect(t.dialogs).toHaveLength(0);
  });

  // After a lost reply the flow loads fresh home data and reports success only if the car went
  // from blocked, at the moment of the yes, to not blocked.
  describe('whose reply was lost', () => {
    // Of these fields the recheck reads only `blocked`.
    const running = { status: { blocked: false, tone: 'warn', title: 'Разблокирована до 14:00' } };
    type Script = (t: Rig) => void;
    const lost: Script = (t) => t.p.http.fail('network', { action: 'unlock' });
    const timedOut: Script = (t) => t.p.http.timeout({ action: 'unlock' });
    const refused: Script = (t) =>
      t.p.http.reply({ ok: false, error: 'Недостаточно средств' }, { action: 'unlock' });
    // Takes the changes to the home reply first and the rig second, so a table row can hold a
    // prepared script. `home({})` leaves the car blocked.
    const home =
      (extra: Json): Script =>
      (t) =>
        t.p.http.replyOk(homeReply(extra), { action: 'home' });
    const homeLost: Script = (t) => t.p.http.fail('network', { action: 'home' });

    // Columns: name, fate of the unlock, fate of the reload, expected title, expected message. In
    // the refusal row the reloaded data shows a running car, yet the result stays a failure,
    // because the server did answer.
    it.each<[string, Script, Script, string, string]>([
      ['the car runs now: it went through', lost, home(running), 'Готово', 'Готово'],
      ['a time-out, and the car runs now', timedOut, home(running), 'Готово', 'Готово'],
      ['the car is still blocked', lost, home({}), 'Не получилось', NO_CONNECTION],
      ['the reload fails too', lost, homeLost, 'Не получилось', NO_CONNECTION],
      [
        'a refusal is not a lost reply',
        refused,
        home(running),
        'Не получилось',
        'Недостаточно средств',
      ],
    ])('%s', async (_name, unlock, reload, title, message) => {
      const t = await loaded();
      t.c.confirmUnlock();
      unlock(t);
      reload(t);
      t.dialogs[0]?.answer(true);
      // The request's own time-out, 25 s, is the longest any of them takes.
      await vi.advanceTimersByTimeAsync(unlock === timedOut ? 25_000 : 0);
      await flush();
      const result = t.dialogs[1];
      expect([result?.options.title, result?.options.message]).toEqual([title, message]);
      expect(t.p.haptics.log).toEqual(title === 'Готово' ? ['mediumImpact'] : []);
      expect(t.p.http.actions().filter((a) => a === 'unlock')).toHaveLength(1);
      // The recheck replaces the ordinary reload instead of adding to it, so the total is 2 in
      // each row.
      expect(t.homeRequests()).toBe(2);
      expect(t.c.unlocking).toBe(false);
    });

    it('keeps the button busy until the reload has told, and then reloads no more', async () => {
      const t = await loaded();
      t.c.confirmUnlock();
      lost(t);
      // The unlock fails at once and the recheck takes 2 s, so the flow is caught waiting between
      // the two.
      t.p.http.replyOk(homeReply(running), { action: 'home', delayMs: 2000 });
      t.dialogs[0]?.answer(true);
      await flush();
      expect(t.c.unlocking).toBe(true);
      expect(t.dialogs).toHaveLength(1);
      t.c.confirmUnlock();
      // This yes is dropped because the flag is still set; otherwise a second paid request could
      // go out.
      t.dialogs[1]?.answer(true);
      await vi.advanceTimersByTimeAsync(2000);
      await flush();
      expect(t.c.unlocking).toBe(false);
      expect(t.dialogs[2]?.options.title).toBe('Готово');
      expect(t.p.http.actions().filter((a) => a === 'unlock')).toHaveLength(1);
      expect(t.homeRequests()).toBe(2);
    });

    // At 0 ms the unlock and an ordinary load are sent; at 500 ms the unlock is lost; at 1000 ms
    // the older load answers that the car runs. The recheck's own reply says blocked, and that one
    // decides.
    it('does not take a reply to a load sent before the failure as the answer', async () => {
      const t = await loaded();
      t.c.confirmUnlock();
      t.p.http.fail('network', { action: 'unlock', delayMs: 500 });
      // This load is sent while the unlock is on its way, and answers after it was lost.
      t.p.http
        .replyOk(homeReply(running), { action: 'home', delayMs: 1000 })
        .replyOk(homeReply(), { action: 'home' });
      t.dialogs[0]?.answer(true);
      await flush();
      t.c.reload();
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      // The first load, the manual reload and the recheck: the recheck sends a request of its own
      // instead of joining the one under way.
      expect(t.homeRequests()).toBe(3);
      expect(t.dialogs[1]?.options.title).toBe('Не получилось');
      expect(t.c.data?.status).toMatchObject({ blocked: true });
    });

    // With the car already running at the yes, running data afterwards proves nothing about this
    // unlock, so the no-connection failure stands.
    it('claims nothing for a car that was not blocked when the driver confirmed', async () => {
      const t = await loaded(
        homeReply({ status: { blocked: false, tone: 'warn', unlock: { can: true, price: 100 } } }),
      );
      t.c.confirmUnlock();
      lost(t);
      home(running)(t);
      t.dialogs[0]?.answer(true);
      await flush();
      expect([t.dialogs[1]?.options.title, t.dialogs[1]?.options.message]).toEqual([
        'Не получилось',
        NO_CONNECTION,
      ]);
    });

    // Here the screen goes during the recheck, later than in the test above that disposes during
    // the request; the same `mounted` check covers both.
    it('shows nothing once the screen has gone during the reload', async () => {
      const t = await loaded();
      t.c.confirmUnlock();
      lost(t);
      t.p.http.replyOk(homeReply(running), { action: 'home', delayMs: 1000 });
      t.dialogs[0]?.answer(true);
      await flush();
      t.c.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      expect(t.dialogs).toHaveLength(1);
      expect(t.p.haptics.log).toEqual([]);
    });
  });
});
