// What a driver does, as the server sees it: the three ways to sign in, and every state change
// that must outlive the request (messages, unlock, top-up, transfer, booking, photo, mileage).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoClient, DEVICE_INFO, type Json } from './client';
import { makeJpeg, md5Hex } from './files';
import { startDemoServer, type RunningDemoServer } from './server';
import { MONDAY_MORNING, TestClock, TIMES_OF_DAY } from './testing/clock';

let server: RunningDemoServer;
let client: DemoClient;
/**
 * The console hook keeps pushing into this one array, so it is emptied through its length and
 * never replaced by a new one.
 */
const said: string[] = [];
const clock = new TestClock(MONDAY_MORNING);

beforeAll(async () => {
  // The server receives the clock's now function rather than a fixed time, and it is passed
  // detached from the clock, so it has to work without being called as clock.now().
  server = await startDemoServer({ quiet: false, now: clock.now });
  client = new DemoClient(server.url);
  // The bot's codes go to the console; catch them here.
  const original = console.log;
  // Swapped in after the server has started, so startup output still reaches the real console.
  // From here on lines are collected and not printed, which means a console.log added while
  // debugging a test stays invisible.
  console.log = (...args: unknown[]) => {
    said.push(args.map(String).join(' '));
  };
  afterAll(() => {
    console.log = original;
  });
});
afterAll(() => server.close());
// Runs before the beforeEach hooks of the describe blocks. The clock is set ahead of the reset so
// that the reset already happens at the fixed Monday time, whatever an earlier test did to the
// clock.
beforeEach(async () => {
  said.length = 0;
  clock.set(MONDAY_MORNING);
  await client.reset();
});

/** The Moscow date of `at`, as YYYY-MM-DD. */
function isoDay(at: Date): string {
  // Shifting by three hours first makes the UTC date equal the Moscow one: 22:30 UTC on 11 March
  // becomes 01:30 on 12 March, so the result ends in 03-12. The zone of the machine running the
  // tests plays no part.
  return new Date(at.getTime() + 3 * 3600_000).toISOString().slice(0, 10);
}

const SIGN_IN = { device: 'Google Pixel 8', platform: 'android' };
const JPEG = makeJpeg(16, 16).toString('base64');

/**
 * A reply without JSON becomes an empty object, whose ok is undefined. Tests therefore compare ok
 * with false explicitly: a broken reply then fails the test instead of passing for a refusal.
 */
async function call(body: Json, token?: string): Promise<Json> {
  return (await client.api(body, token)).json ?? {};
}

describe('sign-in through the Telegram link', () => {
  const start = async (): Promise<{ link: string; nonce: string }> => {
    const r = await call({ action: 'tg_start', ...SIGN_IN });
    return { link: String(r.link), nonce: String(r.nonce) };
  };
  const check = (nonce: string): Promise<Json> =>
    call({ action: 'tg_check', nonce, app_version: '1.0.0', info: DEVICE_INFO });
  // Posts the form as the page's button would. The redirect is left unfollowed because the test
  // wants the 303 itself; following it would report the status of the page it leads to.
  const answer = (link: string, value: 'yes' | 'no'): Promise<Response> =>
    fetch(link, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `answer=${value}`,
      redirect: 'manual',
    });

  it('the bot’s page asks, "Да, войти" confirms, and the poll then reports done with a working token', async () => {
    const { link, nonce } = await start();
    expect(new URL(link).origin).toBe(server.url);
    const page = await (await fetch(link)).text();
    expect(page).toContain('Да, войти');
    expect(page).toContain('Нет, это не я');
    // Polled before the answer on purpose: the exact match also shows that no token is handed out
    // while the question is still open.
    expect(await check(nonce)).toEqual({ ok: true, status: 'pending' });
    expect((await answer(link, 'yes')).status).toBe(303);
    const done = await check(nonce);
    expect(done.status).toBe('done');
    expect((await call({ action: 'home' }, String(done.token))).ok).toBe(true);
    // A repeated poll (say, after a lost reply) gives the same session, not a new one.
    expect((await check(nonce)).token).toBe(done.token);
  });

  it('the refusal is reported as denied', async () => {
    const { link, nonce } = await start();
    await answer(link, 'no');
    expect(await check(nonce)).toEqual({ ok: true, status: 'denied' });
  });

  it('a link older than ten minutes expires, on the page and in the poll', async () => {
    const { link, nonce } = await start();
    // Eleven minutes is just past the ten-minute life of a link, so both the poll and the page
    // must now treat it as dead.
    await client.advanceClock(11);
    expect(await check(nonce)).toEqual({ ok: true, status: 'expired' });
    expect((await fetch(link)).status).toBe(410);
  });

  // The test control takes an answer but no nonce, so each case starts exactly one sign-in. The
  // literal types kept by "as const" let the values be passed on as answers and not as plain
  // strings.
  it.each([
    ['yes', 'done'],
    ['no', 'denied'],
    ['unavailable', 'unavailable'],
  ] as const)('the bot’s answer %s through the test control: %s', async (answerValue, status) => {
    const { nonce } = await start();
    await client.tg(answerValue);
    expect((await check(nonce)).status).toBe(status);
  });

  // The reply equals the one for an outdated link, so a polling app needs no separate case for a
  // nonce the server does not know.
  it('an unknown nonce counts as expired', async () => {
    expect(await check('0'.repeat(32))).toEqual({ ok: true, status: 'expired' });
  });
});

