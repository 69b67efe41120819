import type { Unsubscribe } from './types';

/** A set of listeners; `emit` calls them in subscription order. */
export class Listeners<T extends unknown[]> {
  private readonly items = new Set<(...args: T) => void>();

  add(fn: (...args: T) => void): Unsubscribe {
    // Wrapped, so that the same function subscribed twice counts twice.
    const entry = (...args: T): void => fn(...args);
    this.items.add(entry);
    return () => {
      this.items.delete(entry);
    };
  }

  emit(...args: T): void {
    for (const fn of [...this.items]) fn(...args);
  }

  get size(): number {
    return this.items.size;
  }
}
