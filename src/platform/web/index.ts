import type { Platform } from '../types';
import { HistoryBack } from './back';
import {
  browserInfo,
  consoleCrashReporter,
  themeColorBars,
  VisibilityLifecycle,
  webClipboard,
  webHaptics,
  webRandom,
  webShare,
} from './basics';
import { webInstallChannel, webPdfChannel } from './channels';
import { webFiles } from './files';
import { FetchHttpClient } from './http';
import { lazyCamera, lazyPush } from './lazy';
import { BrowserLauncher } from './launcher';
import { WebSecureStore } from './store';
import { testHooksEnabled } from './test_hooks';
import { BrowserTextScale } from './text_scale';

export interface WebPlatformOptions {
  /** Host names of the messenger's short links, for the launch gate. */
  messengerHosts?: string[];
}

/**
 * The app's facilities as a browser provides them. Create it once per page. The camera, files,
 * push and the PDF renderer load their code on first use: the first screen needs none of them.
 */
export function webPlatform(options: WebPlatformOptions = {}): Platform {
  const hooks = testHooksEnabled();
  const files = webFiles();
  const push = lazyPush(async () => {
    const { InPagePush } = await import('./push');
    return new InPagePush({ random: webRandom, hooks, win: window });
  });
  // The development hub has to be there for whoever drives the page, signed in or not.
  if (hooks) push.preload();
  const platform = {
    store: new WebSecureStore({ indexedDB: globalThis.indexedDB, crypto: globalThis.crypto }),
    info: browserInfo(),
    files,
    http: new FetchHttpClient(),
    push,
    crash: consoleCrashReporter,
    launcher: new BrowserLauncher({
      messengerHosts: options.messengerHosts ?? [],
      hooks,
      win: window,
    }),
    camera: lazyCamera(async () => new (await import('./camera')).FileInputCamera(document)),
    share: webShare,
    clipboard: webClipboard,
    haptics: webHaptics,
    lifecycle: new VisibilityLifecycle(document),
    back: new HistoryBack(window),
    random: webRandom,
    textScale: new BrowserTextScale(document),
    systemBars: themeColorBars,
    // The boot script (src/boot.ts) reads this same store.
    drawsStartSnapshot: true,
    install: webInstallChannel(files, document),
    // pdf.js itself is loaded with the first document (see the channel).
    pdf: webPdfChannel(files),
  } satisfies Platform;
  return platform;
}
