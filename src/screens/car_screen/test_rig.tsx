// Renders the car tab in jsdom against the in-memory platform, for the view tests.
import { render } from '@testing-library/react';
import { Api, type Json } from '../../api';
import { setPlatform } from '../../platform';
import { HttpFailure } from '../../platform/types';
import { showWith, type VisibleFlag } from '../../test/drawn_components';
import { memoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import type { CarTabHandle } from '../tab_handles';
import type { CarDeps } from './car_state';
import { CarScreen } from './index';

export interface CarView {
  p: MemoryPlatform;
  /**
   * In the order they were raised, with the options flattened into the entry: a toast "x" with `{
   * error: true }` is stored as `{ message: 'x', error: true }`.
   */
  toasts: { message: string; error?: boolean; ok?: boolean }[];
  sessionLost: { count: number };
  /**
   * A function, so that each call reads the handle bound last; it throws while none is bound.
   */
  handle: () => CarTabHandle;
}

/**
 * The car tab with `reply` as every `car` answer ('offline' for no connection, a function for
 * answers by call number).
 */
export async function renderCar(
  reply: Json | 'offline' | ((n: number) => Json | 'offline'),
  opts: {
    width?: number;
    textScale?: number;
    openPage?: CarDeps['openPage'];
    /** The shell's visible flag, which the test then sets (always on without it). */
    visible?: VisibleFlag;
  } = {},
): Promise<CarView> {
  // This one instance goes to `setPlatform`, to the `Api` and to the screen's deps, so what a test
  // reads from `p` is what the screen used.
  const p = memoryPlatform();
  setPlatform(p);
  // The token is stored before `api.init()` runs, so it is already there for the start-up.
  p.store.entries.set('device_token', 'tok-1');
  const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
  await api.init();
  let n = 0;
  // Only `car` requests advance `n`, and the first one gets 1, so other actions do not shift the
  // numbering. A reply function may return 'offline' for chosen calls, such as the first, to test
  // recovery.
  p.http.handle((req) => {
    const body = req.json as Json;
    if (body.action !== 'car') return { json: { ok: false, error: 'Документ не найден' } };
    const answer = typeof reply === 'function' ? reply(++n) : reply;
    if (answer === 'offline') throw new HttpFailure('network');
    return { json: answer };
  });
  const nav = new Navigator({ exitApp: () => {} });
  const toasts: CarView['toasts'] = [];
  // An object rather than a number, so a test that destructures the result still sees later
  // increments.
  const sessionLost = { count: 0 };
  let bound: CarTabHandle | null = null;
  // With a flag the wrapper controls visibility; without one the plain `visible` prop below keeps
  // the screen shown.
  const Screen = opts.visible ? showWith(CarScreen, opts.visible) : CarScreen;
  render(
    <ScreenMetricsProvider
      override={{ width: opts.width ?? 390, height: 844, textScale: opts.textScale ?? 1 }}
    >
      <NavigatorHost navigator={nav}>
        <Screen
          onSessionLost={() => sessionLost.count++}
          visible
          bindHandle={(h) => {
            bound = h;
          }}
          deps={{
            api,
            platform: p,
            toast: (message, o) => toasts.push({ message, ...o }),
            openViewer: async () => {},
            prepareViewer: () => {},
            ...(opts.openPage ? { openPage: opts.openPage } : {}),
          }}
        />
      </NavigatorHost>
    </ScreenMetricsProvider>,
  );
  return {
    p,
    toasts,
    sessionLost,
    handle: () => {
      if (!bound) throw new Error('the car tab has not handed over its handle');
      return bound;
    },
  };
}
