/*
 * Drives the whole top-up through `showTopup`, from the amount sheet to the boolean it resolves
 * with, on the in-memory platform and fake timers. `mount` scripts the first reply, renders the
 * navigator and starts the flow, then `flush` moves the clock and lets promises and renders
 * settle. Each later reply has to be set before the click, submit or clock step that requests it.
 * The tests then read the screen, the navigator depth and the recorded result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { toBase64 } from '../../api/base64';
import { setPlatform } from '../../platform';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import { showTopup } from '../routes';

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
const OPTIONS = { sums: [500, 1000], min: 100, max: 50000, commission: 2.5 };
const CREATED = { qrc_id: 'AD1', link: 'https://bank.test/AD1', qr: toBase64(PNG), expires_at: 0 };

interface Rig {
  p: MemoryPlatform;
  nav: Navigator;
  lost: ReturnType<typeof vi.fn>;
  /**
   * Boxed so that a test sees the value set after `mount` has returned; undefined means the flow
   * has not finished, which differs from false.
   */
  result: { value: boolean | undefined };
}

function mount(script: (p: MemoryPlatform) => void): Rig {
  const p = memoryPlatform();
  setPlatform(p);
  // The script runs before the flow starts, so the options reply is already in place when the
  // sheet asks for it.
  script(p);
  // Not a React hook, despite its name.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Api.useInstance(new Api(p, 'https://fleet.test/driver_api.php'));
  const nav = new Navigator({ exitApp: () => {} });
  render(
    <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
      <NavigatorHost navigator={nav}>
        <div>home</div>
      </NavigatorHost>
    </ScreenMetricsProvider>,
  );
  const lost = vi.fn();
  const result: Rig['result'] = { value: undefined };
  // The promise is not awaited, because it settles only when the flow ends and `mount` would hang
  // on it.
  act(() => {
    void showTopup(nav, 'https://site.test/topup/', lost).then((r) => {
      result.value = r;
    });
  });
  return { p, nav, lost, result };
}

/**
 * Advances the fake clock inside `act`, so React applies the updates before the next assertion.
 * Even with 0 ms the async advance lets pending promise callbacks run, which is why a bare
 * `flush()` is enough for an undelayed reply.
 */
const flush = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // A second turn for what the first one started (the flow's module, a reply after a render).
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
};

