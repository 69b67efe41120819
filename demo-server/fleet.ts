// The demo fleet's state: one driver with a rented car and everything the fleet keeps about
// them. `createFleet` builds the initial fleet for a moment in time; scenarios adjust it.
import { readFileSync } from 'node:fs';
import { addMinutes, fromMsk, msk, mskDay } from './format';

export interface Driver {
  id: number;
  firstName: string;
  lastName: string;
  /** The ten national digits. */
  phone: string;
  /** Whether the fleet's Telegram bot knows this driver. */
  telegram: boolean;
}

export interface Message {
  id: number;
  title: string;
  text: string;
  from: string;
  sentAt: Date;
}

export interface Movement {
  at: Date;
  text: string;
  /** Signed change of the account, in roubles. */
  amount: number;
  /** Which account the after-text tells. */
  shows: 'balance' | 'deposit';
  /** Balance (or deposit) after the movement. */
  after: number;
}

export interface Fine {
  title: string;
  amount: number;
  code: string;
  when: string;
  place: string;
  status: string;
  tone: string;
  uin: string;
}

export interface Toll {
  road: string;
  amount: number;
  when: string;
  place: string;
}

export interface Work {
  name: string;
  value: string;
  tone: string;
  /** undefined: a plain row; null: a progress block without a figure. */
  progress?: number | null;
  every: string;
  /** The booking line's text when there is no booking; empty for none. */
  bookLine?: string;
  bookTone?: string;
}

export interface Booking {
  id: number;
  at: Date;
  what: string;
  minutes: number;
}

export interface Payment {
  qrcId: string;
  requestId: string;
  amount: number;
  credited: number;
  createdAt: Date;
  expiresAt: Date;
  paid: boolean;
  link: string;
  qrBase64: string;
}

export interface TransferRecord {
  dir: 'in' | 'out';
  amount: number;
  reply: Record<string, unknown>;
}

export interface Session {
  token: string;
  driverId: number;
  createdAt: Date;
  /** null while valid. */
  ended: null | 'logout' | 'fleet';
  pushToken: string | null;
  device: string;
}

export interface TgLink {
  nonce: string;
  createdAt: Date;
  /** The bot's answer; 'unavailable': the fleet does not let this driver in through the bot. */
  answer: null | 'yes' | 'no' | 'unavailable';
  token: string | null;
  device: string;
}

export interface BotCode {
  phone: string;
  code: string;
  sentAt: Date;
}

export interface Unlock {
  can: boolean;
  price: number;
  until: string;
  reason: string;
}

export interface CarInfo {
  main: string;
  region: string;
  title: string;
  model: string;
}

export interface Manifest {
  /** The newest package: the arm64 one when `universal` is given, else the universal one. */
  version: string;
  build: number;
  minBuild: number;
  /** Given: the site offers an arm64-only package (above) and this universal one beside it. */
  universal?: { version: string; build: number };
}

/** One installation package on the site. */
export interface SitePackage {
  /** File name under app/. */
  name: string;
  version: string;
  build: number;
  /** "arm64-v8a" for the arm64-only package, "" for the universal one. */
  abi: string;
}

/** The packages that the manifest points to: the universal one first. */
export function sitePackages(m: Manifest): SitePackage[] {
  if (!m.universal) {
    return [{ name: `morvel-${m.version}.apk`, version: m.version, build: m.build, abi: '' }];
  }
  const u = m.universal;
  return [
    { name: `morvel-${u.version}.apk`, version: u.version, build: u.build, abi: '' },
    {
      name: `morvel-${m.version}-arm64-v8a.apk`,
      version: m.version,
      build: m.build,
      abi: 'arm64-v8a',
    },
  ];
}

