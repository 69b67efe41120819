/*
 * Renders the button and checks what ends up in the document: computed colours, border and label
 * weight, inline height and radius, presses, and the order of icon and label. Colours are read
 * back from the drawn element, so the state rules of bigButtonLook and the way BigButton hands
 * them to inline styles are tested together. A case becomes disabled by leaving out onPress, since
 * the component has no separate disabled prop.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BigButton, type BigButtonProps } from './big_button';

/**
 * A row holds the case name, the props beyond label and height, then the expected background and
 * text colour. Computed styles spell colours as rgb(), so the accent #ffd60a is expected as
 * rgb(255, 214, 10).
 */
type Case = [string, Omit<BigButtonProps, 'label' | 'height'>, string, string];

/**
 * Its presence alone enables a button, because BigButton treats an absent onPress as disabled.
 */
const noop = () => {};

describe('BigButton look', () => {
  it.each<Case>([
    ['primary', { primary: true, onPress: noop }, 'rgb(255, 214, 10)', 'rgb(20, 20, 22)'],
    ['plain', { onPress: noop }, 'rgb(42, 42, 47)', 'rgb(255, 255, 255)'],
    // Disabled primary without a given background: grey, not a faded yellow.
    ['disabled primary', { primary: true }, 'rgb(42, 42, 47)', 'rgb(200, 200, 207)'],
    ['disabled plain', {}, 'rgba(42, 42, 47, 0.5)', 'rgba(255, 255, 255, 0.75)'],
    [
      'disabled primary with a background',
      { primary: true, background: '#32d74b' },
      'rgba(50, 215, 75, 0.5)',
      'rgba(20, 20, 22, 0.75)',
    ],
    [
      'given colours',
      { onPress: noop, background: '#ff6961', foreground: '#141416' },
      'rgb(255, 105, 97)',
      'rgb(20, 20, 22)',
    ],
    [
      'outlined',
      { outlined: true, onPress: noop, background: '#ff6961' },
      'rgba(0, 0, 0, 0)',
      'rgb(255, 255, 255)',
    ],
  ])('%s', (_name, props, background, color) => {
    render(<BigButton label="Кнопка" height={60} {...props} />);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Кнопка' }));
    expect(style.backgroundColor).toBe(background);
    expect(style.color).toBe(color);
  });

  it.each([
    ['outlined', true, 'solid', 'rgb(42, 42, 47)', '2px'],
    ['filled', false, 'none', undefined, undefined],
  ])('%s: border', (_name, outlined, borderStyle, color, width) => {
    render(<BigButton label="Кнопка" height={60} outlined={outlined} onPress={noop} />);
    const style = getComputedStyle(screen.getByRole('button'));
    expect(style.borderTopStyle).toBe(borderStyle);
    // The filled row carries undefined here, so colour and width are checked only where a border
    // is drawn.
    if (color) expect(style.borderTopColor).toBe(color);
    if (width) expect(style.borderTopWidth).toBe(width);
  });

  it.each([
    [true, '700'],
    [false, '600'],
  ])('primary %s: label weight %s, height as given', (primary, weight) => {
    render(<BigButton label="Кнопка" height={66} primary={primary} onPress={noop} />);
    const b = screen.getByRole('button');
    expect(getComputedStyle(b).fontWeight).toBe(weight);
    expect(b.style.height).toBe('66px');
    expect(b.style.borderRadius).toBe('20px');
  });

  it('presses only when enabled', async () => {
    const onPress = vi.fn();
    const { rerender } = render(<BigButton label="Войти" height={60} onPress={onPress} />);
    await userEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Rendering again without onPress disables the mounted button. The spy must then stay at one
    // call, as a disabled button gets no click.
    rerender(<BigButton label="Войти" height={60} />);
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows the icon before the label on one line', () => {
    render(
      <BigButton
        label="Войти через Telegram"
        height={66}
        icon={<svg data-testid="icon" />}
        onPress={noop}
      />,
    );
    const b = screen.getByRole('button');
    const icon = screen.getByTestId('icon');
    const label = screen.getByText('Войти через Telegram');
    // The result is a bit mask, so the FOLLOWING bit is picked out; it is set when the label comes
    // after the icon.
    expect(icon.compareDocumentPosition(label) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Looks at the label's direct parent, so another wrapper around the label would break this
    // check.
    expect(label.parentElement?.style.whiteSpace).toBe('nowrap');
    expect(b).toHaveAccessibleName('Войти через Telegram');
  });
});
