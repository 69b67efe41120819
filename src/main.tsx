import { createRoot } from 'react-dom/client';
import './theme/theme.css';
import { Api } from './api';
import { startPlatform } from './platform';
import { MorvelApp, preloadScreen, startUp } from './app';
import { registerOfflineShell } from './pwa';

async function main(): Promise<void> {
  // Fetch the home screen while the platform and the client start.
  preloadScreen(undefined);
  const platform = await startPlatform();
  const api = Api.instance;
  await startUp({
    platform,
    api,
    errors: window,
    mount(report) {
      preloadScreen(api.token);
      const container = document.getElementById('root');
      if (!container) return;
      const options =
        report === null
          ? {}
          : { onUncaughtError: report, onCaughtError: report, onRecoverableError: report };
      createRoot(container, options).render(<MorvelApp api={api} />);
    },
  });
}

void main();
registerOfflineShell();
