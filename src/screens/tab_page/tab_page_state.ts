// The loading every data tab shares (the cached reply shown at once, one load at a time,
// staleness, reloads on resume and on becoming visible, the tab re-tap), and on it the controller
// of the money, fines and more tabs with the small operations every kind needs (copying a payment
// identifier, opening a link).
import type { RefObject } from 'react';
import { failureToShow, type Api, type CachedData, type Json } from '../../api';
import type { Platform } from '../../platform/types';
import { Controller } from '../../ui/controller';
import type { Navigator } from '../../ui/navigator';
import { animateScroll } from '../home_screen/scroll';
import type { TabHandle } from '../tab_handles';

export type ToastFn = (message: string, opts?: { error?: boolean; ok?: boolean }) => void;

/** The notification services the more tab asks (the app's `Push`). */
export interface TabPush {
  enabled(): Promise<boolean>;
  openSettings(): Promise<void>;
}

/** What a list tab works with; tests pass their own. */
export interface TabDeps {
  api: Api;
  platform: Platform;
  navigator: Navigator;
  toast: ToastFn;
  push: TabPush;
  onSessionLost: () => void;
  /** The site base URL, ending in "/". */
  siteUrl: string;
}

/** What makes one kind of list tab: its title, request and cache read. */
export interface TabKind {
  title: string;
  request(api: Api): Promise<Json>;
  cached(api: Api): Promise<CachedData | null>;
}

/** The three kinds, by name. */
export const TAB_KINDS = {
  money: {
    title: 'Деньги',
    request: (api) => api.money(),
    cached: (api) => api.cachedMoney(),
  },
  fines: {
    title: 'Штрафы',
    request: (api) => api.fines(),
    cached: (api) => api.cachedFines(),
  },
  more: {
    title: 'Ещё',
    request: (api) => api.more(),
    cached: (api) => api.cachedMore(),
  },
} as const satisfies Record<string, TabKind>;

export const TOAST_REFRESHED = 'Данные обновлены';
export const UIN_COPIED = 'УИН скопирован';
export const UIN_COPY_FAILED = 'Не удалось скопировать УИН';
/** Whole seconds after the last load during which the tab is fresh. */
export const FRESH_SECONDS = 10;
/** The re-tap's scroll to the top. */
export const TOP_SCROLL_MS = 350;
/** The start of the no-connection message. */
export const NO_CONNECTION = 'Нет связи';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Whether two dates fall on the same local day. */
function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The offline banner's label and whether it is the no-connection kind. */
export function offlineLabel(loadError: string): { label: string; noNetwork: boolean } {
  const noNetwork = loadError.startsWith(NO_CONNECTION);
  return { label: noNetwork ? 'Нет связи' : 'Не удалось обновить', noNetwork };
}

/**
 * The offline banner text: the label, then ". Данные на " and the data time (hours:minutes, with
 * day.month in front when the data is from another day). Without a valid data time only the
 * label.
 */
export function _offline(loadError: string, dataTime: Date | null, now: Date = new Date()): string {
  const { label } = offlineLabel(loadError);
  if (dataTime === null || Number.isNaN(dataTime.getTime())) return label;
  let time = `${pad2(dataTime.getHours())}:${pad2(dataTime.getMinutes())}`;
  if (!sameDay(dataTime, now))
    time = `${pad2(dataTime.getDate())}.${pad2(dataTime.getMonth() + 1)} ${time}`;
  return `${label}. Данные на ${time}`;
}

/** What every loading tab works with. */
export interface TabLoadDeps {
  api: Api;
  platform: Platform;
  toast: ToastFn;
  onSessionLost: () => void;
}

/**
 * The loading every data tab shares: the cached reply shown at once, one load at a time,
 * staleness, reloads on resume and on becoming visible, the offline banner's state and the tab
 * re-tap. A tab names its request and cache read and hooks into the steps around a load.
 */
export abstract class TabLoadState<D extends TabLoadDeps = TabLoadDeps> extends Controller {
  data: Json | null = null;
  loadError: string | null = null;
  loading = false;
  /** When the last successful load finished (ms); the epoch before any. */
  lastLoadTime = 0;
  /** When the shown data was fetched: the cache entry's time or the last load's. */
  dataTime: Date | null = null;
  /** The home shell's visible flag. */
  visible = false;
  /** The tab's scrolling list. */
  readonly listRef: RefObject<HTMLDivElement | null> = { current: null };

  protected readonly deps: D;
  private _started = false;

  constructor(deps: D) {
    super();
    this.deps = deps;
  }

  get onSessionLost(): () => void {
    return this.deps.onSessionLost;
  }

  /** The tab's request. */
  protected abstract request(): Promise<Json>;
  /** The tab's cache read. */
  protected abstract cached(): Promise<CachedData | null>;

