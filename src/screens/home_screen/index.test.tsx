/*
 * Mounts the home screen through renderHome with a scripted reply, drives it with clicks, and
 * reads the result back from the DOM and from the recorded requests, haptics, toasts and session
 * losses. A panel is found through its tab's aria-controls, so these tests also depend on the ids
 * of tab bar and panels agreeing. The second group renders the tab bar alone under fixed screen
 * metrics, to check its layout and how little it redraws.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { componentsDrawnBy } from '../../test/drawn_components';
import { ScreenMetricsProvider } from '../../theme/metrics';
import type { TabContentProps } from '../tab_handles';
import { _TabBar } from './tab_bar';
import { renderHome } from './test_rig';

/**
 * The driver's name doubles as the sign that a reply has been drawn: tests wait for it before
 * touching the tabs.
 */
const HOME = {
  ok: true,
  driver: { id: 7, first_name: 'Алексей' },
  money: { balance: -1500 },
  updated_at: '12:00',
};

/**
 * Looks the panel up by id, not by role, so it also finds hidden panels, which are out of the
 * accessibility tree. A tab without a matching panel throws here with its name.
 */
function panel(name: string): HTMLElement {
  const tab = screen.getByRole('tab', { name });
  const id = tab.getAttribute('aria-controls') ?? '';
  const el = document.getElementById(id);
  if (!el) throw new Error(`no panel for ${name}`);
  return el;
}

/** A hidden tab's panel: its content skipped from drawing, and out of the accessibility tree. */
function expectHidden(el: HTMLElement): void {
  expect(el).toHaveAttribute('aria-hidden', 'true');
  expect(el.style.getPropertyValue('content-visibility')).toBe('hidden');
  // The attribute is left out on a hidden tab, not set to "false", so its mere presence marks the
  // shown one.
  expect(el).not.toHaveAttribute('data-visible');
  // This document skips no content (as an older WebView): the panel is also invisible and inert.
  expect(el).toHaveAttribute('inert');
  expect(el.style.visibility).toBe('hidden');
}

