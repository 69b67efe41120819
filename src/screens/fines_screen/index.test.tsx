/*
 * Drives the fines tab through `renderTab` with made-up replies and checks what is drawn, copied,
 * opened and toasted. Most tests pass one reply, wait with a `findBy` query for the load to
 * finish, then use `getBy` and `queryBy` on the settled page. The group on many fines replaces the
 * animation frame functions with a hand-run queue, so that each step of the gradual drawing can be
 * looked at by itself. The last test counts drawn components to show that the shell's visible flag
 * leaves the page alone while new data still reaches it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../api';
import { VisibleFlag, componentsDrawnBy, showWith } from '../../test/drawn_components';
import { renderTab, type ListTabProps } from '../tab_page/testing';
import { FinesScreen, type FinesScreenState } from './index';

/**
 * A type-only cast to the props `renderTab` expects; it changes nothing at run time.
 */
const Fines = FinesScreen as unknown as React.ComponentType<ListTabProps>;

/**
 * A complete fine; `extra` is spread last, so a test overrides just the fields it is about.
 */
const fine = (extra: Json = {}): Json => ({
  title: 'Превышение скорости',
  amount: '500 ₽',
  code: 'ст. 12.9 ч. 2',
  when: '12.03 в 10:15',
  place: 'МКАД, 41 км',
  status: 'Скидка 50 % до 20.03',
  tone: 'warn',
  uin: '18810177230000123456',
  ...extra,
});