describe('sign-in with a code', () => {
  const login = (code: string): Promise<Json> =>
    call({ action: 'code_login', code, ...SIGN_IN, app_version: '1.0.0', info: DEVICE_INFO });

  it('the bot’s code is printed on the console, works once, and is the last code in the state', async () => {
    expect(await call({ action: 'tg_code', phone: '9161234567', ...SIGN_IN })).toMatchObject({
      ok: true,
    });
    // The outer hook empties the captured lines before each test, so the first match is the code
    // requested just above. With no match the empty string makes the next expectation fail, before
    // any login is tried.
    const code = /код (\d{6})/.exec(said.join('\n'))?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect((await client.state()).lastBotCode).toBe(code);
    expect(typeof (await login(code)).token).toBe('string');
    // A used code gets the wording of a wrong one, not the "expired" wording that the next test
    // expects for an old code.
    expect(await login(code)).toEqual({
      ok: false,
      error: 'Неверный код. Проверьте цифры и попробуйте еще раз.',
    });
  });

  it('a bot code older than fifteen minutes is refused as expired', async () => {
    await call({ action: 'tg_code', phone: '9161234567', ...SIGN_IN });
    const code = String((await client.state()).lastBotCode);
    await client.advanceClock(16);
    expect(await login(code)).toEqual({ ok: false, error: 'Код устарел. Запросите новый.' });
  });

  // The cases are a number the fleet does not know, a known one without Telegram, and one with
  // nine digits instead of ten. The empty console check proves that a refused request prints no
  // code.
  it.each([
    ['9990000000', 'Номер не найден в парке. Проверьте номер или позвоните менеджеру.'],
    ['9035550101', 'К этому номеру не привязан Telegram. Попросите код у менеджера парка.'],
    ['916123456', 'Введите номер полностью: 10 цифр после +7.'],
  ])('tg_code for %s: %s', async (phone, error) => {
    expect(await call({ action: 'tg_code', phone, ...SIGN_IN })).toEqual({ ok: false, error });
    expect(said).toEqual([]);
  });

  // One valid code, one of the right length but wrong, and one a digit short. Only the presence of
  // an error text is checked here, not its wording.
  it.each([
    ['777777', true],
    ['123456', false],
    ['77777', false],
  ])('code_login with %s succeeds: %s', async (code, succeeds) => {
    const r = await login(code);
    expect(r.ok).toBe(succeeds);
    if (!succeeds) expect(typeof r.error).toBe('string');
  });

  // Unlike the bot's code, which is spent by its first login, this one stays valid, and both
  // logins must yield different tokens.
  it('the manager’s code can be used again and gives a new session each time', async () => {
    const a = (await login('777777')).token;
    const b = (await login('777777')).token;
    expect(a).not.toBe(b);
  });
});

