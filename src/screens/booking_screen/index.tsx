// The service booking page: pick a day and a time for a new visit, or see, move, cancel and
// re-describe the booked one.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Api } from '../../api';
import { getPlatform } from '../../platform';
import { BigButton } from '../../theme/big_button';
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import { Icon, iconArrowBack, iconCheck, iconError, iconWifiOff } from '../../theme/icons';
import { Spinner } from '../../theme/spinner';
import { glue, paragraphText } from '../../theme/text';
import { useAvailableWidth } from '../../theme/text_view';
import { toast } from '../../theme/toast';
import { useController } from '../../ui/controller';
import { showDialog, showSheet } from '../../ui/dialogs';
import { useBackHandler, useNavigator, type Navigator, type Route } from '../../ui/navigator';
import { _BookingScreenState, type BookingDeps, type BookingEntry } from './booking_state';
import {
  CHIPS,
  _dm,
  _wdOf,
  _when,
  cellWidth,
  chipOn,
  dayOfMonth,
  dayTopWord,
  gridColumns,
  windowsWord,
  withChip,
} from './format';
import { WhatField, WhatSheet } from './what_field';
import './booking_screen.css';

export { _BookingScreenState } from './booking_state';

/** The booking page; it closes without a result. */
export function bookingRoute(onSessionLost: () => void): Route<void> {
  // The arrow around `close` drops any argument, so the page itself cannot hand a value to the
  // route.
  return {
    kind: 'page',
    render: (close) => <BookingScreen onSessionLost={onSessionLost} close={() => close()} />,
  };
}

/**
 * Each collaborator falls back on its own through `??`, so a test can replace one and keep the
 * real others. The defaults are evaluated only when needed: with `over.api` given, `Api.instance`
 * is not read at all.
 */
export function bookingDeps(
  navigator: Navigator,
  close: () => void,
  onSessionLost: () => void,
  over: Partial<BookingDeps> = {},
): BookingDeps {
  return {
    api: over.api ?? Api.instance,
    platform: over.platform ?? getPlatform(),
    toast: over.toast ?? toast,
    dialog: over.dialog ?? ((options) => showDialog(navigator, options)),
    whatSheet:
      over.whatSheet ??
      ((start) =>
        showSheet<string>(
          navigator,
          (closeSheet) => <WhatSheet start={start} close={closeSheet} />,
          { title: 'Что нужно сделать', radius: 30 },
        )),
    close: over.close ?? close,
    onSessionLost: over.onSessionLost ?? onSessionLost,
  };
}

/**
 * The two callbacks and `deps` reach the page's logic through `bookingDeps`, as the controller is
 * built; `now` is used only while drawing.
 */
export interface BookingScreenProps {
  onSessionLost: () => void;
  close: () => void;
  /** Replaces some collaborators (tests). */
  deps?: Partial<BookingDeps>;
  /** Today, for the day strip's words (tests). */
  now?: () => Date;
}

/**
 * Holds no booking state of its own: it builds the controller, lends it the few actions that need
 * the DOM, and draws whatever the controller's fields say. Taps go back as calls on `c`.
 */
