// The fleet server's API: one handler per action of the request catalogue, with the token
// checks of the protocol. State changes live in the fleet state for the life of the process.
import { randomBytes } from 'node:crypto';
import { canChange, daysBlock, freeTimes, isFree, offeredDays, parseAt } from './booking';
import { CATALOGUE, checkMembers } from './catalogue';
import { docFiles, qrPng } from './files';
import {
  DEMO_DRIVER,
  MANAGER_CODE,
  type Driver,
  type FleetState,
  type Movement,
  type Payment,
  type Session,
  unblock,
} from './fleet';
import {
  addMinutes,
  daysBetween,
  group,
  km,
  parseIsoDate,
  rub,
  slotText,
  whenText,
} from './format';
import {
  bookingReply,
  carReply,
  DEPOSIT_IN_MIN,
  finesReply,
  homeReply,
  type Json,
  mileageStateReply,
  moneyReply,
  moreReply,
  photoStateReply,
  type ReplyContext,
  topupOptionsReply,
  transferLimits,
} from './replies';

/**
 * Extends what the reply builders need with two things the sign-in code handler uses. withState
 * leaves both out, so builders get just the state, the time and the origin.
 */
export interface ApiContext extends ReplyContext {
  /** Fixed code that the bot "sends" (tests); random when null. */
  botCode: string | null;
  /** Prints a line on the server's console (the bot's code, for a person trying the app). */
  say: (line: string) => void;
}

export interface ApiReply {
  status: number;
  body: Json;
}

/**
 * The issues list is returned beside the reply and not inside its body. An entry there does not by
 * itself refuse the request: a call with a wrong X-App-Store header still reaches its handler.
 */
export interface ApiOutcome extends ApiReply {
  action: string | null;
  issues: string[];
}

/**
 * The three limits use different units: this one is in seconds and is multiplied by 1000 where it
 * is compared, while the next two are in minutes.
 */
export const TG_LINK_SECONDS = 600;
export const BOT_CODE_MINUTES = 15;
export const PAYMENT_MINUTES = 10;
/**
 * Goes out only when a session's ended value is 'fleet'; other dead tokens get a reply with no
 * error text.
 */
export const REVOKED_TEXT = 'Парк отключил вход на этом телефоне. Войдите снова.';

const ok = (body: Json = {}): ApiReply => ({ status: 200, body: { ok: true, ...body } });
/**
 * A refusal by a handler is still HTTP 200, so a client has to read the ok member and not the
 * status to know whether the action worked.
 */
const fail = (error: string): ApiReply => ({ status: 200, body: { ok: false, error } });

/**
 * Two characters per byte: hex(16) gives 32 characters, hex(24) gives 48.
 */
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');

/**
 * Registers the session under its own token, which is how handleApi finds it later. Earlier
 * sessions of the same driver are left as they are, so several devices can be signed in together.
 */
function newToken(state: FleetState, driver: Driver, now: Date, device: string): string {
  const token = `dt_${hex(24)}`;
  state.sessions.set(token, {
    token,
    driverId: driver.id,
    createdAt: now,
    ended: null,
    pushToken: null,
    device,
  });
  return token;
}

/**
 * Compares the text exactly, so the phone must already be in the stored form. The main driver
 * comes first in the list and wins if two records share a number.
 */
function driverByPhone(state: FleetState, phone: string): Driver | undefined {
  return [state.driver, ...state.otherDrivers].find((d) => d.phone === phone);
}

/**
 * Call this after changing the balance or deposit, because the "after" figure is read from the
 * state at this moment. With a balance of 500 and a charge of 300, the caller first sets 200, then
 * records amount -300 with after 200. New entries go to the front, so the list runs newest first.
 */
function addMovement(state: FleetState, m: Omit<Movement, 'after'>): void {
  const after = m.shows === 'balance' ? state.balance : state.deposit;
  state.movements.unshift({ ...m, after });
}

/** Brings a blocked car back when the debt is paid. */
function unblockIfPaid(state: FleetState): void {
  // A balance of exactly zero counts as paid.
  if (state.blocked && state.balance >= 0) unblock(state);
}

/**
 * Credits a payment at most once: the paid flag makes a second call return false with nothing
 * changed. A payment is still accepted at the exact moment of expiry and refused a millisecond
 * later. The balance grows by the credited sum, which is what remains after commission, not by the
 * sum the driver entered.
 */
