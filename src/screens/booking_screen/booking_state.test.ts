/*
 * Drives `_BookingScreenState` without drawing a screen. `rig` gives it a real `Api` over an
 * in-memory platform, together with callbacks that record toasts, dialogs and closing, or answer
 * from queues. A test scripts the server's reply for an action before calling the method that
 * requests it, then checks the resulting state, the requests sent and the messages shown. The
 * remembered description lives outside the instance and is shared between tests, so it is reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, RequestCancelled, type Json } from '../../api';
import { LABEL_CAP, PARAGRAPH_CAP } from '../../api/readers';
import { memoryPlatform } from '../../test/memory_platform';
import type { DialogOptions } from '../../ui/dialogs';
import {
  BOOK_LOST,
  CANCELLED,
  MOVE_LOST,
  MOVED,
  PICK_TIME,
  WHAT_CHANGED,
  WRITE_WHAT,
  _BookingScreenState,
  readBooking,
  rememberedDescription,
  resetRememberedDescription,
} from './booking_state';

/**
 * The slots in the `times` of `FREE` belong to the first day; the second day has none there, so
 * picking it takes a request.
 */
const DAYS = [
  { date: '2026-03-12', count: 5 },
  { date: '2026-03-13', count: 2 },
];
const FREE: Json = {
  days: DAYS,
  times: ['10:00', '10:30'],
  bookings: [],
  car: { plate: 'А123ВС 77' },
  minutes: 30,
};
/**
 * A change needs both an `id` and a `can_change` that is really `true`; a later test spoils one at
 * a time.
 */
const BOOKED = {
  id: 7,
  when: 'пт 13.03 в 10:30',
  what: 'ТО',
  can_change: true,
  minutes: 60,
};
/**
 * Differs from `FREE` only in `bookings`, so that list alone decides between the pick view and the
 * booking view.
 */
const WITH_BOOKING: Json = { ...FREE, bookings: [BOOKED] };

async function rig() {
  const p = memoryPlatform();
  p.store.entries.set('device_token', 'tok-1');
  const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
  await api.init();
  const toasts: { message: string; error: boolean; ok: boolean }[] = [];
  const dialogs: DialogOptions<unknown>[] = [];
  // Both answer queues are emptied from the front, one answer per question. An empty queue gives
  // `undefined`, which the cancellation takes as no.
  const dialogAnswers: unknown[] = [];
  const sheetAnswers: (string | undefined)[] = [];
  const counts = { closed: 0, lost: 0, revealed: 0 };
  const make = () => {
    const c = new _BookingScreenState({
      api,
      platform: p,
      // Missing options become `false`, so expectations can compare plain booleans.
      toast: (message, o) => toasts.push({ message, error: !!o?.error, ok: !!o?.ok }),
      dialog: async <T>(o: DialogOptions<T>) => {
        dialogs.push(o as DialogOptions<unknown>);
        return dialogAnswers.shift() as T | undefined;
      },
      whatSheet: async () => sheetAnswers.shift(),
      close: () => counts.closed++,
      onSessionLost: () => counts.lost++,
    });
    // Attached before `start`, so that a request to reveal the description is counted from the
    // beginning.
    c.attachView({ revealDescription: () => counts.revealed++, closeKeyboard: () => {} });
    return c;
  };
  const http = p.http;
  // Runs out chains of promises, then waits for one zero timer, so that work a method started
  // without awaiting can finish. A reply held back by a longer delay is not covered.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  const sent = (action: string) => http.bodies().filter((b) => (b as Json).action === action);
  return { p, http, make, toasts, dialogs, dialogAnswers, sheetAnswers, counts, settle, sent };
}

/**
 * The reply is scripted before `start`, because `start` itself sends the `booking` request.
 */
async function loaded(reply: Json = FREE) {
  const r = await rig();
  r.http.replyOk(reply, { action: 'booking' });
  const c = r.make();
  c.start();
  await r.settle();
  return { ...r, c };
}

beforeEach(() => {
  // The text is kept at module level, so without this a description typed in one test would turn
  // up in the next.
  resetRememberedDescription();
});

