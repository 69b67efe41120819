// The booking screen's controller: the `booking` reply, the day and time choice, a new booking,
// moving, cancelling and re-describing the booking, and what to believe after a lost connection.
import { failureToShow, NO_CONNECTION, type Api, type Json, type ApiError } from '../../api';
import {
  asInt,
  asLabel,
  asList,
  asMap,
  asMapList,
  asParagraph,
  asText,
  capText,
  LABEL_CAP,
} from '../../api/readers';
import type { Platform } from '../../platform/types';
import { Controller } from '../../ui/controller';
import type { DialogOptions } from '../../ui/dialogs';
import { _whatOk } from './format';

export type ToastFn = (message: string, opts?: { error?: boolean; ok?: boolean }) => void;
export type DialogFn = <T>(options: DialogOptions<T>) => Promise<T | undefined>;

export const MOVED = 'Запись перенесена';
export const CANCELLED = 'Запись отменена';
export const WHAT_CHANGED = 'Работы по записи изменены';
export const WRITE_WHAT = 'Напишите вверху, что нужно сделать';
export const PICK_TIME = 'Выберите время';
export const MOVE_LOST = 'Связь пропала. Проверьте время записи.';
export const BOOK_LOST = 'Нет связи с сервером. Записи нет - попробуйте еще раз.';
export const ALERT_TITLE = 'Не получилось';

/**
 * Cut to the first nine characters, so a failure is recognised by how its message begins and the
 * rest of the wording plays no part.
 */
const NO_CONNECTION_PREFIX = NO_CONNECTION.slice(0, 'Нет связи'.length);

/** The work description typed for a new booking, kept while the app runs. */
let remembered = '';

export function rememberedDescription(): string {
  return remembered;
}

/** Forgets the remembered description (tests start from an empty one). */
export function resetRememberedDescription(): void {
  remembered = '';
}

export interface BookingDay {
  date: string;
  count: number;
}

/** One entry of the reply's `bookings`. */
export interface BookingEntry {
  /** Null when the server sent none: such a booking is shown but cannot be changed. */
  id: number | null;
  when: string;
  what: string;
  canChange: boolean;
  minutes: number;
  note: string;
}

export interface BookingDeps {
  api: Api;
  platform: Platform;
  toast: ToastFn;
  dialog: DialogFn;
  /** Opens the description sheet; resolves with the text as typed, or undefined. */
  whatSheet: (start: string) => Promise<string | undefined>;
  /** Closes the booking page. */
  close: () => void;
  onSessionLost: () => void;
}

/** What the view does for the controller. */
export interface BookingViewHooks {
  /** Scrolls the description field into view and focuses it. */
  revealDescription(): void;
  closeKeyboard(): void;
}

/**
 * An entry whose count cannot be read keeps its place with 0, so the day can still be picked.
 */
function readDays(v: unknown): BookingDay[] {
  return asMapList(v).map((d) => ({ date: asText(d.date), count: asInt(d.count, 0) }));
}

/**
 * Numbers are turned into text, while null, objects and nested lists become '' and are then
 * dropped, so no button can read "null" or "[object Object]".
 */
function readTimes(v: unknown): string[] {
  return asList(v)
    .map((t) =>
      t === null || t === undefined || typeof t === 'object' ? '' : capText(String(t), LABEL_CAP),
    )
    .filter((t) => t !== '');
}

/**
 * NaN marks a missing id because no real id, 0 included, can equal it. Changing needs both an id
 * and a literal true: { id: 7, can_change: 1 } gives canChange false.
 */
export function readBooking(b: Json): BookingEntry {
  const id = asInt(b.id, Number.NaN);
  return {
    id: Number.isNaN(id) ? null : id,
    when: asLabel(b.when),
    what: asLabel(b.what),
    canChange: b.can_change === true && !Number.isNaN(id),
    minutes: asInt(b.minutes, 30),
    note: asParagraph(b.note),
  };
}

function isNoConnection(e: ApiError): boolean {
  return e.message.startsWith(NO_CONNECTION_PREFIX);
}

export class _BookingScreenState extends Controller {
  description: string;
  /** Bumped when the controller sets the description, so the view puts the cursor at its end. */
  descriptionVersion = 0;
  /**
   * Null until the first reply is applied. A later failed load leaves it in place, so `state`
   * keeps showing the last known booking and does not switch to 'failed'.
   */
  data: Json | null = null;
  loadError: string | null = null;
  busy = false;
  done = false;
  /**
   * Non-null means move mode. It decides what `ready` demands, which slots _pickDay asks for and
   * which request _submit sends; each _apply sets it back to null.
   */
  moveId: number | null = null;
  loadingDays = false;
  days: BookingDay[] = [];
  selectedDay = 0;
  /**
   * Free times by date text. A missing key makes _pickDay ask the server; an empty list is an
   * answer already held and causes no request.
   */
  timesByDate = new Map<string, string[]>();
  selectedTime: string | null = null;
  loadingTimes = false;
  noDaysText = '';

