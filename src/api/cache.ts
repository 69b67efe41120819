/**
 * The offline cache envelope: `{"d": <reply>, "at": "<local time>"}` stored as one text value.
 *
 * `at` is written as local date and time without a zone, to the millisecond
 * (YYYY-MM-DDTHH:MM:SS.mmm); Date has no microseconds, so the three further digits that other
 * writers add when they are not zero never appear here. Reading accepts any ISO 8601 date and
 * time: a fraction of any length (or none), seconds optional, "T" or a space between date and
 * time, and an optional zone (Z, ±HH, ±HHMM, ±HH:MM). Without a zone the time is local.
 */
import { isMap, type Json } from './readers';

export interface CachedData {
  /** The local time at which the reply arrived. */
  at: Date;
  /** The reply as it came. */
  data: Json;
}

/** The five tabs' store keys. */
export const CACHE_KEYS = {
  home: 'home_cache',
  car: 'car_cache',
  fines: 'fines_cache',
  money: 'money_cache',
  more: 'more_cache',
} as const;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as YYYY-MM-DDTHH:MM:SS.mmm. */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Parses an ISO 8601 date and time; null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const zh = Number(digits.slice(0, 2));
      const zm = Number(digits.slice(2) || '0');
      if (zh > 23 || zm > 59) return null;
      date.setTime(date.getTime() - sign * (zh * 60 + zm) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The stored text for a reply received at `at`. Throws only when the reply cannot be encoded. */
export function encodeEntry(data: Json, at: Date): string {
  return JSON.stringify({ d: data, at: formatLocalIso(at) });
}

/** Reads a stored entry; null for anything that is not a whole, well-formed entry. Never throws. */
export function decodeEntry(text: string | null): CachedData | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(parsed)) return null;
  const { d, at } = parsed;
  if (!isMap(d) || typeof at !== 'string') return null;
  const when = parseIsoDateTime(at);
  return when ? { at: when, data: d } : null;
}
