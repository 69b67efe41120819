// Renders the home screen in jsdom against the in-memory platform, for the view tests.
import { render } from '@testing-library/react';
import { Api, type Json } from '../../api';
import { setPlatform } from '../../platform';
import type { PushMessage } from '../../platform/types';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import type { RecordedRequest } from '../../test/scripted_http';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import type { HomeUpdate, HomeUpdater, _HomeScreenState } from './home_state';
import { HomeScreen, type HomeScreenProps } from './index';

export interface HomeView {
  p: MemoryPlatform;
  api: Api;
  nav: Navigator;
  /**
   * An object rather than a number, so a test holding the view sees later increments.
   */
  sessionLost: { count: number };
  toasts: string[];
  unmount: () => void;
  /** The screen's controller (once the screen has started). */
  controller: () => _HomeScreenState;
}

/**
 * Builds the in-memory platform, a real Api on top of it and the whole home screen, then returns
 * the handles a test needs. The order matters: platform, token and start notification are in place
 * before the client is initialised, and the reply handler before the screen renders. It does not
 * wait for the screen's own loading, so tests await the text they expect.
 */
export async function renderHome(
  opts: {
    /** Every reply, or the reply to the n-th request (from 1). */
    reply?: Json | ((n: number, request: RecordedRequest) => unknown);
    update?: HomeUpdate | null;
    install?: HomeUpdater['downloadAndInstall'];
    tabs?: HomeScreenProps['tabs'];
    width?: number;
    initialHome?: HomeScreenProps['initialHome'];
    /** What the push check answers (true by default). */
    pushEnabled?: boolean;
    /** The notification whose tap started the app. */
    initialMessage?: PushMessage;
    startWhenSettled?: boolean;
  } = {},
): Promise<HomeView> {
  const p = memoryPlatform();
  setPlatform(p);
  p.store.entries.set('device_token', 'tok-1');
  if (opts.initialMessage) p.push.setInitial(opts.initialMessage);
  const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
  await api.init();
  // The hosted tabs take the app's client, as they do in the running app.
  Api.setInstance(api);
  let n = 0;
  const reply = opts.reply ?? { ok: true };
  // Set after api.init(), so `n` counts only requests handled from here on. It is raised before
  // the reply is built, so the first request sees 1. A plain reply is the same object for every
  // request; pass a function when replies must differ.
  p.http.handle((request) => {
    n++;
    const json = typeof reply === 'function' ? reply(n, request) : reply;
    return { json };
  });
  const nav = new Navigator({ exitApp: () => {} });
  const sessionLost = { count: 0 };
  const toasts: string[] = [];
  // Handed to the screen as controllerRef and empty until the screen fills it.
  const ref: { current: _HomeScreenState | null } = { current: null };
  const { unmount } = render(
    <ScreenMetricsProvider override={{ width: opts.width ?? 390, height: 844, textScale: 1 }}>
      <NavigatorHost navigator={nav}>
        <HomeScreen
          onSessionLost={() => sessionLost.count++}
          initialHome={opts.initialHome}
          tabs={opts.tabs}
          controllerRef={ref}
          startWhenSettled={opts.startWhenSettled}
          deps={{
            api,
            platform: p,
            // Toasts are collected as text in the returned array and not drawn.
            toast: (m) => toasts.push(m),
            push: {
              register: async () => {},
              // `??` keeps an explicit false, which `||` would turn into true.
              enabled: async () => opts.pushEnabled ?? true,
              openSettings: async () => {},
              cancelUpdateNotif: async () => {},
            },
            updater: {
              // Without opts.update the check answers null, meaning no update to offer.
              check: async () => opts.update ?? null,
              upToDate: false,
              downloadAndInstall: opts.install ?? (async () => null),
            },
          }}
        />
      </NavigatorHost>
    </ScreenMetricsProvider>,
  );
  // Read on each call instead of being returned as a value, because the controller may not exist
  // yet when renderHome resolves; calling too early throws a clear error instead of giving null.
  const controller = (): _HomeScreenState => {
    if (!ref.current) throw new Error('the home screen has not started');
    return ref.current;
  };
  return { p, api, nav, sessionLost, toasts, unmount, controller };
}