  private view: BookingViewHooks | null = null;

  constructor(private readonly deps: BookingDeps) {
    super();
    // The text outlives the controller, so words typed before the page was closed are there when
    // it opens again.
    this.description = remembered;
  }

  /** The view's part; returns the detach. */
  attachView(hooks: BookingViewHooks): () => void {
    this.view = hooks;
    return () => {
      // Clears only its own hooks: if a new view attaches before the old one detaches, the late
      // detach must not cut off the new one.
      if (this.view === hooks) this.view = null;
    };
  }

  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    void this._load();
  }

  // ----- derived -----

  /** The reply's bookings; only the first is ever shown. */
  get bookings(): BookingEntry[] {
    // Parsed afresh from `data` at each read, so it cannot drift from the last reply. The entries
    // are new objects every time: compare them by id, not by reference.
    return asMapList(this.data?.bookings).map(readBooking);
  }

  get booking(): BookingEntry | null {
    return this.bookings[0] ?? null;
  }

  get plate(): string {
    return asLabel(asMap(this.data?.car).plate);
  }

  get address(): string {
    return asLabel(this.data?.address);
  }

  get minutes(): number {
    return asInt(this.data?.minutes, 30);
  }

  get changeHours(): number {
    return asInt(this.data?.change_hours, 2);
  }

  get moving(): boolean {
    return this.moveId !== null;
  }

  get selectedDate(): string | null {
    return this.days[this.selectedDay]?.date ?? null;
  }

  /** The booking being moved (by the move id), or null. */
  get movedBooking(): BookingEntry | null {
    // Without the null check, an entry that has no id would match a null moveId and pass for the
    // one being moved.
    return this.bookings.find((b) => b.id !== null && b.id === this.moveId) ?? null;
  }

  get whatOk(): boolean {
    return _whatOk(this.description);
  }

  /** A time is chosen and, for a new booking, the description is long enough. */
  get ready(): boolean {
    return this.selectedTime !== null && (this.moving || this.whatOk);
  }

  /** Which view the body shows. */
  get state(): 'loading' | 'failed' | 'picking' | 'booked' | 'moving' | 'done' {
    if (this.data === null) return this.loadError === null ? 'loading' : 'failed';
    // A reply to a new booking may lack `bookings`; `done` is then set with no entry to show, and
    // the state stays 'picking' until the reload brings one. showCta tests `done` itself, so the
    // button is hidden meanwhile.
    if (this.done && this.booking !== null) return 'done';
    if (this.moving) return 'moving';
    return this.booking !== null ? 'booked' : 'picking';
  }

  /** Whether the main button at the bottom is shown. */
  get showCta(): boolean {
    return (
      this.data !== null &&
      !this.done &&
      (this.moving || this.booking === null) &&
      !this.loadingDays &&
      this.days.length > 0
    );
  }

  // ----- the description -----

  setDescription(text: string): void {
    this.description = text;
    remembered = text;
    this.changed();
  }

  /** A tap on a quick chip: adds its word unless the description already has it. */
  _chip(next: string | null): void {
    if (next === null) return;
    this.deps.platform.haptics.selectionClick();
    this.setDescription(next);
    // setDescription has already called changed() with the old version, so the bump needs a second
    // call.
    this.descriptionVersion++;
    this.changed();
  }

  /**
   * Empties the remembered text too, so the next booking starts blank. The callers follow it with
   * changed(), which covers the version bump.
   */
  private clearDescription(): void {
    this.setDescription('');
    this.descriptionVersion++;
  }

  // ----- loading -----

  async _load(): Promise<void> {
    // Clearing the error first turns 'failed' back into 'loading' while a retry runs.
    this.loadError = null;
    this.changed();
    try {
      const reply = await this.deps.api.booking();
      if (!this.mounted) return;
      this._apply(reply);
      this.changed();
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null) return;
      if (failure.sessionLost) return this._authLost();
      if (!this.mounted) return;
      this.loadError = failure.message;
      this.changed();
    }
  }

  /**
   * Leaves move mode and rebuilds the day choice, but does not touch `done`: the reload after a
   * new booking must not take the success view away.
   */
  _apply(reply: Json): void {
    this.data = reply;
    this.moveId = null;
    this._setDays(reply.days, reply.times, reply.no_days);
  }

  /**
   * The times in a reply belong to its first day only. With days 12, 13 and 20 March and times
   * 10:00 and 10:30, the map holds just 12 March, and a tap on the 13th fetches its own. The old
   * map is dropped whole because slots for a move are requested with the booking's id and may
   * differ from those for a new booking.
   */
  _setDays(days: unknown, times: unknown, noDays: unknown): void {
    this.days = readDays(days);
    this.selectedDay = 0;
    this.selectedTime = null;
    this.timesByDate = new Map();
    this.noDaysText = asParagraph(noDays);
    const first = this.days[0];
    if (first) this.timesByDate.set(first.date, readTimes(times));
  }

  async _pickDay(index: number, { force = false }: { force?: boolean } = {}): Promise<void> {
    const day = this.days[index];
    // Also covers an empty calendar: the forced refresh after a refused booking then ends here
    // without a request.
    if (index < 0 || day === undefined) return;
    this.deps.platform.haptics.selectionClick();
    this.selectedDay = index;
    this.selectedTime = null;
    this.changed();
    if (this.timesByDate.has(day.date) && !force) return;
    this.loadingTimes = true;
    this.changed();
    try {
      const reply = await this.deps.api.bookingTimes(day.date, this.moveId ?? 0);
      // Stored under the date the request was made for, so an answer arriving after another day
      // was tapped still lands on its own day.
      if (this.mounted) this.timesByDate.set(day.date, readTimes(reply.times));
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null) return;
      if (failure.sessionLost) return this._authLost();
      if (this.mounted) this.deps.toast(failure.message, { error: true });
    } finally {
      if (this.mounted) {
        this.loadingTimes = false;
        this.changed();
      }
    }
  }

  pickTime(time: string): void {
    this.deps.platform.haptics.selectionClick();
    this.selectedTime = time;
    this.changed();
  }

  // ----- the main button -----

  /** The main button's tap. */
  cta(): void {
    if (this.ready) void this._submit();
    else this._notReady();
  }

  _notReady(): void {
    this.deps.platform.haptics.lightImpact();
    // The description comes first: with both it and the time missing, the user is sent to the
    // field, and PICK_TIME follows on a later tap. A move needs only the time.
    if (!this.moving && !this.whatOk) {
      this.view?.revealDescription();
      this.deps.toast(WRITE_WHAT);
      return;
    }
    this.deps.toast(PICK_TIME);
  }

  async _submit(): Promise<void> {
    const date = this.selectedDate;
    const time = this.selectedTime;
    if (this.busy || time === null || date === null || this.days.length === 0) return;
    this.view?.closeKeyboard();
    const at = `${date} ${time}`;
    // Copied before the request because _apply resets this.moveId; testing the field afterwards
    // would treat a finished move as a new booking.
    const moveId = this.moveId;
    const isMove = moveId !== null;
    this.busy = true;
    this.changed();
    try {
      const reply = isMove
        ? await this.deps.api.bookingMove(moveId, at)
        : await this.deps.api.bookingBook(at, this.description);
      this.deps.platform.haptics.mediumImpact();
      if (!this.mounted) return;
      this._apply(reply);
      if (!isMove) {
        this.done = true;
        this.clearDescription();
      }
      this.changed();
      if (isMove) this.deps.toast(asParagraph(reply.message) || MOVED, { ok: true });
      // Tests for the key, not for entries: an empty list is an answer, while a reply without the
      // key says nothing about the bookings and calls for a full load.
      if (!('bookings' in reply)) void this._load();
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null) return;
      if (failure.sessionLost) return this._authLost();
      if (!this.mounted) return;
      if (isNoConnection(failure)) {
        // Awaited so that `busy` holds until the outcome is known; otherwise a second tap could
        // send the same booking again.
        await this._recheck(isMove);
      } else {
        await this._alert(failure.message);
        if (!this.mounted) return;
        // The slot may have been taken meanwhile: fetch the day's free slots again.
        const again = this.selectedDate;
        // Dropping the old times first removes them from the choice at once and, if the refresh
        // fails, lets a later tap on the day ask again.
        if (again !== null) this.timesByDate.delete(again);
        // Not awaited: the button is free again while the slots load.
        void this._pickDay(this.selectedDay, { force: true });
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** After a lost connection: asks the server what became of the booking or the move. */
  async _recheck(wasMove: boolean): Promise<void> {
    try {
      const reply = await this.deps.api.booking();
      if (!this.mounted) return;
      const exists = asMapList(reply.bookings).length > 0;
      // For a new booking, any entry in the reply counts as success. With none, the reply is not
      // applied, so the chosen day, time and description stay ready for another try. A move
      // applies the reply either way, which leaves move mode and shows the time the server now
      // holds.
      if (!wasMove && exists) {
        this._apply(reply);
        this.done = true;
        this.clearDescription();
      } else if (wasMove) {
        this._apply(reply);
      }
      this.changed();
      if (wasMove) this.deps.toast(MOVE_LOST, { error: true });
      else if (!exists) this.deps.toast(BOOK_LOST, { error: true });
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null) return;
      if (failure.sessionLost) return this._authLost();
      if (this.mounted) this.deps.toast(failure.message, { error: true });
    }
  }

  async _alert(message: string): Promise<void> {
    await this.deps.dialog({
      title: ALERT_TITLE,
      message,
      actions: [{ label: 'Понятно', value: true, primary: true }],
    });
  }

  // ----- changing the booking -----

  async _change(send: () => Promise<Json>, success: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const reply = await send();
      this.deps.platform.haptics.mediumImpact();
      if (!this.mounted) return;
      this._apply(reply);
      this.changed();
      this.deps.toast(success, { ok: true });
      if (!('bookings' in reply)) void this._load();
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null) return;
      if (failure.sessionLost) return this._authLost();
      if (!this.mounted) return;
      if (isNoConnection(failure)) {
        this.deps.toast(failure.message, { error: true });
        // The change may have reached the server before the connection broke, so the booking is
        // read again instead of being assumed unchanged.
        void this._load();
      } else {
        await this._alert(failure.message);
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _cancel(b: BookingEntry): Promise<void> {
    const id = b.id;
    if (id === null || this.busy) return;
    const yes = await this.deps.dialog({
      title: 'Отменить запись?',
      message: `Запись на ${b.when}. Время освободится для других водителей.`,
      actions: [
        { label: 'Не отменять', value: false },
        { label: 'Отменить', value: true, destructive: true },
      ],
    });
    // A dismissed dialog gives undefined and counts as a refusal. `busy` is not held while the
    // dialog is open, so _change checks it again.
    if (yes !== true || !this.mounted) return;
    await this._change(() => this.deps.api.bookingCancel(id), CANCELLED);
  }

  async _editWhat(b: BookingEntry): Promise<void> {
    const id = b.id;
    if (id === null || this.busy) return;
    const text = await this.deps.whatSheet(b.what);
    if (text === undefined || !this.mounted) return;
    // Spaces at the ends do not count as an edit: "ТО " against "ТО" sends nothing. When something
    // else differs, the text goes out as typed.
    if (text.trim() === b.what.trim()) return;
    await this._change(() => this.deps.api.bookingWhat(id, text), WHAT_CHANGED);
  }

  async _startMove(b: BookingEntry): Promise<void> {
    const id = b.id;
    if (id === null || this.busy) return;
    // Set before the request so the move view appears at once. The emptied list keeps the previous
    // days from being picked while the new ones load.
    this.moveId = id;
    this.loadingDays = true;
    this.days = [];
    this.selectedTime = null;
    this.changed();
    try {
      const reply = await this.deps.api.bookingMoveDays(id);
      // The back arrow clears moveId during the wait; a reply that comes after that, or after
      // another booking's move began, must not replace the days.
      if (this.mounted && this.moveId === id) {
        this._setDays(reply.days, reply.times, reply.no_days);
        this.changed();
      }
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null) return;
      if (failure.sessionLost) return this._authLost();
      if (!this.mounted) return;
      this.moveId = null;
      this.deps.toast(failure.message, { error: true });
    } finally {
      if (this.mounted) {
        this.loadingDays = false;
        this.changed();
      }
    }
  }

  /** The back arrow: closes the page, or in move mode returns to the booking view. */
  _back(): void {
    if (this.moveId === null) {
      this.deps.close();
      return;
    }
    this.moveId = null;
    this.loadingDays = false;
    this.changed();
  }

  /** The system back gesture: closes the page only outside move mode. */
  onSystemBack(): boolean {
    // True leaves the closing to the caller; false means the gesture was used up by leaving move
    // mode.
    if (this.moveId === null) return true;
    this._back();
    return false;
  }

  _authLost(): void {
    // Several requests can fail with a lost session; those that end after the page is gone must
    // not close or report again.
    if (!this.mounted) return;
    this.deps.close();
    this.deps.onSessionLost();
  }
}
