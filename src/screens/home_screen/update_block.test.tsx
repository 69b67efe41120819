/*
 * Tests the update block at three levels: its progress text alone, the block by itself, and the
 * block inside the home list and on the required-update screen. Two helpers share a name:
 * renderHome draws only the home tab with spy actions, while renderScreen runs the whole screen
 * against the in-memory platform. The state's progress selects what is drawn: null gives the
 * button, a negative number a bar of unknown length, and a fraction a filled bar.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { RequiredUpdate } from './required_update';
import { LARGE_TEXT, PHONE, renderHome, SMALL } from './sections/testing';
import { renderHome as renderScreen } from './test_rig';
import { percentOf, progressText, UpdateBlock, type UpdateBlockState } from './update_block';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('progress text', () => {
  it.each([
    [-1, 'Скачиваем…'],
    [0, 'Скачиваем… 0%'],
    [0.004, 'Скачиваем… 0%'],
    [0.005, 'Скачиваем… 1%'],
    [0.125, 'Скачиваем… 13%'],
    [0.996, 'Скачиваем… 100%'],
    [1.4, 'Скачиваем… 100%'],
  ])('%s reads "%s"', (progress, text) => {
    // A negative fraction means the size is unknown, so no percentage is shown. Others are rounded
    // to whole percents and capped: 0.125 is 12.5 and reads 13%, 0.996 already reads 100%, and 1.4
    // stays at 100%.
    expect(progressText(progress)).toBe(text);
  });

  it('rounds halves away from zero', () => {
    // 0.145 × 100 and 0.285 × 100 come out just under 14.5 and 28.5 in floating point, so a bare
    // Math.round of the product would give 14 and 28.
    expect([0.145, 0.285, 0.5].map(percentOf)).toEqual([15, 29, 50]);
  });
});

/**
 * Draws the block at PHONE size without the `compact` prop. The default spy is made anew on each
 * call and returned, so a test can check its clicks.
 */
function block(state: UpdateBlockState, onInstall = vi.fn()) {
  render(
    <ScreenMetricsProvider override={PHONE}>
      <UpdateBlock state={state} onInstall={onInstall} radius={22} padding={16} />
    </ScreenMetricsProvider>,
  );
  return onInstall;
}

