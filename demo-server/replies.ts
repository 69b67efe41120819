// Replies of the data requests, built from the fleet's state and worded the way the fleet
// words them: amounts, dates and statuses are ready-made Russian texts with tone words.
import { canChange, daysBlock } from './booking';
import { docFiles } from './files';
import {
  sitePackages,
  type Booking,
  type FleetState,
  type Message,
  type Movement,
  type SitePackage,
} from './fleet';
import {
  addMinutes,
  dayTitle,
  daysBetween,
  dm,
  dmy,
  group,
  hm,
  isoDate,
  km,
  MINUS,
  parseIsoDate,
  plural,
  rub,
  slotText,
  whenText,
} from './format';

/**
 * Builds the JSON replies the demo server sends, one exported builder for each kind of data
 * request, as plain objects for serialising. Each takes a ReplyContext, reads the fleet's state
 * and the given moment, and turns numbers and dates into finished Russian text, often with a tone
 * word beside it. Smaller helpers make the nested parts (status, messages, cards, rows, days of
 * movements), so replies that show the same thing share wording and rules. Blocks that don't apply
 * are either left out of the reply or sent as an empty value, and which of the two happens differs
 * from field to field.
 */
export type Json = Record<string, unknown>;

/**
 * What a builder needs for one reply. Passing `now` in, instead of reading the clock in each
 * helper, keeps lateness, time left and `updated_at` within one reply consistent, and lets the
 * server's shifted clock reach all of them.
 */
export interface ReplyContext {
  state: FleetState;
  now: Date;
  /** The server's own address without a trailing slash, e.g. http://127.0.0.1:4173 */
  origin: string;
}

/**
 * Counts dates that have movements, not calendar days: movements on the 1st, 10th and 20th take up
 * three of the seven.
 */
export const MONEY_PAGE_DAYS = 7;
export const SERVICE_PHONE = '+7 (495) 765-43-21';
export const SERVICE_ADDRESS = 'Москва, ул. Складочная, 1с3 · сервис «Морвел»';

/**
 * An empty list gives 0, which finesReply and moneyReply test for when they choose their texts for
 * nothing owed.
 */
const sum = (list: { amount: number }[]): number => list.reduce((n, x) => n + x.amount, 0);

/**
 * Main part and region joined by a space, or an empty string without a car, so callers can put it
 * into a reply unchecked. carReply builds its own `number` with the spaces removed.
 */
export function plateText(state: FleetState): string {
  return state.car ? `${state.car.main} ${state.car.region}` : '';
}

/**
 * `origin` must come without a trailing slash, or the path would start with two.
 */
export function topupUrl(origin: string): string {
  return `${origin}/topup/`;
}

/**
 * `withUnlock` decides whether the unlock offer may appear: homeReply passes true, carReply passes
 * false.
 */
function statusMap(ctx: ReplyContext, withUnlock: boolean): Json {
  const { state } = ctx;
  const status: Json = {
    tone: state.tone,
    blocked: state.blocked,
    title: state.statusTitle,
    sub: state.statusSub,
  };
  // The offer is added just for a blocked car with unlock data; otherwise the key is absent. `can`
  // then decides the shape: price and term when unlocking is possible, a reason when it is not.
  if (withUnlock && state.blocked && state.unlock) {
    const u = state.unlock;
    status.unlock = u.can
      ? { can: true, price: u.price, until: u.until }
      : { can: false, reason: u.reason };
  }
  return status;
}

function messageMap(m: Message, now: Date): Json {
  return {
    id: m.id,
    title: m.title,
    text: m.text,
    from: m.from,
    when: whenText(m.sentAt, now),
    date: dm(m.sentAt),
  };
}

/**
 * A passed check counts while daysBetween gives less than 7: at 6 it is still done, at 7 it has
 * lapsed and the due time matters again. A null date means not done. The home row and the car card
 * both ask here, so they change over together.
 */
function photoDone(state: FleetState, now: Date): boolean {
  return state.photoDoneAt !== null && daysBetween(state.photoDoneAt, now) < 7;
}

