/*
 * Drives PullToRefresh with simulated touches and mouse drags and counts the calls of onRefresh.
 * In setup each refresh stays pending until the test calls finish, so the state in between can be
 * checked. The scroll position is assigned by hand to the element that the component reads. The
 * drag-to-offset formula is tested on its own as a pure function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh, pullOffset } from './pull_to_refresh';

function setup(scrollTop = 0) {
  // Replaced on each refresh; the returned finish reads it when called, so it ends the latest one.
  let finish: () => void = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>list</p>
    </PullToRefresh>,
  );
  const box = document.querySelector('.ptr') as HTMLElement;
  box.scrollTop = scrollTop;
  return { box, onRefresh, finish: () => act(async () => finish()) };
}

function touchPull(box: HTMLElement, dy: number) {
  fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(box, { touches: [{ clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(box, { touches: [{ clientY: 100 + dy }] });
  // The end event carries no touches, so the distance that counts is that of the last move.
  fireEvent.touchEnd(box, { touches: [] });
}

describe('PullToRefresh', () => {
  // At 70 the pull refreshes, at 69 it does not. In the last case the press is refused at the
  // start because the list is at 40, however long the drag.
  it.each([
    ['a pull past the threshold refreshes', PULL_THRESHOLD + 10, 0, 1],
    ['exactly the threshold refreshes', PULL_THRESHOLD, 0, 1],
    ['a short pull does not', PULL_THRESHOLD - 1, 0, 0],
    ['a push upwards does not', -100, 0, 0],
    ['not when the list is scrolled down', 200, 40, 0],
  ])('%s', (_name, dy, scrollTop, calls) => {
    const { box, onRefresh } = setup(scrollTop);
    touchPull(box, dy);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('shows the spinner until the refresh ends and ignores pulls meanwhile', async () => {
    const { box, onRefresh, finish } = setup();
    touchPull(box, 120);
    expect(screen.getByRole('progressbar', { name: 'Обновление' })).toBeInTheDocument();
    // Presses are ignored while a refresh runs, so this pull leaves the count at 1.
    touchPull(box, 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await finish();
    expect(screen.queryByRole('progressbar', { name: 'Обновление' })).toBeNull();
    touchPull(box, 120);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('works with a mouse drag', () => {
    const { box, onRefresh } = setup();
    fireEvent.pointerDown(box, { pointerType: 'mouse', button: 0, clientY: 10 });
    // Moves and the release go to the window, where the component listens once the button is down.
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 60 });
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 120 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 120 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('uses a given scroll container to tell whether the list is at the top', () => {
    const onRefresh = vi.fn(async () => {});
    const ref = { current: null as HTMLDivElement | null };
    render(
      <PullToRefresh onRefresh={onRefresh} scrollRef={ref}>
        <div ref={ref}>list</div>
      </PullToRefresh>,
    );
    // The outer box itself stays at 0, so the refresh is held back by the given container's
    // position.
    ref.current!.scrollTop = 30;
    touchPull(document.querySelector('.ptr') as HTMLElement, 150);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // Past the threshold the drag is resisted: 170 gives 70 + 100 * 0.35 = 105, and 1000 would give
  // 395.5 but is capped at 110.
  it.each([
    [-5, 0],
    [35, 35],
    [70, 70],
    [170, 105],
    [1000, 110],
  ])('the indicator follows a drag of %d by %d', (dy, offset) => {
    expect(pullOffset(dy)).toBeCloseTo(offset);
  });
});
