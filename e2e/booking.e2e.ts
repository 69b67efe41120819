// The service booking journeys: booking a slot, moving and cancelling it, changing what needs
// doing, a slot taken meanwhile, and a lost reply after the server stored the booking.
import type { Locator, Page, Response } from '@playwright/test';
import {
  expect,
  MONDAY_BEFORE_OPENING,
  push,
  setClock,
  settle,
  shot,
  signIn,
  test,
  type Demo,
} from './fixtures';
import { dragDown, expectSheetOverKeyboard, hideKeyboard } from './sheet_gestures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargets } from './touch_targets';

/**
 * The parts of the booking reply from which a test names a slot. Both are optional, so a reader
 * needs a fallback.
 */
interface BookingReply {
  days?: { date: string; count: number }[];
  times?: string[];
}

/**
 * Waits for the next answer to the `booking` action. Call it before the step that sends the
 * request and await it afterwards, since a response that came earlier is not seen. The address is
 * shared by the API's actions, so the body has to tell them apart, and the exact comparison leaves
 * out `booking_book`, `booking_move` and the like.
 */
function bookingReply(page: Page): Promise<Response> {
  return page.waitForResponse((r) => {
    if (!r.url().endsWith('/driver_api.php')) return false;
    // A body that is not JSON, or no body at all, throws here. Such a request is simply not the
    // one awaited, and the catch keeps it from ending the wait.
    try {
      return (r.request().postDataJSON() as { action?: string }).action === 'booking';
    } catch {
      return false;
    }
  });
}

/**
 * Signs in with the fleet's clock and the page's set to `at`, then opens the booking page the
 * way a "booking" notification does.
 */
async function openBooking(
  page: Page,
  scenario: string | undefined,
  demo: Demo,
  at: string = MONDAY_BEFORE_OPENING,
): Promise<BookingReply> {
  // The time and the scenario are set before signing in, so that the session starts with them
  // already in force.
  await setClock(page, demo, at, scenario);
  await signIn(page);
  // Listening starts before the tap, otherwise a quick reply could be missed.
  const reply = bookingReply(page);
  await push.tap(page, { title: 'Сервис', body: 'Запись', data: { type: 'booking' } });
  const json = (await (await reply).json()) as BookingReply;
  return json;
}

const screen = (page: Page) => page.locator('.booking');
/**
 * The title also tells the mode: "Запись на сервис" normally and "Перенос записи" while a booking
 * is being moved.
 */
const bar = (page: Page) => screen(page).getByRole('heading', { level: 1 });
/**
 * The slot buttons of the chosen day. Picking and moving show the same group, so this serves both.
 */
const times = (page: Page) => page.getByRole('group', { name: 'Время' }).getByRole('button');
const cta = (page: Page) => page.locator('.booking-cta-button');
/**
 * White in the form in which the browser reports a computed colour, which is what `toHaveCSS`
 * compares with.
 */
const WHITE = 'rgb(255, 255, 255)';

