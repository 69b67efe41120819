// The home screen's controller: creation and disposal, the app's lifecycle, logout, and the
// operations the home tab's views call. Each whole concern lives in a module beside it that it
// owns and calls: the `home` reply and the retry timer (home_loading), the tabs (home_tabs), the
// update (home_update), push routing and the pages it opens (home_routing), the messages
// (home_messages) and the unlock (home_unlock).
import type { RefObject } from 'react';
import type { Json } from '../../api';
import type { StartSnapshotWriter } from '../../boot/writer';
import { asMap, asText } from '../../api/readers';
import type { PushMessage } from '../../platform/types';
import { Controller } from '../../ui/controller';
import type { TabHandle } from '../tab_handles';
import { isMap, type HomeDeps, type HomeHost, type TabIndex } from './home_deps';
import { HomeLifecycle } from './home_lifecycle';
import { HomeLoader, startSnapshotWriter } from './home_loading';
import { HomeMessages } from './home_messages';
import { PushRouting } from './home_routing';
import { HomeTabs } from './home_tabs';
import { HomeUnlock } from './home_unlock';
import { HomeUpdateFlow, type HomeUpdate } from './home_update';
import { keepUnchanged, type HomeTabActions, type HomeTabState } from './home_view_types';
import type { UpdateBlockState } from './update_block';
import { nextFrame } from './scroll';

export type {
  DialogFn,
  HomeDeps,
  HomeRoutes,
  InitialHome,
  PushService,
  ToastFn,
} from './home_deps';
export { RETRY_MS, TOAST_REFRESHED } from './home_loading';
export { ACK_FAILED, ACK_GUARD_MS, HIGHLIGHT_MS } from './home_messages';
export { STALE_SECONDS } from './home_lifecycle';
export { isCurrentVersion, type HomeUpdate, type HomeUpdater } from './home_update';

/** What the home tab's views call, as bound functions. */
export type HomeActions = HomeTabActions;

export class _HomeScreenState extends Controller implements HomeActions {
  /** The home list's scrolling element. */
  readonly listRef: RefObject<HTMLDivElement | null> = { current: null };

  private readonly deps: HomeDeps;
  // --- the concerns this controller owns ---
  private readonly loader: HomeLoader;
  private readonly tabs: HomeTabs;
  private readonly update: HomeUpdateFlow;
  private readonly routing: PushRouting;
  private readonly messages: HomeMessages;
  private readonly unlock: HomeUnlock;
  private readonly lifecycle: HomeLifecycle;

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
    this.loader = new HomeLoader(host, this.update, this.messages);
    this.tabs = new HomeTabs(host);
    this.routing = new PushRouting(host, this.update, this.messages);
    this.unlock = new HomeUnlock(host);
    this.lifecycle = new HomeLifecycle(host, this.loader, this.update);
    const writer = startSnapshotWriter(deps);
    this.snapshotWriter = writer;
    if (writer) this.onDispose(() => writer.dispose());
    this.cacheRead = this.loader.takeInitial();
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
        return self.loader.data;
      },
      set data(value) {
        self.loader.data = value;
      },
      get loading() {
        return self.loader.loading;
      },
      listRef: this.listRef,
      changed: () => this.changed(),
      later: (fn, ms) => void this.later(fn, ms),
      every: (fn, ms) => this.every(fn, ms),
      load: (options) => this.loader.load(options),
      loadFresh: () => this.loader.loadFresh(),
      select: (index) => this.tabs.select(index),
      withTab: (index, call) => this.tabs.withTab(index, call),
      withCar: (call) => this.tabs.withCar(call),
      afterFrame: (fn) =>
        nextFrame(() => {
          if (this.mounted) fn();
        }),
      toTop: () => this.tabs.toTop(),
    };
  }

  // --- the concerns' state, as the views and tests read it ---

  get data(): Json | null {
    return this.loader.data;
  }
  get loadError(): string | null {
    return this.loader.loadError;
  }
  get loading(): boolean {
    return this.loader.loading;
  }
  /** When the shown data was fetched: the cache entry's time or the last reply's arrival. */
  get dataTime(): Date | null {
    return this.loader.dataTime;
  }
  /** Whether the retry timer is running. */
  get retrying(): boolean {
    return this.loader.retrying;
  }
  get currentTab(): TabIndex {
    return this.tabs.currentTab;
  }
  get visitedTabs(): ReadonlySet<number> {
    return this.tabs.visitedTabs;
  }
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
  get notificationsOff(): boolean {
    return this.lifecycle.notificationsOff;
  }

  private _view: HomeTabState | null = null;

  /**
   * The state the home tab's sections draw. The same object is handed out until one of its
   * fields changes, so that views memoised on it skip renders caused by other state (the
   * current tab, the update check, the open-guards).
   */
  get viewState(): HomeTabState {
    this._view = keepUnchanged(this._view, {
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
    });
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
    const { platform, push } = this.deps;

    const offPause = platform.lifecycle.onPause(() => this._paused());
    const offResume = platform.lifecycle.onResume(() => this._resumed());
    this.onDispose(offPause);
    this.onDispose(offResume);
    this.onDispose(this.deps.navigator.subscribe(() => this.update.closeAboveRequired()));

    if (!this.cacheRead) this.loader.readCache();

    void this._load();
    void this._checkNotif();
    void this._checkUpdate();
    void push.register().catch(() => {});

    this.onDispose(platform.push.onMessage((m) => this._onForegroundMessage(m)));
    this.onDispose(platform.push.onOpened((m) => this._onOpenedMessage(m)));
    this.onDispose(() => this.loader.stopRetry());
    this.routing.takeInitial();
  }

  // ------------------------------------------------------ loading (home_loading), lifecycle

  _load(options: { showToast?: boolean } = {}): Promise<void> {
    return this.loader.load(options);
  }

  _paused(): void {
    this.lifecycle.paused();
  }

  _resumed(): void {
    this.lifecycle.resumed();
  }

  _checkNotif(): Promise<void> {
    return this.lifecycle.checkNotif();
  }

  // ------------------------------------------------------------------ update (home_update)

  _checkUpdate(): Promise<void> {
    return this.update.check();
  }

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

  // ------------------------------------------------------------------ tabs (home_tabs)

  _tabTap(index: number): void {
    this.tabs.tap(index);
  }

  _homeTap(): void {
    this.tabs.homeTap();
  }

  _toTop(): void {
    this.tabs.toTop();
  }

  /** The setter a hosted tab calls with its handle; one per tab, kept. */
  tabBinder(index: 1 | 2 | 3 | 4): (handle: TabHandle | null) => void {
    return this.tabs.binder(index);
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