export function markPaid(state: FleetState, payment: Payment, now: Date): boolean {
  if (payment.paid || now.getTime() > payment.expiresAt.getTime()) return false;
  payment.paid = true;
  state.balance += payment.credited;
  addMovement(state, {
    at: now,
    text: 'Пополнение по СБП',
    amount: payment.credited,
    shows: 'balance',
  });
  // Has to follow the balance change, since the debt test reads the new balance.
  unblockIfPaid(state);
  return true;
}

/**
 * Counts letters and digits of any script, so a description made of punctuation or spaces scores
 * zero. Callers ask for at least two: "ТО" passes, "5!" has one and is refused.
 */
function lettersOrDigits(text: string): number {
  return [...text].filter((ch) => /[\p{L}\p{N}]/u.test(ch)).length;
}

/**
 * Returns the decoded bytes when they begin with the JPEG signature FF D8 FF and there are at
 * least four of them, otherwise null. Buffer.from skips characters that are not base64 instead of
 * throwing, so malformed text also ends as null or as bytes that fail this test.
 */
function jpegBytes(b64: string): Buffer | null {
  const bytes = Buffer.from(b64, 'base64');
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
    ? bytes
    : null;
}

/**
 * Handlers run after handleApi has checked the session and the members. The session is null for
 * actions whose catalogue entry needs no sign-in.
 */
type Handler = (
  ctx: ApiContext,
  body: Json,
  session: Session | null,
) => ApiReply | Promise<ApiReply>;

/**
 * This guard and the two booking guards return a refusal, or null when the request may go on. That
 * lets callers chain them with ?? and stop at the first problem.
 */
function needCar(ctx: ApiContext): ApiReply | null {
  return ctx.state.car ? null : fail('За вами не закреплена машина. Подойдите в офис парка.');
}

/**
 * The state holds one booking at most, so this only confirms that the client is talking about that
 * one. The comparison is strict: the text "5" does not match the number 5.
 */
function findBooking(ctx: ApiContext, id: unknown): ApiReply | null {
  const b = ctx.state.booking;
  if (!b || b.id !== id) return fail('Запись не найдена. Обновите экран.');
  return null;
}

/**
 * Also returns null when there is no booking at all, so callers run findBooking first to have that
 * case refused.
 */
function lockedBooking(ctx: ApiContext): ApiReply | null {
  const b = ctx.state.booking;
  if (b && !canChange(b, ctx.now)) {
    return fail(
      'До записи меньше 2 часов — изменить ее можно только по телефону сервиса +7 (495) 765-43-21.',
    );
  }
  return null;
}

function withState(ctx: ApiContext): ReplyContext {
  return { state: ctx.state, now: ctx.now, origin: ctx.origin };
}

/**
 * An action must be present both here and in the catalogue; handleApi answers "unknown action" if
 * either entry is missing.
 */