export interface FleetState {
  driver: Driver;
  otherDrivers: Driver[];
  car: CarInfo | null;
  blocked: boolean;
  tone: 'ok' | 'warn' | 'bad' | 'normal';
  statusTitle: string;
  statusSub: string;
  unlock: Unlock | null;
  balance: number;
  deposit: number;
  depositKeep: number;
  movements: Movement[];
  unread: Message[];
  read: Message[];
  fines: Fine[];
  finesNote: string;
  tolls: Toll[];
  tollsWarn: string;
  tollsNote: string;
  works: Work[];
  mileage: number;
  mileageMaxDiff: number;
  mileageReportedAt: Date | null;
  photoDue: Date | null;
  photoDoneAt: Date | null;
  photoShots: { title: string; hint: string }[];
  hasDocs: boolean;
  /** Revision of each car document that the fleet replaced (absent: the first one). */
  docRevisions: Map<number, number>;
  hasIds: boolean;
  hasRansom: boolean;
  booking: Booking | null;
  nextBookingId: number;
  takenSlots: Set<string>;
  bookingClosed: string;
  payments: Map<string, Payment>;
  transfers: Map<string, TransferRecord>;
  sessions: Map<string, Session>;
  tgLinks: Map<string, TgLink>;
  botCodes: BotCode[];
  lastBotCode: string | null;
  manifest: Manifest;
  updatedAt: Date;
  topupCommission: number;
  topupSums: number[];
  topupMin: number;
  topupMax: number;
  emptyToday: boolean;
}

export const DEMO_DRIVER: Driver = {
  id: 1042,
  firstName: 'Алексей',
  lastName: 'Смирнов',
  phone: '9161234567',
  telegram: true,
};

export const NO_TELEGRAM_DRIVER: Driver = {
  id: 1077,
  firstName: 'Рустам',
  lastName: 'Каримов',
  phone: '9035550101',
  telegram: false,
};

export const MANAGER_CODE = '777777';

/** The version of the app in this repository, as its web build reports it. */
export const APP_VERSION: string = (() => {
  try {
    const pkg: unknown = JSON.parse(
      readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
    );
    const version = (pkg as { version?: unknown }).version;
    return typeof version === 'string' ? version : '1.0.0';
  } catch {
    return '1.0.0';
  }
})();

/** The build number a web build derives from a version: major·10000 + minor·100 + patch. */
export function buildOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => parseInt(p, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

function bump(version: string, part: 'major' | 'patch', by = 1): string {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => parseInt(p, 10) || 0);
  return part === 'major' ? `${major + by}.0.0` : `${major}.${minor}.${patch + by}`;
}

export const INSTALLED_BUILD = buildOf(APP_VERSION);

/** A small deterministic generator so that the fleet is the same on every start. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

const RENT = 2300;

/**
 * Five weeks of money movements, newest first, ending at `now` with the given balance. Days
 * are made oldest first; the driver's payouts follow the rent so that the balance stays near
 * zero, as it does for a working driver, and the whole history is then shifted so that its last
 * balance is today's.
 */
