import { createRoot } from 'react-dom/client';
import { Api } from './api';
import { startPlatform } from './platform';
import { MorvelApp, loadFirstScreen, preloadScreen, startUp } from './app';
import { reportFailuresTo } from './ui/failure_boundary';
import { removeStartSnapshot } from './boot/draw';
import { pictureFirstScreen } from './boot/first_screen';
import { whenSettled } from './boot/settled';
import { SNAPSHOT_CLASS } from './boot/snapshot';
import type { Files } from './platform';

async function main(): Promise<void> {
  // Fetch the home screen while the platform and the client start.
  preloadScreen(undefined);
  const platform = await startPlatform();
  const api = Api.instance;
  await startUp({
    platform,
    api,
    errors: window,
    async mount(report, initialHome) {
      // The root is drawn once the first screen's module is there: nothing suspends on the way.
      await loadFirstScreen(api.token);
      const container = document.getElementById('root');
      if (!container) return;
      // Drawing errors reach the reporter through the failure boundaries that catch them (the
      // runtime takes no error callbacks on its root); any other one arrives as an uncaught error.
      reportFailuresTo(report);
      // What the picture shows on the screen is what the first live frame must draw.
      const firstScreen = pictureFirstScreen(document, SNAPSHOT_CLASS);
      // The start snapshot goes in the same task as the first draw: no frame shows neither.
      removeStartSnapshot(document);
      const home = initialHome && { ...initialHome, firstScreen };
      createRoot(container).render(<MorvelApp api={api} initialHome={home} />);
    },
  });
  // Files shared in a run that ended with the share sheet open; after the first draw, so that it
  // never delays the start.
  afterFirstFrame(() => void sweepShared(platform.files).catch(() => {}));
  // The other tabs' screens: not needed for the first frame, at hand before the first tap on one.
  afterFirstFrame(() => void preloadTabs().catch(() => {}));
}

async function preloadTabs(): Promise<void> {
  const { loadTabContents } = await import('./screens/home_screen');
  await loadTabContents();
}

/** Runs `work` once the first frame is drawn and the page has a moment to spare. */
function afterFirstFrame(work: () => void): void {
  whenSettled(work);
}

async function sweepShared(files: Files): Promise<void> {
  const { sweepSharedFiles } = await import('./platform/share_files');
  await sweepSharedFiles(files);
}

/** The offline shell's worker: registered after the first draw, its code loaded only then. */
async function registerShell(): Promise<void> {
  const { registerOfflineShell } = await import('./pwa');
  registerOfflineShell();
}

main()
  .catch((error: unknown) => {
    // A start that failed must not leave the snapshot standing as if the app were there.
    removeStartSnapshot(document);
    throw error;
  })
  .finally(() => afterFirstFrame(() => void registerShell().catch(() => {})));
