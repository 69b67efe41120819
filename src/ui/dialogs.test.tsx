/*
 * Checks dialogs and bottom sheets through a real navigator and its host, and tests the arithmetic
 * behind the keyboard inset and the drag on its own. Dialogs and sheets are opened inside act, and
 * where the outcome matters their promise is kept in an outer variable to be awaited after the
 * click or pull. The drag tests build pointer events by hand, because the sheet works out its
 * release speed from their time stamps. The navigator's depth tells whether something is still
 * open: 0 after closing, 1 while it stays.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SHEET_CLOSE_DISTANCE,
  keyboardInset,
  releaseSpeed,
  sheetCloses,
  sheetDragOffset,
  showDialog,
  showSheet,
} from './dialogs';
import { Navigator, NavigatorHost } from './navigator';

/**
 * Each call makes a fresh navigator, so routes left open by one test do not count in the depth of
 * the next.
 */
function host() {
  const nav = new Navigator({ exitApp: vi.fn() });
  render(
    <NavigatorHost navigator={nav}>
      <p>root</p>
    </NavigatorHost>,
  );
  return nav;
}

const logout = {
  title: 'Выйти из приложения?',
  message: 'Чтобы войти снова, понадобится Telegram или код от менеджера.',
  actions: [
    { label: 'Отмена', value: false },
    { label: 'Выйти', value: true, destructive: true },
  ],
};

describe('showDialog', () => {
  it.each([
    ['Выйти', true],
    ['Отмена', false],
  ])('resolves with the value of %s', async (label, value) => {
    const nav = host();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showDialog(nav, logout);
    });
    const dialog = screen.getByRole('dialog', { name: 'Выйти из приложения?' });
    expect(dialog).toHaveTextContent(logout.message);
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(value);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('marks destructive and primary actions for their colours', () => {
    const nav = host();
    act(() => {
      // Nobody answers this dialog, so its promise is dropped on purpose with void.
      void showDialog(nav, {
        title: 't',
        actions: [
          { label: 'Да', value: 1, primary: true },
          { label: 'Удалить', value: 2, destructive: true },
        ],
      });
    });
    // A flag that is not set becomes undefined, and React then leaves the attribute out, so its
    // presence alone marks the action.
    expect(screen.getByRole('button', { name: 'Да' })).toHaveAttribute('data-primary');
    expect(screen.getByRole('button', { name: 'Удалить' })).toHaveAttribute('data-destructive');
  });

  it.each([
    ['a dismissible dialog resolves with undefined', undefined, 0],
    ['a non-dismissible dialog stays open', false, 1],
  ])('scrim tap: %s', async (_name, dismissible, depth) => {
    const nav = host();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      // The undefined row passes dismissible through unset, which counts as true; only an explicit
      // false keeps the dialog open.
      answer = showDialog(nav, { ...logout, dismissible });
    });
    await userEvent.click(document.querySelector('.nav-scrim')!);
    expect(nav.depth).toBe(depth);
    // Awaited only when the dialog has closed; an open one has no answer yet, and the await would
    // hang.
    if (depth === 0) await expect(answer).resolves.toBeUndefined();
  });

  it.each([
    ['its title', { title: 'Оплата', message: 'Оплата прошла' }, 'Оплата'],
    ['its message when it has no title', { message: 'Оплата прошла' }, 'Оплата прошла'],
  ])('is named by %s', (_name, texts, name) => {
    const nav = host();
    act(() => {
      void showDialog(nav, { ...texts, actions: [{ label: 'OK', value: 1 }] });
    });
    // The label takes the title first and falls back to the message, so the row that has both is
    // named 'Оплата'.
    expect(screen.getByRole('dialog', { name })).toHaveAttribute('aria-modal', 'true');
  });

  it('a dialog can carry content of its own', () => {
    const nav = host();
    act(() => {
      // With no actions the button row is not rendered at all, which leaves the title and the
      // content.
      void showDialog(nav, { title: 'Готово', content: <p>Подробности</p>, actions: [] });
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Подробности');
  });
});

