// The page's first script. When the last start left a snapshot of the home tab for this session,
// it is painted from the store at once; then the app itself loads and replaces it. A start
// without one (signed out, another build, the Android app) goes straight on to the app.
import './theme/theme.css';
import { drawStartSnapshot } from './boot/draw';
import { isNativeApp } from './platform/native_app';
import { WebSecureStore } from './platform/web/store';

/** The app is not held back longer than this for a snapshot that is slow to come. */
const SNAPSHOT_WAIT_MS = 600;

async function boot(): Promise<void> {
  let wanted = true;
  // On the device the session lives in the system's key store, out of this script's reach, and
  // the app writes no snapshot.
  if (!isNativeApp() && typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) {
    const drawn = drawStartSnapshot({
      doc: document,
      store: new WebSecureStore({ indexedDB, crypto }),
      crypto,
      stillWanted: () => wanted,
    });
    await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, SNAPSHOT_WAIT_MS))]);
  }
  wanted = false;
  await import('./main');
}

void boot();
