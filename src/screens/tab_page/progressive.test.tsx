/*
 * Checks the row arithmetic on plain arrays first, then the hook under a browser frame loop that
 * the tests turn by hand. Requested frame callbacks wait in a shared map, and timeouts wait on a
 * fake clock, so a test can stop between a frame and the task queued after it. That gap is where
 * the hook must not draw yet.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowUnits, rowsToDraw, useProgressive } from './progressive';

describe('rowsToDraw', () => {
  // Each row gives the rows per block, the rows to draw, and the expected result. With [2, 0, 3]
  // and 4, the first block takes 2, the empty one uses up 1, and the last gets the 1 that is left.
  it.each([
    ['the rows run out inside a block', [5, 5, 5], 7, [5, 2]],
    ['exactly the first blocks', [5, 5, 5], 10, [5, 5]],
    ['more rows than there are', [2, 3], 16, [2, 3]],
    ['an empty block takes one row for its heading', [2, 0, 3], 4, [2, 0, 1]],
    ['an empty block last in line is drawn', [2, 0, 3], 3, [2, 0]],
    ['nothing drawn yet', [4, 4], 0, []],
    ['no blocks', [], 16, []],
  ])('%s', (_name, rows, n, out) => {
    expect(rowsToDraw(rows, n)).toEqual(out);
  });

  it('draws every block once all of its rows are counted', () => {
    const rows = [3, 0, 7, 1, 0];
    expect(rowsToDraw(rows, rowUnits(rows))).toEqual(rows);
    // The units are 3 + 1 + 7 + 1 + 1 = 13. With 12, nothing is left when the last empty block's
    // turn comes, so it is missing from the result.
    expect(rowsToDraw(rows, rowUnits(rows) - 1)).toEqual([3, 0, 7, 1]);
  });
});

describe('useProgressive', () => {
  let frames = new Map<number, FrameRequestCallback>();
  let lastId = 0;
  /** The frame's animation callbacks, as the browser runs them before the frame's layout. */
  const frameCallbacks = () =>
    act(() => {
      const due = [...frames.values()];
      // The map is replaced before the callbacks run, so a frame requested by one of them waits
      // for the next call instead of joining this one.
      frames = new Map();
      for (const f of due) f(0);
    });
  /** A frame, then the tasks queued for after it. */
  const nextFrame = () => {
    frameCallbacks();
    act(() => {
      // Fires the zero-delay timeout that the frame callback queued; `act` applies the state
      // update before the test reads the result.
      vi.advanceTimersByTime(1);
    });
  };

  beforeEach(() => {
    frames = new Map();
    // Only timeouts follow the fake clock. Frames come from the stubs below, so moving the clock
    // alone can never produce one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
      frames.set(++lastId, f);
      return lastId;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("draws a step in a task after the frame, never in the frame's own callbacks", () => {
    const { result, rerender } = renderHook(({ total }) => useProgressive(total, 4, 0, 2), {
      initialProps: { total: 10 },
    });
    expect(result.current).toBe(2);
    // The frame that lays out the first blocks runs its callbacks: nothing more is drawn there.
    frameCallbacks();
    expect(result.current).toBe(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current).toBe(6);
    // The same for a list that grows: the blocks it draws at once are laid out alone.
    nextFrame();
    expect(result.current).toBe(10);
    rerender({ total: 20 });
    // All 10 old blocks stay and the lead adds 2; the full step of 4 comes only with the task
    // after the frame.
    expect(result.current).toBe(12);
    frameCallbacks();
    expect(result.current).toBe(12);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current).toBe(16);
  });

  it('draws nothing more while no frames come (a page in the background)', () => {
    const { result } = renderHook(() => useProgressive(6, 2, 0, 2));
    act(() => {
      // The hook sets its timeout inside the frame callback, so without a frame there is no
      // timeout for this second to fire.
      vi.advanceTimersByTime(1000);
    });
    expect(result.current).toBe(2);
    nextFrame();
    expect(result.current).toBe(4);
  });

  it('draws the first blocks at once and one step more on each frame', () => {
    const { result } = renderHook(() => useProgressive(5, 1, 1));
    expect(result.current).toBe(2);
    nextFrame();
    expect(result.current).toBe(3);
    nextFrame();
    nextFrame();
    expect(result.current).toBe(5);
    nextFrame();
    expect(result.current).toBe(5);
    // Once all blocks are drawn the effect returns early, so no frame request is left to wake an
    // idle list.
    expect(frames.size).toBe(0);
  });

  it('a list that grows draws its first new block in the same render, a shorter one all', () => {
    // Without `initial` the whole list counts as drawn at mount, hence 3 at once; only later
    // growth goes step by step.
    const { result, rerender } = renderHook(({ total }) => useProgressive(total, 1), {
      initialProps: { total: 3 },
    });
    expect(result.current).toBe(3);
    rerender({ total: 6 });
    expect(result.current).toBe(4);
    nextFrame();
    expect(result.current).toBe(5);
    rerender({ total: 2 });
    expect(result.current).toBe(2);
    // This frame records the shrunken list as 2 of 2. Without it the hook would still remember 5
    // of 6, take the 4 blocks below for another shrink and draw all of them.
    nextFrame();
    rerender({ total: 4 });
    expect(result.current).toBe(3);
  });

  it('draws `lead` blocks at once when the list mounts or grows, then a step a frame', () => {
    const { result, rerender } = renderHook(
      ({ total, lead }) => useProgressive(total, 4, 0, lead),
      {
        initialProps: { total: 10, lead: 2 },
      },
    );
    expect(result.current).toBe(2);
    nextFrame();
    expect(result.current).toBe(6);
    nextFrame();
    nextFrame();
    expect(result.current).toBe(10);
    rerender({ total: 30, lead: 3 });
    expect(result.current).toBe(13);
    // A render before the next frame (a spinner going away) draws no more and no less.
    rerender({ total: 30, lead: 3 });
    expect(result.current).toBe(13);
    nextFrame();
    expect(result.current).toBe(17);
  });

  it('never takes back blocks already drawn when the lead is smaller than a step', () => {
    const { result, rerender } = renderHook(
      ({ total, lead }) => useProgressive(total, 16, 0, lead),
      {
        initialProps: { total: 100, lead: 16 },
      },
    );
    nextFrame();
    expect(result.current).toBe(32);
    // More blocks come in while the first ones are still being drawn.
    rerender({ total: 150, lead: 2 });
    expect(result.current).toBe(34);
    rerender({ total: 150, lead: 2 });
    expect(result.current).toBe(34);
    nextFrame();
    expect(result.current).toBe(50);
    // The 100 blocks left need seven steps of 16; the spare frames show that the count stops at
    // the total.
    for (let i = 0; i < 10; i++) nextFrame();
    expect(result.current).toBe(150);
    expect(frames.size).toBe(0);
  });
});
