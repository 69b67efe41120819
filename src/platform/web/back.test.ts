// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HistoryBack } from './back';

/** Resolves after the next history traversal (jsdom runs them asynchronously). */
function nextPop(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

const guarded = () => (history.state as Record<string, unknown> | null)?.morvelBackGuard === true;

// One page, one instance, as in the app; the exit case runs last because it leaves the page.
describe('HistoryBack', () => {
  // An entry of whatever the browser showed before the app.
  history.replaceState({ before: true }, '');
  history.pushState(null, '');
  const start = history.length;
  const back = new HistoryBack(window);

  it('turns the browser back into a back press and stays on the page', async () => {
    expect(history.length).toBe(start + 1);
    expect(guarded()).toBe(true);
    let presses = 0;
    const off = back.onBack(() => presses++);

    history.back();
    await nextPop();
    expect(presses).toBe(1);
    // The guard is back on top, so the next back is caught as well.
    expect(guarded()).toBe(true);

    history.back();
    await nextPop();
    expect(presses).toBe(2);
    off();
  });

  it('steps out of the page, without a new guard, when the press asks to exit', async () => {
    const off = back.onBack(() => back.exitApp());
    const length = history.length;
    let pops = 0;
    const count = () => pops++;
    window.addEventListener('popstate', count);
    history.back();
    await nextPop();
    await new Promise((r) => setTimeout(r, 20));
    window.removeEventListener('popstate', count);
    off();
    // The press itself, then the step out of the page.
    expect(pops).toBe(2);
    expect(history.length).toBe(length);
    expect(history.state).toEqual({ before: true });
  });
});
