/*
 * Checks when a label and its value share a row and when they are stacked. The layout function is
 * tested directly with given widths, then the component is rendered with its screen metrics,
 * observed width and inherited font size under control. A simple measurer replaces real text
 * measurement, so the widths can be worked out by hand.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenMetricsProvider } from './metrics';
import { SideBySide, sideBySideLayout } from './side_by_side';
import { setMeasurer, type FontSpec } from './text';

/**
 * A character is half the font size wide, so 8 at size 16. Spreading the string counts code points
 * rather than UTF-16 units.
 */
const half = (text: string, f: FontSpec) => [...text].length * f.size * 0.5;
// The measurer is shared module state: it is set before a test and cleared after it, so that it
// does not reach other tests.
beforeEach(() => setMeasurer(half));
afterEach(() => {
  setMeasurer(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ctx = { textScale: 1 };
const style = { fontSize: 16 };
// The label's widest word is "Ежемесячный": 11 × 8 = 88. Values are measured whole, on one line.
const label = 'Ежемесячный платёж';

describe('sideBySideLayout', () => {
  // The longest value needs exactly 378: that width still gives a row, and 377 is one too few.
  it.each([
    // value, available, row?
    ['12 500 ₽', 360, true], // 88 + 10 + 8 × 8 = 162
    ['по 12 500 ₽ каждую неделю', 360, true], // 88 + 10 + 25 × 8 = 298
    ['по 12 500 ₽ каждую неделю до 1 июня', 360, false], // 88 + 10 + 35 × 8 = 378
    ['по 12 500 ₽ каждую неделю до 1 июня', 378, true],
    ['по 12 500 ₽ каждую неделю до 1 июня', 377, false],
  ])('%j in %d: row %s', (value, available, row) => {
    const out = sideBySideLayout(ctx, {
      available,
      compact: false,
      labelText: label,
      labelStyle: style,
      valueText: value,
      valueStyle: style,
    });
    expect(out.row).toBe(row);
    // The value gets what the label's 88 and the gap of 10 leave: 360 - 98 = 262.
    if (row) expect(out.valueMax).toBe(available - 88 - 10);
  });

  // A null width means there is no limit. The compact case has far more room than it needs, which
  // shows that compact wins over the measured widths.
  it.each([
    ['unbounded width: a row', null, false, true],
    ['compact layout: always stacked', 1000, true, false],
  ])('%s', (_name, available, compact, row) => {
    const out = sideBySideLayout(ctx, {
      available,
      compact,
      labelText: label,
      valueText: '1 ₽',
    });
    expect(out.row).toBe(row);
  });
});

describe('SideBySide', () => {
  // Both column cases meet the compact rule of Gaps: 359 is under 360, and 1.2 × 16 = 19.2 is over
  // 18.5.
  it.each([
    [390, 1, 'row'],
    [359, 1, 'column'],
    [390, 1.2, 'column'],
  ])('at width %d and text scale %s lays out as a %s', (width, textScale, layout) => {
    render(
      <ScreenMetricsProvider override={{ width, height: 800, textScale }}>
        <SideBySide
          label={<span>Баланс</span>}
          value={<b>100 ₽</b>}
          labelText="Баланс"
          valueText="100 ₽"
        />
      </ScreenMetricsProvider>,
    );
    // The text sits in its span, the span in a wrapper, and the element that carries data-layout
    // is the wrapper's parent.
    expect(screen.getByText('Баланс').parentElement?.parentElement).toHaveAttribute(
      'data-layout',
      layout,
    );
  });

  it.each([
    // Label "Баланс" and value "100 ₽" into 150: 42 + 10 + 35 at the default 14 fits; at the
    // inherited 32 it is 96 + 10 + 80 = 186 and does not.
    ['the default size', undefined, 'row'],
    ['the size it inherits', '32px', 'column'],
  ])('measures at %s', (_name, inherited, layout) => {
    class Fixed {
      constructor(private readonly cb: ResizeObserverCallback) {}
      observe(el: Element) {
        // Reports a width of 150 at once, inside observe, so the test has no frame to wait for.
        this.cb(
          [{ target: el, contentRect: { width: 150 } } as unknown as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        );
      }
      unobserve() {}
      disconnect() {}
    }
    vi.stubGlobal('ResizeObserver', Fixed);
    // Taken before the spy is installed; calling window.getComputedStyle inside the mock would
    // call the mock again without end.
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      const cs = real(el);
      // Only elements inside the marked parent get the changed font size; others keep their real
      // style.
      if (inherited === undefined || !el.closest('[data-parent]')) return cs;
      return { ...cs, fontSize: inherited } as CSSStyleDeclaration;
    });
    // A width of 390 at scale 1 is not compact, so the row or column here depends on the measured
    // text alone.
    render(
      <ScreenMetricsProvider override={{ width: 390, height: 800, textScale: 1 }}>
        <div data-parent="">
          <SideBySide
            label={<span>Баланс</span>}
            value={<b>100 ₽</b>}
            labelText="Баланс"
            valueText="100 ₽"
          />
        </div>
      </ScreenMetricsProvider>,
    );
    expect(screen.getByText('Баланс').parentElement?.parentElement).toHaveAttribute(
      'data-layout',
      layout,
    );
  });
});
