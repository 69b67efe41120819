// Test helpers for the home tab's views: state, spy actions, screen sizes and a width stub.
import { render } from '@testing-library/react';
import { createRef } from 'react';
import { vi } from 'vitest';
import type { Json } from '../../../api/readers';
import type { FirstScreen } from '../../../boot/first_screen';
import { ScreenMetricsProvider } from '../../../theme/metrics';
import { HomeTab } from '../home_tab';
import type { HomeTabActions, HomeTabState } from '../home_view_types';

/**
 * `over` is spread last, so a key given there replaces the default, even when its value is
 * undefined. Each call builds a new Set, so tests share no expanded messages.
 */
export function homeState(over: Partial<HomeTabState> = {}): HomeTabState {
  return {
    data: {},
    loadError: null,
    loading: false,
    unlocking: false,
    expandedMessages: new Set(),
    allReadShown: false,
    highlightedMessageId: null,
    notificationsOff: false,
    dataTime: null,
    appVersion: '1.4.2',
    update: null,
    ...over,
  };
}

/**
 * `satisfies` checks the object against HomeTabActions but keeps the mock types, so a test can
 * read a spy's calls without a cast. refresh returns a resolved promise and messageRowRef a ref
 * callback that does nothing.
 */
export function spyActions() {
  return {
    refresh: vi.fn(() => Promise.resolve()),
    reload: vi.fn(),
    confirmUnlock: vi.fn(),
    ack: vi.fn(),
    toggleRead: vi.fn(),
    showAllRead: vi.fn(),
    messageRowRef: vi.fn((_id: number) => (_el: HTMLElement | null) => {}),
    openUrl: vi.fn(),
    todayRowTap: vi.fn(),
    enableNotifications: vi.fn(),
    topup: vi.fn(),
    openTab: vi.fn(),
    openBooking: vi.fn(),
    openPhoto: vi.fn(),
    installUpdate: vi.fn(),
  } satisfies HomeTabActions & Record<string, unknown>;
}

export type SpyActions = ReturnType<typeof spyActions>;

/** The phone profiles the look is checked at. */
export const PHONE = { width: 390, height: 844, textScale: 1 };
/**
 * The update block draws no icon tile at this size or at LARGE_TEXT, though LARGE_TEXT is as wide
 * as PHONE.
 */
export const SMALL = { width: 320, height: 640, textScale: 1 };
export const LARGE_TEXT = { width: 390, height: 844, textScale: 1.3 };

export interface RenderOptions<A extends HomeTabActions> {
  state?: Partial<HomeTabState>;
  actions?: A;
  screen?: { width: number; height: number; textScale: number };
  /** At a start, what the first frame draws. */
  firstScreen?: FirstScreen | null;
}

export function renderHome<A extends HomeTabActions = SpyActions>(
  data: Json | null,
  opts: RenderOptions<A> = {},
) {
  // The cast holds for the default A; naming another A without passing `actions` still yields
  // plain spies.
  const actions = opts.actions ?? (spyActions() as unknown as A);
  // `opts.state` comes after `data`, so a `data` key inside it beats the first argument.
  const state = homeState({ data, ...opts.state });
  const scrollRef = createRef<HTMLDivElement>();
  const ui = (s: HomeTabState) => (
    <ScreenMetricsProvider override={opts.screen ?? PHONE}>
      <HomeTab state={s} actions={actions} scrollRef={scrollRef} firstScreen={opts.firstScreen} />
    </ScreenMetricsProvider>
  );
  const result = render(ui(state));
  return {
    ...result,
    actions,
    scrollRef,
    // Changes are merged into the first state, not the last one drawn: `{ loading: true }` and
    // then `{ unlocking: true }` ends with loading false again.
    rerenderWith: (over: Partial<HomeTabState>) => result.rerender(ui({ ...state, ...over })),
  };
}

/**
 * A ResizeObserver that reports the same content width for every observed element, so that
 * width-dependent layout can run in jsdom. Returns the function that removes it.
 */
export function stubWidth(width: number): () => void {
  class FixedWidthObserver {
    constructor(private readonly cb: ResizeObserverCallback) {}
    observe(target: Element) {
      const entry = {
        target,
        contentRect: { width, height: 20 },
      } as unknown as ResizeObserverEntry;
      // The callback runs synchronously inside observe() and once per call, so no later resize is
      // ever reported.
      this.cb([entry], this as unknown as ResizeObserver);
    }
    unobserve() {}
    disconnect() {}
  }
  // Only observers constructed after this line are fixed, so stub the width before rendering.
  vi.stubGlobal('ResizeObserver', FixedWidthObserver);
  // This removes every global stubbed through vi, not just ResizeObserver.
  return () => vi.unstubAllGlobals();
}