  /** Creation steps; runs once. */
  start(visible: boolean): void {
    if (this._started) return;
    this._started = true;
    this.visible = visible;
    this.onDispose(this.deps.platform.lifecycle.onResume(() => this._resumed()));
    this.cached().then(
      (cached) => {
        // A fresh reply that arrived first always wins over the cache.
        if (cached && this.data === null && this.mounted) {
          this.data = cached.data;
          this.dataTime = cached.at;
          this.changed();
          this.afterCache();
        }
      },
      () => {},
    );
    void this.load();
  }

  /** True after a failed load or more than 10 whole seconds after the last good one. */
  isStale(now: number = Date.now()): boolean {
    if (this.loadError !== null) return true;
    return Math.floor((now - this.lastLoadTime) / 1000) > FRESH_SECONDS;
  }

  /** The home shell's visible flag; switching to the tab reloads it when stale. */
  setVisible(visible: boolean): void {
    const was = this.visible;
    this.visible = visible;
    if (visible && !was && this.mounted && this.isStale()) void this.load();
  }

  _resumed(): void {
    if (this.mounted && this.visible && this.isStale()) void this.load();
  }

  /** Loads the tab's reply; a call while a load runs is dropped. */
  async load(options: { showToast?: boolean } = {}): Promise<void> {
    if (this.loading || !this.mounted) return;
    const showToast = options.showToast ?? false;
    this.loading = true;
    this.changed();
    try {
      const reply = await this.request();
      if (!this.mounted) return;
      this.accept(reply);
      this.loadError = null;
      this.lastLoadTime = Date.now();
      this.dataTime = new Date(this.lastLoadTime);
      this.afterLoad();
      this.changed();
      if (showToast) this.deps.toast(TOAST_REFRESHED);
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null || !this.mounted) return;
      if (failure.sessionLost) {
        this.deps.onSessionLost();
      } else {
        this.loadError = failure.message;
        this.changed();
        if (showToast && this.data !== null) this.deps.toast(failure.message, { error: true });
      }
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
        this.afterLoadEnd();
      }
    }
  }

  /** Takes a successful reply as the shown data. */
  protected accept(reply: Json): void {
    this.data = reply;
  }

  /** The tab's step after the cached reply was shown. */
  protected afterCache(): void {}

  /** The tab's step after each successful load, before the tab redraws. */
  protected afterLoad(): void {}

  /** The tab's step after every load has ended, successful or not, while mounted. */
  protected afterLoadEnd(): void {}

  /** Pull-to-refresh: resolves when the load has ended. */
  readonly refresh = (): Promise<void> => this.load({ showToast: true });
  /** The full-screen error's "Повторить". */
  readonly retry = (): void => void this.load();
  /** The offline banner's tap. */
  readonly bannerTap = (): void => void this.load({ showToast: true });

  /** The driver tapped the tab's icon while it was already selected. */
  tabTap(): void {
    if (!this.mounted) return;
    this.deps.platform.haptics.selectionClick();
    const list = this.listRef.current;
    if (list && list.scrollTop > 4) {
      animateScroll(list, 0, TOP_SCROLL_MS);
      return;
    }
    void this.load({ showToast: this.data !== null });
  }
}

export class TabPageState extends TabLoadState<TabDeps> implements TabHandle {
  readonly kind: TabKind;

  constructor(kind: TabKind, deps: TabDeps) {
    super(deps);
    this.kind = kind;
  }

  get title(): string {
    return this.kind.title;
  }

  protected request(): Promise<Json> {
    return this.kind.request(this.deps.api);
  }

  protected cached(): Promise<CachedData | null> {
    return this.kind.cached(this.deps.api);
  }

  /** The handle the home shell calls through. */
  readonly handle: TabHandle = {
    tabTap: () => this.tabTap(),
    load: (options) => void this.load(options),
  };

  /** Puts a payment identifier on the clipboard. */
  async copyUin(uin: string): Promise<void> {
    try {
      await this.deps.platform.clipboard.writeText(uin);
    } catch {
      if (this.mounted) this.deps.toast(UIN_COPY_FAILED, { error: true });
      return;
    }
    this.deps.platform.haptics.selectionClick();
    if (this.mounted) this.deps.toast(UIN_COPIED, { ok: true });
  }

  /**
   * Opens a link in another application; `failure` is toasted when the text is no address, the
   * launch throws or the launcher reports it did not open.
   */
  async openLink(url: string, failure: string): Promise<void> {
    let opened: boolean;
    try {
      const parsed = new URL(url);
      opened = await this.deps.platform.launcher.open(parsed.href, 'external');
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this.deps.toast(failure, { error: true });
  }
}
