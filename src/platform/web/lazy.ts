import type { Camera, PushMessage, PushMessaging, Unsubscribe } from '../types';

// Stand-ins for the facilities that the first screen does not need. Each loads its module on
// first use, so the page's first chunk carries none of them; the stand-in takes the same calls
// and passes them on once the module is there.

/**
 * Loads a module once and keeps it. A failed load (the network went away) is tried again on the
 * next use instead of failing every later call.
 */
export function loadOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => {
    if (loading === null) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}

/** The camera: the picker and the JPEG encoder arrive with the first picture. */
export function lazyCamera(make: () => Promise<Camera>): Camera {
  const camera = loadOnce(make);
  return { take: async (options) => (await camera()).take(options) };
}

/**
 * Push messaging. Subscriptions made before the module is there are handed over when it comes
 * and can be cancelled at any time.
 */
export function lazyPush(make: () => Promise<PushMessaging>): PushMessaging & {
  /** Loads the module now (development builds install their hub at once). */
  preload(): void;
} {
  const push = loadOnce(make);
  const subscribe = <T>(
    listen: (p: PushMessaging, listener: (value: T) => void) => Unsubscribe,
    listener: (value: T) => void,
  ): Unsubscribe => {
    let cancelled = false;
    let off: Unsubscribe | null = null;
    void push().then(
      (p) => {
        if (!cancelled) off = listen(p, listener);
      },
      () => {
        // Without the module no message can arrive.
      },
    );
    return () => {
      cancelled = true;
      off?.();
      off = null;
    };
  };
  return {
    preload: () => void push().catch(() => {}),
    requestPermission: async () => (await push()).requestPermission(),
    getToken: async () => (await push()).getToken(),
    takeInitialMessage: async (): Promise<PushMessage | null> =>
      (await push()).takeInitialMessage(),
    onTokenRefresh: (listener) => subscribe((p, l) => p.onTokenRefresh(l), listener),
    onMessage: (listener) => subscribe((p, l) => p.onMessage(l), listener),
    onOpened: (listener) => subscribe((p, l) => p.onOpened(l), listener),
  };
}
