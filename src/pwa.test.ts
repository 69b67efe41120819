/*
 * Runs `startOfflineShell` with a fake worker and counted loads and reloads, so no browser is
 * needed. `rig` builds the options, the test starts the shell, and `emit` then plays the worker's
 * events by hand. The start has to be awaited before an event is emitted, because the shell adds
 * its listener only after `load` has resolved.
 */
import { describe, expect, it } from 'vitest';
import { startOfflineShell, type ShellWorker } from './pwa';

type Listener = (wasWaitingBeforeRegister: boolean) => void;

/** A worker handle that records what the page asked of it; `emit` plays the browser's part. */
class FakeWorker implements ShellWorker {
  readonly listeners = new Map<string, Listener[]>();
  skipWaitingSent = 0;
  registered = 0;
  constructor(private readonly failRegister = false) {}
  onWaiting(listener: Listener): void {
    // Appends instead of replacing, so a listener added twice would also be called twice and show
    // up in the counts.
    this.listeners.set('waiting', [...(this.listeners.get('waiting') ?? []), listener]);
  }
  onControlling(listener: () => void): void {
    this.listeners.set('controlling', [...(this.listeners.get('controlling') ?? []), listener]);
  }
  messageSkipWaiting(): void {
    this.skipWaitingSent++;
  }
  async register(): Promise<unknown> {
    // Counted before the possible throw, so a refused registration is still seen as an attempt.
    this.registered++;
    if (this.failRegister) throw new Error('SecurityError');
    return {};
  }
  emit(type: 'waiting' | 'controlling', wasWaitingBeforeRegister = false) {
    // An event without listeners does nothing, so a test can emit `controlling` whether or not the
    // shell listens for it.
    for (const l of this.listeners.get(type) ?? []) l(wasWaitingBeforeRegister);
  }
}

function rig(opts: { enabled?: boolean; failRegister?: boolean; failLoad?: boolean } = {}) {
  const worker = new FakeWorker(opts.failRegister);
  const reloads = { count: 0 };
  let loads = 0;
  const start = () =>
    startOfflineShell({
      enabled: opts.enabled ?? true,
      load: async () => {
        loads++;
        if (opts.failLoad) throw new Error('chunk failed');
        return worker;
      },
      reload: () => reloads.count++,
    });
  // `loads` is returned as a function because a plain number would be copied here and stay 0;
  // `reloads` is an object and can be shared directly.
  return { worker, reloads, start, loads: () => loads };
}

describe('startOfflineShell', () => {
  it('does not load or register anything where it is switched off (the Android app)', async () => {
    const r = rig({ enabled: false });
    expect(await r.start()).toBe(false);
    expect(r.loads()).toBe(0);
    expect(r.worker.registered).toBe(0);
  });

  it('registers the worker and leaves a new build installed during this run waiting', async () => {
    const r = rig();
    expect(await r.start()).toBe(true);
    expect(r.worker.registered).toBe(1);
    // With the flag false the shell returns before it listens for `controlling`, so the next event
    // cannot reload a page in use.
    r.worker.emit('waiting', false);
    r.worker.emit('controlling');
    expect(r.worker.skipWaitingSent).toBe(0);
    expect(r.reloads.count).toBe(0);
  });

  it('on the next start lets the waiting build take over and reloads once it controls', async () => {
    const r = rig();
    await r.start();
    r.worker.emit('waiting', true);
    // The message goes out at once, but the reload waits for `controlling`: the count is 0 here
    // and 1 after that event.
    expect(r.worker.skipWaitingSent).toBe(1);
    expect(r.reloads.count).toBe(0);
    r.worker.emit('controlling');
    expect(r.reloads.count).toBe(1);
  });

  it.each([
    ['registration is refused', { failRegister: true }],
    ['workbox-window fails to load', { failLoad: true }],
  ])('never fails when %s', async (_, opts) => {
    const r = rig(opts);
    await expect(r.start()).resolves.toBe(false);
    expect(r.reloads.count).toBe(0);
  });
});
