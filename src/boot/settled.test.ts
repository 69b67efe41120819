/*
 * Walks `whenSettled` through its stages: a frame, a zero-length timer, then idle time, with a
 * fallback timer for pages that draw no frames. `fakeWindow` runs nothing by itself; callbacks
 * wait in three maps until the test fires them, so what happens between two stages can be checked.
 * The same maps show whether anything is left pending after the work has run or been cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenSettled, type SettledOptions } from './settled';

/** A window whose frames, timers and idle periods the test hands out one by one. */
function fakeWindow({ idle = true }: { idle?: boolean } = {}) {
  // One counter numbers all three maps, so a handle cleared through the wrong function removes
  // nothing and still shows in `pending`.
  let next = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { run: () => void; ms: number }>();
  const idles = new Map<number, { run: () => void; timeout: number | undefined }>();
  const win: NonNullable<SettledOptions['win']> = {
    requestAnimationFrame: (cb) => {
      frames.set(next, () => cb(0));
      return next++;
    },
    cancelAnimationFrame: (id) => void frames.delete(id),
    setTimeout: ((cb: () => void, ms?: number) => {
      timers.set(next, { run: cb, ms: ms ?? 0 });
      return next++;
    }) as Window['setTimeout'],
    clearTimeout: ((id: number) => void timers.delete(id)) as Window['clearTimeout'],
    ...(idle
      ? {
          // With `idle` false this property is absent altogether, which is what the `typeof` test
          // in `whenSettled` looks for.
          requestIdleCallback: (cb: IdleRequestCallback, o?: IdleRequestOptions) => {
            idles.set(next, {
              run: () => cb({ didTimeout: false, timeRemaining: () => 10 }),
              timeout: o?.timeout,
            });
            return next++;
          },
          cancelIdleCallback: (id: number) => void idles.delete(id),
        }
      : {}),
  };
  const fire = <T extends { run: () => void } | (() => void)>(
    m: Map<number, T>,
    pick?: (v: T) => boolean,
  ) => {
    // Goes over a copy, because a callback may queue another into the same map. Iterating the map
    // itself would reach the new entry too and run two stages in one call.
    for (const [id, v] of [...m]) {
      if (pick && !pick(v)) continue;
      m.delete(id);
      if (typeof v === 'function') v();
      else v.run();
    }
  };
  return {
    win,
    frame: () => fire(frames),
    zeroTimers: () => fire(timers, (t) => t.ms === 0),
    allTimers: () => fire(timers),
    idle: () => fire(idles),
    idles,
    pending: () => frames.size + timers.size + idles.size,
  };
}

describe('work after the first frame', () => {
  it('waits for the frame, then for idle time, and runs once', () => {
    const w = fakeWindow();
    const work = vi.fn();
    whenSettled(work, { win: w.win, idleTimeoutMs: 500 });
    // Finds nothing to run: the only timer so far is the fallback, set for 1000 ms.
    w.zeroTimers();
    w.idle();
    expect(work).not.toHaveBeenCalled();
    w.frame();
    w.idle();
    // The frame's own task is over only after a task boundary.
    expect(work).not.toHaveBeenCalled();
    // This timer runs `queue`, which clears the fallback and only then asks for idle time, passing
    // on the 500 ms.
    w.zeroTimers();
    expect([...w.idles.values()].map((i) => i.timeout)).toEqual([500]);
    w.idle();
    expect(work).toHaveBeenCalledTimes(1);
    // Nothing left behind: the background fallback is gone too.
    w.allTimers();
    w.frame();
    w.idle();
    expect(work).toHaveBeenCalledTimes(1);
    expect(w.pending()).toBe(0);
  });

  it.each([
    ['a page in the background, which draws no frames', true],
    ['a browser without idle callbacks', false],
  ])('still runs in %s', (_, idle) => {
    const w = fakeWindow({ idle });
    const work = vi.fn();
    whenSettled(work, { win: w.win });
    if (idle) {
      w.allTimers(); // the fallback: no frame came
      w.idle();
    } else {
      w.frame();
      // The first call runs `queue`, which without idle callbacks sets another zero timer; the
      // second call runs the work.
      w.zeroTimers();
      w.zeroTimers();
    }
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', (w: ReturnType<typeof fakeWindow>) => void w],
    [
      'while waiting for idle time',
      (w: ReturnType<typeof fakeWindow>) => (w.frame(), w.zeroTimers()),
    ],
  ])('can be cancelled %s', (_, arrange) => {
    const w = fakeWindow();
    const work = vi.fn();
    const cancel = whenSettled(work, { win: w.win });
    arrange(w);
    cancel();
    // Before the frame, cancelling has to clear two entries, the frame and the fallback; while
    // waiting for idle time, just the idle callback.
    expect(w.pending()).toBe(0);
    w.frame();
    w.allTimers();
    w.idle();
    expect(work).not.toHaveBeenCalled();
  });
});
