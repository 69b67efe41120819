// Renders a list tab in jsdom against the in-memory platform, for the view tests: every request
// of the tab is answered by `reply` (a reply, or a function of the request's body).
import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Api, type Json } from '../../api';
import { setPlatform } from '../../platform';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import type { TabHandle } from '../tab_handles';
import type { TabDeps } from './tab_page_state';

export interface ListTabProps {
  onSessionLost: () => void;
  visible: boolean;
  bindHandle: (h: unknown) => void;
  onLogout?: () => void;
  deps?: Partial<Omit<TabDeps, 'navigator' | 'onSessionLost'>>;
}

export interface TabView {
  p: MemoryPlatform;
  api: Api;
  nav: Navigator;
  toasts: { message: string; error?: boolean; ok?: boolean }[];
  sessionLost: { count: number };
  logouts: { count: number };
  push: { on: boolean; settings: number };
  /** The handle the tab gave the home shell (null before it has one). */
  handle: { current: TabHandle | null };
  unmount: () => void;
}

export async function renderTab(
  Screen: ComponentType<ListTabProps>,
  reply: unknown | ((body: Json) => unknown),
  opts: { width?: number; height?: number; textScale?: number; notificationsOn?: boolean } = {},
): Promise<TabView> {
  const p = memoryPlatform();
  setPlatform(p);
  p.store.entries.set('device_token', 'tok-1');
  const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
  await api.init();
  p.http.handle((req) => ({
    json: typeof reply === 'function' ? (reply as (b: Json) => unknown)(req.json as Json) : reply,
  }));
  const nav = new Navigator({ exitApp: () => {} });
  const toasts: TabView['toasts'] = [];
  const sessionLost = { count: 0 };
  const logouts = { count: 0 };
  const push = { on: opts.notificationsOn ?? true, settings: 0 };
  const handle: TabView['handle'] = { current: null };
  const { unmount } = render(
    <ScreenMetricsProvider
      override={{
        width: opts.width ?? 390,
        height: opts.height ?? 844,
        textScale: opts.textScale ?? 1,
      }}
    >
      <NavigatorHost navigator={nav}>
        <Screen
          onSessionLost={() => sessionLost.count++}
          visible
          bindHandle={(h) => {
            handle.current = h as TabHandle | null;
          }}
          onLogout={() => logouts.count++}
          deps={{
            api,
            platform: p,
            toast: (message, o) => toasts.push({ message, ...o }),
            push: {
              enabled: async () => push.on,
              openSettings: async () => {
                push.settings++;
              },
            },
            siteUrl: 'https://site.test/',
          }}
        />
      </NavigatorHost>
    </ScreenMetricsProvider>,
  );
  return { p, api, nav, toasts, sessionLost, logouts, push, handle, unmount };
}

/**
 * Holds back animation frames until `next` runs them (one frame's callbacks at a time, then the
 * tasks queued for after that frame), so a test sees what a list draws before its following
 * frames. `next` first lets the views' effects run (without frames they follow a short timer).
 * `release` restores the real frames.
 */
export function holdFrames(): { next: () => Promise<void>; release: () => void } {
  let due = new Map<number, FrameRequestCallback>();
  let lastId = 0;
  const realRequest = globalThis.requestAnimationFrame;
  const realCancel = globalThis.cancelAnimationFrame;
  globalThis.requestAnimationFrame = (f) => {
    due.set(++lastId, f);
    return lastId;
  };
  globalThis.cancelAnimationFrame = (id) => {
    due.delete(id);
  };
  return {
    next: async () => {
      await act(() => new Promise<void>((r) => setTimeout(r, 50)));
      act(() => {
        const run = [...due.values()];
        due = new Map();
        for (const f of run) f(performance.now());
      });
      await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    },
    release: () => {
      globalThis.requestAnimationFrame = realRequest;
      globalThis.cancelAnimationFrame = realCancel;
    },
  };
}
