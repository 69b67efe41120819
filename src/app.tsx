import { Suspense, lazy, useCallback, useState } from 'react';
import { Api } from './api';
import { FailureBoundary } from './ui/failure_boundary';
import type { Platform } from './platform';
import { NavigatorHost, appNavigator } from './ui/navigator';
import { ScreenMetricsProvider } from './ui/metrics';

/** The bars the app draws under: a dark navigation bar and a see-through status bar. */
export const SYSTEM_BARS = {
  navigationBarColor: 0xff1a1a1d,
  navigationIconsLight: true,
  statusBarTransparent: true,
  statusIconsLight: true,
} as const;

/** Hands one error to the crash reporter as fatal. */
export type ErrorReport = (error: unknown) => void;

/** Where the page's uncaught errors and unhandled rejections arrive (the window). */
export interface UncaughtErrors {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

export interface StartUpOptions {
  platform: Platform;
  api: Api;
  errors: UncaughtErrors;
  /**
   * Draws the root. `report` takes the errors that React reports while drawing; it is null when
   * the crash reporter could not be wired, and React then logs them itself.
   */
  mount(report: ErrorReport | null): void;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The error an `error` event or an `unhandledrejection` event carries. */
function errorOf(event: Event): unknown {
  if ('reason' in event) return event.reason;
  if ('error' in event && event.error != null) return event.error;
  return 'message' in event ? event.message : event.type;
}

/**
 * Start-up after the platform has been picked, in this order: the system bars, the crash
 * reporter, the server client (waited for), then the root. Nothing here fails.
 */
export async function startUp({ platform, api, errors, mount }: StartUpOptions): Promise<void> {
  try {
    await platform.systemBars.set(SYSTEM_BARS);
  } catch {
    // The bars keep the system's look.
  }

  // One guarded block: a failing step skips the ones after it, and reporting is partly or wholly
  // absent for this run.
  let report: ErrorReport | null = null;
  try {
    await platform.crash.init();
    const record: ErrorReport = (error) => {
      try {
        platform.crash.recordError(error, stackOf(error), true);
      } catch {
        // A broken reporter must not turn one error into two.
      }
    };
    report = record;
    const uncaught = (event: Event) => {
      record(errorOf(event));
      // Reported, so handled: the page goes on.
      event.preventDefault();
    };
    errors.addEventListener('error', uncaught);
    errors.addEventListener('unhandledrejection', uncaught);
  } catch {
    // Start-up goes on without (some of) the wiring.
  }

  await api.init();
  mount(report);
}

// The two top-level screens load on demand, so the first chunk stays small; start-up asks for
// the home screen before anything else (most starts are signed in) and the sign-in screen as
// soon as it knows no token is stored (see `preloadScreen`).
const loadLogin = () => import('./screens/login_screen');
const loadHome = () => import('./screens/home_screen');
const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

/**
 * Starts loading the screen that a root with this token shows first; before the token is known
 * (undefined), the home screen.
 */
export function preloadScreen(token: string | null | undefined): void {
  const load = token === undefined || signedInBy(token) ? loadHome : loadLogin;
  void load().catch(() => {
    // The lazy screen reports the failure when it renders.
  });
}

function signedInBy(token: string | null): boolean {
  return (token ?? '') !== '';
}

/**
 * The application root: the sign-in screen while no session token is stored, the home screen
 * while one is. The two carry different keys, so a switch discards the leaving screen whole.
 */
export function MorvelApp({ api = Api.instance }: { api?: Api }) {
  const [signedIn, setSignedIn] = useState(() => signedInBy(api.token));
  // Whatever the leaving screen left open above it goes with it.
  const onSignedIn = useCallback(() => {
    appNavigator.popToRoot();
    setSignedIn(true);
  }, []);
  const onSessionLost = useCallback(() => {
    appNavigator.popToRoot();
    setSignedIn(false);
  }, []);
  return (
    <ScreenMetricsProvider>
      <NavigatorHost navigator={appNavigator}>
        <FailureBoundary
          key={signedIn ? 'home' : 'login'}
          actionLabel="Перезапустить"
          onAction={() => window.location.reload()}
        >
          <Suspense fallback={<div className="app-loading" aria-busy="true" />}>
            {signedIn ? (
              <HomeScreen key="home" onSessionLost={onSessionLost} />
            ) : (
              <LoginScreen key="login" onSignedIn={onSignedIn} />
            )}
          </Suspense>
        </FailureBoundary>
      </NavigatorHost>
    </ScreenMetricsProvider>
  );
}
