/*
 * Drives photo control the way a driver would: the page is opened through a Navigator, buttons are
 * tapped by their accessible names, and the outcome is read from the tiles, the dialog and the
 * promise that push returned. A memory platform supplies camera shots and HTTP replies from
 * queues, so each test queues an answer before the tap that consumes it. The shot list is queued
 * before rendering, because the page asks for it as it opens.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import type { CameraShot } from '../../platform/types';
import { okReply, testApi } from '../../test/fixtures';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import { photoRoute } from '../routes';
import { DARK_WARNING } from './shot_check';

const SHOTS = {
  shots: [
    { title: 'Спереди', hint: 'Вся машина и номер в кадре' },
    { title: 'Сзади', hint: '' },
    { title: 'Слева', hint: '' },
    { title: 'Справа', hint: '' },
  ],
};

/**
 * The default brightness of 120 and sharpness of 200 lie above the limits of 45 and 40, so a plain
 * shot carries no warning. Passing 12 makes a dark one.
 */
function shot(luminance = 120): CameraShot {
  return {
    bytes: new Uint8Array([0xff, 0xd8, luminance]),
    width: 1600,
    height: 1200,
    check: { luminance, sharpness: 200 },
  };
}

/** Opens photo control through its route, as the home tab does. */
async function open(width = 390): Promise<{ p: MemoryPlatform; result: Promise<unknown> }> {
  const p = memoryPlatform();
  // The route receives no platform argument, so the memory one is installed before anything
  // renders.
  setPlatform(p);
  await testApi(p, { token: 'tok' });
  p.http.replyOk(SHOTS);
  const nav = new Navigator({ exitApp: () => {} });
  render(
    <ScreenMetricsProvider override={{ width, height: 844, textScale: 1 }}>
      <NavigatorHost navigator={nav}>
        <div />
      </NavigatorHost>
    </ScreenMetricsProvider>,
  );
  // Assigned inside the act callback, which runs synchronously, hence the definite assignment
  // mark.
  let result!: Promise<unknown>;
  act(() => {
    result = nav.push(photoRoute(() => {}));
  });
  // The page's code loads on first use, which takes a while on a busy machine.
  await screen.findByRole('heading', { name: 'Фотоконтроль' }, { timeout: 10_000 });
  return { p, result };
}

/**
 * A string name must match the whole accessible name, so a tap fails if the button is in another
 * state than the test expects. The async act lets the promises started by the click settle before
 * the next step.
 */
async function tap(name: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

describe('PhotoScreen', { timeout: 30_000 }, () => {
  it('marks the next shot, counts the photos and warns on a dark one', async () => {
    const { p } = await open();
    expect(
      screen.getByText(/^4 фото, только с камеры\. Касание по фото - переснять\.$/),
    ).toBeInTheDocument();
    const front = screen.getByRole('button', { name: 'Спереди: сфотографировать' });
    expect(front).toHaveAttribute('data-next');
    expect(within(front).getByText('Вся машина и номер в кадре')).toBeInTheDocument();

    // Shots are handed out in queue order: the first tap gets the bright one, the second the dark
    // one.
    p.camera.shots.push(shot(), shot(12));
    await tap('Спереди: сфотографировать');
    await tap('Справа: сфотографировать');
    // Positions 0 and 3 are filled now, so the first empty one is 1 and the mark moves there.
    expect(screen.getByRole('button', { name: 'Сзади: сфотографировать' })).toHaveAttribute(
      'data-next',
    );
    const dark = screen.getByRole('button', { name: `Справа: снято. ${DARK_WARNING}. Переснять` });
    expect(within(dark).getByText(DARK_WARNING)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Спереди: снято. Переснять' })).not.toHaveAttribute(
      'data-warning',
    );
    // The button stays enabled with photos still to take; a tap on it would name the first empty
    // shot.
    expect(screen.getByRole('button', { name: 'Отправить · 2 из 4' })).toBeEnabled();
  });

  it.each([
    [390, 2],
    [320, 1],
  ])('at %d pixels the tiles go %d to a row', async (width, columns) => {
    await open(width);
    const grid = screen.getByRole('button', { name: 'Спереди: сфотографировать' }).parentElement;
    expect(grid?.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });

  it('back with a photo asks; "Остаться" keeps the page, "Выйти" closes it with false', async () => {
    const { p, result } = await open();
    p.camera.shots.push(shot());
    await tap('Спереди: сфотографировать');
    await tap('Назад');
    const dialog = await screen.findByRole('dialog', { name: 'Выйти без отправки?' });
    expect(within(dialog).getByText('Снятые фото не сохранятся.')).toBeInTheDocument();
    await tap('Остаться');
    // Staying must also end the pending question, or the second back attempt below would be
    // ignored.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Спереди: снято. Переснять' })).toBeInTheDocument();

    await tap('Назад');
    await screen.findByRole('dialog', { name: 'Выйти без отправки?' });
    await tap('Выйти');
    await expect(result).resolves.toBe(false);
  });

  it('sends once every shot has a photo and closes with true', async () => {
    const { p, result } = await open();
    for (let i = 0; i < 4; i++) p.camera.shots.push(shot());
    for (const name of ['Спереди', 'Сзади', 'Слева', 'Справа'])
      await tap(`${name}: сфотографировать`);
    p.http.reply(okReply({ message: 'Фотоконтроль принят. Спасибо!' }));
    // The exact name matches only because the count disappears from the label once all four photos
    // are there.
    await tap('Отправить');
    await expect(result).resolves.toBe(true);
    expect(p.http.actions()).toEqual(['photo_state', 'photo_submit']);
  });
});