function leftText(from: Date, to: Date): string {
  // Rounds to whole minutes before splitting, so the minutes part can't show 60: 59 min 40 s
  // becomes 60, shown as 1 ч 0 мин. A time already past is held at 0. For 125 minutes the text is
  // 2 ч 5 мин; for 45, just 45 мин.
  const minutes = Math.max(0, Math.round((to.getTime() - from.getTime()) / 60000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? `осталось ${h} ч ${m} мин` : `осталось ${m} мин`;
}

/**
 * Rows come out in the order they are pushed, with debts first. `emptyToday` drops everything,
 * including the bonus and shift rows at the end, which otherwise appear even without a car.
 */
function todayRows(ctx: ReplyContext): Json[] {
  const { state, now, origin } = ctx;
  if (state.emptyToday) return [];
  const rows: Json[] = [];
  if (state.fines.length > 0) {
    const n = state.fines.length;
    rows.push({
      tone: 'bad',
      icon: 'fine',
      label: 'Штрафы ГИБДД',
      value: `${n} ${plural(n, 'штраф', 'штрафа', 'штрафов')} на ${rub(sum(state.fines))}`,
      sub: 'Один можно оплатить со скидкой 50% до 18.03',
      sub2: 'Оплатить на госуслугах',
      sub2_tone: 'bad',
      sub2_url: `${origin}/pay/fine?uin=${state.fines[0]?.uin ?? ''}`,
      note: `${MINUS}50%`,
      kind: 'fines',
    });
  }
  if (state.tolls.length > 0) {
    const n = state.tolls.length;
    rows.push({
      tone: 'warn',
      icon: 'road',
      label: 'Платные дороги',
      value: `Долг ${rub(sum(state.tolls))}`,
      sub: `${n} ${plural(n, 'проезд', 'проезда', 'проездов')}: ${state.tolls.map((t) => t.road).join(', ')}`,
      sub2: 'Оплатить проезды',
      sub2_tone: 'warn',
      sub2_url: `${origin}/pay/toll?road=m11`,
      kind: 'tolls',
    });
  }
  // A passed check wins over a due time that is still set. The extra test of `photoDoneAt` is for
  // the type checker, since photoDone returns a plain boolean and doesn't narrow the field.
  if (state.car && photoDone(state, now) && state.photoDoneAt) {
    rows.push({
      tone: 'ok',
      icon: 'camera',
      label: 'Фотоконтроль',
      value: 'Пройден',
      sub: `Принят ${whenText(state.photoDoneAt, now)}`,
      note: 'следующий через 7 дней',
    });
  } else if (state.car && state.photoDue) {
    // Late starts strictly after the due time; at that exact moment the row still says when to
    // pass and shows 0 minutes left.
    const late = now.getTime() > state.photoDue.getTime();
    rows.push({
      tone: late ? 'bad' : 'warn',
      icon: 'camera',
      label: 'Фотоконтроль',
      value: late ? `Просрочен с ${hm(state.photoDue)}` : `Пройти до ${hm(state.photoDue)}`,
      sub: `${state.photoShots.length} фото машины, только с камеры`,
      sub2: 'Пройти сейчас',
      sub2_tone: late ? 'bad' : 'warn',
      sub2_action: 'photocontrol',
      action: 'photocontrol',
      note: late ? 'завтра блокировка' : leftText(now, state.photoDue),
    });
  }
  if (state.car && state.works.length > 0) {
    // A booking replaces the service reminder in this row, and the second line switches from
    // making a booking to moving or cancelling it. The action stays the same in both cases.
    const b = state.booking;
    rows.push({
      tone: b ? 'ok' : 'normal',
      icon: 'wrench',
      label: 'Сервис',
      value: b ? `Запись ${slotText(b.at)}` : 'ТО через 1 200 км',
      sub: b ? b.what : 'Масло и фильтры, 30 минут',
      sub2: b ? 'Перенести или отменить' : 'Записаться на сервис',
      sub2_action: 'booking',
    });
  }
  if (state.car && state.hasDocs) {
    // The date is counted from `now`, so it moves with the fleet's clock. carReply uses the same
    // 186 days for this document; change both together or the two screens will disagree.
    rows.push({
      tone: 'ok',
      icon: 'shield',
      label: 'ОСАГО',
      value: `Действует до ${dmy(addMinutes(now, 186 * 24 * 60))}`,
      note: 'продлевает парк, ничего делать не нужно',
    });
  }
  rows.push({
    tone: 'info',
    icon: 'gift',
    label: 'Бонус недели',
    value: `+${group(500)} ₽ за 60 заказов`,
    sub: 'Выполнено 41 из 60, до воскресенья',
  });
  rows.push({ label: 'Смена', value: 'На линии 6 ч 12 мин', sub: 'Заказов сегодня: 9' });
  return rows;
}

export function homeReply(ctx: ReplyContext): Json {
  const { state, now, origin } = ctx;
  const reply: Json = {
    ok: true,
    driver: { id: state.driver.id, first_name: state.driver.firstName },
  };
  // Without a car the key is missing rather than empty, so a reader must test for it. moreReply,
  // by contrast, sends an empty string.
  if (state.car) reply.car = { title: state.car.model, number: plateText(state) };
  reply.status = statusMap(ctx, true);
  // These are raw numbers, unlike the ready-made texts of moneyReply. `fines` leaves out toll
  // debts, which finesReply adds to its total.
  reply.money = { balance: state.balance, deposit: state.deposit, fines: sum(state.fines) };
  reply.topup_url = topupUrl(origin);
  reply.today = todayRows(ctx);
  reply.messages = {
    unread: state.unread.map((m) => messageMap(m, now)),
    read: state.read.map((m) => messageMap(m, now)),
  };
  reply.updated_at = hm(now);
  return reply;
}

/**
 * Three outcomes: a card, `false`, or `undefined`. carReply sends `false` on as the value of
 * `photo`, but leaves the key out for `undefined`, so the two must not be merged.
 */
function photoCard(ctx: ReplyContext): Json | false | undefined {
  const { state, now } = ctx;
  if (photoDone(state, now) && state.photoDoneAt) {
    return {
      tone: 'ok',
      title: 'Фотоконтроль пройден',
      sub: `Принят ${whenText(state.photoDoneAt, now)}`,
      sub2: 'Следующий — через 7 дней',
      button: 'Пройти фотоконтроль',
      primary: false,
    };
  }
  // Reached when no recent check counts. With nothing due, an empty shot list gives `false`, and a
  // list with shots gives `undefined`.
  if (!state.photoDue) return state.photoShots.length === 0 ? false : undefined;
  const late = now.getTime() > state.photoDue.getTime();
  return {
    tone: late ? 'bad' : 'warn',
    title: 'Фотоконтроль',
    comment: `Парк просит пройти до ${hm(state.photoDue)} — иначе машина заблокируется завтра в 10:00.`,
    sub: late ? 'Просрочен' : leftText(now, state.photoDue).replace(/^о/, 'О'),
    sub2: `Последний раз: ${dm(addMinutes(now, -8 * 24 * 60))} в 09:14`,
    button: 'Пройти фотоконтроль',
    primary: true,
  };
}

function workMap(work: FleetState['works'][number], booking: Booking | null): Json {
  const out: Json = { name: work.name, value: work.value, tone: work.tone };
  // Compared with undefined rather than tested for truth, so a progress of 0 is still sent.
  if (work.progress !== undefined) out.progress = work.progress;
  out.every = work.every;
  // Work without a `bookLine` gets no second line, even when a booking exists. Where there is one,
  // the booking's time takes its place and the tone turns to ok.
  if (work.bookLine) {
    out.sub2 = booking ? `Запись: ${slotText(booking.at)}` : work.bookLine;
    out.sub2_tone = booking ? 'ok' : (work.bookTone ?? '');
  }
  return out;
}

/**
 * Apart from the status and the update time, the blocks here need a car; the ransom, ids and
 * documents each need their own flag as well.
 */
export function carReply(ctx: ReplyContext): Json {
  const { state, now } = ctx;
  const reply: Json = { ok: true };
  const car = state.car;
  if (car) {
    reply.car = {
      plate: { main: car.main, region: car.region },
      number: `${car.main.replace(/ /g, '')}${car.region}`,
      title: car.title,
    };
  }
  reply.status = statusMap(ctx, false);
  if (car && state.hasRansom) {
    reply.ransom = {
      left: rub(412300),
      progress: 37.6,
      days: 'осталось 418 дней',
      to: `до ${dmy(addMinutes(now, 418 * 24 * 60))}`,
    };
  }
  if (car && state.hasIds) {
    reply.ids = [
      { label: 'VIN', value: 'XWEPH81ABN0012345' },
      { label: 'СТС', value: '99 45 123456', copy: '9945123456' },
      { label: 'ПТС', value: '164301012345678', copy: '164301012345678' },
      { label: 'Транспондер', value: '6342 1100 0456 7781', copy: '6342110004567781' },
    ];
  }
  if (car) {
    reply.works = state.works.map((w) => workMap(w, state.booking));
    reply.mileage = km(state.mileage);
    const reported = state.mileageReportedAt;
    // A report counts as today's when daysBetween gives 0, the same test mileageStateReply uses
    // for `can`. Keep them alike, or the `mileage` action would be offered here while that reply
    // refuses it.
    reply.mileage_line =
      reported && daysBetween(reported, now) === 0
        ? { text: `Пробег обновлен ${whenText(reported, now)}` }
        : { text: 'Обновите пробег — фото одометра раз в сутки', action: 'mileage' };
    const photo = photoCard(ctx);
    if (photo !== undefined) reply.photo = photo;
  }
  if (car && state.hasDocs) {
    reply.docs = [
      { label: 'ОСАГО', value: `до ${dmy(addMinutes(now, 186 * 24 * 60))}`, tone: 'ok' },
      {
        label: 'Диагностическая карта',
        value: `до ${dmy(addMinutes(now, 21 * 24 * 60))}`,
        tone: 'warn',
        note: 'продлить через 3 недели',
      },
      { label: 'Лицензия такси', value: '№ 0123456', tone: 'normal' },
      {
        label: 'Доверенность на управление',
        value: 'просрочена',
        tone: 'bad',
        note: 'новая — в офисе парка',
      },
    ];
    // Copies just these four fields, so anything else docFiles returns stays out of the reply.
    reply.files = docFiles(state.docRevisions).map((f) => ({
      id: f.id,
      md5: f.md5,
      ext: f.ext,
      name: f.name,
    }));
  }
  reply.updated_at = hm(now);
  return reply;
}

export function finesReply(ctx: ReplyContext): Json {
  const { state, now, origin } = ctx;
  // Fines and tolls share one total: fines of 500 and 1000 with a toll of 300 give 1800, and the
  // subtitle joins both counts with «и». If one list is empty, its part is dropped and no joining
  // word appears.
  const total = sum(state.fines) + sum(state.tolls);
  const parts: string[] = [];
  const nf = state.fines.length;
  const nt = state.tolls.length;
  if (nf > 0) parts.push(`${nf} ${plural(nf, 'штраф', 'штрафа', 'штрафов')}`);
  if (nt > 0) parts.push(`${nt} ${plural(nt, 'проезд', 'проезда', 'проездов')}`);
  return {
    ok: true,
    total: total > 0 ? rub(total) : '',
    total_sub: parts.join(' и '),
    fines: state.fines.map((f) => ({
      title: f.title,
      amount: rub(f.amount),
      code: f.code,
      when: f.when,
      place: f.place,
      status: f.status,
      tone: f.tone,
      uin: f.uin,
    })),
    fines_note: nf > 0 ? state.finesNote : '',
    tolls: state.tolls.map((t) => ({
      road: t.road,
      amount: rub(t.amount),
      when: t.when,
      place: t.place,
    })),
    tolls_pay:
      nt > 0
        ? [
            { name: 'Оплатить М-11 и ЦКАД', url: `${origin}/pay/toll?road=m11` },
            { name: 'Оплатить МСД', url: `${origin}/pay/toll?road=msd` },
          ]
        : [],
    tolls_warn: nt > 0 ? state.tollsWarn : '',
    tolls_note: nt > 0 ? state.tollsNote : '',
    updated_at: hm(now),
  };
}

function movementMap(m: Movement): Json {
  // The sign is put in front of the absolute value, so a negative number doesn't get a second
  // minus. Zero counts as not positive: it gets the minus sign and `plus: false`.
  const sign = m.amount > 0 ? '+' : MINUS;
  return {
    text: m.text,
    time: hm(m.at),
    amount: `${sign}${group(Math.abs(m.amount))} ₽`,
    after: m.shows === 'balance' ? `баланс ${rub(m.after)}` : `залог ${rub(m.after)}`,
    plus: m.amount > 0,
  };
}

/** Days of movements strictly before `before` (a date text), at most one page. */
function moneyDays(ctx: ReplyContext, before: Date | null): { days: Json[]; before: string } {
  const { state, now } = ctx;
  const byDate = new Map<string, Movement[]>();
  for (const m of state.movements) {
    // The cursor's own day was already on the previous page, so movements from that moment on are
    // skipped. This needs parseIsoDate to give the start of the day.
    if (before && m.at.getTime() >= before.getTime()) continue;
    const key = isoDate(m.at);
    const list = byDate.get(key);
    if (list) list.push(m);
    else byDate.set(key, [m]);
  }
  // A Map keeps keys in the order they were first added, and nothing here sorts, so paging relies
  // on `state.movements` being newest first.
  const keys = [...byDate.keys()];
  const page = keys.slice(0, MONEY_PAGE_DAYS);
  const days = page.map((key) => {
    const list = byDate.get(key) ?? [];
    return { title: dayTitle(list[0]?.at ?? now, now), items: list.map(movementMap) };
  });
  const oldest = page[page.length - 1];
  // The last date on the page becomes the next cursor, but just when more dates remain. With 9
  // dates, the first page has 7 and returns the 7th; the next call gives the other 2 and an empty
  // `before`. Exactly 7 dates also give an empty one.
  return { days, before: keys.length > page.length && oldest ? oldest : '' };
}

/** The smallest amount the fleet moves from the balance into the deposit. */
export const DEPOSIT_IN_MIN = 100;

/**
 * How much can move out of the deposit (all above the part the fleet keeps) and into it (the
 * whole balance, but nothing while the balance is below the smallest transfer).
 */
export function transferLimits(state: FleetState): { out: number; in: number } {
  // Rounded down before the comparison, so just whole rubles can move: 99.9 becomes 99 and gives
  // 0, while 100.5 gives 100. A negative balance gives 0 too.
  const balance = Math.floor(state.balance);
  // With a deposit of 5000 and 3000 kept, 2000 can go out. A deposit below the kept part gives 0,
  // not a negative limit, and moneyReply then shows the minimum instead.
  return {
    out: Math.max(0, state.deposit - state.depositKeep),
    in: balance >= DEPOSIT_IN_MIN ? balance : 0,
  };
}

export function moneyReply(ctx: ReplyContext, before: string): Json {
  const { state, now, origin } = ctx;
  // A non-empty `before` asks for a further page: the answer holds days and the next cursor
  // without balances or limits. Text that doesn't parse as a date gives `ok: false`; an empty
  // string gives the full first page.
  if (before) {
    const at = parseIsoDate(before);
    if (!at) return { ok: false, error: 'Неверный запрос: before' };
    return { ok: true, ...moneyDays(ctx, at) };
  }
  const limits = transferLimits(state);
  const fines = sum(state.fines);
  const reply: Json = {
    ok: true,
    balance: state.balance,
    balance_text: rub(state.balance),
    deposit: rub(state.deposit),
    deposit_sub:
      limits.out > 0 ? `вывести можно ${rub(limits.out)}` : `минимум ${rub(state.depositKeep)}`,
    fines: rub(fines),
    fines_sub: fines > 0 ? 'спишем, если не оплатить за 10 дней' : 'штрафов нет',
  };
  if (state.car) {
    reply.transfer = {
      out: limits.out,
      in: limits.in,
      balance: state.balance,
      deposit: state.deposit,
    };
  }
  reply.topup_url = topupUrl(origin);
  // Adds `days` and `before` at the top level, the same place a further page has them, so both
  // kinds of reply can be read alike.
  Object.assign(reply, moneyDays(ctx, null));
  reply.updated_at = hm(now);
  return reply;
}

/**
 * One text with CRLF line ends; the empty strings become blank lines between the sections.
 */
export function contactsText(origin: string): string {
  return [
    'ДИСПЕТЧЕРСКАЯ',
    'Круглосуточно: +7 (495) 123-45-67',
    'WhatsApp и Telegram: 8 916 765-43-21',
    'Бот парка: t.me/morvel_desk',
    '',
    'СЕРВИС',
    'Москва, ул. Складочная, 1с3',
    'Пн–сб 9:00–20:00, 8(495)765 43 21',
    'Запись и вопросы: t.me/morvel_service',
    '',
    'БУХГАЛТЕРИЯ',
    '+79161112233, пн–пт 10:00–18:00',
    `Пополнить без приложения: ${origin}/topup/.`,
    'SOS',
  ].join('\r\n');
}

export function moreReply(ctx: ReplyContext): Json {
  const { state, now, origin } = ctx;
  return {
    ok: true,
    name: `${state.driver.firstName} ${state.driver.lastName}`,
    car: state.car ? `${state.car.model} · ${plateText(state)}` : '',
    contacts: contactsText(origin),
    policy_url: `${origin}/app/privacy.html`,
    updated_at: hm(now),
  };
}

export function bookingMap(booking: Booking, now: Date): Json {
  // Computed once so that `can_change` and the note agree: the note is empty exactly when a change
  // is allowed, and otherwise sends the driver to the service phone.
  const changeable = canChange(booking, now);
  return {
    id: booking.id,
    when: slotText(booking.at),
    what: booking.what,
    can_change: changeable,
    minutes: booking.minutes,
    note: changeable
      ? ''
      : `До записи меньше 2 часов — перенести или отменить можно только по телефону сервиса ${SERVICE_PHONE}.`,
  };
}

export function bookingReply(ctx: ReplyContext): Json {
  const { state, now } = ctx;
  // The fields of daysBlock are spread in near the top, so a later key of the same name here would
  // replace one of them.
  return {
    ok: true,
    ...daysBlock(state, now),
    bookings: state.booking ? [bookingMap(state.booking, now)] : [],
    car: { plate: plateText(state) },
    address: SERVICE_ADDRESS,
    minutes: 30,
    change_hours: 2,
  };
}

export function mileageStateReply(ctx: ReplyContext): Json {
  const { state, now } = ctx;
  const reported = state.mileageReportedAt;
  // Once the mileage is reported for the day, `can` turns false and `msg` explains why; until then
  // `msg` is empty.
  const done = reported !== null && daysBetween(reported, now) === 0;
  return {
    ok: true,
    can: !done,
    mileage: state.mileage,
    mileage_text: km(state.mileage),
    max_diff: state.mileageMaxDiff,
    msg:
      done && reported
        ? `Пробег уже обновлен ${whenText(reported, now)} — ${km(state.mileage)}. Следующий раз — завтра.`
        : '',
  };
}

export function photoStateReply(ctx: ReplyContext): Json {
  return { ok: true, shots: ctx.state.photoShots.map((s) => ({ title: s.title, hint: s.hint })) };
}

export function topupOptionsReply(ctx: ReplyContext): Json {
  const { state } = ctx;
  return {
    ok: true,
    sums: state.topupSums,
    min: state.topupMin,
    max: state.topupMax,
    commission: state.topupCommission,
  };
}

/**
 * The update manifest app/latest.json. With an arm64-only package it carries `url_arm64` and
 * `sha256_arm64` for it, and `url`, `sha256`, `build_universal` and `version_universal` for the
 * universal one; otherwise only the universal package with `version` and `build`.
 */
export function manifest(ctx: ReplyContext, sha256Of: (p: SitePackage) => string): Json {
  const m = ctx.state.manifest;
  // Position matters: the first package is taken as the universal one, the second as the arm64
  // one, and a missing one is undefined.
  const [universal, arm64] = sitePackages(m);
  const url = (p: SitePackage): string => `${ctx.origin}/app/${p.name}`;
  const out: Json = { version: m.version, build: m.build, min_build: m.minBuild };
  if (universal) {
    out.url = url(universal);
    out.sha256 = sha256Of(universal);
  }
  // Needs both packages, because the `_universal` fields are read from the universal one. The
  // top-level `version` and `build` come from the manifest itself in either case.
  if (arm64 && universal) {
    out.url_arm64 = url(arm64);
    out.sha256_arm64 = sha256Of(arm64);
    out.build_universal = universal.build;
    out.version_universal = universal.version;
  }
  return out;
}
