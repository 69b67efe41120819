import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderTab, type ListTabProps } from '../tab_page/testing';
import { MoreScreen } from './index';

const More = MoreScreen as unknown as React.ComponentType<ListTabProps>;

const REPLY = {
  ok: true,
  name: 'Алексей Смирнов',
  car: 'Kia Rio X · М 245 ОР 797',
  contacts: 'ДИСПЕТЧЕРСКАЯ\r\nКруглосуточно: 8 (495) 123-45-67',
  policy_url: 'https://fleet.test/privacy',
  updated_at: '12:30',
};

describe('MoreScreen', () => {
  it('draws the driver, contacts, notifications, logout and the policy link', async () => {
    const view = await renderTab(More, REPLY);
    expect(await screen.findByText('Алексей Смирнов')).toBeInTheDocument();
    expect(screen.getByText('Kia Rio X · М 245 ОР 797')).toBeInTheDocument();
    expect(screen.getByText('ДИСПЕТЧЕРСКАЯ')).toHaveClass('mo-heading');
    expect(await screen.findByText('включены')).toBeInTheDocument();
    // Notifications on: the row is no button.
    expect(screen.queryByRole('button', { name: /Уведомления/ })).toBeNull();

    const call = screen.getByRole('link', { name: /^Позвонить \+7.495.123/ });
    // The link's own address is the number to dial; the tap still goes through the launcher.
    expect(call).toHaveAttribute('href', 'tel:+74951234567');
    await userEvent.click(call);
    expect(view.p.launcher.opened).toEqual(['tel:+74951234567']);
    await userEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(view.logouts.count).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: /Политика и удаление данных$/ }));
    expect(view.p.launcher.opened.at(-1)).toBe('https://fleet.test/privacy');
  });

  it('without policy_url and car opens the site privacy page and shows the name alone', async () => {
    const view = await renderTab(More, { ok: true, name: 'Алексей' });
    await userEvent.click(
      await screen.findByRole('button', { name: /Политика и удаление данных$/ }),
    );
    expect(view.p.launcher.opened).toEqual(['https://site.test/app/privacy.html']);
    expect(document.querySelector('.mo-car')).toBeNull();
  });

  it('with notifications off the row opens the settings; a link that fails toasts', async () => {
    const view = await renderTab(More, REPLY, { notificationsOn: false });
    await userEvent.click(
      await screen.findByRole('button', { name: 'Уведомления выключены. Включить' }),
    );
    expect(view.push.settings).toBe(1);
    view.p.launcher.result = false;
    await userEvent.click(screen.getByRole('link', { name: /^Позвонить \+7.495.123/ }));
    await waitFor(() =>
      expect(view.toasts.at(-1)).toEqual({ message: 'Не удалось открыть', error: true }),
    );
  });
});
