import type { FirstScreen } from '../../boot/first_screen';
import type { RefObject } from 'react';
import type { Json } from '../../api';
import type { UpdateBlockState } from './update_block';

/** What the home tab's list draws: a read-only view of the home screen controller. */
export interface HomeTabState {
  /** The `home` reply being shown, fresh or cached; null before any data. */
  data: Json | null;
  loadError: string | null;
  loading: boolean;
  unlocking: boolean;
  /** Ids of read messages shown expanded. */
  expandedMessages: ReadonlySet<number>;
  allReadShown: boolean;
  highlightedMessageId: number | null;
  notificationsOff: boolean;
  /** When the shown data was fetched. */
  dataTime: Date | null;
  appVersion: string;
  /** The update block's state; null while no update is available. */
  update: UpdateBlockState | null;
}

/** Operations the home tab's sections call; all of them live on the home screen controller. */
export interface HomeTabActions {
  /** Pull-to-refresh and the header's refresh button; resolves when the load ended. */
  refresh(): Promise<void>;
  /** Loads without a toast: the "Повторить" button of the empty error view. */
  reload(): void;
  /** The booking screen (a today row's `sub2` link with the action "booking"). */
  openBooking(): void;
  /** The photo control screen (a `sub2` link with the action "photocontrol"). */
  openPhoto(): void;
  confirmUnlock(): void;
  ack(messageId: number): void;
  /** Folds or unfolds one read message. */
  toggleRead(messageId: number): void;
  /** "Показать еще": shows every read message. */
  showAllRead(): void;
  /** Attaches a read message's row element, so that the controller can scroll it into view. */
  messageRowRef(messageId: number): (element: HTMLElement | null) => void;
  openUrl(url: string): void;
  /** A tap on a today row (the row's map from the reply). */
  todayRowTap(row: Json): void;
  enableNotifications(): void;
  /** The money card's top-up entry. */
  topup(): void;
  /** Selects a tab: 0 home, 1 car, 2 money, 3 fines, 4 more. */
  openTab(index: number): void;
  /** The update block's "Обновить". */
  installUpdate(): void;
}

export interface HomeTabProps {
  state: HomeTabState;
  actions: HomeTabActions;
  /** The scrolling element of the home tab's list. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** At a start, what its first frame draws (see `InitialHome.firstScreen`). */
  firstScreen?: FirstScreen | null;
}

/**
 * `prev` when every field of `next` equals its own, else `next`: the state the views draw stays
 * the same object until one of its fields changes, so that views memoised on it skip renders.
 */
export function keepUnchanged(prev: HomeTabState | null, next: HomeTabState): HomeTabState {
  if (prev === null) return next;
  const keys = Object.keys(next) as (keyof HomeTabState)[];
  return keys.every((k) => prev[k] === next[k]) ? prev : next;
}
