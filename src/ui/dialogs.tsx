// Dialogs with a title, a message and a row of actions, and bottom sheets, on the navigator.
import type { ReactNode } from 'react';
import { paragraphText } from '../theme/text';
import type { Navigator } from './navigator';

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
  /** Whether a tap on the scrim closes the sheet; true unless told. */
  dismissible?: boolean;
  label?: string;
  onBack?: () => boolean;
}

/** Shows a bottom sheet; resolves with what the sheet closes with. */
export function showSheet<T>(
  nav: Navigator,
  render: (close: (result?: T) => void) => ReactNode,
  opts?: SheetOptions,
): Promise<T | undefined> {
  return nav.push<T>({
    kind: 'sheet',
    render,
    dismissible: opts?.dismissible,
    label: opts?.label,
    onBack: opts?.onBack,
  });
}

/** Pushes a full-screen page; resolves with what the page closes with. */
export function showPage<T>(
  nav: Navigator,
  render: (close: (result?: T) => void) => ReactNode,
  opts?: { onBack?: () => boolean },
): Promise<T | undefined> {
  return nav.push<T>({ kind: 'page', render, onBack: opts?.onBack });
}
