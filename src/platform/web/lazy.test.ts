import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../types';
import { MemoryPush } from '../../test/memory_platform';
import { lazyPush, loadOnce } from './lazy';

/** A module load that the test lets through (or fails) when it wants. */
function gate<M>() {
  let pass: (m: M) => void = () => {};
  let fail: (e: Error) => void = () => {};
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<M>((resolve, reject) => {
      pass = resolve;
      fail = reject;
    });
  };
  // The wrappers look up `pass` and `fail` when called. Returning the variables directly would
  // hand out the initial no-ops, since the real ones are set only once `load` runs.
  return { load, pass: (m: M) => pass(m), fail: (e: Error) => fail(e), loads: () => loads };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so subscriptions waiting on
 * the load are attached by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const msg = (type: string): PushMessage => ({ data: { type } });

describe('loadOnce', () => {
  it('loads once for every caller and tries again after a failed load', async () => {
    const g = gate<string>();
    const get = loadOnce(g.load);
    const first = get();
    const second = get();
    g.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(g.loads()).toBe(1);

    // The failure cleared the remembered promise, so this call starts load number two, and the
    // call after it reuses that one.
    const third = get();
    expect(g.loads()).toBe(2);
    g.pass('module');
    await expect(third).resolves.toBe('module');
    await expect(get()).resolves.toBe('module');
    expect(g.loads()).toBe(2);
  });
});

describe('lazyPush', () => {
  it('hands subscriptions made before the load over to the module, and cancels early ones', async () => {
    const g = gate<MemoryPush>();
    const push = lazyPush(g.load);
    const seen: string[] = [];
    push.onMessage((m) => seen.push(`message ${m.data.type}`));
    const offOpened = push.onOpened((m) => seen.push(`opened ${m.data.type}`));
    push.onTokenRefresh((t) => seen.push(`token ${t}`));
    // Cancelling before the load only sets a flag; when the module arrives the listener is not
    // registered at all, hence the zero count below.
    offOpened();
    expect(g.loads()).toBe(1);

    const real = new MemoryPush();
    real.setInitial(msg('fine'));
    g.pass(real);
    await settle();
    expect(real.messageListeners).toBe(1);
    expect(real.openedListeners).toBe(0);
    real.deliver(msg('payment'));
    real.open(msg('booking'));
    real.refreshToken('t-2');
    expect(seen).toEqual(['message payment', 'token t-2']);
    await expect(push.takeInitialMessage()).resolves.toEqual(msg('fine'));
    await expect(push.getToken()).resolves.toBe('t-2');
  });

  it('cancels a subscription made after the load like the module does', async () => {
    const real = new MemoryPush();
    const push = lazyPush(async () => real);
    await push.getToken();
    const off = push.onMessage(() => {});
    // Even with the module loaded, a subscription goes through its promise, so the listener is
    // attached slightly later than the call.
    await settle();
    expect(real.messageListeners).toBe(1);
    off();
    expect(real.messageListeners).toBe(0);
  });

  it('rejects the calls that wait for an answer when the module cannot be loaded', async () => {
    const push = lazyPush(() => Promise.reject(new Error('offline')));
    const off = push.onMessage(() => {});
    await expect(push.requestPermission()).rejects.toThrow('offline');
    await settle();
    // The failed load left no module-side unsubscribe function, so cancelling has nothing to call.
    expect(() => off()).not.toThrow();
  });
});
