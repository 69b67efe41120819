// The home screen: five tabs over the tab bar. The home tab is drawn here; tabs 1 to 4 are
// created on their first visit and then stay alive, hidden, with their data and scroll position.
import { memo, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { whenSettled } from '../../boot/settled';
import { Api } from '../../api';
import { config } from '../../config';
import { getPlatform } from '../../platform';
import { Push } from '../../push';
import { colors } from '../../theme/colors';
import { TAB_FACES, warmFaces } from '../../theme/face_warmup';
import { toast } from '../../theme/toast';
import { useController } from '../../ui/controller';
import { Updater, type AppUpdate } from '../../updater';
import { showDialog } from '../../ui/dialogs';
import { useNavigator, type Navigator } from '../../ui/navigator';
import { bookingRoute, photoRoute, showTopup } from '../routes';
import {
  _HomeScreenState,
  type HomeDeps,
  type HomeRoutes,
  type HomeUpdater,
  type InitialHome,
} from './home_state';
import { HomeTab } from './home_tab';
import { RequiredUpdate } from './required_update';
import { _TabBar, panelId, tabId } from './tab_bar';
import { tabContents as defaultTabContents, type HomeTabContents } from './tab_contents';

export { _HomeScreenState, type InitialHome } from './home_state';
export { loadTabContents } from './tab_contents';

/** The longest a settled start waits for idle time after its first frame, in milliseconds. */
const START_IDLE_MS = 500;

/**
 * A hosted tab screen, memoised, so that switching tabs redraws only the two screens whose
 * visibility changed: every other prop is stable across the home screen's renders.
 */
const HostedTab = memo(function HostedTab<P extends object>({
  screen: Screen,
  props,
}: {
  screen: ComponentType<P>;
  props: P;
}) {
  return <Screen {...props} />;
}, sameHostedProps) as <P extends object>(p: { screen: ComponentType<P>; props: P }) => ReactNode;

function sameHostedProps(
  a: { screen: unknown; props: object },
  b: { screen: unknown; props: object },
): boolean {
  if (a.screen !== b.screen) return false;
  const ka = Object.keys(a.props) as (keyof typeof a.props)[];
  return (
    ka.length === Object.keys(b.props).length && ka.every((k) => Object.is(a.props[k], b.props[k]))
  );
}

export const defaultRoutes: HomeRoutes = {
  openBooking: (nav, onSessionLost) => nav.push(bookingRoute(onSessionLost)),
  openPhoto: (nav, onSessionLost) => nav.push(photoRoute(onSessionLost)),
  showTopup: (nav, url, onSessionLost) => showTopup(nav, url, onSessionLost),
};

/** The app's updater as the home screen uses it: it hands back the updates it found. */
export const appUpdater: HomeUpdater = {
  check: () => Updater.check(),
  get upToDate() {
    return Updater.upToDate;
  },
  downloadAndInstall: (update, onProgress) =>
    Updater.downloadAndInstall(update as AppUpdate, onProgress),
};

/** The home screen's collaborators: the running app's, except those given in `over`. */
export function homeDeps(
  navigator: Navigator,
  onSessionLost: () => void,
  over: Partial<Omit<HomeDeps, 'onSessionLost' | 'navigator'>> = {},
): HomeDeps {
  const api = over.api ?? Api.instance;
  return {
    api,
    initialHome: over.initialHome ?? null,
    platform: over.platform ?? getPlatform(),
    navigator,
    toast: over.toast ?? toast,
    dialog: over.dialog ?? ((options) => showDialog(navigator, options)),
    push: over.push ?? {
      register: () => Push.register(api),
      enabled: () => Push.enabled(),
      openSettings: () => Push.openSettings(),
      cancelUpdateNotif: () => Push.cancelUpdateNotif(),
    },
    updater: over.updater ?? appUpdater,
    routes: over.routes ?? defaultRoutes,
    onSessionLost,
    siteUrl: over.siteUrl ?? config.siteUrl,
    screenHeight: over.screenHeight,
  };
}

export interface HomeScreenProps {
  onSessionLost: () => void;
  /** The home tab's cached reply read during start-up: shown in the first frame. */
  initialHome?: InitialHome | null;
  /** Replaces some collaborators (tests, previews). */
  deps?: Partial<Omit<HomeDeps, 'onSessionLost' | 'navigator'>>;
  /** Replaces some of the hosted tab screens (tests). */
  tabs?: Partial<HomeTabContents>;
  /** Receives the screen's controller (tests). */
  controllerRef?: { current: _HomeScreenState | null };
  /**
   * The creation steps (the first request, the notification and update checks, push) wait until
   * the first frame is drawn and the page has a moment to spare: the first screen of a start, so
   * that its first frame is not followed by a long task.
   */
  startWhenSettled?: boolean;
}

export function HomeScreen({
  onSessionLost,
  initialHome,
  deps,
  tabs,
  controllerRef,
  startWhenSettled = false,
}: HomeScreenProps) {
  const navigator = useNavigator();
  const c = useController(
    () => new _HomeScreenState(homeDeps(navigator, onSessionLost, { initialHome, ...deps })),
    [],
  );
  // Read once: the creation steps run once, whenever they were asked for.
  const [settledStart] = useState(startWhenSettled);
  useEffect(() => {
    if (controllerRef) controllerRef.current = c;
    if (!settledStart) {
      c.start();
      return;
    }
    return whenSettled(() => c.start(), { idleTimeoutMs: START_IDLE_MS });
  }, [c, controllerRef, settledStart]);
  useStartSnapshot(c);
  useFacesWarmed();

  if (c.updateRequired) {
    return (
      <RequiredUpdate
        state={c.updateView ?? { progress: null, error: null }}
        onInstall={c.actions.installUpdate}
      />
    );
  }

  const contents = { ...defaultTabContents, ...tabs };
  const current = c.currentTab;
  const visited = c.visitedTabs;
  const shared = (i: 1 | 2 | 3 | 4) => ({
    onSessionLost,
    visible: current === i,
    bindHandle: c.tabBinder(i),
  });
  const hosted: [1 | 2 | 3 | 4, ReactNode][] = [
    [1, <HostedTab screen={contents.car} props={shared(1)} />],
    [2, <HostedTab screen={contents.money} props={shared(2)} />],
    [3, <HostedTab screen={contents.fines} props={shared(3)} />],
    [4, <HostedTab screen={contents.more} props={{ ...shared(4), onLogout: c.logout }} />],
  ];

  return (
    <div
      className="home-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: colors.bg,
        color: colors.text,
      }}
    >
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <TabSlot index={0} current={current}>
          <HomeTab
            state={c.viewState}
            actions={c.actions}
            scrollRef={c.listRef}
            firstScreen={initialHome?.firstScreen}
          />
        </TabSlot>
        {hosted.map(([i, node]) => (
          <TabSlot key={i} index={i} current={current}>
            {visited.has(i) ? node : null}
          </TabSlot>
        ))}
      </div>
      <_TabBar current={current} onTap={c.tabTap} />
    </div>
  );
}

