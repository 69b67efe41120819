// Deferring work past the next frame, so that it never lands in the task that changed the page.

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