export function history(now: Date, balance: number, deposit: number): Movement[] {
  const rnd = seeded(20240312);
  const items: Omit<Movement, 'after'>[] = [];
  let bal = 0;
  for (let back = 34; back >= 0; back--) {
    if (back === 15) continue; // a day off: nothing happened
    const p = msk(mskDay(now, -back));
    const at = (h: number, m: number): Date => fromMsk(p.year, p.month, p.day, h, m);
    const day: Omit<Movement, 'after'>[] = [
      { at: at(0, 5), text: 'Аренда Kia Rio X за сутки', amount: -RENT, shows: 'balance' },
    ];
    const want = 1200 - (bal - RENT) + Math.round((rnd() - 0.5) * 3000);
    if (back > 0 && want >= 1500) {
      const pay = Math.round(want / 100) * 100;
      day.push({ at: at(10, 20), text: 'Выплата за заказы', amount: pay, shows: 'balance' });
      day.push({
        at: at(10, 21),
        text: 'Комиссия парка 3%',
        amount: -Math.round(pay * 0.03),
        shows: 'balance',
      });
    }
    if (back === 3) {
      day.push({
        at: at(16, 44),
        text: 'Штраф ГИБДД по постановлению 18810177260303111222 (превышение скорости)',
        amount: -500,
        shows: 'balance',
      });
    }
    if (back === 6 || back === 20) {
      day.push({ at: at(19, 2), text: 'Пополнение по СБП', amount: 3000, shows: 'balance' });
    }
    if (back === 12) {
      day.push({
        at: at(12, 30),
        text: 'Перевод из залога на баланс',
        amount: 2000,
        shows: 'balance',
      });
    }
    if (back === 26) {
      day.push({ at: at(9, 0), text: 'Пополнение залога', amount: 1000, shows: 'deposit' });
    }
    for (const item of day) {
      if (item.at.getTime() > now.getTime()) continue;
      items.push(item);
      if (item.shows === 'balance') bal += item.amount;
    }
  }
  const shift = balance - bal;
  let runBal = shift;
  let runDep =
    deposit - items.filter((i) => i.shows === 'deposit').reduce((n, i) => n + i.amount, 0);
  const out: Movement[] = [];
  for (const item of items) {
    if (item.shows === 'balance') runBal += item.amount;
    else runDep += item.amount;
    out.push({ ...item, after: item.shows === 'balance' ? runBal : runDep });
  }
  return out.reverse();
}

/**
 * Seven weeks of a busy driver's movements, newest first, whose last balance is `balance`: the
 * daily rent and about twenty card payouts for single orders each day.
 */
export function busyHistory(now: Date, balance: number): Movement[] {
  const rnd = seeded(20240401);
  const out: Movement[] = [];
  let after = balance;
  for (let back = 0; back < 49; back++) {
    const p = msk(mskDay(now, -back));
    const at = (h: number, m: number): Date => fromMsk(p.year, p.month, p.day, h, m);
    const day: Omit<Movement, 'after'>[] = [];
    const orders = 18 + Math.floor(rnd() * 6);
    for (let i = orders; i >= 1; i--) {
      const minute = 7 * 60 + Math.floor((i * 15 * 60) / orders);
      day.push({
        at: at(Math.floor(minute / 60), minute % 60),
        text: `Заказ №${(4_812_000 + back * 40 + i).toString()}, оплата картой`,
        amount: 150 + Math.round(rnd() * 900),
        shows: 'balance',
      });
    }
    day.push({ at: at(0, 5), text: 'Аренда Kia Rio X за сутки', amount: -RENT, shows: 'balance' });
    for (const item of day) {
      if (item.at.getTime() > now.getTime()) continue;
      out.push({ ...item, after });
      after -= item.amount;
    }
  }
  return out;
}

