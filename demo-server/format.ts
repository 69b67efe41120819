// How the fleet words numbers and dates. The fleet works on Moscow time (UTC+3, no daylight
// saving), so every calendar computation shifts the instant by three hours and reads UTC fields.

const MSK_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const MINUS = '\u2212';

/** Whole roubles with plain-space thousand groups, U+2212 for negatives and " ₽". */
export function rub(amount: number): string {
  const whole = Math.trunc(amount);
  const sign = whole < 0 ? MINUS : '';
  return `${sign}${group(Math.abs(whole))} ₽`;
}

/** Thousand groups separated by plain spaces. */
export function group(n: number): string {
  const digits = String(Math.trunc(Math.abs(n)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ' ';
    out += digits[i];
  }
  return (n < 0 ? '-' : '') + out;
}

export function km(n: number): string {
  return `${group(n)} км`;
}

/** Calendar fields of an instant in Moscow. */
export interface MskParts {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  weekday: number; // 0 Monday … 6 Sunday
}

export function msk(at: Date): MskParts {
  const d = new Date(at.getTime() + MSK_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: (d.getUTCDay() + 6) % 7,
  };
}

/** The instant of a Moscow wall-clock time. */
export function fromMsk(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour, minute) - MSK_OFFSET_MS);
}

/** Midnight (Moscow) of the day that contains `at`, moved by `days`. */
export function mskDay(at: Date, days = 0): Date {
  const p = msk(at);
  return new Date(fromMsk(p.year, p.month, p.day).getTime() + days * DAY_MS);
}

export function addMinutes(at: Date, minutes: number): Date {
  return new Date(at.getTime() + minutes * 60_000);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** 2026-03-12 */
export function isoDate(at: Date): string {
  const p = msk(at);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** Parses 2026-03-12 into Moscow midnight; null when it is not such a date. */
export function parseIsoDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = fromMsk(y, mo, d);
  return isoDate(at) === text ? at : null;
}

/** 09:05 */
export function hm(at: Date): string {
  const p = msk(at);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

/** 12.03 */
export function dm(at: Date): string {
  const p = msk(at);
  return `${pad(p.day)}.${pad(p.month)}`;
}

/** 12.03.2026 */
export function dmy(at: Date): string {
  return `${dm(at)}.${msk(at).year}`;
}

const MONTHS_GEN = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
const WEEKDAYS = [
  'понедельник',
  'вторник',
  'среда',
  'четверг',
  'пятница',
  'суббота',
  'воскресенье',
];
export const WEEKDAYS_SHORT = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'];

/** 12 марта */
export function dayMonth(at: Date): string {
  const p = msk(at);
  return `${p.day} ${MONTHS_GEN[p.month - 1]}`;
}

/** Whole calendar days from `from` to `to` (Moscow dates). */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((mskDay(to).getTime() - mskDay(from).getTime()) / DAY_MS);
}

/** "Сегодня, 12 марта", "Вчера, 11 марта", "10 марта, вторник". */
export function dayTitle(at: Date, now: Date): string {
  const diff = daysBetween(at, now);
  if (diff === 0) return `Сегодня, ${dayMonth(at)}`;
  if (diff === 1) return `Вчера, ${dayMonth(at)}`;
  return `${dayMonth(at)}, ${WEEKDAYS[msk(at).weekday]}`;
}

/** "14:32", or "вчера в 18:10", or "10.03 в 09:15" — how the fleet tells a recent moment. */
export function whenText(at: Date, now: Date): string {
  const diff = daysBetween(at, now);
  if (diff === 0) return `сегодня в ${hm(at)}`;
  if (diff === 1) return `вчера в ${hm(at)}`;
  return `${dm(at)} в ${hm(at)}`;
}

/** "пт 13.03 в 10:30" */
export function slotText(at: Date): string {
  return `${WEEKDAYS_SHORT[msk(at).weekday]} ${dm(at)} в ${hm(at)}`;
}

/** Russian plural: one (1, 21), few (2–4, 22–24), many (0, 5–20, 11–14). */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(Math.trunc(n));
  const last2 = a % 100;
  const last = a % 10;
  if (last2 >= 11 && last2 <= 19) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