/** The longest the faces' warm-up waits for idle time once the home screen has drawn, in ms. */
const WARM_IDLE_MS = 5000;

/**
 * Once the home screen has drawn and the page is idle, sets the faces the other tabs use, so
 * that no tab's first frame is the first to lay text out in them.
 */
function useFacesWarmed(): void {
  useEffect(() => {
    let cancel = () => {};
    const stop = whenSettled(() => (cancel = warmFaces(TAB_FACES)), {
      idleTimeoutMs: WARM_IDLE_MS,
    });
    return () => {
      stop();
      cancel();
    };
  }, []);
}

/**
 * Asks for a new start snapshot whenever the home tab has drawn new data while it is the shown
 * tab, and writes one at once when the page goes to the background.
 */
function useStartSnapshot(c: _HomeScreenState): void {
  const writer = c.snapshotWriter;
  const view = c.viewState;
  const onHome = c.currentTab === 0;
  useEffect(() => {
    if (writer && onHome && view.data !== null) writer.schedule();
  }, [writer, view, onHome]);
  useEffect(() => {
    if (!writer) return;
    const hidden = () => {
      if (document.visibilityState === 'hidden') void writer.flush();
    };
    document.addEventListener('visibilitychange', hidden);
    return () => document.removeEventListener('visibilitychange', hidden);
  }, [writer]);
}

/**
 * Whether the browser skips the content of a box with `content-visibility: hidden`. An older
 * WebView does not: there a hidden tab is also made invisible and inert, as it always was.
 */
const SKIPS_HIDDEN_CONTENT =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('content-visibility', 'hidden');

/**
 * One tab's box. Hidden tabs keep their layout (and so their scroll position) but cannot be
 * seen, reached by focus or taps, or read out: their content is skipped (content-visibility), so
 * showing a tab again only changes its own box, with its content's style and layout kept from
 * before. The shown tab lies above the others, so a tap anywhere in the slot lands in it.
 */
function TabSlot({
  index,
  current,
  children,
}: {
  index: number;
  current: number;
  children: ReactNode;
}) {
  const shown = index === current;
  return (
    <div
      role="tabpanel"
      id={panelId(index)}
      aria-labelledby={tabId(index)}
      aria-hidden={!shown || undefined}
      inert={!shown && !SKIPS_HIDDEN_CONTENT}
      data-visible={shown || undefined}
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        left: 'env(safe-area-inset-left, 0px)',
        right: 'env(safe-area-inset-right, 0px)',
        bottom: 0,
        zIndex: shown ? 1 : 0,
        contentVisibility: shown ? 'visible' : 'hidden',
        ...(shown || SKIPS_HIDDEN_CONTENT ? {} : { visibility: 'hidden' as const }),
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}