const HANDLERS: Record<string, Handler> = {
  home: (ctx) => ({ status: 200, body: homeReply(withState(ctx)) }),
  car: (ctx) => ({ status: 200, body: carReply(withState(ctx)) }),
  fines: (ctx) => ({ status: 200, body: finesReply(withState(ctx)) }),
  more: (ctx) => ({ status: 200, body: moreReply(withState(ctx)) }),
  money: (ctx, body) => {
    // A "before" that is not a string is replaced here, so moneyReply gets a string in every case.
    const reply = moneyReply(withState(ctx), typeof body.before === 'string' ? body.before : '');
    return { status: 200, body: reply };
  },

  unlock: (ctx) => {
    const { state, now } = ctx;
    if (!state.blocked) return fail('Машина не заблокирована — разблокировка не нужна.');
    const u = state.unlock;
    // Covers both a missing offer and one that is not allowed now. The || also replaces an empty
    // reason with the general text.
    if (!u?.can) return fail(u?.reason || 'Разблокировка сейчас недоступна. Позвоните в парк.');
    if (u.price > 0) {
      // The price is taken without comparing it with the balance, so a debt can grow: -500 with a
      // price of 300 becomes -800.
      state.balance -= u.price;
      addMovement(state, {
        at: now,
        text: `Разблокировка до ${u.until}`,
        amount: -u.price,
        shows: 'balance',
      });
    }
    // The fields are set directly because unblockIfPaid does nothing while the balance is below
    // zero, which is the usual state here. Clearing the offer below means it can be used once; a
    // repeated call is refused earlier, as the car is no longer blocked.
    state.blocked = false;
    state.tone = 'warn';
    state.statusTitle = `Разблокирована до ${u.until}`;
    state.statusSub = 'Пополните баланс, иначе машина снова заблокируется';
    state.unlock = null;
    const paid = u.price > 0 ? ` Списано ${rub(u.price)}.` : '';
    return ok({ message: `Машина не заблокируется до ${u.until}.${paid}` });
  },

  logout: (_ctx, _body, session) => {
    // The session stays in the map and is only marked. The next request with this token is then
    // answered with auth: false.
    if (session) session.ended = 'logout';
    return ok();
  },

  push_token: (_ctx, body, session) => {
    if (session) session.pushToken = String(body.push_token);
    return ok();
  },

  // Stores a pending link under a random nonce. The device name is kept with it because the
  // session is created later, in tg_check, which takes the name from the link.
  tg_start: (ctx, body) => {
    const nonce = hex(16);
    ctx.state.tgLinks.set(nonce, {
      nonce,
      createdAt: ctx.now,
      answer: null,
      token: null,
      device: String(body.device),
    });
    return ok({ link: `${ctx.origin}/tg/${nonce}`, nonce });
  },

  // Polled by the app until the link has an answer. Answers are looked at before the age, so one
  // that was given is still reported after the ten minutes are over. An unknown nonce is reported
  // as expired.
  tg_check: (ctx, body) => {
    const link = ctx.state.tgLinks.get(String(body.nonce));
    if (!link) return ok({ status: 'expired' });
    if (link.answer === 'no') return ok({ status: 'denied' });
    if (link.answer === 'unavailable') return ok({ status: 'unavailable' });
    if (link.answer === 'yes') {
      // The token is created on the first poll after a "yes" and kept on the link, so repeated
      // polls return the same token instead of opening a new session each time.
      link.token ??= newToken(ctx.state, ctx.state.driver, ctx.now, link.device);
      return ok({ status: 'done', token: link.token });
    }
    // Strictly greater: at exactly 600 seconds an unanswered link is still pending.
    if (ctx.now.getTime() - link.createdAt.getTime() > TG_LINK_SECONDS * 1000)
      return ok({ status: 'expired' });
    return ok({ status: 'pending' });
  },

  tg_code: (ctx, body) => {
    const phone = String(body.phone);
    if (!/^\d{10}$/.test(phone)) return fail('Введите номер полностью: 10 цифр после +7.');
    const driver = driverByPhone(ctx.state, phone);
    if (!driver) return fail('Номер не найден в парке. Проверьте номер или позвоните менеджеру.');
    if (!driver.telegram) {
      return fail('К этому номеру не привязан Telegram. Попросите код у менеджера парка.');
    }
    // The remainder lies between 0 and 899999, so the code runs from 100000 to 999999 and has six
    // digits with no leading zero, as code_login requires.
    const code = ctx.botCode ?? String(100000 + (randomBytes(4).readUInt32BE(0) % 900000));
    ctx.state.botCodes.push({ phone, code, sentAt: ctx.now });
    ctx.state.lastBotCode = code;
    // Splits the ten digits as 3-3-2-2: 0123456789 prints as 012 345-67-89.
    ctx.say(
      `Бот отправил код ${code} на +7 ${phone.slice(0, 3)} ${phone.slice(3, 6)}-${phone.slice(6, 8)}-${phone.slice(8)}`,
    );
    return ok({ message: 'Код отправлен в Telegram-бот @morvel_desk' });
  },

  code_login: (ctx, body) => {
    const code = String(body.code);
    const device = String(body.device);
    if (!/^\d{6}$/.test(code)) return fail('Код — это шесть цифр.');
    // The manager's code is compared before the list of sent codes, so it neither ages nor gets
    // used up, and it signs in the main driver.
    if (code === MANAGER_CODE)
      return ok({ token: newToken(ctx.state, ctx.state.driver, ctx.now, device) });
    const codes = ctx.state.botCodes;
    // Searches from the end, so if the same code was sent twice the newer one decides. When
    // nothing matches, the index is -1 and the lookup below gives undefined, which the next check
    // refuses.
    const index = codes.findLastIndex((c) => c.code === code);
    const sent = codes[index];
    if (!sent) return fail('Неверный код. Проверьте цифры и попробуйте еще раз.');
    if (ctx.now.getTime() - sent.sentAt.getTime() > BOT_CODE_MINUTES * 60_000) {
      return fail('Код устарел. Запросите новый.');
    }
    // Removing the entry makes the code work once. The phone stored with it, not anything in this
    // request, decides which driver is signed in.
    codes.splice(index, 1);
    const driver = driverByPhone(ctx.state, sent.phone) ?? DEMO_DRIVER;
    return ok({ token: newToken(ctx.state, driver, ctx.now, device) });
  },

  msg_ack: (ctx, body) => {
    const { state } = ctx;
    const index = state.unread.findIndex((m) => m.id === body.id);
    if (index >= 0) {
      const [message] = state.unread.splice(index, 1);
      if (message) state.read.unshift(message);
      return ok();
    }
    // A repeated acknowledgement of a message that was already moved succeeds, so a client may
    // retry after losing the first answer.
    if (state.read.some((m) => m.id === body.id)) return ok();
    return fail('Сообщение не найдено. Обновите экран.');
  },

  car_file: (ctx, body) => {
    const file = docFiles(ctx.state.docRevisions).find((f) => f.id === body.id);
    if (!file) return fail('Документ не найден. Обновите экран.');
    return ok({
      id: file.id,
      name: file.name,
      ext: file.ext,
      md5: file.md5,
      data: file.bytes.toString('base64'),
    });
  },

  photo_state: (ctx) => needCar(ctx) ?? { status: 200, body: photoStateReply(withState(ctx)) },

  photo_submit: (ctx, body) => {
    const noCar = needCar(ctx);
    if (noCar) return noCar;
    const { state, now } = ctx;
    // A new set is refused until daysBetween reaches 7: a result of 6 is refused, 7 is accepted.
    if (state.photoDoneAt && daysBetween(state.photoDoneAt, now) < 7) {
      return fail(
        `Фотоконтроль уже принят ${whenText(state.photoDoneAt, now)}. Следующий — через 7 дней.`,
      );
    }
    const photos = body.photos as string[];
    const need = state.photoShots.length;
    if (photos.length !== need) return fail(`Нужно ${need} фото, пришло ${photos.length}.`);
    // Every photo is checked before the date is stored, so one unreadable picture leaves the state
    // untouched. The number in the message counts from one: index 0 is reported as №1.
    for (const [i, photo] of photos.entries()) {
      if (!jpegBytes(photo)) return fail(`Фото №${i + 1} не читается. Переснимите его.`);
    }
    state.photoDoneAt = now;
    return ok({ message: 'Фотоконтроль принят. Спасибо!' });
  },

  mileage_state: (ctx) => needCar(ctx) ?? { status: 200, body: mileageStateReply(withState(ctx)) },

  mileage_submit: (ctx, body) => {
    const noCar = needCar(ctx);
    if (noCar) return noCar;
    const { state, now } = ctx;
    // Uses the same reply that the mileage screen is built from, so submitting is refused with the
    // same message whenever that reply does not say can: true.
    const current = mileageStateReply(withState(ctx));
    if (current.can !== true) return fail(String(current.msg));
    const value = Number(body.mileage);
    if (value === state.mileage) return fail('Этот пробег уже указан.');
    // The limit applies in both directions and is itself allowed. With 50000 stored and a limit of
    // 1000, both 49000 and 51000 pass, while 51001 is refused.
    if (Math.abs(value - state.mileage) > state.mileageMaxDiff) {
      return fail(
        `Пробег отличается больше чем на ${km(state.mileageMaxDiff)} от текущего — проверьте цифры.`,
      );
    }
    if (!jpegBytes(String(body.photo))) return fail('Фото одометра не читается. Переснимите его.');
    state.mileage = value;
    state.mileageReportedAt = now;
    return ok({ message: `Пробег обновлен: ${km(value)}` });
  },

  booking: (ctx) => needCar(ctx) ?? { status: 200, body: bookingReply(withState(ctx)) },

  booking_times: (ctx, body) => {
    const noCar = needCar(ctx);
    if (noCar) return noCar;
    // A positive id means the times are for moving an existing booking, which must then match.
    // Without one, the request is treated as a new booking.
    if (typeof body.booking_id === 'number' && body.booking_id > 0) {
      const missing = findBooking(ctx, body.booking_id);
      if (missing) return missing;
    }
    // An unreadable date stops the && before the search; a readable one must still be among the
    // days on offer. The offer's index goes on to freeTimes together with the day.
    const day = parseIsoDate(String(body.date));
    const offer = day && offeredDays(ctx.state, ctx.now).find((o) => o.date === body.date);
    if (!offer) return fail('На этот день записаться нельзя. Выберите другой.');
    return ok({ times: freeTimes(ctx.state, offer.day, ctx.now, offer.index) });
  },

  booking_book: (ctx, body) => {
    const noCar = needCar(ctx);
    if (noCar) return noCar;
    const { state, now } = ctx;
    if (state.booking) return fail('У вас уже есть запись на сервис. Перенесите или отмените ее.');
    const what = String(body.what);
    if (lettersOrDigits(what) < 2) return fail('Напишите, что нужно сделать.');
    const at = parseAt(String(body.at));
    if (!at) return fail('Неверное время записи.');
    // Checked again at booking time, because the list of times the driver chose from may be out of
    // date by now.
    if (!isFree(state, at, now)) return fail('Это время уже заняли. Выберите другое.');
    // The counter moves on with each booking and is not turned back by a cancellation, so an old
    // id from a stale screen does not match a newer booking.
    state.booking = { id: state.nextBookingId++, at, what, minutes: 30 };
    return { status: 200, body: bookingReply(withState(ctx)) };
  },

  booking_move: (ctx, body) => {
    // The order matters: car, then the booking's id, then the two-hour lock. The same chain guards
    // moving, listing days, cancelling and editing the text.
    const problem = needCar(ctx) ?? findBooking(ctx, body.booking_id) ?? lockedBooking(ctx);
    if (problem) return problem;
    const { state, now } = ctx;
    const at = parseAt(String(body.at));
    if (!at) return fail('Неверное время записи.');
    if (!isFree(state, at, now)) return fail('Это время уже заняли. Выберите другое.');
    // Only the time changes; the id, the text and the length stay.
    if (state.booking) state.booking.at = at;
    return {
      status: 200,
      body: { ...bookingReply(withState(ctx)), message: `Запись перенесена на ${slotText(at)}` },
    };
  },

  booking_move_days: (ctx, body) => {
    const problem = needCar(ctx) ?? findBooking(ctx, body.booking_id) ?? lockedBooking(ctx);
    if (problem) return problem;
    return ok(daysBlock(ctx.state, ctx.now));
  },

  booking_cancel: (ctx, body) => {
    const problem = needCar(ctx) ?? findBooking(ctx, body.booking_id) ?? lockedBooking(ctx);
    if (problem) return problem;
    ctx.state.booking = null;
    return { status: 200, body: bookingReply(withState(ctx)) };
  },

  booking_what: (ctx, body) => {
    const problem = needCar(ctx) ?? findBooking(ctx, body.booking_id) ?? lockedBooking(ctx);
    if (problem) return problem;
    const what = String(body.what);
    if (lettersOrDigits(what) < 2) return fail('Напишите, что нужно сделать.');
    if (ctx.state.booking) ctx.state.booking.what = what;
    return { status: 200, body: bookingReply(withState(ctx)) };
  },

  topup_options: (ctx) => ({ status: 200, body: topupOptionsReply(withState(ctx)) }),

  // Creates a payment or returns the one already made for the same request_id, so a retry does not
  // produce a second QR code. Both amount limits are inclusive.
  topup_create: async (ctx, body) => {
    const { state, now, origin } = ctx;
    const requestId = String(body.request_id);
    if (!/^[0-9a-f]{32}$/.test(requestId)) return fail('Неверный запрос: request_id');
    const amount = Number(body.amount);
    if (amount < state.topupMin) return fail(`Минимум ${rub(state.topupMin)}`);
    if (amount > state.topupMax) return fail(`Максимум ${rub(state.topupMax)}`);
    // The map is keyed by qrcId, so finding a payment by request_id takes a scan of the values. A
    // match with the same amount is returned as it is, with its original expiry time, even if it
    // has been paid or has expired.
    let payment = [...state.payments.values()].find((p) => p.requestId === requestId);
    if (payment && payment.amount !== amount)
      return fail('Этот платеж уже создан с другой суммой.');
    if (!payment) {
      const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
      // Two fixed letters and 30 random characters make 32 in total; each random byte picks a
      // character by its remainder modulo 36.
      const qrcId = `AD${[...randomBytes(30)].map((b) => alphabet[b % alphabet.length]).join('')}`;
      const link = `${origin}/pay/sbp/${qrcId}`;
      // Commission is a percentage and the credited sum is rounded down: 1001 at 3% loses 30.03,
      // leaving 970.97, so 970 is credited. Without commission the full amount is.
      const c = state.topupCommission;
      payment = {
        qrcId,
        requestId,
        amount,
        credited: c > 0 ? Math.floor(amount - (amount * c) / 100) : amount,
        createdAt: now,
        expiresAt: addMinutes(now, PAYMENT_MINUTES),
        paid: false,
        link,
        qrBase64: (await qrPng(link)).toString('base64'),
      };
      state.payments.set(qrcId, payment);
    }
    // The expiry time is sent in whole Unix seconds, while the state keeps it as a Date.
    return ok({
      qrc_id: payment.qrcId,
      link: payment.link,
      qr: payment.qrBase64,
      expires_at: Math.floor(payment.expiresAt.getTime() / 1000),
      amount: payment.amount,
    });
  },

  topup_status: (ctx, body) => {
    const { state, now } = ctx;
    const payment = state.payments.get(String(body.qrc_id));
    if (!payment) return fail('Платеж не найден.');
    // Paid is tested before expiry, so a payment that was made in time keeps its paid status
    // afterwards. The amount here is the credited sum, whereas topup_create returns the entered
    // one. This handler only reads; markPaid is what changes the balance.
    if (payment.paid)
      return ok({ paid: true, expired: false, amount: payment.credited, balance: state.balance });
    const expired = now.getTime() > payment.expiresAt.getTime();
    return ok({ paid: false, expired });
  },

  // Moves money between balance and deposit, leaving their sum unchanged. The history shows the
  // balance side in both directions: plus for "out", minus for "in".
  deposit_transfer: (ctx, body) => {
    const { state, now } = ctx;
    const dir = body.dir;
    if (dir !== 'in' && dir !== 'out') return fail('Неверный запрос: dir');
    const requestId = String(body.request_id);
    if (!/^[0-9a-f]{32}$/.test(requestId)) return fail('Неверный запрос: request_id');
    const amount = Number(body.amount);
    // Has to come before the limits, because the first run already changed the sums they depend
    // on. A retry gets the stored reply, with the balance and deposit as they were right after
    // that transfer, and moves nothing.
    const done = state.transfers.get(requestId);
    if (done) {
      if (done.dir !== dir || done.amount !== amount)
        return fail('Этот перевод уже выполнен с другой суммой.');
      return { status: 200, body: done.reply };
    }
    if (!state.car) return fail('Залог недоступен: за вами не закреплена машина.');
    if (amount < 1) return fail('Введите сумму');
    const limits = transferLimits(state);
    if (dir === 'out') {
      if (amount > limits.out) return fail(`Можно вывести до ${rub(limits.out)}`);
      state.deposit -= amount;
      state.balance += amount;
      addMovement(state, {
        at: now,
        text: 'Перевод из залога на баланс',
        amount,
        shows: 'balance',
      });
    } else {
      if (amount < DEPOSIT_IN_MIN) return fail(`Минимум ${rub(DEPOSIT_IN_MIN)}`);
      // Comes before the comparison below so that a balance too small for any transfer gets its
      // own message instead of "0".
      if (limits.in === 0) return fail(`На балансе меньше ${rub(DEPOSIT_IN_MIN)}`);
      if (amount > limits.in) return fail(`На балансе ${rub(limits.in)}`);
      state.balance -= amount;
      state.deposit += amount;
      addMovement(state, {
        at: now,
        text: 'Перевод с баланса в залог',
        amount: -amount,
        shows: 'balance',
      });
    }
    // Moving money out of the deposit can clear a debt: with -300 on the balance, a transfer of
    // 300 gives zero and unblocks the car.
    unblockIfPaid(state);
    const reply = {
      ok: true,
      message:
        dir === 'out'
          ? `Переведено ${group(amount)} ₽ на баланс`
          : `Переведено ${group(amount)} ₽ в залог`,
      balance: state.balance,
      deposit: state.deposit,
    };
    // Only completed transfers are remembered, so a refused one can be sent again with the same
    // request_id, even with another amount.
    state.transfers.set(requestId, { dir, amount, reply });
    return { status: 200, body: reply };
  },
};

