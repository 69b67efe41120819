// Work that must not hold up the start: it runs once the page has drawn its next frame and has a
// moment to spare, so that a tap in the first moments is answered before it.

export interface SettledOptions {
  /** The window whose frames and idle time are waited for. */
  win?: Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'clearTimeout'> &
    Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback' | 'cancelAnimationFrame'>>;
  /** The longest wait for idle time once the frame is drawn, in milliseconds. */
  idleTimeoutMs?: number;
  /**
   * A page in the background draws no frames: the work runs after this long all the same, in
   * milliseconds.
   */
  fallbackMs?: number;
}

/**
 * Runs `work` once, after the next frame has been drawn, in idle time (or after `idleTimeoutMs`
 * at the latest). Returns a function that cancels it when it has not run yet.
 */
export function whenSettled(work: () => void, options: SettledOptions = {}): () => void {
  const win = options.win ?? window;
  const idleTimeout = options.idleTimeoutMs ?? 2000;
  let state: 'waiting' | 'queued' | 'done' = 'waiting';
  let frame: number | null = null;
  let afterFrame: number | null = null;
  let idle: number | null = null;
  let idleTimer: number | null = null;
  const run = () => {
    if (state === 'done') return;
    state = 'done';
    if (idleTimer !== null) win.clearTimeout(idleTimer);
    work();
  };
  const queue = () => {
    if (state !== 'waiting') return;
    state = 'queued';
    win.clearTimeout(fallback);
    if (typeof win.requestIdleCallback === 'function')
      idle = win.requestIdleCallback(run, { timeout: idleTimeout });
    else idleTimer = win.setTimeout(run, 0);
  };
  frame = win.requestAnimationFrame(() => {
    frame = null;
    afterFrame = win.setTimeout(queue, 0);
  });
  const fallback = win.setTimeout(queue, options.fallbackMs ?? 1000);
  return () => {
    if (state === 'done') return;
    state = 'done';
    if (frame !== null) win.cancelAnimationFrame?.(frame);
    if (afterFrame !== null) win.clearTimeout(afterFrame);
    if (idle !== null) win.cancelIdleCallback?.(idle);
    if (idleTimer !== null) win.clearTimeout(idleTimer);
    win.clearTimeout(fallback);
  };
}
