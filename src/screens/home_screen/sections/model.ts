// Reads the `home` reply into plain values for the home tab's sections. Every key goes through
// the reply readers, so a reply of any shape gives a complete model with the defaults below.
// Drawn texts are read capped: one-line texts with asLabel, paragraphs with asParagraph.
import type { Json } from '../../../api/readers';
import {
  asInt,
  asLabel,
  asMap,
  asMapList,
  asNum,
  asParagraph,
  asText,
  isMap,
} from '../../../api/readers';

/** A number that can be printed: non-finite values count as the default. */
function finite(v: unknown, def = 0): number {
  const n = asNum(v, def);
  return Number.isFinite(n) ? n : def;
}

/** Joins the non-empty parts with " · ". */
export function joinDot(...parts: string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

/** Replaces every plain space with a no-break space. */
export function noBreakSpaces(text: string): string {
  return text.replace(/ /g, '\u00a0');
}

export interface UnlockModel {
  can: boolean;
  /** Whole roubles; below 1 means free. */
  price: number;
  /** With no-break spaces in place of plain ones. */
  until: string;
  reason: string;
}

export interface StatusModel {
  tone: string;
  blocked: boolean;
  title: string;
  sub: string;
  unlock: UnlockModel | null;
}

export const DEFAULT_UNTIL = '14:00 завтра';

export function readStatus(v: unknown): StatusModel {
  const status = asMap(v);
  const unlock = isMap(status.unlock) ? status.unlock : null;
  return {
    tone: asText(status.tone, 'ok'),
    blocked: status.blocked === true,
    title: asLabel(status.title),
    sub: asParagraph(status.sub),
    unlock:
      unlock === null
        ? null
        : {
            can: unlock.can === true,
            price: Math.trunc(finite(unlock.price)),
            until: noBreakSpaces(asLabel(unlock.until, DEFAULT_UNTIL)),
            reason: asParagraph(unlock.reason),
          },
  };
}

export interface MoneyModel {
  balance: number;
  deposit: number;
  fines: number;
}

export function readMoney(v: unknown): MoneyModel {
  const money = asMap(v);
  return {
    balance: finite(money.balance),
    deposit: finite(money.deposit),
    fines: finite(money.fines),
  };
}

/** What a tap on the `sub2` line does. */
export type Sub2Link =
  { kind: 'none' } | { kind: 'booking' } | { kind: 'photocontrol' } | { kind: 'url'; url: string };

export interface TodayRowModel {
  /** The row's map as received, handed back to the controller on a tap. */
  raw: Json;
  tone: string;
  icon: string;
  label: string;
  value: string;
  sub: string;
  sub2: string;
  sub2Tone: string;
  sub2Link: Sub2Link;
  note: string;
  /** Whether the row as a whole reacts to a tap (fines tab or photo control). */
  tappable: boolean;
}

export function sub2LinkOf(url: string, action: string): Sub2Link {
  if (action === 'booking') return { kind: 'booking' };
  if (action === 'photocontrol') return { kind: 'photocontrol' };
  if (url !== '') return { kind: 'url', url };
  return { kind: 'none' };
}

export function readTodayRow(row: Json): TodayRowModel {
  const kind = asText(row.kind);
  return {
    raw: row,
    tone: asText(row.tone, 'normal'),
    icon: asText(row.icon),
    label: asLabel(row.label),
    value: asLabel(row.value),
    sub: asParagraph(row.sub),
    sub2: asParagraph(row.sub2),
    sub2Tone: asText(row.sub2_tone),
    sub2Link: sub2LinkOf(asText(row.sub2_url), asText(row.sub2_action)),
    note: asParagraph(row.note),
    tappable: kind === 'fines' || kind === 'tolls' || asText(row.action) === 'photocontrol',
  };
}

export interface MessageModel {
  id: number;
  title: string;
  text: string;
  from: string;
  when: string;
  date: string;
}

export function readMessage(m: Json): MessageModel {
  return {
    id: asInt(m.id),
    title: asLabel(m.title),
    text: asParagraph(m.text),
    from: asLabel(m.from),
    when: asLabel(m.when),
    date: asLabel(m.date),
  };
}

export interface HomeModel {
  firstName: string;
  /** The car's title and number, or null when the reply has no `car` map. */
  carLine: string | null;
  status: StatusModel;
  money: MoneyModel;
  today: TodayRowModel[];
  unread: MessageModel[];
  read: MessageModel[];
  updatedAt: string;
}

export function readHome(data: Json): HomeModel {
  const messages = asMap(data.messages);
  const car = data.car;
  return {
    firstName: asLabel(asMap(data.driver).first_name),
    carLine: isMap(car) ? joinDot(asLabel(car.title), asLabel(car.number)) : null,
    status: readStatus(data.status),
    money: readMoney(data.money),
    today: asMapList(data.today).map(readTodayRow),
    unread: asMapList(messages.unread).map(readMessage),
    read: asMapList(messages.read).map(readMessage),
    updatedAt: asLabel(data.updated_at),
  };
}
