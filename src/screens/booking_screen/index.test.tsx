/*
 * Renders the whole booking screen over an in-memory platform and checks what a user would find:
 * button names, texts, focus and toasts. Each test queues one server reply, or a failure, through
 * show() and waits for the loaded view before acting, since the first load is asynchronous. The
 * real Api and controller run in between, so a reply's fields are tested all the way to the page.
 * The typed description lives outside the component and is reset before every test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Api, type Json } from '../../api';
import { setPlatform } from '../../platform';
import { memoryPlatform } from '../../test/memory_platform';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import { resetRememberedDescription } from './booking_state';
import { BookingScreen } from './index';

/**
 * Months count from 0, so this is 12 March 2026, a Thursday and the first day in FREE.
 */
const TODAY = new Date(2026, 2, 12, 9, 0);
/**
 * An empty `bookings` puts the screen in its picking state. The counts 5, 1 and 22 call for the
 * three plural forms, and the times belong to the first day.
 */
const FREE: Json = {
  days: [
    { date: '2026-03-12', count: 5 },
    { date: '2026-03-13', count: 1 },
    { date: '2026-03-20', count: 22 },
  ],
  times: ['10:00', '10:30'],
  bookings: [],
  car: { plate: 'А123ВС 77' },
};

/**
 * The reply has to be queued before render, because the screen asks for it without any action from
 * the test. Null makes the connection fail instead. Toast texts are collected in the returned
 * array in the order they appear.
 */
async function show(reply: Json | null, width = 390) {
  const p = memoryPlatform();
  setPlatform(p);
  p.store.entries.set('device_token', 'tok-1');
  const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
  await api.init();
  if (reply === null) p.http.fail();
  else p.http.replyOk(reply, { action: 'booking' });
  const toasts: string[] = [];
  render(
    <ScreenMetricsProvider override={{ width, height: 844, textScale: 1 }}>
      <NavigatorHost navigator={new Navigator({ exitApp: () => {} })}>
        <BookingScreen
          onSessionLost={() => {}}
          close={() => {}}
          now={() => TODAY}
          deps={{ api, platform: p, toast: (m) => toasts.push(m) }}
        />
      </NavigatorHost>
    </ScreenMetricsProvider>,
  );
  return { p, toasts };
}

// Without this, "ТО" left by one test would be in the field of the next, where a tap on the same
// chip adds nothing.
beforeEach(() => resetRememberedDescription());

describe('BookingScreen', () => {
  it('names each day cell as one button: top word, date, count and its word', async () => {
    await show(FREE);
    const days = within(await screen.findByRole('group', { name: 'День' })).getAllByRole('button');
    expect(days.map((d) => d.getAttribute('aria-label'))).toEqual([
      'сегодня 12.03, 5 окон',
      'завтра 13.03, 1 окно',
      'пт 20.03, 22 окна',
    ]);
    // A fresh reply selects its first day without a tap.
    expect(days[0]).toHaveAttribute('aria-pressed', 'true');
  });

  it('turns the main button from grey to ready as the choice completes', async () => {
    await show(FREE);
    const user = userEvent.setup();
    // Looks the button up again at each call, so the checks after the taps read the current
    // element even if it was replaced.
    const main = () => document.querySelector('.booking-cta-button') as HTMLElement;
    await screen.findByRole('group', { name: 'Время' });
    expect(main()).toHaveTextContent('Записаться');
    expect(main().dataset.look).toBe('grey');
    await user.click(screen.getByRole('button', { name: 'в 10:30' }));
    // "ТО" is exactly the two letters the description rule asks for; with the time already chosen,
    // this tap completes the choice.
    await user.click(screen.getByRole('button', { name: 'ТО' }));
    expect(main()).toHaveTextContent('Записаться · чт 12.03 в 10:30');
    expect(main().dataset.look).toBe('ready');
  });

  // The entry has an id but no can_change, and only a literal true there allows changes, so the
  // move and edit buttons stay away.
  it('shows the note instead of the buttons when the booking cannot be changed', async () => {
    await show({
      ...FREE,
      bookings: [
        { id: 3, when: 'чт 12.03 в 10:00', what: 'ТО', note: 'Меньше двух часов до записи' },
      ],
    });
    expect(await screen.findByText('Меньше двух часов до записи')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Перенести' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Изменить/ })).toBeNull();
  });

  it('shows the no-connection error with "Повторить"', async () => {
    await show(null);
    expect(await screen.findByText(/^Нет связи/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
  });

  it('explains an empty calendar with the server’s words or its own', async () => {
    await show({ ...FREE, days: [], no_days: 'Сервис закрыт' });
    expect(await screen.findByText('Сервис закрыт')).toBeInTheDocument();
    // With no days to choose from there is nothing to confirm, so the whole bottom bar goes, not
    // just its button.
    await waitFor(() => expect(document.querySelector('.booking-cta')).toBeNull());
  });

  describe('a tap outside the description field closes the keyboard', () => {
    // fireEvent.click moves no focus by itself (a browser would move it to the nearest
    // focusable ancestor, if there is one): what changes the focus here is the screen's own.
    const field = () => screen.getByRole('textbox', { name: 'Что нужно сделать' });
    // Returns a function because the table is built before anything is rendered; the element is
    // looked up only when the test calls it.
    const at = (selector: string) => () => document.querySelector(selector)!;

    it.each([
      ['the intro line', at('.booking-intro')],
      ['the gap between blocks', at('.booking-items')],
      ['a section label', () => screen.getByRole('heading', { name: 'День' })],
      ['the note', at('.booking-note b')],
      ['the top bar', at('.booking-bar')],
      ['the bar under the main button', at('.booking-cta')],
    ])('%s', async (_name, target) => {
      await show(FREE);
      await screen.findByRole('group', { name: 'Время' });
      // The field must hold the focus first, or the check after the click would pass without the
      // screen doing anything.
      field().focus();
      fireEvent.click(target());
      expect(field()).not.toHaveFocus();
    });

    it('keeps it for a tap in the field or on its icon, and a control still gets its tap', async () => {
      await show(FREE);
      await screen.findByRole('group', { name: 'Время' });
      field().focus();
      fireEvent.click(field());
      fireEvent.click(document.querySelector('.what-field-icon')!);
      expect(field()).toHaveFocus();
      // One tap has to do both: add the chip's word and take the focus from the field.
      fireEvent.click(screen.getByRole('button', { name: 'ТО' }));
      expect(field()).toHaveValue('ТО');
      expect(field()).not.toHaveFocus();
    });

    it('a control that asks for the description gives the field the focus back', async () => {
      // jsdom scrolls nothing; the page scrolls the field into view before focusing it.
      const scrollTo = vi.fn();
      // Made configurable so that it can be deleted again afterwards.
      Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
        configurable: true,
        value: scrollTo,
      });
      // Runs even when an assertion fails, so the fake scrollTo cannot leak into other tests.
      onTestFinished(() => {
        Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
      });
      const { toasts } = await show(FREE);
      await screen.findByRole('group', { name: 'Время' });
      // With the time chosen, the description is all that is missing. The tap on the main button
      // blurs the field like any other, then the controller asks for the description and the focus
      // has to come back.
      fireEvent.click(screen.getByRole('button', { name: 'в 10:00' }));
      field().focus();
      fireEvent.click(document.querySelector('.booking-cta-button')!);
      expect(toasts).toEqual(['Напишите вверху, что нужно сделать']);
      expect(field()).toHaveFocus();
      expect(scrollTo).toHaveBeenCalled();
    });
  });
});
