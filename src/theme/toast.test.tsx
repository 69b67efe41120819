/*
 * Runs toasts through a mounted overlay on a fake clock, checking when the opacity changes, when
 * the box goes, and which icon and colour a message gets. The store is module state shared by the
 * tests, and it takes a toast only while an overlay is mounted, so a test renders before it shows.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iconCheckCircle, iconError, iconWifiOff, type IconData } from './icons';
import { currentToast, toast, ToastOverlay } from './toast';

/**
 * Null once the toast is removed; the surrounding layer with the status role stays mounted.
 */
function box(): HTMLElement | null {
  return document.querySelector('.toast');
}
function opacity(): string | undefined {
  return box()?.style.opacity;
}
/**
 * The timers change the store outside React, so act makes the overlay render before the next
 * assertion.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
function show(message: string, opts?: { error?: boolean; ok?: boolean }) {
  act(() => toast(message, opts));
}
function iconPath(): string | null | undefined {
  return box()?.querySelector('svg path')?.getAttribute('d');
}
const pathOf = (icon: IconData) => icon.paths[0];

// Must precede any toast call, whose timeouts would otherwise run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast timeline', () => {
  // Length counts UTF-16 units, and this emoji takes two: 15 of them make 30, still short, and one
  // more letter makes 31.
  it.each([
    ['30 characters', 'x'.repeat(30), 1400],
    ['31 characters', 'x'.repeat(31), 3000],
    ['30 UTF-16 units with an emoji', '😀'.repeat(15), 1400],
    ['31 UTF-16 units with an emoji', '😀'.repeat(15) + 'x', 3000],
  ])('%s: fades in after 16 ms, out after %#, gone 250 ms later', (_name, message, displayMs) => {
    render(<ToastOverlay />);
    show(message);
    expect(opacity()).toBe('0');
    advance(15);
    expect(opacity()).toBe('0');
    advance(1);
    expect(opacity()).toBe('1');
    // 16 ms have passed already, so for 1400 this adds 1383 and stops at 1399, the last fully
    // visible millisecond.
    advance(displayMs - 16 - 1);
    expect(opacity()).toBe('1');
    advance(1);
    expect(opacity()).toBe('0');
    advance(249);
    expect(box()).not.toBeNull();
    advance(1);
    expect(box()).toBeNull();
    expect(currentToast()).toBeNull();
  });

  it('a second toast replaces the first at once and runs its own full timeline', () => {
    render(<ToastOverlay />);
    show('Первый');
    advance(1000);
    show('Второй');
    expect(screen.queryByText('Первый')).toBeNull();
    expect(screen.getByText('Второй')).toBeInTheDocument();
    // The first toast's fade-out (1400) and removal (1650) find it gone and do nothing.
    advance(16);
    expect(opacity()).toBe('1');
    // The first toast is now 1000 + 16 + 650 = 1666 ms old, past its removal at 1650.
    advance(400 + 250);
    expect(screen.getByText('Второй')).toBeInTheDocument();
    expect(opacity()).toBe('1');
    // The second toast is 666 ms old; 734 more bring it to its own fade-out at 1400.
    advance(1400 - 16 - 650);
    expect(opacity()).toBe('0');
    advance(250);
    expect(box()).toBeNull();
  });

  it('does nothing while no overlay is mounted', () => {
    toast('Никто не видит');
    expect(currentToast()).toBeNull();
    render(<ToastOverlay />);
    // Long enough for a whole timeline, showing that the earlier call was dropped and not queued
    // for a later overlay.
    advance(5000);
    expect(box()).toBeNull();
  });

  it('drops the shown toast when the overlay goes away', () => {
    const { unmount } = render(<ToastOverlay />);
    show('Сообщение');
    unmount();
    expect(currentToast()).toBeNull();
  });
});

describe('toast look', () => {
  // The ok flag is tested first, then the message prefix; the prefix changes only the icon, so
  // both errors share a colour.
  it.each([
    ['ok', 'Готово', { ok: true }, pathOf(iconCheckCircle), '#7ee28f'],
    ['ok wins over error', 'Готово', { ok: true, error: true }, pathOf(iconCheckCircle), '#7ee28f'],
    [
      'no connection',
      'Нет связи с сервером.\nПроверьте интернет.',
      { error: true },
      pathOf(iconWifiOff),
      '#ff6961',
    ],
    ['other error', 'Ошибка', { error: true }, pathOf(iconError), '#ff6961'],
    [
      'the prefix must start the message',
      'Ошибка: Нет связи',
      { error: true },
      pathOf(iconError),
      '#ff6961',
    ],
  ])('%s: icon and colour', (_name, message, opts, d, fill) => {
    render(<ToastOverlay />);
    show(message, opts);
    expect(iconPath()).toBe(d);
    expect(box()?.querySelector('svg')?.getAttribute('fill')).toBe(fill);
    expect(box()?.querySelector('svg')?.getAttribute('width')).toBe('22');
  });

  it('a plain toast has no icon and centres its message', () => {
    render(<ToastOverlay />);
    show('Данные обновлены');
    expect(box()?.querySelector('svg')).toBeNull();
    expect(screen.getByText('Данные обновлены').style.textAlign).toBe('center');
  });

  it('keeps the line breaks of the message and announces it politely', () => {
    render(<ToastOverlay />);
    show('Нет связи с сервером.\nПроверьте интернет.', { error: true });
    expect(box()?.textContent).toBe('Нет связи с сервером.\nПроверьте интернет.');
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'polite');
  });
});
