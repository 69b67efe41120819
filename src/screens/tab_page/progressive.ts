// Drawing a long list of blocks a few at a time: the first ones at once, the rest frame by
// frame, so that neither the first visit of a list tab nor a page appended to it holds the main
// thread for long. Blocks past the first screen are drawn a frame or two later, while off screen.
import { useEffect, useState } from 'react';

/**
 * How many of `total` blocks to draw. `initial` of them count as drawn when the list mounts;
 * each render draws `step` more than that, and each following frame `step` more again until
 * all are in. A list that grows draws its first `step` new blocks in the same render; a list
 * that shrinks draws all of itself at once.
 */
export function useProgressive(total: number, step: number, initial: number = total): number {
  const [shown, setShown] = useState(() => Math.min(total, initial));
  useEffect(() => {
    if (shown === total) return;
    // Catches up (or, after the list was emptied, comes down) on the next frame.
    const id = requestAnimationFrame(() =>
      setShown((n) => (n > total ? total : Math.min(total, n + step))),
    );
    return () => cancelAnimationFrame(id);
  }, [shown, total, step]);
  return Math.min(total, shown + step);
}

/**
 * How many rows of each block to draw when `rows` rows are drawn in all, in reading order: the
 * blocks before the last drawn one whole, the last one up to where the rows run out, none after
 * it. A block without rows counts as one row, so that its heading comes in its turn.
 */
export function rowsToDraw(rowsPerBlock: readonly number[], rows: number): number[] {
  const out: number[] = [];
  let left = rows;
  for (const n of rowsPerBlock) {
    if (left <= 0) break;
    const take = Math.min(n, left);
    out.push(take);
    left -= Math.max(1, take);
  }
  return out;
}

/** The rows of all `rowsPerBlock` as `rowsToDraw` counts them. */
export function rowUnits(rowsPerBlock: readonly number[]): number {
  return rowsPerBlock.reduce((sum, n) => sum + Math.max(1, n), 0);
}
