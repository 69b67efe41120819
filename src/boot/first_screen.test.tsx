/*
 * Checks what can be told from a drawn start picture about the first screen: a row count for
 * "Сегодня" and whether the messages are in view, or null when there is no usable picture. Since
 * jsdom has no layout, each test builds the picture by hand and gives its elements made-up
 * positions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pictureFirstScreen } from './first_screen';

const HOLDER = 'start-snapshot';

/**
 * A drawn picture whose sections and rows begin at the given heights (jsdom lays nothing out:
 * each element reports its own top).
 */
function drawPicture(tops: { today?: number; rows?: number[]; messages?: number }): void {
  // Shadows the element's own measuring method. The fixed height and width are not zero, so the
  // element passes for one that is laid out.
  const place = (el: Element, top: number) => {
    el.getBoundingClientRect = () => ({ top, height: 40, width: 390 }) as DOMRect;
  };
  const list = document.createElement('div');
  list.className = 'ht-list';
  place(list, 0);
  // Compared with undefined, so a section at height 0 is still drawn.
  if (tops.today !== undefined) {
    const today = document.createElement('section');
    today.setAttribute('aria-label', 'Сегодня');
    place(today, tops.today);
    const card = document.createElement('div');
    card.className = 'ht-card ht-today';
    for (const top of tops.rows ?? []) {
      const row = document.createElement('div');
      place(row, top);
      card.append(row);
    }
    today.append(card);
    list.append(today);
  }
  if (tops.messages !== undefined) {
    const messages = document.createElement('section');
    messages.setAttribute('aria-label', 'Сообщения');
    place(messages, tops.messages);
    list.append(messages);
  }
  // The list is appended afterwards as live nodes: written into this markup as text, it would lose
  // the overridden measuring methods.
  document.body.innerHTML = `<div id="root"><div class="${HOLDER}"><div role="tabpanel" id="home-panel-0"></div></div></div>`;
  document.getElementById('home-panel-0')?.append(list);
}

afterEach(() => {
  document.body.innerHTML = '';
});

// In the second case the rows at 560, 640 and 720 begin above 768 and those at 800 and 880 do not,
// yet 5 is expected: the three visible rows plus two. One visible row likewise gives 3.
describe('what the start picture shows on the screen', () => {
  // The screen is jsdom's window: 768 px high.
  it.each([
    [
      '"Сегодня" begins below the screen',
      { today: 900, rows: [950, 1000], messages: 1100 },
      0,
      false,
    ],
    [
      'three rows begin on the screen',
      { today: 500, rows: [560, 640, 720, 800, 880], messages: 1000 },
      5,
      false,
    ],
    ['the messages begin on the screen', { today: 100, rows: [160], messages: 400 }, 3, true],
    ['there is no "Сегодня"', { messages: 1000 }, Number.POSITIVE_INFINITY, false],
    ['there are no messages', { today: 900, rows: [950] }, 0, true],
  ])('when %s', (_, tops, todayRows, messages) => {
    // The expected values hold only for this height, so a different window fails here first.
    expect(window.innerHeight).toBe(768);
    drawPicture(tops);
    expect(pictureFirstScreen(document, HOLDER)).toEqual({ todayRows, messages });
  });

  it('is unknown without a drawn picture', () => {
    // Has the same panel id and list class, but outside the holder, so a live screen must not be
    // taken for the picture.
    document.body.innerHTML =
      '<div id="root"><div class="nav-root"><div id="home-panel-0"><div class="ht-list"></div></div></div></div>';
    expect(pictureFirstScreen(document, HOLDER)).toBeNull();
  });

  it('is unknown while the picture is not laid out', () => {
    drawPicture({ today: 0, rows: [0] });
    const list = document.querySelector<HTMLElement>('.ht-list');
    // With a zero-sized list, tops of 0 mean nothing, though they would otherwise look like rows
    // on the screen.
    if (list) list.getBoundingClientRect = () => ({ top: 0, height: 0, width: 0 }) as DOMRect;
    expect(pictureFirstScreen(document, HOLDER)).toBeNull();
  });
});
