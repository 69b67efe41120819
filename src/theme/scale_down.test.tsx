/*
 * Checks the scale calculation and, above all, when ScaleDown reads sizes. Stubbed resize
 * observers decide whether and when a report arrives, and replaced width getters supply a box of
 * 256 and content of 272 while counting or recording the reads. The tests cover the fallback
 * without a report, a report that makes the fallback needless, the frame mode, and a mount that
 * reads nothing.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_FRAME_WAIT_MS, ScaleDown, scaleToFit } from './scale_down';

describe('scaleToFit', () => {
  // An available width of 0 gives 1, not 0, so content is not shrunk to nothing before its box has
  // a size.
  it.each([
    ['content that fits', 256, 200, 1],
    ['content exactly as wide', 256, 256, 1],
    ['wider content', 256, 272, 256 / 272],
    ['a box not laid out yet', 0, 272, 1],
  ])('%s', (_name, available, natural, scale) => {
    expect(scaleToFit(available, natural)).toBeCloseTo(scale, 6);
  });
});

/** A resize observer that reports only when the test calls its `current` callback. */
function stubResizeObserver(): { current?: () => void } {
  const report: { current?: () => void } = {};
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: () => void) {
        // Keeps the component's own update function, so calling current stands for a report from
        // the browser.
        report.current = cb;
      }
      observe() {}
      disconnect() {}
    },
  );
  return report;
}

describe('ScaleDown', () => {
  // The width getters are replaced on the shared HTMLElement prototype, so they would leak into
  // later tests if not restored.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('without a resize report scales wide content down itself, after the frame and not while it mounts', async () => {
    // A page sent to the background in the same task gets no resize callback until it returns.
    const observed: Element[] = [];
    // This observer records what it is given but never reports, which leaves the component to
    // measure by itself.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(el: Element) {
          observed.push(el);
        }
        disconnect() {}
      },
    );
    let reads = 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => {
      reads++;
      return 256;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(272);
    render(
      <ScaleDown>
        <span>Открыть банк еще раз</span>
      </ScaleDown>,
    );
    const inner = screen.getByText('Открыть банк еще раз').parentElement as HTMLElement;
    // Both the box and its content are observed, since a change in either one can alter the scale.
    expect(observed).toHaveLength(2);
    // Its effects have run (a view drawn again in the same task runs them early too): still no
    // width read, so no layout forced in that task.
    expect(reads).toBe(0);
    await waitFor(() => expect(inner.style.transform).toBe(`scale(${256 / 272})`));
    // One measurement reads clientWidth once, so a count of 1 means the fallback ran a single
    // time.
    expect(reads).toBe(1);
  });

  it('with a resize report before the frame is over, measures only for the report', async () => {
    const report = stubResizeObserver();
    const read = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(256);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(272);
    render(
      <ScaleDown>
        <span>М 245 ОР</span>
      </ScaleDown>,
    );
    // The report marks the component as measured, and the pending fallback checks that mark before
    // it reads anything.
    report.current?.();
    expect(read).toHaveBeenCalledTimes(1);
    // Waits past the longest delay of the fallback, with 50 ms to spare; a check made sooner could
    // pass before a second read had its chance.
    await new Promise((r) => setTimeout(r, NO_FRAME_WAIT_MS + 50));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('told to measure in the frame, reads no size until the resize observer reports', () => {
    const report = stubResizeObserver();
    const read = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(256);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(272);
    render(
      <ScaleDown measure="frame">
        <span>18810177230000123456</span>
      </ScaleDown>,
    );
    const inner = screen.getByText('18810177230000123456').parentElement as HTMLElement;
    expect(read).not.toHaveBeenCalled();
    // Until a report comes there is no transform, so the content stands at its natural size.
    expect(inner.style.transform).toBe('');
    report.current?.();
    expect(inner.style.transform).toBe(`scale(${256 / 272})`);
  });

  it('reads no width while it mounts, so that the mount forces no layout', () => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    let reads = 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => {
      reads++;
      return 256;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => {
      reads++;
      return 272;
    });
    // Starts at -1 so that the test fails if the effect below never runs; a start of 0 would pass
    // unnoticed.
    let readsWhileMounting = -1;
    function After() {
      // After is a later sibling, so its layout effect runs once that of ScaleDown has finished
      // and sees the reads made there.
      useLayoutEffect(() => {
        readsWhileMounting = reads;
      }, []);
      return null;
    }
    render(
      <>
        <ScaleDown>
          <span>М 245 ОР</span>
        </ScaleDown>
        <After />
      </>,
    );
    expect(readsWhileMounting).toBe(0);
  });
});
