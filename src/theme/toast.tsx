// Toasts: one small message at a time in a process-wide overlay above everything; it lets
// touches through and fades away by itself.
import { useEffect, useSyncExternalStore } from 'react';
import { colors } from './colors';
import { Icon, iconCheckCircle, iconError, iconWifiOff } from './icons';
import { paragraphText } from './text';

export interface ToastOptions {
  error?: boolean;
  ok?: boolean;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly ok: boolean;
  /** How long the toast stays fully visible, in milliseconds. */
  readonly displayMs: number;
  readonly opacity: 0 | 1;
}

export const TOAST_FADE_IN_MS = 16;
export const TOAST_SHORT_MS = 1400;
export const TOAST_LONG_MS = 3000;
export const TOAST_REMOVE_AFTER_MS = 250;

/** Display time by length in UTF-16 code units: short messages go sooner. */
export function toastDisplayMs(message: string): number {
  return message.length <= 30 ? TOAST_SHORT_MS : TOAST_LONG_MS;
}

let current: ToastEntry | null = null;
let nextId = 1;
let overlays = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function update(id: number, change: Partial<Pick<ToastEntry, 'opacity'>> | null): void {
  // A step runs only while its toast is still the one shown.
  if (!current || current.id !== id) return;
  current = change === null ? null : { ...current, ...change };
  emit();
}

/** Shows a toast. Does nothing while no overlay is mounted. Returns at once. */
export function toast(message: string, opts?: ToastOptions): void {
  if (overlays === 0) return;
  const entry: ToastEntry = {
    id: nextId++,
    message,
    error: opts?.error === true,
    ok: opts?.ok === true,
    displayMs: toastDisplayMs(message),
    opacity: 0,
  };
  // The previous toast goes at once; its timers then find it gone and do nothing.
  current = entry;
  emit();
  const id = entry.id;
  setTimeout(() => update(id, { opacity: 1 }), TOAST_FADE_IN_MS);
  setTimeout(() => update(id, { opacity: 0 }), entry.displayMs);
  setTimeout(() => update(id, null), entry.displayMs + TOAST_REMOVE_AFTER_MS);
}

/** The toast shown now, if any (tests and the overlay). */
export function currentToast(): ToastEntry | null {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function ToastBox({ entry }: { entry: ToastEntry }) {
  const flagged = entry.ok || entry.error;
  const icon = entry.ok
    ? iconCheckCircle
    : entry.message.startsWith('Нет связи')
      ? iconWifiOff
      : iconError;
  const iconColor = entry.ok ? colors.ok : colors.bad;
  const text = (
    <span
      className="toast-text"
      style={{ textAlign: flagged ? 'start' : 'center', flex: flagged ? '1 1 auto' : undefined }}
    >
      {paragraphText(entry.message)}
    </span>
  );
  return (
    <div
      className="toast"
      data-kind={entry.ok ? 'ok' : entry.error ? 'error' : 'plain'}
      style={{ opacity: entry.opacity }}
    >
      {flagged ? (
        <>
          <Icon icon={icon} size={22} color={iconColor} className="toast-icon" />
          {text}
        </>
      ) : (
        text
      )}
    </div>
  );
}

/** The overlay that shows toasts; the navigator host renders it once above everything. */
export function ToastOverlay() {
  const entry = useSyncExternalStore(subscribe, currentToast, currentToast);
  useEffect(() => {
    overlays++;
    return () => {
      overlays--;
      if (overlays === 0 && current) {
        current = null;
        emit();
      }
    };
  }, []);
  return (
    <div className="toast-layer" role="status" aria-live="polite">
      {entry && <ToastBox key={entry.id} entry={entry} />}
    </div>
  );
}
