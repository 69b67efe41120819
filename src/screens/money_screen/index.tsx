// The money tab: the balance card with the top-up and transfer entries, the movements day by
// day, and the panel that loads older days.
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Json } from '../../api';
import { BigButton } from '../../theme/big_button';
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import { Icon, iconAdd, iconKeyboardArrowDown, iconSwapVert } from '../../theme/icons';
import { ScaleDown } from '../../theme/scale_down';
import { Spinner } from '../../theme/spinner';
import { glue } from '../../theme/text';
import { useController } from '../../ui/controller';
import { useNavigator } from '../../ui/navigator';
import { showTopup } from '../routes';
import type { TabContentProps } from '../tab_handles';
import { Card, TabPage, tabDeps, useTabHost } from '../tab_page/tab_page';
import type { TabDeps } from '../tab_page/tab_page_state';
import { showDepositTransfer } from '../transfer_sheet';
import {
  _after,
  readBalance,
  readDay,
  readDays,
  type BalanceModel,
  type DayModel,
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
  const loadingMore = c.loadingMore;
  return (
    <TabPage
      state={c}
      content={(data) => (
        <MoneyRows
          data={data}
          older={older}
          cursor={cursor}
          loadingMore={loadingMore}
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
  loadingMore: boolean;
  onTopup: () => void;
  onTransfer: () => void;
  onMore: () => void;
}

/** The tab's rows; memoised so a load or banner change elsewhere does not redraw the days. */
const MoneyRows = memo(function MoneyRows(p: MoneyRowsProps) {
  const g = useGaps();
  const balance = useMemo(() => readBalance(p.data), [p.data]);
  const first = useMemo(() => readDays(p.data), [p.data]);
  const days = first.length + p.older.length;
  const olderShown = useProgressive(p.older.length, DAYS_PER_FRAME);
  const render = (day: Json, key: string): ReactNode => (
    <DayBlock
      key={key}
      day={readDay(day)}
      compact={g.wide}
      radius={g.r(24)}
      padding={g.card}
      inset={g.inset}
      gap={g.gap}
    />
  );
  return (
    <div>
      <BalanceCard
        balance={balance}
        compact={g.wide}
        onTopup={p.onTopup}
        onTransfer={p.onTransfer}
      />
      {days === 0 && (
        <Card>
          <div className="ms-empty">Операций за последние дни нет</div>
        </Card>
      )}
      {first.map((d, i) => render(d, `f${i}`))}
      {p.older.slice(0, olderShown).map((d, i) => render(d, `o${i}`))}
      {p.cursor !== '' && (
        <div style={{ marginTop: g.gap }}>
          <button
            type="button"
            className="ms-more"
            style={{ borderRadius: g.r(24) }}
            disabled={p.loadingMore}
            aria-label={p.loadingMore ? 'Загружаем более ранние операции' : 'Показать раньше'}
            onClick={p.loadingMore ? undefined : p.onMore}
          >
            {p.loadingMore ? (
              <Spinner size={22} color={colors.white} />
            ) : (
              <>
                <span>Показать раньше</span>
                <Icon icon={iconKeyboardArrowDown} size={24} />
              </>
            )}
          </button>
        </div>
      )}
    </div>
  );
});

/** Days of an appended page drawn at once; the rest follow this many a frame. */
const DAYS_PER_FRAME = 1;

/**
 * How many of `total` items to draw: when the list grows, the first `step` new ones at once and
 * `step` more on each following frame, so that appending a long page never holds the main
 * thread (the new days below the first ones are off screen at that moment).
 */
export function useProgressive(total: number, step: number): number {
  const [shown, setShown] = useState(total);
  useEffect(() => {
    if (shown === total) return;
    // Catches up (or, after the list was emptied, comes down) on the next frame.
    const id = requestAnimationFrame(() =>
      setShown((n) => (n > total ? total : Math.min(total, n + step))),
    );
    return () => cancelAnimationFrame(id);
  }, [shown, total, step]);
  return Math.min(total, shown + step);
}

function BalanceCard({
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
        icon={<Icon icon={iconAdd} size={26} />}
        onPress={onTopup}
      />
    </Card>
  );
}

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
      <ScaleDown align="start" className="ms-tile-value">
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
  compact: boolean;
  radius: number;
  padding: number;
  inset: number;
  /** The card gap above the day's card. */
  gap: number;
}

/**
 * One day: its heading and a card of movements. The browser's own line breaking decides whether
 * a movement's text and its amount stand side by side (the text's widest word, 10 of gap and
 * the whole amount and after-text fit) or one above the other, so no row is measured in
 * script; the whole block is skipped by layout while far off screen.
 */
const DayBlock = memo(function DayBlock({
  day,
  compact,
  radius,
  padding,
  inset,
  gap,
}: DayBlockProps) {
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
        {day.items.map((m, i) => {
          const after = _after(m.after);
          return (
            <div key={i} className="ms-move">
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
        })}
      </div>
    </div>
  );
});