describe('state changes that last', () => {
  let token: string;
  // Signing in has to follow the outer reset, so this hook depends on the outer one running first.
  // Tests that load another scenario sign in again and overwrite the token.
  beforeEach(async () => {
    token = await client.signIn();
  });
  // Reads the token variable at call time, so it keeps working after a test has signed in again
  // and replaced the token.
  const home = (): Promise<Json> => call({ action: 'home' }, token);
  const ids = (list: unknown): number[] => (list as { id: number }[]).map((m) => m.id);

  it('an acknowledged message moves to the front of the read list; a second ack is harmless', async () => {
    expect(await call({ action: 'msg_ack', id: 502 }, token)).toEqual({ ok: true });
    const messages = (await home()).messages as Json;
    expect(ids(messages.unread)).toEqual([503, 501]);
    // Message 502 lands ahead of 405, the previous head of the list. Acknowledging it again must
    // return ok, so an app that lost the reply can repeat the call, while id 9, which is in
    // neither list, is refused.
    expect(ids(messages.read)).toEqual([502, 405, 404, 403, 402, 401]);
    expect(await call({ action: 'msg_ack', id: 502 }, token)).toEqual({ ok: true });
    expect((await call({ action: 'msg_ack', id: 9 }, token)).ok).toBe(false);
  });

  it('an unlock charges its price, changes the status and shows in the money movements', async () => {
    const unlock = await call({ action: 'unlock' }, token);
    expect(unlock.message).toBe('Машина не заблокируется до 14:00 завтра. Списано 350 ₽.');
    const after = await home();
    expect(after.status).toMatchObject({ blocked: false, tone: 'warn' });
    expect((after.status as Json).unlock).toBeUndefined();
    // The starting balance is −1 250 ₽, and the price of 350 ₽ takes it to −1 600 ₽. The unlock
    // adds to the debt, which is why the tone is "warn" and not "ok" although the car is no longer
    // blocked.
    expect((after.money as Json).balance).toBe(-1600);
    const money = await call({ action: 'money' }, token);
    // The first day group is today's and its first item the latest movement, so the charge must
    // appear at the very top. Its amounts use the U+2212 minus, not a hyphen.
    const [today] = money.days as { items: Json[] }[];
    expect(today?.items[0]).toMatchObject({
      text: 'Разблокировка до 14:00 завтра',
      amount: '−350 ₽',
      after: 'баланс −1 600 ₽',
      plus: false,
    });
    expect(await call({ action: 'unlock' }, token)).toEqual({
      ok: false,
      error: 'Машина не заблокирована — разблокировка не нужна.',
    });
  });

  it('without an offer the unlock is refused with the reason the status showed', async () => {
    await client.scenario('blocked_no_offer');
    token = await client.signIn();
    // The expected text is taken from the status itself instead of being repeated here, so the
    // test fails if the two replies ever give different reasons.
    const reason = (((await home()).status as Json).unlock as Json).reason;
    expect(await call({ action: 'unlock' }, token)).toEqual({ ok: false, error: reason });
  });

  it('a top-up: the same request id gives the same payment, the bank page pays it, the status reports it', async () => {
    const first = await call(
      { action: 'topup_create', amount: '2000', request_id: 'f'.repeat(32) },
      token,
    );
    const again = await call(
      { action: 'topup_create', amount: '2000', request_id: 'f'.repeat(32) },
      token,
    );
    // The request id makes creation repeatable: the same id with the same amount returns the first
    // payment. With another amount the id no longer describes the same request, and the call is
    // refused.
    expect(again.qrc_id).toBe(first.qrc_id);
    const other = await call(
      { action: 'topup_create', amount: '2500', request_id: 'f'.repeat(32) },
      token,
    );
    expect(other.ok).toBe(false);
    expect(await call({ action: 'topup_status', qrc_id: first.qrc_id }, token)).toEqual({
      ok: true,
      paid: false,
      expired: false,
    });
    const page = await (await fetch(String(first.link))).text();
    expect(page).toContain('Оплатить 2 000 ₽');
    await fetch(String(first.link), { method: 'POST', redirect: 'manual' });
    // 2.5 % commission: 2000 − 50 = 1950 credited; the debt is paid, so the car works again.
    expect(await call({ action: 'topup_status', qrc_id: first.qrc_id }, token)).toEqual({
      ok: true,
      paid: true,
      expired: false,
      amount: 1950,
      balance: 700,
    });
    // The credited 1 950 ₽ on top of −1 250 ₽ gives 700 ₽. With the debt gone the tone is "ok",
    // where a paid unlock only reaches "warn".
    expect((await home()).status).toMatchObject({ blocked: false, tone: 'ok' });
    // Paying twice credits once.
    await fetch(String(first.link), { method: 'POST', redirect: 'manual' });
    expect(((await home()).money as Json).balance).toBe(700);
  });

  it('an unpaid payment expires after ten minutes and can no longer be paid', async () => {
    const p = await call(
      { action: 'topup_create', amount: '500', request_id: '1'.repeat(32) },
      token,
    );
    // The expiry is in Unix seconds, hence the division by 1000. The bound is 590 and not 600 to
    // leave a few seconds of slack in the ten minutes.
    expect(Number(p.expires_at) - Math.floor(clock.now().getTime() / 1000)).toBeGreaterThan(590);
    await client.advanceClock(11);
    expect(await call({ action: 'topup_status', qrc_id: p.qrc_id }, token)).toEqual({
      ok: true,
      paid: false,
      expired: true,
    });
    await expect(client.pay(String(p.qrc_id))).rejects.toThrow();
  });

  // Each amount lies one rouble outside the accepted range, so an off-by-one in either limit shows
  // up here.
  it.each([
    ['99', 'Минимум 100 ₽'],
    ['50001', 'Максимум 50 000 ₽'],
  ])('top-up of %s is refused: %s', async (amount, error) => {
    expect(
      await call({ action: 'topup_create', amount, request_id: '2'.repeat(32) }, token),
    ).toEqual({ ok: false, error });
  });

  it('a transfer moves money once per request id, in both directions, within the limits', async () => {
    const out = {
      action: 'deposit_transfer',
      dir: 'out',
      amount: '3000',
      request_id: '3'.repeat(32),
    };
    expect(await call(out, token)).toMatchObject({ ok: true, balance: 1750, deposit: 12000 });
    // The identical request again must report the same totals: −1 250 + 3 000 = 1 750 on the
    // balance and 15 000 − 3 000 = 12 000 in the deposit. A second execution would show 4 750 and
    // 9 000.
    expect(await call(out, token)).toMatchObject({ ok: true, balance: 1750, deposit: 12000 });
    const money = await call({ action: 'money' }, token);
    // The outgoing limit stays 5 000 below the deposit: 12 000 allows 7 000 here, and 13 000
    // allows 8 000 further down. The incoming limit is the whole balance.
    expect(money.transfer).toEqual({ out: 7000, in: 1750, balance: 1750, deposit: 12000 });
    expect(await call({ ...out, amount: '3001' }, token)).toMatchObject({ ok: false });
    const back = {
      action: 'deposit_transfer',
      dir: 'in',
      amount: '1000',
      request_id: '4'.repeat(32),
    };
    expect(await call(back, token)).toMatchObject({ ok: true, balance: 750, deposit: 13000 });
    // The refusals from here on each use a fresh request id. Reusing an earlier one with another
    // amount would be refused for that reason, and the limit would go untested.
    expect(await call({ ...back, amount: '99', request_id: '5'.repeat(32) }, token)).toEqual({
      ok: false,
      error: 'Минимум 100 ₽',
    });
    expect(await call({ ...back, amount: '751', request_id: '6'.repeat(32) }, token)).toEqual({
      ok: false,
      error: 'На балансе 750 ₽',
    });
    expect(await call({ ...out, amount: '8001', request_id: '7'.repeat(32) }, token)).toEqual({
      ok: false,
      error: 'Можно вывести до 8 000 ₽',
    });
  });

  it.each([
    // From a balance of −1 250 ₽: nothing can go into the deposit below 100 ₽ on the balance.
    [1300, 50, 0],
    [1349, 99, 0],
    [1350, 100, 100],
  ])(
    'after %i out of the deposit the balance is %i and %i can go back in',
    async (amount, balance, into) => {
      const out = { action: 'deposit_transfer', dir: 'out', amount: String(amount) };
      // The same ids can serve every case because the state is reset before each of them. The
      // three amounts give −1 250 + 1 300 = 50, then 99, then 100, on both sides of the 100 ₽
      // minimum.
      expect(await call({ ...out, request_id: 'a'.repeat(32) }, token)).toMatchObject({ balance });
      expect((await call({ action: 'money' }, token)).transfer).toMatchObject({ in: into });
      const back = {
        action: 'deposit_transfer',
        dir: 'in',
        amount: '100',
        request_id: 'b'.repeat(32),
      };
      // Only the last case has enough to send back: its 100 ₽ return to the deposit and leave the
      // balance at 0.
      expect(await call(back, token)).toEqual(
        into > 0
          ? expect.objectContaining({ ok: true, balance: 0 })
          : { ok: false, error: 'На балансе меньше 100 ₽' },
      );
    },
  );

  it('the fleet replaces a document: the car reply announces the new MD5 and car_file hands out the new bytes', async () => {
    const files = async (): Promise<Json[]> =>
      (await call({ action: 'car' }, token)).files as Json[];
    const [before] = await files();
    const replaced = await client.replaceDoc(17);
    const [after, other] = await files();
    expect(after).toMatchObject({ id: 17, ext: 'pdf' });
    expect(after?.md5).toBe(replaced.md5);
    expect(after?.md5).not.toBe(before?.md5);
    expect(other?.id).toBe(18);
    const file = await call({ action: 'car_file', id: 17 }, token);
    expect(file.md5).toBe(replaced.md5);
    // Hashes the decoded bytes instead of relying on the announced value, so a reply with the new
    // MD5 but the old content would fail.
    expect(md5Hex(Buffer.from(String(file.data), 'base64'))).toBe(replaced.md5);
    await expect(client.replaceDoc(99)).rejects.toThrow();
  });

  it('scenarios applied on top keep the signed-in session', async () => {
    await client.apply('warn', 'update');
    // This local home is the reply and hides the helper of the same name for the rest of the test.
    const home = await call({ action: 'home' }, token);
    expect(home.status).toMatchObject({ blocked: false, tone: 'warn' });
    // Applied scenarios are appended to the list in order, with the default one staying at its
    // head.
    expect((await client.state()).scenario).toEqual(['default', 'warn', 'update']);
    await expect(client.apply('nope')).rejects.toThrow(/unknown scenario/);
  });
});

