import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowUnits, rowsToDraw, useProgressive } from './progressive';

describe('rowsToDraw', () => {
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
    expect(rowsToDraw(rows, rowUnits(rows) - 1)).toEqual([3, 0, 7, 1]);
  });
});

describe('useProgressive', () => {
  let frames = new Map<number, FrameRequestCallback>();
  let lastId = 0;
  const nextFrame = () =>
    act(() => {
      const due = [...frames.values()];
      frames = new Map();
      for (const f of due) f(0);
    });

  beforeEach(() => {
    frames = new Map();
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
      frames.set(++lastId, f);
      return lastId;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());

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
    expect(frames.size).toBe(0);
  });

  it('a list that grows draws its first new block in the same render, a shorter one all', () => {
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
    nextFrame();
    rerender({ total: 4 });
    expect(result.current).toBe(3);
  });
});