describe('UpdateBlock', () => {
  it('offers "Обновить" in green while no download runs', () => {
    const onInstall = block({ progress: null, error: null });
    const region = screen.getByRole('region', { name: 'Обновление приложения' });
    expect(within(region).getByRole('heading', { name: 'Доступно обновление' })).toBeVisible();
    const button = within(region).getByRole('button', { name: 'Обновить приложение' });
    // Inline colours read back from jsdom in rgb() form, so the expected values are written that
    // way.
    expect(button.style.background).toBe('rgb(121, 188, 85)');
    expect(button.style.color).toBe('rgb(20, 20, 22)');
    fireEvent.click(button);
    expect(onInstall).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('replaces the button by a moving bar while the size is unknown', () => {
    block({ progress: -1, error: null });
    expect(screen.queryByRole('button', { name: 'Обновить приложение' })).toBeNull();
    const bar = screen.getByRole('progressbar', { name: 'Загрузка обновления' });
    // In ARIA a progressbar without a current value is indeterminate, so screen readers announce
    // no false percentage.
    expect(bar).not.toHaveAttribute('aria-valuenow');
    expect(bar.className).toContain('ub-bar-moving');
    expect(screen.getByText('Скачиваем…')).toBeVisible();
  });

  it('fills the bar by the fraction done', () => {
    block({ progress: 0.42, error: null });
    const bar = screen.getByRole('progressbar', { name: 'Загрузка обновления' });
    expect(bar).toHaveAttribute('aria-valuenow', '42');
    // The accessible value and the drawn width are checked apart, since either could go wrong
    // alone.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('42%');
    expect(screen.getByText('Скачиваем… 42%')).toBeVisible();
  });

  it('shows a failure in amber under the button', () => {
    // After a failure progress is null again, which brings the button back for another try beside
    // the message.
    block({ progress: null, error: 'Файл обновления поврежден. Попробуйте еще раз.' });
    const error = screen.getByRole('alert');
    expect(error).toHaveTextContent('Файл обновления поврежден. Попробуйте еще раз.');
    expect(error.className).toBe('ub-error');
    expect(screen.getByRole('button', { name: 'Обновить приложение' })).toBeEnabled();
  });
});

describe('the update block in the home list', () => {
  it('stands after the notices and before the unread message', () => {
    renderHome(
      { messages: { unread: [{ id: 1, title: 'Тема', text: 'Текст' }] } },
      { state: { notificationsOff: true, update: { progress: null, error: null } } },
    );
    const list = document.querySelector('.ht-list');
    // querySelectorAll returns matches in document order whatever the selector order, so this list
    // is the order on screen. Sections are named by their aria-label; the notice has none and
    // falls back to its class.
    const order = [...(list?.querySelectorAll('.ht-notice, section') ?? [])].map(
      (el) => el.getAttribute('aria-label') ?? el.className,
    );
    // Only the first three are compared, so sections further down can change freely.
    expect(order.slice(0, 3)).toEqual(['ht-notice', 'Обновление приложения', 'Важное сообщение']);
  });

  it.each([PHONE, SMALL, LARGE_TEXT])('runs the install from its button at %o', (size) => {
    const { actions } = renderHome(
      {},
      { state: { update: { progress: null, error: null } }, screen: size },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Обновить приложение' }));
    expect(actions.installUpdate).toHaveBeenCalledTimes(1);
  });

  it('is absent without an update', () => {
    // homeState leaves `update` null, and the slot then draws neither the block nor its gap.
    renderHome({});
    expect(screen.queryByRole('region', { name: 'Обновление приложения' })).toBeNull();
  });
});

describe('the required-update screen', () => {
  it('shows the notice and the block; nothing else of the app', async () => {
    // Replaced by the promise's resolver once install is called, which lets the test end the
    // download when it chooses.
    let finish: (r: string | null) => void = () => {};
    const v = await renderScreen({
      reply: { ok: true, driver: { first_name: 'Алексей' } },
      update: { version: '2.0.0', required: true },
      // Reports a quarter done at once and then stays pending, so the screen holds at 25% until
      // finish() is called.
      install: (_u, onProgress) => {
        onProgress(0.25);
        return new Promise((resolve) => (finish = resolve));
      },
    });
    expect(await screen.findByRole('heading', { name: 'Нужно обновить приложение' })).toBeVisible();
    expect(
      screen.getByText('Эта версия больше не поддерживается. Обновление займет минуту.'),
    ).toBeVisible();
    // A required update takes the place of the tabs and the driver's data, even though the
    // server's reply was a good one.
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByText('Алексей')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Обновить приложение' }));
    });
    expect(screen.getByText('Скачиваем… 25%')).toBeVisible();
    await act(async () => {
      // The install reports failure by resolving with a message, not by rejecting; that text
      // appears in the alert and the button returns.
      finish('Нет связи. Проверьте интернет и попробуйте еще раз.');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Нет связи. Проверьте интернет');
    expect(screen.getByRole('button', { name: 'Обновить приложение' })).toBeEnabled();
    v.unmount();
  });

  it('keeps its column at most 480 wide', () => {
    render(
      <ScreenMetricsProvider override={{ width: 1000, height: 700, textScale: 1 }}>
        <RequiredUpdate state={{ progress: null, error: null }} onInstall={() => {}} />
      </ScreenMetricsProvider>,
    );
    // The screen is 1000 wide, so the limit matters here. jsdom does no layout, so the test reads
    // the inline maxWidth and not a measured width.
    const column = screen.getByRole('main').firstElementChild as HTMLElement;
    expect(column.style.maxWidth).toBe('480px');
  });
});

describe('the compact layout', () => {
  // The number is how many tiles are expected: one at PHONE, none when the screen is narrow or the
  // text is enlarged to 1.3.
  it.each([
    [PHONE, 1],
    [SMALL, 0],
    [LARGE_TEXT, 0],
  ])('draws the icon tile at %o: %i', (size, tiles) => {
    renderHome({}, { state: { update: { progress: null, error: null } }, screen: size });
    expect(document.querySelectorAll('.ub-tile')).toHaveLength(tiles);
  });
});
