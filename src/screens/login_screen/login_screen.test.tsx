/*
 * Drives the rendered sign-in screen as a driver would, through its buttons, keys, pastes and
 * system back, against an in-memory platform and a fake clock. A test mounts the screen, queues
 * the server's reply, makes the press that sends the request, and then calls `flush` to let the
 * reply arrive. The reply has to be queued before that press. Results are read from the visible
 * texts, the cell borders, the recorded request bodies and the opened links.
 */
import { act, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { setPlatform } from '../../platform';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { colors, currentToast } from '../../theme';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { NavigatorHost } from '../../ui/navigator';
import { LoginScreen } from './index';

interface Mounted {
  platform: MemoryPlatform;
  api: Api;
  onSignedIn: ReturnType<typeof vi.fn>;
}

/**
 * Mounts the screen with its own platform and a spy for the sign-in callback. The platform and the
 * API instance are set before `render`, because the screen reads both while building its
 * controller. A test that needs an API with a past passes its own.
 */
function mount(
  size: { width: number; height: number } = { width: 390, height: 844 },
  api?: Api,
): Mounted {
  const platform = memoryPlatform();
  setPlatform(platform);
  const client = api ?? new Api(platform, 'https://fleet.test/driver_api.php');
  // Not a React hook, despite its name.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Api.useInstance(client);
  const onSignedIn = vi.fn();
  render(
    <ScreenMetricsProvider override={{ ...size, textScale: 1 }}>
      <NavigatorHost>
        <LoginScreen onSignedIn={onSignedIn} />
      </NavigatorHost>
    </ScreenMetricsProvider>,
  );
  return { platform, api: client, onSignedIn };
}

/**
 * A string must match the button's whole accessible name, so 'Получить код' doesn't also find
 * 'Получить код в Telegram'. The lookup throws when no button or more than one fits.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Clicks one keypad key per character, so it can enter digits but not erase; tests click 'Стереть'
 * for that.
 */
function press(keys: string) {
  for (const k of keys) fireEvent.click(button(k));
}

/** Lets replies and the timers due by then run. */
async function flush(ms = 0) {
  // The async form of the timer call also lets promise callbacks run between timers, and `act`
  // applies the resulting state updates before the test goes on. With 0 it still runs timers that
  // are already due.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const cells = () => screen.getAllByTestId('code-cell');

/** The cells' border colours, as accent (Y), error (R) or invisible (_). */
function borders(): string[] {
  // The DOM may rewrite a colour when it is assigned, for example from hex to rgb. Passing the
  // expected colours through a probe element gives them the same spelling as the cells' own.
  const probe = document.createElement('div');
  const name = (c: string) => {
    probe.style.borderColor = c;
    return probe.style.borderColor;
  };
  const names: Record<string, string> = {
    [name(colors.accent)]: 'Y',
    [name(colors.badBorder)]: 'R',
    [name('transparent')]: '_',
  };
  // A colour outside the three is returned as it is, so a failed comparison names it.
  return cells().map((c) => names[c.style.borderColor] ?? c.style.borderColor);
}

beforeEach(() => {
  // The fake clock has to be in place before a test mounts the screen, or the timers the screen
  // starts would run in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The API instance is shared by the whole module, so it is cleared to keep one test's client out
  // of the next.
  Api.useInstance(null);
});

describe('LoginScreen', () => {
  it.each([
    [
      'start',
      () => undefined,
      [
        'Морвел',
        'Вход для водителя',
        'Войдите через Telegram-бот @morvel_desk или через код от менеджера парка.',
      ],
    ],
    [
      'phone',
      () => fireEvent.click(button('Получить код в Telegram')),
      [
        'Код в Telegram',
        'Введите номер, который указан в парке. Код придет в бот @morvel_desk - его можно открыть на любом телефоне.',
        '+7 (___) ___-__-__',
      ],
    ],
  ])('the %s view shows its texts exactly', (_view, open, texts) => {
    // Each row opens its view from a freshly mounted start view, which is why the start row's own
    // step does nothing.
    mount();
    open();
    // No whitespace folding: a doubled or missing space is a fault too.
    for (const text of texts) {
      expect(screen.getByText(text, { normalizer: (s) => s })).toBeInTheDocument();
    }
  });

  it('fills the phone mask from the keypad and enables "Получить код" at ten digits', async () => {
    const { platform } = mount();
    fireEvent.click(button('Получить код в Telegram'));
    expect(screen.getByRole('heading', { name: 'Код в Telegram' })).toBeInTheDocument();
    const box = screen.getByTestId('phone-box');
    expect(box).toHaveTextContent('+7 (___) ___-__-__');
    press('9161');
    expect(box).toHaveTextContent('+7 (916) 1__-__-__');
    expect(button('Получить код')).toBeDisabled();
    // Four digits are already in, so these eight make twelve presses. The number is full after the
    // 7, and the two trailing nines are dropped.
    press('23456799');
    expect(box).toHaveTextContent('+7 (916) 123-45-67');
    fireEvent.click(button('Стереть'));
    expect(box).toHaveTextContent('+7 (916) 123-45-6_');
    expect(button('Получить код')).toBeDisabled();
    press('7');
    expect(button('Получить код')).toBeEnabled();

    platform.http.reply({ ok: false, error: 'Номер не найден в парке.' });
    fireEvent.click(button('Получить код'));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Номер не найден в парке.');
    expect(box).toHaveClass('login-phone-box-error');
    // The request carries the ten national digits, without the mask or the +7.
    expect(platform.http.bodies()).toEqual([
      { action: 'tg_code', phone: '9161234567', device: '', platform: '' },
    ]);
    // Erasing a digit is enough to clear both the message and the box's error look; no new request
    // is needed.
    fireEvent.click(button('Стереть'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(box).not.toHaveClass('login-phone-box-error');
  });

  it('the bot code view: the number, the moving cell border, the countdown and a wrong code', async () => {
    const { platform, onSignedIn } = mount();
    fireEvent.click(button('Получить код в Telegram'));
    press('9161234567');
    platform.http.replyOk({}, { action: 'tg_code' });
    fireEvent.click(button('Получить код'));
    await flush();

    expect(screen.getByRole('heading', { name: 'Введите код' })).toBeInTheDocument();
    // The number sits in a nested span, outside the paragraph's own text that the query matches.
    // The pattern therefore finds the paragraph by its beginning, and `textContent` checks the
    // whole sentence, including the spaces around the number.
    expect(screen.getByText(/Отправили в Telegram-бот @morvel_desk на номер/).textContent).toBe(
      'Отправили в Telegram-бот @morvel_desk на номер +7 (916) 123-45-67. Код действует 15 минут.',
    );
    expect(button('Отправить еще раз через 60 с')).toBeDisabled();
    await flush(1000);
    expect(button('Отправить еще раз через 59 с')).toBeDisabled();

    expect(borders()).toEqual(['Y', '_', '_', '_', '_', '_']);
    press('12');
    expect(cells().map((c) => c.textContent)).toEqual(['1', '2', '', '', '', '']);
    expect(borders()).toEqual(['_', '_', 'Y', '_', '_', '_']);

    // The 500 ms delay holds the request open long enough to look at the sending state below.
    platform.http.reply(
      { ok: false, error: 'Неверный код.' },
      { action: 'code_login', delayMs: 500 },
    );
    // The sixth digit sends the code by itself; there is no confirm button in this view.
    press('3456');
    // Sending: no yellow border, a progress bar, and no resend button.
    expect(borders()).toEqual(['_', '_', '_', '_', '_', '_']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Отправить/ })).toBeNull();

    await flush(500);
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный код.');
    // A refused code empties the cells. The first one would now be the next to fill, but the error
    // colour takes precedence over the accent on all six.
    expect(cells().map((c) => c.textContent)).toEqual(['', '', '', '', '', '']);
    expect(borders()).toEqual(['R', 'R', 'R', 'R', 'R', 'R']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();

    // The countdown kept running through the failed attempt: 1 000 + 500 + 59 000 ms is 60.5
    // seconds since the code was sent, past the 60-second wait.
    await flush(59_000);
    expect(button('Отправить код еще раз')).toBeEnabled();
  });

  it('a manager code: its own title and text, no resend, and sign-in on the sixth digit', async () => {
    const { platform, onSignedIn, api } = mount();
    fireEvent.click(button('Код от менеджера'));
    expect(screen.getByRole('heading', { name: 'Код от парка' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Попросите код у менеджера в офисе или по телефону. Он одноразовый и действует 15 минут.',
      ),
    ).toBeInTheDocument();
    // A manager's code isn't sent by the bot, so there is nothing to resend.
    expect(screen.queryByRole('button', { name: /Отправить/ })).toBeNull();
    platform.http.replyOk({ token: 'tok-m' }, { action: 'code_login' });
    press('777777');
    await flush();
    // Exactly one call: the sixth 7 must not submit the code twice.
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(api.token).toBe('tok-m');
  });

  it('system back steps back outside the start view and leaves the app only from it', () => {
    const { platform } = mount();
    fireEvent.click(button('Получить код в Telegram'));
    press('91');
    // The press comes from the fake platform and not from `fireEvent`, so it needs its own `act`
    // for the view to update.
    act(() => platform.back.press());
    expect(screen.getByRole('heading', { name: 'Вход для водителя' })).toBeInTheDocument();
    expect(platform.back.exits).toBe(0);
    fireEvent.click(button('Получить код в Telegram'));
    // Stepping back keeps the two digits typed earlier.
    expect(screen.getByTestId('phone-box')).toHaveTextContent('+7 (91_) ___-__-__');
    fireEvent.click(button('Назад'));
    // Now on the start view, the same system press is passed on and counts as leaving the app.
    act(() => platform.back.press());
    expect(platform.back.exits).toBe(1);
  });

  it('locks the three start buttons while tg_start is in flight, then shows the wait view', async () => {
    const { platform } = mount();
    // The delayed reply leaves 300 ms in which the locked buttons can be checked.
    platform.http.replyOk(
      { link: 'https://t.me/morvel_desk_bot?start=n1', nonce: 'n1' },
      { action: 'tg_start', delayMs: 300 },
    );
    fireEvent.click(button('Войти через Telegram'));
    for (const name of ['Войти через Telegram', 'Получить код в Telegram', 'Код от менеджера']) {
      expect(button(name)).toBeDisabled();
    }
    // The wait for the link shows: a spinner in the accent colour stands in the button's icon.
    const spinner = button('Войти через Telegram').querySelector(
      'svg.spinning circle, svg.spinning path',
    );
    expect(spinner).not.toBeNull();
    await flush(300);
    expect(
      screen.getByRole('heading', { name: 'Подтвердите вход в Telegram' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Ждем подтверждения…')).toBeInTheDocument();
    expect(screen.getByText('Ссылка действует 10 минут')).toBeInTheDocument();
    // The link was opened once, as soon as the reply came, without a further press.
    expect(platform.launcher.opened).toEqual(['https://t.me/morvel_desk_bot?start=n1']);
    fireEvent.click(button('Открыть Telegram еще раз'));
    await flush();
    // The second press adds another opening to the list; no new reply was queued for it.
    expect(platform.launcher.opened).toHaveLength(2);
  });

  it('in landscape puts the texts on the left and the keypad with its button on the right', () => {
    // Wider than tall, which gives the landscape layout.
    mount({ width: 844, height: 390 });
    fireEvent.click(button('Получить код в Telegram'));
    const top = document.querySelector<HTMLElement>('[data-area="top"]');
    const bottom = document.querySelector<HTMLElement>('[data-area="bottom"]');
    if (!top || !bottom) throw new Error('the two areas are missing');
    expect(within(top).getByRole('heading', { name: 'Код в Telegram' })).toBeInTheDocument();
    expect(within(top).getByTestId('phone-box')).toBeInTheDocument();
    expect(within(bottom).getByRole('button', { name: 'Получить код' })).toBeInTheDocument();
    // 44 is the landscape key height; the default portrait size would give 62.
    expect(within(bottom).getByRole('button', { name: '5' })).toHaveStyle({ height: '44px' });
  });

  it('takes digits, Backspace and Enter from a physical keyboard', async () => {
    const { platform } = mount();
    const key = (k: string) => fireEvent.keyDown(window, { key: k });
    key('5'); // the start view has no keypad
    fireEvent.click(button('Получить код в Telegram'));
    const box = screen.getByTestId('phone-box');
    // All ten digits go in, then Backspace takes off the final 0 and 7 replaces it. The 5 pressed
    // on the start view would have shown up in front had it been kept.
    for (const k of '9161234560') key(k);
    key('Backspace');
    key('7');
    expect(box).toHaveTextContent('+7 (916) 123-45-67');
    fireEvent.keyDown(window, { key: '1', ctrlKey: true });
    expect(box).toHaveTextContent('+7 (916) 123-45-67');
    platform.http.replyOk({}, { action: 'tg_code' });
    // Enter does what the button does. The event is fired on the window, not on a focused button,
    // so the screen handles it itself.
    key('Enter');
    await flush();
    expect(screen.getByRole('heading', { name: 'Введите код' })).toBeInTheDocument();
    for (const k of '123') key(k);
    expect(cells().map((c) => c.textContent)).toEqual(['1', '2', '3', '', '', '']);
  });

  it('takes the trunk 8 from the keypad and a pasted number in the phone view', () => {
    mount();
    fireEvent.click(button('Получить код в Telegram'));
    const box = screen.getByTestId('phone-box');
    // The leading 8 is dropped as the trunk prefix, so four presses leave the three digits 916.
    press('8916');
    expect(box).toHaveTextContent('+7 (916) ___-__-__');
    const paste = (text: string) => {
      // The event is created separately from its dispatch so that `defaultPrevented` can be read
      // afterwards. True means the screen took the paste.
      const event = createEvent.paste(document.body, {
        clipboardData: { getData: (type: string) => (type === 'text/plain' ? text : '') },
      });
      fireEvent(document.body, event);
      return event.defaultPrevented;
    };
    // The pasted number replaces the 916 already typed instead of being added to it, and its 8 and
    // punctuation are stripped.
    expect(paste('8 (903) 111-22-33')).toBe(true);
    expect(box).toHaveTextContent('+7 (903) 111-22-33');
    expect(button('Получить код')).toBeEnabled();
    // Not a number: the paste is left alone and the field stays.
    expect(paste('Морвел')).toBe(false);
    expect(box).toHaveTextContent('+7 (903) 111-22-33');
    fireEvent.click(button('Назад'));
    // The start view refuses even a valid number, and the phone view reopened below still holds
    // the earlier one.
    expect(paste('+7 916 123-45-67')).toBe(false);
    fireEvent.click(button('Получить код в Telegram'));
    expect(screen.getByTestId('phone-box')).toHaveTextContent('+7 (903) 111-22-33');
  });

  it("shows the lost session's reason as an error toast after the first frame", async () => {
    const platform = memoryPlatform();
    const api = new Api(platform, 'https://fleet.test/driver_api.php');
    // The session is lost before the screen exists: the refused call leaves its reason in the API
    // object, which is then handed to `mount`.
    platform.http.reply({ ok: false, auth: false, error: 'Парк отключил вход на этом телефоне' });
    await expect(api.car()).rejects.toMatchObject({ sessionLost: true });
    mount(undefined, api);
    // The screen reports the reason from a zero-delay timer, so the timer has to run before the
    // toast can be seen.
    await flush();
    expect(currentToast()).toMatchObject({
      message: 'Парк отключил вход на этом телефоне',
      error: true,
    });
    // Showing the reason also uses it up, so a later sign-in screen won't repeat it.
    expect(api.lostReason).toBeNull();
  });
});
