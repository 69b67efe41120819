// The page's first script. When the last start left a snapshot of the home tab for this session,
// it is painted from the store at once; then the app itself loads and replaces it. A start
// without one (signed out, another build) goes straight on to the app.
import './theme/theme.css';
import { drawStartSnapshot, snapshotStore } from './boot/draw';

/** The app is not held back longer than this for a snapshot that is slow to come. */
const SNAPSHOT_WAIT_MS = 600;

async function paintSnapshot(stillWanted: () => boolean): Promise<void> {
  const store = await snapshotStore();
  if (store === null || !globalThis.crypto?.subtle) return;
  await drawStartSnapshot({ doc: document, store, crypto: globalThis.crypto, stillWanted });
}

async function boot(): Promise<void> {
  let wanted = true;
  const painted = paintSnapshot(() => wanted).catch(() => {});
  await Promise.race([painted, new Promise((resolve) => setTimeout(resolve, SNAPSHOT_WAIT_MS))]);
  wanted = false;
  await import('./main');
}

void boot();