/** Members that repeat a header's fact must say the same as the header. */
function headerAgreement(body: Json, headers: Record<string, string>): string[] {
  const issues: string[] = [];
  const version = headers['x-app-version'];
  // An empty version travels as "" in the body and as no header at all.
  if (typeof body.app_version === 'string' && (version ?? '') !== body.app_version) {
    issues.push(
      `app_version "${body.app_version}" differs from X-App-Version "${version ?? '(none)'}"`,
    );
  }
  const info = body.info;
  const os =
    typeof info === 'object' && info !== null ? (info as Record<string, unknown>).os : undefined;
  // A missing or non-string os raises no issue; only a stated value that differs from the header
  // does.
  if (typeof os === 'string' && headers['x-app-os'] !== os) {
    issues.push(`info.os "${os}" differs from X-App-OS "${headers['x-app-os'] ?? '(none)'}"`);
  }
  return issues;
}

/** Answers one request body (already read as text) with the given headers. */
export async function handleApi(
  ctx: ApiContext,
  rawBody: string,
  headers: Record<string, string>,
): Promise<ApiOutcome> {
  const issues: string[] = [];
  const contentType = headers['content-type'] ?? '';
  // Parameters after the type are accepted, as in "application/json; charset=utf-8". Headers are
  // looked up by lower-case names, so the caller must pass the keys that way.
  if (!/^application\/json\b/i.test(contentType)) issues.push(`Content-Type is "${contentType}"`);
  if (headers['x-app-store'] !== 'site') issues.push('X-App-Store is not "site"');
  let body: unknown;
  try {
    body = JSON.parse(rawBody);
  } catch {
    return {
      status: 400,
      body: { ok: false, error: 'Неверный запрос' },
      action: null,
      issues: [...issues, 'body is not JSON'],
    };
  }
  // JSON.parse also accepts null, arrays and bare numbers or strings, none of which can carry an
  // action.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return {
      status: 400,
      body: { ok: false, error: 'Неверный запрос' },
      action: null,
      issues: [...issues, 'body is not an object'],
    };
  }
  const request = body as Json;
  const action = typeof request.action === 'string' ? request.action : null;
  const entry = action ? CATALOGUE[action] : undefined;
  const handler = action ? HANDLERS[action] : undefined;
  if (!action || !entry || !handler) {
    return {
      ...fail('Неизвестное действие. Обновите приложение.'),
      action,
      issues: [...issues, 'unknown action'],
    };
  }

  let session: Session | null = null;
  const token = headers['x-app-token'];
  // The session is checked before the members, so a signed-out client learns that first, even if
  // its request is malformed too.
  if (entry.auth) {
    session = token ? (ctx.state.sessions.get(token) ?? null) : null;
    if (!token) issues.push('no X-App-Token on an action that needs it');
    // A missing, unknown or ended token gets the same auth: false; the catalogue entry decides
    // whether it travels with status 401 or 200.
    if (!session || session.ended) {
      const status = entry.http401 ? 401 : 200;
      const reply: Json = { ok: false, auth: false };
      if (session?.ended === 'fleet') reply.error = REVOKED_TEXT;
      return { status, body: reply, action, issues };
    }
  } else if (token) {
    // Only noted: the request goes on, and its handler gets a null session.
    issues.push('X-App-Token sent on a sign-in request');
  }

  const check = checkMembers(request, entry);
  issues.push(...check.issues);
  issues.push(...headerAgreement(request, headers));
  // Of the two results of the member check, only "bad" refuses the request, and it does so before
  // any handler can change the state.
  if (check.bad) return { ...fail(`Неверный запрос: ${check.bad}`), action, issues };
  // Awaiting works for both kinds of handler, those that return a reply at once and topup_create,
  // which returns a promise.
  const reply = await handler(ctx, request, session);
  return { ...reply, action, issues };
}
