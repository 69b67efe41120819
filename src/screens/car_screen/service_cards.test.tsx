/*
 * Checks the works, mileage line and photo parts of the car reply twice over. The first group
 * calls the readers and colour functions on small maps; the later ones render the whole tab from a
 * reply and look at the drawn cards. Taps are followed through an `openPage` that records the page
 * and closes it at once, so the recorded list shows which page a tap asked for. As the tab fills
 * in asynchronously, each rendering test waits for something visible before it asserts that
 * something else is absent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../api';
import type { CarPage } from './car_state';
import {
  bookingLineColor,
  photoIconColor,
  readMileageLine,
  readPhoto,
  readWork,
  workBarColor,
  workValueColor,
} from './service_model';
import { renderCar } from './test_rig';

/**
 * The replies use plain spaces, while the drawn numbers and units are expected with no-break ones:
 * '86 420 км' has to come out joined by two of these.
 */
const NB = '\u00a0';

/**
 * `extra` is spread last, so a test can replace a base key as well as add one. The base has no
 * works and no photo, and each test brings the cards it needs.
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

/** The service card, once `works` of its works are drawn (it adds them a few a frame). */
async function serviceCard(works = 0): Promise<HTMLElement> {
  // With `works` left at 0 the wait below passes at once, which suits tests that need just the
  // card. Tests that count rows or look for buttons pass the full number, or they could see a
  // half-filled card.
  const card = (await screen.findByText('Обслуживание')).closest('.car-card') as HTMLElement;
  await waitFor(() =>
    expect(card.querySelectorAll('.car-work').length).toBeGreaterThanOrEqual(works),
  );
  return card;
}

/** The rendered car tab with every opened page recorded and closed at once with `result`. */
async function renderWithPages(data: Json, result: unknown = undefined) {
  const opened: CarPage[] = [];
  const view = await renderCar(data, {
    openPage: async (page) => {
      opened.push(page);
      return result;
    },
  });
  return { ...view, opened };
}

describe('reading works, the mileage line and the photo card', () => {
  // A null progress and a missing one differ: null still gives a bar, at 0, while without the key
  // there is no bar at all. Fractions are dropped (88.9 gives 88) and 140 is held at 100.
  it.each([
    ['a progress of null', { name: 'Колодки', progress: null }, 0],
    ['a progress of 88.9', { name: 'ТО', progress: 88.9 }, 88],
    ['a progress of 140', { name: 'Шины', progress: 140 }, 100],
    ['a progress as text', { name: 'Шины', progress: 'много' }, 0],
    ['no progress key', { name: 'Мойка' }, null],
  ])('%s gives the bar %j', (_n, map, progress) => {
    expect(readWork(map).progress).toBe(progress);
  });

  it('gives a work without tone "normal", and a missing booking tone an empty word', () => {
    expect(readWork({ sub2: 'Записаться' })).toMatchObject({
      tone: 'normal',
      sub2: 'Записаться',
      sub2Tone: '',
    });
  });

  // The action is matched exactly, capitals included, so 'Mileage' leaves the line as plain text.
  it.each([
    [{ text: 'Обновите пробег', action: 'mileage' }, true],
    [{ text: 'Обновите пробег', action: 'Mileage' }, false],
    [{ text: 'Обновите пробег', action: 'booking' }, false],
    [{ text: 'Обновите пробег' }, false],
  ])('a mileage line %j opens the report: %s', (map, opens) => {
    expect(readMileageLine(map)?.opens).toBe(opens);
  });

  // Values that are not maps hide the card, a list holding a map and the bare text 'photo'
  // included. An empty map would be another matter, since missing keys get defaults.
  it.each([false, null, 'photo', [{ tone: 'ok' }], 1])('a photo of %j hides the card', (v) => {
    expect(readPhoto(v)).toBeNull();
  });

  it('fills a photo map with the defaults; only exactly true is primary', () => {
    expect(readPhoto({ primary: 'true' })).toEqual({
      tone: 'normal',
      title: 'Фотоконтроль',
      comment: '',
      sub: '',
      sub2: '',
      button: 'Пройти фотоконтроль',
      primary: false,
    });
    // A button text of blanks counts as missing and gets the default, so the button is not drawn
    // without a caption.
    expect(readPhoto({ primary: true, button: ' ' })).toMatchObject({
      primary: true,
      button: 'Пройти фотоконтроль',
    });
  });

  // The four functions part ways on the quieter tones. An unknown or empty tone leaves the photo
  // icon white but the booking line grey, and 'normal' greys both. The bar has no neutral colour:
  // it stays green unless the tone is 'warn' or 'bad'.
  it.each([
    ['ok', '#7ee28f', '#32d74b', '#7ee28f', '#32d74b'],
    ['warn', '#ffc266', '#ff9f0a', '#ffc266', '#ffc266'],
    ['bad', '#ff6961', '#ff453a', '#ff6961', '#ff6961'],
    ['normal', '#ffffff', '#32d74b', '#c8c8cf', '#c8c8cf'],
    ['', '#ffffff', '#32d74b', '#c8c8cf', '#ffffff'],
    ['fancy', '#ffffff', '#32d74b', '#c8c8cf', '#ffffff'],
  ])(
    'the tone %j colours value, bar, booking line and photo icon',
    (tone, value, bar, book, icon) => {
      expect([
        workValueColor(tone),
        workBarColor(tone),
        bookingLineColor(tone),
        photoIconColor(tone),
      ]).toEqual([value, bar, book, icon]);
    },
  );
});

