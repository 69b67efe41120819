import type { BackButton, Unsubscribe } from '../types';

// The browser's back as the app's back button. The page keeps one guard entry on top of its own
// history entry; the browser's back leaves the guard, which arrives here as popstate: the
// listeners hear a back press and the guard is put back. exitApp() steps back past both entries,
// out of the app's page.

const GUARD = 'morvelBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD] === true
  );
}

export class HistoryBack implements BackButton {
  private readonly listeners = new Set<() => void>();
  private inBack = false;
  private exitRequested = false;
  private exiting = false;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', (e) => this.onPopState(e.state));
    win.addEventListener('pageshow', (e) => {
      // Back in the page from the browser's cache after leaving it: stand guard again.
      if (e.persisted) {
        this.exiting = false;
        this.ensureGuard();
      }
    });
    this.ensureGuard();
  }

  private ensureGuard(): void {
    if (isGuard(this.win.history.state)) return;
    this.win.history.pushState({ [GUARD]: true }, '');
  }

  private onPopState(state: unknown): void {
    if (this.exiting) return;
    // Forward again onto the guard: nothing was pressed.
    if (isGuard(state)) return;
    if (this.listeners.size === 0) {
      // Nobody handles back yet: let the browser's back act as it normally does.
      this.leave(1);
      return;
    }
    this.inBack = true;
    this.exitRequested = false;
    try {
      for (const l of [...this.listeners]) l();
    } finally {
      this.inBack = false;
    }
    if (this.exitRequested) this.leave(1);
    else this.ensureGuard();
  }

  /** Goes `steps` entries back, out of the page. */
  private leave(steps: number): void {
    this.exiting = true;
    this.win.history.go(-steps);
    // When there is nothing before the page the browser stays; keep handling back then.
    this.win.setTimeout(() => {
      if (this.win.document.visibilityState === 'hidden') return;
      this.exiting = false;
      this.ensureGuard();
    }, 1000);
  }

  onBack(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  exitApp(): void {
    if (this.inBack) {
      // The press already left the guard; the step out comes once the listeners are done.
      this.exitRequested = true;
      return;
    }
    if (this.exiting) return;
    this.leave(isGuard(this.win.history.state) ? 2 : 1);
  }
}
