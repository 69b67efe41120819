// Wiring of the amount formatter to a text input.
import { useLayoutEffect, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { thousands, thousandsValue } from './money';

export interface ThousandsInput {
  /** The grouped text shown in the field. */
  text: string;
  /** The whole number the text holds (0 when empty). */
  value: number;
  setText: (text: string) => void;
  /** Spread onto the <input>. */
  props: {
    ref: RefObject<HTMLInputElement | null>;
    value: string;
    onChange: (e: ChangeEvent<HTMLInputElement>) => void;
    inputMode: 'numeric';
  };
}

/** State for an amount field: every edit keeps only digits, groups them, cursor at the end. */
export function useThousandsInput(initial = ''): ThousandsInput {
  const ref = useRef<HTMLInputElement>(null);
  const [text, setTextState] = useState(() => thousands('', initial).text);
  const [edits, setEdits] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el === document.activeElement) el.setSelectionRange(el.value.length, el.value.length);
  }, [text, edits]);
  return {
    text,
    value: thousandsValue(text),
    setText: (t) => setTextState(thousands(text, t).text),
    props: {
      ref,
      value: text,
      onChange: (e) => {
        setTextState(thousands(text, e.target.value).text);
        // The same text can come back (a deleted group space): still put the cursor at the end.
        setEdits((n) => n + 1);
      },
      inputMode: 'numeric',
    },
  };
}
