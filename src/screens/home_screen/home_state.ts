// The home screen's controller: the `home` reply and its freshness, the retry timer, the app's
// lifecycle, push routing, the tab bar's state and the tab handles, the unlock flow, message
// acknowledgement and the pages the home screen opens.
import type { RefObject } from 'react';
import { ApiError, failureToShow, type Api, type CachedData, type Json } from '../../api';
import { StartSnapshotWriter } from '../../boot/writer';
import { asLabel, asList, asMap, asNum, asParagraph, asText } from '../../api/readers';
import type { Platform, PushMessage, Unsubscribe } from '../../platform/types';
import { rub } from '../../theme/money';
import { Controller } from '../../ui/controller';
import type { DialogOptions } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigator';
import type { CarTabHandle, TabHandle } from '../tab_handles';
import type { HomeTabActions, HomeTabState } from './home_view_types';
import type { UpdateBlockState } from './update_block';
import { alignTarget, animateScroll, nextFrame, unfoldTarget } from './scroll';

export type ToastFn = (message: string, opts?: { error?: boolean; ok?: boolean }) => void;

/** Shows a dialog; resolves with the chosen action's value, undefined when dismissed. */
export type DialogFn = <T>(options: DialogOptions<T>) => Promise<T | undefined>;

/** The notification services the home screen uses (the app's `Push`). */
export interface PushService {
  register(): Promise<void>;
  enabled(): Promise<boolean>;
  openSettings(): Promise<void>;
  cancelUpdateNotif(): Promise<void>;
}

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

/** Pages and flows the home screen opens; the units that build them provide the real ones. */
export interface HomeRoutes {
  /** The booking page; resolves when it closes. */
  openBooking(navigator: Navigator, onSessionLost: () => void): Promise<unknown>;
  /** The photo control page; resolves true when the photos were sent. */
  openPhoto(navigator: Navigator, onSessionLost: () => void): Promise<boolean | undefined>;
  /** The whole top-up flow; resolves true when a payment went through. */
  showTopup(navigator: Navigator, url: string, onSessionLost: () => void): Promise<boolean>;
}

/**
 * The home tab's cached reply as start-up read it, with the session token it was read under: the
 * home screen shows it in its first frame only while that token is still the session's.
 */
export interface InitialHome {
  token: string;
  /** Null when no (readable) entry was stored. */
  cached: CachedData | null;
}

export interface HomeDeps {
  api: Api;
  /** The cache read done during start-up, if any (see `InitialHome`). */
  initialHome?: InitialHome | null;
  platform: Platform;
  navigator: Navigator;
  toast: ToastFn;
  dialog: DialogFn;
  push: PushService;
  updater: HomeUpdater;
  routes: HomeRoutes;
  onSessionLost: () => void;
  /** The site base URL: the top-up page when the reply names none. */
  siteUrl: string;
  /** The screen's height in pixels (the unfold scroll keeps rows within it). */
  screenHeight?: () => number;
}

/** Tab indexes: 0 home, 1 car, 2 money, 3 fines, 4 more. */
export type TabIndex = 0 | 1 | 2 | 3 | 4;

/** Period of the retry timer while `home` requests fail. */
export const RETRY_MS = 15_000;
/** Whole seconds after which the data counts as stale on resume. */
export const STALE_SECONDS = 10;
/** How long a message revealed by a notification keeps its highlight. */
export const HIGHLIGHT_MS = 2_500;

export const TOAST_REFRESHED = 'Данные обновлены';
export const TOAST_NEW_NOTIFICATION = 'Новое уведомление';
/** How long a message that has just taken the unread block ignores taps on "Понятно". */
export const ACK_GUARD_MS = 600;

export const ACK_FAILED =
  'Не получилось отметить «Понятно».\nПроверьте интернет и нажмите еще раз.';
export const DEFAULT_UNTIL = '14:00 завтра';
/** The unlock's result text when the reply says nothing (or was lost after the car unlocked). */
export const UNLOCK_DONE = 'Готово';
/** How the server client's no-connection message begins. */
const NO_CONNECTION_PREFIX = 'Нет связи';

/** Whole seconds from `since` to `now`. */
function wholeSeconds(now: number, since: number): number {
  return Math.floor((now - since) / 1000);
}

/** A text or number that is a whole number, or null. */
export function parseId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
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

