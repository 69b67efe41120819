// The car tab's journeys: the car and its documents, documents kept for offline use and opened
// in the viewer, a document that is not on the phone tapped offline, and a "document"
// notification bringing its row into view.
import type { Locator, Page } from '@playwright/test';
import { photoFixture } from '../src/test/fixtures/photos';
import {
  expect,
  MONDAY_BEFORE_OPENING,
  offline,
  push,
  setClock,
  shot,
  signIn,
  test,
} from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargetsThrough } from './scrolled_touch_targets';
import { smallTouchTargets } from './touch_targets';

const carPanel = (page: Page): Locator => page.locator('#home-panel-1');
const carTab = (page: Page): Locator => page.getByRole('tab', { name: 'Машина', exact: true });
const PDF_NAME = 'СТС, полис ОСАГО и лицензия';
const JPG_NAME = 'Разрешение такси (фото)';

/**
 * The pattern is anchored only at the start, because a row's accessible name goes on after the
 * title with its storage state, such as "Сохранен на телефоне".
 */
const docRow = (page: Page, name: string): Locator =>
  carPanel(page).getByRole('button', { name: new RegExp(`^${escape(name)}`) });

/**
 * Makes a title literal inside a RegExp. "Разрешение такси (фото)" becomes "Разрешение такси
 * \(фото\)"; unescaped, the brackets would form a group and the pattern would look for the title
 * without them.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Signs in and switches to the car tab. The number plate's image serves as the sign that the car's
 * data has arrived, so callers can look for rows and cards straight away. Routes, viewport and
 * clock have to be set before this call to affect the first load.
 */
async function openCarTab(page: Page): Promise<void> {
  await signIn(page);
  await carTab(page).click();
  await expect(carPanel(page).getByRole('img', { name: 'Номер М 245 ОР 797' })).toBeVisible();
}

/**
 * Waits until both files report that they are stored. Tests that go offline call this first, since
 * a file still on its way would never arrive afterwards.
 */
async function docsSaved(page: Page): Promise<void> {
  await expect(docRow(page, PDF_NAME)).toHaveAccessibleName(/Сохранен на телефоне/);
  await expect(docRow(page, JPG_NAME)).toHaveAccessibleName(/Сохранен на телефоне/);
}

/**
 * Waits until the app has loaded the viewer and fetched the PDF renderer ahead of use, and checks
 * that pdf.js has not been run for it (pdf.js names itself on the global object when it is).
 */
async function viewerReady(page: Page): Promise<void> {
  // Resource timing entries are matched by parts of their names, so hashed file names still count.
  // All four parts must be present in the same poll.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const names = performance.getEntriesByType('resource').map((e) => e.name);
        return ['doc_screen', 'pdf_render', 'pdf.min', 'pdf.worker'].every((part) =>
          names.some((n) => n.includes(part)),
        );
      }),
    )
    .toBe(true);
  // Checked once, after the files have arrived: fetching ahead must not already have executed
  // pdf.js. The offline test later expects the same probe to turn true when a PDF is opened.
  expect(await pdfJsRan(page)).toBe(false);
}

const pdfJsRan = (page: Page): Promise<boolean> => page.evaluate(() => 'pdfjsLib' in globalThis);

