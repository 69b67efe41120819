// The home screen's bottom tab bar: five equal items; the current one shows its icon on a
// yellow pill.
import { memo } from 'react';
import { colors } from '../../theme/colors';
import {
  Icon,
  iconAccountBalanceWallet,
  iconDirectionsCar,
  iconGridView,
  iconHome,
  iconWarning,
  type IconData,
} from '../../theme/icons';
import { ScaleDown } from '../../theme/scale_down';
import { textCss } from '../../theme/text';
import { useScreenMetrics } from '../../theme/metrics';

export interface TabInfo {
  label: string;
  icon: IconData;
}

/**
 * The position in this list is the tab's identity: `current`, the index given to onTap and the ids
 * from tabId and panelId all count from 0 here, so Деньги is 2. Moving an entry renumbers the tabs
 * for every caller. The label doubles as the React key, so labels must stay unique.
 */
export const TABS: readonly TabInfo[] = [
  { label: 'Главная', icon: iconHome },
  { label: 'Машина', icon: iconDirectionsCar },
  { label: 'Деньги', icon: iconAccountBalanceWallet },
  { label: 'Штрафы', icon: iconWarning },
  { label: 'Ещё', icon: iconGridView },
];

/** Height of the bar without the bottom system inset. */
export function tabBarHeight(landscape: boolean): number {
  // Each button takes this height and the nav adds the bottom inset as padding: with an inset of
  // 34, the portrait bar is 74 + 34 = 108 high.
  return landscape ? 48 : 74;
}

/** Element ids that tie each tab to its panel. */
export const tabId = (i: number): string => `home-tab-${i}`;
/**
 * The panel's element must carry this id, or the tab's aria-controls points at nothing.
 */
export const panelId = (i: number): string => `home-panel-${i}`;

const GREY = colors.text3;

/**
 * The bar keeps no selection of its own: a tap only reports its index, also for the tab already
 * selected, and the pill moves when the caller passes a new `current`. An index outside the list
 * leaves every tab unselected.
 */
export function TabBar({ current, onTap }: { current: number; onTap: (index: number) => void }) {
  // Read once here and handed down as a boolean, so a size change that keeps the orientation gives
  // the memoised buttons no new props.
  const { landscape } = useScreenMetrics();
  return (
    <nav
      role="tablist"
      aria-orientation="horizontal"
      style={{
        display: 'flex',
        flex: 'none',
        background: colors.navBar,
        // The hairline is drawn inside the bar, so the bar keeps its 74 (48) pixels.
        boxShadow: `inset 0 1px 0 ${colors.key}`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      {TABS.map((tab, i) => (
        <TabButton
          key={tab.label}
          index={i}
          tab={tab}
          selected={i === current}
          landscape={landscape}
          onTap={onTap}
        />
      ))}
    </nav>
  );
}

/** One item of the bar; a switch redraws only the two items whose selection changed. */
const TabButton = memo(function TabButton({
  index,
  tab,
  selected,
  landscape,
  onTap,
}: {
  index: number;
  tab: TabInfo;
  selected: boolean;
  landscape: boolean;
  /**
   * Must keep its identity between renders; a new function each time defeats the memo and redraws
   * all the buttons.
   */
  onTap: (index: number) => void;
}) {
  // A zero flex basis with minWidth 0 splits the bar evenly whatever the label lengths. In
  // portrait the 32 pill, the gap of 4 and a 12 × 1.2 = 14.4 line stack to about 50 of the 74
  // pixels; landscape has only 48, so icon and label sit side by side.
  return (
    <button
      id={tabId(index)}
      type="button"
      role="tab"
      aria-selected={selected}
      aria-controls={panelId(index)}
      onClick={() => onTap(index)}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: tabBarHeight(landscape),
        display: 'flex',
        flexDirection: landscape ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: landscape ? 6 : 4,
        padding: '0 2px',
        border: 'none',
        background: 'transparent',
        color: selected ? colors.white : GREY,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: landscape ? 44 : 56,
          height: landscape ? 28 : 32,
          borderRadius: 16,
          background: selected ? colors.accent : 'transparent',
        }}
      >
        <Icon icon={tab.icon} size={24} color={selected ? colors.bg : GREY} />
      </span>
      <ScaleDown
        align="center"
        style={{ width: landscape ? 'auto' : '100%', flex: landscape ? '0 1 auto' : 'none' }}
      >
        <span
          style={textCss(
            { fontSize: 12, fontWeight: selected ? 700 : 500, lineHeight: 1.2 },
            'tab',
          )}
        >
          {tab.label}
        </span>
      </ScaleDown>
    </button>
  );
});

/** The home screen's tab bar. */
export const _TabBar = TabBar;