describe('showSheet', () => {
  it('shows the sheet over the root and resolves with what it closes with', async () => {
    const nav = host();
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = showSheet<number>(
        nav,
        (close) => (
          <button type="button" onClick={() => close(500)}>
            500
          </button>
        ),
        { title: 'Сумма' },
      );
    });
    expect(screen.getByRole('dialog')).toHaveClass('nav-sheet');
    await userEvent.click(screen.getByRole('button', { name: '500' }));
    await expect(result).resolves.toBe(500);
  });

  it('draws the handle, the title that names it and the corners it asks for', () => {
    const nav = host();
    act(() => {
      void showSheet(nav, () => <p>тело</p>, { title: 'Перевод залога', radius: 28 });
    });
    const dialog = screen.getByRole('dialog', { name: 'Перевод залога' });
    expect(dialog.querySelector('.sheet-handle')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('heading', { level: 2, name: 'Перевод залога' })).toBeInTheDocument();
    const panel = dialog.querySelector<HTMLElement>('.sheet');
    // The radius reaches the stylesheet as a custom property in px; without the option it would be
    // 24px.
    expect(panel?.style.getPropertyValue('--sheet-radius')).toBe('28px');
    expect(panel?.querySelector('.sheet-body')).toHaveTextContent('тело');
  });
});

describe('keyboardInset', () => {
  // The columns are layout height, visual height, visual top and expected inset. The panned row
  // gives 844 − (500 + 44) = 300. A height of 371.6 leaves 268.4, rounded to 268, while 639.4
  // leaves 0.6, which is under the 1 px minimum and counts as 0.
  it.each([
    ['a browser keyboard shrinks only the visual viewport', 844, 500, 0, 344],
    ['the visual viewport panned down to the field', 844, 500, 44, 300],
    ['a WebView resized for the keyboard: counted once, by the window', 500, 500, 0, 0],
    ['a fraction of a pixel is rounded', 640, 371.6, 0, 268],
    ['sub-pixel noise is no keyboard', 640, 639.4, 0, 0],
    ['a visual viewport taller than the layout one is never negative', 640, 700, 0, 0],
    ['a broken reading is no keyboard', 640, Number.NaN, 0, 0],
  ])('%s', (_name, layout, height, top, inset) => {
    expect(keyboardInset(layout, height, top)).toBe(inset);
  });
});

describe('pulling a sheet down', () => {
  it('follows the finger down only', () => {
    expect([-40, 0, 25].map(sheetDragOffset)).toEqual([0, 0, 25]);
  });

  // The columns are offset, speed, height and outcome. The distance needed is the smaller of 96 px
  // and half the height, so a 120 px sheet closes at 60. A flick needs at least 0.7 px/ms and 16
  // px: 20 px at 0.8 closes, 10 px at 2 does not. A fast upward release is ruled out first, so
  // even a 200 px pull stays open. Height 0 falls back to 96.
  it.each([
    ['a slow pull past the distance closes', SHEET_CLOSE_DISTANCE, 0.1, 600, true],
    ['a slow pull short of it springs back', SHEET_CLOSE_DISTANCE - 1, 0.1, 600, false],
    ['a short sheet closes at half its height', 60, 0, 120, true],
    ['… and not before', 59, 0, 120, false],
    ['a flick down closes from a short pull', 20, 0.8, 600, true],
    ['a flick from a jitter does not', 10, 2, 600, false],
    ['a pull flung back up stays open', 200, -0.8, 600, false],
    ['no pull stays open', 0, 0, 600, false],
    ['an unmeasured sheet uses the distance', SHEET_CLOSE_DISTANCE, 0, 0, true],
  ])('%s', (_name, offset, speed, height, closes) => {
    expect(sheetCloses(offset, speed, height)).toBe(closes);
  });

  // In the longer path the last point is at 400 ms, so the one at 0 is too old and the one at 300
  // just counts: (60 − 10) / 100 = 0.5. Two points at one instant span no time, and the result is
  // 0 instead of a division by zero.
  it.each([
    ['nothing moved', [], 0],
    ['one point', [{ t: 10, y: 50 }], 0],
    [
      'over the last 100 ms only',
      [
        { t: 0, y: 0 },
        { t: 300, y: 10 },
        { t: 350, y: 30 },
        { t: 400, y: 60 },
      ],
      0.5,
    ],
    [
      'points at one instant',
      [
        { t: 5, y: 0 },
        { t: 5, y: 90 },
      ],
      0,
    ],
  ])('release speed: %s', (_name, path, speed) => {
    expect(releaseSpeed(path)).toBeCloseTo(speed);
  });
});

