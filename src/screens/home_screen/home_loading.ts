// The home screen's `home` reply: one load at a time, its freshness, the driver's id for the
// crash reporter, and the retry timer while requests fail.
import { ApiError, type CachedData, type Json } from '../../api';
import { takeDrawnSnapshot } from '../../boot/snapshot';
import { StartSnapshotWriter } from '../../boot/writer';
import { asMap } from '../../api/readers';
import type { HomeDeps, HomeHost } from './home_deps';
import type { HomeMessages } from './home_messages';
import type { HomeUpdateFlow } from './home_update';

/** Period of the retry timer while `home` requests fail. */
export const RETRY_MS = 15_000;

export const TOAST_REFRESHED = 'Данные обновлены';

/**
 * The writer of the snapshot the next start paints first, where the platform draws one; null
 * elsewhere.
 */
export function startSnapshotWriter(deps: HomeDeps): StartSnapshotWriter | null {
  if (deps.platform.drawsStartSnapshot !== true || typeof document === 'undefined') return null;
  return new StartSnapshotWriter({
    doc: document,
    store: deps.platform.store,
    crypto: globalThis.crypto,
    token: () => deps.api.token,
    session: () => deps.api.session,
    stored: takeDrawnSnapshot(),
  });
}

export class HomeLoader {
  data: Json | null = null;
  loadError: string | null = null;
  loading = false;
  /** Arrival time (ms) of the last successful `home` reply; the epoch before any. */
  lastRefresh = 0;
  /** When the shown data was fetched: the cache entry's time or the last reply's arrival. */
  dataTime: Date | null = null;

  private retryCancel: (() => void) | null = null;
  /** How many `home` loads have started, and which of them gave the data shown. */
  private loadsStarted = 0;
  private shownLoad = 0;
  /** Settles when the newest load has ended, whatever its outcome. */
  private loadEnded: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: HomeHost,
    private readonly update: HomeUpdateFlow,
    private readonly messages: HomeMessages,
  ) {}

  /**
   * Shows the cache read during start-up, if it was read under the session's token (a start-up
   * read under another token, of a session that has ended since, is never used). Returns whether
   * the cache was read for this session.
   */
  takeInitial(): boolean {
    const { initialHome: initial, api } = this.host.deps;
    const token = api.token;
    const read = initial != null && token !== null && token !== '' && initial.token === token;
    if (read && initial.cached) this.showCached(initial.cached);
    return read;
  }

  /** Reads the cached reply and shows it while nothing else has been shown. */
  readCache(): void {
    const host = this.host;
    host.deps.api.cachedHome().then(
      (cached) => {
        if (cached && this.data === null && host.mounted) {
          this.showCached(cached);
          host.changed();
        }
      },
      () => {},
    );
  }

  /** Shows a cached reply with the time it was fetched. */
  showCached(cached: CachedData): void {
    this.data = cached.data;
    this.dataTime = cached.at;
  }

  async load(options: { showToast?: boolean } = {}): Promise<void> {
    const host = this.host;
    const { deps } = host;
    if (this.loading) return;
    const showToast = options.showToast ?? false;
    if (showToast) void this.update.check();
    this.loading = true;
    const seq = ++this.loadsStarted;
    let ended = (): void => {};
    this.loadEnded = new Promise<void>((resolve) => (ended = resolve));
    if (showToast) this.messages.fold();
    host.changed();

    let otherError: unknown = null;
    let failedOther = false;
    try {
      const reply = await deps.api.home();
      if (host.mounted) {
        this.stopRetry();
        this._reportUser(reply);
        this.data = reply;
        this.shownLoad = seq;
        this.loadError = null;
        this.lastRefresh = Date.now();
        this.dataTime = new Date(this.lastRefresh);
        host.changed();
        if (showToast) deps.toast(TOAST_REFRESHED);
      }
    } catch (e) {
      if (!(e instanceof ApiError)) {
        failedOther = true;
        otherError = e;
      } else if (host.mounted && !e.cancelled) {
        if (e.sessionLost) {
          deps.onSessionLost();
        } else {
          this.loadError = e.message;
          host.changed();
          if (this.data !== null && showToast) deps.toast(e.message, { error: true });
          this._startRetry();
        }
      }
    }
    if (host.mounted) {
      this.loading = false;
      host.changed();
    }
    if (host.mounted && this.messages.pendingMessageId !== null) this.messages.showPending();
    ended();
    if (failedOther) throw otherError;
  }

  /**
   * Loads `home` with a request sent from now on: a load already running was sent earlier, so it
   * is waited for and followed by another one. Resolves whether such a reply is now shown.
   */
  async loadFresh(): Promise<boolean> {
    const before = this.loadsStarted;
    if (this.loading) await this.loadEnded;
    if (!this.host.mounted) return false;
    // A load started meanwhile by something else was sent after `before` and counts.
    if (this.loading) await this.loadEnded;
    else await this.load();
    return this.host.mounted && this.shownLoad > before;
  }

  /** The driver's id goes to the crash reporter as the user identifier. */
  private _reportUser(reply: Json): void {
    const id = asMap(reply.driver).id;
    if (typeof id !== 'string' && typeof id !== 'number') return;
    try {
      this.host.deps.platform.crash.setUserId(String(id));
    } catch {
      // The crash reporter is optional.
    }
  }

  /** The retry timer runs only while requests fail and the app is in the foreground. */
  private _startRetry(): void {
    if (this.retryCancel !== null) return;
    if (!this.host.deps.platform.lifecycle.isForeground()) return;
    this.retryCancel = this.host.every(() => void this.load(), RETRY_MS);
  }

  stopRetry(): void {
    this.retryCancel?.();
    this.retryCancel = null;
  }

  /** Whether the retry timer is running. */
  get retrying(): boolean {
    return this.retryCancel !== null;
  }
}
