// The home screen's controller: the `home` reply and its freshness, the retry timer, the app's
// lifecycle, the tab bar's state and the tab handles, and logout. Whole concerns live in modules
// beside it that it owns and calls: the update (home_update), push routing and the pages the
// home screen opens (home_routing), the messages (home_messages) and the unlock (home_unlock).
import type { RefObject } from 'react';
import { ApiError, type Json } from '../../api';
import { StartSnapshotWriter } from '../../boot/writer';
import { asMap, asText } from '../../api/readers';
import type { PushMessage, Unsubscribe } from '../../platform/types';
import { Controller } from '../../ui/controller';
import type { CarTabHandle, TabHandle } from '../tab_handles';
import { isMap, type HomeDeps, type HomeHost, type TabIndex } from './home_deps';
import { HomeMessages } from './home_messages';
import { PushRouting } from './home_routing';
import { HomeUnlock } from './home_unlock';
import { HomeUpdateFlow, type HomeUpdate } from './home_update';
import type { HomeTabActions, HomeTabState } from './home_view_types';
import type { UpdateBlockState } from './update_block';
import { animateScroll, nextFrame } from './scroll';

export {
  parseId,
  type DialogFn,
  type HomeDeps,
  type HomeRoutes,
  type InitialHome,
  type PushService,
  type TabIndex,
  type ToastFn,
} from './home_deps';
export { ACK_FAILED, ACK_GUARD_MS, HIGHLIGHT_MS } from './home_messages';
export { TOAST_NEW_NOTIFICATION, tabForType } from './home_routing';
export { DEFAULT_UNTIL, UNLOCK_DONE, unlockQuestion } from './home_unlock';
export { isCurrentVersion, type HomeUpdate, type HomeUpdater } from './home_update';

/** Period of the retry timer while `home` requests fail. */
export const RETRY_MS = 15_000;
/** Whole seconds after which the data counts as stale on resume. */
export const STALE_SECONDS = 10;

export const TOAST_REFRESHED = 'Данные обновлены';

/** Whole seconds from `since` to `now`. */
function wholeSeconds(now: number, since: number): number {
  return Math.floor((now - since) / 1000);
}

/** What the home tab's views call, as bound functions. */
export type HomeActions = HomeTabActions;

export class _HomeScreenState extends Controller implements HomeActions {
  // --- home data and its freshness ---
  data: Json | null = null;
  loadError: string | null = null;
  loading = false;
  /** Arrival time (ms) of the last successful `home` reply; the epoch before any. */
  lastRefresh = 0;
  /** When the shown data was fetched: the cache entry's time or the last reply's arrival. */
  dataTime: Date | null = null;
  notificationsOff = false;

  // --- tabs ---
  currentTab: TabIndex = 0;
  visitedTabs: ReadonlySet<number> = new Set<number>([0]);

  /** The home list's scrolling element. */
  readonly listRef: RefObject<HTMLDivElement | null> = { current: null };

  private readonly deps: HomeDeps;
  // --- the concerns this controller owns ---
  private readonly update: HomeUpdateFlow;
  private readonly routing: PushRouting;
  private readonly messages: HomeMessages;
  private readonly unlock: HomeUnlock;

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
    const host = this._host();
    this.update = new HomeUpdateFlow(host);
    this.messages = new HomeMessages(host);
    this.routing = new PushRouting(host, this.update, this.messages);
    this.unlock = new HomeUnlock(host);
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