test.describe('car tab', () => {
  test('shows the car, its documents, buy-out and identifiers', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openCarTab(page);
    const car = carPanel(page);
    await expect(car.getByRole('heading', { name: 'Машина' })).toBeVisible();
    await expect(car.getByText('Kia Rio X, 2022 · белый')).toBeVisible();
    await docsSaved(page);
    await shot(page, 'car-tab');

    await expect(car.getByText('Выкуп')).toBeAttached();
    await car.getByRole('button', { name: /^VIN XWEPH81ABN0012345/ }).scrollIntoViewIfNeeded();
    await shot(page, 'car-tab-lower');

    // Granted before the tap, so that copying does not depend on a permission prompt nobody would
    // answer.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await car.getByRole('button', { name: /^СТС 99/ }).click();
    await expect(page.getByText('СТС скопирован')).toBeVisible();
    await car.locator('.car-footer').scrollIntoViewIfNeeded();
    await expect(car.locator('.car-footer')).toHaveText(/^обновлено в \d\d:\d\d$/);
    await shot(page, 'car-tab-copied');
    expect(errors).toEqual([]);
  });

  test('in landscape', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'one landscape picture is enough');
    // Set before signing in, so the tab is laid out in landscape from its first drawing rather
    // than turned afterwards.
    await page.setViewportSize({ width: 844, height: 390 });
    await openCarTab(page);
    await docsSaved(page);
    await shot(page, 'car-tab-landscape');
    await docRow(page, PDF_NAME).click();
    await expect(page.getByRole('img', { name: 'Страница 1 из 3' })).toBeVisible();
    await shot(page, 'doc-pdf-landscape');
  });

  test('opens stored documents offline, and the PDF zooms', async ({ page }) => {
    await openCarTab(page);
    // The order of these three steps is the precondition of the test: the files are stored, the
    // viewer's code is loaded, and only then is the network cut. Everything opened below must come
    // from the phone.
    await docsSaved(page);
    await viewerReady(page);
    await offline(page);

    await docRow(page, PDF_NAME).click();
    const viewer = page.locator('.doc-page');
    await expect(viewer.getByRole('heading', { name: PDF_NAME })).toBeVisible();
    await expect(viewer.getByRole('img', { name: 'Страница 1 из 3' })).toBeVisible();
    await expect(viewer.getByRole('img', { name: /^Страница/ })).toHaveCount(3);
    expect(await pdfJsRan(page)).toBe(true);
    await shot(page, 'doc-pdf');

    // A long document is read by panning down at full width.
    const first = viewer.getByRole('img', { name: 'Страница 1 из 3' });
    const box = await viewer.locator('.doc-body').boundingBox();
    if (!box) throw new Error('no viewer body');
    // Read before the drag, as the later position only has meaning relative to it.
    const topBefore = (await first.boundingBox())?.y ?? 0;
    // Drags from 40 px above the bottom edge to 40 px below the top. With a body 600 px high the
    // pointer travels 520 px, and the page must have moved up by more than 200 px, which leaves
    // room for a drag that starts late or is still settling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 40, { steps: 12 });
    await page.mouse.up();
    await expect
      .poll(async () => (await first.boundingBox())?.y ?? 0)
      .toBeLessThan(topBefore - box.height / 3);
    await shot(page, 'doc-pdf-panned');

    // Zoom is measured by the drawn width of the first page: one 390 px wide must grow past 585
    // px. Polling allows for a zoom that takes a moment.
    const before = (await first.boundingBox())?.width ?? 0;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 3);
    await expect
      .poll(async () => (await first.boundingBox())?.width ?? 0)
      .toBeGreaterThan(before * 1.5);
    await shot(page, 'doc-pdf-zoomed');

    // Read on to the end, zoomed in: the first page, far above, is kept as an encoded image
    // rather than a drawn canvas, under the same name.
    for (let i = 0; i < 4; i++) {
      // One swipe covers the body's height less 40 px, so four of them pan about 2240 px in a body
      // 600 px high. That has to be enough to bring page 3 into view at the zoomed size.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 20, { steps: 8 });
      await page.mouse.up();
    }
    await expect(viewer.getByRole('img', { name: 'Страница 3 из 3' })).toBeInViewport();
    // The attribute counts pages from 0 while the accessible name counts from 1, so data-page 0 is
    // "Страница 1 из 3".
    await expect(viewer.locator('img[data-page="0"]')).toHaveAccessibleName('Страница 1 из 3');
    // With three pages, fewer than three canvases means at least one has been given up. Polled,
    // since the exchange may finish after the last swipe.
    await expect.poll(() => viewer.locator('.doc-pages canvas').count()).toBeLessThan(3);
    await shot(page, 'doc-pdf-end');

    await viewer.getByRole('button', { name: 'Назад' }).click();
    // Still offline here, so the photo also has to come from storage.
    await docRow(page, JPG_NAME).click();
    await expect(page.locator('.doc-page').getByRole('img', { name: JPG_NAME })).toBeVisible();
    await shot(page, 'doc-image');
  });

  test('offline before the viewer was ever loaded, a stored document says it cannot open', async ({
    page,
  }, info) => {
    test.skip(info.project.name !== 'phone', 'a browser-only corner; one picture is enough');
    // The viewer's code never arrives.
    await page.route(/doc_screen/, (route) => route.abort('internetdisconnected'));
    await openCarTab(page);
    await docsSaved(page);
    await offline(page);
    await docRow(page, PDF_NAME).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Не удалось открыть документ. Проверьте интернет и попробуйте еще раз.',
    );
    await shot(page, 'doc-viewer-unavailable');
    // The failure page must still offer a way back to the list.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(docRow(page, PDF_NAME)).toBeVisible();
  });

  test('a PDF whose renderer worker cannot start says it cannot open, instead of waiting', async ({
    page,
  }, info) => {
    test.skip(info.project.name !== 'phone', 'a browser-only corner; one run is enough');
    // Only the worker is blocked and the network stays up, so the viewer itself opens. That is why
    // the alert is looked for inside .doc-page here, unlike in the test before.
    await page.route(/pdf\.worker/, (route) => route.abort('internetdisconnected'));
    await openCarTab(page);
    await docsSaved(page);
    await docRow(page, PDF_NAME).click();
    await expect(page.locator('.doc-page').getByRole('alert')).toHaveText(
      'Не удалось открыть документ',
    );
  });

  test('a document that is not on the phone tapped offline says there is no connection', async ({
    page,
    demo,
  }) => {
    // Set before the tab opens, and for 100 replies, so that repeated attempts to fetch the files
    // ahead keep failing and no document gets stored.
    await demo.fail('car_file', 'ok_false', { times: 100, error: 'Документ не найден' });
    await openCarTab(page);
    await expect(docRow(page, PDF_NAME)).toHaveAccessibleName(/Откроется при наличии интернета/);
    await offline(page);
    await docRow(page, PDF_NAME).click();
    await expect(page.getByText(/^Нет связи/).first()).toBeVisible();
    // The tap must change nothing: the row keeps its state and no viewer page is left open.
    await expect(docRow(page, PDF_NAME)).toHaveAccessibleName(/Откроется при наличии интернета/);
    await expect(page.locator('.doc-page')).toHaveCount(0);
    await shot(page, 'doc-offline-toast');
  });

  test('a "document" notification scrolls to its row and highlights it', async ({ page }) => {
    await signIn(page);
    // The car tab is not opened first, so the notification alone has to lead to it. Document 18 is
    // the photo's row, and its id travels as a string.
    await push.tap(page, { title: 'Новый документ', data: { type: 'document', doc_id: '18' } });
    const row = docRow(page, JPG_NAME);
    await expect(row).toHaveAttribute('data-highlighted', '');
    await expect(row).toBeInViewport();
    await shot(page, 'doc-highlighted');
    // The highlight is temporary; the assertion retries for up to 6 seconds until the attribute is
    // gone.
    await expect(row).not.toHaveAttribute('data-highlighted', { timeout: 6000 });
  });
});

