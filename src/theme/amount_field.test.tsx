/*
 * Drives the amount field through simulated typing, deleting and pasting, and checks the text
 * shown, the selection and what the owner is told. A small stateful host feeds each accepted edit
 * back as the new value, so grouping and caret placement are tested across re-renders. The last
 * test renders the field without that host, with fixed values, to look only at the message line
 * and its accessibility attributes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AmountField } from './amount_field';

/**
 * The field takes its text from `value`, so an owner has to store each edit for it to show;
 * `onEdit` lets a test log the same edits.
 */
function Host({ initial = '', onEdit }: { initial?: string; onEdit?: (text: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <AmountField
      value={text}
      label="Сумма"
      onEdit={(t) => {
        onEdit?.(t);
        setText(t);
      }}
    />
  );
}

type Act = { type: string } | { paste: string };

/**
 * The field holding `text` with the selection `sel` (a caret when it has one number) takes one
 * edit; it then shows `want` with the selection `after`. A refused edit leaves text and selection
 * as they were, and its owner hears nothing of it (`refused`).
 */
const EDITS: [
  name: string,
  text: string,
  sel: [number, number?],
  act: Act,
  want: string,
  after: [number, number?],
  refused?: 'refused',
][] = [
  ['a digit at the end', '123 456', [7], { type: '7' }, '1 234 567', [9]],
  [
    'a digit at the end of a full field',
    '1 234 567',
    [9],
    { type: '8' },
    '1 234 567',
    [9],
    'refused',
  ],
  [
    'a digit in the middle of a full field',
    '1 234 567',
    [1],
    { type: '9' },
    '1 234 567',
    [1],
    'refused',
  ],
  ['a digit in the middle', '12 345', [1], { type: '9' }, '192 345', [2]],
  ['a digit that moves a group space', '192 345', [2], { type: '8' }, '1 982 345', [4]],
  ['a digit before a group space', '12 345', [2], { type: '0' }, '120 345', [3]],
  ['a digit over a selection', '1 234 567', [0, 9], { type: '5' }, '5', [1]],
  ['a letter', '12', [2], { type: 'a' }, '12', [2]],
  ['backspace at the end', '1 234 567', [9], { type: '{Backspace}' }, '123 456', [7]],
  ['backspace in the middle', '1 234 567', [3], { type: '{Backspace}' }, '134 567', [1]],
  ['backspace just after a group space', '12 345', [3], { type: '{Backspace}' }, '12 345', [2]],
  ['delete just before a group space', '12 345', [2], { type: '{Delete}' }, '12 345', [3]],
  ['delete in the middle', '12 345', [3], { type: '{Delete}' }, '1 245', [3]],
  ['3 digits pasted into an empty field', '', [0], { paste: '123' }, '123', [3]],
  ['3 digits pasted after four', '1 234', [5], { paste: '567' }, '1 234 567', [9]],
  ['3 digits pasted into the middle', '1 234', [1], { paste: '999' }, '1 999 234', [5]],
  [
    '3 digits pasted that would make eight',
    '12 345',
    [2],
    { paste: '678' },
    '12 345',
    [2],
    'refused',
  ],
  ['7 digits pasted into an empty field', '', [0], { paste: '1234567' }, '1 234 567', [9]],
  [
    '7 digits pasted over the whole field',
    '1 234 567',
    [0, 9],
    { paste: '7654321' },
    '7 654 321',
    [9],
  ],
  ['8 digits pasted into an empty field', '', [0], { paste: '12345678' }, '', [0], 'refused'],
  [
    '8 digits pasted over a selection',
    '1 234',
    [0, 5],
    { paste: '12345678' },
    '1 234',
    [0, 5],
    'refused',
  ],
  ['an amount with its unit pasted', '', [0], { paste: '1 500 ₽' }, '1 500', [5]],
];

describe('AmountField', () => {
  // Rows with one number describe a plain caret: the defaults copy the start into the end, so [7]
  // is checked as the selection 7 to 7.
  it.each(EDITS)('%s', async (_, text, [start, end = start], act, want, [a, b = a], refused) => {
    const user = userEvent.setup();
    const edits: string[] = [];
    render(<Host initial={text} onEdit={(t) => edits.push(t)} />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Сумма' });
    // Focus is given directly rather than by a click, which would place a caret of its own; the
    // selection is then set explicitly.
    input.focus();
    input.setSelectionRange(start, end);
    // `keyboard` reads braces as key names, so '{Delete}' presses one key, while a paste arrives
    // as a single edit of several characters.
    if ('type' in act) await user.keyboard(act.type);
    else await user.paste(act.paste);
    expect(input.value).toBe(want);
    expect([input.selectionStart, input.selectionEnd]).toEqual([a, b]);
    // Unchanged text is not the same as a refusal. Typing a letter into '12' is still reported, as
    // '12', whereas an eighth digit is not reported at all.
    expect(edits).toEqual(refused ? [] : [want]);
  });

  it('types a whole amount digit by digit and refuses the eighth', async () => {
    const user = userEvent.setup();
    const edits: string[] = [];
    render(<Host onEdit={(t) => edits.push(t)} />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Сумма' });
    await user.click(input);
    await user.keyboard('12345678');
    expect(input.value).toBe('1 234 567');
    expect(input.selectionStart).toBe(9);
    // Seven entries for eight key presses: the last one would make eight digits, so the owner is
    // never called for it.
    expect(edits).toEqual(['1', '12', '123', '1 234', '12 345', '123 456', '1 234 567']);
  });

  it('types several digits into the middle in the order typed', async () => {
    const user = userEvent.setup();
    render(<Host initial="1 000" />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Сумма' });
    input.focus();
    input.setSelectionRange(1, 1);
    // The caret must survive the first re-render: '2' gives '12 000' with the caret at 2, and '5'
    // then lands there to give '125 000'. A caret thrown to the end would give '120 005' instead.
    await user.keyboard('25');
    expect(input.value).toBe('125 000');
    expect(input.selectionStart).toBe(3);
  });

  it('shows an error in red, else a note in amber, in the line under the field', () => {
    const { rerender } = render(
      <AmountField value="60 000" label="Сумма" onEdit={() => {}} note="Максимум 50 000 ₽" />,
    );
    const input = screen.getByRole('textbox', { name: 'Сумма' });
    const note = screen.getByRole('status');
    // The plain spaces of the note come out as no-break spaces, so the amount and its unit cannot
    // be split across lines.
    expect(note.textContent).toBe('Максимум 50\u00a0000\u00a0₽');
    expect(note).toHaveStyle({ color: '#ffc266' });
    expect(input).toHaveAttribute('aria-describedby', note.id);
    // A note alone describes the input without marking it invalid; only an error sets
    // `aria-invalid`.
    expect(input).not.toHaveAttribute('aria-invalid');
    expect(input.closest('label')).toHaveStyle({ borderColor: '#ffd60a' });

    // Both messages are passed with the same text, so the role and colour are what show that the
    // error wins and the note is dropped.
    rerender(
      <AmountField
        value="60 000"
        label="Сумма"
        onEdit={() => {}}
        error="Максимум 50 000 ₽"
        note="Максимум 50 000 ₽"
      />,
    );
    const alert = screen.getByRole('alert');
    expect(alert).toHaveStyle({ color: '#ff6961' });
    // `queryByRole` gives null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('status')).toBeNull();
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAttribute('aria-describedby', alert.id);
    expect(input.closest('label')).toHaveStyle({ borderColor: '#ff6961' });

    rerender(<AmountField value="600" label="Сумма" onEdit={() => {}} />);
    // With neither message the status element stays in the page, empty, but the input no longer
    // points to it as its description.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(input).not.toHaveAttribute('aria-describedby');
  });
});
