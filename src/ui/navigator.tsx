// The page stack: pages, bottom sheets and dialogs pushed over the root content, each returning
// a promise of its result, with the system back going to the top route.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { getPlatform } from '../platform';
import { FailureBoundary } from './failure_boundary';
import { ToastOverlay } from '../theme/toast';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface Route<T> {
  kind: RouteKind;
  render(close: (result?: T) => void): ReactNode;
  /** Asked on system back while this route is on top: false refuses leaving (the route ran its own back). */
  onBack?: () => boolean;
  /** Sheets and dialogs: whether a tap on the scrim closes them (true unless told). */
  dismissible?: boolean;
  /** Spoken name of a sheet or dialog. */
  label?: string;
}

/** A route on the stack. */
export interface RouteEntry {
  readonly id: number;
  readonly route: Route<unknown>;
  /** Closes this route (and anything above it) with the result. */
  readonly close: (result?: unknown) => void;
  /** Back handlers that views inside the route registered, newest last. */
  readonly backHandlers: (() => boolean)[];
}

interface Held extends RouteEntry {
  resolve: (result: unknown) => void;
}

export interface NavigatorOptions {
  /** Leaves the app when back is pressed with nothing to close (the platform's exitApp by default). */
  exitApp?: () => void;
}

export class Navigator {
  private _stack: Held[] = [];
  private _snapshot: readonly RouteEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _rootBack: (() => boolean) | null = null;
  private readonly _exit: () => void;
  private _nextId = 1;

  constructor(opts?: NavigatorOptions) {
    this._exit =
      opts?.exitApp ??
      (() => {
        getPlatform().back.exitApp();
      });
  }

  /** Shows the route on top; resolves with its result when it closes (undefined when dismissed). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const entry: Held = {
        id,
        route: route as Route<unknown>,
        resolve: resolve as (r: unknown) => void,
        backHandlers: [],
        close: (result?: unknown) => this._closeEntry(entry, result),
      };
      this._stack.push(entry);
      this._changed();
    });
  }

  /** Closes the top route with the result. */
  pop(result?: unknown): void {
    const top = this._stack[this._stack.length - 1];
    if (top) this._closeEntry(top, result);
  }

  /** Closes every route; each resolves with undefined. */
  popToRoot(): void {
    if (this._stack.length === 0) return;
    const closed = this._stack.splice(0).reverse();
    this._changed();
    for (const e of closed) e.resolve(undefined);
  }

  /** How many routes are open above the root. */
  get depth(): number {
    return this._stack.length;
  }

  /** The routes, bottom first (an unchanged array while nothing changes). */
  readonly entries = (): readonly RouteEntry[] => this._snapshot;

  /** What back does when no route is open: false keeps the app (the handler ran its own back). */
  setRootBack(handler: (() => boolean) | null): void {
    this._rootBack = handler;
  }

  /** The system back: the top route may refuse, else it closes; with no route, the root decides. */
  handleBack(): void {
    const top = this._stack[this._stack.length - 1];
    if (top) {
      if (!this._allowsLeaving(top)) return;
      this._closeEntry(top, undefined);
      return;
    }
    if (this._rootBack && this._rootBack() === false) return;
    this._exit();
  }

  /** A tap on the scrim of a sheet or dialog: closes it like back unless it is not dismissible. */
  dismiss(entry: RouteEntry): void {
    const top = this._stack[this._stack.length - 1];
    if (!top || top.id !== entry.id || top.route.dismissible === false) return;
    if (!this._allowsLeaving(top)) return;
    this._closeEntry(top, undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _allowsLeaving(entry: Held): boolean {
    for (let i = entry.backHandlers.length - 1; i >= 0; i--) {
      const h = entry.backHandlers[i];
      if (h && h() === false) return false;
    }
    return !(entry.route.onBack && entry.route.onBack() === false);
  }

  private _closeEntry(entry: Held, result: unknown): void {
    const index = this._stack.indexOf(entry);
    if (index < 0) return;
    const closed = this._stack.splice(index).reverse();
    this._changed();
    for (const e of closed) e.resolve(e === entry ? result : undefined);
  }

  private _changed(): void {
    this._snapshot = [...this._stack];
    for (const l of [...this._listeners]) l();
  }
}

/** The app's one navigator. */
export const appNavigator = new Navigator();

const NavigatorContext = createContext<Navigator>(appNavigator);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The route that the calling view sits in, or null in the root content. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Runs `handler` on system back while the calling view's route is on top (in the root content:
 * while no route is open). Returning false keeps the route (the handler did its own back).
 */
export function useBackHandler(handler: (() => boolean) | null): void {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (!active) return;
    const fn = () => latest.current?.() ?? true;
    if (entry) {
      entry.backHandlers.push(fn);
      return () => {
        const i = entry.backHandlers.indexOf(fn);
        if (i >= 0) entry.backHandlers.splice(i, 1);
      };
    }
    nav.setRootBack(fn);
    return () => nav.setRootBack(null);
  }, [nav, entry, active]);
}

