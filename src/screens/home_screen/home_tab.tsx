// The home tab: the list of sections drawn from the `home` reply, under pull-to-refresh, or the
// empty view while there is no data yet.
import { memo, useEffect, useMemo, useState } from 'react';
import type { FirstScreen } from '../../boot/first_screen';
import { useGaps } from '../../theme/gaps';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import type { HomeTabActions, HomeTabProps } from './home_view_types';
import { EmptyView } from './sections/empty';
import { Footer } from './sections/footer';
import { Header } from './sections/header';
import { ReadSection, UnreadBlock } from './sections/messages';
import { readHome } from './sections/model';
import { MoneyCard } from './sections/money_card';
import { ErrorNotice, NotificationsNotice } from './sections/notices';
import { StatusCard } from './sections/status_card';
import { TodaySection, type TodayActions } from './sections/today';
import { UpdateBlockSlot } from './sections/update_slot';
import { nextFrame } from './scroll';
import './sections/home_tab.css';

/**
 * How much of the list to draw: everything (null), or at a start first only what the start
 * picture showed on the screen, then in the next frame all of "Сегодня", in the frame after it
 * the messages and the footer. What is drawn later lies below the screen, so the first frame
 * shows everything the picture did while costing only that much.
 */
function useStagedDraw(first: FirstScreen | null | undefined): FirstScreen | null {
  const [drawn, setDrawn] = useState<FirstScreen | null>(() => (first ? staged(first) : null));
  useEffect(() => {
    if (drawn === null) return;
    const all = Number.POSITIVE_INFINITY;
    // The rows first, then what follows them; nothing drawn is ever taken away.
    const messages = drawn.messages || drawn.todayRows === all;
    return nextFrame(() => setDrawn(staged({ todayRows: all, messages })));
  }, [drawn]);
  return drawn;
}

/** Null for a stage that draws everything. */
function staged(s: FirstScreen): FirstScreen | null {
  return s.todayRows === Number.POSITIVE_INFINITY && s.messages ? null : s;
}

function todayActions(actions: HomeTabActions): TodayActions {
  return {
    rowTap: (row) => actions.todayRowTap(row),
    openUrl: (url) => actions.openUrl(url),
    openBooking: () => actions.openBooking(),
    openPhoto: () => actions.openPhoto(),
  };
}

/** The sections' callbacks, made once per `actions` so that memoised rows keep their props. */
function sectionCallbacks(actions: HomeTabActions) {
  return {
    today: todayActions(actions),
    refresh: () => void actions.refresh(),
    pull: () => actions.refresh(),
    reload: () => actions.reload(),
    who: () => actions.openTab(4),
    enable: () => actions.enableNotifications(),
    ack: (id: number) => actions.ack(id),
    topup: () => actions.topup(),
    unlock: () => actions.confirmUnlock(),
    attachRow: (id: number) => actions.messageRowRef(id),
    toggle: (id: number) => actions.toggleRead(id),
    showAll: () => actions.showAllRead(),
    install: () => actions.installUpdate(),
  };
}

/**
 * Memoised: the controller hands out the same state object until something the list draws
 * changes, so tab switches and other screen state do not redraw the list.
 */
export const HomeTab = memo(function HomeTab({
  state,
  actions,
  scrollRef,
  firstScreen,
}: HomeTabProps) {
  const g = useGaps();
  const stage = useStagedDraw(firstScreen);
  // A message being shown or the whole list asked for: everything at once.
  const limit = state.highlightedMessageId !== null || state.allReadShown ? null : stage;
  const todayRows = limit?.todayRows ?? Number.POSITIVE_INFINITY;
  const lower = limit?.messages ?? true;
  const cb = useMemo(() => sectionCallbacks(actions), [actions]);
  // The model is read again whenever the controller replaces the shown data.
  const home = useMemo(() => (state.data === null ? null : readHome(state.data)), [state.data]);
  const refresh = cb.refresh;

  if (home === null) {
    return <EmptyView loadError={state.loadError} loading={state.loading} onRetry={cb.reload} />;
  }

  const compact = g.wide;
  const card = { radius: g.r(22), padding: g.card };
  const gap = <div style={{ height: g.gap }} />;

  return (
    <PullToRefresh onRefresh={cb.pull} scrollRef={scrollRef} className="ht-ptr">
      <div ref={scrollRef} className="ht-scroll" data-compact={compact || undefined}>
        <div className="ht-list" style={{ paddingLeft: g.side, paddingRight: g.side }}>
          <Header
            firstName={home.firstName}
            carLine={home.carLine}
            loading={state.loading}
            inset={g.inset}
            onWho={cb.who}
            onRefresh={refresh}
          />
          {gap}
          {state.loadError !== null && (
            <ErrorNotice
              loadError={state.loadError}
              dataTime={state.dataTime}
              loading={state.loading}
              onRetry={refresh}
              radius={g.r(16)}
              padding={g.card}
              gap={g.gap}
            />
          )}
          {state.notificationsOff && (
            <NotificationsNotice
              onEnable={cb.enable}
              radius={g.r(16)}
              padding={g.card}
              gap={g.gap}
            />
          )}
          <UpdateBlockSlot
            update={state.update}
            onInstall={cb.install}
            radius={g.r(22)}
            padding={g.card}
            gap={g.gap}
            compact={compact}
          />
          {home.unread.length > 0 && (
            <>
              <UnreadBlock unread={home.unread} compact={compact} {...card} onAck={cb.ack} />
              {gap}
            </>
          )}
          <MoneyCard money={home.money} compact={compact} {...card} onTopup={cb.topup} />
          {gap}
          <StatusCard
            status={home.status}
            compact={compact}
            unlocking={state.unlocking}
            {...card}
            onUnlock={cb.unlock}
          />
          {home.today.length > 0 && todayRows > 0 && (
            <TodaySection
              rows={home.today}
              drawn={Math.min(home.today.length, todayRows)}
              compact={compact}
              {...card}
              inset={g.inset}
              actions={cb.today}
            />
          )}
          {lower && home.read.length > 0 && (
            <ReadSection
              read={home.read}
              allShown={state.allReadShown}
              expanded={state.expandedMessages}
              highlightedId={state.highlightedMessageId}
              compact={compact}
              radius={g.r(20)}
              padding={g.card}
              inset={g.inset}
              attachRow={cb.attachRow}
              onToggle={cb.toggle}
              onShowAll={cb.showAll}
            />
          )}
          {lower && <Footer updatedAt={home.updatedAt} appVersion={state.appVersion} />}
        </div>
      </div>
    </PullToRefresh>
  );
});
