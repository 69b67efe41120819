// How often text views measure: every measureText call goes to a fake canvas context, and every
// read of the page's styles through getComputedStyle is counted.
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenMetricsProvider } from './metrics';
import { SideBySide } from './side_by_side';
import { setMeasurer } from './text';
import { WordSafeText } from './text_view';

// Before the text module is loaded: it listens to the document's font loads from the start.
const fonts = vi.hoisted(() => {
  const target = new EventTarget();
  Object.defineProperty(document, 'fonts', { value: target, configurable: true });
  return target;
});

/** A canvas context whose text is half its font size wide per character. */
const canvas = {
  font: '',
  calls: [] as { text: string; font: string }[],
  measureText(text: string) {
    this.calls.push({ text, font: this.font });
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: [...text].length * size * 0.5 };
  },
};

beforeAll(() => {
  // The text module measures with an estimate under jsdom; here it gets the fake canvas.
  Object.defineProperty(navigator, 'userAgent', { value: 'Mozilla/5.0', configurable: true });
  HTMLCanvasElement.prototype.getContext = (() =>
    canvas) as unknown as HTMLCanvasElement['getContext'];
});

/** A ResizeObserver whose boxes take the width a test gives. */
let boxWidth = 300;
const observers = new Set<{ cb: ResizeObserverCallback; els: Element[] }>();
class TestObserver {
  private readonly entry: { cb: ResizeObserverCallback; els: Element[] };
  constructor(cb: ResizeObserverCallback) {
    this.entry = { cb, els: [] };
    observers.add(this.entry);
  }
  observe(el: Element) {
    this.entry.els.push(el);
    report(this.entry, [el]);
  }
  unobserve() {}
  disconnect() {
    observers.delete(this.entry);
  }
}
function report(o: { cb: ResizeObserverCallback; els: Element[] }, els: Element[]) {
  o.cb(
    els.map((target) => ({ target, contentRect: { width: boxWidth } }) as ResizeObserverEntry),
    o as unknown as ResizeObserver,
  );
}
function resizeTo(width: number) {
  boxWidth = width;
  act(() => {
    for (const o of [...observers]) report(o, o.els);
  });
}

