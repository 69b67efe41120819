// The work description field, and the sheet that edits a booking's description.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BigButton } from '../../theme/big_button';
import { Icon, iconEdit } from '../../theme/icons';
import { _whatOk } from './format';

export const WHAT_HINT = 'Например: ТО и замена колодок, стук спереди справа';
export const WHAT_MAX = 200;

export interface WhatFieldProps {
  value: string;
  onChange: (text: string) => void;
  autofocus?: boolean;
  /** Changes when the text was set from outside: the cursor then goes to its end. */
  cursorToEnd?: number;
  /** Receives the text area (and null when it goes). */
  onElement?: (el: HTMLTextAreaElement | null) => void;
}

/** A filled field of two to four lines (then it scrolls), at most 200 characters. */
export function WhatField({ value, onChange, autofocus, cursorToEnd, onElement }: WhatFieldProps) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const el = own.current;
    if (el === null || cursorToEnd === undefined || cursorToEnd === 0) return;
    el.setSelectionRange(el.value.length, el.value.length);
  }, [cursorToEnd]);
  useEffect(() => {
    if (autofocus) own.current?.focus({ preventScroll: true });
  }, [autofocus]);
  return (
    <label className="what-field">
      <Icon icon={iconEdit} size={20} className="what-field-icon" />
      <textarea
        ref={(el) => {
          own.current = el;
          onElement?.(el);
        }}
        className="what-field-input"
        aria-label="Что нужно сделать"
        placeholder={WHAT_HINT}
        rows={2}
        maxLength={WHAT_MAX}
        autoCapitalize="sentences"
        spellCheck
        value={value}
        onChange={(e) => onChange(e.target.value.slice(0, WHAT_MAX))}
      />
    </label>
  );
}

export interface WhatSheetProps {
  start: string;
  close: (text?: string) => void;
}

/** The description sheet's body: returns the text as typed from "Сохранить". */
export function WhatSheet({ start, close }: WhatSheetProps) {
  const [text, setText] = useState(start);
  const ok = _whatOk(text);
  return (
    <div className="what-sheet">
      <WhatField value={text} onChange={setText} autofocus />
      <BigButton
        label="Сохранить"
        primary
        height={56}
        onPress={ok ? () => close(text) : undefined}
      />
    </div>
  );
}
