// What the home screen's controller is given, and what its concern modules (the update, push
// routing, messages, unlock) see of it.
import type { FirstScreen } from '../../boot/first_screen';
import type { RefObject } from 'react';
import type { Api, CachedData, Json } from '../../api';
import type { Platform } from '../../platform/types';
import type { DialogOptions } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigator';
import type { CarTabHandle, TabHandle } from '../tab_handles';
import type { HomeUpdater } from './home_update';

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
  /**
   * What of the home tab the start picture showed on the screen: the first frame draws that
   * much, the rest follows in the next frames. Absent (or null) without a picture: all at once.
   */
  firstScreen?: FirstScreen | null;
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

/** The home screen's controller as its concern modules use it. */
export interface HomeHost {
  readonly deps: HomeDeps;
  /** False once the screen has gone. */
  readonly mounted: boolean;
  /** The shown `home` reply; the messages module replaces it when a message moves. */
  data: Json | null;
  readonly loading: boolean;
  /** The home list's scrolling element. */
  readonly listRef: RefObject<HTMLDivElement | null>;
  /** Marks the state as changed: views render again. */
  changed(): void;
  /** Runs `fn` once after `ms` if the screen still exists. */
  later(fn: () => void, ms: number): void;
  /** Runs `fn` every `ms` while the screen exists; returns the cancel. */
  every(fn: () => void, ms: number): () => void;
  /** Loads `home` (one request at a time). */
  load(options?: { showToast?: boolean }): Promise<void>;
  /** Loads `home` with a request sent from now on; resolves whether its reply is shown. */
  loadFresh(): Promise<boolean>;
  /** Makes a tab current and visited. */
  select(index: TabIndex): void;
  /** Calls into a hosted tab once it exists. */
  withTab(index: number, call: (handle: TabHandle) => void): void;
  /** Calls into the car tab once it exists. */
  withCar(call: (car: CarTabHandle) => void): void;
  /** Runs `fn` after the next frame if the screen still exists. */
  afterFrame(fn: () => void): void;
  /** Scrolls the home list to the top after the next frame. */
  toTop(): void;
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

export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
