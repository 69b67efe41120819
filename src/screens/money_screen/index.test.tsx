/*
 * Renders the money tab against scripted server replies and checks what the driver sees: the
 * balance card, the days of movements, paging and the deposit transfer sheet. Much of it is about
 * drawing in steps: a page first draws the rows that can be on screen, then up to sixteen more on
 * each frame, so those tests hold the frames and let them through one by one. Several tests
 * compare DOM elements before and after an update, to prove that days already drawn are kept
 * rather than rebuilt. The last groups test the model functions behind this: comparing days,
 * naming them with keys and reading them from a reply.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../api';
import { holdFrames, renderTab, type ListTabProps } from '../tab_page/testing';
import { MoneyScreen } from './index';
import { dayKeys, readDay, readDayHead, sameDay } from './money_model';

/**
 * Cast through unknown to fit the props renderTab passes. The compiler no longer compares the two
 * prop types here, so a mismatch would show only when the tests run.
 */
const Money = MoneyScreen as unknown as React.ComponentType<ListTabProps>;

/**
 * balance is negative while balance_text has no minus, which shows which of the two decides the
 * colour. The second movement has plus: 1 instead of true and a capital letter in its after-text,
 * two cases the first test relies on. transfer allows 10000 out of the deposit and nothing into
 * it.
 */
const FIRST: Json = {
  ok: true,
  balance: -10,
  balance_text: '12 500 ₽',
  deposit: '15 000 ₽',
  deposit_sub: 'вывести можно 10 000 ₽',
  fines: '3 500 ₽',
  fines_sub: '',
  transfer: { out: 10000, in: 0, balance: -10, deposit: 15000 },
  days: [
    {
      title: 'Сегодня',
      items: [
        { text: 'Выплата', time: '10:20', amount: '+3 500 ₽', after: 'баланс 1 155 ₽', plus: true },
        { text: 'Аренда', time: '00:05', amount: '−2 300 ₽', after: 'Баланс 1 ₽', plus: 1 },
      ],
    },
  ],
  before: '2026-03-10',
  updated_at: '12:30',
};

