// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLauncher } from './launcher';

// The constructor installs the hook with `??=`, so a hook left on window would be reused by the
// next launcher, together with the addresses it had recorded.
afterEach(() => {
  vi.restoreAllMocks();
  delete window.__morvelLaunch;
});

/**
 * The opener starts non-null so that a test can see the launcher clear it. The href is a plain
 * string, so assigning to it navigates nothing.
 */
function fakeTab() {
  return { opener: window as unknown, location: { href: '' } };
}

describe('BrowserLauncher', () => {
  it('opens a page in a new tab cut off from the app', async () => {
    const tab = fakeTab();
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const launcher = new BrowserLauncher({ messengerHosts: ['t.me'], hooks: false });
    expect(await launcher.open('https://pay.example.ru/x')).toBe(true);
    // The tab has to open blank: the opener must be cut before the address is set, and an address
    // passed here would start loading first.
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('https://pay.example.ru/x');
  });

  it('navigates to the address as the gate parsed it, not to the raw text', async () => {
    const tab = fakeTab();
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const launcher = new BrowserLauncher({ messengerHosts: [], hooks: false });
    expect(await launcher.open('https://Pay.Example.RU/a/../qr?x=1')).toBe(true);
    // Parsing lowercases the host and resolves `/a/../qr` to `/qr`; the query is kept.
    expect(tab.location.href).toBe('https://pay.example.ru/qr?x=1');
  });

  it.each([
    ['a refused address', 'javascript:alert(1)', 'external', fakeTab()],
    ['a blocked pop-up', 'https://pay.example.ru/x', 'external', null],
    ['a web page asked for a non-browser app', 'https://pay.example.ru/x', 'nonBrowser', fakeTab()],
  ] as const)('answers false for %s', async (_name, url, mode, tab) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const launcher = new BrowserLauncher({ messengerHosts: [], hooks: false });
    expect(await launcher.open(url, mode)).toBe(false);
    if (url.startsWith('javascript')) expect(open).not.toHaveBeenCalled();
  });

  it('records launches and answers the scripted result when the test hook is on', async () => {
    const open = vi.spyOn(window, 'open');
    const launcher = new BrowserLauncher({ messengerHosts: [], hooks: true });
    const hook = window.__morvelLaunch;
    expect(hook).toEqual({ opened: [], result: null });
    if (hook) hook.result = false;
    expect(await launcher.open('tg://resolve?domain=morvel_bot')).toBe(false);
    // The gate refuses this address before the hook is reached, so it is absent from `opened`,
    // unlike the tg link, which is recorded even though the scripted answer is false.
    expect(await launcher.open('data:text/html,x')).toBe(false);
    if (hook) hook.result = true;
    // The scripted answer comes before the mode check, which would give false for a web page.
    expect(await launcher.open('https://t.me/morvel_bot', 'nonBrowser')).toBe(true);
    expect(hook?.opened).toEqual(['tg://resolve?domain=morvel_bot', 'https://t.me/morvel_bot']);
    expect(open).not.toHaveBeenCalled();
  });
});
