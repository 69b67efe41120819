/*
 * Mounts the home tab through renderHome with fixed replies and checks what appears on screen and
 * which action spies are called. A test passes a reply, or null for none, and where needed a
 * state, a screen setup or a first-screen record, then looks into the DOM by role, text or class.
 * The actions are spies, so a tap changes nothing on screen by itself; tests that need the state
 * after it call rerenderWith. Tests that depend on text width install a measurer and a stubbed
 * element width before rendering and undo both afterwards.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../api/readers';
import { colors } from '../../../theme/colors';
import { iconAddRoad, iconBuild, iconInfo, iconVerifiedUser } from '../../../theme/icons';
import { setMeasurer } from '../../../theme/text';
import { LARGE_TEXT, PHONE, renderHome, SMALL, spyActions, stubWidth } from './testing';

/**
 * The id goes into the title, text and date, so each message can be found by its own strings:
 * msg(5) gives "Тема 5", "Текст 5" and "05.03". Ids stay at one digit to keep that date well
 * formed. The extra fields are spread last and therefore win over the defaults.
 */
const msg = (id: number, extra: Json = {}): Json => ({
  id,
  title: `Тема ${id}`,
  text: `Текст ${id}`,
  from: 'Парк',
  when: 'вчера',
  date: `0${id}.03`,
  ...extra,
});

/**
 * Fills each section at once: a blocked car with an unlock offer, two rows for today, two unread
 * messages and one read. Many tests share this object, so vary it by spreading it into a new one,
 * not by changing it in place.
 */
const FULL: Json = {
  driver: { id: 1042, first_name: 'Алексей' },
  car: { title: 'Kia Rio X', number: 'М 245 ОР' },
  status: {
    blocked: true,
    title: 'Машина заблокирована',
    sub: 'Долг 1 250 ₽',
    unlock: { can: true, price: 350, until: '14:00 завтра' },
  },
  money: { balance: -1250, deposit: 15000, fines: 3500 },
  today: [
    { tone: 'bad', icon: 'fine', label: 'Штрафы', value: '2 штрафа', kind: 'fines' },
    {
      tone: 'warn',
      icon: 'camera',
      label: 'Фотоконтроль',
      value: 'До 18:00',
      action: 'photocontrol',
    },
  ],
  messages: { unread: [msg(1), msg(2)], read: [msg(3)] },
  updated_at: '12:30',
};

/**
 * Each call starts a new user-event session, so no pointer or keyboard state is carried from one
 * test into another.
 */
const user = () => userEvent.setup();

