// The fleet's service calendar: working days Monday to Saturday, 09:00–19:00 in half-hour
// slots. Other drivers' bookings are a fixed pattern, so that some days are nearly full.
import type { Booking, FleetState } from './fleet';
import { addMinutes, fromMsk, isoDate, msk, mskDay, parseIsoDate } from './format';

export const SLOT_MINUTES = 30;
export const CHANGE_HOURS = 2;
export const BOOKING_DAYS = 7;
const OPEN_HOUR = 9;
const CLOSE_HOUR = 19;
/** A visit can be booked no sooner than this many minutes from now. */
const LEAD_MINUTES = 60;
const DENSITY = [0.45, 0.85, 0.3, 0.6, 0.95, 0.4, 0.7];

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h / 0x100000000;
}

export function slotKey(at: Date): string {
  const p = msk(at);
  return `${isoDate(at)} ${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
}

/** Parses "2026-03-12 10:30" (Moscow); null when malformed. */
export function parseAt(text: string): Date | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const day = parseIsoDate(m[1] ?? '');
  const hour = Number(m[2]);
  const minute = Number(m[3]);
  if (!day || hour > 23 || minute > 59) return null;
  const p = msk(day);
  return fromMsk(p.year, p.month, p.day, hour, minute);
}

function isWorkingDay(day: Date): boolean {
  return msk(day).weekday !== 6;
}

/** Free slots ("10:30") of one day, as another booking of this driver would see them. */
export function freeTimes(state: FleetState, day: Date, now: Date, index: number): string[] {
  if (!isWorkingDay(day)) return [];
  const p = msk(day);
  const density = DENSITY[index % DENSITY.length] ?? 0.5;
  const earliest = addMinutes(now, LEAD_MINUTES).getTime();
  const out: string[] = [];
  for (let minutes = OPEN_HOUR * 60; minutes < CLOSE_HOUR * 60; minutes += SLOT_MINUTES) {
    const at = fromMsk(p.year, p.month, p.day, Math.floor(minutes / 60), minutes % 60);
    if (at.getTime() < earliest) continue;
    const key = slotKey(at);
    if (hash(key) < density) continue; // another driver's booking
    if (state.takenSlots.has(key)) continue;
    if (state.booking && slotKey(state.booking.at) === key) continue;
    out.push(key.slice(11));
  }
  return out;
}

export interface DayOffer {
  date: string;
  day: Date;
  index: number;
}

/** The bookable days: the next seven working days, today included. */
export function offeredDays(state: FleetState, now: Date): DayOffer[] {
  if (state.bookingClosed) return [];
  const out: DayOffer[] = [];
  for (let d = 0; out.length < BOOKING_DAYS && d < 14; d++) {
    const day = mskDay(now, d);
    if (!isWorkingDay(day)) continue;
    out.push({ date: isoDate(day), day, index: d });
  }
  return out;
}

export function daysBlock(
  state: FleetState,
  now: Date,
): { days: unknown[]; times: string[]; no_days: string } {
  const offers = offeredDays(state, now);
  const days = offers.map((o) => ({
    date: o.date,
    count: freeTimes(state, o.day, now, o.index).length,
  }));
  const first = offers[0];
  return {
    days,
    times: first ? freeTimes(state, first.day, now, first.index) : [],
    no_days: state.bookingClosed,
  };
}

/** Whether `at` is a free slot on an offered day. */
export function isFree(state: FleetState, at: Date, now: Date): boolean {
  const offer = offeredDays(state, now).find((o) => o.date === isoDate(at));
  if (!offer) return false;
  return freeTimes(state, offer.day, now, offer.index).includes(slotKey(at).slice(11));
}

export function canChange(booking: Booking, now: Date): boolean {
  return booking.at.getTime() - now.getTime() > CHANGE_HOURS * 60 * 60 * 1000;
}