/** The tab that a notification type opens, or null. */
export function tabForType(type: string): TabIndex | null {
  if (type === 'fine') return 3;
  if (type === 'payment' || type === 'fine_paid' || type === 'photocontrol_fine') return 2;
  return null;
}

function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function messageId(m: unknown): number | null {
  return isMap(m) ? parseId(m.id) : null;
}

/** The unlock confirmation text for a price in whole roubles and an `until` text. */
export function unlockQuestion(price: number, until: string): string {
  const cost =
    price < 1
      ? 'Сегодня разблокировка уже оплачена - бесплатно.'
      : `С баланса спишется ${rub(price)}.`;
  return `Машина не заблокируется до ${until}.\n${cost}`;
}

/** What the home tab's views call, as bound functions. */
export type HomeActions = HomeTabActions;

export class _HomeScreenState extends Controller implements HomeActions {
  // --- home data and its freshness ---
  data: Json | null = null;
  loadError: string | null = null;
  loading = false;
  unlocking = false;
  /** Arrival time (ms) of the last successful `home` reply; the epoch before any. */
  lastRefresh = 0;
  /** When the shown data was fetched: the cache entry's time or the last reply's arrival. */
  dataTime: Date | null = null;
  notificationsOff = false;

  // --- messages ---
  expandedMessages: ReadonlySet<number> = new Set<number>();
  /** The message that has just taken the unread block, and until when its taps are ignored. */
  private _ackGuard: { id: number; until: number } | null = null;
  allReadShown = false;
  pendingMessageId: number | null = null;
  highlightedMessageId: number | null = null;

  // --- tabs ---
  currentTab: TabIndex = 0;
  visitedTabs: ReadonlySet<number> = new Set<number>([0]);

  // --- update (filled in by the self-update unit) ---
  availableUpdate: HomeUpdate | null = null;
  downloadProgress: number | null = null;
  updateError: string | null = null;
  lastUpdateCheck = 0;

  // --- open-guards ---
  photoOpen = false;
  topupOpen = false;
  bookingOpen = false;

  /** The home list's scrolling element. */
  readonly listRef: RefObject<HTMLDivElement | null> = { current: null };

  private readonly deps: HomeDeps;
  private retryCancel: (() => void) | null = null;
  /** How many `home` loads have started, and which of them gave the data shown. */
  private loadsStarted = 0;
  private shownLoad = 0;
  /** Settles when the newest load has ended, whatever its outcome. */
  private loadEnded: Promise<void> = Promise.resolve();
  private readonly pushSubscriptions: Unsubscribe[] = [];
  private readonly tabs = new Map<number, TabHandle>();
  /** Calls for a tab that was just created and has not handed over its handle yet. */
  private readonly tabQueue = new Map<number, ((h: TabHandle) => void)[]>();
  private readonly tabBinders = new Map<number, (h: TabHandle | null) => void>();
  private readonly messageRows = new Map<number, HTMLElement>();
  private readonly messageRefs = new Map<number, (el: HTMLElement | null) => void>();
  private started = false;

  /** The operations the home tab's sections call, bound to this controller. */
  readonly actions: HomeActions;
  /** The tab bar's tap, bound. */
  readonly tabTap = (index: number): void => this._tabTap(index);
  /** The more tab's logout, bound. */
  readonly logout = (): void => void this._logout();

  /** Whether the cached reply was already read for this session (during start-up). */
  private readonly cacheRead: boolean;

  /**
   * Keeps the snapshot the next start paints first, where the platform draws one (the view asks
   * for writes: it knows what is on screen); null elsewhere.
   */
  readonly snapshotWriter: StartSnapshotWriter | null;

