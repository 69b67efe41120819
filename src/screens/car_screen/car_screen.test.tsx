/*
 * Checks the car tab through what a user sees and hears: each test renders it with `renderCar` and
 * looks at the resulting page, toasts or clipboard. Most replies start from `reply`, which gives a
 * complete small answer and lets a test replace parts of it. Where the answer must change between
 * loads, a function of the request's number is passed instead, so the first load can succeed and
 * the next fail, or the reverse.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../api';
import { VisibleFlag, componentsDrawnBy } from '../../test/drawn_components';
import { renderCar } from './test_rig';

const MD5 = 'a'.repeat(32);

/**
 * The spread is shallow: a `car` or `status` in `extra` replaces the whole default object. With
 * `car: { number: 'А001АА' }` neither the default plate nor the title remains.
 */
function reply(extra: Json = {}): Json {
  return {
    ok: true,
    car: { plate: { main: 'М 245 ОР', region: '797' }, title: 'Kia Rio X' },
    status: { title: 'Машина работает' },
    updated_at: '11:45',
    ...extra,
  };
}

describe('car tab', () => {
  // `blocked` beats the tone, but only as a real boolean: the text 'true' with an ok tone stays
  // 'fine'. A bad tone alone does not look blocked.
  it.each([
    ['blocked with an ok tone', 'blocked', { blocked: true, tone: 'ok' }],
    ['a warning', 'warn', { tone: 'warn' }],
    ['a bad tone without blocked', 'fine', { tone: 'bad' }],
    ['blocked as text', 'fine', { blocked: 'true', tone: 'ok' }],
  ])('gives %s the look %s', async (_n, look, status) => {
    const container = document.body;
    await renderCar(reply({ status: { title: 'Статус', ...status } }));
    await waitFor(() => expect(container.querySelector('[data-look]')).not.toBeNull());
    expect(container.querySelector('[data-look]')?.getAttribute('data-look')).toBe(look);
  });

  it('draws the plate as sent and reads it as one element; without a region no "RUS"', async () => {
    await renderCar(reply());
    // The spoken name separates main part and region by a space, while the drawn parts are
    // adjacent elements, so their text runs together.
    expect(await screen.findByRole('img', { name: 'Номер М 245 ОР 797' })).toHaveTextContent(
      'М 245 ОР797RUS',
    );
    expect(screen.getByText('Машина работает')).toBeInTheDocument();
  });

  it('takes the plate from `number` without a region', async () => {
    await renderCar(
      reply({ car: { number: 'А001АА' }, status: { title: 'Ок', sub: 'Без долга' } }),
    );
    // Without a region the name ends at the number. The status line joins title and sub with a dot
    // between them.
    const plate = await screen.findByRole('img', { name: 'Номер А001АА' });
    expect(plate).not.toHaveTextContent('RUS');
    expect(screen.getByText('Ок · Без долга')).toBeInTheDocument();
  });

  // The value is held within 0 to 100 and its fraction is dropped, not rounded: 42.9 gives 42.
  // Text that is no number counts as 0.
  it.each([
    [130, 100],
    [-5, 0],
    [42.9, 42],
    ['nonsense', 0],
  ])('draws a buy-out progress of %j as %i percent', async (progress, percent) => {
    await renderCar(reply({ ransom: { left: '412 300 ₽', progress, days: 'a', to: 'b' } }));
    await screen.findByText('Выкуп');
    expect(document.querySelector('.car-bar')?.getAttribute('data-percent')).toBe(String(percent));
    // `textContent` is compared directly because the text queries turn non-breaking spaces into
    // plain ones, which would hide whether the amount can wrap.
    expect(document.querySelector('.car-ransom-left')?.textContent).toBe('412\u00a0300\u00a0₽');
  });

  it('copies an identifier, its value when it has no copy text, and says so', async () => {
    // The bare string among the ids has to be passed over without harming the rows before it.
    const view = await renderCar(
      reply({
        ids: [
          { label: 'VIN', value: 'XW123' },
          { label: 'СТС', value: '99 45 123456', copy: '9945123456' },
          'not a map',
        ],
      }),
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^VIN XW123/ }));
    await user.click(screen.getByRole('button', { name: /^СТС 99 45 123456/ }));
    // Both copies must have finished before the lists are compared, since the comparison also
    // covers their order.
    await waitFor(() => expect(view.toasts).toHaveLength(2));
    expect(view.toasts).toEqual([
      { message: 'VIN скопирован', ok: true },
      { message: 'СТС скопирован', ok: true },
    ]);
    expect(view.p.clipboard.writes).toEqual(['XW123', '9945123456']);
    expect(view.p.haptics.log).toEqual(['selectionClick', 'selectionClick']);
  });

  it('lists document facts and files; a file row says whether it is stored', async () => {
    // The second file has nothing but an id, which brings out the default name "Документ". Neither
    // file has been stored, so both names say that they need the internet.
    await renderCar(
      reply({
        docs: [{ label: 'ОСАГО', value: 'до 24.06.2027', tone: 'ok', note: 'скоро' }],
        files: [{ id: 17, md5: MD5, ext: 'pdf', name: 'СТС' }, { id: 18 }],
      }),
    );
    // The heading's parent is taken as the card, so matches elsewhere on the tab do not count.
    const card = (await screen.findByText('Документы')).parentElement as HTMLElement;
    expect(within(card).getByText('ОСАГО')).toBeInTheDocument();
    expect(within(card).getByText('скоро')).toBeInTheDocument();
    expect(
      within(card).getByRole('button', { name: 'СТС. Откроется при наличии интернета' }),
    ).toBeInTheDocument();
    expect(
      within(card).getByRole('button', { name: 'Документ. Откроется при наличии интернета' }),
    ).toBeInTheDocument();
  });

  it('without a car says so and keeps the footer', async () => {
    // The ids are sent on purpose: without a car their rows must stay undrawn.
    await renderCar({ ok: true, updated_at: '09:00', ids: [{ label: 'VIN', value: 'X' }] });
    expect(await screen.findByText('Машина не закреплена')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^VIN/ })).toBeNull();
    expect(screen.getByText('обновлено в 09:00')).toBeInTheDocument();
  });

  it('without data and connection shows the error with "Повторить", which loads again', async () => {
    // Request 1 fails and the later ones succeed, so the tab has no earlier data to fall back on
    // when it first draws.
    const view = await renderCar((n) => (n === 1 ? 'offline' : reply()));
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(screen.getByRole('alert')).toHaveTextContent('Нет связи с сервером.');
    await userEvent.setup().click(retry);
    expect(await screen.findByRole('img', { name: 'Номер М 245 ОР 797' })).toBeInTheDocument();
    expect(view.toasts).toEqual([]);
  });

  it('keeps the data offline under a banner that retries with a toast', async () => {
    // The reverse order: request 1 fills the tab and all later ones fail, both the reload through
    // the handle and the banner's retry.
    const view = await renderCar((n) => (n === 1 ? reply() : 'offline'));
    await screen.findByRole('img', { name: 'Номер М 245 ОР 797' });
    await act(async () => {
      view.handle().load();
    });
    // The time in the banner comes from the clock, so only its form is checked.
    const banner = await screen.findByRole('button', { name: /^Нет связи\. Данные на \d\d:\d\d/ });
    expect(banner).toHaveTextContent('Повторить');
    await userEvent.setup().click(banner);
    await waitFor(() => expect(view.toasts).toHaveLength(1));
    expect(view.toasts[0]?.error).toBe(true);
    expect(screen.getByRole('img', { name: 'Номер М 245 ОР 797' })).toBeInTheDocument();
  });

  it('draws nothing inside it when the shell hides and shows it, and still follows its data', async () => {
    const visible = new VisibleFlag();
    // The title depends on the request's number, so "Kia K5" can appear only after a second load
    // has been drawn.
    const view = await renderCar(
      (n) =>
        reply({ car: { plate: { main: 'М 245 ОР' }, title: n === 1 ? 'Kia Rio X' : 'Kia K5' } }),
      { visible },
    );
    await screen.findByText('обновлено в 11:45');
    // Hiding comes first, then showing, as the order of the array gives it. Both changes may
    // redraw the screen's outer components but none of its content.
    for (const shown of [false, true]) {
      const drawn = componentsDrawnBy(() => visible.set(shown));
      // The flag reaches the screen; its content (and everything under it) is skipped.
      expect(drawn).toContain('CarScreen');
      expect(drawn.filter((name) => name !== 'CarScreen' && name !== 'ShownByFlag')).toEqual([]);
    }
    // Guards the other side of that saving: content that is skipped when the flag changes must
    // still redraw when new data arrives.
    await act(async () => {
      view.handle().load();
    });
    expect(await screen.findByText('Kia K5')).toBeInTheDocument();
  });

  it("draws the service card's works a few a step, in order, after the hero and before the ids", async () => {
    const works = ['Мойка', 'ТО-6', 'Колодки', 'Шины', 'Ремень ГРМ'].map((name) => ({
      name,
      value: 'скоро',
    }));
    // Each change of the tab's content, as the list of what is drawn at that moment.
    const seen: string[] = [];
    // The callback runs after a batch of DOM changes, so it sees each drawn step as a whole.
    // `querySelectorAll` returns elements in document order, whatever the order of its selectors,
    // which is why the list also proves the order on the page.
    const observer = new MutationObserver(() => {
      const now = [
        ...document.querySelectorAll('[data-look], .car-work .car-work-name, .car-id-row'),
      ].map((el) =>
        el.hasAttribute('data-look') ? 'hero' : el.matches('.car-id-row') ? 'ids' : el.textContent,
      );
      const text = now.join(',');
      // Changes that leave the watched parts alone produce the same text again and are not
      // recorded twice.
      if (seen.at(-1) !== text) seen.push(text);
    });
    // Observing starts before the render, or the first steps would be missed.
    observer.observe(document.body, { childList: true, subtree: true });
    await renderCar(reply({ works, ids: [{ label: 'VIN', value: 'XW8ZZZ' }] }));
    // The ids are drawn last, so their arrival means that all the steps have been seen.
    await screen.findByText('XW8ZZZ');
    observer.disconnect();
    // Five works come as 2, 2 and 1, and the ids follow in a step of their own. Empty entries,
    // from before the hero was drawn, are left out.
    expect(seen.filter((s) => s !== '')).toEqual([
      'hero',
      'hero,Мойка,ТО-6',
      'hero,Мойка,ТО-6,Колодки,Шины',
      'hero,Мойка,ТО-6,Колодки,Шины,Ремень ГРМ',
      'hero,Мойка,ТО-6,Колодки,Шины,Ремень ГРМ,ids',
    ]);
  });
});
