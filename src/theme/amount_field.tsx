// The amount field of the money sheets: whole roubles, at most seven digits, grouped by
// thousands while typed, with the line under it for a validation message or a limit note.
import { useId, useLayoutEffect, useRef, type ChangeEvent, type RefObject } from 'react';
import { amountEdit } from './amount_edit';
import { colors } from './colors';
import { glue } from './text';
import './amount_field.css';

export interface AmountFieldProps {
  /** The grouped amount shown. */
  value: string;
  /** Every edit the field takes, already filtered and grouped; a refused edit calls nothing. */
  onEdit: (text: string) => void;
  /** The field's accessible name. */
  label: string;
  /** A validation message: red under the field, and the outline turns red. */
  error?: string | null;
  /** A note shown in amber under the field while there is no error. */
  note?: string | null;
  disabled?: boolean;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** On the outlined box. */
  className?: string;
}

interface Selection {
  start: number;
  end: number;
}

function selectionOf(el: HTMLInputElement): Selection {
  const end = el.value.length;
  return { start: el.selectionStart ?? end, end: el.selectionEnd ?? end };
}

/** The amount field: hint "Сумма", suffix "₽", large bold digits, numeric keyboard. */
export function AmountField({
  value,
  onEdit,
  label,
  error = null,
  note = null,
  disabled = false,
  inputRef,
  className,
}: AmountFieldProps) {
  const own = useRef<HTMLInputElement | null>(null);
  const ref = inputRef ?? own;
  // The selection just before the browser applies an edit, to put back when it is refused.
  const before = useRef<Selection>({ start: value.length, end: value.length });
  const forward = useRef(false);
  // The caret an edit asked for, until the new value has been drawn.
  const pending = useRef<number | null>(null);
  const id = useId();
  const messageId = `${id}-message`;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const remember = (e: Event) => {
      before.current = selectionOf(el);
      forward.current = e instanceof InputEvent && e.inputType.endsWith('Forward');
    };
    const keyDown = (e: KeyboardEvent) => {
      // Where the browser gives no beforeinput, the key tells the same.
      before.current = selectionOf(el);
      forward.current = e.key === 'Delete';
    };
    el.addEventListener('beforeinput', remember);
    el.addEventListener('keydown', keyDown);
    return () => {
      el.removeEventListener('beforeinput', remember);
      el.removeEventListener('keydown', keyDown);
    };
  }, [ref]);

  // A value set from outside (a preset, the fill link) puts the caret at its end.
  useLayoutEffect(() => {
    const el = ref.current;
    const caret = pending.current;
    pending.current = null;
    if (!el || el !== document.activeElement) return;
    const at = caret ?? el.value.length;
    el.setSelectionRange(at, at);
  }, [ref, value]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    const result = amountEdit(el.value, el.selectionStart ?? el.value.length, forward.current);
    forward.current = false;
    if (result === null) {
      const { start, end } = before.current;
      el.value = value;
      el.setSelectionRange(Math.min(start, value.length), Math.min(end, value.length));
      return;
    }
    if (el.value !== result.text) el.value = result.text;
    el.setSelectionRange(result.caret, result.caret);
    pending.current = result.caret;
    before.current = { start: result.caret, end: result.caret };
    onEdit(result.text);
  };

  const message = error ?? note;
  return (
    <>
      <label
        className={className ? `amount-field ${className}` : 'amount-field'}
        style={{ borderColor: error !== null ? colors.bad : colors.accent }}
      >
        <input
          ref={ref}
          className="amount-input"
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          placeholder="Сумма"
          aria-label={label}
          aria-invalid={error !== null || undefined}
          aria-describedby={message !== null ? messageId : undefined}
          value={value}
          disabled={disabled}
          onChange={onChange}
        />
        <span className="amount-suffix" aria-hidden="true">
          ₽
        </span>
      </label>
      {error !== null ? (
        <div id={messageId} className="amount-message" role="alert" style={{ color: colors.bad }}>
          {glue(error)}
        </div>
      ) : (
        // A polite live region that stays in place, so each note that appears is read out.
        <div
          id={note !== null ? messageId : undefined}
          className="amount-message"
          role="status"
          style={{ color: colors.warnText }}
        >
          {note !== null ? glue(note) : null}
        </div>
      )}
    </>
  );
}