describe.each(TIMES_OF_DAY)('reports at %s', (at) => {
  let token: string;
  // The outer hook has already reset the server at Monday morning. The reset is repeated after
  // moving the clock so that the state belongs to this time of day, and signing in comes last
  // because it must follow the reset.
  beforeEach(async () => {
    clock.set(at);
    await client.reset();
    token = await client.signIn();
  });

  it('photo control is accepted once and changes the car reply', async () => {
    const photos = Array(6).fill(JPEG);
    expect(await call({ action: 'photo_submit', photos: photos.slice(1) }, token)).toEqual({
      ok: false,
      error: 'Нужно 6 фото, пришло 5.',
    });
    // Five good pictures followed by bytes that are no JPEG: the count is right, so the content
    // check is reached, and the error counts pictures from 1.
    const notJpeg = [...photos.slice(1), Buffer.from('png?').toString('base64')];
    expect(await call({ action: 'photo_submit', photos: notJpeg }, token)).toEqual({
      ok: false,
      error: 'Фото №6 не читается. Переснимите его.',
    });
    // Today's photo control is due at 20:00 and overdue after it.
    const overdue = clock.now().getTime() > Date.parse(`${isoDay(clock.now())}T20:00:00+03:00`);
    expect((await call({ action: 'car' }, token)).photo).toMatchObject({
      tone: overdue ? 'bad' : 'warn',
      primary: true,
    });
    expect(await call({ action: 'photo_submit', photos }, token)).toEqual({
      ok: true,
      message: 'Фотоконтроль принят. Спасибо!',
    });
    expect((await call({ action: 'car' }, token)).photo).toMatchObject({
      tone: 'ok',
      primary: false,
    });
    expect((await call({ action: 'photo_submit', photos }, token)).ok).toBe(false);
  });

  it('a mileage report is checked against the current reading, accepted once a day, and changes the car reply', async () => {
    const submit = (mileage: string): Promise<Json> =>
      call({ action: 'mileage_submit', mileage, photo: JPEG }, token);
    expect(await submit('86420')).toEqual({ ok: false, error: 'Этот пробег уже указан.' });
    // The current reading is 86 420 km, so this is 3 001 km more and refused, while 89 420,
    // exactly 3 000 more, is accepted on the next line.
    expect((await submit('89421')).ok).toBe(false);
    expect(await submit('89420')).toEqual({ ok: true, message: 'Пробег обновлен: 89 420 км' });
    const car = await call({ action: 'car' }, token);
    expect(car.mileage).toBe('89 420 км');
    expect(car.mileage_line).not.toHaveProperty('action');
    const state = await call({ action: 'mileage_state' }, token);
    expect(state).toMatchObject({ can: false, mileage: 89420 });
    // The new value is itself plausible, so only the once-a-day rule can refuse it, and it must do
    // so with the message the state reply already shows.
    expect(await submit('89500')).toEqual({ ok: false, error: state.msg });
  });
});

