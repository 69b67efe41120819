import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MorvelApp } from './app';
import { setPlatform } from './platform';
import { memoryPlatform } from './test/memory_platform';
import { testApi } from './test/fixtures';

// Stand-ins for the two screens: each keeps a counter in its own state, so a test can tell a
// kept screen from one built afresh.
function Counter({
  label,
  action,
  onAction,
}: {
  label: string;
  action: string;
  onAction: () => void;
}) {
  const [taps, setTaps] = useState(0);
  return (
    <section aria-label={label}>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {`${label}: ${taps}`}
      </button>
      <button type="button" onClick={onAction}>
        {action}
      </button>
    </section>
  );
}

vi.mock('./screens/login_screen', () => ({
  LoginScreen: ({ onSignedIn }: { onSignedIn: () => void }) => (
    <Counter label="вход" action="войти" onAction={onSignedIn} />
  ),
}));
const home = vi.hoisted(() => ({ fails: false }));

vi.mock('./screens/home_screen', () => ({
  HomeScreen: ({ onSessionLost }: { onSessionLost: () => void }) => {
    if (home.fails) throw new Error('broken reply');
    return <Counter label="главная" action="сессия потеряна" onAction={onSessionLost} />;
  },
}));

async function boot(token?: string) {
  const p = memoryPlatform();
  setPlatform(p);
  const api = await testApi(p, token === undefined ? {} : { token });
  render(<MorvelApp api={api} />);
}

afterEach(() => {
  home.fails = false;
  vi.restoreAllMocks();
});

describe('MorvelApp', () => {
  it.each([
    ['no stored token', 'вход', undefined],
    ['an empty stored token', 'вход', ''],
    ['a stored token', 'главная', 'tok-1'],
  ])('with %s shows the %s screen', async (_what, shown, token) => {
    await boot(token);
    expect(await screen.findByRole('region', { name: shown })).toBeInTheDocument();
  });

  it('switches to home on sign-in and back to a fresh sign-in screen on session loss', async () => {
    const user = userEvent.setup();
    await boot();
    await user.click(await screen.findByRole('button', { name: 'вход: 0' }));
    expect(screen.getByRole('button', { name: 'вход: 1' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'войти' }));
    await user.click(await screen.findByRole('button', { name: 'главная: 0' }));
    await user.click(screen.getByRole('button', { name: 'сессия потеряна' }));

    // The sign-in screen is built anew: its state starts over.
    expect(await screen.findByRole('button', { name: 'вход: 0' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'войти' }));
    expect(await screen.findByRole('button', { name: 'главная: 0' })).toBeInTheDocument();
  });

  it('shows a restart offer instead of a blank page when a screen fails to draw', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    home.fails = true;
    await boot('tok-1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Что-то пошло не так.');
    expect(screen.getByRole('button', { name: 'Перезапустить' })).toBeInTheDocument();
  });
});