/** The px size in an element's `calc(Npx * var(--ts))` font size. */
const sizeOf = (el: Element | null): number =>
  Number(/calc\(([\d.]+)px/.exec((el as HTMLElement | null)?.style.fontSize ?? '')?.[1]);

describe('the home list', () => {
  it('stacks the sections in their order', () => {
    renderHome(FULL, {
      state: { loadError: 'Нет связи с сервером.', notificationsOff: true, dataTime: new Date() },
    });
    // querySelectorAll returns elements in document order, whatever the order of the selectors, so
    // this array is the order on the page. Sections are named by their aria-label; the header,
    // notices and footer have none and fall back to their first class.
    const list = document.querySelector('.ht-list');
    const order = [
      ...(list?.querySelectorAll('.ht-header, .ht-notice, section, footer') ?? []),
    ].map((el) => el.getAttribute('aria-label') ?? el.className.split(' ')[0]);
    expect(order).toEqual([
      'ht-header',
      'ht-notice',
      'ht-notice',
      'Важное сообщение',
      'Баланс',
      'Статус',
      'Сегодня',
      'Сообщения',
      'ht-footer',
    ]);
    // dataTime is the present moment, so the notice gives hours and minutes without a date, and
    // the pattern can fix only the shape of the digits.
    expect(screen.getByText(/^Нет связи\. Данные на \d\d:\d\d$/)).toBeInTheDocument();
  });

  it('leaves out the optional sections of a bare reply and still draws the cards', () => {
    // An empty object still counts as a reply and draws the cards. Only null leads to the empty
    // view tested further down.
    renderHome({});
    expect(screen.queryByRole('heading', { name: 'Сегодня' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Сообщения' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Важное сообщение' })).toBeNull();
    expect(screen.queryByText(/Уведомления выключены/)).toBeNull();
    // The three zeros are the balance, the deposit and the fines: each missing amount reads as 0
    // instead of leaving its place blank.
    expect(screen.getAllByText('0 ₽')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Пополнить баланс' })).toBeEnabled();
    // A missing status is the "ok" look with no button.
    expect(screen.queryByRole('button', { name: /Разблокировать/ })).toBeNull();
    expect(screen.getByText('обновлено в')).toBeInTheDocument();
  });

  it('renders server texts as text, never as markup', () => {
    // Both strings would turn into elements if they were inserted as HTML. Finding them letter for
    // letter, with no img in the page, shows that they went in as text nodes.
    renderHome({ driver: { first_name: '<img src=x onerror=alert(1)>' }, updated_at: '<b>9</b>' });
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText('обновлено в <b>9</b>')).toBeInTheDocument();
  });

  it('puts the list into the scroll element it is given', () => {
    const { scrollRef } = renderHome(FULL);
    expect(scrollRef.current).toContainElement(screen.getByText('Алексей'));
  });
});

describe('the first frame of a start', () => {
  // Looks at direct children of the list only, so a section nested deeper would not be counted as
  // a drawn stage.
  const sections = () =>
    [...document.querySelectorAll('.ht-list > section, .ht-list > footer')].map(
      (el) => el.getAttribute('aria-label') ?? el.className,
    );
  const todayRows = () => document.querySelectorAll('.ht-today > *').length;
  /** Runs the animation frames the staged drawing waits for, one by one. */
  async function frame(): Promise<void> {
    await act(async () => {
      // Callbacks for one frame run in the order they were requested, so work queued by the
      // previous render runs before this promise resolves. act then applies the resulting state
      // updates before the test goes on to its expectations.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    });
  }
  // Five rows are more than either first screen allows, so a cut to 0 or 2 can be told from the
  // full list. The spread keeps the messages of FULL, which belong to the last stage.
  const WIDE_TODAY = { ...FULL, today: [0, 1, 2, 3, 4].map((i) => ({ value: `Строка ${i}` })) };

  it.each([
    [
      'the picture showed the cards only',
      { todayRows: 0, messages: false },
      ['Важное сообщение', 'Баланс', 'Статус'],
      0,
    ],
    [
      'the picture showed two rows of "Сегодня"',
      { todayRows: 2, messages: false },
      ['Важное сообщение', 'Баланс', 'Статус', 'Сегодня'],
      2,
    ],
  ])('draws no more than %s, then the rest in the next frames', async (_, first, shown, rows) => {
    // Traced for two rows: the first render has the cards and 2 of 5 rows, the next frame brings
    // all 5, and the one after adds the messages and the footer. With zero rows the whole
    // "Сегодня" section is absent at first, not drawn empty.
    renderHome(WIDE_TODAY, { firstScreen: first });
    expect(sections()).toEqual(shown);
    expect(todayRows()).toBe(rows);
    await frame();
    expect(sections()).toEqual(['Важное сообщение', 'Баланс', 'Статус', 'Сегодня']);
    expect(todayRows()).toBe(5);
    await frame();
    expect(sections()).toEqual([
      'Важное сообщение',
      'Баланс',
      'Статус',
      'Сегодня',
      'Сообщения',
      'ht-footer',
    ]);
    // Drawn, nothing goes away again.
    await frame();
    expect(todayRows()).toBe(5);
    expect(screen.getByText('Тема 3')).toBeInTheDocument();
  });

  it.each([
    ['a message is being shown', { highlightedMessageId: 3 }],
    ['all read messages were asked for', { allReadShown: true }],
  ])('draws everything at once when %s', (_, state) => {
    // This first screen would hold back both the rows and the messages. Either state needs a read
    // message to be on the page at once, so it overrides the stages; "Тема 3" is the only read
    // message in FULL and would otherwise come last.
    renderHome(WIDE_TODAY, { firstScreen: { todayRows: 0, messages: false }, state });
    expect(todayRows()).toBe(5);
    expect(screen.getByText('Тема 3')).toBeInTheDocument();
  });

  it('draws everything at once without a picture', () => {
    renderHome(WIDE_TODAY, { firstScreen: null });
    expect(sections()).toContain('ht-footer');
    expect(todayRows()).toBe(5);
  });
});

describe('the empty view', () => {
  it('shows the logo, the name and a spinner while the first load runs', () => {
    renderHome(null, { state: { loading: true } });
    expect(screen.getByRole('heading', { name: 'Морвел' })).toBeInTheDocument();
    expect(screen.getByText('для водителя')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Loading without an error offers no retry. The button belongs to the error view, where a
    // running load disables it but does not remove it.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it.each([
    ['Нет связи с сервером.\nПроверьте интернет.', 'wifi'],
    ['Сервер не отвечает', 'error'],
  ])('shows the error %j with a retry that reloads without a toast', async (error) => {
    const { actions } = renderHome(null, { state: { loadError: error } });
    // toHaveTextContent collapses white space on the page, so the line break in the error has to
    // be compared as a space.
    expect(screen.getByRole('alert')).toHaveTextContent(error.replace('\n', ' '));
    await user().click(screen.getByRole('button', { name: 'Повторить' }));
    // reload and refresh are separate actions. The empty view uses reload, while the header button
    // and the error notice call refresh, so mixing them up would pass unnoticed without the second
    // check.
    expect(actions.reload).toHaveBeenCalledTimes(1);
    expect(actions.refresh).not.toHaveBeenCalled();
  });

  it('disables the retry while loading', () => {
    renderHome(null, { state: { loadError: 'Ошибка', loading: true } });
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeDisabled();
  });
});

describe('header', () => {
  it('shows the name and car; the left part opens the More tab, the button refreshes', async () => {
    const { actions } = renderHome(FULL);
    await user().click(screen.getByRole('button', { name: /Алексей/ }));
    expect(actions.openTab).toHaveBeenCalledWith(4);
    expect(screen.getByText('Kia Rio X · М 245 ОР')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Обновить' }));
    expect(actions.refresh).toHaveBeenCalledTimes(1);
  });

  it('has no car line without a car map and a disabled refresh while loading', () => {
    // A car given as a string is not a map and is treated as if it were missing: the line
    // disappears and the string is not printed.
    renderHome({ driver: { first_name: 'Алексей' }, car: 'нет' }, { state: { loading: true } });
    expect(document.querySelector('.ht-header-car')).toBeNull();
    expect(screen.getByRole('button', { name: 'Обновить' })).toBeDisabled();
  });
});

describe('notices', () => {
  // Months count from zero, so the first date is 3 March 2020; as it is not today, the notice adds
  // the day and month. The second case has neither the no-connection wording nor a data time,
  // which leaves the general text alone.
  it.each([
    ['Нет связи с сервером.', 'Нет связи. Данные на 03.03 23:05', new Date(2020, 2, 3, 23, 5)],
    ['Внутренняя ошибка', 'Не удалось обновить', null],
  ])('error %j reads %j and retries with a toast', async (error, text, dataTime) => {
    const { actions } = renderHome(FULL, { state: { loadError: error, dataTime } });
    const notice = screen.getByRole('button', { name: new RegExp(text) });
    // The retry label sits inside the same button as the message, so the two texts join with no
    // space between them.
    expect(notice).toHaveTextContent(`${text}Повторить`);
    await user().click(notice);
    expect(actions.refresh).toHaveBeenCalledTimes(1);
  });

  it('drops the "Повторить" label while loading', () => {
    renderHome(FULL, { state: { loadError: 'Ошибка', loading: true } });
    // A string name must match in full, so this lookup would fail if the retry label were still
    // part of the button.
    expect(screen.getByRole('button', { name: 'Не удалось обновить' })).toBeInTheDocument();
  });

  it('offers to turn notifications on', async () => {
    const { actions } = renderHome(FULL, { state: { notificationsOff: true } });
    await user().click(
      screen.getByRole('button', {
        name: /^Уведомления выключены - не придут важные сообщения и блокировка\s*Включить$/,
      }),
    );
    expect(actions.enableNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('money card', () => {
  // The minus is U+2212, not a hyphen, and the spaces are no-break ones. Whole amounts show no
  // decimals, while 4300.5 becomes 4 300,50. Only a balance below zero is red; zero itself stays
  // white.
  it.each([
    [-1500, '\u22121\u00a0500\u00a0₽', 'rgb(255, 105, 97)'],
    [0, '0\u00a0₽', 'rgb(255, 255, 255)'],
    [4300.5, '4\u00a0300,50\u00a0₽', 'rgb(255, 255, 255)'],
  ])('balance %d is %j in %s', (balance, text, color) => {
    renderHome({ money: { balance } });
    const balanceEl = screen.getByRole('region', { name: 'Баланс' }).querySelector('.ht-balance');
    // Exact text: the group space is a no-break one.
    expect(balanceEl?.textContent).toBe(text);
    expect(balanceEl).toHaveStyle({ color });
  });

  // Either a small screen or large text is enough to stack the tiles: the last case has an
  // ordinary phone and still gets a column.
  it.each([
    ['phone', 'row', PHONE],
    ['small phone', 'column', SMALL],
    ['phone with large text', 'column', LARGE_TEXT],
  ])('tiles on a %s stand in a %s', (_name, direction, size) => {
    renderHome(FULL, { screen: size });
    expect(document.querySelector('.ht-minis')).toHaveAttribute('data-layout', direction);
  });

  it('shows the deposit and fines in tiles that do not react, and tops up from the button', async () => {
    const { actions } = renderHome(FULL);
    const region = screen.getByRole('region', { name: 'Баланс' });
    const card = within(region);
    // An exact list with one button proves that neither tile has a button role. The taps on the
    // tile labels below then show that no click handler answers on the tiles or the card around
    // them.
    expect(card.getAllByRole('button').map((b) => b.textContent)).toEqual(['Пополнить баланс']);
    const tiles = [...region.querySelectorAll('.ht-mini')].map((t) => t.textContent);
    expect(tiles).toEqual(['Залог15\u00a0000\u00a0₽', 'Штрафы3\u00a0500\u00a0₽']);
    await user().click(card.getByText('Залог'));
    await user().click(card.getByText('Штрафы'));
    expect(actions.openTab).not.toHaveBeenCalled();
    await user().click(card.getByRole('button', { name: 'Пополнить баланс' }));
    expect(actions.topup).toHaveBeenCalledTimes(1);
  });
});

describe('status card', () => {
  const statusOf = (status: unknown) => renderHome({ status });

  // A price of 0 drops the amount from the label. Kopecks are cut off, not rounded: 350.9 reads
  // 350, where rounding would give 351.
  it.each([
    [{ can: true, price: 0 }, 'Разблокировать'],
    [{ can: true, price: 350.9 }, 'Разблокировать · 350 ₽'],
    [{ can: true, price: 1200 }, 'Разблокировать · 1 200 ₽'],
  ])('unlock %j is labelled %j', (unlock, label) => {
    statusOf({ blocked: true, unlock });
    expect(screen.getByRole('button', { name: label })).toBeEnabled();
  });

  it('says until when, with the default time kept on one line', () => {
    // Without an until value the line falls back to "14:00 завтра", and its inner space becomes a
    // no-break one so that the time and the day cannot land on different lines.
    statusOf({ blocked: true, unlock: { can: true } });
    expect(document.querySelector('.ht-until')?.textContent).toBe(
      'Машина не заблокируется до 14:00\u00a0завтра',
    );
  });

  describe('with measured text', () => {
    // Kept outside the test so that the hook can undo the stub even when an expectation throws. It
    // starts as a no-op because the hook also runs if a test stops before stubbing anything.
    let unstub: () => void = () => {};
    afterEach(() => {
      unstub();
      setMeasurer(null);
    });

    // Every character is half the font size wide; the until text is one unbreakable run.
    it.each([
      ['14:00 завтра', (size: number) => size === 14],
      ['14:00 послезавтра, в четверг, 25 декабря', (size: number) => size < 14],
    ])('the line under the button with until %j fits the card', (until, sizeOk) => {
      // At size 14 a character is 7 px wide. The 12 characters of "14:00 завтра" take 84 px and
      // fit into 200, so the size stays; the 40 characters of the longer text take 280 px and
      // cannot wrap, so the size has to go down.
      setMeasurer((text, font) => [...text].length * font.size * 0.5);
      unstub = stubWidth(200);
      statusOf({ blocked: true, unlock: { can: true, until } });
      const line = document.querySelector('.ht-until');
      expect(line?.textContent).toBe(`Машина не заблокируется до ${until.replace(/ /g, '\u00a0')}`);
      // sizeOf gives NaN when the element has no calc() font size, and both comparisons are false
      // for NaN, so a missing style fails the test.
      expect(sizeOk(sizeOf(line))).toBe(true);
    });
  });

  it('shows the reason instead of a button when the unlock is not offered', () => {
    statusOf({ blocked: true, unlock: { can: false, reason: 'Долг больше лимита' } });
    expect(screen.queryByRole('button', { name: /Разблокировать/ })).toBeNull();
    expect(screen.getByText('Долг больше лимита')).toBeInTheDocument();
  });

  it('asks for the unlock on a tap and is busy while unlocking', async () => {
    const { actions, rerenderWith } = statusOf({ blocked: true, unlock: { can: true, price: 10 } });
    await user().click(screen.getByRole('button', { name: 'Разблокировать · 10 ₽' }));
    expect(actions.confirmUnlock).toHaveBeenCalledTimes(1);
    rerenderWith({ unlocking: true });
    // The label stays the same while the unlock runs, which is why the button can still be found
    // by its price.
    const button = screen.getByRole('button', { name: 'Разблокировать · 10 ₽' });
    expect(button).toBeDisabled();
    // The disabled button is grey: its spinner turns in the accent colour, not the page's dark.
    expect(button.querySelector('svg.spinning circle')?.getAttribute('stroke')).toBe(colors.accent);
  });

  // Blocked wins over the tone: with tone "ok" the card is still dark red with a white headline.
  // Only the boolean true counts as blocked, so the text "true" leaves the plain card and lets
  // "warn" colour the headline. An unknown tone falls back to white.
  it.each([
    ['blocked', { blocked: true, tone: 'ok' }, 'rgb(58, 23, 22)', 'rgb(255, 255, 255)'],
    [
      '"true" as text is not blocked',
      { blocked: 'true', tone: 'warn' },
      'rgb(31, 31, 35)',
      'rgb(255, 194, 102)',
    ],
    ['ok', { tone: 'ok' }, 'rgb(31, 31, 35)', 'rgb(126, 226, 143)'],
    ['other tone', { tone: 'x' }, 'rgb(31, 31, 35)', 'rgb(255, 255, 255)'],
  ])('compact: %s card has no tile and its headline coloured', (_n, status, bg, headline) => {
    renderHome({ status: { ...status, title: 'Статус машины' } }, { screen: SMALL });
    const card = screen.getByRole('region', { name: 'Статус' });
    expect(card).toHaveStyle({ background: bg });
    expect(card.querySelector('.ht-tile')).toBeNull();
    expect(within(card).getByText('Статус машины')).toHaveStyle({ color: headline });
  });

  it('keeps the icon tile and a white headline on a normal phone', () => {
    renderHome({ status: { tone: 'warn', title: 'Скоро блокировка' } });
    const card = screen.getByRole('region', { name: 'Статус' });
    // The reverse of the compact card: with a tile present the tone colours the tile's background,
    // and the headline stays white.
    expect(card.querySelector('.ht-tile')).toHaveStyle({ background: 'rgb(61, 42, 10)' });
    expect(within(card).getByText('Скоро блокировка')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });
});

describe('today rows', () => {
  const row = (r: Json) => renderHome({ today: [r] });

  it('draws a wrench on a dark red tile with a white value for a "bad" row', () => {
    row({ tone: 'bad', icon: 'wrench', value: 'ТО просрочено' });
    const tile = document.querySelector('.ht-row .ht-tile');
    expect(tile).toHaveStyle({ background: 'rgb(58, 23, 22)' });
    // The same red as rgb(255, 105, 97) elsewhere, but an attribute is compared as a plain string,
    // so it has to be written in hex here.
    expect(tile?.querySelector('svg')).toHaveAttribute('fill', '#ff6961');
    expect(screen.getByText('ТО просрочено')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });

  it.each([
    ['warn', 'rgb(255, 194, 102)'],
    ['bad', 'rgb(255, 105, 97)'],
    ['ok', 'rgb(126, 226, 143)'],
    ['normal', 'rgb(255, 255, 255)'],
  ])('compact: a %s row has no tile and a coloured value', (tone, color) => {
    // Without a tile the value is the only place left to show the tone, so "bad" is red here
    // although the same tone leaves the value white on a normal phone.
    renderHome({ today: [{ tone, value: 'Значение' }] }, { screen: SMALL });
    expect(document.querySelector('.ht-row .ht-tile')).toBeNull();
    expect(screen.getByText('Значение')).toHaveStyle({ color });
  });

  it('opens the fines tab from a tolls row, and the address from its sub2 link', async () => {
    const r = {
      kind: 'tolls',
      value: 'Платные дороги',
      sub2: 'Оплатить',
      sub2_url: 'https://pay.example/t',
    };
    const { actions } = row(r);
    await user().click(screen.getByRole('button', { name: /Платные дороги/ }));
    // The row passes its whole map to one handler and does not choose a destination itself, so the
    // test checks the map that is handed over.
    expect(actions.todayRowTap).toHaveBeenCalledWith(r);
    // Forgets the row tap made above. Otherwise the last expectation would see that call and could
    // not tell whether the tap on the link also reached the row.
    actions.todayRowTap.mockClear();
    await user().click(screen.getByRole('button', { name: 'Оплатить' }));
    expect(actions.openUrl).toHaveBeenCalledWith('https://pay.example/t');
    expect(actions.todayRowTap).not.toHaveBeenCalled();
  });

  // The as const after the table keeps the spy names as literal types, so actions[spy] can be
  // indexed without a cast.
  it.each([
    ['booking', 'openBooking'],
    ['photocontrol', 'openPhoto'],
  ] as const)('a sub2 with the action %s and no address is a link', async (action, spy) => {
    const { actions } = row({ value: 'ТО', sub2: 'Записаться', sub2_action: action });
    await user().click(screen.getByRole('button', { name: 'Записаться' }));
    expect(actions[spy]).toHaveBeenCalledTimes(1);
    expect(actions.openUrl).not.toHaveBeenCalled();
  });

  describe('a long word in the value', () => {
    let unstub: () => void = () => {};
    afterEach(() => {
      unstub();
      setMeasurer(null);
    });

    // Every character is half the font size wide: the 17-letter word is 161.5 px at size 19.
    it.each([
      ['keeps size 19 when the word fits', 200, (size: number) => size === 19],
      ['shrinks the value instead of breaking the word', 120, (size: number) => size < 19],
    ])('%s', (_name, width, sizeOk) => {
      // The widest size that fits the 17 letters into 120 px is 120 / 8.5, about 14.1, so the
      // value has to shrink there. At 200 px the 161.5 px word fits and nothing changes.
      setMeasurer((text, font) => [...text].length * font.size * 0.5);
      unstub = stubWidth(width);
      row({ label: 'Сервис', value: 'Высокоэффективный' });
      const value = document.querySelector('.ht-row-value');
      expect(value?.textContent).toBe('Высокоэффективный');
      expect(sizeOk(sizeOf(value))).toBe(true);
      // The label keeps its size of 15 in both cases: shrinking applies to the value alone, not to
      // the whole row.
      expect(sizeOf(screen.getByText('Сервис'))).toBe(15);
    });
  });

  it.each([
    ['road', iconAddRoad],
    ['shield', iconVerifiedUser],
    ['wrench', iconBuild],
    ['anything', iconInfo],
  ])('the icon %j draws its own picture', (icon, data) => {
    row({ icon, value: 'Строка' });
    const paths = [...document.querySelectorAll('.ht-row .ht-tile path')];
    // Two empty lists would be equal, so this makes sure that the comparison below has paths to
    // compare. Any unknown icon name gets the info picture.
    expect(data.paths.length).toBeGreaterThan(0);
    expect(paths.map((p) => p.getAttribute('d'))).toEqual(data.paths);
  });

  it('a plain row and a plain sub2 do not react', () => {
    // With no kind, action or address there is nothing to open, so neither the row nor its sub2
    // becomes a button. The sub2 still takes the colour of its tone.
    row({ value: 'Просто строка', sub2: 'Просто текст', sub2_tone: 'ok' });
    expect(screen.queryByRole('button', { name: /Просто/ })).toBeNull();
    expect(screen.getByText('Просто текст')).toHaveStyle({ color: 'rgb(126, 226, 143)' });
  });

  it('opens photo control from the keyboard on a photocontrol row', async () => {
    const r = { action: 'photocontrol', value: 'Фотоконтроль' };
    const { actions } = row(r);
    screen.getByRole('button', { name: /Фотоконтроль/ }).focus();
    await user().keyboard('{Enter}');
    expect(actions.todayRowTap).toHaveBeenCalledWith(r);
  });

  it('keeps the row link a control of its own beside the row button', async () => {
    const r = {
      kind: 'fines',
      label: 'Штрафы',
      value: '2 штрафа',
      sub2: 'Оплатить',
      sub2_url: 'https://pay.test/fine',
    };
    const { actions } = row(r);
    // The button's name joins the label and the value with a comma and leaves out the sub2 text,
    // which has a button of its own. The two must not be nested, or a tap on the link could also
    // count as a tap on the row.
    const rowButton = screen.getByRole('button', { name: 'Штрафы, 2 штрафа' });
    const link = screen.getByRole('button', { name: 'Оплатить' });
    expect(rowButton).not.toContainElement(link);
    await user().click(link);
    expect(actions.openUrl).toHaveBeenCalledTimes(1);
    expect(actions.todayRowTap).not.toHaveBeenCalled();
  });

  describe('note placement', () => {
    let unstub: () => void = () => {};
    afterEach(() => {
      unstub();
      setMeasurer(null);
    });
    // Every character is half the font size wide.
    const measure = () => setMeasurer((text, font) => [...text].length * font.size * 0.5);

    // Going by the limits tested for notePlacement, a 334 px row has 334 - 68 - 190 = 76 px for
    // the note and a 296 px row has 38. "2 дня" is 2.5 font sizes wide, so it fits into 38 px up
    // to size 15.2, and the larger text scale pushes it over. A 250 px row has no room even for
    // one character.
    it.each([
      ['a short note on a phone row', 'side', PHONE, 334, '2 дня'],
      ['a long note on a phone row', 'below', PHONE, 334, 'до 14:00 завтра, не опаздывайте'],
      ['a short note on a small phone', 'side', SMALL, 296, '2 дня'],
      [
        'a short note in large text on a small phone',
        'below',
        { ...SMALL, textScale: 1.3 },
        296,
        '2 дня',
      ],
      ['a row too narrow for any note', 'below', SMALL, 250, '1'],
    ])('%s goes %s', (_name, where, size, width, note) => {
      measure();
      unstub = stubWidth(width);
      renderHome({ today: [{ value: 'Штрафы', note }] }, { screen: size });
      expect(screen.getByText(note)).toHaveAttribute('data-note', where);
    });

    it('keeps the note below before the row is measured', () => {
      // No width is stubbed here, and jsdom does no layout, so the row has zero width. That counts
      // as not measured yet and keeps the note below.
      renderHome({ today: [{ value: 'Штрафы', note: '2 дня' }] });
      expect(screen.getByText('2 дня')).toHaveAttribute('data-note', 'below');
    });
  });
});

describe('messages', () => {
  // The chip appears only when there is more than one unread message. The block shows the first
  // one, so "Понятно" passes id 1 in both cases.
  it.each([
    ['1 из 3', [msg(1), msg(2), msg(3)]],
    [null, [msg(1)]],
  ])('the unread block with the chip %j acknowledges the first', async (chip, unread) => {
    const { actions } = renderHome({ messages: { unread } });
    const block = screen.getByRole('region', { name: 'Важное сообщение' });
    if (chip) expect(within(block).getByText(chip)).toBeInTheDocument();
    else expect(within(block).queryByText(/из/)).toBeNull();
    expect(within(block).getByText('Парк · вчера')).toBeInTheDocument();
    expect(block.querySelector('.ht-unread-text')).toHaveTextContent('Тема 1. Текст 1');
    await user().click(within(block).getByRole('button', { name: 'Понятно' }));
    expect(actions.ack).toHaveBeenCalledWith(1);
  });

  const five = [1, 2, 3, 4, 5].map((id) => msg(id));

  it('shows three read messages and a row for the rest', async () => {
    const { actions, rerenderWith } = renderHome({ messages: { read: five } });
    const section = screen.getByRole('region', { name: 'Сообщения' });
    // The expanded filter matches only elements that state aria-expanded, so it counts the folded
    // messages and skips the "Показать еще" button in the same section.
    expect(within(section).getAllByRole('button', { expanded: false })).toHaveLength(3);
    await user().click(within(section).getByRole('button', { name: 'Показать еще 2' }));
    expect(actions.showAllRead).toHaveBeenCalledTimes(1);
    rerenderWith({ allReadShown: true });
    expect(within(section).getAllByRole('button', { expanded: false })).toHaveLength(5);
    expect(within(section).queryByRole('button', { name: /Показать еще/ })).toBeNull();
  });

  it('folds, unfolds, highlights and hands each row to the controller', async () => {
    const attached = new Map<number, HTMLElement | null>();
    const actions = spyActions();
    // messageRowRef(id) has to return a ref callback, which stores the row's element under its id.
    // void drops the Map that set() returns, so the callback returns nothing. The mock must be in
    // place before rendering, as refs are attached on mount.
    actions.messageRowRef.mockImplementation((id) => (el) => void attached.set(id, el));
    // Message 5 lies past the first three, so without allReadShown it would be hidden and could be
    // neither tapped nor highlighted.
    const { rerenderWith } = renderHome(
      { messages: { read: five } },
      { actions, state: { allReadShown: true } },
    );
    expect(screen.queryByText('Текст 5')).toBeNull();
    await user().click(screen.getByRole('button', { name: /Тема 5/ }));
    expect(actions.toggleRead).toHaveBeenCalledWith(5);

    rerenderWith({ allReadShown: true, expandedMessages: new Set([5]), highlightedMessageId: 5 });
    const row = screen.getByRole('button', { name: /Тема 5/, expanded: true });
    expect(row).toHaveTextContent('Текст 5');
    expect(row).toHaveTextContent('Парк · вчера');
    expect(row).toHaveTextContent('Сообщение от 05.03 · прочитано');
    expect(row).toHaveStyle({ borderColor: '#ffd60a' });
    const other = screen.getByRole('button', { name: /Тема 4/ });
    expect(other).not.toHaveAttribute('data-highlighted');
    // The border takes its width from the padding: the highlighted row's content does not move.
    expect(other.style.borderStyle).toBe('none');
    // The highlighted row gives up 2 px of padding on each side, 14 down to 12, and its border
    // fills them.
    expect([row.style.paddingBlock, other.style.paddingBlock]).toEqual(['12px', '14px']);
    expect(attached.get(5)).toBe(row);
    // Each row reports its element, not just the highlighted one. The default sort compares keys
    // as strings, which is good enough for ids of one digit.
    expect([...attached.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps a folding message on screen only for its animation', () => {
    // Fake timers go in before rendering so that any timer the fold starts is under the test's
    // control. The finally block brings the real ones back even after a failure, since later tests
    // wait for real taps and frames.
    vi.useFakeTimers();
    try {
      const { rerenderWith } = renderHome(
        { messages: { read: [msg(1)] } },
        { state: { expandedMessages: new Set([1]) } },
      );
      expect(screen.getByText('Текст 1')).toBeInTheDocument();
      rerenderWith({ expandedMessages: new Set() });
      // While it folds, the text is still in the page but inside an aria-hidden element, so screen
      // readers already skip it. After 300 ms it is removed; act lets that update reach the page
      // before the last check.
      expect(screen.getByText('Текст 1').closest('[aria-hidden]')).not.toBeNull();
      act(() => void vi.advanceTimersByTime(300));
      expect(screen.queryByText('Текст 1')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('footer', () => {
  // An empty time leaves the words "обновлено в" standing alone, while an empty version removes
  // its whole line.
  it.each([
    ['12:30', '1.4.2', 'обновлено в 12:30', 'Версия 1.4.2'],
    ['', '1.4.2', 'обновлено в', 'Версия 1.4.2'],
    ['12:30', '', 'обновлено в 12:30', null],
  ])('updated_at %j, version %j', (updatedAt, appVersion, line, version) => {
    renderHome({ updated_at: updatedAt }, { state: { appVersion } });
    expect(screen.getByText(line)).toBeInTheDocument();
    if (version) expect(screen.getByText(version)).toBeInTheDocument();
    else expect(screen.queryByText(/^Версия/)).toBeNull();
  });
});
