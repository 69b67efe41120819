/*
 * Checks that deferred work runs exactly once, whether a frame or the fallback wait triggers it,
 * and not at all once cancelled. Frames are replaced by a hand-driven list and timers by a fake
 * clock, so each test decides which comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_FRAME_WAIT_MS, afterNextFrame } from './after_frame';

describe('afterNextFrame', () => {
  let frames: FrameRequestCallback[] = [];
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    frames = [];
  });
  const withFrames = () => {
    vi.useFakeTimers();
    // `push` returns the new length, so ids start at 1 and `id - 1` is the callback's index.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
  };
  const drawFrame = () => frames.splice(0).forEach((cb) => cb(0));

  it('runs in a task of its own after the frame, once', () => {
    withFrames();
    const fn = vi.fn();
    afterNextFrame(fn);
    drawFrame();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS * 2);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs after the wait when no frame comes', () => {
    withFrames();
    const fn = vi.fn();
    afterNextFrame(fn);
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).not.toHaveBeenCalled();
    // The wait ends at 100 ms, but it only queues the run, which the fake clock makes due 1 ms
    // later, at 101.
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => {}],
    ['after the frame, with the run already queued', drawFrame],
  ])('cancelled %s, never runs', (_name, before) => {
    withFrames();
    const fn = vi.fn();
    const cancel = afterNextFrame(fn);
    before();
    cancel();
    drawFrame();
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS * 2);
    expect(fn).not.toHaveBeenCalled();
  });
});
