/*
 * Types into a real input wired to the hook and checks the three things one edit changes: the
 * grouped text, the number behind it and the cursor.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useThousandsInput } from './thousands_input';

function Field() {
  const amount = useThousandsInput();
  return (
    <>
      <input aria-label="Сумма" {...amount.props} />
      <output>{amount.value}</output>
    </>
  );
}

describe('useThousandsInput', () => {
  it('keeps only digits, groups them and holds the number', async () => {
    render(<Field />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Сумма' });
    await userEvent.type(input, '1a2 3b45');
    expect(input.value).toBe('12 345');
    // An output element has the implicit role status, so this reads the ungrouped number.
    expect(screen.getByRole('status')).toHaveTextContent('12345');
    expect(input.selectionStart).toBe(6);
  });

  it('a backspace just after a group space gives the same text back, cursor at the end', async () => {
    render(<Field />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Сумма' });
    await userEvent.type(input, '12345');
    // Offset 3 is just past the space in "12 345": Backspace removes only that space, and the
    // digits regroup to the same text.
    input.setSelectionRange(3, 3);
    await userEvent.keyboard('{Backspace}');
    expect(input.value).toBe('12 345');
    expect(input.selectionStart).toBe(6);
  });
});
