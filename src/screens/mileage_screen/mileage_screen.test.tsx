/*
 * Opens the mileage page through a real navigator over an in-memory platform and checks both
 * bodies it can show once loaded. One test walks the form from photo to typed reading, the other
 * closes the explanation and looks at the result the opener receives. Each test queues its server
 * reply before the page is pushed, because the page loads its state as soon as it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../api';
import { setPlatform } from '../../platform';
import { testApi } from '../../test/fixtures';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import { mileageRoute } from '../routes';

/**
 * Written as an escape because in the source it would look like an ordinary space.
 */
const NB = '\u00a0';

/**
 * The result is wrapped in an object on purpose: an async function that returned the promise
 * itself would wait for it, and so for the page to close.
 */
async function open(reply: Json): Promise<{ p: MemoryPlatform; result: Promise<unknown> }> {
  const p = memoryPlatform();
  setPlatform(p);
  await testApi(p, { token: 'tok' });
  p.http.replyOk(reply);
  const nav = new Navigator({ exitApp: () => {} });
  render(
    <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
      <NavigatorHost navigator={nav}>
        <div />
      </NavigatorHost>
    </ScreenMetricsProvider>,
  );
  // The act callback runs synchronously, so the variable is set by the time it is returned; the
  // "!" tells the compiler so.
  let result!: Promise<unknown>;
  act(() => {
    result = nav.push(mileageRoute(() => {}));
  });
  // The page's code loads on first use, which takes a while on a busy machine.
  await screen.findByRole('heading', { name: 'Обновить пробег' }, { timeout: 10_000 });
  return { p, result };
}

describe('MileageScreen', { timeout: 30_000 }, () => {
  it('follows the typing with the hint and the button, and focuses the field after a photo', async () => {
    // The reply has no max_diff, so the 5 000 km limit expected below is the screen's own
    // fallback.
    const { p } = await open({ can: true, mileage: 120000, mileage_text: '120 000 км' });
    // Texts are found with their spaces normalised; their no-break spaces are checked as text.
    expect(screen.getByText('120 000 км').textContent).toBe(`120${NB}000${NB}км`);
    const field = screen.getByLabelText('Пробег на одометре, км');
    expect(field).toHaveAttribute('placeholder', `120${NB}000`);
    expect(field).toHaveAttribute('inputmode', 'numeric');

    p.camera.shots.push({ bytes: new Uint8Array([0xff, 0xd8]), width: 10, height: 10 });
    // The async act lets the capture finish and its updates render before the focus is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Сфотографировать одометр' }));
    });
    expect(field).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Фото одометра снято. Переснять' })).toBeVisible();

    const user = userEvent.setup();
    // The letter is dropped and the digits close up to 1 250 001, far more than 5 000 away from
    // 120 000.
    await user.type(field, '125x0001');
    expect(field).toHaveValue('1250001');
    const red = screen.getByText(/^Отличается больше чем на/);
    expect(red.textContent).toBe(
      `Отличается больше чем на 5${NB}000${NB}км от текущего - проверьте цифры`,
    );
    expect(red).toHaveStyle({ color: '#ff6961' });

    await user.clear(field);
    // 125 000 − 120 000 is exactly 5 000: the limit itself still counts as acceptable.
    await user.type(field, '125000');
    const green = screen.getByText('+5 000 км к текущему');
    expect(green.textContent).toBe(`+5${NB}000${NB}км к текущему`);
    expect(green).toHaveStyle({ color: '#7ee28f' });
    expect(screen.getByText('Раз в сутки, не больше 5 000 км от текущего.')).toBeInTheDocument();
  });

  it('shows the explanation when no report is possible; "Понятно" closes with false', async () => {
    const { result } = await open({ can: false, msg: 'Пробег уже обновлен сегодня — 86 420 км.' });
    expect(screen.getByText('Пробег уже обновлен сегодня — 86 420 км.').textContent).toBe(
      `Пробег уже обновлен сегодня — 86${NB}420${NB}км.`,
    );
    // The explanation takes the form's place rather than appearing beside it.
    expect(screen.queryByLabelText('Пробег на одометре, км')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Понятно' }));
    });
    // The button's false has to travel through the route to whoever pushed the page.
    await expect(result).resolves.toBe(false);
  });
});
