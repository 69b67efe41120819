// Deferring work past the next frame, so that it never lands in the task that changed the page.
import { useLayoutEffect, useState } from 'react';

/** How long to wait for a frame before running without one (a page in the background draws none). */
export const NO_FRAME_WAIT_MS = 100;

/**
 * Runs `fn` in a task of its own after the next frame, or after `NO_FRAME_WAIT_MS` when no
 * frame comes; returns the cancel, which also stops a run already queued.
 */
export function afterNextFrame(fn: () => void): () => void {
  let done = false;
  let later: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(wait);
    if (frame !== null) cancelAnimationFrame(frame);
    later = setTimeout(fn, 0);
  };
  const wait = setTimeout(run, NO_FRAME_WAIT_MS);
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : null;
  return () => {
    done = true;
    clearTimeout(wait);
    clearTimeout(later);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/**
 * How many of `total` blocks of a list to draw: `first` when the list appears, then one more in
 * a task after each frame until all are in; from then on every render draws them all. Each
 * step's render runs in a task of its own, and the frame after it lays the new block out, so
 * neither the script nor the layout of a step joins the other's task (a step taken in a frame
 * callback would be rendered and laid out in that one frame's task).
 */
export function useStepsAfterFrame(total: number, first: number): number {
  // Infinity once all have been drawn.
  const [shown, setShown] = useState(() => (total > first ? Math.max(1, first) : Infinity));
  const building = shown < total;
  // A layout effect, so that the step is asked for before the frame that draws this render.
  useLayoutEffect(() => {
    if (!building) return;
    return afterNextFrame(() => setShown((n) => (n + 1 >= total ? Infinity : n + 1)));
  }, [building, shown, total]);
  return Math.min(shown, total);
}