export function BookingScreen({ onSessionLost, close, deps, now }: BookingScreenProps) {
  const navigator = useNavigator();
  // The factory captures `navigator`, `close`, `onSessionLost` and `deps` from the render in which
  // it runs. The empty list names none of them as a reason to build a new controller.
  const c = useController(
    () => new _BookingScreenState(bookingDeps(navigator, close, onSessionLost, deps)),
    [],
  );
  // Filled only while the description field is mounted, which is not the case during a move or in
  // the booked and done views. Whoever reads it has to accept null.
  const field = useRef<HTMLTextAreaElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  // The view is attached before `start`, so its two actions are already in place when the
  // controller begins its work. They read the refs at the moment of the call, which lets them find
  // a field that was mounted long after this effect ran.
  useEffect(() => {
    const detach = c.attachView({
      revealDescription: () => revealField(list.current, field.current),
      closeKeyboard,
    });
    c.start();
    return detach;
  }, [c]);
  // `WhatField` creates a new ref function on each of its renders, so React calls this with null
  // and then with the element around such a commit. It therefore only stores the value: setting
  // state here would cause a further render each time.
  const onField = useCallback((el: HTMLTextAreaElement | null) => {
    field.current = el;
  }, []);
  // The system's back goes to `onSystemBack`, while the arrow in the header calls `_back`; a
  // change to leaving the page has to consider both.
  useBackHandler(() => c.onSystemBack());
  const g = useGaps();
  const side = g.wide ? 12 : g.side;
  // Read again on each render, so a page left open past midnight gets the right day words the next
  // time it draws.
  const today = now?.() ?? new Date();

  // The bottom button is a sibling of the scrolled body, not a part of it. `--side` is a CSS
  // custom property, which React's style type does not list, hence the cast of its key.
  return (
    <div
      className="booking"
      style={{ ['--side' as string]: `${side}px` }}
      onClickCapture={(e) => closeKeyboardOutside(e.target)}
    >
      <header className="booking-bar">
        <button
          type="button"
          className="booking-back"
          aria-label="Назад"
          title="Назад"
          onClick={() => c._back()}
        >
          <Icon icon={iconArrowBack} size={24} />
        </button>
        <h1 className="booking-title">{c.moving ? 'Перенос записи' : 'Запись на сервис'}</h1>
      </header>
      <div ref={list} className="booking-body" onTouchMove={closeKeyboard}>
        <Body c={c} onField={onField} today={today} />
      </div>
      {c.showCta && <Cta c={c} />}
    </div>
  );
}

/**
 * Gives null when the focus is on a button or on the page itself, so the functions below take the
 * focus away from text fields and leave keyboard users' place on other controls alone.
 */
function focusedField(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.matches('textarea, input') ? active : null;
}

/**
 * Does nothing without a focused field, so the body may call it for each touch move of a scroll.
 */
function closeKeyboard(): void {
  focusedField()?.blur();
}

/**
 * A tap that lands anywhere outside the focused field (its label included) closes the keyboard.
 * Runs as the click starts down the tree, after the finger has lifted: the tapped control then
 * gets its click as usual, and one that puts the focus back in the field keeps the keyboard.
 */
function closeKeyboardOutside(target: EventTarget | null): void {
  const field = focusedField();
  if (field === null || !(target instanceof Node)) return;
  if (field.contains(target)) return;
  // `closest` exists on elements only; for another node, such as text, the search starts at its
  // parent.
  const label =
    target instanceof Element ? target.closest('label') : target.parentElement?.closest('label');
  // A click on the label puts the focus back in its field, so a blur here would close the keyboard
  // just to have it open again.
  if (label?.contains(field)) return;
  field.blur();
}

/** Scrolls the field so that 10 % of the height it leaves free stays above it, then focuses it. */
function revealField(list: HTMLElement | null, el: HTMLElement | null): void {
  // The pick view draws no description field while a booking is being moved, so there may be
  // nothing to reveal.
  if (el === null) return;
  if (list !== null) {
    const listBox = list.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // The difference of the two tops is the field's place in the visible part; adding `scrollTop`
    // turns it into a place in the whole content. With scrollTop 200, list top 60 and height 600,
    // field top 20 and height 100: 200 + (20 - 60) - 0.1 * 500 = 110, which leaves the field 50 px
    // below the list's top. For a field taller than the list the free height counts as 0 and the
    // tops are aligned.
    const target =
      list.scrollTop + (box.top - listBox.top) - 0.1 * Math.max(0, listBox.height - box.height);
    // A field near the start of the content gives a negative target, which becomes 0.
    list.scrollTo({ top: Math.max(0, target), behavior: 'smooth' });
  }
  // Without `preventScroll` the browser would make its own jump to the focused field and disturb
  // the smooth scroll just begun.
  el.focus({ preventScroll: true });
}

