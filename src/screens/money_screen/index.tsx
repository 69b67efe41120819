// The money tab: the balance card with the top-up and transfer entries, the movements day by
// day, and the panel that loads older days.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import type { Json } from '../../api';
import { BigButton } from '../../theme/big_button';
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import { useScreenMetrics } from '../../theme/metrics';
import { Icon, iconAdd, iconKeyboardArrowDown, iconSwapVert } from '../../theme/icons';
import { ScaleDown } from '../../theme/scale_down';
import { Spinner } from '../../theme/spinner';
import { glue } from '../../theme/text';
import { useController } from '../../ui/controller';
import { useNavigator } from '../../ui/navigator';
import { showTopup } from '../routes';
import type { TabContentProps } from '../tab_handles';
import { rowUnits, rowsToDraw, useProgressive } from '../tab_page/progressive';
import { Card, TabPage, tabDeps, useTabHost } from '../tab_page/tab_page';
import type { TabDeps } from '../tab_page/tab_page_state';
import { showDepositTransfer } from '../transfer_sheet';
import {
  _after,
  dayKeys,
  readBalance,
  readDay,
  readDayHead,
  readDays,
  sameDay,
  type BalanceModel,
  type DayModel,
  type MoveModel,
} from './money_model';
import { MoneyScreenState, type MoneyRoutes } from './money_state';
import './money_screen.css';

export { MoneyScreenState } from './money_state';

export const moneyRoutes: MoneyRoutes = {
  showTopup: (nav, url, onSessionLost) => showTopup(nav, url, onSessionLost),
  showDepositTransfer: (nav, transfer, onSessionLost) =>
    showDepositTransfer(nav, transfer, onSessionLost),
};

export interface MoneyScreenProps extends TabContentProps {
  /** Replaces some collaborators (tests). */
  deps?: Partial<Omit<TabDeps, 'navigator' | 'onSessionLost'>>;
  routes?: MoneyRoutes;
  controllerRef?: { current: MoneyScreenState | null };
}

export function MoneyScreen({
  onSessionLost,
  visible,
  bindHandle,
  deps,
  routes,
  controllerRef,
}: MoneyScreenProps) {
  const navigator = useNavigator();
  const c = useController(
    () => new MoneyScreenState(tabDeps(navigator, onSessionLost, deps), routes ?? moneyRoutes),
    [],
  );
  useEffect(() => {
    if (controllerRef) controllerRef.current = c;
  }, [c, controllerRef]);
  useTabHost(c, visible, bindHandle);
  const older = c.olderDays;
  const cursor = c.cursor;
  return (
    <TabPage
      state={c}
      content={(data) => (
        <MoneyRows
          data={data}
          older={older}
          cursor={cursor}
          paging={c}
          listRef={c.listRef}
          onTopup={c.topup}
          onTransfer={c.transfer}
          onMore={c.more}
        />
      )}
    />
  );
}

interface MoneyRowsProps {
  data: Json;
  older: readonly Json[];
  cursor: string;
  /** Whether a page is being loaded, followed by the paging panel alone. */
  paging: PagingSource;
  /** The tab's scrolling list. */
  listRef: RefObject<HTMLElement | null>;
  onTopup: () => void;
  onTransfer: () => void;
  onMore: () => void;
}

/** The tab's rows; memoised so a load or banner change elsewhere does not redraw the days. */
const MoneyRows = memo(function MoneyRows(p: MoneyRowsProps) {
  const g = useGaps();
  const balance = useMemo(() => readBalance(p.data), [p.data]);
  const days = useMemo(() => [...readDays(p.data), ...p.older], [p.data, p.older]);
  const heads = useMemo(() => days.map((d) => readDayHead(d)), [days]);
  // The rows that fill the first screen are drawn with the balance card, the rest a screenful a
  // frame. A page appended below draws at once the rows that can come into view where the
  // paging panel stands (measured at the tap), so the part of it on screen is complete in its
  // first frame and nothing lays out rows further below.
  const counts = useMemo(() => heads.map((h) => h.count), [heads]);
  const keys = useMemo(() => dayKeys(heads.map((h) => h.title)), [heads]);
  const screenHeight = useScreenMetrics().height;
  const [lead, setLead] = useState(() => rowsToFill(screenHeight - FIRST_ROW_MIN_TOP));
  const panel = useRef<HTMLDivElement>(null);
  const { onMore, listRef } = p;
  const more = useCallback(() => {
    const list = listRef.current;
    const space = panel.current && list ? spaceFrom(panel.current, list) : null;
    setLead(space === null ? ROWS_PER_FRAME : rowsToFill(space));
    onMore();
  }, [onMore, listRef]);
  const shown = useProgressive(rowUnits(counts), ROWS_PER_FRAME, 0, lead);
  const drawn = rowsToDraw(counts, shown);
  return (
    <div>
      <BalanceCard
        balance={balance}
        compact={g.wide}
        onTopup={p.onTopup}
        onTransfer={p.onTransfer}
      />
      {days.length === 0 && (
        <Card>
          <div className="ms-empty">Операций за последние дни нет</div>
        </Card>
      )}
      {days.slice(0, drawn.length).map((day, i) => (
        <DayBlock
          key={keys[i]}
          day={readDay(day)}
          rows={drawn[i] ?? 0}
          compact={g.wide}
          radius={g.r(24)}
          padding={g.card}
          inset={g.inset}
          gap={g.gap}
        />
      ))}
      {p.cursor !== '' && (
        <div ref={panel} style={{ marginTop: g.gap }}>
          <PagingButton paging={p.paging} radius={g.r(24)} onMore={more} />
        </div>
      )}
    </div>
  );
});