describe('loading', () => {
  it('shows the pick view without a booking and the booking view with one', async () => {
    expect((await loaded(FREE)).c.state).toBe('picking');
    const { c } = await loaded(WITH_BOOKING);
    expect(c.state).toBe('booked');
    expect(c.booking).toMatchObject({ id: 7, canChange: true, minutes: 60 });
    expect(c.showCta).toBe(false);
  });

  it('shows the error and loads again from "Повторить"', async () => {
    const r = await rig();
    r.http.fail();
    const c = r.make();
    c.start();
    await r.settle();
    expect(c.state).toBe('failed');
    expect(c.loadError).toMatch(/^Нет связи/);
    // The earlier failure was used up by the first load, so the second one needs a reply of its
    // own.
    r.http.replyOk(FREE, { action: 'booking' });
    await c._load();
    expect(c.state).toBe('picking');
  });

  it('survives a reply of the wrong shape', async () => {
    // Every field has the wrong type, and `bookings` holds no object at all. Unusable entries are
    // dropped, which leaves no booking and no days: the pick view without its button.
    const { c } = await loaded({ days: 'x', times: { a: 1 }, bookings: [null, 5, 'b'], car: [] });
    expect(c.state).toBe('picking');
    expect(c.days).toEqual([]);
    expect(c.showCta).toBe(false);
  });

  it('keeps the first day’s slots from the reply and fetches another day’s once', async () => {
    const { c, http, sent, settle } = await loaded();
    expect(c.timesByDate.get('2026-03-12')).toEqual(['10:00', '10:30']);
    // This day's slots came with the first reply, so picking it sends nothing.
    await c._pickDay(0);
    expect(sent('booking_times')).toHaveLength(0);
    // The number 13 is kept as the text '13', not dropped.
    http.replyOk({ times: ['12:00', 13] }, { action: 'booking_times' });
    await c._pickDay(1);
    await settle();
    expect(sent('booking_times')).toEqual([{ action: 'booking_times', date: '2026-03-13' }]);
    expect(c.timesByDate.get('2026-03-13')).toEqual(['12:00', '13']);
    // The slots are now in `timesByDate`, so the count of requests stays at 1.
    await c._pickDay(1);
    expect(sent('booking_times')).toHaveLength(1);
  });
});

describe('the remembered description', () => {
  it('outlives the screen and is emptied only by a booking', async () => {
    const first = await loaded();
    first.c.setDescription('Стук спереди');
    first.c.dispose();
    // This is a new rig with its own platform and store, so the text can only have come through
    // the module.
    const second = await loaded();
    expect(second.c.description).toBe('Стук спереди');
    second.c.pickTime('10:30');
    second.http.replyOk(WITH_BOOKING, { action: 'booking_book' });
    await second.c._submit();
    expect(second.c.state).toBe('done');
    expect(second.c.description).toBe('');
    expect(rememberedDescription()).toBe('');
  });
});

describe('a new booking', () => {
  it('sends the day, the time and the description exactly as typed', async () => {
    const { c, http, sent, p } = await loaded();
    c.setDescription('  ТО, колодки ');
    c.pickTime('10:30');
    // No day was picked by hand: loading has already selected the first one, so a time and a
    // description complete the choice.
    expect(c.ready).toBe(true);
    http.replyOk(WITH_BOOKING, { action: 'booking_book' });
    await c._submit();
    // `at` is the selected date and time joined by a space. The spaces around the description
    // stay, as the text is not trimmed before it is sent.
    expect(sent('booking_book')).toEqual([
      { action: 'booking_book', at: '2026-03-12 10:30', what: '  ТО, колодки ' },
    ]);
    expect(c.state).toBe('done');
    expect(p.haptics.log).toContain('mediumImpact');
  });

  it('sends once however often the button is tapped', async () => {
    const { c, http, sent } = await loaded();
    c.setDescription('ТО');
    c.pickTime('10:00');
    http.replyOk(WITH_BOOKING, { action: 'booking_book' });
    // Both calls start before any reply can arrive, so the second has to notice the first one
    // under way. Only one reply is scripted.
    await Promise.all([c._submit(), c._submit()]);
    expect(sent('booking_book')).toHaveLength(1);
  });

  it('shows the done view only after the reload when the reply lacks bookings', async () => {
    const { c, http, settle } = await loaded();
    c.setDescription('ТО');
    c.pickTime('10:00');
    // A success without `bookings` does not say what was stored, so the state asks for `booking`
    // again, and the id 7 comes from that second reply.
    http.replyOk({}, { action: 'booking_book' });
    http.replyOk(WITH_BOOKING, { action: 'booking' });
    await c._submit();
    await settle();
    expect(c.state).toBe('done');
    expect(c.booking?.id).toBe(7);
  });

  it('after a refusal shows the dialog and fetches the day’s free slots again', async () => {
    const { c, http, sent, dialogs, settle } = await loaded();
    c.setDescription('ТО');
    c.pickTime('10:30');
    http.reply({ ok: false, error: 'Это время уже заняли' }, { action: 'booking_book' });
    // The refused '10:30' is missing from the new list, and the selection ends as null, so a time
    // has to be picked again before another attempt.
    http.replyOk({ times: ['11:00'] }, { action: 'booking_times' });
    await c._submit();
    await settle();
    expect(dialogs[0]).toMatchObject({ title: 'Не получилось', message: 'Это время уже заняли' });
    expect(sent('booking_times')).toEqual([{ action: 'booking_times', date: '2026-03-12' }]);
    expect(c.timesByDate.get('2026-03-12')).toEqual(['11:00']);
    expect(c.selectedTime).toBeNull();
    expect(c.busy).toBe(false);
  });

  it.each([
    ['the server stored it', WITH_BOOKING, 'done', []],
    ['nothing was stored', FREE, 'picking', [BOOK_LOST]],
  ])('a lost connection, then %s', async (_n, recheck, state, errors) => {
    const { c, http, toasts } = await loaded();
    c.setDescription('ТО');
    c.pickTime('10:30');
    // A lost connection leaves open whether the server stored the booking, so the reload decides.
    // A booking in the reply leads to the done view without an error; an empty list leads back to
    // picking with `BOOK_LOST`.
    http.fail('network', { action: 'booking_book' });
    http.replyOk(recheck, { action: 'booking' });
    await c._submit();
    expect(c.state).toBe(state);
    expect(toasts.filter((t) => t.error).map((t) => t.message)).toEqual(errors);
  });
});

