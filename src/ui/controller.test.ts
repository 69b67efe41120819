/*
 * Drives the base controller through a small subclass that exposes its protected helpers as public
 * methods. The subclass counts what ran, and fake timers move the clock, so the timer expectations
 * read counters without real waiting. The failing clean-up case switches to real timers before it
 * awaits an error rethrown in a microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';

class Counter extends Controller {
  count = 0;
  ticks = 0;
  cleaned: string[] = [];
  bump() {
    this.count++;
    this.changed();
  }
  after(ms: number) {
    return this.later(() => this.bump(), ms);
  }
  tick(ms: number) {
    return this.every(() => {
      this.ticks++;
      this.changed();
    }, ms);
  }
  clean(name: string) {
    this.onDispose(() => this.cleaned.push(name));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Controller', () => {
  it('notifies subscribers and bumps the snapshot on every change', () => {
    const c = new Counter();
    const seen: number[] = [];
    // The listener reads the new number because changed() raises the version before it calls the
    // listeners.
    const off = c.subscribe(() => seen.push(c.getSnapshot()));
    c.bump();
    c.bump();
    off();
    c.bump();
    expect(seen).toEqual([1, 2]);
    expect(c.getSnapshot()).toBe(3);
  });

  it('runs later and every timers until cancelled', () => {
    const c = new Counter();
    const cancelLater = c.after(100);
    c.after(50);
    cancelLater();
    const stopTicks = c.tick(30);
    // Only the 50 ms timer survives to bump count; the 30 ms interval fires at 30, 60 and 90,
    // which makes 3 ticks.
    vi.advanceTimersByTime(100);
    expect(c.count).toBe(1);
    expect(c.ticks).toBe(3);
    stopTicks();
    vi.advanceTimersByTime(100);
    expect(c.ticks).toBe(3);
  });

  it('dispose clears mounted, cancels every timer, runs clean-ups newest first, silences changes', () => {
    const c = new Counter();
    const listener = vi.fn();
    c.subscribe(listener);
    c.after(100);
    c.tick(10);
    c.clean('a');
    c.clean('b');
    c.dispose();
    expect(c.mounted).toBe(false);
    expect(c.cleaned).toEqual(['b', 'a']);
    vi.advanceTimersByTime(1000);
    expect(c.count).toBe(0);
    expect(c.ticks).toBe(0);
    // bump() still raises count here, but changed() returns early once mounted is false.
    c.bump();
    expect(listener).not.toHaveBeenCalled();
    c.dispose();
    expect(c.cleaned).toEqual(['b', 'a']);
  });

  it('a clean-up registered after dispose runs at once', () => {
    const c = new Counter();
    c.dispose();
    c.clean('late');
    expect(c.cleaned).toEqual(['late']);
  });

  it('a failing clean-up does not stop the others', async () => {
    vi.useRealTimers();
    const c = new Counter();
    c.clean('a');
    const thrown = new Promise<unknown>((resolve) => {
      const onError = (e: unknown) => {
        process.off('uncaughtException', onError);
        resolve(e);
      };
      // The handler must be in place before dispose(), which rethrows the error outside its own
      // call stack.
      process.on('uncaughtException', onError);
    });
    // Registered between 'a' and 'b', the throwing clean-up runs second in reverse order, so 'a'
    // shows that the loop went on.
    (c as unknown as { onDispose(fn: () => void): void }).onDispose(() => {
      throw new Error('boom');
    });
    c.clean('b');
    c.dispose();
    expect(c.cleaned).toEqual(['b', 'a']);
    expect(await thrown).toBeInstanceOf(Error);
  });
});
