// `useSyncExternalStore` for Preact's compatibility layer (see react.js). Preact's own looks at
// the store before it subscribes and not after, so a change that the subscription itself makes
// (or one made in between) is never rendered; this one looks again once it is subscribed, as
// React does.
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';

interface StoreRef<T> {
  value: T;
  getSnapshot: () => T;
}

function changed<T>(ref: StoreRef<T>): boolean {
  try {
    return !Object.is(ref.value, ref.getSnapshot());
  } catch {
    return true;
  }
}

export function useSyncExternalStore<T>(
  subscribe: (onChange: () => void) => () => void,
  getSnapshot: () => T,
  _getServerSnapshot?: () => T,
): T {
  const value = getSnapshot();
  const ref = useRef<StoreRef<T>>({ value, getSnapshot });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    ref.current.value = value;
    ref.current.getSnapshot = getSnapshot;
    if (changed(ref.current)) redraw(undefined);
  }, [subscribe, value, getSnapshot]);

  useEffect(() => {
    const onChange = () => {
      if (changed(ref.current)) redraw(undefined);
    };
    const unsubscribe = subscribe(onChange);
    // Whatever changed while subscribing, or since the render, is drawn now.
    onChange();
    return unsubscribe;
  }, [subscribe]);

  return value;
}