test('books a slot with a quick chip and sees the done view', async ({ page, demo }) => {
  await openBooking(page, undefined, demo);
  await expect(bar(page)).toHaveText('Запись на сервис');
  await expect(screen(page).getByText('Что нужно сделать', { exact: true })).toBeVisible();
  await shot(page, 'booking-pick');
  // The plate in the intro and the minutes in the note stand out in white.
  await expect(screen(page).locator('.booking-intro b')).toHaveCSS('color', WHITE);
  await expect(screen(page).locator('.booking-note b')).toHaveCSS('color', WHITE);

  // A slot without a description: the button does not name the time yet, and pressing it asks for
  // the text and focuses the field instead of booking.
  await times(page).first().click();
  await expect(cta(page)).toHaveText('Записаться');
  await cta(page).click();
  await expect(page.getByText('Напишите вверху, что нужно сделать')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Что нужно сделать' })).toBeFocused();

  // The first chip keeps its capitals, and the next is joined with a comma in lower case: "ТО" and
  // then "Масло" give "ТО, масло".
  await page.getByRole('button', { name: 'ТО', exact: true }).click();
  await page.getByRole('button', { name: 'Масло', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Что нужно сделать' })).toHaveValue('ТО, масло');
  // With both the slot and the description there, the button names the day and time it is about to
  // book.
  await expect(cta(page)).toHaveText(
    /^Записаться · (пн|вт|ср|чт|пт|сб|вс) \d\d\.\d\d в \d\d:\d\d$/,
  );
  await shot(page, 'booking-ready');
  await cta(page).click();

  await expect(screen(page).getByText('Вы записаны', { exact: true })).toBeVisible();
  await expect(screen(page).getByText('ТО, масло', { exact: true })).toBeVisible();
  await shot(page, 'booking-done');
  // The log shows what the server was really sent, which the done view alone would not prove. The
  // body is kept as text and has to be parsed.
  const [entry] = await demo.log('booking_book');
  expect(JSON.parse(String(entry?.body))).toMatchObject({ what: 'ТО, масло' });

  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
});

test('late in the evening, with nothing left today, books the next day’s first slot', async ({
  page,
  demo,
}) => {
  // Monday 23:50: the service closed at 19:00. Today stays first in the strip, with no slots.
  await openBooking(page, undefined, demo, '2026-12-21T23:50:00+03:00');
  await expect(
    page.getByText('В этот день свободного времени уже нет - выберите другой.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'ТО', exact: true }).click();
  // Today is still the selected day, so tomorrow must be chosen before there is a slot to click.
  await page.getByRole('button', { name: /^завтра 22\.12, / }).click();
  await times(page).first().click();
  // The clock stands on Monday 21.12, so tomorrow is Tuesday and the button must say "вт 22.12".
  await expect(cta(page)).toHaveText(/^Записаться · вт 22\.12 в \d\d:\d\d$/);
  await cta(page).click();
  await expect(screen(page).getByText('Вы записаны', { exact: true })).toBeVisible();
  const [entry] = await demo.log('booking_book');
  // The slot goes to the server as date, space and time, so the pattern checks the day and leaves
  // the time open.
  expect(String((JSON.parse(String(entry?.body)) as { at?: unknown }).at)).toMatch(/^2026-12-22 /);
});

test('moves a booking, with back leaving move mode first', async ({ page, demo }) => {
  await openBooking(page, 'booked', demo);
  await expect(screen(page).getByText('Когда', { exact: true })).toBeVisible();
  await expect(screen(page).getByText('ТО, колодки', { exact: true })).toBeVisible();
  await shot(page, 'booking-booked');

  await page.getByRole('button', { name: 'Перенести', exact: true }).click();
  await expect(bar(page)).toHaveText('Перенос записи');
  await expect(screen(page).getByText(/^Сейчас:/)).toBeVisible();
  await expect(screen(page).locator('.booking-intro b')).toHaveCSS('color', WHITE);
  // The system back returns to the booking view instead of closing the page.
  await page.goBack();
  // The old title proves both halves: move mode is over, and the booking page is still open.
  await expect(bar(page)).toHaveText('Запись на сервис');

  await page.getByRole('button', { name: 'Перенести', exact: true }).click();
  await times(page).last().click();
  await expect(cta(page)).toHaveText(/^Перенести на /);
  await shot(page, 'booking-move');
  await cta(page).click();
  await expect(page.getByText(/^Запись перенесена/)).toBeVisible();
  await expect(bar(page)).toHaveText('Запись на сервис');
  // Exactly one request, although move mode was entered twice: the visit left with back sent
  // nothing.
  expect(await demo.log('booking_move')).toHaveLength(1);
});

test('cancels a booking after confirming; dismissing sends nothing', async ({ page, demo }) => {
  await openBooking(page, 'booked', demo);
  await page.getByRole('button', { name: 'Отменить запись' }).click();
  const dialog = page.getByRole('dialog', { name: 'Отменить запись?' });
  await expect(dialog).toBeVisible();
  await shot(page, 'booking-cancel-dialog');
  await dialog.getByRole('button', { name: 'Не отменять' }).click();
  expect(await demo.log('booking_cancel')).toHaveLength(0);

  await page.getByRole('button', { name: 'Отменить запись' }).click();
  // Searching inside the dialog with an exact name keeps this click away from the page's own
  // "Отменить запись" button.
  await page.getByRole('dialog').getByRole('button', { name: 'Отменить', exact: true }).click();
  await expect(page.getByText('Запись отменена')).toBeVisible();
  // With the booking gone the page is back at the pick view, ready for a new one.
  await expect(screen(page).getByText('Что нужно сделать', { exact: true })).toBeVisible();
});

test('changes what needs doing in the sheet', async ({ page, demo }) => {
  await openBooking(page, 'booked', demo);
  await page.getByRole('button', { name: 'Изменить: Что сделать' }).click();
  const field = page.getByRole('dialog').getByRole('textbox', { name: 'Что нужно сделать' });
  await expect(field).toBeFocused();
  // Two exclamation marks do not pass as a description, so saving stays blocked until real text is
  // typed.
  await field.fill('!!');
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
  await field.fill('Стук спереди справа');
  await shot(page, 'booking-what-sheet');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Работы по записи изменены')).toBeVisible();
  await expect(screen(page).getByText('Стук спереди справа', { exact: true })).toBeVisible();
});

test('a slot taken meanwhile: the dialog, then the day’s slots fetched again', async ({
  page,
  demo,
}) => {
  const reply = await openBooking(page, undefined, demo);
  // The first day and the first time of the reply are taken to be the slot behind the first
  // button, which is the one clicked below.
  const date = reply.days?.[0]?.date ?? '';
  const first = reply.times?.[0] ?? '';
  await page.getByRole('button', { name: 'Диагностика', exact: true }).click();
  await times(page).first().click();
  // The slot is taken after the page has loaded and the driver has chosen it. The page still shows
  // it as free, so the refusal has to come from the server.
  await demo.takeSlot(`${date} ${first}`);
  await cta(page).click();
  const dialog = page.getByRole('dialog', { name: 'Не получилось' });
  await expect(dialog).toContainText('Это время уже заняли');
  await shot(page, 'booking-slot-taken');
  await dialog.getByRole('button', { name: 'Понятно' }).click();
  // The taken time has left the list. The choice is dropped with it, so the button no longer names
  // a slot although the description is still there.
  await expect(times(page).first()).not.toHaveText(first);
  await expect(cta(page)).toHaveText('Записаться');
});

test('a lost reply after the server stored the booking shows the done view', async ({
  page,
  demo,
}) => {
  await openBooking(page, undefined, demo);
  await page.getByRole('button', { name: 'ТО', exact: true }).click();
  await times(page).first().click();
  // Set up right before the press and for `booking_book` alone, so that opening the page and
  // choosing the slot go through undisturbed.
  await demo.fail('booking_book', 'lost');
  await cta(page).click();
  await expect(screen(page).getByText('Вы записаны', { exact: true })).toBeVisible();
  // Checked after the done view has appeared. A count of zero passes at once, so placed earlier it
  // could succeed before a message had time to show.
  await expect(page.getByText(/Нет связи/)).toHaveCount(0);
});

test('landscape: the pick view scrolls and the main button stays at the bottom', async ({
  page,
  demo,
}, info) => {
  test.skip(info.project.name !== 'phone', 'one landscape look is enough');
  // Turned before the page opens, so the view is laid out for the low screen from the start.
  await page.setViewportSize({ width: 844, height: 390 });
  await openBooking(page, undefined, demo);
  await page.getByRole('button', { name: 'ТО', exact: true }).click();
  await times(page).first().click();
  // This check does not scroll by itself, so it fails if choosing a chip and a slot has moved the
  // button off the screen.
  await expect(cta(page)).toBeInViewport();
  await shot(page, 'booking-landscape');
});

test('every tappable element of the pick, booked and move views takes touches across 48 × 48 px', async ({
  page,
  demo,
}) => {
  await openBooking(page, undefined, demo);
  // The slots come with the reply, so wait for them: measured too early, their buttons would be
  // left out. An empty list means no target is too small, and the second argument names the view
  // in a failure.
  await expect(times(page).first()).toBeVisible();
  expect(await smallTouchTargets(page), 'pick').toEqual([]);
  await expectCleanLayout(page, 'pick');
  // Booking through the page itself brings the same session from the pick view to the booked one,
  // without another scenario or sign-in.
  await times(page).first().click();
  await page.getByRole('button', { name: 'ТО', exact: true }).click();
  await cta(page).click();
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();

  await openBookingAgain(page);
  await expect(page.getByRole('button', { name: 'Перенести' })).toBeVisible();
  expect(await smallTouchTargets(page), 'booked').toEqual([]);
  await expectCleanLayout(page, 'booked');
  // Nothing is moved here: entering move mode is enough to measure its view.
  await page.getByRole('button', { name: 'Перенести' }).click();
  await expect(times(page).first()).toBeVisible();
  expect(await smallTouchTargets(page), 'move').toEqual([]);
  await expectCleanLayout(page, 'move');
});

/** Opens the booking page again from the same session. */
async function openBookingAgain(page: Page): Promise<void> {
  // Listens before the tap, as `openBooking` does, but without setting the clock or signing in,
  // which would start the journey over. The reply's content is not needed, just its arrival.
  const reply = bookingReply(page);
  await push.tap(page, { title: 'Сервис', body: 'Запись', data: { type: 'booking' } });
  await reply;
}

/** The middle of the empty band between two blocks of the page. */
async function gapBetween(upper: Locator, lower: Locator): Promise<{ x: number; y: number }> {
  // Scroll first and measure afterwards: the boxes are relative to the visible part of the page,
  // and a scroll in between would make them stale.
  await upper.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const a = await upper.boundingBox();
  const b = await lower.boundingBox();
  if (!a || !b) throw new Error('blocks not shown');
  // The blocks must have space between them, otherwise the point would fall on one of them and the
  // tap would not test the gap.
  expect(b.y).toBeGreaterThan(a.y + a.height);
  // Halfway between the upper block's bottom and the lower block's top. An upper block at 100 that
  // is 40 high and a lower one at 160 give (100 + 40 + 160) / 2 = 150, the middle of the band from
  // 140 to 160.
  return { x: a.x + a.width / 2, y: (a.y + a.height + b.y) / 2 };
}

/** The middle of `target`, scrolled to the middle of the screen (clear of the bottom bar). */
async function middle(target: Locator): Promise<{ x: number; y: number }> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // A hidden element has no box, and the error says so instead of letting a tap go to a
  // meaningless point.
  const box = await target.boundingBox();
  if (!box) throw new Error('not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a tap anywhere outside the description closes the keyboard; taps on buttons still act', async ({
  page,
  demo,
}) => {
  await openBooking(page, undefined, demo);
  const field = page.getByRole('textbox', { name: 'Что нужно сделать' });
  const chips = screen(page).locator('.booking-chips');
  const note = screen(page).locator('.booking-note');
  await expect(times(page).first()).toBeVisible();
  // The places are functions and not points, because a position holds good just for the moment: it
  // has to be measured again after the field has been focused.
  const places: [string, () => Promise<{ x: number; y: number }>][] = [
    ['the intro line', () => middle(screen(page).locator('.booking-intro'))],
    ['the gap under the chips', () => gapBetween(chips, note)],
    ['the note', () => middle(note)],
    ['a section label', () => middle(screen(page).getByRole('heading', { name: 'День' }))],
    ['the top bar title', () => middle(bar(page))],
  ];
  for (const [name, where] of places) {
    // The tap of the round before has closed the keyboard, so the field needs the focus again.
    await field.focus();
    await expect(field).toBeFocused();
    // Focusing may scroll the page to the field: tap where the place stands once it is still.
    let at = await where();
    // Two readings 80 ms apart must agree before the tap. `at` always holds the newest one, so a
    // page still moving leads to another round and not to a tap on an old position.
    await expect
      .poll(async () => {
        const before = at;
        await page.waitForTimeout(80);
        at = await where();
        return at.x === before.x && at.y === before.y;
      })
      .toBe(true);
    const { x, y } = at;
    // A tap at bare coordinates lands on whatever is there. The gap has no element of its own that
    // a locator could tap.
    await page.touchscreen.tap(x, y);
    await expect(field, name).not.toBeFocused();
  }

  // A tap on a chip while typing lands on the chip.
  await field.focus();
  await field.fill('Стук');
  // The text typed before stays and the chip is added in lower case, "Стук, то", whereas in an
  // empty field the same chip gives "ТО".
  await page.getByRole('button', { name: 'ТО', exact: true }).tap();
  await expect(field).toHaveValue('Стук, то');
  // The grey main button still asks for the description and gives the field the focus back.
  await field.fill('С');
  // One letter is too little for a description, so the main button stays grey even with a slot
  // chosen.
  await times(page).first().tap();
  // The slot was chosen by a single tap while the field had the focus. It also makes sure that the
  // description is what the button finds missing, not the time.
  await expect(times(page).first()).toHaveAttribute('aria-pressed', 'true');
  // Focused again so that the main button, too, is tapped in the middle of typing.
  await field.focus();
  await cta(page).tap();
  await expect(page.getByText('Напишите вверху, что нужно сделать')).toBeVisible();
  await expect(field).toBeFocused();
});

/** Opens the description sheet of the booked visit, opens a keyboard under it and checks it. */
async function whatSheetOverKeyboard(page: Page, demo: Demo, name: string): Promise<Locator> {
  await openBooking(page, 'booked', demo);
  await page.getByRole('button', { name: 'Изменить: Что сделать' }).click();
  const sheet = page.getByRole('dialog', { name: 'Что нужно сделать' });
  const field = sheet.getByRole('textbox', { name: 'Что нужно сделать' });
  await expect(field).toBeFocused();
  // Acceptable text that is left unsaved, so a caller can check that closing the sheet drops it.
  await field.fill('Стук спереди справа');
  // The sheet has to be at rest before its place over the keyboard is measured.
  await settle(page);
  const save = sheet.getByRole('button', { name: 'Сохранить' });
  // The picture is passed as a function, so it is taken when the helper calls for it and not
  // before the keyboard is up.
  await expectSheetOverKeyboard(page, sheet, field, save, 0.42, () => shot(page, name));
  return sheet;
}

test('the description sheet stands above the keyboard and a pull on its handle closes it', async ({
  page,
  demo,
}) => {
  const sheet = await whatSheetOverKeyboard(page, demo, 'booking-what-keyboard');
  await hideKeyboard(page);
  const handle = sheet.locator('.sheet-handle');
  // A short slow pull springs back; a long one closes the sheet and changes nothing.
  await settle(page);
  await dragDown(page, handle, 30, { steps: 5, pauseMs: 60 });
  // Wait before looking: a sheet on its way out would still count as visible.
  await settle(page);
  await expect(sheet).toBeVisible();
  await dragDown(page, handle, 220);
  await expect(sheet).toHaveCount(0);
  // The new text had been typed, so both checks matter: no `booking_what` request was sent, and
  // the page still shows the old description.
  expect(await demo.log('booking_what')).toEqual([]);
  await expect(screen(page).getByText('ТО, колодки', { exact: true })).toBeVisible();
});

test.describe('description sheet at 320 × 640 with large text', () => {
  // The compact large-text look; once a project of its own has it, that project runs this.
  test.use({ viewport: { width: 320, height: 640 }, defaultFontSize: 21 });
  test('with the keyboard open', async ({ page, demo }, info) => {
    // Decides which single project runs this test. With `compact-large` in the configuration it
    // runs there and `phone` skips it; without it, `phone` runs it under the size and font set
    // above.
    const own = info.config.projects.some((p) => p.name === 'compact-large');
    test.skip(info.project.name !== (own ? 'compact-large' : 'phone'), 'one project is enough');
    await whatSheetOverKeyboard(page, demo, 'booking-what-keyboard-320-large');
  });
});
