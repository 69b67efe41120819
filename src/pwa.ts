/**
 * The offline shell of the browser build: registers the Workbox service worker that the build
 * generates (vite.config.ts), which precaches the built page so that a reload without a network
 * still starts the app and the home tab draws its cached data.
 *
 * Never inside the Android app: its WebView loads the same files from the package already, and
 * a worker there would only hold a second, possibly older, copy of them.
 *
 * The first worker of all takes control of the page that installed it (it claims its clients),
 * so the first session already gets its files through it. Claiming happens only when a worker
 * becomes active, which a new build's worker does not do on its own.
 *
 * Updates: the browser checks the worker's script on every start. A new build installs beside
 * the running one and waits. When this page starts and finds a worker that was already waiting
 * (installed during an earlier run), this is the "next start": the waiting worker takes over and
 * the page reloads once, before the driver has done anything, so a running session never mixes
 * the files of two builds.
 */
import { isNativeApp } from './platform';

/** What the page needs from workbox-window's `Workbox`. */
export interface ShellWorker {
  /** A new build's worker is installed and waits; the flag says it already did before this start. */
  onWaiting(listener: (wasWaitingBeforeRegister: boolean) => void): void;
  /** A new worker has taken control of this page. */
  onControlling(listener: () => void): void;
  messageSkipWaiting(): void;
  register(): Promise<unknown>;
}

export interface OfflineShellOptions {
  /** Whether this build and place register a worker at all. */
  enabled: boolean;
  /** Makes the worker's handle (loaded on demand, so the first chunk stays small). */
  load: () => Promise<ShellWorker>;
  /** Reloads the page once the new worker controls it. */
  reload: () => void;
}

/** The worker script that the build writes beside index.html. */
const WORKER_URL = './sw.js';

function defaultOptions(): OfflineShellOptions {
  return {
    enabled:
      import.meta.env.PROD &&
      !isNativeApp() &&
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator,
    load: async () => {
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox(WORKER_URL, { scope: './' });
      return {
        onWaiting: (listener) =>
          wb.addEventListener('waiting', (e) => listener(e.wasWaitingBeforeRegister === true)),
        onControlling: (listener) => wb.addEventListener('controlling', () => listener()),
        messageSkipWaiting: () => wb.messageSkipWaiting(),
        register: () => wb.register(),
      };
    },
    reload: () => window.location.reload(),
  };
}

/**
 * Registers the worker; resolves whether it was registered. Never fails: without a worker the
 * app works as before, only not offline.
 */
export async function startOfflineShell(
  options: OfflineShellOptions = defaultOptions(),
): Promise<boolean> {
  if (!options.enabled) return false;
  try {
    const worker = await options.load();
    worker.onWaiting((wasWaitingBeforeRegister) => {
      if (!wasWaitingBeforeRegister) return;
      worker.onControlling(() => options.reload());
      worker.messageSkipWaiting();
    });
    await worker.register();
    return true;
  } catch {
    return false;
  }
}

/** The start-up's one call. */
export function registerOfflineShell(): void {
  void startOfflineShell();
}
