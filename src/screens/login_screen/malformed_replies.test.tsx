// The sign-in screen against replies of the wrong shape: the Telegram start and its status
// check, the bot code request and the code sign-in.
import { act, fireEvent, render } from '@testing-library/react';
import { vi } from 'vitest';
import { Api } from '../../api';
import { setPlatform } from '../../platform';
import { memoryPlatform } from '../../test/memory_platform';
import { malformedReplies } from '../../test/malformed_replies';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { NavigatorHost } from '../../ui/navigator';
import { LoginScreen } from './index';

/**
 * Does nothing for a missing or detached element, so the walk through the screen carries on when a
 * malformed reply has kept it from reaching the expected view.
 */
function click(el: Element | undefined): void {
  if (!el?.isConnected) return;
  act(() => {
    fireEvent.click(el);
  });
}

// Plain DOM look-ups: role queries compute every accessible name and cost most of a run.
function button(label: string): HTMLButtonElement | undefined {
  // The whole label has to match: "Получить код" must not pick the start view's "Получить код в
  // Telegram". An aria-label wins over the text inside the button.
  return [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === label,
  );
}

/**
 * Looks each key up afresh, because a press re-renders the keypad. Without a keypad on screen the
 * presses fall away in click.
 */
function type(digits: string): void {
  for (const d of digits) click(button(d));
}

malformedReplies({
  screen: 'the sign-in screen',
  replies: {
    tg_start: { ok: true, link: 'https://t.me/morvel_bot?start=abc', nonce: 'n-1' },
    tg_check: { ok: true, status: 'pending' },
    tg_code: { ok: true },
    code_login: { ok: true, token: 'tok-1' },
  },
  render: async (respond) => {
    // Fake timers are in place before the screen is rendered, so the two-second confirmation poll
    // runs on them: the 4 100 ms below cover the ticks at 2 000 and 4 000.
    vi.useFakeTimers();
    const p = memoryPlatform();
    setPlatform(p);
    p.http.handle(respond);
    const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
    await api.init();
    Api.setInstance(api);
    const view = render(
      <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
        <NavigatorHost>
          <LoginScreen onSignedIn={() => {}} />
        </NavigatorHost>
      </ScreenMetricsProvider>,
    );
    return {
      exercise: async ({ settle }) => {
        click(button('Войти через Telegram'));
        await settle();
        // Two status checks of the poll.
        await settle(4_100);
        // Leaving the wait view cancels the poll and brings back the start view, which holds the
        // next button.
        click(button('Назад'));
        await settle();

        click(button('Получить код в Telegram'));
        type('9161234567');
        click(button('Получить код'));
        await settle();
        // The sixth digit sends the code by itself, so no button follows.
        type('123456');
        await settle();
        // Two steps back: a code asked for through the bot returns to the phone view first, then
        // to the start.
        click(button('Назад'));
        click(button('Назад'));
        await settle();

        click(button('Код от менеджера'));
        type('777777');
        await settle(1_000);
      },
      unmount: () => {
        // Unmounting comes first, so the screen's clean-up still runs with the Api instance and
        // the fake clock it was used with.
        view.unmount();
        Api.setInstance(null);
        vi.useRealTimers();
      },
    };
  },
});
