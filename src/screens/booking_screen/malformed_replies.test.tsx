// The booking page against replies of the wrong shape: the booking it loads, a day's free times,
// and each change of the booking (description, move, cancel, a new booking).
import { act, fireEvent, render } from '@testing-library/react';
import { beforeAll, expect, vi } from 'vitest';
import type { Json } from '../../api/readers';
import { setPlatform } from '../../platform';
import { testApi } from '../../test/fixtures';
import { memoryPlatform } from '../../test/memory_platform';
import { malformedReplies } from '../../test/malformed_replies';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import { resetRememberedDescription } from './booking_state';
import { BookingScreen } from './index';

/**
 * Months count from 0, so this is 12 March 2026 at 9:00 local time: the first day of `DAYS`,
 * before its first free time.
 */
const TODAY = new Date(2026, 2, 12, 9, 0);
const DAYS: Json = {
  days: [
    { date: '2026-03-12', count: 2 },
    { date: '2026-03-13', count: 1 },
  ],
  times: ['10:00', '10:30'],
};
/**
 * The reply without a visit. `BOOKED` is the same reply with `bookings` replaced, and its
 * `can_change` is there so that the buttons for editing, moving and cancelling can be exercised.
 */
const FREE: Json = {
  ok: true,
  ...DAYS,
  bookings: [],
  car: { plate: 'А123ВС 77' },
  address: 'ул. Сервисная, 1',
  minutes: 30,
  change_hours: 2,
  no_days: 'Сервис закрыт',
};
const BOOKED: Json = {
  ...FREE,
  bookings: [
    { id: 3, when: 'чт 12.03 в 10:00', what: 'ТО', can_change: true, minutes: 30, note: '' },
  ],
};

/**
 * A missing or detached element is skipped: a malformed reply may leave a control undrawn, and the
 * remaining steps should still run.
 */
function click(el: Element | null | undefined): void {
  if (!el?.isConnected) return;
  act(() => {
    fireEvent.click(el);
  });
}

// Plain DOM look-ups: role queries compute every accessible name and cost most of a run.
function named(label: RegExp, inside: ParentNode = document): HTMLButtonElement | undefined {
  // An `aria-label` takes precedence over the text, and the first match in document order wins.
  // Pass `inside` when a dialog and the page behind it could both have the name.
  return [...inside.querySelectorAll('button')].find((b) =>
    label.test((b.getAttribute('aria-label') ?? b.textContent ?? '').trim()),
  );
}

const dialogs = (): Element[] => [...document.querySelectorAll('[role="dialog"], dialog[open]')];

beforeAll(() => {
  // jsdom lays nothing out and has no element scrolling; the page scrolls its field into view.
  Element.prototype.scrollTo ??= () => {};
});

// These are the well-formed replies, one per request. They follow the visit through `exercise`: it
// stays booked after the edit and the move, and is gone after the cancel, which makes room for a
// new booking.
malformedReplies({
  screen: 'the booking page',
  replies: {
    booking: BOOKED,
    booking_times: { ok: true, times: ['11:00', '11:30', '12:00'] },
    booking_what: BOOKED,
    booking_move_days: { ok: true, ...DAYS },
    booking_move: { ...BOOKED, message: 'Запись перенесена на пт 13.03 в 11:00' },
    booking_cancel: FREE,
    booking_book: BOOKED,
  },
  // Fake timers come first, so that timers started by the page are already under the test's
  // control. The remembered description outlives a page, so it is reset to keep one run from
  // leaking into the next.
  render: async (respond) => {
    vi.useFakeTimers();
    resetRememberedDescription();
    const p = memoryPlatform();
    setPlatform(p);
    p.http.handle(respond);
    await testApi(p, { token: 'tok' });
    const lost = vi.fn();
    const view = render(
      <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
        <NavigatorHost navigator={new Navigator({ exitApp: () => {} })}>
          <BookingScreen onSessionLost={lost} close={() => {}} now={() => TODAY} />
        </NavigatorHost>
      </ScreenMetricsProvider>,
    );
    return {
      exercise: async ({ settle }) => {
        // Alerts of refused changes are read and closed.
        const dismiss = async () => {
          // The first wait gives an alert time to appear, the second gives it time to go before
          // the next step looks for buttons.
          await settle(400);
          for (const d of dialogs()) click(named(/^Понятно$/, d));
          await settle(400);
        };
        const pickSecondDayAndTime = async () => {
          // The second day, 13 March. With fewer than two days drawn this is undefined, and
          // `click` ignores it.
          click(document.querySelectorAll('.booking-day')[1]);
          await settle();
          click(document.querySelector('.booking-time'));
        };
        await settle();

        // The description of the booked visit.
        click(named(/^Изменить/));
        await settle(400);
        // The sheet is absent when the page drew no edit button, and then there is nothing to type
        // or save.
        const sheetField = document.querySelector('.what-sheet textarea');
        if (sheetField) {
          act(() => void fireEvent.input(sheetField, { target: { value: 'Замена масла' } }));
          click(named(/^Сохранить$/));
        }
        await dismiss();

        // Moving it to another day's time.
        click(named(/^Перенести$/));
        await settle();
        await pickSecondDayAndTime();
        click(document.querySelector('.booking-cta-button'));
        await dismiss();
        // Leaves the move if it was refused. The page's `close` does nothing here, so it stays
        // mounted for the next steps even if going back asks to close it.
        click(named(/^Назад$/));
        await settle();

        // Cancelling it, then booking anew.
        click(named(/^Отменить запись$/));
        await settle(400);
        // The confirmation is found by its question, and the button is looked up inside it only.
        const ask = dialogs().find((d) => d.textContent?.includes('Отменить запись?'));
        click(ask && named(/^Отменить$/, ask));
        await dismiss();
        // A chip supplies the description for the new booking without typing.
        click(named(/^ТО$/));
        await pickSecondDayAndTime();
        click(document.querySelector('.booking-cta-button'));
        await dismiss();
      },
      check: () => {
        // React unmounts the whole tree after an uncaught render error, so a title still in the
        // document shows that the page survived. A malformed reply must not be taken for a lost
        // session either.
        expect(document.querySelector('.booking-title')).not.toBeNull();
        expect(lost).not.toHaveBeenCalled();
      },
      unmount: () => {
        // Unmounted under the fake timers, so that the page's cleanup clears the timers it
        // actually started.
        view.unmount();
        vi.useRealTimers();
      },
    };
  },
});