let styleReads = 0;
beforeEach(() => {
  boxWidth = 300;
  vi.stubGlobal('ResizeObserver', TestObserver);
  const real = window.getComputedStyle.bind(window);
  styleReads = 0;
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
    styleReads++;
    return real(el, pseudo);
  });
  // Back to the canvas, with an empty cache of widths.
  setMeasurer(null);
  canvas.calls = [];
});
afterEach(() => {
  observers.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const at = (node: React.ReactNode) => (
  <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
    {node}
  </ScreenMetricsProvider>
);

const TEXT = 'Остаток по договору 12 345 ₽';
// Its words, with the amount glued into one: "Остаток", "по", "договору", "12 345 ₽".
const WORDS = 4;
const fontsMeasured = () => [...new Set(canvas.calls.map((c) => c.font))];

function loadDone(families: string[]) {
  const e = new Event('loadingdone') as Event & { fontfaces: { family: string }[] };
  e.fontfaces = families.map((family) => ({ family }));
  act(() => {
    fonts.dispatchEvent(e);
  });
}

describe('a text view with a font named by its style', () => {
  const view = (style: { fontSize: number; fontWeight: number; color?: string }) =>
    at(
      <div style={{ fontSize: 30, fontWeight: 300 }}>
        <WordSafeText text={TEXT} style={style} />
      </div>,
    );

  it('measures each word once, in that font, and reads nothing from the page', () => {
    const v = render(view({ fontSize: 16, fontWeight: 600 }));
    expect(canvas.calls).toHaveLength(WORDS);
    expect(fontsMeasured()).toEqual([expect.stringMatching(/^600 16px Onest/)]);
    expect(styleReads).toBe(0);

    // The same props again (a new style object), and the same width reported again.
    v.rerender(view({ fontSize: 16, fontWeight: 600 }));
    resizeTo(300);
    expect(canvas.calls).toHaveLength(WORDS);
    expect(styleReads).toBe(0);
  });

  it('measures again when its width really changes, and writes the size it fits at', () => {
    const v = render(view({ fontSize: 16, fontWeight: 600 }));
    const el = v.getByText(/Остаток/);
    // "договору" is 8 × 8 = 64 wide at 16.
    resizeTo(64);
    expect(canvas.calls).toHaveLength(WORDS);
    expect(el.style.fontSize).toBe('calc(16px * var(--ts, 1))');

    // 48 (48.5 with the slack) is a factor of about 0.76: every word measured once more.
    resizeTo(48);
    expect(canvas.calls.length).toBe(2 * WORDS);
    expect(el.style.fontSize).toMatch(/^calc\(12\.1\d*px \* var\(--ts, 1\)\)$/);
    expect(styleReads).toBe(0);

    // Wide again: the given size is back, without measuring (the widths are known).
    resizeTo(300);
    expect(canvas.calls.length).toBe(2 * WORDS);
    expect(el.style.fontSize).toBe('calc(16px * var(--ts, 1))');
  });

  it('measures again when its font changes, not when only its colour does', () => {
    const v = render(view({ fontSize: 16, fontWeight: 600 }));
    v.rerender(view({ fontSize: 16, fontWeight: 600, color: 'red' }));
    expect(canvas.calls).toHaveLength(WORDS);
    v.rerender(view({ fontSize: 18, fontWeight: 600, color: 'red' }));
    expect(canvas.calls).toHaveLength(2 * WORDS);
    expect(fontsMeasured()[1]).toMatch(/^600 18px Onest/);
  });

  it("measures again when the app's own font has loaded, and only then", () => {
    render(view({ fontSize: 16, fontWeight: 600 }));
    loadDone(['pdfjs_internal_font_g_d0_f1']);
    expect(canvas.calls).toHaveLength(WORDS);
    loadDone(['Onest']);
    expect(canvas.calls).toHaveLength(2 * WORDS);
  });

  it('is fitted while rendering when its width is given', () => {
    const v = render(
      at(<WordSafeText text={TEXT} style={{ fontSize: 16, fontWeight: 600 }} maxWidth={48} />),
    );
    expect(v.getByText(/Остаток/).style.fontSize).toMatch(/^calc\(12(\.\d+)?px/);
    expect(styleReads).toBe(0);
  });
});

describe('a text view whose style leaves the font open', () => {
  it('reads its surroundings once, not on every width', () => {
    render(
      at(
        <div style={{ fontSize: 20 }}>
          <WordSafeText text={TEXT} style={{ color: 'red' }} />
        </div>,
      ),
    );
    const first = styleReads;
    expect(first).toBeGreaterThan(0);
    resizeTo(60);
    resizeTo(300);
    expect(styleReads).toBe(first);
  });

  it('reads nothing while its width is unknown', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    render(at(<WordSafeText text={TEXT} style={{ color: 'red' }} />));
    expect(styleReads).toBe(0);
    expect(canvas.calls).toHaveLength(0);
  });
});

describe('SideBySide with named fonts', () => {
  const pair = (
    <SideBySide
      labelText="Ежемесячный платёж"
      labelStyle={{ fontSize: 16, fontWeight: 400 }}
      valueText="12 500 ₽"
      valueStyle={{ fontSize: 16, fontWeight: 700 }}
      label={<span>Ежемесячный платёж</span>}
      value={<span>12 500 ₽</span>}
    />
  );

  it('measures once in those fonts and follows its width without reading the page', () => {
    const v = render(at(pair));
    const box = v.container.querySelector('[data-layout]') as HTMLElement;
    expect(box.dataset.layout).toBe('row');
    // "Ежемесячный", "платёж" and the value on one line.
    expect(canvas.calls).toHaveLength(3);
    expect(fontsMeasured()).toEqual([
      expect.stringMatching(/^400 16px Onest/),
      expect.stringMatching(/^700 16px Onest/),
    ]);

    // 88 + 10 + 64 = 162 is the least that holds a row.
    resizeTo(161);
    expect(box.dataset.layout).toBe('column');
    expect(box.style.flexDirection).toBe('column');
    resizeTo(162);
    expect(box.dataset.layout).toBe('row');
    expect((box.lastElementChild as HTMLElement).style.maxWidth).toBe('64px');
    expect(canvas.calls).toHaveLength(3);
    expect(styleReads).toBe(0);
  });
});