describe('the shared sheet', () => {
  afterEach(() => {
    // This works because the keyboard test defines the property as configurable; left in place, it
    // would feed its height to later sheets.
    Reflect.deleteProperty(window, 'visualViewport');
  });

  // These names are also keys of createEvent, so a kind picks its event factory directly.
  type Kind = 'pointerDown' | 'pointerMove' | 'pointerUp';
  /** A pointer event of finger 1 (or `id`) at height y, stamped at t ms. */
  function finger(kind: Kind, target: Element, y: number, t: number, id = 1) {
    const event = createEvent[kind](target, { pointerId: id, clientY: y });
    // An event's timeStamp is read-only and set when it is created, so an own property is defined
    // over it.
    Object.defineProperty(event, 'timeStamp', { value: t });
    fireEvent(target, event);
  }

  /** A slow pull: from y `from` to `to` over 50 ms a step. */
  function pull(target: Element, from: number, to: number, steps = 4) {
    finger('pointerDown', target, from, 0);
    for (let i = 1; i <= steps; i++)
      finger('pointerMove', target, from + ((to - from) * i) / steps, i * 50);
    finger('pointerUp', target, to, steps * 50 + 50);
  }

  function open(dismissible?: boolean) {
    const nav = host();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showSheet<string>(nav, () => <p>тело</p>, {
        title: 'Что нужно сделать',
        dismissible,
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Что нужно сделать' });
    return { nav, result, dialog, panel: dialog.querySelector<HTMLElement>('.sheet')! };
  }

  it.each([
    ['the handle', '.sheet-handle'],
    ['the title', '.sheet-title'],
  ])('a long pull on %s closes it without a result', async (_name, selector) => {
    const { nav, result, dialog } = open();
    // The pull covers 116 px in steps of 29. Over the last 100 ms the finger moves from 187 to
    // 216, or 0.29 px/ms, too slow for a flick, so the distance is what closes the sheet.
    pull(dialog.querySelector(selector)!, 100, 100 + SHEET_CLOSE_DISTANCE + 20);
    expect(nav.depth).toBe(0);
    await expect(result).resolves.toBeUndefined();
  });

  it('follows the finger and springs back from a short pull', () => {
    const { nav, dialog, panel } = open();
    const handle = dialog.querySelector('.sheet-handle')!;
    finger('pointerDown', handle, 100, 0);
    finger('pointerMove', handle, 140, 200);
    expect(panel.style.transform).toBe('translateY(40px)');
    // A second finger does not take over.
    finger('pointerMove', handle, 400, 220, 2);
    expect(panel.style.transform).toBe('translateY(40px)');
    // The finger rested for the 200 ms before release, so the speed is 0, and 40 px is short of
    // the closing distance.
    finger('pointerUp', handle, 140, 400);
    expect(nav.depth).toBe(1);
    expect(panel.style.transform).toBe('');
  });

  it('a quick flick closes it from a short pull', () => {
    const { nav, dialog } = open();
    const handle = dialog.querySelector('.sheet-handle')!;
    finger('pointerDown', handle, 100, 0);
    finger('pointerMove', handle, 120, 10);
    finger('pointerMove', handle, 140, 20);
    // 40 px is short of SHEET_CLOSE_DISTANCE, so this case rests on the speed of the release.
    finger('pointerUp', handle, 140, 30);
    expect(nav.depth).toBe(0);
  });

  it('a pull on the body does not move it', () => {
    const { nav, dialog, panel } = open();
    // The drag handlers sit on the top area, and the body is its sibling, so these events do not
    // bubble to them.
    pull(dialog.querySelector('.sheet-body p')!, 100, 400);
    expect(nav.depth).toBe(1);
    expect(panel.style.transform).toBe('');
  });

  it('a sheet that may not be dismissed springs back from any pull', () => {
    const { nav, dialog, panel } = open(false);
    // 400 px is far enough to close, but the navigator keeps the entry; the sheet's close() then
    // returns false and the panel is put back.
    pull(dialog.querySelector('.sheet-handle')!, 100, 500);
    expect(nav.depth).toBe(1);
    expect(panel.style.transform).toBe('');
  });

  it('stands on the keyboard as the visual viewport reports it', () => {
    // Has just what the inset code uses: height, offsetTop and events. It must be installed before
    // the sheet opens, because the hook adds its listeners once, on mount.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
    const { panel } = open();
    expect(panel.style.getPropertyValue('--keyboard')).toBe('0px');
    act(() => {
      // The height changes before the event is sent, because the listener reads the current values
      // and takes nothing from the event.
      vv.height = window.innerHeight - 300;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(panel.style.getPropertyValue('--keyboard')).toBe('300px');
    expect(panel).toHaveAttribute('data-keyboard');
    act(() => {
      vv.height = window.innerHeight;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(panel.style.getPropertyValue('--keyboard')).toBe('0px');
  });
});
