import { Suspense, lazy, useCallback, useMemo, useState } from 'react';
import { Api } from './api';
import type { InitialHome } from './screens/home_screen/home_state';
import { FailureBoundary } from './ui/failure_boundary';
import type { Platform } from './platform';
import { NavigatorHost, appNavigator } from './ui/navigator';
import { ScreenMetricsProvider } from './theme/metrics';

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
   * Draws the root. `report` takes the errors caught while drawing (the failure boundaries hand
   * them over); it is null when the crash reporter could not be wired. `initialHome` is the
   * home tab's cached reply read during start-up, with the token it was read under (null when
   * no token is stored).
   */
  mount(report: ErrorReport | null, initialHome: InitialHome | null): void | Promise<void>;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The browser's notice that a size observer's callback changed a size it then had to report a
 * frame later (an `error` event with no error behind it). Nothing in the app failed: a text view
 * fitting itself to its box does exactly that.
 */
function isResizeObserverNotice(event: Event): boolean {
  return (
    'message' in event &&
    typeof event.message === 'string' &&
    event.message.startsWith('ResizeObserver loop') &&
    !('error' in event && event.error != null)
  );
}

/** The error an `error` event or an `unhandledrejection` event carries. */
function errorOf(event: Event): unknown {
  if ('reason' in event) return event.reason;
  if ('error' in event && event.error != null) return event.error;
  return 'message' in event ? event.message : event.type;
}

/**
 * Start-up after the platform has been picked, in this order: the system bars, the crash
 * reporter, the server client (waited for), then the root. The home tab's cached reply is read
 * alongside, so that a signed-in start draws it in the home screen's first frame. Nothing here
 * fails.
 */
export async function startUp({ platform, api, errors, mount }: StartUpOptions): Promise<void> {
  // Started first: the store reads it and the token in parallel. `cachedHome` never fails.
  const homeCache = api.cachedHome();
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
      if (isResizeObserverNotice(event)) return;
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
  const token = api.token;
  const initialHome = signedInBy(token) ? { token: token ?? '', cached: await homeCache } : null;
  await mount(report, initialHome);
}

// The two top-level screens load on demand, so the first chunk stays small; start-up asks for
// the home screen before anything else (most starts are signed in) and the sign-in screen as
// soon as it knows no token is stored, and draws the root only once the first screen's module is
// there (see `loadFirstScreen`), so that the first commit is the screen itself. A screen whose
// module is not there yet (a later switch) is drawn through `lazy` under a fallback.
type LoginModule = typeof import('./screens/login_screen');
type HomeModule = typeof import('./screens/home_screen');
let loginModule: LoginModule | null = null;
let homeModule: HomeModule | null = null;
let loginLoading: Promise<LoginModule> | null = null;
let homeLoading: Promise<HomeModule> | null = null;

const loadLogin = (): Promise<LoginModule> =>
  (loginLoading ??= import('./screens/login_screen').then((m) => (loginModule = m)));
const loadHome = (): Promise<HomeModule> =>
  (homeLoading ??= import('./screens/home_screen').then((m) => (homeModule = m)));
const LazyLogin = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
const LazyHome = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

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

/**
 * Loads the screen that a root with this token shows first and resolves once it is there. A
 * failed load resolves too: the root then draws the screen through `lazy`, whose failure boundary
 * offers a restart.
 */
export async function loadFirstScreen(token: string | null): Promise<void> {
  try {
    await (signedInBy(token) ? loadHome() : loadLogin());
  } catch {
    // Reported when the lazy screen renders.
  }
}

function signedInBy(token: string | null): boolean {
  return (token ?? '') !== '';
}

export interface MorvelAppProps {
  api?: Api;
  /** The home tab's cached reply read during start-up; handed to the first home screen only. */
  initialHome?: InitialHome | null;
}

/**
 * The application root: the sign-in screen while no session token is stored, the home screen
 * while one is. The two carry different keys, so a switch discards the leaving screen whole.
 */
export function MorvelApp({ api = Api.instance, initialHome = null }: MorvelAppProps) {
  const [signedIn, setSignedIn] = useState(() => signedInBy(api.token));
  // What start-up read belongs to the session it found: once that session ends, it is gone.
  const [startHome, setStartHome] = useState(initialHome);
  // Whatever the leaving screen left open above it goes with it.
  const onSignedIn = useCallback(() => {
    appNavigator.popToRoot();
    setSignedIn(true);
  }, []);
  const onSessionLost = useCallback(() => {
    appNavigator.popToRoot();
    setStartHome(null);
    setSignedIn(false);
  }, []);
  // The loaded module when it is there, so that nothing suspends; chosen again only on a switch,
  // so that a module arriving later never swaps the component (and the screen's state) under a
  // redraw.
  const { HomeScreen, LoginScreen } = useMemo(
    () => ({
      HomeScreen: signedIn ? (homeModule?.HomeScreen ?? LazyHome) : LazyHome,
      LoginScreen: signedIn ? LazyLogin : (loginModule?.LoginScreen ?? LazyLogin),
    }),
    [signedIn],
  );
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
              <HomeScreen
                key="home"
                onSessionLost={onSessionLost}
                initialHome={startHome}
                startWhenSettled={startHome !== null}
              />
            ) : (
              <LoginScreen key="login" onSignedIn={onSignedIn} />
            )}
          </Suspense>
        </FailureBoundary>
      </NavigatorHost>
    </ScreenMetricsProvider>
  );
}
