// The home screen and the app's lifecycle: the retry timer stops in the background, and a resume
// re-reads the notification permission, the update state and stale data.
import type { HomeHost } from './home_deps';
import type { HomeLoader } from './home_loading';
import type { HomeUpdateFlow } from './home_update';

/** Whole seconds after which the data counts as stale on resume. */
export const STALE_SECONDS = 10;

/** Whole seconds from `since` to `now`. */
function wholeSeconds(now: number, since: number): number {
  return Math.floor((now - since) / 1000);
}

export class HomeLifecycle {
  /** The system has notifications for the app turned off. */
  notificationsOff = false;

  constructor(
    private readonly host: HomeHost,
    private readonly loader: HomeLoader,
    private readonly update: HomeUpdateFlow,
  ) {}

  paused(): void {
    this.loader.stopRetry();
  }

  resumed(): void {
    const { host, loader, update } = this;
    if (!host.mounted) return;
    void this.checkNotif();
    if (host.deps.updater.upToDate) void host.deps.push.cancelUpdateNotif().catch(() => {});
    const now = Date.now();
    if (loader.loadError !== null || wholeSeconds(now, loader.lastRefresh) > STALE_SECONDS) {
      void loader.load();
    }
    if (wholeSeconds(now, update.lastUpdateCheck) > STALE_SECONDS) void update.check();
  }

  async checkNotif(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.host.deps.push.enabled();
    } catch {
      enabled = true;
    }
    if (!this.host.mounted) return;
    if (this.notificationsOff !== !enabled) {
      this.notificationsOff = !enabled;
      this.host.changed();
    }
  }
}
