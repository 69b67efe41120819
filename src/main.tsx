import { createRoot } from 'react-dom/client';
import './theme/theme.css';
import { Api } from './api';
import { setPlatform, startPlatform } from './platform';
import type { Platform } from './platform';
import { MorvelApp, preloadScreen } from './app';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Errors nobody caught go to the crash reporter as fatal; the app keeps running. */
async function wireCrashReporting(platform: Platform): Promise<void> {
  await platform.crash.init();
  window.addEventListener('error', (event) => {
    platform.crash.recordError(event.error ?? event.message, stackOf(event.error), true);
  });
  window.addEventListener('unhandledrejection', (event) => {
    platform.crash.recordError(event.reason, stackOf(event.reason), true);
    event.preventDefault();
  });
}

async function main(): Promise<void> {
  const platform = await startPlatform();
  setPlatform(platform);

  try {
    await platform.systemBars.set({
      navigationBarColor: 0xff1a1a1d,
      navigationIconsLight: true,
      statusBarTransparent: true,
      statusIconsLight: true,
    });
  } catch {
    // The bars keep the system's look.
  }

  let crashWired = false;
  try {
    await wireCrashReporting(platform);
    crashWired = true;
  } catch {
    // Reporting is absent for this run.
  }

  await Api.instance.init();
  preloadScreen(Api.instance.token);

  const container = document.getElementById('root');
  if (!container) return;
  const report = (error: unknown) => {
    if (crashWired) platform.crash.recordError(error, stackOf(error), true);
  };
  createRoot(container, {
    onUncaughtError: report,
    onCaughtError: report,
    onRecoverableError: report,
  }).render(<MorvelApp />);
}

void main();