describe('MoneyScreen', () => {
  it('draws the balance card, a day of movements and the paging panel', async () => {
    // One handler serves both pages: a request with before gets the older day, and one without it
    // gets the first page.
    await renderTab(Money, (body: Json) =>
      body.before ? { ok: true, days: [{ title: '9 марта', items: [] }] } : FIRST,
    );
    expect(await screen.findByRole('heading', { name: 'Деньги', level: 1 })).toBeInTheDocument();
    // The sign of `balance` colours the big amount, whatever its text says.
    expect(screen.getByText('12 500 ₽').closest('.ms-balance')).toHaveStyle({ color: '#ff6961' });
    // The dots in the pattern accept whatever kind of space the label has around the digits.
    expect(
      screen.getByRole('button', { name: /^Залог 15.000.₽\. Перевести$/ }),
    ).toBeInTheDocument();
    expect(screen.getByText('На штрафы').closest('button')).toBeNull();
    expect(screen.getByText('+3 500 ₽')).toHaveStyle({ color: '#7ee28f' });
    // plus is 1 here, and only a real true counts as money coming in, so the amount is red.
    expect(screen.getByText('−2 300 ₽')).toHaveStyle({ color: '#ff6961' });
    // A lower-case 'баланс' is split off into an element of its own. 'Баланс 1 ₽' with a capital
    // doesn't match that form and stays one plain text.
    expect(screen.getByText('баланс')).toHaveClass('ms-after-word');
    expect(screen.getByText('Баланс 1 ₽')).toHaveClass('ms-after-plain');
    expect(screen.getByText('обновлено в 12:30')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Показать раньше' }));
    expect(await screen.findByRole('heading', { name: '9 марта' })).toBeInTheDocument();
    // That page had no `before`: nothing older.
    expect(screen.queryByRole('button', { name: 'Показать раньше' })).toBeNull();
  });

  it.each([
    [{ days: [], before: '' }, false],
    [{ days: [], before: '2026-03-01' }, true],
    [{}, false],
  ])('without days shows the empty card (%j)', async (page, panel) => {
    await renderTab(Money, { ok: true, ...page });
    expect(await screen.findByText('Операций за последние дни нет')).toBeInTheDocument();
    // The paging panel depends on before alone: an empty or missing value hides it, and a date
    // shows it even when the page has no days.
    expect(!!screen.queryByRole('button', { name: 'Показать раньше' })).toBe(panel);
    // No transfer map: the deposit tile is plain.
    expect(screen.queryByRole('button', { name: /Перевести$/ })).toBeNull();
    expect(screen.queryByText('перевести')).toBeNull();
  });

  it('opens the transfer sheet from the deposit tile', async () => {
    const view = await renderTab(Money, FIRST);
    await userEvent.click(await screen.findByRole('button', { name: /^Залог/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Перевод залога' });
    // transfer.in is 0, so nothing can move from the balance to the deposit and that direction is
    // marked disabled.
    expect(within(sheet).getByRole('radio', { name: 'С баланса в залог' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(within(sheet).getByRole('button', { name: 'Перевести' })).toBeInTheDocument();
    // One ruble above the 10000 that transfer.out allows, so pressing the button must raise the
    // alert and send no request.
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Сумма' }), '10001');
    await userEvent.click(within(sheet).getByRole('button', { name: /^На баланс/ }));
    // toHaveTextContent folds every run of white space, no-break spaces included, into one plain
    // space. The next test compares textContent itself and has to spell the no-break spaces out.
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Можно вывести до 10 000 ₽');
    expect(view.p.http.actions()).not.toContain('deposit_transfer');
  });

  it('the transfer sheet tells the limit under the field while the amount is above it', async () => {
    await renderTab(Money, FIRST);
    await userEvent.click(await screen.findByRole('button', { name: /^Залог/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Перевод залога' });
    const input = within(sheet).getByRole<HTMLInputElement>('textbox', { name: 'Сумма' });
    // 30000 is over the limit, yet the preview still does the sums: the deposit becomes 15000 -
    // 30000 = -15000 and the balance -10 + 30000 = 29990.
    await userEvent.type(input, '30000');
    const note = within(sheet).getByRole('status');
    expect(note.textContent).toBe('Можно вывести до 10\u00a0000\u00a0₽');
    expect(note).toHaveStyle({ color: '#ffc266' });
    // The preview and the button follow the typing as before.
    expect([...sheet.querySelectorAll('.tr-row')].map((r) => r.textContent)).toEqual([
      'Залог станет\u221215\u00a0000\u00a0₽',
      'Баланс станет29\u00a0990\u00a0₽',
    ]);
    // The button stays enabled above the limit; the refusal comes on pressing it, as the previous
    // test shows.
    expect(within(sheet).getByRole('button', { name: /^На баланс 30.000.₽$/ })).toBeEnabled();
    await userEvent.type(input, '{Backspace}');
    expect(input.value).toBe('3 000');
    // At 3000 the amount is within the limit again. The status element stays in the sheet and only
    // its text goes, since getByRole would throw if it were gone.
    expect(within(sheet).getByRole('status')).toBeEmptyDOMElement();
    // A digit typed into the middle of a full field is refused, the caret kept.
    await userEvent.type(input, '1234', { initialSelectionStart: 5, initialSelectionEnd: 5 });
    // The field holds seven digits: 1, 2 and 3 are taken and the 4, which would be the eighth, is
    // refused.
    expect(input.value).toBe('3 000 123');
    // With the caret after the first 3, a 9 would make 39000123. The field must refuse it rather
    // than push out the last digit, and the caret must not jump to the end.
    input.setSelectionRange(1, 1);
    await userEvent.keyboard('9');
    expect([input.value, input.selectionStart]).toEqual(['3 000 123', 1]);
  });

  it.each([
    ['the normal layout', 390, 1, '14px', '16px'],
    ['a narrow phone', 320, 1, '8px', '12px'],
    ['a large font', 390, 1.3, '8px', '12px'],
  ])(
    'in %s a day card stands the card gap below its heading',
    async (_, width, textScale, gap, side) => {
      // Either a narrow screen or a large font is enough for the tighter layout: the gap drops
      // from 14 to 8 px and the side padding from 16 to 12 px. The 4 px above and below are the
      // same in all three rows.
      await renderTab(Money, FIRST, { width, textScale });
      const heading = await screen.findByRole('heading', { name: 'Сегодня' });
      const card = heading.nextElementSibling as HTMLElement;
      expect(card).toHaveClass('tp-card');
      expect(card.style.marginTop).toBe(gap);
      expect(card.style.padding).toBe(`4px ${side}`);
    },
  );

  it('shows the full-screen error without data, and the retry loads', async () => {
    let n = 0;
    // Only the first request fails. The counter makes the retry's request the second one, which
    // gets the data.
    await renderTab(Money, () => (++n === 1 ? { ok: false, error: 'Сервер занят' } : FIRST));
    expect(await screen.findByText('Сервер занят')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Сегодня' })).toBeInTheDocument();
  });

  describe('a long history', () => {
    let frames: ReturnType<typeof holdFrames> | null = null;
    // frames is not set back to null, so after a test that holds no frames this calls release
    // again on the earlier hold. release has to bear repeated calls.
    afterEach(() => frames?.release());

    // Each movement's text carries its day and its index, as in 'Поездка 9.0', so a test can prove
    // the order of rows and find a single one.
    const day = (n: number, moves: number): Json => ({
      title: `${n} марта`,
      items: Array.from({ length: moves }, (_, i) => ({
        text: `Поездка ${n}.${i}`,
        time: '12:00',
        amount: '+500 ₽',
        after: '',
        plus: true,
      })),
    });

    // Each drawn day's heading with the number of its movements drawn so far, in page order.
    const drawn = () =>
      [...document.querySelectorAll('.ms-day')].map(
        (d) =>
          `${d.querySelector('h2')?.textContent ?? ''}: ${d.querySelectorAll('.ms-move').length}`,
      );

    it.each([
      // The first screen of a tall phone: two whole days and two rows of the next.
      [844, ['20 марта: 5', '19 марта: 5', '18 марта: 2']],
      // A small phone has room for fewer rows under the balance card.
      [640, ['20 марта: 5', '19 марта: 2']],
    ])(
      'on a screen %i px tall draws the rows that can be on the first screen at once, then a step a frame, in order',
      async (height, first) => {
        // The hold must start before the render; otherwise frames could pass and draw more rows
        // before the first screen is counted.
        frames = holdFrames();
        const days = [20, 19, 18, 17, 16, 15, 14, 13].map((n) => day(n, 5));
        await renderTab(Money, { ...FIRST, days, before: '' }, { height });
        await screen.findByRole('heading', { name: '20 марта' });
        expect(drawn()).toEqual(first);
        // The rows already drawn: 5 + 5 + 2 = 12 on the tall phone and 5 + 2 = 7 on the small one.
        const rows = first.reduce((n, d) => n + Number(d.split(': ')[1]), 0);
        await frames.next();
        // Sixteen movements more: whole days, then as far into the next day as they reach.
        const next = rows + 16;
        // From 12 rows the target is 28: six days, the last with 28 - 25 = 3 rows. From 7 it is
        // 23: five days, the last with 23 - 20 = 3.
        expect(drawn()).toEqual(
          days
            .slice(0, Math.ceil(next / 5))
            .map((d, i) => `${String(d.title)}: ${Math.min(5, next - i * 5)}`),
        );
        // Two more frames finish all 40 rows on both screens. The tall phone gets there with the
        // first (28 + 16 = 44), but the small one has 23 + 16 = 39 and needs the second for its
        // last row.
        await frames.next();
        await frames.next();
        expect(drawn()).toEqual(days.map((d) => `${String(d.title)}: 5`));
        expect(screen.getByText('Поездка 13.4')).toBeInTheDocument();
        expect(screen.getByText('обновлено в 12:30')).toBeInTheDocument();
      },
    );

    it('an appended page draws a screenful of its rows at once, the rest on the following frames', async () => {
      frames = holdFrames();
      await renderTab(Money, (body: Json) =>
        body.before ? { ok: true, days: [day(9, 30), day(8, 2), day(7, 2)] } : FIRST,
      );
      const more = await screen.findByRole('button', { name: 'Показать раньше' });
      // Letting a frame pass before the click keeps the first page's drawing apart from the steps
      // counted below, which belong to the appended page.
      await frames.next();
      await userEvent.click(more);
      await screen.findByRole('heading', { name: '9 марта' });
      // A long day does not hold up the first frame with rows far below the screen.
      expect(drawn()).toEqual(['Сегодня: 2', '9 марта: 16']);
      const firstRow = screen.getByText('Поездка 9.0');
      await frames.next();
      // The frame's sixteen rows are spent in page order: 14 complete the day of 30 and 2 draw the
      // next day. The last day's two rows wait for another frame.
      expect(drawn()).toEqual(['Сегодня: 2', '9 марта: 30', '8 марта: 2']);
      await frames.next();
      expect(drawn()).toEqual(['Сегодня: 2', '9 марта: 30', '8 марта: 2', '7 марта: 2']);
      // Rows already drawn stay the same elements, in reading order.
      expect(screen.getByText('Поездка 9.0')).toBe(firstRow);
      const texts = screen.getAllByText(/^Поездка 9\./).map((e) => e.textContent);
      expect(texts).toEqual(Array.from({ length: 30 }, (_, i) => `Поездка 9.${i}`));
    });

    it('shows a spinner in the panel while a page loads, then the page in its place', async () => {
      const view = await renderTab(Money, FIRST);
      const more = await screen.findByRole('button', { name: 'Показать раньше' });
      let answer = () => {};
      // Replaces the handler only after the first page is drawn. The request for older days then
      // hangs until answer() is called, which leaves time to look at the busy panel.
      view.p.http.handle((req) =>
        (req.json as Json).before
          ? new Promise((resolve) => {
              answer = () => resolve({ json: { ok: true, days: [day(9, 2)], before: '' } });
            })
          : { json: FIRST },
      );
      // The day's own element is remembered, to prove at the end that appending a page did not
      // build it anew.
      const today = screen.getByRole('heading', { name: 'Сегодня' }).parentElement;
      await userEvent.click(more);
      const busy = await screen.findByRole('button', { name: 'Загружаем более ранние операции' });
      expect(busy).toBeDisabled();
      expect(busy.querySelector('svg.spinner')).not.toBeNull();
      act(() => answer());
      await screen.findByRole('heading', { name: '9 марта' });
      expect(screen.queryByRole('button', { name: /Показать раньше|Загружаем/ })).toBeNull();
      expect(screen.getByRole('heading', { name: 'Сегодня' }).parentElement).toBe(today);
    });

    it('draws the rows of a day in groups of eight, in reading order', async () => {
      await renderTab(Money, { ...FIRST, days: [day(20, 19)], before: '' });
      await screen.findByRole('heading', { name: '20 марта' });
      // Frames are not held here, so the rows beyond the first screen arrive on their own and the
      // test waits for all 19 before looking at the groups.
      await waitFor(() => expect(document.querySelectorAll('.ms-move')).toHaveLength(19));
      const groups = [...document.querySelectorAll('.ms-day .tp-card > .ms-group')];
      expect(groups.map((g) => g.querySelectorAll('.ms-move').length)).toEqual([8, 8, 3]);
      const texts = groups.flatMap((g) =>
        [...g.querySelectorAll('.ms-move-text')].map((e) => e.textContent),
      );
      expect(texts).toEqual(Array.from({ length: 19 }, (_, i) => `Поездка 20.${i}`));
    });

    it('a fresh first page that gains a day at the top keeps the days below it as they are', async () => {
      let today = 20;
      // The handler reads today at each request: 20 gives the days 20 and 19, while 21 gives 21,
      // 20 and 19. Changing the variable is thus enough to make the reload bring a new day at the
      // top.
      const view = await renderTab(Money, () => ({
        ...FIRST,
        days: Array.from({ length: today - 18 }, (_, i) => day(today - i, 2)),
        before: '',
      }));
      await screen.findByRole('heading', { name: '20 марта' });
      const dayOf = (title: string) => screen.getByRole('heading', { name: title }).parentElement;
      const before = [dayOf('20 марта'), dayOf('19 марта')];
      today = 21;
      await act(async () => {
        view.handle.current?.load();
        await Promise.resolve();
      });
      await screen.findByRole('heading', { name: '21 марта' });
      // This holds because a day's key follows its heading. With keys by position, '20 марта'
      // would move into the second element, the one that showed '19 марта' before.
      expect(dayOf('20 марта')).toBe(before[0]);
      expect(dayOf('19 марта')).toBe(before[1]);
      expect(drawn()).toEqual(['21 марта: 2', '20 марта: 2', '19 марта: 2']);
      expect(view.p.http.requests).toHaveLength(2);
    });

    /**
     * Lays the list out as the browser would: `height` of it on screen, scrolled by `scrollTop`,
     * the paging panel's top `panelTop` from the list's top and `below` of list under it.
     */
    const layOut = (height: number, scrollTop: number, panelTop: number, below: number) => {
      const list = document.querySelector<HTMLElement>('.tp-scroll');
      const panel = screen.getByRole('button', { name: 'Показать раньше' }).parentElement;
      if (!list || !panel) throw new Error('no list');
      // Only top is filled in, so code that reads another side of these rectangles would get
      // undefined here.
      const box = (top: number) => ({ top }) as DOMRect;
      Object.defineProperties(list, {
        clientHeight: { value: height, configurable: true },
        scrollHeight: { value: panelTop + below, configurable: true },
        scrollTop: { value: scrollTop, configurable: true },
      });
      list.getBoundingClientRect = () => box(76);
      // The list's own top of 76 is in both rectangles and cancels out. In the first case the
      // panel is at 76 + 2884 - 2230 = 730 on the screen, which is 654 below the list's top.
      panel.getBoundingClientRect = () => box(76 + panelTop - scrollTop);
    };

    it.each([
      // The panel at the bottom of the screen: the new day comes in under the last rows.
      ['the panel at the foot of a long list', 770, 2230, 2884, 116, 3],
      // A short first page: the screen under the panel is empty until the new rows fill it.
      ['a short list', 770, 0, 400, 371, 9],
      // However the list is scrolled, no more of it than a screen can show.
      ['a panel high on a tall list', 770, 0, 100, 5000, 16],
    ])(
      'with %s an appended page draws at once the rows that can come into view',
      async (_name, height, scrollTop, panelTop, below, rows) => {
        // The room from the panel's top to the screen's foot decides the count: 770 - 654 = 116 px
        // takes 3 rows and 770 - 400 = 370 px takes 9. With the panel at 100 there are 670 px, and
        // the count stops at 16.
        frames = holdFrames();
        await renderTab(Money, (body: Json) =>
          body.before ? { ok: true, days: [day(9, 40), day(8, 2)] } : FIRST,
        );
        const more = await screen.findByRole('button', { name: 'Показать раньше' });
        await frames.next();
        // The sizes must be in place before the click, because they are needed when the older page
        // arrives and its first rows are drawn.
        layOut(height, scrollTop, panelTop, below);
        await userEvent.click(more);
        await screen.findByRole('heading', { name: '9 марта' });
        expect(drawn()).toEqual(['Сегодня: 2', `9 марта: ${rows}`]);
        await frames.next();
        // The appended day has 40 movements, so even 16 + 16 = 32 stays inside it and the day
        // after it has no heading yet.
        expect(drawn()).toEqual(['Сегодня: 2', `9 марта: ${rows + 16}`]);
      },
    );
  });
});

describe('sameDay', () => {
  // Each row below changes one thing about this day, so a field left out of the comparison would
  // fail its own row.
  const move = {
    text: 'Аренда',
    time: '00:05',
    amount: '−2 300 ₽',
    after: 'баланс 1 ₽',
    plus: false,
  };
  const base = { title: 'Сегодня', items: [move] };
  it.each([
    ['the same texts in new maps', base, true],
    ['another heading', { ...base, title: 'Вчера' }, false],
    ['a movement more', { ...base, items: [move, move] }, false],
    ['another amount', { ...base, items: [{ ...move, amount: '−2 400 ₽' }] }, false],
    ['another time', { ...base, items: [{ ...move, time: '00:06' }] }, false],
    ['another after-text', { ...base, items: [{ ...move, after: 'баланс 2 ₽' }] }, false],
    ['money coming in', { ...base, items: [{ ...move, plus: true }] }, false],
    ['another text', { ...base, items: [{ ...move, text: 'Штраф' }] }, false],
  ])('%s', (_name, other, same) => {
    // Both sides are cloned before reading, so they share no objects and the first row can be true
    // only if the contents are compared.
    expect(sameDay(readDay(structuredClone(base)), readDay(structuredClone(other)))).toBe(same);
  });
});

describe('dayKeys', () => {
  it('follows the heading, counting headings that come again', () => {
    // The number before the colon counts the same headings above: the second '9 марта' gets 1,
    // which keeps the keys unique. An empty heading still gets a key.
    expect(dayKeys(['Сегодня', 'Вчера', '9 марта', '9 марта', ''])).toEqual([
      '0:Сегодня',
      '0:Вчера',
      '0:9 марта',
      '1:9 марта',
      '0:',
    ]);
  });

  it('keeps the keys of the days below one that comes in at the top', () => {
    const before = dayKeys(['Вчера', '9 марта']);
    // Keys built from positions would all shift by one here, and every day below the new one would
    // lose its drawn element.
    expect(dayKeys(['Сегодня', 'Вчера', '9 марта']).slice(1)).toEqual(before);
  });
});

describe('readDayHead', () => {
  it.each([
    ['movements that are maps', { title: 'Сегодня', items: [{}, { text: 'a' }] }, 'Сегодня', 2],
    [
      'entries that are not maps are skipped',
      { title: 'Вчера', items: [{}, 1, null, 'x', []] },
      'Вчера',
      1,
    ],
    ['no list of movements', { title: 7, items: { text: 'a' } }, '7', 0],
    ['nothing at all', {}, '', 0],
  ])('%s', (_name, day, title, count) => {
    // Only maps count as movements: of {}, 1, null, 'x' and [] just the first does, and items that
    // is itself a map gives 0. A numeric title is read as text.
    const head = readDayHead(day as Json);
    expect(head).toEqual({ title, count });
    // The same count as the movements the day draws.
    expect(readDay(day as Json).items).toHaveLength(count);
    expect(readDay(day as Json).title).toBe(title);
  });
});
