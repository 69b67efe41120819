// The home tab: the list of sections drawn from the `home` reply, under pull-to-refresh, or the
// empty view while there is no data yet.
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
import './sections/home_tab.css';

function todayActions(actions: HomeTabActions): TodayActions {
  return {
    rowTap: (row) => actions.todayRowTap(row),
    openUrl: (url) => actions.openUrl(url),
    openBooking: () => actions.openBooking(),
    openPhoto: () => actions.openPhoto(),
  };
}

export function HomeTab({ state, actions, scrollRef }: HomeTabProps) {
  const g = useGaps();
  const refresh = () => void actions.refresh();

  if (state.data === null) {
    return (
      <EmptyView
        loadError={state.loadError}
        loading={state.loading}
        onRetry={() => actions.reload()}
      />
    );
  }

  // Read afresh on every render: the controller may change the shown data in place.
  const home = readHome(state.data);
  const compact = g.wide;
  const card = { radius: g.r(22), padding: g.card };
  const gap = <div style={{ height: g.gap }} />;

  return (
    <PullToRefresh onRefresh={() => actions.refresh()} scrollRef={scrollRef} className="ht-ptr">
      <div ref={scrollRef} className="ht-scroll" data-compact={compact || undefined}>
        <div className="ht-list" style={{ paddingLeft: g.side, paddingRight: g.side }}>
          <Header
            firstName={home.firstName}
            carLine={home.carLine}
            loading={state.loading}
            inset={g.inset}
            onWho={() => actions.openTab(4)}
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
              onEnable={() => actions.enableNotifications()}
              radius={g.r(16)}
              padding={g.card}
              gap={g.gap}
            />
          )}
          <UpdateBlockSlot />
          {home.unread.length > 0 && (
            <>
              <UnreadBlock
                unread={home.unread}
                compact={compact}
                {...card}
                onAck={(id) => actions.ack(id)}
              />
              {gap}
            </>
          )}
          <MoneyCard
            money={home.money}
            compact={compact}
            {...card}
            onTopup={() => actions.topup()}
          />
          {gap}
          <StatusCard
            status={home.status}
            compact={compact}
            unlocking={state.unlocking}
            {...card}
            onUnlock={() => actions.confirmUnlock()}
          />
          {home.today.length > 0 && (
            <TodaySection
              rows={home.today}
              compact={compact}
              {...card}
              inset={g.inset}
              actions={todayActions(actions)}
            />
          )}
          {home.read.length > 0 && (
            <ReadSection
              read={home.read}
              allShown={state.allReadShown}
              expanded={state.expandedMessages}
              highlightedId={state.highlightedMessageId}
              compact={compact}
              radius={g.r(20)}
              padding={g.card}
              inset={g.inset}
              attachRow={(id) => actions.messageRowRef(id)}
              onToggle={(id) => actions.toggleRead(id)}
              onShowAll={() => actions.showAllRead()}
            />
          )}
          <Footer updatedAt={home.updatedAt} appVersion={state.appVersion} />
        </div>
      </div>
    </PullToRefresh>
  );
}