const LEAVE_MS = 220;

function animationsOn(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function RouteLayer({
  entry,
  navigator,
  top,
  leaving,
}: {
  entry: RouteEntry;
  navigator: Navigator;
  top: boolean;
  leaving: boolean;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const [opener] = useState(() =>
    typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  useEffect(() => {
    const el = panel.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    const restore = () => {
      if (opener && opener.isConnected && !opener.closest('[inert]')) {
        opener.focus({ preventScroll: true });
      }
    };
    if (leaving) {
      restore();
      return;
    }
    // Closed without an exit animation: hand focus back as the layer goes.
    return restore;
  }, [leaving, opener]);

  const { kind } = entry.route;
  const inactive = !top || leaving;
  const content = (
    <RouteContext.Provider value={entry}>
      <FailureBoundary actionLabel="Закрыть" onAction={() => entry.close()}>
        {entry.route.render(entry.close)}
      </FailureBoundary>
    </RouteContext.Provider>
  );
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && top && !leaving) {
      e.stopPropagation();
      navigator.handleBack();
    }
  };
  const state = leaving ? 'leaving' : 'open';

  if (kind === 'page') {
    return (
      <div
        ref={panel}
        className="nav-page"
        data-state={state}
        tabIndex={-1}
        inert={inactive}
        aria-hidden={inactive || undefined}
        onKeyDown={onKeyDown}
      >
        {content}
      </div>
    );
  }
  return (
    <div
      className={kind === 'sheet' ? 'nav-sheet-layer' : 'nav-dialog-layer'}
      data-state={state}
      inert={inactive}
      aria-hidden={inactive || undefined}
      onKeyDown={onKeyDown}
    >
      <div className="nav-scrim" onClick={() => navigator.dismiss(entry)} />
      <div
        ref={panel}
        className={kind === 'sheet' ? 'nav-sheet' : 'nav-dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={entry.route.label}
        tabIndex={-1}
      >
        {content}
      </div>
    </div>
  );
}

export interface NavigatorHostProps {
  navigator?: Navigator;
  children: ReactNode;
}

/**
 * Draws the root content, the open routes over it and the toast overlay above everything,
 * and sends the system back to the navigator. The root stays mounted under open routes.
 */
export function NavigatorHost({ navigator = appNavigator, children }: NavigatorHostProps) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.entries, navigator.entries);

  // Closed routes stay drawn briefly while they animate out.
  const [held, setHeld] = useState({ prev: entries, leaving: [] as RouteEntry[] });
  let leaving = held.leaving;
  if (held.prev !== entries) {
    const gone = animationsOn() ? held.prev.filter((e) => !entries.includes(e)) : [];
    leaving = [...held.leaving.filter((e) => !entries.includes(e)), ...gone];
    setHeld({ prev: entries, leaving });
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const done = leaving;
    const t = setTimeout(() => {
      setHeld((h) => ({ ...h, leaving: h.leaving.filter((e) => !done.includes(e)) }));
    }, LEAVE_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  useEffect(() => {
    let off: (() => void) | undefined;
    try {
      off = getPlatform().back.onBack(() => navigator.handleBack());
    } catch {
      off = undefined;
    }
    return () => off?.();
  }, [navigator]);

  const shown = [...entries, ...leaving].sort((a, b) => a.id - b.id);
  const topId = entries[entries.length - 1]?.id;
  const covered = entries.length > 0;
  const pageOnTop = entries.some((e) => e.route.kind === 'page');

  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        className="nav-root"
        inert={covered}
        aria-hidden={covered || undefined}
        data-covered={pageOnTop || undefined}
      >
        {children}
      </div>
      {shown.map((e) => (
        <RouteLayer
          key={e.id}
          entry={e}
          navigator={navigator}
          top={e.id === topId}
          leaving={!entries.includes(e)}
        />
      ))}
      <ToastOverlay />
    </NavigatorContext.Provider>
  );
}
