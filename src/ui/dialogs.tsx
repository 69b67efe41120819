// Dialogs with a title, a message and a row of actions, and the one bottom sheet, on the navigator.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { paragraphText } from '../theme/text';
import { FailureBoundary } from './failure_boundary';
import { useNavigator, useRouteEntry, type Navigator, type Route } from './navigator';
import './dialogs.css';

export interface DialogAction<T> {
  label: string;
  value: T;
  /** The emphasised action. */
  primary?: boolean;
  /** A destructive action, drawn in red. */
  destructive?: boolean;
}

export interface DialogOptions<T> {
  title?: string;
  message?: string;
  content?: ReactNode;
  actions: DialogAction<T>[];
  /** Whether a tap outside closes the dialog (with undefined); true unless told. */
  dismissible?: boolean;
}

function DialogBody<T>({ opts, close }: { opts: DialogOptions<T>; close: (r?: T) => void }) {
  return (
    <div className="dialog-body">
      {opts.title && <h2 className="dialog-title">{opts.title}</h2>}
      {opts.message && <p className="dialog-message">{paragraphText(opts.message)}</p>}
      {opts.content}
      {opts.actions.length > 0 && (
        <div className="dialog-actions">
          {opts.actions.map((a, i) => (
            <button
              key={i}
              type="button"
              className="dialog-action"
              data-primary={a.primary || undefined}
              data-destructive={a.destructive || undefined}
              onClick={() => close(a.value)}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Shows a dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(nav: Navigator, opts: DialogOptions<T>): Promise<T | undefined> {
  return nav.push<T>({
    kind: 'dialog',
    dismissible: opts.dismissible,
    // A dialog without a title is named by its message.
    label: opts.title || opts.message || undefined,
    render: (close) => <DialogBody opts={opts} close={close} />,
  });
}

export interface SheetOptions {
  /** The title under the drag handle; it also names the sheet unless `label` is given. */
  title: string;
  /** Rounding of the top corners in px; 24 unless told. */
  radius?: number;
  /** Whether a tap on the scrim or a pull on the top area closes the sheet; true unless told. */
  dismissible?: boolean;
  label?: string;
  onBack?: () => boolean;
}

/** A bottom sheet route: `render` draws the body, the shared sheet draws the rest. */
export function sheetRoute<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: SheetOptions,
): Route<T> {
  return {
    kind: 'sheet',
    render: (close) => (
      <BottomSheet title={opts.title} radius={opts.radius}>
        {render(close)}
      </BottomSheet>
    ),
    dismissible: opts.dismissible,
    label: opts.label ?? opts.title,
    onBack: opts.onBack,
  };
}

/** Shows a bottom sheet; resolves with what the sheet closes with. */
export function showSheet<T>(
  nav: Navigator,
  render: (close: (result?: T) => void) => ReactNode,
  opts: SheetOptions,
): Promise<T | undefined> {
  return nav.push<T>(sheetRoute(render, opts));
}

// ---- The shared bottom sheet ----

/**
 * The part of the layout viewport that the on-screen keyboard covers, from the visual viewport:
 * layout height − (visual height + visual top), whole pixels, never negative. Where the window
 * itself shrinks for the keyboard (a WebView that resizes), the visual viewport fills the layout
 * viewport and this is 0, so the keyboard is not counted twice.
 */
export function keyboardInset(
  layoutHeight: number,
  visualHeight: number,
  visualTop: number,
): number {
  const covered = layoutHeight - (visualHeight + visualTop);
  return Number.isFinite(covered) && covered >= 1 ? Math.round(covered) : 0;
}

function currentKeyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  const layout = document.documentElement.clientHeight || window.innerHeight;
  return keyboardInset(layout, vv.height, vv.offsetTop);
}

/** The keyboard's inset over the page, kept up to date (0 where the page cannot tell). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(currentKeyboardInset);
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () => setInset(currentKeyboardInset());
    update();
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}

/** A point of a finger's path: event time (ms) and height on screen (px). */
export interface DragSample {
  t: number;
  y: number;
}

/** A sheet pulled down at least this far (px) closes when let go; half its height if shorter. */
export const SHEET_CLOSE_DISTANCE = 96;
/** A flick down at this speed (px/ms) closes the sheet from a shorter pull; up, keeps it. */
export const SHEET_FLING_SPEED = 0.7;
/** The shortest pull (px) that a flick closes from, so that a jittery tap never does. */
export const SHEET_FLING_MIN = 16;
/** The span of the path (ms) that the release speed is measured over. */
export const SHEET_SPEED_SPAN = 100;

/** How far the sheet follows a finger that moved `dy` px from where it went down: down only. */
export function sheetDragOffset(dy: number): number {
  return dy > 0 ? dy : 0;
}

/** The finger's speed (px/ms, down positive) over the last `SHEET_SPEED_SPAN` ms of its path. */
export function releaseSpeed(path: readonly DragSample[]): number {
  const last = path[path.length - 1];
  if (!last) return 0;
  let first = last;
  for (let i = path.length - 2; i >= 0; i--) {
    const p = path[i];
    if (!p || last.t - p.t > SHEET_SPEED_SPAN) break;
    first = p;
  }
  const dt = last.t - first.t;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

/** Whether a sheet `height` px tall, let go at `offset` px down with `speed`, closes. */
export function sheetCloses(offset: number, speed: number, height: number): boolean {
  if (offset <= 0 || speed <= -SHEET_FLING_SPEED) return false;
  if (speed >= SHEET_FLING_SPEED && offset >= SHEET_FLING_MIN) return true;
  const distance = height > 0 ? Math.min(SHEET_CLOSE_DISTANCE, height / 2) : SHEET_CLOSE_DISTANCE;
  return offset >= distance;
}

/** Lets a finger on the top area pull the panel down; far or fast enough, it asks to close. */
function useSheetDrag(close: () => boolean) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; path: DragSample[] } | null>(null);
  const place = (offset: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    el.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };
  const end = (e: PointerEvent<HTMLElement>, release: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const offset = sheetDragOffset(e.clientY - d.startY);
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    d.path.push({ t: e.timeStamp, y: e.clientY });
    if (release && sheetCloses(offset, releaseSpeed(d.path), height) && close()) return;
    place(0, true);
  };
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      drag.current = {
        id: e.pointerId,
        startY: e.clientY,
        path: [{ t: e.timeStamp, y: e.clientY }],
      };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      d.path.push({ t: e.timeStamp, y: e.clientY });
      if (d.path.length > 32) d.path.splice(0, d.path.length - 32);
      place(sheetDragOffset(e.clientY - d.startY), false);
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => end(e, true),
    onPointerCancel: (e: PointerEvent<HTMLElement>) => end(e, false),
  };
  return { panel, handlers };
}

interface BottomSheetProps {
  title: string;
  radius?: number;
  children: ReactNode;
}

/**
 * The one bottom sheet: a drag handle and the title, which a finger pulls down to close the
 * sheet like a scrim tap; the body, which scrolls when the sheet does not fit; all of it lifted
 * above the on-screen keyboard, with the bottom safe area kept clear while the keyboard is away.
 */
function BottomSheet({ title, radius = 24, children }: BottomSheetProps) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const keyboard = useKeyboardInset();
  const close = useCallback((): boolean => {
    if (!entry) return false;
    nav.dismiss(entry);
    return !nav.entries().includes(entry);
  }, [nav, entry]);
  const { panel, handlers: grip } = useSheetDrag(close);
  // The keyboard took room: the focused field stays in sight within the shorter body.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (keyboard > 0 && focused instanceof HTMLElement && panel.current?.contains(focused)) {
      focused.scrollIntoView?.({ block: 'nearest' });
    }
  }, [keyboard, panel]);
  const style = {
    '--sheet-radius': `${radius}px`,
    '--keyboard': `${keyboard}px`,
  } as CSSProperties;
  return (
    <div ref={panel} className="sheet" style={style} data-keyboard={keyboard > 0 || undefined}>
      <div className="sheet-top" {...grip}>
        <div className="sheet-handle" aria-hidden="true" />
        <h2 className="sheet-title">{title}</h2>
      </div>
      <div className="sheet-body">
        <FailureBoundary actionLabel="Закрыть" onAction={() => entry?.close()}>
          {children}
        </FailureBoundary>
      </div>
    </div>
  );
}

/** Pushes a full-screen page; resolves with what the page closes with. */
export function showPage<T>(
  nav: Navigator,
  render: (close: (result?: T) => void) => ReactNode,
  opts?: { onBack?: () => boolean },
): Promise<T | undefined> {
  return nav.push<T>({ kind: 'page', render, onBack: opts?.onBack });
}
