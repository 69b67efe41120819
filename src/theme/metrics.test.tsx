/*
 * Checks the clamping of the text scale, the CSS variables made from it, and the width, height and
 * orientation that views receive. A fake platform supplies the scale and collects its change
 * listeners, so a test can set the starting value or announce a new one. Show prints the metrics
 * as text, which the tests then look up.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { clampTextScale, ScreenMetricsProvider, useScreenMetrics } from './metrics';

let scale = 1;
let scaleListeners: ((s: number) => void)[] = [];

beforeEach(() => {
  scale = 1;
  scaleListeners = [];
  setPlatform({
    textScale: {
      get: () => scale,
      onChange(l: (s: number) => void) {
        scaleListeners.push(l);
        // The provider calls this when it unmounts, so a listener that has left is no longer
        // notified.
        return () => {
          scaleListeners = scaleListeners.filter((x) => x !== l);
        };
      },
    },
  } as unknown as Platform);
});

function Show() {
  const m = useScreenMetrics();
  return (
    <p>
      {m.width}x{m.height} {m.textScale} {m.landscape ? 'landscape' : 'portrait'}
    </p>
  );
}

/**
 * The order is body text, headings, tab bar; the expected arrays below rely on it.
 */
const vars = () => {
  const s = document.documentElement.style;
  return [s.getPropertyValue('--ts'), s.getPropertyValue('--ts-h'), s.getPropertyValue('--ts-tab')];
};

describe('text scale', () => {
  it.each([
    [2, 1.3],
    [1.3, 1.3],
    [1.15, 1.15],
    [1, 1],
    [0.85, 1],
    [Number.NaN, 1],
  ])('system %s acts as %s', (raw, clamped) => {
    expect(clampTextScale(raw)).toBe(clamped);
  });

  it.each([
    [2, ['1.3', '1.25', '1.15']],
    [1.2, ['1.2', '1.2', '1.15']],
    [0.85, ['1', '1', '1']],
  ])('system scale %s sets --ts, --ts-h and --ts-tab to %j', (raw, expected) => {
    // Must be set before the render, since the provider reads the scale for its initial state.
    scale = raw;
    render(
      <ScreenMetricsProvider>
        <Show />
      </ScreenMetricsProvider>,
    );
    // A system scale of 2 is clamped to 1.3 first, then capped at 1.25 for headings and 1.15 for
    // the tab bar.
    expect(vars()).toEqual(expected);
  });

  it('follows changes of the system text scale', () => {
    render(
      <ScreenMetricsProvider override={{ width: 390, height: 844 }}>
        <Show />
      </ScreenMetricsProvider>,
    );
    expect(screen.getByText('390x844 1 portrait')).toBeInTheDocument();
    // The listeners get the raw 1.6; the provider clamps it to 1.3 before views see it.
    act(() => {
      for (const l of scaleListeners) l(1.6);
    });
    expect(screen.getByText('390x844 1.3 portrait')).toBeInTheDocument();
    expect(vars()[0]).toBe('1.3');
  });
});

describe('screen size', () => {
  it('follows the window size and orientation', () => {
    window.innerWidth = 390;
    window.innerHeight = 844;
    render(
      <ScreenMetricsProvider>
        <Show />
      </ScreenMetricsProvider>,
    );
    expect(screen.getByText('390x844 1 portrait')).toBeInTheDocument();
    // Assigning the sizes alone notifies nobody; the provider reads them again only on the resize
    // event.
    act(() => {
      window.innerWidth = 844;
      window.innerHeight = 390;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('844x390 1 landscape')).toBeInTheDocument();
  });

  // The last window metrics outlive a test in module state. The first subscriber reads the window
  // again, which replaces an older size with 320x640.
  it('works without a provider', () => {
    window.innerWidth = 320;
    window.innerHeight = 640;
    render(<Show />);
    expect(screen.getByText('320x640 1 portrait')).toBeInTheDocument();
  });
});
