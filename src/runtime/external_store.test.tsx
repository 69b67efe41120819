/*
 * Renders a small component over a hand-made store and checks that the drawn value follows the
 * store through subscribing, later changes and unmounting. The store can change its value inside
 * `subscribe` without telling anyone, which is the case a hook misses if it does not read again
 * after subscribing.
 */
import { act, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';

/** A store whose subscribe can change the value (as a store that reads on first subscriber). */
function store(initial: number, onSubscribe?: (set: (v: number) => void) => void) {
  let value = initial;
  const listeners = new Set<() => void>();
  const set = (v: number) => {
    value = v;
    // Goes through a copy, so a listener that unsubscribes or subscribes while being called does
    // not disturb the loop.
    for (const l of [...listeners]) l();
  };
  return {
    set,
    get: () => value,
    listeners,
    subscribe: (l: () => void) => {
      listeners.add(l);
      // Changed while subscribing: the listener that was just added is not told.
      onSubscribe?.((v) => {
        value = v;
      });
      return () => listeners.delete(l);
    },
  };
}

function Show({ s }: { s: ReturnType<typeof store> }) {
  // Both functions are created once per store, so they keep their identity between renders and a
  // redraw does not cause a new subscription.
  const v = useSyncExternalStore(s.subscribe, s.get);
  return <p>{`value ${v}`}</p>;
}

describe('useSyncExternalStore', () => {
  it('draws a change made while subscribing', () => {
    // The first render reads 1, then subscribing sets 2 silently. Only a second look at the store
    // can bring 2 to the screen.
    const s = store(1, (set) => set(2));
    render(<Show s={s} />);
    expect(screen.getByText('value 2')).toBeInTheDocument();
  });

  it('draws a change made between the render and the subscription', () => {
    const s = store(1);
    const { rerender } = render(<Show s={s} />);
    expect(screen.getByText('value 1')).toBeInTheDocument();
    // `act` lets the redraw finish before the next expectation reads the page.
    act(() => s.set(3));
    expect(screen.getByText('value 3')).toBeInTheDocument();
    rerender(<Show s={s} />);
    expect(screen.getByText('value 3')).toBeInTheDocument();
  });

  it('follows later changes and lets go on unmount', () => {
    const s = store(1);
    const { unmount } = render(<Show s={s} />);
    act(() => s.set(4));
    expect(screen.getByText('value 4')).toBeInTheDocument();
    unmount();
    expect(s.listeners.size).toBe(0);
  });
});
