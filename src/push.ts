/**
 * Push registration, the notification services, and the install channel ("morvel/install").
 * Registration and the notification services complete without failing. The three installer
 * calls (`canInstall`, `installApk`, `openInstallSettings`) pass the channel's failure on as it
 * came, so that the updater can tell the driver why the installation did not start.
 */
import { Api } from './api';
import { getPlatform } from './platform';

/** Token refreshes are subscribed to once per process. */
let refreshListening = false;

async function call(method: string, argument?: unknown): Promise<unknown> {
  return getPlatform().install.invoke(method, argument);
}

/** A yes/no channel answer: null and a non-boolean answer count as yes. */
async function yesUnlessFalse(method: string): Promise<boolean> {
  return (await call(method)) !== false;
}

async function ignoringFailure(method: string): Promise<void> {
  try {
    await call(method);
  } catch {
    // Nothing to show: the system page or the notification simply stays as it was.
  }
}

export const Push = {
  /**
   * Asks for the notification permission, sends the device's push token, and subscribes to token
   * refreshes once per process. Any failure ends it silently.
   */
  async register(api?: Api): Promise<void> {
    try {
      const client = api ?? Api.instance;
      const push = getPlatform().push;
      await push.requestPermission();
      // The token goes to the server whatever the driver answered.
      const token = await push.getToken();
      if (token) await client.pushToken(token);
      if (!refreshListening) {
        // Subscribing is synchronous, so overlapping registrations cannot both get here; the
        // flag is set once the subscription exists, so a refused one is tried again next time.
        push.onTokenRefresh((fresh) => {
          void client.pushToken(fresh);
        });
        refreshListening = true;
      }
    } catch {
      // No push service, no permission, no network: nothing to show.
    }
  },

  /** Whether the system lets the app show notifications; unknown counts as yes. */
  async enabled(): Promise<boolean> {
    try {
      return await yesUnlessFalse('notifEnabled');
    } catch {
      // A channel that cannot tell shows no banner.
      return true;
    }
  },

  /** Opens the system's notification settings for the app. */
  openSettings(): Promise<void> {
    return ignoringFailure('openNotifSettings');
  },

  /** Removes a shown notification about an app update. */
  cancelUpdateNotif(): Promise<void> {
    return ignoringFailure('cancelUpdateNotif');
  },

  /**
   * Whether the app may install packages; an unknown answer (null) counts as yes. Rejects with the
   * channel's error as it came.
   */
  canInstall(): Promise<boolean> {
    return yesUnlessFalse('canInstall');
  },

  /**
   * Starts the system installer for the package file at `path`. Rejects with the channel's error
   * as it came: a `ChannelError` whose `detail` is the text for the driver (may be absent).
   */
  async installApk(path: string): Promise<void> {
    await call('installApk', { path });
  },

  /**
   * Opens the system page where the driver allows this app to install packages. Rejects with the
   * channel's error as it came.
   */
  async openInstallSettings(): Promise<void> {
    await call('openInstallSettings');
  },
};
