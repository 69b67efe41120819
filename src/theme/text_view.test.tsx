import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenMetricsProvider } from './metrics';
import { setMeasurer, type FontSpec } from './text';
import { Heading, WordSafeText } from './text_view';

const half = (text: string, f: FontSpec) => [...text].length * f.size * 0.5;

/** A ResizeObserver that reports one fixed width for everything it observes. */
function stubResizeObserver(width: number) {
  class Fixed {
    constructor(private readonly cb: ResizeObserverCallback) {}
    observe(el: Element) {
      this.cb(
        [{ target: el, contentRect: { width } } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      );
    }
    unobserve() {}
    disconnect() {}
  }
  vi.stubGlobal('ResizeObserver', Fixed);
}

beforeEach(() => setMeasurer(half));
afterEach(() => {
  setMeasurer(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const at = (ts: number, node: React.ReactNode) => (
  <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: ts }}>
    {node}
  </ScreenMetricsProvider>
);

describe('WordSafeText', () => {
  it('draws glued text at the given style when the width is unbounded', () => {
    render(
      at(1, <WordSafeText text="Остаток 12 345 ₽" style={{ fontSize: 20, fontWeight: 600 }} />),
    );
    const el = screen.getByText(/Остаток/);
    expect(el.textContent).toBe('Остаток 12\u00a0345\u00a0₽');
    expect(el.style.fontSize).toBe('calc(20px * var(--ts, 1))');
    expect(el.style.fontWeight).toBe('600');
  });

  it.each([
    // "12\u00a0345\u00a0₽" is 8 characters: 8 × 20 × 0.5 = 80 wide at size 20.
    ['fits', 100, 1, '20px'],
    // The box's width gets half a pixel of slack: 71.5 measured is 72 available.
    ['too narrow: 80 into 72 is a factor of 0.9', 71.5, 1, '18px'],
    ['within the slack', 79.5, 1, '20px'],
  ])('measured width, %s', (_name, width, ts, size) => {
    stubResizeObserver(width);
    render(at(ts, <WordSafeText text="12 345 ₽" style={{ fontSize: 20 }} />));
    expect(screen.getByText(/345/).style.fontSize).toBe(`calc(${size} * var(--ts, 1))`);
  });

  it('fits at the app text scale', () => {
    // At 1.25 the word is 100 wide: into 90 is a factor of 0.9.
    render(at(1.25, <WordSafeText text="12 345 ₽" style={{ fontSize: 20 }} maxWidth={90} />));
    expect(screen.getByText(/345/).style.fontSize).toBe('calc(18px * var(--ts, 1))');
  });

  it('measures with the font it inherits where its style says nothing', () => {
    // The parent draws at 25 (20 at the text scale 1.25) in weight 700; the text's own style
    // gives only a colour, so "12\u00a0345\u00a0₽" is 8 × 25 × 0.5 = 100 wide: into 90 is 0.9.
    const seen: FontSpec[] = [];
    setMeasurer((t, f) => {
      seen.push(f);
      return half(t, f);
    });
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      const cs = real(el);
      // Weight and family are inherited; the size of the text's own box is the drawn one.
      if (!(el instanceof HTMLElement) || !el.closest('[data-parent]')) return cs;
      const own = el.dataset.parent === undefined ? { fontSize: '99px' } : { fontSize: '25px' };
      return { ...cs, ...own, fontWeight: '700', fontFamily: 'Onest' } as CSSStyleDeclaration;
    });
    render(
      at(
        1.25,
        <div data-parent="">
          <WordSafeText text="12 345 ₽" style={{ color: 'red' }} maxWidth={90} />
        </div>,
      ),
    );
    expect(seen.at(-1)).toMatchObject({ weight: '700', family: 'Onest' });
    expect(seen.at(-1)?.size).toBe(22.5);
    expect(screen.getByText(/345/).style.fontSize).toBe('calc(18px * var(--ts, 1))');
  });

  it('keeps its alignment and class', () => {
    render(at(1, <WordSafeText text="Машина" align="center" className="title" />));
    const el = screen.getByText('Машина');
    expect(el.style.textAlign).toBe('center');
    expect(el).toHaveClass('title');
  });
});

describe('Heading', () => {
  it('is bold and scales with the heading cap', () => {
    render(<Heading size={34}>Вход для водителя</Heading>);
    const h = screen.getByRole('heading', { name: 'Вход для водителя' });
    expect(h.style.fontWeight).toBe('700');
    expect(h.style.fontSize).toBe('calc(34px * var(--ts-h, 1))');
  });
});