  /** What the concern modules see of this controller. */
  private _host(): HomeHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    return {
      deps: this.deps,
      get mounted() {
        return self.mounted;
      },
      get data() {
        return self.data;
      },
      set data(value) {
        self.data = value;
      },
      get loading() {
        return self.loading;
      },
      listRef: this.listRef,
      changed: () => this.changed(),
      later: (fn, ms) => void this.later(fn, ms),
      load: () => this._load(),
      loadFresh: () => this._loadFresh(),
      select: (index) => this._select(index),
      withTab: (index, call) => this._withTab(index, call),
      withCar: (call) => this._withCar(call),
      afterFrame: (fn) => this._afterFrame(fn),
      toTop: () => this._toTop(),
    };
  }

  // --- the concerns' state, as the views and tests read it ---

  get availableUpdate(): HomeUpdate | null {
    return this.update.availableUpdate;
  }
  set availableUpdate(value: HomeUpdate | null) {
    this.update.availableUpdate = value;
  }
  get downloadProgress(): number | null {
    return this.update.downloadProgress;
  }
  get updateError(): string | null {
    return this.update.updateError;
  }
  set updateError(value: string | null) {
    this.update.updateError = value;
  }
  get lastUpdateCheck(): number {
    return this.update.lastUpdateCheck;
  }
  get photoOpen(): boolean {
    return this.routing.photoOpen;
  }
  get topupOpen(): boolean {
    return this.routing.topupOpen;
  }
  get bookingOpen(): boolean {
    return this.routing.bookingOpen;
  }
  get expandedMessages(): ReadonlySet<number> {
    return this.messages.expandedMessages;
  }
  get allReadShown(): boolean {
    return this.messages.allReadShown;
  }
  get pendingMessageId(): number | null {
    return this.messages.pendingMessageId;
  }
  set pendingMessageId(value: number | null) {
    this.messages.pendingMessageId = value;
  }
  get highlightedMessageId(): number | null {
    return this.messages.highlightedMessageId;
  }
  get unlocking(): boolean {
    return this.unlock.unlocking;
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

  /** What the update block draws; null while no update is available. Kept until it changes. */
  get updateView(): UpdateBlockState | null {
    return this.update.view;
  }

  get onSessionLost(): () => void {
    return this.deps.onSessionLost;
  }

  /** The available update is a required one: the required-update screen is all there is. */
  get updateRequired(): boolean {
    return this.update.required;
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
    this.onDispose(this.deps.navigator.subscribe(() => this.update.closeAboveRequired()));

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
    if (showToast) this.messages.fold();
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
  async _loadFresh(): Promise<boolean> {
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

  // ------------------------------------------------------------------ update (home_update)

  _checkUpdate(): Promise<void> {
    return this.update.check();
  }

  /** Downloads and installs the available update; one download at a time. */
  _installUpdate(): Promise<void> {
    return this.update.install();
  }

  _isCurrent(version: string | undefined): boolean {
    return this.update.isCurrent(version);
  }

  _updatePushTapped(version: string | undefined): void {
    this.update.pushTapped(version);
  }

  _openUpdate(): Promise<void> {
    return this.update.open();
  }

  // ------------------------------------------------------------------ push routing (home_routing)

  _onForegroundMessage(message: PushMessage): void {
    this.routing.onForegroundMessage(message);
  }

  _onOpenedMessage(message: PushMessage): void {
    this.routing.onOpenedMessage(message);
  }

  /** Routes a tapped notification by its `type`. */
  _route(message: PushMessage): void {
    this.routing.route(message);
  }

  _openTabFor(type: string): void {
    this.routing.openTabFor(type);
  }

  _openMessage(id: unknown): void {
    this.routing.openMessage(id);
  }

  _openCarPhoto(): void {
    this.routing.openCarPhoto();
  }

  _openCarDoc(docId: unknown): void {
    this.routing.openCarDoc(docId);
  }

  _openBooking(): Promise<void> {
    return this.routing.openBooking();
  }

  _openPhoto(): Promise<void> {
    return this.routing.openPhoto();
  }

  _topup(url: string): Promise<void> {
    return this.routing.topup(url);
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

  // ------------------------------------------------------------------ unlock (home_unlock)

  _confirmUnlock(unlock: Json): Promise<void> {
    return this.unlock.confirm(unlock);
  }

  // ------------------------------------------------------------------ messages (home_messages)

  _ack(id: number): Promise<void> {
    return this.messages.ack(id);
  }

  _toggleRead(id: number): void {
    this.messages.toggleRead(id);
  }

  _showPushMsg(): void {
    this.messages.showPending();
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
    this.messages.tapAck(messageId);
  }

  toggleRead(messageId: number): void {
    this._toggleRead(messageId);
  }

  showAllRead(): void {
    this.messages.showAllRead();
  }

  messageRowRef(messageId: number): (element: HTMLElement | null) => void {
    return this.messages.rowRef(messageId);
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
