// Photo control against the demo fleet server: opened from the home tab's today row, photos
// handed to the camera's file input, the look warnings, sending, and leaving with photos taken.
import type { Locator, Page } from '@playwright/test';
import { photoFixture, type PhotoKind } from '../src/test/fixtures/photos';
import { expect, shot, signIn, test } from './fixtures';
import { expectCleanLayout } from './layout_probe';
import { smallTouchTargets } from './touch_targets';

/**
 * Takes photo control from the home tab's button to a sent, refused or abandoned set of pictures.
 * openPhotoControl signs in and opens the page, and takePhoto feeds one picture to a tile through
 * the file chooser that the tap opens. What the app made of a picture is read from the tile's
 * accessible name and data attributes, and what it sent is read from the demo server's log. The
 * pictures are built once and kept in this map, which tests running in the same worker process
 * share.
 */
const jpegs = new Map<PhotoKind, Buffer>();
/**
 * The first call for a kind builds its picture and later calls return the same Buffer object, so
 * callers must not change its bytes.
 */
function jpegOf(kind: PhotoKind): Buffer {
  let bytes = jpegs.get(kind);
  if (bytes === undefined) {
    bytes = Buffer.from(photoFixture(kind));
    jpegs.set(kind, bytes);
  }
  return bytes;
}

/**
 * The order matters: the first test takes the first three by name and the rest with slice(3),
 * which gives Справа, Салон and Одометр.
 */
const SHOTS = ['Спереди', 'Сзади', 'Слева', 'Справа', 'Салон', 'Одометр'];
const page$ = (page: Page): Locator => page.locator('.nav-page');
/**
 * The name is the title, a colon and then the tile's state, so the pattern fixes only the
 * beginning and finds the tile before and after its photo is taken. The title goes into the
 * pattern unescaped and must hold no regular expression characters.
 */
const tile = (page: Page, title: string): Locator =>
  page$(page).getByRole('button', { name: new RegExp(`^${title}: `) });

async function openPhotoControl(page: Page): Promise<void> {
  await signIn(page);
  await page.locator('#home-panel-0').getByRole('button', { name: 'Пройти сейчас' }).click();
  await expect(page$(page).getByRole('heading', { name: 'Фотоконтроль' })).toBeVisible();
}

/** Taps a tile and hands the camera's file input a picture, as the camera app would. */
async function takePhoto(page: Page, title: string, kind: PhotoKind = 'sharp'): Promise<void> {
  // The wait starts before the tap and is awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tile(page, title).click();
  const input = await chooser;
  expect(input.isMultiple()).toBe(false);
  // The file is handed over from memory, so no picture has to exist on disk.
  await input.setFiles({ name: `${kind}.jpg`, mimeType: 'image/jpeg', buffer: jpegOf(kind) });
  await expect(tile(page, title)).toHaveAccessibleName(new RegExp(`^${title}: снято`));
}

