import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { showDialog, showSheet } from './dialogs';
import { Navigator, NavigatorHost } from './navigator';

function host() {
  const nav = new Navigator({ exitApp: vi.fn() });
  render(
    <NavigatorHost navigator={nav}>
      <p>root</p>
    </NavigatorHost>,
  );
  return nav;
}

const logout = {
  title: 'Выйти из приложения?',
  message: 'Чтобы войти снова, понадобится Telegram или код от менеджера.',
  actions: [
    { label: 'Отмена', value: false },
    { label: 'Выйти', value: true, destructive: true },
  ],
};

describe('showDialog', () => {
  it.each([
    ['Выйти', true],
    ['Отмена', false],
  ])('resolves with the value of %s', async (label, value) => {
    const nav = host();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showDialog(nav, logout);
    });
    const dialog = screen.getByRole('dialog', { name: 'Выйти из приложения?' });
    expect(dialog).toHaveTextContent(logout.message);
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(value);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('marks destructive and primary actions for their colours', () => {
    const nav = host();
    act(() => {
      void showDialog(nav, {
        title: 't',
        actions: [
          { label: 'Да', value: 1, primary: true },
          { label: 'Удалить', value: 2, destructive: true },
        ],
      });
    });
    expect(screen.getByRole('button', { name: 'Да' })).toHaveAttribute('data-primary');
    expect(screen.getByRole('button', { name: 'Удалить' })).toHaveAttribute('data-destructive');
  });

  it.each([
    ['a dismissible dialog resolves with undefined', undefined, 0],
    ['a non-dismissible dialog stays open', false, 1],
  ])('scrim tap: %s', async (_name, dismissible, depth) => {
    const nav = host();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showDialog(nav, { ...logout, dismissible });
    });
    await userEvent.click(document.querySelector('.nav-scrim')!);
    expect(nav.depth).toBe(depth);
    if (depth === 0) await expect(answer).resolves.toBeUndefined();
  });

  it.each([
    ['its title', { title: 'Оплата', message: 'Оплата прошла' }, 'Оплата'],
    ['its message when it has no title', { message: 'Оплата прошла' }, 'Оплата прошла'],
  ])('is named by %s', (_name, texts, name) => {
    const nav = host();
    act(() => {
      void showDialog(nav, { ...texts, actions: [{ label: 'OK', value: 1 }] });
    });
    expect(screen.getByRole('dialog', { name })).toHaveAttribute('aria-modal', 'true');
  });

  it('a dialog can carry content of its own', () => {
    const nav = host();
    act(() => {
      void showDialog(nav, { title: 'Готово', content: <p>Подробности</p>, actions: [] });
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Подробности');
  });
});

describe('showSheet', () => {
  it('shows the sheet over the root and resolves with what it closes with', async () => {
    const nav = host();
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = showSheet<number>(nav, (close) => (
        <button type="button" onClick={() => close(500)}>
          500
        </button>
      ));
    });
    expect(screen.getByRole('dialog')).toHaveClass('nav-sheet');
    await userEvent.click(screen.getByRole('button', { name: '500' }));
    await expect(result).resolves.toBe(500);
  });
});
