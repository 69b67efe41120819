/*
 * Drives the tab through a rendered page with a scripted reply and checks what it draws and what
 * it passes out: addresses to the launcher, a settings request, a logout, a toast. Data loads
 * asynchronously, so each test first waits for a text or button that needs the reply, then queries
 * the rest directly. The last test instead counts which components are drawn when the visible flag
 * changes.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { VisibleFlag, componentsDrawnBy, showWith } from '../../test/drawn_components';
import { renderTab, type ListTabProps } from '../tab_page/testing';
import { MoreScreen, type MoreScreenState } from './index';

/**
 * The cast through `unknown` switches off prop checking, so a prop that `renderTab` fails to pass
 * would show up only when the test runs.
 */
const More = MoreScreen as unknown as React.ComponentType<ListTabProps>;

/**
 * The `\r\n` matters: `parseContacts` must drop the `\r` and split at `\n` to see a heading and a
 * line. In the second line the digits are 84951234567; the last ten, 4951234567, make
 * `tel:+74951234567`.
 */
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

    // The dots accept whatever character separates the digit groups. The pattern stops at 123,
    // before the hyphens that `linkOf` wraps in invisible word joiners.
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
    // `policyUrl` adds no slash between the site URL and `app/privacy.html`, so the configured
    // site URL must end in one.
    expect(view.p.launcher.opened).toEqual(['https://site.test/app/privacy.html']);
    expect(document.querySelector('.mo-car')).toBeNull();
  });

  it('with notifications off the row opens the settings; a link that fails toasts', async () => {
    const view = await renderTab(More, REPLY, { notificationsOn: false });
    // Until the notification check answers, the state is null and the row is a plain `div`, so the
    // button has to be awaited.
    await userEvent.click(
      await screen.findByRole('button', { name: 'Уведомления выключены. Включить' }),
    );
    expect(view.push.settings).toBe(1);
    // The launcher now reports failure. The tap handler does not wait for `openLink`, hence the
    // `waitFor` around the toast.
    view.p.launcher.result = false;
    await userEvent.click(screen.getByRole('link', { name: /^Позвонить \+7.495.123/ }));
    await waitFor(() =>
      expect(view.toasts.at(-1)).toEqual({ message: 'Не удалось открыть', error: true }),
    );
  });

  it('draws nothing inside it when the shell hides and shows it, and still follows its data', async () => {
    const visible = new VisibleFlag();
    const controller: { current: MoreScreenState | null } = { current: null };
    const Shown = showWith(MoreScreen, visible);
    let calls = 0;
    // The inline `onLogout` is a new function whenever this wrapper is drawn, which would defeat
    // the page's memo; the flag must therefore change below it.
    await renderTab(
      (props) => <Shown {...props} onLogout={() => {}} controllerRef={controller} />,
      () => ({ ok: true, name: ++calls === 1 ? 'Алексей' : 'Алексей Смирнов' }),
    );
    await screen.findByText('Алексей');
    for (const shown of [false, true]) {
      const drawn = componentsDrawnBy(() => visible.set(shown));
      // The flag reaches the screen; its page (and everything under it) is skipped.
      expect(drawn).toContain('MoreScreen');
      expect(drawn.filter((n) => n !== 'MoreScreen' && n !== 'ShownByFlag')).toEqual([]);
    }
    await act(async () => {
      await controller.current?.load();
    });
    // The second reply has the longer name, which shows that the memoized page still redraws
    // through its own subscription to the controller.
    expect(await screen.findByText('Алексей Смирнов')).toBeInTheDocument();
  });
});