function messages(now: Date): { unread: Message[]; read: Message[] } {
  const ago = (minutes: number): Date => addMinutes(now, -minutes);
  return {
    unread: [
      {
        id: 503,
        title: 'Фотоконтроль до 20:00',
        text: 'Сегодня нужно пройти фотоконтроль до 20:00. Без него машина заблокируется завтра в 10:00.',
        from: 'Диспетчер Ольга',
        sentAt: ago(95),
      },
      {
        id: 502,
        title: 'Мойка за счет парка',
        text: 'С понедельника мойка за счет парка — раз в неделю на Складочной, 1с3. Покажите номер машины на въезде.',
        from: 'Парк «Морвел»',
        sentAt: ago(60 * 20),
      },
      {
        id: 501,
        title: 'Долг по аренде',
        text: 'На балансе −1 250 ₽. Пополните баланс или разблокируйте машину в приложении.',
        from: 'Бухгалтерия',
        sentAt: ago(60 * 50),
      },
    ],
    read: [
      {
        id: 405,
        title: 'Сервис в праздники',
        text: 'В праздничные дни сервис работает с 10:00 до 18:00. Записывайтесь заранее через приложение.',
        from: 'Сервис «Морвел»',
        sentAt: ago(60 * 24 * 4),
      },
      {
        id: 404,
        title: 'Новый тариф аренды',
        text: 'С 1-го числа аренда Kia Rio X — 2 300 ₽ в сутки. При выкупе тариф не меняется.',
        from: 'Парк «Морвел»',
        sentAt: ago(60 * 24 * 9),
      },
      {
        id: 403,
        title: 'Полис ОСАГО продлен',
        text: 'Полис ОСАГО на вашу машину продлен на год. Новый полис уже в разделе «Машина» → «Документы».',
        from: 'Бухгалтерия',
        sentAt: ago(60 * 24 * 15),
      },
      {
        id: 402,
        title: 'Как пройти фотоконтроль',
        text: 'Снимайте при дневном свете, номер и весь кузов должны быть в кадре. Фото салона — с открытой водительской дверью.',
        from: 'Диспетчер Ольга',
        sentAt: ago(60 * 24 * 21),
      },
      {
        id: 401,
        title: 'Добро пожаловать в парк',
        text: 'Рады видеть вас в «Морвел»! Контакты диспетчерской и сервиса — во вкладке «Ещё».',
        from: 'Парк «Морвел»',
        sentAt: ago(60 * 24 * 34),
      },
    ],
  };
}

export function createFleet(now: Date): FleetState {
  const balance = -1250;
  const deposit = 15000;
  const { unread, read } = messages(now);
  const today = msk(now);
  const photoDue = fromMsk(today.year, today.month, today.day, 20, 0);
  return {
    driver: DEMO_DRIVER,
    otherDrivers: [NO_TELEGRAM_DRIVER],
    car: { main: 'М 245 ОР', region: '797', title: 'Kia Rio X, 2022 · белый', model: 'Kia Rio X' },
    blocked: true,
    tone: 'bad',
    statusTitle: 'Машина заблокирована',
    statusSub: 'Долг 1 250 ₽ — пополните баланс или разблокируйте',
    unlock: { can: true, price: 350, until: '14:00 завтра', reason: '' },
    balance,
    deposit,
    depositKeep: 5000,
    movements: history(now, balance, deposit),
    unread,
    read,
    fines: [
      {
        title: 'Превышение скорости на 20–40 км/ч',
        amount: 750,
        code: 'КоАП 12.9.2 · постановление 18810177260309123456',
        when: '09.03 в 18:42',
        place: 'Москва, Ленинградский пр-т, 37',
        status: 'Скидка 50% до 18.03',
        tone: 'warn',
        uin: '18810177260309123456',
      },
      {
        title: 'Проезд на запрещающий сигнал светофора',
        amount: 1000,
        code: 'КоАП 12.12.1',
        when: '',
        place: 'МКАД, 41-й км, внешняя сторона',
        status: 'Просрочен — спишем с баланса',
        tone: 'bad',
        uin: '18810177260221654321',
      },
      {
        title: 'Остановка в неположенном месте',
        amount: 1750,
        code: 'КоАП 8.25 (Москва) · МАДИ',
        when: '02.03 в 13:05',
        place: '',
        status: 'Парк оспаривает',
        tone: 'normal',
        uin: '0355431010126030200012345',
      },
    ],
    finesNote: 'Штрафы, которые вы не оплатили сами за 10 дней, парк спишет с баланса.',
    tolls: [
      {
        road: 'М-11 «Нева»',
        amount: 540,
        when: '10.03 в 07:15',
        place: 'ПВП Москва — Солнечногорск',
      },
      { road: 'ЦКАД', amount: 380, when: '08.03 в 22:40', place: '' },
      { road: 'МСД', amount: 220, when: '', place: 'съезд на ул. Народного Ополчения' },
    ],
    tollsWarn: 'Проезд по ЦКАД не оплачен 4 дня — с 6-го дня штраф 1 500 ₽',
    tollsNote: 'Проезды приходят с задержкой до 3 дней.',
    works: [
      {
        name: 'ТО-6: масло и фильтры',
        value: 'через 1 200 км',
        tone: 'warn',
        progress: 88,
        every: 'каждые 10 000 км',
        bookLine: 'Записаться на ТО',
        bookTone: 'warn',
      },
      {
        name: 'Тормозные колодки',
        value: 'через 8 400 км',
        tone: 'normal',
        progress: null,
        every: 'по износу, проверка на ТО',
      },
      {
        name: 'Шины',
        value: 'сменить до 15.04',
        tone: 'bad',
        progress: 100,
        every: 'сезонная замена',
        bookLine: 'Записаться на шиномонтаж',
        bookTone: 'bad',
      },
      { name: 'Ремень ГРМ', value: 'не требуется', tone: 'ok', every: 'каждые 60 000 км' },
      { name: 'Мойка', value: 'раз в неделю', tone: 'normal', every: '' },
    ],
    mileage: 86420,
    mileageMaxDiff: 3000,
    mileageReportedAt: null,
    photoDue,
    photoDoneAt: null,
    photoShots: [
      { title: 'Спереди', hint: 'Вся машина и номер в кадре' },
      { title: 'Сзади', hint: 'Номер и бампер целиком' },
      { title: 'Слева', hint: 'Обе двери и колеса' },
      { title: 'Справа', hint: 'Обе двери и колеса' },
      { title: 'Салон', hint: 'Передние сиденья и панель, дверь открыта' },
      { title: 'Одометр', hint: '' },
    ],
    hasDocs: true,
    docRevisions: new Map(),
    hasIds: true,
    hasRansom: true,
    booking: null,
    nextBookingId: 3301,
    takenSlots: new Set(),
    bookingClosed: '',
    payments: new Map(),
    transfers: new Map(),
    sessions: new Map(),
    tgLinks: new Map(),
    botCodes: [],
    lastBotCode: null,
    manifest: { version: APP_VERSION, build: INSTALLED_BUILD, minBuild: INSTALLED_BUILD },
    updatedAt: addMinutes(now, -3),
    topupCommission: 2.5,
    topupSums: [500, 1000, 2000, 5000],
    topupMin: 100,
    topupMax: 50000,
    emptyToday: false,
  };
}

