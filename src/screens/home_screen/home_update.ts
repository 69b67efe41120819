// The home screen's update: the check, the install with its progress and error, and the required
// state, under which nothing may stand over the required-update screen.
import type { HomeHost } from './home_deps';
import type { UpdateBlockState } from './update_block';

/** An available update as the home screen sees it. */
export interface HomeUpdate {
  version?: string;
  required: boolean;
}

/** The update check the home screen runs; the self-update unit provides the real one. */
export interface HomeUpdater {
  /** Resolves with an update, or null when there is none (also on any failure). */
  check(): Promise<HomeUpdate | null>;
  /** Set by the last check when the manifest was read and the installed build is current. */
  readonly upToDate: boolean;
  /**
   * Downloads and installs an update that `check` gave. `onProgress` gets −1 while the size is
   * unknown, else the fraction done. Resolves null when the installer started, else a message.
   */
  downloadAndInstall(
    update: HomeUpdate,
    onProgress: (progress: number) => void,
  ): Promise<string | null>;
}

/**
 * Whether the installed version is at least `given`: both are split at "." into integers (a part
 * that is not a number counts as 0); fewer than three parts on either side means no; the first
 * three parts decide.
 */
export function isCurrentVersion(installed: string, given: string | undefined): boolean {
  const parts = (v: string): number[] =>
    v.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
  const a = parts(installed);
  const b = parts(given ?? '');
  if (a.length < 3 || b.length < 3) return false;
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

export class HomeUpdateFlow {
  availableUpdate: HomeUpdate | null = null;
  downloadProgress: number | null = null;
  updateError: string | null = null;
  lastUpdateCheck = 0;

  private _view: UpdateBlockState | null = null;

  constructor(private readonly host: HomeHost) {}

  /** What the update block draws; null while no update is available. Kept until it changes. */
  get view(): UpdateBlockState | null {
    if (this.availableUpdate === null) return null;
    const v = this._view;
    if (v !== null && v.progress === this.downloadProgress && v.error === this.updateError)
      return v;
    this._view = { progress: this.downloadProgress, error: this.updateError };
    return this._view;
  }

  /** The available update is a required one: the required-update screen is all there is. */
  get required(): boolean {
    return this.availableUpdate?.required === true;
  }

  /**
   * While the required-update screen is shown, nothing may stand over it: whatever is open when
   * it appears closes, and so does whatever a flow that was already running opens afterwards.
   */
  closeAboveRequired(): void {
    const { navigator } = this.host.deps;
    if (this.host.mounted && this.required && navigator.depth > 0) navigator.popToRoot();
  }

  async check(): Promise<void> {
    const { updater, push } = this.host.deps;
    this.lastUpdateCheck = Date.now();
    let found: HomeUpdate | null;
    try {
      found = await updater.check();
    } catch {
      found = null;
    }
    if (found) {
      if (this.host.mounted) {
        this.availableUpdate = found;
        this.host.changed();
        this.closeAboveRequired();
      }
    } else if (updater.upToDate) {
      void push.cancelUpdateNotif().catch(() => {});
    }
  }

  /** Downloads and installs the available update; one download at a time. */
  async install(): Promise<void> {
    const host = this.host;
    const update = this.availableUpdate;
    if (update === null || this.downloadProgress !== null || !host.mounted) return;
    this.downloadProgress = 0;
    this.updateError = null;
    host.changed();
    let result: string | null;
    try {
      result = await host.deps.updater.downloadAndInstall(update, (progress) => {
        if (!host.mounted || this.downloadProgress === null) return;
        this.downloadProgress = progress;
        host.changed();
      });
    } finally {
      if (host.mounted) {
        this.downloadProgress = null;
        host.changed();
      }
    }
    if (!host.mounted) return;
    this.updateError = result;
    host.changed();
  }

  isCurrent(version: string | undefined): boolean {
    return isCurrentVersion(this.host.deps.api.appVersion, version);
  }

  /** A tapped update notification: the current build says so, else the check runs. */
  pushTapped(version: string | undefined): void {
    const { push, toast, api } = this.host.deps;
    if (this.isCurrent(version)) {
      void push.cancelUpdateNotif().catch(() => {});
      this.host.afterFrame(() => toast(`У вас последняя версия ${api.appVersion}`, { ok: true }));
    } else {
      void this.open();
    }
  }

  /** Shows the update block: the list goes to the top around a fresh check. */
  async open(): Promise<void> {
    this.host.toTop();
    await this.check();
    this.host.toTop();
  }
}