const serviceCard = (page: Page): Locator => carPanel(page).locator('.car-service');
const photoCard = (page: Page): Locator => carPanel(page).locator('.car-photo');
const navPage = (page: Page): Locator => page.locator('.nav-page');
const SHOTS = ['Спереди', 'Сзади', 'Слева', 'Справа', 'Салон', 'Одометр'];

test.describe('car tab lines', () => {
  test('shows the service card and the photo-control card', async ({ page }) => {
    await openCarTab(page);
    const service = serviceCard(page);
    await expect(service.getByText('Обслуживание')).toBeVisible();
    await expect(service.locator('.car-service-km')).toHaveText('86\u00a0420\u00a0км');
    await expect(
      service.getByRole('button', { name: 'Обновите пробег — фото одометра раз в сутки' }),
    ).toBeVisible();
    await expect(service.locator('.car-work')).toHaveCount(5);
    await expect(service.locator('.car-bar')).toHaveCount(3);
    await service.scrollIntoViewIfNeeded();
    await shot(page, 'car-service');

    const photo = photoCard(page);
    await expect(photo.getByText(/^Парк просит пройти до/)).toBeVisible();
    await photo.getByRole('button', { name: 'Пройти фотоконтроль' }).scrollIntoViewIfNeeded();
    await shot(page, 'car-photo');
  });

  test('in landscape', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'one landscape picture is enough');
    await page.setViewportSize({ width: 844, height: 390 });
    await openCarTab(page);
    await serviceCard(page).scrollIntoViewIfNeeded();
    await shot(page, 'car-service-landscape');
    await photoCard(page).scrollIntoViewIfNeeded();
    await shot(page, 'car-photo-landscape');
  });

  test('a work’s booking line opens service booking; the tab reloads when it closes', async ({
    page,
    demo,
  }) => {
    // It books the first slot offered: one far enough ahead to stay changeable.
    await setClock(page, demo, MONDAY_BEFORE_OPENING);
    await openCarTab(page);
    const line = serviceCard(page).getByRole('button', { name: 'Записаться на ТО' });
    // The computed colour is compared, so it is given as rgb. This amber is the state before
    // booking; the same check after the reload expects green.
    await expect(line).toHaveCSS('color', 'rgb(255, 194, 102)');
    await line.click();
    const booking = page.locator('.booking');
    await expect(booking.getByRole('heading', { level: 1 })).toHaveText('Запись на сервис');
    await page.getByRole('button', { name: 'ТО', exact: true }).click();
    await page.getByRole('group', { name: 'Время' }).getByRole('button').first().click();
    await page.locator('.booking-cta-button').click();
    await expect(booking.getByText('Вы записаны', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Готово' }).click();
    await expect(booking).toHaveCount(0);

    // The reloaded reply words the line after the booking, in green.
    const booked = serviceCard(page)
      .getByRole('button', { name: /^Запись: / })
      .first();
    await expect(booked).toBeVisible();
    await expect(booked).toHaveCSS('color', 'rgb(126, 226, 143)');
    // The booking must replace the old wording, not add a second line beside it.
    await expect(serviceCard(page).getByRole('button', { name: 'Записаться на ТО' })).toHaveCount(
      0,
    );
    await booked.scrollIntoViewIfNeeded();
    await shot(page, 'car-booked');
  });

  test('leaving service booking without booking still reloads the tab', async ({ page, demo }) => {
    await openCarTab(page);
    await serviceCard(page).getByRole('button', { name: 'Записаться на шиномонтаж' }).click();
    await expect(page.locator('.booking')).toBeVisible();
    // Cleared while booking is open, so requests made when the tab first loaded are not counted.
    // The one "car" request expected below is then the reload caused by leaving.
    await demo.clearLog();
    await page.locator('.booking').getByRole('button', { name: 'Назад' }).click();
    await expect(page.locator('.booking')).toHaveCount(0);
    await expect.poll(async () => (await demo.log('car')).length).toBe(1);
  });

  test('the photo-control card opens photo control; sent photos reload the card', async ({
    page,
  }) => {
    await openCarTab(page);
    const button = photoCard(page).getByRole('button', { name: 'Пройти фотоконтроль' });
    // A double tap opens one page.
    await button.dblclick();
    await expect(navPage(page).getByRole('heading', { name: 'Фотоконтроль' })).toBeVisible();
    await expect(navPage(page)).toHaveCount(1);
    for (const title of SHOTS) {
      // The wait starts before the tap and is awaited after it; begun later, it could miss the
      // chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await navPage(page)
        .getByRole('button', { name: new RegExp(`^${title}: `) })
        .click();
      // The file is supplied from memory, and the same sharp picture serves for all six shots.
      await (
        await chooser
      ).setFiles({
        name: 'car.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(photoFixture('sharp')),
      });
      // Each shot must be marked as taken before the next begins, so the send button is pressed
      // only with the whole set in place.
      await expect(
        navPage(page).getByRole('button', { name: new RegExp(`^${title}: снято`) }),
      ).toBeVisible();
    }
    await navPage(page).getByRole('button', { name: 'Отправить', exact: true }).click();
    // Sending closes the page by itself; the card underneath is then expected to show the new
    // state without the tab being opened again.
    await expect(navPage(page)).toHaveCount(0);
    await expect(photoCard(page).getByText('Фотоконтроль пройден')).toBeVisible();
    await photoCard(page).scrollIntoViewIfNeeded();
    await shot(page, 'car-photo-done');
  });

  test('a "photocontrol" notification brings the photo-control card into view', async ({
    page,
  }) => {
    await signIn(page);
    await push.tap(page, { title: 'Фотоконтроль', data: { type: 'photocontrol' } });
    // The panel's own flag is checked first, because the notification has to switch tabs before
    // the card can be scrolled into view.
    await expect(carPanel(page)).toHaveAttribute('data-visible', 'true');
    await expect(photoCard(page)).toBeInViewport();
    await shot(page, 'car-photo-focused');
  });
});

