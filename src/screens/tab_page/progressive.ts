// Drawing a long list of blocks a few at a time: the first ones at once, the rest frame by
// frame, so that neither the first visit of a list tab nor a page appended to it holds the main
// thread for long. Blocks past the first screen are drawn a frame or two later, while off screen.
import { useLayoutEffect, useState } from 'react';

/**
 * Runs `fn` in a task of its own once the next frame is done; returns the cancel. Unlike the
 * theme's after-frame wait it never runs without a frame: a list that is not being drawn (a page
 * in the background) gains nothing from drawing more, and goes on when frames come again.
 */
function afterFrame(fn: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

/**
 * How many of `total` blocks to draw. `initial` of them count as drawn when the list mounts;
 * that render draws `lead` more (`step` unless told), and after each following frame `step`
 * more until all are in. A list that grows draws `lead` more in the same render, after those
 * already drawn; a list that shrinks below what was drawn draws all of itself. Blocks once drawn
 * stay drawn while the list does not shrink, whatever `lead` says later.
 *
 * Each step is drawn in a task of its own once the frame that shows the render before it is
 * done: never in that frame's animation callbacks, where its new blocks would be laid out and
 * painted in the same task as the blocks just drawn.
 */
export function useProgressive(
  total: number,
  step: number,
  initial: number = total,
  lead: number = step,
): number {
  const [seen, setSeen] = useState(() => ({
    drawn: Math.min(total, initial + lead),
    total,
  }));
  const kept = Math.min(seen.drawn, total);
  const drawn = total > seen.total ? Math.min(total, kept + lead) : kept;
  // Scheduled from the render's own task (a layout effect), so the wait starts with the frame
  // that shows this render, whenever the render's other effects run.
  useLayoutEffect(() => {
    if (seen.drawn === drawn && seen.total === total && drawn === total) return;
    // Counts what this render drew (a page that came in, a list that shrank) and, while some
    // blocks are still missing, draws the next step after the next frame.
    return afterFrame(() => setSeen({ drawn: Math.min(total, drawn + step), total }));
  }, [seen, drawn, total, step]);
  return drawn;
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