function Body({
  c,
  onField,
  today,
}: {
  c: _BookingScreenState;
  onField: (el: HTMLTextAreaElement | null) => void;
  today: Date;
}) {
  // The `!` on `c.booking` relies on the controller: it must have a booking before it enters
  // 'done' or 'booked'. Any state without a case of its own gets the pick view, which also serves
  // a move and tells the two apart by `c.moving`.
  switch (c.state) {
    case 'loading':
      return (
        <div className="booking-center">
          <Spinner size={32} label="Загрузка" />
        </div>
      );
    case 'failed': {
      // The icon is chosen by the first words of the message, so rewording the connection error
      // would turn its icon into the general one. A missing error becomes an empty text with the
      // general icon.
      const message = c.loadError ?? '';
      return (
        <div className="booking-center booking-failed">
          <Icon
            icon={message.startsWith('Нет связи') ? iconWifiOff : iconError}
            size={48}
            color={colors.bad}
          />
          <p className="booking-failed-text">{glue(message)}</p>
          <BigButton label="Повторить" primary height={56} onPress={() => void c._load()} />
        </div>
      );
    }
    case 'done':
      return <DoneView c={c} b={c.booking!} />;
    case 'booked':
      return <BookingView c={c} b={c.booking!} />;
    default:
      return <PickView c={c} onField={onField} today={today} />;
  }
}

function Label({ children }: { children: ReactNode }) {
  return <h2 className="booking-label">{children}</h2>;
}

/**
 * Serves both a new booking and a move. A move shows the present time of the visit and leaves out
 * the description, the chips and the note, since only the day and time are being chosen; the lower
 * half is shared.
 */
function PickView({
  c,
  onField,
  today,
}: {
  c: _BookingScreenState;
  onField: (el: HTMLTextAreaElement | null) => void;
  today: Date;
}) {
  // The parts are collected in an array, so each needs a key that no other part uses.
  const items: ReactNode[] = [];
  if (c.moving) {
    items.push(
      <p key="intro" className="booking-intro">
        Сейчас: <b>{glue(c.movedBooking?.when ?? '')}</b>
      </p>,
    );
  } else {
    // `descriptionVersion` is what tells the field that its text was changed by something other
    // than typing, so that the cursor moves to the end.
    items.push(
      <p key="intro" className="booking-intro">
        Машина <b>{glue(c.plate)}</b> · ТО и ремонт
      </p>,
      <Label key="what-label">Что нужно сделать</Label>,
      <WhatField
        key="what"
        value={c.description}
        onChange={(t) => c.setDescription(t)}
        cursorToEnd={c.descriptionVersion}
        onElement={onField}
      />,
      <div key="chips" className="booking-chips">
        {CHIPS.map((chip) => {
          // Read from the description text itself, with no separate list of chosen chips, so
          // editing the text by hand can change a chip's look too. `on || undefined` removes the
          // attribute when off; React would write a false as the text "false", and a style for
          // `[data-on]` would still match it.
          const on = chipOn(c.description, chip);
          return (
            <button
              key={chip}
              type="button"
              className="booking-chip"
              data-on={on || undefined}
              aria-pressed={on}
              onClick={() => c._chip(withChip(c.description, chip))}
            >
              {chip}
            </button>
          );
        })}
      </div>,
      <p key="note" className="booking-note">
        Запись на <b>{c.minutes}&nbsp;минут</b>. Если работы больше, позвоните на сервис - мастер
        продлит запись.
      </p>,
    );
  }
  // Tested before the empty list: otherwise a move would claim that there is no free time while
  // its days are still loading.
  if (c.moving && c.loadingDays) {
    items.push(
      <div key="days-loading" className="booking-spinner">
        <Spinner size={28} label="Загрузка" />
      </div>,
    );
  } else if (c.days.length === 0) {
    // `||` and not `??`, so that an empty text also gets the default sentence.
    items.push(
      <div key="no-days" className="booking-box">
        {paragraphText(c.noDaysText || 'Свободного времени пока нет - загляните позже.')}
      </div>,
    );
  } else {
    // `TimeGrid` reads the same `selectedDate`, which keeps the heading and the times below it on
    // one day.
    const date = c.selectedDate ?? '';
    items.push(
      <Label key="day-label">{c.moving ? 'Новый день' : 'День'}</Label>,
      <div key="days" className="booking-edge">
        <DayStrip c={c} today={today} />
      </div>,
      <Label key="time-label">{`Время · ${_wdOf(date)} ${_dm(date)}`}</Label>,
      <TimeGrid key="times" c={c} />,
    );
  }
  return <div className="booking-items">{items}</div>;
}