/** Where the paging panel reads whether a page is being loaded. */
export type PagingSource = Pick<MoneyScreenState, 'subscribe' | 'loadingMore'>;

/**
 * "Показать раньше", or a spinner while a page is being loaded. It follows the loading flag
 * itself, so the tap and the reply's end redraw the panel and not the days above it.
 */
function PagingButton({
  paging,
  radius,
  onMore,
}: {
  paging: PagingSource;
  radius: number;
  onMore: () => void;
}) {
  const loading = useSyncExternalStore(paging.subscribe, () => paging.loadingMore);
  return (
    <button
      type="button"
      className="ms-more"
      style={{ borderRadius: radius }}
      disabled={loading}
      aria-label={loading ? 'Загружаем более ранние операции' : 'Показать раньше'}
      onClick={loading ? undefined : onMore}
    >
      {loading ? (
        <Spinner size={22} color={colors.white} />
      ) : (
        <>
          <span>Показать раньше</span>
          <Icon icon={iconKeyboardArrowDown} size={24} />
        </>
      )}
    </button>
  );
}

/**
 * Movements drawn at once and then on each frame: more than fill the screen below the balance
 * card (or below the paging panel's place), at the smallest row height and on the tallest phone.
 */
const ROWS_PER_FRAME = 16;

/**
 * The lowest a movement row can be: 12 above and below and one line of 16 px text (line height
 * 1.3) at the smallest text scale.
 */
const MIN_ROW_PX = 44;

/**
 * The highest the first movement can stand below the top of the screen: the list's top padding,
 * the title, the balance card (its caption, amount, tiles and button, at their smallest) and the
 * first day's heading, with the smallest gaps and text scale.
 */
const FIRST_ROW_MIN_TOP = 350;

/** Movements that fill `space` pixels at the lowest row height: at least one, at most a step. */
export function rowsToFill(space: number): number {
  if (!Number.isFinite(space)) return ROWS_PER_FRAME;
  return Math.min(ROWS_PER_FRAME, Math.max(1, Math.ceil(space / MIN_ROW_PX)));
}

/**
 * How much of the list, from the top of `el` down, can be in view at once, whatever the scroll
 * position: the part of the screen that rows put in `el`'s place can reach in their first frame.
 * Null when the list is not laid out (a hidden tab).
 */
export function spaceFrom(el: HTMLElement, list: HTMLElement): number | null {
  if (list.clientHeight <= 0) return null;
  const top = el.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  return Math.max(0, Math.min(list.clientHeight, list.scrollHeight - top));
}

/** The balance card; memoised, so a page of older days appended below leaves it alone. */
const BalanceCard = memo(function BalanceCard({
  balance: b,
  compact,
  onTopup,
  onTransfer,
}: {
  balance: BalanceModel;
  compact: boolean;
  onTopup: () => void;
  onTransfer: () => void;
}) {
  return (
    <Card padding={20} label="Баланс">
      <div className="ms-caption">Баланс</div>
      <ScaleDown
        measure="frame"
        className="ms-balance"
        style={{ color: b.balance < 0 ? colors.bad : colors.white }}
      >
        {glue(b.balanceText)}
      </ScaleDown>
      <div
        className="ms-tiles"
        data-layout={compact ? 'column' : 'row'}
        style={{ flexDirection: compact ? 'column' : 'row', gap: compact ? 8 : 10 }}
      >
        <Tile
          label="Залог"
          value={b.deposit}
          sub={b.depositSub}
          onTap={b.transfer !== null ? onTransfer : undefined}
        />
        <Tile label="На штрафы" value={b.fines} sub={b.finesSub} />
      </div>
      <BigButton
        primary
        height={64}
        label="Пополнить баланс"
        measure="frame"
        icon={<Icon icon={iconAdd} size={26} />}
        onPress={onTopup}
      />
    </Card>
  );
});

