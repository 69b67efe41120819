import { Component, Suspense, lazy, useCallback, useState, type ReactNode } from 'react';
import { Api } from './api';
import { NavigatorHost, appNavigator } from './ui/navigator';
import { ScreenMetricsProvider } from './ui/metrics';

// The two top-level screens load on demand, so the first chunk stays small; start-up asks for
// the one it is about to show while it prepares the rest (see `preloadScreen`).
const loadLogin = () => import('./screens/login_screen');
const loadHome = () => import('./screens/home_screen');
const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

/** Starts loading the screen that a root with this token shows first. */
export function preloadScreen(token: string | null): void {
  void (signedInBy(token) ? loadHome() : loadLogin()).catch(() => {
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
  const onSignedIn = useCallback(() => setSignedIn(true), []);
  const onSessionLost = useCallback(() => {
    appNavigator.popToRoot();
    setSignedIn(false);
  }, []);
  return (
    <ScreenMetricsProvider>
      <NavigatorHost navigator={appNavigator}>
        <ScreenBoundary key={signedIn ? 'home' : 'login'}>
          <Suspense fallback={<div className="app-loading" aria-busy="true" />}>
            {signedIn ? (
              <HomeScreen key="home" onSessionLost={onSessionLost} />
            ) : (
              <LoginScreen key="login" onSignedIn={onSignedIn} />
            )}
          </Suspense>
        </ScreenBoundary>
      </NavigatorHost>
    </ScreenMetricsProvider>
  );
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Keeps a failing screen from blanking the whole app and offers a restart; the root's
 * onCaughtError hands the error to the crash reporter.
 */
class ScreenBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="app-failure" role="alert">
        <p>Что-то пошло не так.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Перезапустить
        </button>
      </div>
    );
  }
}
