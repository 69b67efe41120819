// The money tab: the balance card with the top-up and transfer entries, the movements day by
// day, and the panel that loads older days.
import { memo, useEffect, useMemo, type ReactNode } from 'react';
import type { Json } from '../../api';
import { BigButton } from '../../theme/big_button';
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import { Icon, iconAdd, iconKeyboardArrowDown, iconSwapVert } from '../../theme/icons';
import { ScaleDown } from '../../theme/scale_down';
import { Spinner } from '../../theme/spinner';
import {
  DEFAULT_FONT_FAMILY,
  fitWords,
  glue,
  textCss,
  textWidth,
  widestWord,
  type FitContext,
  type TextStyle,
} from '../../theme/text';
import { sideBySideLayout } from '../../theme/side_by_side';
import { useAvailableWidth, useFitContext } from '../../theme/text_view';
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
  const ctx = useFitContext();
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  const balance = useMemo(() => readBalance(p.data), [p.data]);
  const first = useMemo(() => readDays(p.data), [p.data]);
  const days = first.length + p.older.length;
  // The rows of a day card are laid out for the card's inner width.
  const inner = width === null ? null : Math.max(0, width - 2 * g.card);
  const render = (day: Json, key: string): ReactNode => (
    <DayBlock
      key={key}
      day={readDay(day)}
      width={inner}
      compact={g.wide}
      textScale={ctx.textScale}
      radius={g.r(24)}
      padding={g.card}
      inset={g.inset}
    />
  );
  return (
    <div ref={ref}>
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
      {p.older.map((d, i) => render(d, `o${i}`))}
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

const LEFT_STYLE: TextStyle = { fontSize: 16, fontWeight: 600, fontFamily: DEFAULT_FONT_FAMILY };
const AFTER_STYLE: TextStyle = { fontSize: 13, fontFamily: DEFAULT_FONT_FAMILY };
const TITLE_STYLE: TextStyle = { fontSize: 18, fontWeight: 700, fontFamily: DEFAULT_FONT_FAMILY };
const AMOUNT_STYLE: TextStyle = { fontSize: 16, fontWeight: 700, fontFamily: DEFAULT_FONT_FAMILY };

interface DayBlockProps {
  day: DayModel;
  /** The card's inner width, null while unknown. */
  width: number | null;
  compact: boolean;
  textScale: number;
  radius: number;
  padding: number;
  inset: number;
}

/**
 * One day: its heading and a card of movements. Rows are laid out from the card's known width
 * (no measuring per row), and the whole block is skipped by layout while far off screen.
 */
const DayBlock = memo(function DayBlock({
  day,
  width,
  compact,
  textScale,
  radius,
  padding,
  inset,
}: DayBlockProps) {
  const ctx: FitContext = { textScale };
  return (
    <div className="ms-day">
      <h2
        className="ms-day-title"
        style={{
          ...textCss(
            width === null ? TITLE_STYLE : fitWords(ctx, glue(day.title), TITLE_STYLE, width),
          ),
          paddingLeft: inset,
          paddingRight: inset,
        }}
      >
        {glue(day.title)}
      </h2>
      <div
        className="tp-card"
        style={{ borderRadius: radius, marginTop: 8, padding: `4px ${padding}px` }}
      >
        {day.items.map((m, i) => {
          const layout = sideBySideLayout(ctx, {
            available: width,
            compact,
            labelText: m.text,
            labelStyle: LEFT_STYLE,
            valueText: m.after,
            valueStyle: AFTER_STYLE,
          });
          // In a row the text gets what the amount and the after-text leave.
          const valueWidth = Math.max(
            textWidth(ctx, glue(m.amount), AMOUNT_STYLE),
            widestWord(ctx, glue(m.after), AFTER_STYLE),
          );
          const leftWidth =
            width === null ? null : layout.row ? Math.max(0, width - 10 - valueWidth) : width;
          const text = glue(m.text);
          const left = leftWidth === null ? LEFT_STYLE : fitWords(ctx, text, LEFT_STYLE, leftWidth);
          const after = _after(m.after);
          return (
            <div
              key={i}
              className="ms-move"
              style={{
                display: 'flex',
                flexDirection: layout.row ? 'row' : 'column',
                alignItems: layout.row ? 'flex-start' : 'stretch',
                gap: layout.row ? 10 : 2,
              }}
            >
              <div style={{ flex: layout.row ? '1 1 0' : undefined, minWidth: 0 }}>
                <div className="ms-move-text" style={textCss(left)}>
                  {text}
                </div>
                {m.time !== '' && <div className="ms-move-time">{m.time}</div>}
              </div>
              <div
                style={{
                  flex: 'none',
                  minWidth: 0,
                  maxWidth: layout.valueMax ?? undefined,
                  textAlign: compact ? 'start' : 'end',
                }}
              >
                <div
                  className="ms-move-amount"
                  style={{ ...textCss(AMOUNT_STYLE), color: m.plus ? colors.ok : colors.bad }}
                >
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
