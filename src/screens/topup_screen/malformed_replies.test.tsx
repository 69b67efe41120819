// The top-up against replies of the wrong shape: the options the sheet loads, the payment it
// creates and the status checks of the payment page.
import { act, fireEvent, render } from '@testing-library/react';
import { beforeAll, expect, vi } from 'vitest';
import { toBase64 } from '../../api/base64';
import { setPlatform } from '../../platform';
import { testApi } from '../../test/fixtures';
import { memoryPlatform } from '../../test/memory_platform';
import { malformedReplies } from '../../test/malformed_replies';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import { showTopup } from '../routes';
import { POLL_MS } from './topup_wait_state';

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);

function click(el: Element | null | undefined): void {
  if (!el?.isConnected) return;
  act(() => {
    fireEvent.click(el);
  });
}

// Plain DOM look-ups: role queries compute every accessible name and cost most of a run.
const named = (label: RegExp) =>
  [...document.querySelectorAll('button')].find((b) =>
    label.test((b.getAttribute('aria-label') ?? b.textContent ?? '').trim()),
  );

beforeAll(async () => {
  // showTopup loads the flow on first use; loaded here, it arrives within the first settle.
  await import('./flow');
});

malformedReplies({
  screen: 'the top-up',
  replies: {
    topup_options: { ok: true, sums: [500, 1000, 3000], min: 100, max: 50000, commission: 2.5 },
    topup_create: {
      ok: true,
      qrc_id: 'AD1',
      link: 'https://bank.test/AD1',
      qr: toBase64(PNG),
      expires_at: 1_900_000_000,
    },
    topup_status: { ok: true, paid: true, amount: 975, balance: 4975 },
  },
  render: async (respond) => {
    vi.useFakeTimers();
    const p = memoryPlatform();
    setPlatform(p);
    p.http.handle(respond);
    await testApi(p, { token: 'tok' });
    const nav = new Navigator({ exitApp: () => {} });
    const view = render(
      <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
        <NavigatorHost navigator={nav}>
          <div>home</div>
        </NavigatorHost>
      </ScreenMetricsProvider>,
    );
    const lost = vi.fn();
    act(() => {
      void showTopup(nav, 'https://site.test/topup/', lost);
    });
    return {
      exercise: async ({ settle }) => {
        await settle();
        await settle();
        const chip = named(/^Сумма 1\s000\s₽$/);
        if (chip) click(chip);
        else {
          const field = document.querySelector('input');
          if (field) act(() => void fireEvent.input(field, { target: { value: '1000' } }));
        }
        click(named(/^Пополнить на/));
        await settle();
        await settle();
        // The page's other actions while the payment waits, then the status poll.
        const payment = nav.depth;
        click(named(/^QR-код для оплаты$/));
        await settle();
        if (nav.depth > payment) act(() => p.back.press());
        click(named(/^Копировать ссылку$/));
        click(named(/^Поделиться$/));
        await settle();
        await settle(POLL_MS);
        await settle(POLL_MS);
        click(named(/^Готово$/));
        await settle(300);
      },
      check: () => {
        expect(lost).not.toHaveBeenCalled();
      },
      unmount: () => {
        view.unmount();
        vi.useRealTimers();
      },
    };
  },
});
