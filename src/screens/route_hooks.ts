// Test builds let the end-to-end harness open a page directly, for states that no screen leads to
// (the mileage explanation, shown when the car tab offers no report): `window.__morvelRoutes
// .open('mileage')` pushes the page and resolves with its result. Production builds have none of it.
import { appNavigator, type Route } from '../ui/navigator';

export interface RoutesHook {
  open(name: string): Promise<unknown>;
}

declare global {
  interface Window {
    __morvelRoutes?: RoutesHook;
  }
}

/** Puts the hook on the window in test builds; each route gets a callback that does nothing on session loss. */
export function installRouteHooks(
  routes: Record<string, (onSessionLost: () => void) => Route<unknown>>,
) {
  if (!__TEST_HOOKS__ || typeof window === 'undefined') return;
  window.__morvelRoutes = {
    open: (name) => {
      const make = routes[name];
      if (make === undefined) return Promise.reject(new Error(`no route ${name}`));
      return appNavigator.push(make(() => {}));
    },
  };
}
