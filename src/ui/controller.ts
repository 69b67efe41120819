// Base of the screen controllers: plain classes that hold a screen's state, run its operations
// and own its timers; views subscribe to them with useController.
import { useEffect, useRef, useSyncExternalStore } from 'react';

export abstract class Controller {
  /** True until dispose(); continuations check it after every await. */
  mounted = true;

  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<() => void>();
  private readonly _disposers: (() => void)[] = [];

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this._version;

  /** Marks the state as changed: views render again. Does nothing after dispose(). */
  protected changed(): void {
    if (!this.mounted) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Runs `fn` once after `ms` unless cancelled or disposed first. Returns the cancel. */
  protected later(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      this._timers.delete(cancel);
      if (this.mounted) fn();
    }, ms);
    const cancel = () => {
      clearTimeout(id);
      this._timers.delete(cancel);
    };
    this._timers.add(cancel);
    return cancel;
  }

  /** Runs `fn` every `ms` until cancelled or disposed. Returns the cancel. */
  protected every(fn: () => void, ms: number): () => void {
    const id = setInterval(() => {
      if (this.mounted) fn();
    }, ms);
    const cancel = () => {
      clearInterval(id);
      this._timers.delete(cancel);
    };
    this._timers.add(cancel);
    return cancel;
  }

  /** Registers clean-up for dispose() (subscriptions and the like). Runs at once if disposed. */
  protected onDispose(fn: () => void): void {
    if (!this.mounted) {
      fn();
      return;
    }
    this._disposers.push(fn);
  }

  /** Ends the controller: clears `mounted`, cancels its timers, runs its clean-ups. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const cancel of [...this._timers]) cancel();
    this._timers.clear();
    const disposers = this._disposers.splice(0);
    for (const fn of disposers.reverse()) {
      try {
        fn();
      } catch (e) {
        // One failing clean-up must not keep the others from running.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
    this._listeners.clear();
  }
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

// Disposal waits for a microtask so that an effect that is torn down and set up again at once
// (development double effects, fast refresh) keeps its controller.
const pendingDispose = new WeakMap<Controller, { cancelled: boolean }>();

/**
 * Creates the controller once (again when `deps` change), re-renders the view on every
 * `changed()`, and disposes it shortly after the view unmounts.
 */
/* eslint-disable react-hooks/refs -- the controller is created once, lazily, during the first
   render; a ref (unlike a state initializer) is kept across development double rendering, so
   only one controller is ever made for a mounted view. */
export function useController<C extends Controller>(make: () => C, deps: unknown[] = []): C {
  const held = useRef<{ c: C; deps: unknown[] } | null>(null);
  if (held.current === null || !sameDeps(held.current.deps, deps)) {
    held.current = { c: make(), deps };
  }
  const c = held.current.c;
  useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
  useEffect(() => {
    const pending = pendingDispose.get(c);
    if (pending) {
      pending.cancelled = true;
      pendingDispose.delete(c);
    }
    return () => {
      const token = { cancelled: false };
      pendingDispose.set(c, token);
      queueMicrotask(() => {
        if (token.cancelled) return;
        pendingDispose.delete(c);
        c.dispose();
      });
    };
  }, [c]);
  return c;
}
/* eslint-enable react-hooks/refs */