  constructor(deps: HomeDeps) {
    super();
    this.deps = deps;
    const writer =
      deps.platform.drawsStartSnapshot === true && typeof document !== 'undefined'
        ? new StartSnapshotWriter({
            doc: document,
            store: deps.platform.store,
            crypto: globalThis.crypto,
            token: () => deps.api.token,
            session: () => deps.api.session,
          })
        : null;
    this.snapshotWriter = writer;
    if (writer) this.onDispose(() => writer.dispose());
    // A start-up read under another token (a session that has ended since) is never used.
    const initial = deps.initialHome;
    const token = deps.api.token;
    this.cacheRead = initial != null && token !== null && token !== '' && initial.token === token;
    if (this.cacheRead && initial?.cached) {
      this.data = initial.cached.data;
      this.dataTime = initial.cached.at;
    }
    this.actions = {
      refresh: () => this.refresh(),
      reload: () => this.reload(),
      confirmUnlock: () => this.confirmUnlock(),
      ack: (id) => this.ack(id),
      toggleRead: (id) => this.toggleRead(id),
      showAllRead: () => this.showAllRead(),
      messageRowRef: (id) => this.messageRowRef(id),
      openUrl: (url) => this.openUrl(url),
      todayRowTap: (row) => this.todayRowTap(row),
      enableNotifications: () => this.enableNotifications(),
      topup: () => this.topup(),
      openTab: (i) => this.openTab(i),
      openBooking: () => this.openBooking(),
      openPhoto: () => this.openPhoto(),
      installUpdate: () => this.installUpdate(),
    };
  }

  private _view: HomeTabState | null = null;

  /**
   * The state the home tab's sections draw. The same object is handed out until one of its
   * fields changes, so that views memoised on it skip renders caused by other state (the
   * current tab, the update check, the open-guards).
   */
  get viewState(): HomeTabState {
    const v = this._view;
    if (
      v !== null &&
      v.data === this.data &&
      v.loadError === this.loadError &&
      v.loading === this.loading &&
      v.unlocking === this.unlocking &&
      v.expandedMessages === this.expandedMessages &&
      v.allReadShown === this.allReadShown &&
      v.highlightedMessageId === this.highlightedMessageId &&
      v.notificationsOff === this.notificationsOff &&
      v.dataTime === this.dataTime &&
      v.appVersion === this.deps.api.appVersion &&
      v.update === this.updateView
    ) {
      return v;
    }
    this._view = {
      data: this.data,
      loadError: this.loadError,
      loading: this.loading,
      unlocking: this.unlocking,
      expandedMessages: this.expandedMessages,
      allReadShown: this.allReadShown,
      highlightedMessageId: this.highlightedMessageId,
      notificationsOff: this.notificationsOff,
      dataTime: this.dataTime,
      appVersion: this.deps.api.appVersion,
      update: this.updateView,
    };
    return this._view;
  }

  private _updateView: UpdateBlockState | null = null;

  /** What the update block draws; null while no update is available. Kept until it changes. */
  get updateView(): UpdateBlockState | null {
    if (this.availableUpdate === null) return null;
    const v = this._updateView;
    if (v !== null && v.progress === this.downloadProgress && v.error === this.updateError)
      return v;
    this._updateView = { progress: this.downloadProgress, error: this.updateError };
    return this._updateView;
  }

  get onSessionLost(): () => void {
    return this.deps.onSessionLost;
  }

  /** The available update is a required one: the required-update screen is all there is. */
  get updateRequired(): boolean {
    return this.availableUpdate?.required === true;
  }

  /**
   * While the required-update screen is shown, nothing may stand over it: whatever is open when
   * it appears closes, and so does whatever a flow that was already running opens afterwards.
   */
  private _closeAboveRequired(): void {
    if (this.mounted && this.updateRequired && this.deps.navigator.depth > 0) {
      this.deps.navigator.popToRoot();
    }
  }

  // ------------------------------------------------------------------ creation and disposal