describe('FinesScreen', () => {
  it('with nothing owed shows only the green card and the footer', async () => {
    await renderTab(Fines, {
      ok: true,
      total: '',
      fines: [],
      tolls: [],
      tolls_pay: [{ name: 'x', url: 'https://a.test' }],
    });
    // Waits for the reply to be drawn. The absence checks after it would pass too early without
    // this.
    expect(await screen.findByText('Неоплаченных штрафов и проездов нет')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    // Payment links without toll debts are not shown.
    expect(screen.queryByRole('button', { name: 'x' })).toBeNull();
    expect(screen.getByText('обновлено в')).toBeInTheDocument();
  });

  it('a total without fines shows no fines heading and no fines note', async () => {
    // `fines` is missing altogether, which reads as an empty list. The note belongs to the fines
    // block, so it disappears with the heading even though the reply has one.
    await renderTab(Fines, { ok: true, total: '1 200 ₽', fines_note: 'Примечание', tolls: [] });
    expect(await screen.findByText('Не оплачено')).toBeInTheDocument();
    expect(screen.getByText('1 200 ₽')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Штрафы ГИБДД' })).toBeNull();
    expect(screen.queryByText('Примечание')).toBeNull();
  });

  // "purple" stands for any unknown tone and must look the same as "normal".
  it.each([
    ['warn', '#3d2a0a', '#ffc266'],
    ['bad', '#3a1716', '#ff6961'],
    ['ok', '#12301c', '#7ee28f'],
    ['normal', '#2a2a2f', '#ffffff'],
    ['purple', '#2a2a2f', '#ffffff'],
  ])('badge of tone %s', async (tone, background, color) => {
    await renderTab(Fines, { ok: true, total: '500 ₽', fines: [fine({ tone })] });
    expect(await screen.findByText('Скидка 50 % до 20.03')).toHaveStyle({ background, color });
  });

  it('a fine without when, status or uin shows the place alone, no badge and no copy row', async () => {
    // The tone is "ok" while the status is empty, which shows that the status text alone decides
    // whether there is a badge.
    await renderTab(Fines, {
      ok: true,
      total: '500 ₽',
      fines: [fine({ when: '', status: '', tone: 'ok', uin: '' })],
    });
    expect(await screen.findByText('МКАД, 41 км')).toBeInTheDocument();
    // No separator may be left behind when `when` is empty and only the place remains.
    expect(screen.queryByText(/·/)).toBeNull();
    expect(screen.queryByText('Скидка 50 % до 20.03')).toBeNull();
    expect(screen.queryByRole('button', { name: /УИН/ })).toBeNull();
  });

  it('copies a УИН and opens toll payment links, toasting a link that cannot open', async () => {
    // The second payment link has no `url`, to reach the failure toast; the toll has an empty
    // `place`, so its line is the date alone.
    const view = await renderTab(Fines, {
      ok: true,
      total: '900 ₽',
      fines: [fine()],
      fines_note: 'Оплатите до 20.03',
      tolls: [{ road: 'М-11', amount: '400 ₽', when: '11.03', place: '' }],
      tolls_pay: [
        { name: 'Оплатить М-11', url: 'https://avtodor.test/pay' },
        { name: 'Без адреса' },
      ],
      tolls_warn: 'Долг передан в суд',
      tolls_note: 'Проезды за 30 дней',
    });
    await userEvent.click(
      await screen.findByRole('button', { name: 'Скопировать УИН 18810177230000123456' }),
    );
    expect(view.p.clipboard.writes).toEqual(['18810177230000123456']);
    // Compared as a whole list, so an extra toast from the copy would fail here.
    expect(view.toasts).toEqual([{ message: 'УИН скопирован', ok: true }]);
    expect(screen.getByText('12.03 в 10:15 · МКАД, 41 км')).toBeInTheDocument();
    expect(screen.getByText('Долг передан в суд')).toBeInTheDocument();
    expect(screen.getByText('Проезды за 30 дней')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Оплатить М-11' }));
    expect(view.p.launcher.opened).toEqual(['https://avtodor.test/pay']);
    await userEvent.click(screen.getByRole('button', { name: 'Без адреса' }));
    // Still one entry, the first link: the tap on the link without an address opened nothing.
    expect(view.p.launcher.opened).toHaveLength(1);
    expect(view.toasts.at(-1)).toEqual({ message: 'Не удалось открыть ссылку', error: true });
  });

  // Only the side padding depends on the width; top and bottom stay at 16px in both rows.
  it.each([
    ['the normal layout', 390, '16px'],
    ['the compact layout', 320, '12px'],
  ])('in %s the toll card has the inner spacing of every card', async (_, width, side) => {
    await renderTab(
      Fines,
      { ok: true, total: '400 ₽', tolls: [{ road: 'М-11', amount: '400 ₽' }] },
      { width },
    );
    const road = await screen.findByText('М-11');
    // If no card is found, the optional chaining below yields undefined and the comparison fails
    // with a clear difference.
    const card = road.closest<HTMLElement>('.tp-card');
    expect([card?.style.paddingTop, card?.style.paddingBottom]).toEqual(['16px', '16px']);
    expect([card?.style.paddingLeft, card?.style.paddingRight]).toEqual([side, side]);
  });

  it('cuts an endless title at 500 characters and a note at 10 000, and keeps the УИН whole', async () => {
    // 700 characters, beyond the 500 at which labels are cut, so an identifier read as a label
    // would be caught.
    const uin = '1'.repeat(700);
    const view = await renderTab(Fines, {
      ok: true,
      total: '500 ₽',
      fines: [fine({ title: 'Ш'.repeat(20_000), uin })],
      fines_note: 'Слово '.repeat(3_000),
    });
    const title = await screen.findByText(/^Ш+…$/);
    // Zero-width spaces, which only offer places to break a long word, are taken out before
    // counting. The 500 includes the closing ellipsis.
    expect(title.textContent?.replace(/\u200b/g, '')).toHaveLength(500);
    // The reply has no tolls, so the only note on the page is the fines note. Its source is 6 × 3
    // 000 = 18 000 characters, well over the limit.
    const note = document.querySelector('.fs-note')?.textContent ?? '';
    expect(note.endsWith('…')).toBe(true);
    expect(note.replace(/\u200b/g, '')).toHaveLength(10_000);
    // The identifier is copied as sent, never cut.
    await userEvent.click(screen.getByRole('button', { name: /^Скопировать УИН/ }));
    expect(view.p.clipboard.writes).toEqual([uin]);
  });

  describe('many fines', () => {
    // Frames run only when the test says; the task after a frame is a real one.
    let frames: FrameRequestCallback[] = [];
    beforeEach(() => {
      frames = [];
      // `push` returns the new length, which serves as the frame's id: the first callback queued
      // gets 1.
      vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
      vi.stubGlobal('cancelAnimationFrame', (id: number) => {
        // Puts an empty function in the slot instead of removing it, so the ids of the other
        // queued frames still match their positions.
        frames[id - 1] = () => {};
      });
    });
    // Gives the real frame functions back to the tests outside this group.
    afterEach(() => vi.unstubAllGlobals());
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next `runFrame`.
    const runFrame = () => act(() => frames.splice(0).forEach((f) => f(performance.now())));

    const manyFines = async () => {
      // Five fines against a first screen of three leave two cards and the toll card to be drawn
      // in later steps.
      const fines = [1, 2, 3, 4, 5].map((n) => fine({ title: `Штраф ${n}`, uin: `1881${n}` }));
      await renderTab(Fines, {
        ok: true,
        total: '2 500 ₽',
        fines,
        fines_note: 'Оплатите до 20.03',
        tolls: [{ road: 'М-11', amount: '400 ₽' }],
        tolls_note: 'Проезды за 30 дней',
      });
      await screen.findByText('Штраф 1');
    };
    // The labels in document order, so one comparison checks both how many cards there are and
    // their sequence. `queryAll` gives an empty list rather than throwing.
    const cards = () =>
      screen.queryAllByRole('button', { name: /^Скопировать УИН/ }).map((b) => b.ariaLabel);
    /** Frames and the tasks after them until the toll note, the last block, is drawn. */
    const drawAll = async () => {
      // The limit of 20 rounds ends the loop if drawing stalls; the checks after it then fail
      // instead of hanging.
      for (let i = 0; i < 20 && !screen.queryByText('Проезды за 30 дней'); i++) {
        runFrame();
        // A real zero timer lets the task queued by the frame run, and `act` applies its state
        // updates before the next check.
        await act(() => new Promise<void>((r) => setTimeout(r, 0)));
      }
    };

    it('draws the first screen of cards at once and the others, the note and the tolls after, in order', async () => {
      await manyFines();
      expect(cards()).toEqual([
        'Скопировать УИН 18811',
        'Скопировать УИН 18812',
        'Скопировать УИН 18813',
      ]);
      // The fines note waits for the last fine card, as it would otherwise jump down with each
      // card added above it.
      expect(screen.queryByText('Оплатите до 20.03')).toBeNull();
      expect(screen.queryByRole('heading', { name: 'Платные дороги' })).toBeNull();
      await drawAll();
      expect(cards()).toHaveLength(5);
      // Everything in the order of the reply, the footer last.
      const order = [
        'Штраф 5',
        'Оплатите до 20.03',
        'Платные дороги',
        'М-11',
        'Проезды за 30 дней',
        'обновлено в',
      ].map((t) => screen.getByText(t));
      for (let i = 1; i < order.length; i++) {
        const prev = order[i - 1] as Node;
        // `compareDocumentPosition` returns a bit mask, so the FOLLOWING bit is picked out; it is
        // set when the later item comes after `prev` in the document.
        expect(
          prev.compareDocumentPosition(order[i] as Node) & Node.DOCUMENT_POSITION_FOLLOWING,
        ).toBeTruthy();
      }
    });

    it('draws each further card in a task after a frame, never inside the frame', async () => {
      await manyFines();
      // Cannot loop for ever: a round that adds no card fails the last check inside.
      while (cards().length < 5) {
        const before = cards().length;
        // The frame itself adds nothing: it lays out what the last task drew.
        runFrame();
        expect(cards()).toHaveLength(before);
        await act(() => new Promise<void>((r) => setTimeout(r, 0)));
        expect(cards().length).toBeGreaterThan(before);
      }
    });
  });

  it('draws nothing inside it when the shell hides and shows it, and still follows its data', async () => {
    const visible = new VisibleFlag();
    // Filled by the screen in an effect after mounting, which lets the test call `load` directly.
    const controller: { current: FinesScreenState | null } = { current: null };
    const Shown = showWith(FinesScreen, visible);
    let calls = 0;
    await renderTab(
      (props) => <Shown {...props} controllerRef={controller} />,
      () => ({ ok: true, total: ++calls === 1 ? '1 200 ₽' : '900 ₽', fines: [], tolls: [] }),
    );
    await screen.findByText('1 200 ₽');
    // Hides first and then shows, since both changes of the flag have to leave the page undrawn.
    for (const shown of [false, true]) {
      const drawn = componentsDrawnBy(() => visible.set(shown));
      // The flag reaches the screen; its page (and everything under it) is skipped.
      expect(drawn).toContain('FinesScreen');
      // The wrapper and the screen itself may draw; any other name means the memoised page was
      // drawn again, for example because it received a new prop.
      expect(drawn.filter((n) => n !== 'FinesScreen' && n !== 'ShownByFlag')).toEqual([]);
    }
    await act(async () => {
      await controller.current?.load();
    });
    // The page gets no new props here, so this passes only because it subscribes to the controller
    // itself.
    expect(await screen.findByText('900 ₽')).toBeInTheDocument();
  });
});