test.describe('photo control', () => {
  // Every test starts from the demo fleet's initial state.
  test.beforeEach(async ({ demo }) => {
    expect(demo.url).toBeTruthy();
  });

  test('shoots every shot, warns on dark and blurred ones, and sends them', async ({
    page,
    demo,
  }) => {
    await openPhotoControl(page);
    const p = page$(page);
    await expect(p.getByText(/^6 фото, только с камеры/)).toBeVisible();
    await expect(tile(page, 'Спереди')).toHaveAttribute('data-next', 'true');
    await shot(page, 'photo-empty');

    await takePhoto(page, 'Спереди');
    await takePhoto(page, 'Сзади', 'dark');
    await takePhoto(page, 'Слева', 'shaken');
    await expect(tile(page, 'Спереди')).not.toHaveAttribute('data-warning');
    await expect(tile(page, 'Сзади')).toHaveAttribute('data-warning', 'Темно — лучше переснять');
    await expect(tile(page, 'Слева')).toHaveAttribute('data-warning', 'Смазано — лучше переснять');
    await expect(tile(page, 'Справа')).toHaveAttribute('data-next', 'true');
    // Photos with a warning count as taken: one sharp, one dark and one shaken make 3 of 6.
    await expect(p.getByRole('button', { name: 'Отправить · 3 из 6' })).toBeVisible();
    await shot(page, 'photo-warnings');

    // The send names the first shot still missing.
    await p.getByRole('button', { name: 'Отправить · 3 из 6' }).click();
    await expect(page.getByText('Сфотографируйте: Справа')).toBeVisible();

    // A retake replaces the dark photo and its warning.
    await takePhoto(page, 'Сзади', 'sharp_dusk');
    await expect(tile(page, 'Сзади')).not.toHaveAttribute('data-warning');
    for (const title of SHOTS.slice(3)) await takePhoto(page, title);
    // exact keeps this from matching the counting label "Отправить · 3 из 6", so finding the
    // button also shows that no shot is missing.
    const send = p.getByRole('button', { name: 'Отправить', exact: true });
    await expect(send).toBeVisible();
    await shot(page, 'photo-all-taken');
    // The tiles show 600-pixel previews of the 1200-pixel pictures, not the pictures.
    const images = p.locator('.ps-photo');
    // evaluateAll does not wait for elements, so the count is awaited first; otherwise the list
    // could be read too short.
    await expect(images).toHaveCount(6);
    // The addresses are collected while the page is open, because its images are gone after
    // sending and the release check below still needs them.
    const shown = await images.evaluateAll((els) =>
      els.map((el) => {
        const img = el as HTMLImageElement;
        return {
          src: img.currentSrc || img.src,
          width: img.naturalWidth,
          height: img.naturalHeight,
        };
      }),
    );
    // naturalWidth and naturalHeight are the decoded picture's own size, whatever the tile's size
    // on screen; a picture that has not loaded reports 0 and fails here.
    for (const s of shown) expect([s.width, s.height]).toEqual([600, 450]);

    // Cleared right before sending, so the first photo_submit entry read below belongs to this
    // tap.
    await demo.clearLog();
    await send.click();
    await expect(page.getByText('Фотоконтроль принят. Спасибо!')).toBeVisible();
    await expect(p).toHaveCount(0);
    // The closed page let its previews go.
    await expect
      .poll(() =>
        page.evaluate(
          (urls) =>
            Promise.all(
              urls.map((u) =>
                fetch(u).then(
                  () => 'kept',
                  () => 'released',
                ),
              ),
            ),
          shown.map((s) => s.src),
        ),
      )
      .toEqual(shown.map(() => 'released'));
    // If nothing was logged, the fallbacks lead to an empty list and the length check fails with a
    // clear message instead of a TypeError.
    const [entry] = await demo.log('photo_submit');
    const body = JSON.parse(entry?.body ?? '{}') as { photos?: unknown[] };
    const photos = body.photos ?? [];
    expect(photos).toHaveLength(6);
    // Each photo travels as a JPEG in Base64.
    for (const b64 of photos) {
      // FF D8 is how a JPEG starts. A data URL prefix would fail here as well, since the letters
      // "data" decode to bytes beginning 75 AB.
      expect([...Buffer.from(String(b64), 'base64').subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
    // The home tab reloads: the photo control row now says it is done.
    await expect(page.locator('#home-panel-0').getByText('Пройден')).toBeVisible();
    await shot(page, 'photo-sent');
  });

  test('a refused send keeps the photos for another try', async ({ page, demo }) => {
    await openPhotoControl(page);
    for (const title of SHOTS) await takePhoto(page, title);
    // The refusal names photo 2, which is Сзади in the order of SHOTS, and that tile is the one
    // checked for still having its picture.
    await demo.fail('photo_submit', 'ok_false', { error: 'Фото №2 не читается. Переснимите его.' });
    await page$(page).getByRole('button', { name: 'Отправить', exact: true }).click();
    await expect(page.getByText('Фото №2 не читается. Переснимите его.')).toBeVisible();
    await expect(tile(page, 'Сзади')).toHaveAccessibleName(/снято/);
    // The label without a count shows that all six photos are still held, and the enabled button
    // that the driver can send again.
    await expect(page$(page).getByRole('button', { name: 'Отправить', exact: true })).toBeEnabled();
  });

  test('leaving with one photo asks first; "Остаться" keeps it, "Выйти" drops it', async ({
    page,
  }) => {
    await openPhotoControl(page);
    await takePhoto(page, 'Спереди');
    await page$(page).getByRole('button', { name: 'Назад' }).click();
    // A locator is looked up anew at each use, so this one also finds the second dialog, opened by
    // the system back.
    const dialog = page.getByRole('dialog', { name: 'Выйти без отправки?' });
    await expect(dialog.getByText('Снятые фото не сохранятся.')).toBeVisible();
    await shot(page, 'photo-leave');
    await dialog.getByRole('button', { name: 'Остаться' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tile(page, 'Спереди')).toHaveAccessibleName(/снято/);

    // The system back asks the same.
    await page.goBack();
    // The history step must not have closed the page: the dialog comes up over it, and only its
    // "Выйти" removes the page.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Выйти' }).click();
    await expect(page$(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  });

  test('back with no photo closes at once', async ({ page }) => {
    await openPhotoControl(page);
    await page$(page).getByRole('button', { name: 'Назад' }).click();
    await expect(page$(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('in landscape', async ({ page }) => {
    // The test fixes its own screen size, so other projects would repeat the same look.
    test.skip(test.info().project.name !== 'phone', 'sets its own screen');
    await page.setViewportSize({ width: 844, height: 390 });
    await openPhotoControl(page);
    await takePhoto(page, 'Спереди');
    await takePhoto(page, 'Сзади', 'blurred');
    await shot(page, 'photo-landscape');
  });

  test('every tappable element takes touches across 48 × 48 px', async ({ page }) => {
    await openPhotoControl(page);
    // The probe runs in both states because a taken photo changes what the tile shows; the label
    // tells which state failed.
    expect(await smallTouchTargets(page), 'empty').toEqual([]);
    await expectCleanLayout(page, 'empty');
    await takePhoto(page, 'Спереди');
    expect(await smallTouchTargets(page), 'one taken').toEqual([]);
    await expectCleanLayout(page, 'one taken');
  });
});