  /** Creation steps, in order. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { platform, api, push } = this.deps;

    const offPause = platform.lifecycle.onPause(() => this._paused());
    const offResume = platform.lifecycle.onResume(() => this._resumed());
    this.onDispose(offPause);
    this.onDispose(offResume);
    this.onDispose(this.deps.navigator.subscribe(() => this._closeAboveRequired()));

    if (!this.cacheRead) {
      api.cachedHome().then(
        (cached) => {
          if (cached && this.data === null && this.mounted) {
            this.data = cached.data;
            this.dataTime = cached.at;
            this.changed();
          }
        },
        () => {},
      );
    }

    void this._load();
    void this._checkNotif();
    void this._checkUpdate();
    void push.register().catch(() => {});

    this.pushSubscriptions.push(platform.push.onMessage((m) => this._onForegroundMessage(m)));
    this.pushSubscriptions.push(platform.push.onOpened((m) => this._onOpenedMessage(m)));
    this.onDispose(() => {
      for (const off of this.pushSubscriptions.splice(0)) off();
    });
    this.onDispose(() => this._stopRetry());

    platform.push.takeInitialMessage().then(
      (m) => {
        if (m && this.mounted) this._route(m);
      },
      () => {},
    );
  }

  // ------------------------------------------------------------------ loading

  async _load(options: { showToast?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    const showToast = options.showToast ?? false;
    if (showToast) void this._checkUpdate();
    this.loading = true;
    const seq = ++this.loadsStarted;
    let ended = (): void => {};
    this.loadEnded = new Promise<void>((resolve) => (ended = resolve));
    if (showToast) {
      this.expandedMessages = new Set();
      this.allReadShown = false;
    }
    this.changed();

    let otherError: unknown = null;
    let failedOther = false;
    try {
      const reply = await this.deps.api.home();
      if (this.mounted) {
        this._stopRetry();
        this._reportUser(reply);
        this.data = reply;
        this.shownLoad = seq;
        this.loadError = null;
        this.lastRefresh = Date.now();
        this.dataTime = new Date(this.lastRefresh);
        this.changed();
        if (showToast) this.deps.toast(TOAST_REFRESHED);
      }
    } catch (e) {
      if (!(e instanceof ApiError)) {
        failedOther = true;
        otherError = e;
      } else if (this.mounted && !e.cancelled) {
        if (e.sessionLost) {
          this.deps.onSessionLost();
        } else {
          this.loadError = e.message;
          this.changed();
          if (this.data !== null && showToast) this.deps.toast(e.message, { error: true });
          this._startRetry();
        }
      }
    }
    if (this.mounted) {
      this.loading = false;
      this.changed();
    }
    if (this.mounted && this.pendingMessageId !== null) this._showPushMsg();
    ended();
    if (failedOther) throw otherError;
  }

  /**
   * Loads `home` with a request sent from now on: a load already running was sent earlier, so it
   * is waited for and followed by another one. Resolves whether such a reply is now shown.
   */
  private async _loadFresh(): Promise<boolean> {
    const before = this.loadsStarted;
    if (this.loading) await this.loadEnded;
    if (!this.mounted) return false;
    // A load started meanwhile by something else was sent after `before` and counts.
    if (this.loading) await this.loadEnded;
    else await this._load();
    return this.mounted && this.shownLoad > before;
  }

  /** The driver's id goes to the crash reporter as the user identifier. */
  private _reportUser(reply: Json): void {
    const id = asMap(reply.driver).id;
    if (typeof id !== 'string' && typeof id !== 'number') return;
    try {
      this.deps.platform.crash.setUserId(String(id));
    } catch {
      // The crash reporter is optional.
    }
  }

  /** The retry timer runs only while requests fail and the app is in the foreground. */
  private _startRetry(): void {
    if (this.retryCancel !== null) return;
    if (!this.deps.platform.lifecycle.isForeground()) return;
    this.retryCancel = this.every(() => void this._load(), RETRY_MS);
  }

  private _stopRetry(): void {
    this.retryCancel?.();
    this.retryCancel = null;
  }

  /** Whether the retry timer is running. */
  get retrying(): boolean {
    return this.retryCancel !== null;
  }

  // ------------------------------------------------------------------ lifecycle

  _paused(): void {
    this._stopRetry();
  }

  _resumed(): void {
    if (!this.mounted) return;
    void this._checkNotif();
    if (this.deps.updater.upToDate) void this.deps.push.cancelUpdateNotif().catch(() => {});
    const now = Date.now();
    if (this.loadError !== null || wholeSeconds(now, this.lastRefresh) > STALE_SECONDS) {
      void this._load();
    }
    if (wholeSeconds(now, this.lastUpdateCheck) > STALE_SECONDS) void this._checkUpdate();
  }

