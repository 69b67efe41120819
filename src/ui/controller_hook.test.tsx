/*
 * Renders a one-button view through the hook and checks how long its controller lives across
 * re-renders, changed deps, unmounting and strict mode. Probes add themselves to a shared list
 * when constructed, so a test can count them and inspect disposed ones; each test empties that
 * list first. Disposal waits for a microtask, so tests flush before they read `mounted`.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { Controller, useController } from './controller';

const made: Probe[] = [];

class Probe extends Controller {
  value = 0;
  constructor(readonly key: string) {
    super();
    made.push(this);
  }
  inc() {
    this.value++;
    this.changed();
  }
}

function View({ k }: { k: string }) {
  const c = useController(() => new Probe(k), [k]);
  return (
    <button type="button" onClick={() => c.inc()}>
      {c.key}:{c.value}
    </button>
  );
}

const flush = () => act(async () => {});

describe('useController', () => {
  it('renders on changes and disposes after unmount', async () => {
    made.length = 0;
    const { unmount } = render(<View k="a" />);
    const c = made[0]!;
    act(() => c.inc());
    expect(screen.getByRole('button')).toHaveTextContent('a:1');
    unmount();
    await flush();
    expect(c.mounted).toBe(false);
  });

  it('makes a new controller when the deps change and disposes the old one', async () => {
    made.length = 0;
    const { rerender } = render(<View k="a" />);
    // The deps array is new on this render, but its items are compared with Object.is, so 'a'
    // keeps the controller.
    rerender(<View k="a" />);
    expect(made).toHaveLength(1);
    rerender(<View k="b" />);
    await flush();
    const live = made.filter((c) => c.mounted);
    expect(live.map((c) => c.key)).toEqual(['b']);
    expect(made[0]!.mounted).toBe(false);
    expect(screen.getByRole('button')).toHaveTextContent('b:0');
  });

  it('makes one controller and keeps it through development double rendering and effects', async () => {
    made.length = 0;
    render(
      <StrictMode>
        <View k="s" />
      </StrictMode>,
    );
    await flush();
    expect(made).toHaveLength(1);
    // The strict-mode effect teardown queues a disposal, and the second setup cancels it before
    // the microtask runs.
    expect(made[0]!.mounted).toBe(true);
    const button = screen.getByRole('button');
    act(() => made[0]!.inc());
    expect(button).toHaveTextContent('s:1');
  });
});