describe.each(TIMES_OF_DAY)('booking at %s', (at) => {
  let token: string;
  beforeEach(async () => {
    clock.set(at);
    await client.reset();
    token = await client.signIn();
  });

  /** The first free slot far enough ahead to be changed later, by the fleet's `change_hours`. */
  async function freeSlot(extra: Json = {}, action = 'booking'): Promise<string> {
    // The extra fields go into the request for days and the one for times alike, so when a booking
    // is being moved both answers concern that booking. The change limit is read from the plain
    // booking reply in either case.
    const r = await call({ action, ...extra }, token);
    const changeHours = Number((await call({ action: 'booking' }, token)).change_hours);
    const earliest = clock.now().getTime() + changeHours * 3600_000;
    for (const day of r.days as { date: string; count: number }[]) {
      const times = (await call({ action: 'booking_times', date: day.date, ...extra }, token))
        .times as string[];
      // Checks along the way that the count announced for a day matches the times really offered
      // for it.
      expect(times.length).toBe(day.count);
      // The comparison is strict: with a limit of two hours at 10:00, a slot at 12:00 is passed
      // over and one at 12:30 is taken.
      const time = times.find((t) => Date.parse(`${day.date}T${t}:00+03:00`) > earliest);
      if (time) return `${day.date} ${time}`;
    }
    throw new Error('no free slot');
  }

  it('books a free slot, which then is no longer offered; a second booking is refused', async () => {
    const at = await freeSlot();
    const booked = await call({ action: 'booking_book', at, what: 'ТО, масло' }, token);
    expect(booked.bookings).toEqual([
      expect.objectContaining({ what: 'ТО, масло', can_change: true, minutes: 30 }),
    ]);
    // The slot text is a date, a space and a time, so the first ten characters are the date and
    // the time starts at index 11.
    const times = (await call({ action: 'booking_times', date: at.slice(0, 10) }, token))
      .times as string[];
    expect(times).not.toContain(at.slice(11));
    // Asks for another slot that is still free, so the refusal can only come from the driver
    // already having a booking.
    expect(
      (await call({ action: 'booking_book', at: await freeSlot(), what: 'Еще раз' }, token)).ok,
    ).toBe(false);
  });

  it.each([
    [
      'a slot another driver took',
      async (at: string) => client.takeSlot(at),
      'ТО',
      'Это время уже заняли. Выберите другое.',
    ],
    ['a description without two letters', async () => {}, '!!', 'Напишите, что нужно сделать.'],
  ])('refuses %s', async (_name, prepare, what, error) => {
    // The slot is looked up before the preparation step, so in the first case it is still on offer
    // when chosen and gets taken only afterwards, as when two drivers compete for it.
    const at = await freeSlot();
    await prepare(at);
    expect(await call({ action: 'booking_book', at, what }, token)).toEqual({ ok: false, error });
  });

  it('moves, edits and cancels a booking', async () => {
    await client.scenario('booked');
    token = await client.signIn();
    const id = ((await call({ action: 'booking' }, token)).bookings as { id: number }[])[0]?.id;
    // Days for a move come from their own action and need the id of the booking being moved.
    const at = await freeSlot({ booking_id: id }, 'booking_move_days');
    const moved = await call({ action: 'booking_move', booking_id: id, at }, token);
    // The weekday list has no "вс", so a booking moved to a Sunday would fail here.
    expect(moved.message).toMatch(
      /^Запись перенесена на (пн|вт|ср|чт|пт|сб) \d\d\.\d\d в \d\d:\d\d$/,
    );
    const edited = await call({ action: 'booking_what', booking_id: id, what: 'Колодки' }, token);
    expect(edited.bookings).toEqual([expect.objectContaining({ id, what: 'Колодки' })]);
    const car = await call({ action: 'car' }, token);
    expect((car.works as Json[])[0]).toMatchObject({ sub2_tone: 'ok' });
    expect((await call({ action: 'booking_cancel', booking_id: id }, token)).bookings).toEqual([]);
    // Cancelling twice is an error, unlike acknowledging a message twice: the booking no longer
    // exists.
    expect((await call({ action: 'booking_cancel', booking_id: id }, token)).ok).toBe(false);
  });

  it('a booking less than two hours ahead cannot be changed and carries a note', async () => {
    await client.scenario('booking_locked');
    token = await client.signIn();
    const [b] = (await call({ action: 'booking' }, token)).bookings as Json[];
    expect(b).toMatchObject({ can_change: false });
    expect(String(b?.note)).toContain('+7 (495) 765-43-21');
    // The flag is more than a hint for the app: the server itself turns the cancellation down.
    expect((await call({ action: 'booking_cancel', booking_id: b?.id }, token)).ok).toBe(false);
  });
});