describe('an incomplete choice', () => {
  // One letter is too short to count as a description, while the two letters of 'ТО' are enough.
  // The field is revealed only when the description is what is missing.
  it.each([
    ['a time but no description', 'я', '10:00', WRITE_WHAT, 1],
    ['a description but no time', 'ТО', null, PICK_TIME, 0],
  ])('%s', async (_n, text, time, message, revealed) => {
    const { c, toasts, counts, sent, p } = await loaded();
    c.setDescription(text);
    if (time !== null) c.pickTime(time);
    c.cta();
    expect(toasts.map((t) => t.message)).toEqual([message]);
    expect(counts.revealed).toBe(revealed);
    expect(p.haptics.log).toContain('lightImpact');
    expect(sent('booking_book')).toHaveLength(0);
  });
});

describe('changing a booking', () => {
  it('moves it: days for the booking, slots with its id, the server’s message', async () => {
    const { c, http, sent, toasts } = await loaded(WITH_BOOKING);
    http.replyOk(
      { days: [{ date: '2026-03-14', count: 1 }], times: [] },
      { action: 'booking_move_days' },
    );
    // The days now come from the reply made for this booking and replace those of the first load,
    // so index 0 below means 2026-03-14.
    await c._startMove(c.booking!);
    expect(c.state).toBe('moving');
    expect(c.movedBooking?.when).toBe(BOOKED.when);
    http.replyOk({ times: ['15:00'] }, { action: 'booking_times' });
    // `force` requests the slots even for a day that may already have some. In move mode the
    // request also carries the booking's id.
    await c._pickDay(0, { force: true });
    expect(sent('booking_times')).toEqual([
      { action: 'booking_times', date: '2026-03-14', booking_id: 7 },
    ]);
    c.pickTime('15:00');
    expect(c.ready).toBe(true);
    // An empty `message` from the server gives way to the built-in `MOVED` text.
    http.replyOk({ ...WITH_BOOKING, message: '' }, { action: 'booking_move' });
    await c._submit();
    // A move sends the id and the new time but no description, and `ready` did not ask for one
    // either.
    expect(sent('booking_move')).toEqual([
      { action: 'booking_move', booking_id: 7, at: '2026-03-14 15:00' },
    ]);
    expect(c.state).toBe('booked');
    expect(toasts.at(-1)).toMatchObject({ message: MOVED, ok: true });
  });

  it('a move that loses the connection reloads and asks to check the time', async () => {
    const { c, http, toasts } = await loaded(WITH_BOOKING);
    http.replyOk(FREE, { action: 'booking_move_days' });
    await c._startMove(c.booking!);
    c.pickTime('10:00');
    // The reloaded booking looks the same as before, so the screen returns to it with an error
    // toast and does not claim that the move succeeded.
    http.fail('network', { action: 'booking_move' });
    http.replyOk(WITH_BOOKING, { action: 'booking' });
    await c._submit();
    expect(c.state).toBe('booked');
    expect(toasts.at(-1)).toMatchObject({ message: MOVE_LOST, error: true });
  });

  it('days for a move that fail return to the booking view; late days are ignored', async () => {
    const { c, http, toasts } = await loaded(WITH_BOOKING);
    // A refusal here arrives as a toast with the server's own text, and the booking view comes
    // back.
    http.reply({ ok: false, error: 'Нельзя' }, { action: 'booking_move_days' });
    await c._startMove(c.booking!);
    expect(c.state).toBe('booked');
    expect(toasts.at(-1)).toMatchObject({ message: 'Нельзя', error: true });

    http.replyOk(FREE, { action: 'booking_move_days', delayMs: 5 });
    // Not awaited yet: the reply is held back for 5 ms, so `_back` runs while the request is still
    // under way.
    const moving = c._startMove(c.booking!);
    c._back();
    await moving;
    // The days that arrive after the driver left move mode are not taken.
    expect(c.state).toBe('booked');
    expect(c.moveId).toBeNull();
    expect(c.days).toEqual([]);
  });

  it('back and the back gesture leave move mode first, then close', async () => {
    const { c, http, counts } = await loaded(WITH_BOOKING);
    http.replyOk(FREE, { action: 'booking_move_days' });
    await c._startMove(c.booking!);
    // False means the gesture was spent on leaving move mode; true leaves the closing to the
    // caller. `onSystemBack` does not close anything itself, so the count of 1 below comes from
    // `_back`.
    expect(c.onSystemBack()).toBe(false);
    expect(c.state).toBe('booked');
    expect(c.onSystemBack()).toBe(true);
    c._back();
    expect(counts.closed).toBe(1);
  });

  it('cancels only on yes', async () => {
    const { c, http, sent, dialogAnswers, dialogs, toasts } = await loaded(WITH_BOOKING);
    // `undefined` is a dialog that ended without a choice, and nothing may be sent then.
    dialogAnswers.push(undefined);
    await c._cancel(c.booking!);
    expect(sent('booking_cancel')).toHaveLength(0);
    expect(dialogs[0]?.message).toBe(
      'Запись на пт 13.03 в 10:30. Время освободится для других водителей.',
    );
    dialogAnswers.push(true);
    http.replyOk(FREE, { action: 'booking_cancel' });
    await c._cancel(c.booking!);
    expect(sent('booking_cancel')).toEqual([{ action: 'booking_cancel', booking_id: 7 }]);
    // The reply to the cancellation carries an empty `bookings`, which is enough to return to
    // picking without another load.
    expect(c.state).toBe('picking');
    expect(toasts.at(-1)).toMatchObject({ message: CANCELLED, ok: true });
  });

  it('sends a new description only when it differs beyond the spaces at its ends', async () => {
    const { c, http, sent, sheetAnswers, toasts } = await loaded(WITH_BOOKING);
    // Without its outer spaces this equals the stored 'ТО', so no request goes out. The next text
    // differs and is sent with its leading space intact.
    sheetAnswers.push('  ТО ');
    await c._editWhat(c.booking!);
    expect(sent('booking_what')).toHaveLength(0);
    sheetAnswers.push(' ТО и масло');
    http.replyOk(WITH_BOOKING, { action: 'booking_what' });
    await c._editWhat(c.booking!);
    expect(sent('booking_what')).toEqual([
      { action: 'booking_what', booking_id: 7, what: ' ТО и масло' },
    ]);
    expect(toasts.at(-1)).toMatchObject({ message: WHAT_CHANGED, ok: true });
  });

  it('a refused change keeps the booking; no connection reloads', async () => {
    const { c, http, dialogs, sent, settle } = await loaded(WITH_BOOKING);
    http.reply({ ok: false, error: 'Поздно' }, { action: 'booking_cancel' });
    // Calling `_change` directly skips the confirmation, so the only dialog is the one that shows
    // the refusal.
    await c._change(() => c['deps'].api.bookingCancel(7), CANCELLED);
    expect(dialogs.at(-1)?.message).toBe('Поздно');
    expect(c.state).toBe('booked');
    http.fail('network', { action: 'booking_cancel' });
    http.replyOk(WITH_BOOKING, { action: 'booking' });
    await c._change(() => c['deps'].api.bookingCancel(7), CANCELLED);
    await settle();
    // One request from the first load and one from the reload after the lost connection; the
    // refusal added none.
    expect(sent('booking')).toHaveLength(2);
  });

  it('a booking without changes allowed cannot be moved or cancelled', async () => {
    // The text 'true' is not the boolean `true`, so it does not permit changes.
    const { c } = await loaded({ ...FREE, bookings: [{ ...BOOKED, can_change: 'true' }] });
    expect(c.booking?.canChange).toBe(false);
    // Permission alone is not enough: without an id there is nothing to name in a move or a
    // cancellation.
    const noId = await loaded({ ...FREE, bookings: [{ when: 'x', can_change: true }] });
    expect(noId.c.booking?.canChange).toBe(false);
  });
});