/** Puts the car back to work: not blocked, ok tone. */
export function unblock(state: FleetState): void {
  state.blocked = false;
  state.tone = 'ok';
  state.statusTitle = 'Машина работает';
  state.statusSub = '';
  state.unlock = null;
}

type Scenario = (state: FleetState, now: Date) => void;

/** Slot key "2026-03-12 10:30" of the next working day at the given hour. */
function nextWorkingSlot(now: Date, hour: number, minute: number): Date {
  for (let d = 1; d < 8; d++) {
    const day = mskDay(now, d);
    const p = msk(day);
    if (p.weekday !== 6) return fromMsk(p.year, p.month, p.day, hour, minute);
  }
  return mskDay(now, 1);
}

export const SCENARIOS: Record<string, Scenario> = {
  default: () => {},
  blocked_no_offer: (s) => {
    s.unlock = {
      can: false,
      price: 0,
      until: '',
      reason:
        'Разблокировка недоступна: долг больше 5 000 ₽. Пополните баланс — машина разблокируется сама.',
    };
    s.balance = -6200;
    s.statusSub = 'Долг 6 200 ₽';
  },
  unlock_free: (s) => {
    s.unlock = { can: true, price: 0, until: '14:00 завтра', reason: '' };
    s.statusSub = 'Сегодня вы уже оплатили разблокировку';
  },
  warn: (s) => {
    s.blocked = false;
    s.tone = 'warn';
    s.statusTitle = 'Завтра в 10:00 машина заблокируется';
    s.statusSub = 'Пройдите фотоконтроль до 20:00';
    s.unlock = null;
    s.balance = 1850;
  },
  all_clear: (s, now) => {
    unblock(s);
    s.balance = 4300;
    s.fines = [];
    s.tolls = [];
    s.read = [...s.unread, ...s.read];
    s.unread = [];
    s.photoDoneAt = addMinutes(now, -120);
  },
  no_car: (s) => {
    s.car = null;
    unblock(s);
    s.statusTitle = 'Машина не закреплена';
    s.statusSub = 'Подойдите в офис парка, чтобы взять машину';
    s.tone = 'normal';
    s.works = [];
    s.photoDue = null;
    s.hasDocs = false;
    s.hasIds = false;
    s.hasRansom = false;
  },
  empty: (s) => {
    s.emptyToday = true;
    s.unread = [];
    s.read = [];
    s.fines = [];
    s.tolls = [];
    s.tollsWarn = '';
    s.movements = [];
    s.bookingClosed =
      'Сервис закрыт на инвентаризацию. Позвоните +7 (495) 765-43-21, чтобы записаться.';
    s.photoShots = [];
    s.works = [];
    s.hasDocs = false;
    s.hasIds = false;
    s.hasRansom = false;
    s.photoDue = null;
  },
  update: (s) => {
    const version = bump(APP_VERSION, 'patch');
    s.manifest = { version, build: buildOf(version), minBuild: INSTALLED_BUILD };
  },
  update_arm64: (s) => {
    // The arm64 package is a step ahead of the universal one, as when the universal build lags.
    const arm64 = bump(APP_VERSION, 'patch', 2);
    const universal = bump(APP_VERSION, 'patch');
    s.manifest = {
      version: arm64,
      build: buildOf(arm64),
      minBuild: INSTALLED_BUILD,
      universal: { version: universal, build: buildOf(universal) },
    };
  },
  required_update: (s) => {
    const version = bump(APP_VERSION, 'major');
    s.manifest = { version, build: buildOf(version), minBuild: buildOf(version) };
  },
  booked: (s, now) => {
    s.booking = {
      id: s.nextBookingId++,
      at: nextWorkingSlot(now, 11, 30),
      what: 'ТО, колодки',
      minutes: 30,
    };
  },
  booking_locked: (s, now) => {
    // A visit less than two hours ahead, inside working hours or not: the fleet says so.
    const soon = msk(addMinutes(now, 60));
    s.booking = {
      id: s.nextBookingId++,
      at: fromMsk(soon.year, soon.month, soon.day, soon.hour, soon.minute < 30 ? 30 : 60),
      what: 'Стук спереди справа',
      minutes: 60,
    };
  },
  no_days: (s) => {
    s.bookingClosed =
      'Сервис закрыт на инвентаризацию до конца недели. Загляните позже или позвоните +7 (495) 765-43-21.';
  },
  mileage_done: (s, now) => {
    // Reported today: an hour and a half ago, or at midnight when the day is younger than that.
    s.mileageReportedAt = new Date(Math.max(addMinutes(now, -90).getTime(), mskDay(now).getTime()));
  },
  photo_done: (s, now) => {
    s.photoDoneAt = addMinutes(now, -45);
  },
  /** A busy driver: more than a thousand movements over seven weeks, for paging and scrolling. */
  long_history: (s, now) => {
    s.movements = busyHistory(now, s.balance);
  },
};

export function scenarioNames(): string[] {
  return Object.keys(SCENARIOS);
}

/** Applies named scenarios in order; throws on an unknown name. */
export function applyScenarios(state: FleetState, names: string[], now: Date): void {
  const { balance, deposit } = state;
  for (const name of names) {
    const scenario = SCENARIOS[name];
    if (!scenario) throw new Error(`unknown scenario: ${name}`);
    scenario(state, now);
  }
  // Keep the movement history consistent with a balance that a scenario changed.
  if (state.movements.length > 0 && (state.balance !== balance || state.deposit !== deposit)) {
    state.movements = history(now, state.balance, state.deposit);
  }
}
