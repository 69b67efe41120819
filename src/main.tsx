import { createRoot } from 'react-dom/client';
import { Api } from './api';
import { startPlatform } from './platform';
import { MorvelApp, loadFirstScreen, preloadScreen, startUp } from './app';
import { reportFailuresTo } from './ui/failure_boundary';
import { registerOfflineShell } from './pwa';
import { removeStartSnapshot } from './boot/draw';
import { sweepSharedFiles } from './platform/share_files';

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
      // The start snapshot goes in the same task as the first draw: no frame shows neither.
      removeStartSnapshot(document);
      createRoot(container).render(<MorvelApp api={api} initialHome={initialHome} />);
    },
  });
  // Files shared in a run that ended with the share sheet open; after the first draw, so that it
  // never delays the start.
  void sweepSharedFiles(platform.files);
}

main().catch((error: unknown) => {
  // A start that failed must not leave the snapshot standing as if the app were there.
  removeStartSnapshot(document);
  throw error;
});
registerOfflineShell();
