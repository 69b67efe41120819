// Reading the `money` reply: the balance card's values, the days of movements and the paging
// cursor. Every key goes through the readers, so a reply of the wrong shape reads as defaults.
import type { Json } from '../../api';
import { asLabel, asList, asMapList, asNum, asParagraph, asText, isMap } from '../../api/readers';
import { breakLong } from '../../theme/text';

export interface MoveModel {
  /** What the movement is, with break points in long runs. */
  text: string;
  time: string;
  amount: string;
  after: string;
  /** Exactly true marks money coming in. */
  plus: boolean;
}

export interface DayModel {
  title: string;
  items: MoveModel[];
}

export interface BalanceModel {
  balance: number;
  balanceText: string;
  deposit: string;
  depositSub: string;
  fines: string;
  finesSub: string;
  /** The transfer sheet's data; only a map makes the deposit tile tappable. */
  transfer: Json | null;
  /** The top-up page, empty when the reply names none. */
  topupUrl: string;
}

export function readBalance(data: Json): BalanceModel {
  return {
    balance: asNum(data.balance),
    balanceText: asLabel(data.balance_text),
    deposit: asLabel(data.deposit),
    depositSub: asLabel(data.deposit_sub),
    fines: asLabel(data.fines),
    finesSub: asLabel(data.fines_sub),
    transfer: isMap(data.transfer) ? data.transfer : null,
    topupUrl: asText(data.topup_url),
  };
}

// Days are read once per map: a page appended later leaves the models of earlier days (and so
// their memoised rows) untouched.
const dayModels = new WeakMap<Json, DayModel>();

export function readDay(day: Json): DayModel {
  const known = dayModels.get(day);
  if (known) return known;
  const model: DayModel = {
    title: asLabel(day.title),
    items: asMapList(day.items).map((m) => ({
      text: breakLong(asParagraph(m.text)),
      time: asLabel(m.time),
      amount: asLabel(m.amount),
      after: asLabel(m.after),
      plus: m.plus === true,
    })),
  };
  dayModels.set(day, model);
  return model;
}

export interface DayHead {
  title: string;
  /** How many movements the day has (its map entries). */
  count: number;
}

const dayHeads = new WeakMap<Json, DayHead>();

/**
 * A day's heading and the number of its movements, read without reading the movements: a page
 * that comes in reads in full only the days it draws at once.
 */
export function readDayHead(day: Json): DayHead {
  const known = dayHeads.get(day);
  if (known) return known;
  const head: DayHead = {
    title: asLabel(day.title),
    count: asList(day.items).reduce<number>((n, m) => (isMap(m) ? n + 1 : n), 0),
  };
  dayHeads.set(day, head);
  return head;
}

/** Whether two days read the same: same heading and the same movements in the same order. */
export function sameDay(a: DayModel, b: DayModel): boolean {
  if (a === b) return true;
  if (a.title !== b.title || a.items.length !== b.items.length) return false;
  return a.items.every((m, i) => {
    const o = b.items[i];
    return (
      o !== undefined &&
      m.text === o.text &&
      m.time === o.time &&
      m.amount === o.amount &&
      m.after === o.after &&
      m.plus === o.plus
    );
  });
}

/**
 * A key for each day that follows the day rather than its place: its heading, with a count for
 * headings that come again (a day split across two pages). A first page that gains a day at the
 * top keeps the keys of the days below it.
 */
export function dayKeys(titles: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return titles.map((title) => {
    const n = seen.get(title) ?? 0;
    seen.set(title, n + 1);
    return `${n}:${title}`;
  });
}

/** The days of a reply (maps only, in order). */
export function readDays(reply: Json): Json[] {
  return asMapList(reply.days);
}

/** The reply's paging cursor as text (empty: nothing older). */
export function readBefore(reply: Json): string {
  return asText(reply.before);
}

export type AfterParts =
  { kind: 'balance'; word: string; rest: string } | { kind: 'plain'; text: string };

const AFTER_BALANCE = /^(баланс\s+)(.+)$/;

/**
 * The after-text of a movement: "баланс" and its spaces apart from the amount that follows, so
 * the amount can stand out; anything else (a capital "Баланс" too) stays one plain text.
 */
export function _after(after: string): AfterParts {
  const m = AFTER_BALANCE.exec(after);
  if (m && m[1] !== undefined && m[2] !== undefined)
    return { kind: 'balance', word: m[1], rest: m[2] };
  return { kind: 'plain', text: after };
}