describe('the session', () => {
  it('closes the screen and reports the loss at any request', async () => {
    const { c, http, counts } = await loaded(WITH_BOOKING);
    // `auth: false` is handled as the end of the session, so the screen closes once and reports
    // the loss once.
    http.reply({ ok: false, auth: false }, { action: 'booking_move_days' });
    await c._startMove(c.booking!);
    expect(counts).toMatchObject({ closed: 1, lost: 1 });
  });
});

describe('a request overtaken by the end of its session', () => {
  afterEach(() => {
    // The spies sit on `Api.prototype`, which all instances share, so left in place they would
    // also reject the requests of later tests.
    vi.restoreAllMocks();
  });
  // A function, so that the rejected promise is made when the request is. One made in advance
  // would be rejected before anything handled it.
  const cancelled = () => Promise.reject(new RequestCancelled());

  it('loading shows no error', async () => {
    const r = await rig();
    // The rig's `Api` already exists, but its methods are looked up on the prototype at the call,
    // so the spy still takes effect.
    vi.spyOn(Api.prototype, 'booking').mockImplementation(cancelled);
    const c = r.make();
    c.start();
    await r.settle();
    expect(c.loadError).toBeNull();
    expect(r.toasts).toEqual([]);
  });

  it.each([
    [
      'the free times of a day',
      'bookingTimes',
      FREE,
      (c: _BookingScreenState) => c._pickDay(1, { force: true }),
    ],
    [
      'a new booking',
      'bookingBook',
      FREE,
      (c: _BookingScreenState) => {
        // Description and time are both filled in, otherwise `_submit` would stop at the
        // incomplete choice and never reach the request.
        c.setDescription('ТО');
        c.pickTime('10:30');
        return c._submit();
      },
    ],
    [
      'the days to move to',
      'bookingMoveDays',
      WITH_BOOKING,
      (c: _BookingScreenState) => c._startMove(c.booking!),
    ],
    [
      'a cancellation',
      'bookingCancel',
      WITH_BOOKING,
      (c: _BookingScreenState) => c._cancel(c.booking!),
    ],
  ] as const)('%s shows no toast and no alert', async (_n, method, reply, act) => {
    const r = await loaded(reply);
    // Used only by the cancellation, which has to get past its question to reach the request; the
    // other cases leave it in the queue.
    r.dialogAnswers.push(true);
    const asked = r.dialogs.length;
    vi.spyOn(Api.prototype, method).mockImplementation(cancelled);
    await act(r.c);
    await r.settle();
    expect(r.toasts).toEqual([]);
    // Only the question before a cancellation, never a result.
    expect(r.dialogs.length - asked).toBe(method === 'bookingCancel' ? 1 : 0);
    // A cancelled request is not itself treated as a lost session, so the screen neither closes
    // nor reports. `busy` still has to be released.
    expect(r.counts).toMatchObject({ closed: 0, lost: 0 });
    expect(r.c.busy).toBe(false);
  });
});

describe('reading a booking', () => {
  it('cuts endless server texts: one-line ones to a label, the note to a paragraph', () => {
    const b = readBooking({
      id: 3,
      when: 'Ш'.repeat(20_000),
      what: '1 000 000 ₽ '.repeat(2_000),
      note: 'строка\n'.repeat(2_000),
      can_change: false,
    });
    // The three inputs are 20,000, 24,000 and 14,000 characters long. A cut text has exactly the
    // length of its cap with '…' as the last character, so one character less than the cap is left
    // for the text itself.
    expect(b.when).toHaveLength(LABEL_CAP);
    expect(b.what).toHaveLength(LABEL_CAP);
    expect(b.note).toHaveLength(PARAGRAPH_CAP);
    for (const text of [b.when, b.what, b.note]) expect(text.endsWith('…')).toBe(true);
    // A text below the cap comes back unchanged, without '…'.
    expect(readBooking({ id: 4, when: 'чт 12.03 в 10:00' }).when).toBe('чт 12.03 в 10:00');
  });
});