function Tile({
  label,
  value,
  sub,
  onTap,
}: {
  label: string;
  value: string;
  sub: string;
  onTap?: () => void;
}) {
  const body = (
    <>
      <span className="ms-tile-label">
        {label}
        {onTap && <Icon icon={iconSwapVert} size={16} color="#6cb6ff" />}
      </span>
      <ScaleDown align="start" measure="frame" className="ms-tile-value">
        {glue(value)}
      </ScaleDown>
      {sub !== '' && <span className="ms-tile-sub">{glue(sub)}</span>}
      {onTap && <span className="ms-tile-go">перевести</span>}
    </>
  );
  if (!onTap) return <div className="ms-tile">{body}</div>;
  return (
    <button
      type="button"
      className="ms-tile"
      aria-label={`${label} ${glue(value)}. Перевести`}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

interface DayBlockProps {
  day: DayModel;
  /** How many of the day's movements to draw, from the first. */
  rows: number;
  compact: boolean;
  radius: number;
  padding: number;
  inset: number;
  /** The card gap above the day's card. */
  gap: number;
}

/**
 * Movements per group in a day's card. Each group is skipped by layout and paint while far off
 * screen, so rows drawn below the screen cost only their creation until they come near.
 */
export const ROWS_PER_GROUP = 8;

/**
 * The height a movement row is taken to have while its group has not been drawn: more than a
 * row of three lines of text over one of time takes (12 above and below, a line of 1 px, the
 * 16 and 13 px lines at a line height of 1.3), so that a group not drawn yet is never shorter
 * than its rows and nothing after it is placed over them. A group drawn once keeps its own
 * height.
 */
const ROW_GUESS = '(25px + 80px * var(--ts, 1))';

/** The groups of `rows` rows: [from, to) of each, in order. */
export function rowGroups(rows: number, size: number = ROWS_PER_GROUP): [number, number][] {
  const out: [number, number][] = [];
  for (let from = 0; from < rows; from += size) out.push([from, Math.min(rows, from + size)]);
  return out;
}

/**
 * One day: its heading and a card of movements. The browser's own line breaking decides whether
 * a movement's text and its amount stand side by side (the text's widest word, 10 of gap and
 * the whole amount and after-text fit) or one above the other, so no row is measured in
 * script; the whole block, and each group of its rows, is skipped by layout while far off
 * screen.
 */
const DayBlock = memo(
  function DayBlock({ day, rows, compact, radius, padding, inset, gap }: DayBlockProps) {
    return (
      <div className="ms-day">
        <h2 className="ms-day-title" style={{ paddingLeft: inset, paddingRight: inset }}>
          {glue(day.title)}
        </h2>
        <div
          className="tp-card"
          data-compact={compact || undefined}
          style={{ borderRadius: radius, marginTop: gap, padding: `4px ${padding}px` }}
        >
          {rowGroups(rows).map(([from, to]) => (
            <MoveGroup key={from} items={day.items} from={from} to={to} />
          ))}
        </div>
      </div>
    );
  },
  // A fresh reply brings new maps for the same days: a day whose texts are the same is not drawn
  // again.
  (a, b) =>
    sameDay(a.day, b.day) &&
    a.rows === b.rows &&
    a.compact === b.compact &&
    a.radius === b.radius &&
    a.padding === b.padding &&
    a.inset === b.inset &&
    a.gap === b.gap,
);

/**
 * Movements `from` to `to` (exclusive) of a day; memoised, so a day that grows draws only its
 * new rows.
 */
const MoveGroup = memo(function MoveGroup({
  items,
  from,
  to,
}: {
  items: readonly MoveModel[];
  from: number;
  to: number;
}) {
  return (
    <div
      className="ms-group"
      style={{ containIntrinsicSize: `auto calc(${to - from} * ${ROW_GUESS})` }}
    >
      {items.slice(from, to).map((m, i) => (
        <MoveRow key={i} move={m} />
      ))}
    </div>
  );
});

function MoveRow({ move: m }: { move: MoveModel }) {
  const after = _after(m.after);
  return (
    <div className="ms-move">
      <div className="ms-move-left">
        <div className="ms-move-text">{glue(m.text)}</div>
        {m.time !== '' && <div className="ms-move-time">{m.time}</div>}
      </div>
      <div className="ms-move-right">
        <div className="ms-move-amount" style={{ color: m.plus ? colors.ok : colors.bad }}>
          {glue(m.amount)}
        </div>
        {after.kind === 'balance' ? (
          <div className="ms-after">
            <span className="ms-after-word">{after.word}</span>
            <span className="ms-after-rest">{glue(after.rest)}</span>
          </div>
        ) : (
          after.text !== '' && <div className="ms-after-plain">{glue(after.text)}</div>
        )}
      </div>
    </div>
  );
}