  async _checkNotif(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.deps.push.enabled();
    } catch {
      enabled = true;
    }
    if (!this.mounted) return;
    if (this.notificationsOff !== !enabled) {
      this.notificationsOff = !enabled;
      this.changed();
    }
  }

  // ------------------------------------------------------------------ update

  async _checkUpdate(): Promise<void> {
    this.lastUpdateCheck = Date.now();
    let found: HomeUpdate | null;
    try {
      found = await this.deps.updater.check();
    } catch {
      found = null;
    }
    if (found) {
      if (this.mounted) {
        this.availableUpdate = found;
        this.changed();
        this._closeAboveRequired();
      }
    } else if (this.deps.updater.upToDate) {
      void this.deps.push.cancelUpdateNotif().catch(() => {});
    }
  }

  /** Downloads and installs the available update; one download at a time. */
  async _installUpdate(): Promise<void> {
    const update = this.availableUpdate;
    if (update === null || this.downloadProgress !== null || !this.mounted) return;
    this.downloadProgress = 0;
    this.updateError = null;
    this.changed();
    let result: string | null;
    try {
      result = await this.deps.updater.downloadAndInstall(update, (progress) => {
        if (!this.mounted || this.downloadProgress === null) return;
        this.downloadProgress = progress;
        this.changed();
      });
    } finally {
      if (this.mounted) {
        this.downloadProgress = null;
        this.changed();
      }
    }
    if (!this.mounted) return;
    this.updateError = result;
    this.changed();
  }

  _isCurrent(version: string | undefined): boolean {
    return isCurrentVersion(this.deps.api.appVersion, version);
  }

  _updatePushTapped(version: string | undefined): void {
    if (this._isCurrent(version)) {
      void this.deps.push.cancelUpdateNotif().catch(() => {});
      this._afterFrame(() =>
        this.deps.toast(`У вас последняя версия ${this.deps.api.appVersion}`, { ok: true }),
      );
    } else {
      void this._openUpdate();
    }
  }

  async _openUpdate(): Promise<void> {
    this._toTop();
    await this._checkUpdate();
    this._toTop();
  }

  // ------------------------------------------------------------------ push messages

  _onForegroundMessage(message: PushMessage): void {
    if (!this.mounted) return;
    const data = message.data ?? {};
    void this._load();
    if (data.type === 'app_update') {
      if (this._isCurrent(data.version)) {
        void this.deps.push.cancelUpdateNotif().catch(() => {});
        return;
      }
      void this._checkUpdate();
    }
    if (data.type === 'document') this._withTab(1, (t) => t.load());
    this._withTab(2, (t) => t.load());
    this._withTab(3, (t) => t.load());
    if (this.mounted) {
      const title = message.title ?? '';
      this.deps.toast(title !== '' ? title : TOAST_NEW_NOTIFICATION);
    }
  }

  _onOpenedMessage(message: PushMessage): void {
    if (!this.mounted) return;
    void this._load();
    this._route(message);
  }

  /** Routes a tapped notification by its `type`. */
  _route(message: PushMessage): void {
    const data = message.data ?? {};
    const type = typeof data.type === 'string' ? data.type : '';
    if (type === 'app_update') this._updatePushTapped(data.version);
    if (type === 'booking') void this._openBooking();
    if (type === 'document') this._openCarDoc(data.doc_id);
    if (type === 'photocontrol') this._openCarPhoto();
    if (type === 'message') this._openMessage(data.id);
    this._openTabFor(type);
  }

  _openTabFor(type: string): void {
    const tab = tabForType(type);
    if (tab === null || !this.mounted) return;
    this.deps.navigator.popToRoot();
    this._select(tab);
  }

  _openMessage(id: unknown): void {
    const parsed = parseId(id);
    if (parsed === null || !this.mounted) return;
    this.deps.navigator.popToRoot();
    this._select(0);
    this.pendingMessageId = parsed;
    if (!this.loading) void this._load();
  }

  _openCarPhoto(): void {
    if (!this.mounted) return;
    this.deps.navigator.popToRoot();
    this._select(1);
    this._afterFrame(() => this._withCar((car) => car.showPhoto()));
  }

  _openCarDoc(docId: unknown): void {
    if (!this.mounted) return;
    this.deps.navigator.popToRoot();
    this._select(1);
    const id = parseId(docId);
    this._afterFrame(() => this._withCar((car) => car.showDoc(id)));
  }

  async _openBooking(): Promise<void> {
    if (this.bookingOpen || !this.mounted || this.updateRequired) return;
    this.bookingOpen = true;
    try {
      await this.deps.routes.openBooking(this.deps.navigator, this.deps.onSessionLost);
    } finally {
      this.bookingOpen = false;
    }
    if (this.mounted) void this._load();
  }

  async _openPhoto(): Promise<void> {
    if (this.photoOpen || !this.mounted || this.updateRequired) return;
    this.photoOpen = true;
    try {
      const sent = await this.deps.routes.openPhoto(this.deps.navigator, this.deps.onSessionLost);
      if (sent === true && this.mounted) {
        void this._load();
        this._withTab(1, (t) => t.load());
      }
    } finally {
      this.photoOpen = false;
    }
  }

  async _topup(url: string): Promise<void> {
    if (this.topupOpen || !this.mounted || this.updateRequired) return;
    this.topupOpen = true;
    try {
      const paid = await this.deps.routes.showTopup(
        this.deps.navigator,
        url,
        this.deps.onSessionLost,
      );
      if (this.mounted) {
        void this._load();
        if (paid) this._withTab(2, (t) => t.load());
      }
    } finally {
      this.topupOpen = false;
    }
  }

  // ------------------------------------------------------------------ tabs

  /** Makes a tab current and visited. */
  private _select(index: TabIndex): void {
    if (this.currentTab === index && this.visitedTabs.has(index)) return;
    this.currentTab = index;
    if (!this.visitedTabs.has(index)) this.visitedTabs = new Set([...this.visitedTabs, index]);
    this.changed();
  }

  _tabTap(index: number): void {
    if (!this.mounted || !Number.isInteger(index) || index < 0 || index > 4) return;
    if (index !== this.currentTab) {
      this.deps.platform.haptics.selectionClick();
      this._select(index as TabIndex);
      return;
    }
    if (index === 0) this._homeTap();
    else this._withTab(index, (t) => t.tabTap());
  }

  _homeTap(): void {
    this.deps.platform.haptics.selectionClick();
    const list = this.listRef.current;
    if (list && list.scrollTop > 4) this._toTop();
    else void this._load({ showToast: this.data !== null });
  }

  _toTop(): void {
    this._afterFrame(() => {
      const list = this.listRef.current;
      if (list && list.scrollTop > 0) animateScroll(list, 0, 300);
    });
  }

  /** The setter a hosted tab calls with its handle; one per tab, kept. */
  tabBinder(index: 1 | 2 | 3 | 4): (handle: TabHandle | null) => void {
    let binder = this.tabBinders.get(index);
    if (!binder) {
      binder = (handle) => {
        if (handle === null) {
          this.tabs.delete(index);
          return;
        }
        this.tabs.set(index, handle);
        const queued = this.tabQueue.get(index);
        this.tabQueue.delete(index);
        for (const call of queued ?? []) call(handle);
      };
      this.tabBinders.set(index, binder);
    }
    return binder;
  }

  /**
   * Calls into a hosted tab. Skipped while the tab has not been created; a tab created a moment
   * ago that has not handed over its handle yet gets the call as soon as it does.
   */
  private _withTab(index: number, call: (handle: TabHandle) => void): void {
    if (!this.visitedTabs.has(index)) return;
    const handle = this.tabs.get(index);
    if (handle) {
      call(handle);
      return;
    }
    const queue = this.tabQueue.get(index) ?? [];
    queue.push(call);
    this.tabQueue.set(index, queue);
  }

  private _withCar(call: (car: CarTabHandle) => void): void {
    this._withTab(1, (h) => {
      const car = h as Partial<CarTabHandle>;
      if (typeof car.showPhoto === 'function' && typeof car.showDoc === 'function') {
        call(h as CarTabHandle);
      }
    });
  }

  /** Runs `fn` after the next frame if the screen still exists. */
  private _afterFrame(fn: () => void): void {
    nextFrame(() => {
      if (this.mounted) fn();
    });
  }

  // ------------------------------------------------------------------ logout

  async _logout(): Promise<void> {
    const yes = await this.deps.dialog<boolean>({
      title: 'Выйти из приложения?',
      message: 'Чтобы войти снова, понадобится Telegram или код от менеджера.',
      actions: [
        { label: 'Отмена', value: false },
        { label: 'Выйти', value: true, destructive: true },
      ],
    });
    if (yes !== true || !this.mounted) return;
    await this.deps.api.logout();
    this.deps.onSessionLost();
  }

  // ------------------------------------------------------------------ unlock

  async _confirmUnlock(unlock: Json): Promise<void> {
    const price = Math.trunc(Number.isFinite(asNum(unlock.price)) ? asNum(unlock.price) : 0);
    const until = asLabel(unlock.until, DEFAULT_UNTIL).replace(/ /g, '\u00a0');
    const yes = await this.deps.dialog<boolean>({
      title: 'Разблокировать машину?',
      message: unlockQuestion(price, until),
      actions: [
        { label: 'Отмена', value: false },
        { label: 'Разблокировать', value: true, primary: true },
      ],
    });
    if (yes !== true || !this.mounted || this.unlocking) return;
    // Whether the car is blocked as the driver confirms: the unlock can be seen in the data only
    // as a change from blocked to running.
    const wasBlocked = this._shownBlocked();
    this.unlocking = true;
    this.changed();

    let ok: boolean;
    let text: string;
    let reloaded = false;
    try {
      try {
        const reply = await this.deps.api.unlock();
        ok = true;
        text = asParagraph(reply.message, UNLOCK_DONE);
      } catch (e) {
        const failure = failureToShow(e);
        if (failure === null) return;
        if (failure.sessionLost) {
          this._endUnlocking();
          this.deps.onSessionLost();
          return;
        }
        ok = false;
        text = failure.message;
        if (this.mounted && failure.message.startsWith(NO_CONNECTION_PREFIX)) {
          // The request may have reached the server and unlocked the car, and only its reply
          // was lost. It is not sent again (it may have been paid for): the home data tells.
          // The button stays busy meanwhile, so that the driver cannot send it twice either.
          reloaded = true;
          if ((await this._loadFresh()) && wasBlocked && !this._shownBlocked()) {
            ok = true;
            text = UNLOCK_DONE;
          }
        }
      }
    } finally {
      this._endUnlocking();
    }
    if (!this.mounted) return;
    if (ok) this.deps.platform.haptics.mediumImpact();
    if (!reloaded) void this._load();
    await this.deps.dialog<boolean>({
      title: ok ? 'Готово' : 'Не получилось',
      message: text,
      actions: [{ label: 'Понятно', value: true }],
    });
  }

  private _endUnlocking(): void {
    if (this.mounted && this.unlocking) {
      this.unlocking = false;
      this.changed();
    }
  }

  /** Whether the shown data has the car blocked. */
  private _shownBlocked(): boolean {
    return asMap(this.data?.status).blocked === true;
  }

  // ------------------------------------------------------------------ messages

  /**
   * The unread and read lists of the shown data, or null when there is no unread list. A reply
   * without a read list (the server leaves it out while nothing has been read yet) counts as an
   * empty one, so that the first "Понятно" still moves its message instead of doing nothing.
   */
  private _messageLists(): { unread: unknown[]; read: unknown[] } | null {
    const data = this.data;
    if (data === null || !isMap(data.messages)) return null;
    const { unread, read } = data.messages;
    if (!Array.isArray(unread)) return null;
    return { unread, read: Array.isArray(read) ? read : [] };
  }

  private _setMessageLists(unread: unknown[], read: unknown[]): void {
    const data = this.data;
    if (data === null) return;
    this.data = { ...data, messages: { ...asMap(data.messages), unread, read } };
  }

  async _ack(id: number): Promise<void> {
    const lists = this._messageLists();
    if (lists === null) return;
    const at = lists.unread.findIndex((m) => messageId(m) === id);
    if (at < 0) return;
    const original = lists.unread[at];
    const copy: unknown = isMap(original) ? { ...original } : original;
    const unreadAfter = lists.unread.filter((_, i) => i !== at);
    this._setMessageLists(unreadAfter, [copy, ...lists.read]);
    // The message that takes the block now has not been seen yet: a second tap of a quick
    // double tap must not acknowledge it too.
    const next = unreadAfter[0] === undefined ? null : messageId(unreadAfter[0]);
    this._ackGuard = next === null ? null : { id: next, until: Date.now() + ACK_GUARD_MS };
    this.changed();

    try {
      await this.deps.api.ackMessage(id);
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null || !this.mounted) return;
      if (failure.sessionLost) {
        this.deps.onSessionLost();
        return;
      }
      const now = this._messageLists();
      if (now !== null) {
        const read = now.read.filter((m) => m !== copy);
        const unread = [...now.unread];
        // A reply that arrived meanwhile may list the message as unread again already.
        if (!unread.some((m) => messageId(m) === id)) {
          unread.splice(Math.min(at, unread.length), 0, original);
        }
        this._setMessageLists(unread, read);
        this.changed();
      }
      this.deps.toast(ACK_FAILED, { error: true });
    }
  }

  _toggleRead(id: number): void {
    const expanding = !this.expandedMessages.has(id);
    const next = new Set(this.expandedMessages);
    if (expanding) next.add(id);
    else next.delete(id);
    this.expandedMessages = next;
    this.changed();
    if (!expanding) return;
    const limit = this._screenHeight() - 180;
    this.later(() => {
      const list = this.listRef.current;
      const row = this.messageRows.get(id);
      // A row folded again meanwhile is left where it is.
      if (!list || !row || !this.expandedMessages.has(id)) return;
      const target = unfoldTarget(list, row, limit);
      if (target !== null) animateScroll(list, target, 280);
    }, 230);
  }

  private _screenHeight(): number {
    if (this.deps.screenHeight) return this.deps.screenHeight();
    return typeof window !== 'undefined' ? window.innerHeight : 800;
  }

  _showPushMsg(): void {
    const id = this.pendingMessageId;
    this.pendingMessageId = null;
    if (id === null) return;
    const messages = asMap(this.data?.messages);
    if (asList(messages.unread).some((m) => messageId(m) === id)) {
      this._afterFrame(() => {
        const list = this.listRef.current;
        if (list) animateScroll(list, 0, 280);
      });
      return;
    }
    const at = asList(messages.read).findIndex((m) => messageId(m) === id);
    if (at < 0) return;
    if (at >= 3) this.allReadShown = true;
    if (!this.expandedMessages.has(id))
      this.expandedMessages = new Set([...this.expandedMessages, id]);
    this.highlightedMessageId = id;
    this.changed();
    this.later(() => {
      if (this.highlightedMessageId === id) {
        this.highlightedMessageId = null;
        this.changed();
      }
    }, HIGHLIGHT_MS);
    this._afterFrame(() => {
      const list = this.listRef.current;
      let wait = 230;
      if (!this.messageRows.has(id) && list) {
        list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight);
        wait += 50;
      }
      this.later(() => {
        const box = this.listRef.current;
        const row = this.messageRows.get(id);
        if (box && row) animateScroll(box, alignTarget(box, row, 0.05), 320);
      }, wait);
    });
  }

  // ------------------------------------------------------------------ HomeTabActions

  refresh(): Promise<void> {
    return this._load({ showToast: true });
  }

  reload(): void {
    void this._load();
  }

  confirmUnlock(): void {
    const unlock = asMap(this.data?.status).unlock;
    if (!isMap(unlock) || unlock.can !== true) return;
    void this._confirmUnlock(unlock);
  }

  /** A tap on "Понятно"; ignored while the message has only just taken the block. */
  ack(messageId: number): void {
    const guard = this._ackGuard;
    if (guard !== null && guard.id === messageId && Date.now() < guard.until) return;
    void this._ack(messageId);
  }

  toggleRead(messageId: number): void {
    this._toggleRead(messageId);
  }

  showAllRead(): void {
    if (this.allReadShown) return;
    this.allReadShown = true;
    this.changed();
  }

  messageRowRef(messageId: number): (element: HTMLElement | null) => void {
    let ref = this.messageRefs.get(messageId);
    if (!ref) {
      ref = (element) => {
        if (element) this.messageRows.set(messageId, element);
        else this.messageRows.delete(messageId);
      };
      this.messageRefs.set(messageId, ref);
    }
    return ref;
  }

  openUrl(url: string): void {
    void this._openUrl(url);
  }

  async _openUrl(url: string): Promise<void> {
    let opened: boolean;
    try {
      new URL(url);
      opened = await this.deps.platform.launcher.open(url, 'external');
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this.deps.toast('Не удалось открыть ссылку', { error: true });
  }

  todayRowTap(row: Json): void {
    const kind = asText(row.kind);
    if (kind === 'fines' || kind === 'tolls') this._tabTap(3);
    else if (asText(row.action) === 'photocontrol') void this._openPhoto();
  }

  openBooking(): void {
    void this._openBooking();
  }

  openPhoto(): void {
    void this._openPhoto();
  }

  enableNotifications(): void {
    void this.deps.push.openSettings().catch(() => {});
  }

  topup(): void {
    const url = asText(this.data?.topup_url);
    void this._topup(url !== '' ? url : this.deps.siteUrl);
  }

  openTab(index: number): void {
    this._tabTap(index);
  }

  installUpdate(): void {
    void this._installUpdate();
  }
}