test.describe('car tab touch targets', () => {
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    // Asking for the demo fixture in this hook is what ties it to each test of the group; the
    // assertion merely makes use of it.
    expect(demo.url).toBeTruthy();
  });

  test('every tappable element of the tab and the viewer takes touches across 48 × 48 px', async ({
    page,
  }) => {
    await openCarTab(page);
    await docsSaved(page);
    // The list is longer than the screen, so this check is given the scrolling element to work
    // through. The viewer below is checked as it stands.
    expect(await smallTouchTargetsThrough(page, carPanel(page).locator('.car-scroll'))).toEqual([]);
    await expectCleanLayout(page, 'the scrolled list', carPanel(page).locator('.car-scroll'));
    await docRow(page, PDF_NAME).click();
    await expect(page.getByRole('img', { name: 'Страница 1 из 3' })).toBeVisible();
    expect(await smallTouchTargets(page)).toEqual([]);
    await expectCleanLayout(page, 'the screen');
  });
});

test.describe('car documents card', () => {
  test('without document facts the first file row has no border, the rows after it a thin line', async ({
    page,
  }) => {
    // The fleet's reply without `docs`: the card holds only the stored files.
    await page.route('**/driver_api.php', async (route) => {
      const body = route.request().postDataJSON() as { action?: string } | null;
      // All actions share one address, so the body's action tells them apart; the others go on to
      // the server untouched.
      if (body?.action !== 'car') return route.continue();
      // The real reply is fetched and only its docs are emptied, so the car, the files and the
      // response's status stay as the server sent them.
      const response = await route.fetch();
      const json = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...json, docs: [] } });
    });
    await openCarTab(page);
    const rows = carPanel(page).locator('.car-doc-row');
    await expect(rows.first()).toBeVisible();
    // evaluateAll reads whatever is there at that moment without waiting, hence the visibility
    // check before it.
    const borders = await rows.evaluateAll((els) =>
      els.map((el) => {
        const s = getComputedStyle(el);
        // Four values in a fixed order: top width, top style, left style, bottom style. A later
        // row thus reads "1px solid none none", a line above it and nothing at its left or bottom.
        return [s.borderTopWidth, s.borderTopStyle, s.borderLeftStyle, s.borderBottomStyle].join(
          ' ',
        );
      }),
    );
    // With a single row the loop below would have nothing to check and would pass regardless.
    expect(borders.length).toBeGreaterThan(1);
    expect(borders[0]).toBe('0px none none none');
    for (const b of borders.slice(1)) expect(b).toBe('1px solid none none');
    await rows.first().scrollIntoViewIfNeeded();
    await shot(page, 'car-docs-files-only');
  });
});