describe('the service card', () => {
  it('draws progress blocks and plain rows in order, bordering only later plain rows', async () => {
    await renderCar(
      reply({
        mileage: '86 420 км',
        works: [
          { name: 'Мойка', value: 'раз в неделю', every: '' },
          {
            name: 'ТО-6',
            value: 'через 1 200 км',
            tone: 'warn',
            progress: 88,
            every: 'каждые 10 000 км',
          },
          { name: 'Колодки', value: 'через 8 400 км', progress: null, every: 'по износу' },
          'not a map',
          { name: 'Ремень ГРМ', value: 'не требуется', tone: 'ok', every: 'каждые 60 000 км' },
        ],
      }),
    );
    // Five entries are sent but four are awaited, because the text entry is not a map and is
    // dropped.
    const card = await serviceCard(4);
    expect(card.querySelector('.car-service-head')?.textContent).toBe(
      `Обслуживаниепробег 86${NB}420${NB}км`,
    );
    const blocks = [...card.querySelectorAll<HTMLElement>('.car-work')];
    // What makes a progress block is the `progress` key, so the null one in the third row counts
    // and draws a bar at 0. Both plain rows lack the key; the first has nothing above it and gets
    // no border, while the fourth does.
    expect(blocks.map((b) => [b.dataset.kind, b.dataset.bordered ?? null])).toEqual([
      ['plain', null],
      ['progress', null],
      ['progress', null],
      ['plain', 'true'],
    ]);
    expect(
      [...card.querySelectorAll('.car-bar')].map((b) => b.getAttribute('data-percent')),
    ).toEqual(['88', '0']);
    expect(blocks[1]?.querySelector('.car-work-every')?.textContent).toBe(
      `каждые 10${NB}000${NB}км`,
    );
    // A plain row takes its weight from the tone too: 'ok' is drawn at 700, and the row without a
    // tone at 500.
    const late = within(blocks[3] as HTMLElement).getByText('не требуется');
    expect(late).toHaveStyle({ color: '#7ee28f', fontWeight: '700' });
    expect(within(blocks[0] as HTMLElement).getByText('раз в неделю')).toHaveStyle({
      fontWeight: '500',
    });
  });

  it('is not shown without works, even with a mileage and its line', async () => {
    await renderCar(
      reply({
        works: [],
        mileage: '86 420 км',
        mileage_line: { text: 'Обновите пробег', action: 'mileage' },
      }),
    );
    // The plate shows that the reply has been drawn. Without this wait the checks below would pass
    // on a screen that is still loading.
    await screen.findByRole('img', { name: 'Номер М 245 ОР 797' });
    expect(screen.queryByText('Обслуживание')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Обновите пробег' })).toBeNull();
  });

  it('a booking line only under a work with `sub2`, grey without tone, and a tap opens booking', async () => {
    const view = await renderWithPages(
      reply({
        works: [
          { name: 'ТО', value: 'скоро', progress: 50, sub2: '' },
          { name: 'Шины', value: 'сменить', progress: 100, sub2: 'Записаться на шиномонтаж' },
          {
            name: 'Масло',
            value: 'скоро',
            progress: 70,
            sub2: 'Записаться на ТО',
            sub2_tone: 'bad',
          },
          { name: 'Мойка', value: 'раз в неделю', sub2: 'Не строка записи' },
        ],
      }),
    );
    const card = await serviceCard(4);
    const lines = within(card).getAllByRole('button');
    // Two of the four works give no line: the first has an empty `sub2`, and the last has a text
    // but no progress, so it is a plain row, which carries no booking line.
    expect(lines.map((b) => b.textContent)).toEqual([
      'Записаться на шиномонтаж',
      'Записаться на ТО',
    ]);
    expect(lines[0]).toHaveStyle({ color: '#c8c8cf' });
    expect(lines[1]).toHaveStyle({ color: '#ff6961' });
    await userEvent.setup().click(lines[0] as HTMLElement);
    await waitFor(() => expect(view.opened).toEqual(['booking']));
  });

  it.each([
    ['"mileage"', 'mileage', true],
    ['another action', 'booking', false],
    ['no action', undefined, false],
  ])('a mileage line with %s is a button: %s', async (_n, action, tappable) => {
    const view = await renderWithPages(
      reply({
        works: [{ name: 'Мойка', value: 'раз в неделю' }],
        mileage_line: { text: 'Обновите пробег — фото одометра раз в сутки', action },
      }),
      true,
    );
    const card = await serviceCard();
    const text = card.querySelector('[data-line]') as HTMLElement;
    expect(text.textContent).toBe('Обновите пробег — фото одометра раз в сутки');
    const button = within(card).queryByRole('button', {
      name: 'Обновите пробег — фото одометра раз в сутки',
    });
    expect(button !== null).toBe(tappable);
    // The tap goes to the text rather than the button, so the same step serves the rows where no
    // button exists.
    await userEvent.setup().click(text);
    // A page that should not open gives nothing to wait for, so a short fixed pause leaves time
    // for a wrong opening to be recorded.
    await new Promise((r) => setTimeout(r, 20));
    expect(view.opened).toEqual(tappable ? ['mileage'] : []);
  });
});

describe('the photo-control card', () => {
  it('shows the server texts with the warning look and opens photo control from its button', async () => {
    const view = await renderWithPages(
      reply({
        photo: {
          tone: 'warn',
          title: 'Фотоконтроль',
          comment: 'Парк просит пройти до 18:00',
          sub: 'Осталось 5 ч 20 мин',
          sub2: 'Последний раз: 12.03 в 09:14',
          button: 'Пройти фотоконтроль',
          primary: true,
        },
      }),
    );
    const button = await screen.findByRole('button', { name: 'Пройти фотоконтроль' });
    // The card is reached from its button, so the look and texts checked below belong to the same
    // card that opens the page.
    const card = button.closest('.car-card') as HTMLElement;
    expect(card.getAttribute('data-look')).toBe('warn');
    expect(within(card).getByText('Парк просит пройти до 18:00')).toBeInTheDocument();
    const sub = card.querySelector('.car-photo-sub');
    expect(sub?.textContent).toBe(`Осталось 5${NB}ч 20${NB}мин`);
    expect(sub).toHaveStyle({ color: '#ffc266' });
    expect(within(card).getByText('Последний раз: 12.03 в 09:14')).toBeInTheDocument();
    await userEvent.setup().click(button);
    await waitFor(() => expect(view.opened).toEqual(['photo']));
  });

  it('a bad tone draws the title red', async () => {
    await renderCar(reply({ photo: { tone: 'bad', title: 'Просрочен' } }));
    expect(await screen.findByText('Просрочен')).toHaveStyle({ color: '#ff6961' });
  });

  it('a photo of false shows no card', async () => {
    await renderCar(reply({ photo: false, works: [{ name: 'Мойка', value: 'раз в неделю' }] }));
    // The reply carries a work just so that there is a card to wait for; once it is drawn, a
    // missing photo button means the photo card was left out.
    await serviceCard();
    expect(screen.queryByRole('button', { name: 'Пройти фотоконтроль' })).toBeNull();
  });
});
