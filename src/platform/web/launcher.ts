import type { LaunchMode, UrlLauncher } from '../types';
import { launchUrl } from '../url_gate';

// Opening links in the browser. Pages go to a new tab that cannot reach back into the app (its
// opener is cut before it navigates); phone numbers and the messenger's own links go through the
// location, where the system hands them to their app. There is no app but the browser for web
// pages, so a launch that asks for a non-browser app reports that nothing was opened.

export interface LaunchHook {
  /** Every address the launcher was asked to open and let through, in order. */
  opened: string[];
  /** When true or false, launches are only recorded and answer this; null opens for real. */
  result: boolean | null;
}

declare global {
  interface Window {
    __morvelLaunch?: LaunchHook;
  }
}

export interface BrowserLauncherOptions {
  messengerHosts: string[];
  hooks: boolean;
  win?: Window;
}

export class BrowserLauncher implements UrlLauncher {
  private readonly win: Window;

  constructor(private readonly options: BrowserLauncherOptions) {
    this.win = options.win ?? window;
    if (__TEST_HOOKS__ && options.hooks) this.win.__morvelLaunch ??= { opened: [], result: null };
  }

  async open(raw: string, mode: LaunchMode = 'external'): Promise<boolean> {
    try {
      // From here on only the address as the gate parsed and wrote it out is used.
      const url = launchUrl(raw, this.options.messengerHosts);
      if (url === null) return false;
      const scheme = new URL(url).protocol;
      const web = scheme === 'https:' || scheme === 'http:';
      if (__TEST_HOOKS__ && this.options.hooks) {
        const hook = this.win.__morvelLaunch;
        if (hook) {
          hook.opened.push(url);
          if (hook.result !== null) return hook.result;
        }
      }
      if (!web) {
        this.win.location.href = url;
        return true;
      }
      if (mode === 'nonBrowser') return false;
      const tab = this.win.open('', '_blank');
      if (tab === null) return false;
      try {
        tab.opener = null;
      } catch {
        // Some engines refuse the write; the tab is still a fresh blank one.
      }
      tab.location.href = url;
      return true;
    } catch {
      return false;
    }
  }
}