describe('HomeScreen shell', () => {
  it('draws the cached reply read during start-up in its first render', async () => {
    // The cached copy and the server's reply differ only in the driver's name, so the name on
    // screen tells which of the two was drawn.
    const cached = { at: new Date(2026, 0, 5, 9, 30), data: HOME };
    const v = await renderHome({
      reply: { ...HOME, driver: { id: 7, first_name: 'Борис' } },
      initialHome: { token: 'tok-1', cached },
    });
    // No await between the render and this look: the first commit already has the data.
    expect(screen.getByText('Алексей')).toBeVisible();
    expect(await screen.findByText('Борис')).toBeVisible();
    v.unmount();
  });

  it('at a start, sends its first request only once the first frame is drawn', async () => {
    const cached = { at: new Date(2026, 0, 5, 9, 30), data: HOME };
    let frames = 0;
    // Taken before the spy is installed: the mock calls this real function, and looking it up on
    // window later would make the mock call itself.
    const frame = window.requestAnimationFrame.bind(window);
    // Counts a frame when its callback runs, not when it is requested, and still passes the
    // timestamp on.
    const counting = vi
      .spyOn(window, 'requestAnimationFrame')
      .mockImplementation((cb) => frame((t) => (frames++, cb(t))));
    const v = await renderHome({
      reply: { ...HOME, driver: { id: 7, first_name: 'Борис' } },
      initialHome: { token: 'tok-1', cached },
      startWhenSettled: true,
    });
    // Drawn from the cache, its effects run: nothing asked of the server yet.
    expect(screen.getByText('Алексей')).toBeVisible();
    // The controller's start is still held back at this point, so the request log must be empty,
    // not merely lack 'home'.
    expect(v.p.http.actions()).toEqual([]);
    expect(await screen.findByText('Борис')).toBeVisible();
    expect(frames).toBeGreaterThan(0);
    expect(v.p.http.actions()).toContain('home');
    counting.mockRestore();
    v.unmount();
  });

  it('creates a tab on its first visit and keeps it, hidden, afterwards', async () => {
    let mounts = 0;
    function CountingMoney({ bindHandle }: TabContentProps) {
      // The effect also reruns if bindHandle changes identity, so a count that stays at 1 proves
      // both that the tab was never remounted and that its binder is stable.
      useEffect(() => {
        mounts++;
        bindHandle({ tabTap: () => {}, load: () => {} });
        return () => bindHandle(null);
      }, [bindHandle]);
      return <p>содержимое денег</p>;
    }
    const v = await renderHome({ reply: HOME, tabs: { money: CountingMoney } });
    await screen.findByText('Алексей');

    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([
      'Главная',
      'Машина',
      'Деньги',
      'Штрафы',
      'Ещё',
    ]);
    expect(screen.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
    // The panel's box exists from the start, but its content is null until the first visit.
    expect(panel('Деньги')).toBeEmptyDOMElement();

    fireEvent.click(screen.getByRole('tab', { name: 'Деньги' }));
    expect(screen.getByRole('tab', { name: 'Деньги' })).toHaveAttribute('aria-selected', 'true');
    expect(within(panel('Деньги')).getByText('содержимое денег')).toBeVisible();
    expectHidden(panel('Главная'));

    // Ends on the home tab, so the money tab has been shown twice and is hidden again when the
    // count is checked.
    fireEvent.click(screen.getByRole('tab', { name: 'Главная' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Деньги' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Главная' }));
    expect(mounts).toBe(1);
    expectHidden(panel('Деньги'));
    expect(within(panel('Деньги')).getByText('содержимое денег')).toBeInTheDocument();
    // One tick for each of the four clicks above, every one of which went to a tab other than the
    // current one.
    expect(v.p.haptics.log).toEqual(Array(4).fill('selectionClick'));
    v.unmount();
  });

  it('logs out from the more tab through the confirmation dialog', async () => {
    const v = await renderHome({ reply: HOME });
    await screen.findByText('Алексей');
    fireEvent.click(screen.getByRole('tab', { name: 'Ещё' }));
    // Searched inside the panel, because the confirmation dialog has a button with the same name.
    fireEvent.click(await within(panel('Ещё')).findByRole('button', { name: 'Выйти' }));
    const dialog = await screen.findByRole('dialog', { name: 'Выйти из приложения?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти' }));
    // Logging out finishes asynchronously; once the session loss is reported, the request and the
    // removed token can be checked without waiting.
    await waitFor(() => expect(v.sessionLost.count).toBe(1));
    expect(v.p.http.actions()).toContain('logout');
    expect(v.p.store.entries.has('device_token')).toBe(false);
    v.unmount();
  });

  it('shows only the required-update screen, without a tab bar, when the update is required', async () => {
    const v = await renderHome({ reply: HOME, update: { required: true } });
    await screen.findByText('Нужно обновить приложение');
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('tablist')).toBeNull();
    v.unmount();
  });

  it('shows the error with "Повторить" without data and recovers on retry', async () => {
    const v = await renderHome({
      // n numbers the requests from 1: the first fails and the retry gets HOME.
      reply: (n) => (n === 1 ? { ok: false, error: 'Сервер занят' } : HOME),
    });
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(screen.getByText('Сервер занят')).toBeInTheDocument();
    // The async act lets the promises started by the retry settle inside it, so their state
    // updates are applied before the next look.
    await act(async () => {
      fireEvent.click(retry);
    });
    await screen.findByText('Алексей');
    // With no data on screen the failure is shown in the page itself, so no toast may repeat it.
    expect(v.toasts).toEqual([]);
    v.unmount();
  });
});

describe('_TabBar', () => {
  it.each([
    [false, '74px', 'column'],
    [true, '48px', 'row'],
  ])('landscape %s: items %s high, icon and label in a %s', (landscape, height, direction) => {
    const onTap = vi.fn();
    render(
      <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1.3, landscape }}>
        <_TabBar current={2} onTap={onTap} />
      </ScreenMetricsProvider>,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    for (const t of tabs) {
      expect(t.style.height).toBe(height);
      expect(t.style.flexDirection).toBe(direction);
    }
    // Labels follow the text scale only up to the tab bar's own cap.
    expect(within(tabs[0] as HTMLElement).getByText('Главная').style.fontSize).toContain(
      'var(--ts-tab',
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Штрафы' }));
    // Indexes start at 0, so the fourth item reports 3. The bar only reports the tap; the
    // selection comes from its current prop.
    expect(onTap).toHaveBeenCalledWith(3);
  });

  it('a switch draws only the two items whose selection changed', () => {
    const onTap = vi.fn();
    // Each call builds a new override object with equal values, so the redraw count below must
    // hold even though the provider's prop changes identity.
    const bar = (current: number) => (
      <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
        <_TabBar current={current} onTap={onTap} />
      </ScreenMetricsProvider>
    );
    const { rerender } = render(bar(0));
    const drawn = componentsDrawnBy(() => rerender(bar(3)));
    // Going from 0 to 3, item 0 loses the selection and item 3 gains it; items 1, 2 and 4 keep
    // their props and must not be drawn.
    expect(drawn.filter((name) => name === 'TabButton')).toHaveLength(2);
    expect(drawn.filter((name) => name === 'ScaleDown')).toHaveLength(2);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(screen.getByText('Штрафы').style.fontWeight).toBe('700');
    expect(screen.getByText('Главная').style.fontWeight).toBe('500');
  });
});