/**
 * A day is chosen by its index in `c.days`, not by its date, so a tap is right only for the list
 * that is drawn at that moment.
 */
function DayStrip({ c, today }: { c: _BookingScreenState; today: Date }) {
  return (
    <div className="booking-days" role="group" aria-label="День">
      {c.days.map((d, i) => {
        // The key below joins date and index, so a date that occurs twice still gives two distinct
        // buttons. A count is marked as many from 5 up; 4 is not.
        const top = dayTopWord(d.date, today);
        const word = windowsWord(d.count);
        const selected = i === c.selectedDay;
        return (
          <button
            key={`${d.date}-${i}`}
            type="button"
            className="booking-day"
            data-selected={selected || undefined}
            aria-pressed={selected}
            aria-label={`${top} ${_dm(d.date)}, ${d.count} ${word}`}
            onClick={() => void c._pickDay(i)}
          >
            <span className="booking-day-top">{top}</span>
            <span className="booking-day-num">{dayOfMonth(d.date)}</span>
            <span className="booking-day-count" data-many={d.count > 4 || undefined}>
              {d.count}&nbsp;{word}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws the times kept for the selected date. A date absent from the map has not been loaded and
 * shows the spinner, while an empty list is an answer and shows that the day is full.
 */
function TimeGrid({ c }: { c: _BookingScreenState }) {
  // The measured box is drawn around all three kinds of content, so the measurement goes on while
  // the spinner gives way to the grid.
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  const date = c.selectedDate ?? '';
  const times = c.timesByDate.get(date);
  let content: ReactNode;
  // A running load shows the spinner even when the map already has times for this date.
  if (times === undefined || c.loadingTimes) {
    content = (
      <div className="booking-spinner">
        <Spinner size={28} label="Загрузка" />
      </div>
    );
  } else if (times.length === 0) {
    content = (
      <p className="booking-grey">В этот день свободного времени уже нет - выберите другой.</p>
    );
  } else {
    // Until the box is measured `width` is null: the buttons then get no inline width, and the
    // column count made from 0 is not used.
    const columns = gridColumns(width ?? 0);
    const cell = width === null ? undefined : cellWidth(width, columns);
    content = (
      <div className="booking-times" role="group" aria-label="Время">
        {times.map((t) => {
          // The time's text is both its identity for the selection and its key, so a day's list
          // must not repeat a time.
          const selected = t === c.selectedTime;
          return (
            <button
              key={t}
              type="button"
              className="booking-time"
              style={cell === undefined ? undefined : { width: cell }}
              data-selected={selected || undefined}
              aria-pressed={selected}
              aria-label={`в ${t}`}
              onClick={() => c.pickTime(t)}
            >
              {t}
            </button>
          );
        })}
      </div>
    );
  }
  return (
    <div ref={ref} className="booking-grid-box">
      {content}
    </div>
  );
}

/**
 * The button exists only when `action` is given. Its spoken name joins action and label, as in
 * "Изменить: Что сделать", because the action word alone would not say what it changes.
 */
function Kv({
  label,
  value,
  action,
  onAction,
  disabled,
}: {
  label: string;
  value: string;
  action?: string;
  onAction?: () => void;
  disabled?: boolean;
}) {
  return (
    <div className="booking-kv">
      <div className="booking-kv-label">{label}</div>
      <div className="booking-kv-value">{glue(value)}</div>
      {action !== undefined && (
        <button
          type="button"
          className="booking-kv-action"
          aria-label={`${action}: ${label}`}
          disabled={disabled}
          onClick={onAction}
        >
          {action}
        </button>
      )}
    </div>
  );
}

/**
 * `canChange` decides on all three changes at once; without it the booking's note takes the place
 * of the buttons. While the controller is busy, the edit button is disabled and the two large ones
 * get no handler, so a second change cannot be started from here.
 */
function BookingView({ c, b }: { c: _BookingScreenState; b: BookingEntry }) {
  // An empty address leaves out its whole row.
  const address = c.address;
  return (
    <div className="booking-items">
      <div className="booking-card">
        <Kv label="Когда" value={b.when} />
        <Kv
          label="Что сделать"
          value={b.what}
          action={b.canChange ? 'Изменить' : undefined}
          onAction={() => void c._editWhat(b)}
          disabled={c.busy}
        />
        {address !== '' && <Kv label="Где" value={address} />}
        <Kv label="Машина" value={`${c.plate} · ${b.minutes} минут`} />
      </div>
      {b.canChange ? (
        <>
          <BigButton
            label="Перенести"
            height={56}
            onPress={c.busy ? undefined : () => void c._startMove(b)}
          />
          <BigButton
            label="Отменить запись"
            height={56}
            background={colors.badTile}
            foreground={colors.bad}
            onPress={c.busy ? undefined : () => void c._cancel(b)}
          />
          <p className="booking-grey booking-centered">
            Перенести или отменить можно не позже чем за {c.changeHours}
            {'\u00a0'}часа до записи.
          </p>
        </>
      ) : (
        <div className="booking-box booking-grey">{paragraphText(b.note)}</div>
      )}
    </div>
  );
}

/**
 * Shown for the 'done' state, with the same booking object that `BookingView` would draw but no
 * way to change it. The button leaves through `_back`, just like the header's arrow.
 */
function DoneView({ c, b }: { c: _BookingScreenState; b: BookingEntry }) {
  const address = c.address;
  return (
    <div className="booking-done">
      <div className="booking-done-disc">
        <Icon icon={iconCheck} size={56} color={colors.okIcon} />
      </div>
      <h2 className="booking-done-title">Вы записаны</h2>
      <p className="booking-done-when">{glue(b.when)}</p>
      <p className="booking-done-what">{glue(b.what)}</p>
      {address !== '' && <p className="booking-grey">{glue(address)}</p>}
      <p className="booking-grey">Напомним накануне и за 4 часа.</p>
      <BigButton label="Готово" primary height={56} onPress={() => c._back()} />
    </div>
  );
}

/**
 * The button has three looks. The grey one stays clickable on purpose of its handler: `c.cta()` is
 * called whether or not a choice is complete, and the controller decides what the tap does.
 */
function Cta({ c }: { c: _BookingScreenState }) {
  const date = c.selectedDate ?? '';
  let label: string;
  let body: ReactNode = null;
  // Tested before `ready`, because a choice may still be complete while it is being sent. The busy
  // button is disabled and has no handler, so a second tap sends nothing.
  if (c.busy) {
    label = c.moving ? 'Переносим…' : 'Записываем…';
    body = (
      <span className="booking-cta-busy">
        <Spinner size={18} stroke={2.5} color={colors.bg} />
        {label}
      </span>
    );
  } else if (c.ready) {
    // The label repeats the chosen day and time, so the user sees what the tap will book.
    label = `${c.moving ? 'Перенести на ' : 'Записаться · '}${_when(date, c.selectedTime ?? '')}`;
  } else {
    label = c.moving ? 'Перенести' : 'Записаться';
  }
  return (
    <div className="booking-cta">
      {c.busy ? (
        <button type="button" className="booking-cta-button" data-look="busy" disabled>
          {body}
        </button>
      ) : (
        <button
          type="button"
          className="booking-cta-button"
          data-look={c.ready ? 'ready' : 'grey'}
          onClick={() => c.cta()}
        >
          {label}
        </button>
      )}
    </div>
  );
}