describe('scenarios', () => {
  it('no_car: no car in home, car, more; booking and photo control are refused', async () => {
    await client.scenario('no_car');
    const token = await client.signIn();
    expect(await call({ action: 'home' }, token)).not.toHaveProperty('car');
    expect(await call({ action: 'car' }, token)).not.toHaveProperty('car');
    // The absence of a car is told in two ways: home and car leave the field out, while more sends
    // an empty string.
    expect((await call({ action: 'more' }, token)).car).toBe('');
    expect((await call({ action: 'booking' }, token)).ok).toBe(false);
    expect((await call({ action: 'photo_state' }, token)).ok).toBe(false);
  });

  it('empty: every list is empty and the money tab has nothing to page', async () => {
    await client.scenario('empty');
    const token = await client.signIn();
    const home = await call({ action: 'home' }, token);
    expect(home.today).toEqual([]);
    expect(home.messages).toEqual({ unread: [], read: [] });
    // An empty cursor means there is no further page; the paging test below ends its loop on the
    // same value.
    expect(await call({ action: 'money' }, token)).toMatchObject({ days: [], before: '' });
    expect(await call({ action: 'fines' }, token)).toMatchObject({
      total: '',
      fines: [],
      tolls: [],
      tolls_pay: [],
    });
    const booking = await call({ action: 'booking' }, token);
    expect(booking).toMatchObject({ days: [], times: [] });
    expect(String(booking.no_days)).not.toBe('');
    expect((await call({ action: 'car' }, token)).photo).toBe(false);
  });

  // The second column says whether the offered build is above the installed one, and the third
  // only completes the test's title.
  it.each([
    ['default', 0, 'offers nothing'],
    ['update', 1, 'offers a newer build'],
    ['required_update', 1, 'requires a newer build'],
  ])('%s: the manifest %s', async (name, newer, _what) => {
    await client.scenario(name);
    const m = (await (await fetch(`${server.url}/app/latest.json?t=9`)).json()) as Json;
    const installed = 10000; // version 1.0.0 as the web build counts it
    expect(Number(m.build) > installed).toBe(newer === 1);
    // Only the required update lifts the minimum above the installed build. The plain update must
    // not, or an optional update would look compulsory.
    expect(Number(m.min_build) > installed).toBe(name === 'required_update');
    expect(String(m.url)).toBe(`${server.url}/app/morvel-${String(m.version)}.apk`);
  });

  it('refuses an unknown scenario name', async () => {
    await expect(client.scenario('nope')).rejects.toThrow(/unknown scenario/);
  });
});

