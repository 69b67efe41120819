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
import { FileInputCamera } from './camera';
import { webInstallChannel, webPdfChannel } from './channels';
import { webFiles } from './files';
import { FetchHttpClient } from './http';
import { BrowserLauncher } from './launcher';
import { InPagePush } from './push';
import { WebSecureStore } from './store';
import { testHooksEnabled } from './test_hooks';
import { BrowserTextScale } from './text_scale';

export interface WebPlatformOptions {
  /** Host names of the messenger's short links, for the launch gate. */
  messengerHosts?: string[];
}

/** The app's facilities as a browser provides them. Create it once per page. */
export function webPlatform(options: WebPlatformOptions = {}): Platform {
  const hooks = testHooksEnabled();
  const files = webFiles();
  const platform = {
    store: new WebSecureStore({ indexedDB: globalThis.indexedDB, crypto: globalThis.crypto }),
    info: browserInfo(),
    files,
    http: new FetchHttpClient(),
    push: new InPagePush({ random: webRandom, hooks, win: window }),
    crash: consoleCrashReporter,
    launcher: new BrowserLauncher({
      messengerHosts: options.messengerHosts ?? [],
      hooks,
      win: window,
    }),
    camera: new FileInputCamera(document),
    share: webShare,
    clipboard: webClipboard,
    haptics: webHaptics,
    lifecycle: new VisibilityLifecycle(document),
    back: new HistoryBack(window),
    random: webRandom,
    textScale: new BrowserTextScale(document),
    systemBars: themeColorBars,
    install: webInstallChannel(files, document),
    pdf: webPdfChannel(files),
  } satisfies Platform;
  return platform;
}
