// Which components a change draws again, and a visible flag a test can flip the way the home
// shell does when it switches tabs.
import { act } from '@testing-library/react';
import { options, type VNode } from 'preact';
import { useSyncExternalStore, type ComponentType } from 'react';

type RenderHook = (vnode: VNode) => void;

/**
 * The names of the function components that are rendered while `change` runs, in order (a
 * memoised component that is skipped is not counted, nor anything under it).
 */
export function componentsDrawnBy(change: () => void): string[] {
  const names: string[] = [];
  // Preact calls this hook (its mangled name) just before it calls a component's function.
  const hooks = options as unknown as { __r?: RenderHook };
  const previous = hooks.__r;
  hooks.__r = (vnode) => {
    const type = vnode.type as unknown;
    if (typeof type === 'function') {
      const fn = type as { displayName?: string; name?: string };
      names.push(fn.displayName ?? fn.name ?? '?');
    }
    previous?.(vnode);
  };
  try {
    act(change);
  } finally {
    hooks.__r = previous;
  }
  return names;
}

/** A tab's visible flag that a test sets; screens wrapped with `showWith` follow it. */
export class VisibleFlag {
  private value = true;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): boolean => this.value;

  set(value: boolean): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}

/** `Screen` with its `visible` prop taken from `flag` (everything else passed through). */
export function showWith<P extends { visible: boolean }>(
  Screen: ComponentType<P>,
  flag: VisibleFlag,
): ComponentType<P> {
  return function ShownByFlag(props: P) {
    const visible = useSyncExternalStore(flag.subscribe, flag.get, flag.get);
    return <Screen {...props} visible={visible} />;
  };
}