/**
 * Looked up anew on each call, so a re-render cannot leave a test with a stale element; it throws
 * when the sheet is not open.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Пополнить баланс' });
const field = () => within(sheet()).getByRole('textbox', { name: /Сумма пополнения/ });

beforeAll(async () => {
  // showTopup loads the flow on first use; loaded here, it arrives within the first flush.
  await import('./flow');
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showTopup', () => {
  it('goes from the sheet to the payment page and completes true after "Готово"', async () => {
    const t = mount((p) => p.http.replyOk(OPTIONS));
    await flush();
    expect(field()).toHaveFocus();
    // The letter is dropped and the digits are grouped, giving 15 000. The commission is 2.5% of
    // that, 375, so 14 625 is credited.
    fireEvent.input(field(), { target: { value: '1x5000' } });
    expect(field()).toHaveValue('15 000');
    expect(within(sheet()).getByText('Комиссия 2,5% · зачислится 14 625 ₽')).toBeInTheDocument();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Сумма 1 000 ₽' }));
    expect(field()).toHaveValue('1 000');
    expect(within(sheet()).getByRole('button', { name: 'Сумма 1 000 ₽' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The delay keeps the creation pending: the first flush shows the waiting text, and the next
    // one, of 100 ms, delivers the reply.
    t.p.http.replyOk(CREATED, { delayMs: 100 });
    fireEvent.submit(field().closest('form') as HTMLFormElement);
    await flush();
    expect(screen.getByText('Получаем ссылку на оплату')).toBeInTheDocument();
    await flush(100);
    expect(screen.getByText('Ждем оплату')).toBeInTheDocument();
    // Index 1 because the options request came first; the amount travels as plain digits, without
    // the grouping space.
    expect(t.p.http.bodies()[1]).toMatchObject({ action: 'topup_create', amount: '1000' });

    // Set before the clock moves, so the status check within the next 3000 ms receives it. 975 is
    // 1000 less the 2.5% commission.
    t.p.http.replyOk({ paid: true, amount: 975, balance: 4975 });
    await flush(3000);
    expect(screen.getByRole('heading', { name: 'Зачислено 975\u00a0₽' })).toBeInTheDocument();
    // `textContent` is compared raw, so the non-breaking spaces must be spelled out; `getByText`
    // would normalise them.
    expect(document.querySelector('.topup-paid-balance')?.textContent).toBe(
      'Баланс 4\u00a0975\u00a0₽',
    );
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await flush();
    expect(t.result.value).toBe(true);
    expect(t.nav.depth).toBe(0);
  });

  it('tells the maximum under the field while the amount is above it, and the minimum on confirming', async () => {
    mount((p) => p.http.replyOk(OPTIONS));
    await flush();
    // The sum typed is not cut to the maximum: the commission line still counts from 9 999 999,
    // and 97.5% of it shows as 9 749 999. Being over the limit is a status note at this stage, not
    // an alert.
    fireEvent.input(field(), { target: { value: '9999999' } });
    const note = within(sheet()).getByRole('status');
    expect(note.textContent).toBe('Максимум 50\u00a0000\u00a0₽');
    expect(note).toHaveStyle({ color: '#ffc266' });
    expect(within(sheet()).getByText('Комиссия 2,5% · зачислится 9 749 999 ₽')).toBeInTheDocument();
    expect(within(sheet()).queryByRole('alert')).toBeNull();
    // 5 is below the minimum of 100, yet the note stays empty while typing; the alert appears on
    // submit.
    fireEvent.input(field(), { target: { value: '5' } });
    expect(within(sheet()).getByRole('status')).toBeEmptyDOMElement();
    fireEvent.submit(field().closest('form') as HTMLFormElement);
    expect(within(sheet()).getByRole('alert')).toHaveTextContent('Минимум 100 ₽');
  });

  it('a sheet closed without an amount completes false and creates nothing', async () => {
    const t = mount((p) => p.http.replyOk(OPTIONS));
    await flush();
    fireEvent.input(field(), { target: { value: '1500' } });
    // 1500 is within the limits but was never confirmed, so the sheet closes without a choice and
    // no creation request follows.
    act(() => t.p.back.press());
    await flush(300);
    expect(t.result.value).toBe(false);
    expect(t.p.http.actions()).toEqual(['topup_options']);
  });

  it('session loss while loading the options closes the sheet and calls back', async () => {
    // The lost session is reported once through the callback, and the flow still settles with
    // false instead of staying pending.
    const t = mount((p) => p.http.reply({ ok: false, auth: false }));
    await flush(300);
    expect(t.lost).toHaveBeenCalledTimes(1);
    expect(t.result.value).toBe(false);
    expect(t.nav.depth).toBe(0);
  });

  it('leaving the paid view by system back completes false', async () => {
    const t = mount((p) => p.http.replyOk(OPTIONS));
    await flush();
    fireEvent.input(field(), { target: { value: '500' } });
    t.p.http.replyOk(CREATED);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Пополнить на 500 ₽' }));
    await flush();
    // With no amount in the reply, the heading falls back to the 500 that was requested, with no
    // commission taken off.
    t.p.http.replyOk({ paid: true });
    await flush(3000);
    expect(screen.getByRole('heading', { name: 'Зачислено 500\u00a0₽' })).toBeInTheDocument();
    // Only "Готово" closes the page with true, so false here does not mean the payment failed.
    act(() => t.p.back.press());
    await flush();
    expect(t.result.value).toBe(false);
  });

  it('the QR page shows the picture and closes itself when the payment is paid', async () => {
    const t = mount((p) => p.http.replyOk(OPTIONS));
    await flush();
    fireEvent.input(field(), { target: { value: '500' } });
    t.p.http.replyOk({ ...CREATED, qr: '' });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Пополнить на 500 ₽' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'QR-код для оплаты' }));
    await flush();
    expect(screen.getByText('QR не загрузился')).toBeInTheDocument();
    // The creation reply has `expires_at` 0, and no validity line is drawn for it.
    expect(screen.queryByText(/QR действует до/)).toBeNull();
    // The payment page with the QR page above it; the sheet has already closed. Once paid, depth 1
    // shows that only the QR page went away and the payment page stayed to show the result.
    expect(t.nav.depth).toBe(2);
    t.p.http.replyOk({ paid: true });
    await flush(3000);
    await flush(50);
    expect(t.nav.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Зачислено 500\u00a0₽' })).toBeInTheDocument();
  });

  it('a failed creation offers "Повторить" and "Назад"', async () => {
    const t = mount((p) => p.http.replyOk(OPTIONS));
    await flush();
    fireEvent.input(field(), { target: { value: '500' } });
    t.p.http.reply({ ok: false, error: 'Банк недоступен' });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Пополнить на 500 ₽' }));
    await flush();
    // The server's error text reaches the driver unchanged.
    expect(screen.getByRole('alert')).toHaveTextContent('Банк недоступен');
    // More than one button may carry this name, so the last in document order is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Назад' }).at(-1) as HTMLElement);
    await flush();
    expect(t.result.value).toBe(false);
  });
});