describe('money paging', () => {
  it('pages through five weeks without gaps or overlaps, newest first', async () => {
    const token = await client.signIn();
    const first = await call({ action: 'money' }, token);
    const titles: string[] = (first.days as Json[]).map((d) => String(d.title));
    let before = String(first.before);
    let pages = 1;
    while (before) {
      const page = await call({ action: 'money', before }, token);
      // Later pages carry the days and the cursor only; extras of the first reply, such as the
      // transfer limits, are not repeated.
      expect(Object.keys(page).sort()).toEqual(['before', 'days', 'ok']);
      titles.push(...(page.days as Json[]).map((d) => String(d.title)));
      before = String(page.before);
      pages++;
      // Stops the loop with a failure if the cursor never runs out, instead of letting the test
      // hang.
      expect(pages).toBeLessThan(10);
    }
    expect(pages).toBeGreaterThanOrEqual(5);
    // Every title contains the day and month, so within five weeks a repeated title means that
    // pages overlap or a day was split between two. The count on the next line catches the
    // opposite fault, a skipped day.
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles.length).toBe(34); // 35 days, one without movements
    expect(titles[0]).toMatch(/^Сегодня, /);
    expect(titles[1]).toMatch(/^Вчера, /);
  });

  it('refuses a cursor that is not a date', async () => {
    const token = await client.signIn();
    expect(await call({ action: 'money', before: 'yesterday' }, token)).toEqual({
      ok: false,
      error: 'Неверный запрос: before',
    });
  });
});
