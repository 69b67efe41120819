// The fines tab: the unpaid total, a card per traffic fine with its payment identifier, and
// the toll-road debts with the operators' payment links.
import { memo, useEffect, useMemo } from 'react';
import type { Json } from '../../api';
import { useGaps } from '../../theme/gaps';
import { Icon, iconCheck, iconOpenInNew } from '../../theme/icons';
import { ScaleDown } from '../../theme/scale_down';
import { SideBySide } from '../../theme/side_by_side';
import { glue, paragraphText } from '../../theme/text';
import { WordSafeText } from '../../theme/text_view';
import { useController } from '../../ui/controller';
import { useNavigator } from '../../ui/navigator';
import type { TabContentProps } from '../tab_handles';
import { Card, CopyRow, Section, TabPage, tabDeps, useTabHost } from '../tab_page/tab_page';
import { TAB_KINDS, TabPageState, type TabDeps } from '../tab_page/tab_page_state';
import { badgeColors, readFines, type FineModel, type TollModel } from './fines_model';
import './fines_screen.css';

export const LINK_FAILED = 'Не удалось открыть ссылку';

/** The fines tab's controller: the list tab base; nothing runs after a load. */
export class FinesScreenState extends TabPageState {
  constructor(deps: TabDeps) {
    super(TAB_KINDS.fines, deps);
  }

  /** Opens a payment page in another application. */
  readonly _open = (url: string): void => void this.openLink(url, LINK_FAILED);

  readonly copy = (uin: string): void => void this.copyUin(uin);
}

export interface FinesScreenProps extends TabContentProps {
  deps?: Partial<Omit<TabDeps, 'navigator' | 'onSessionLost'>>;
  controllerRef?: { current: FinesScreenState | null };
}

export function FinesScreen({
  onSessionLost,
  visible,
  bindHandle,
  deps,
  controllerRef,
}: FinesScreenProps) {
  const navigator = useNavigator();
  const c = useController(() => new FinesScreenState(tabDeps(navigator, onSessionLost, deps)), []);
  useEffect(() => {
    if (controllerRef) controllerRef.current = c;
  }, [c, controllerRef]);
  useTabHost(c, visible, bindHandle);
  return (
    <TabPage
      state={c}
      content={(data) => <FinesRows data={data} onOpen={c._open} onCopy={c.copy} />}
    />
  );
}

const FinesRows = memo(function FinesRows({
  data,
  onOpen,
  onCopy,
}: {
  data: Json;
  onOpen: (url: string) => void;
  onCopy: (uin: string) => void;
}) {
  const m = useMemo(() => readFines(data), [data]);
  const g = useGaps();
  return (
    <>
      <Card label="Итого">
        {m.total !== '' ? (
          <>
            <div className="fs-label">Не оплачено</div>
            <ScaleDown align="start" className="fs-total">
              {glue(m.total)}
            </ScaleDown>
            {m.totalSub !== '' && <div className="fs-sub">{glue(m.totalSub)}</div>}
          </>
        ) : (
          <div className="fs-clear">
            {!g.wide && (
              <span className="fs-tile">
                <Icon icon={iconCheck} size={26} color="#32d74b" />
              </span>
            )}
            <span>Неоплаченных штрафов и проездов нет</span>
          </div>
        )}
      </Card>
      {m.fines.length > 0 && (
        <>
          <Section title="Штрафы ГИБДД" />
          {m.fines.map((f, i) => (
            <FineCard key={i} fine={f} onCopy={onCopy} />
          ))}
          <Note text={m.finesNote} inset={g.inset} />
        </>
      )}
      {m.tolls.length > 0 && (
        <>
          <Section title="Платные дороги" />
          <Card>
            {m.tolls.map((t, i) => (
              <TollRow key={i} toll={t} />
            ))}
            {m.tollsWarn !== '' && <div className="fs-warn">{paragraphText(m.tollsWarn)}</div>}
            {m.tollsPay.map((l, i) => (
              <div key={i}>
                <button type="button" className="tp-link" onClick={() => onOpen(l.url)}>
                  <span>{glue(l.name)}</span>
                  <Icon icon={iconOpenInNew} size={18} />
                </button>
              </div>
            ))}
          </Card>
          <Note text={m.tollsNote} inset={g.inset} />
        </>
      )}
    </>
  );
});

const TITLE_STYLE = { fontSize: 18, fontWeight: 700 };
const AMOUNT_STYLE = { fontSize: 20, fontWeight: 800 };

function FineCard({ fine: f, onCopy }: { fine: FineModel; onCopy: (uin: string) => void }) {
  const badge = badgeColors(f.tone);
  return (
    <Card>
      <SideBySide
        label={<WordSafeText text={f.title} style={TITLE_STYLE} />}
        value={
          <div className="fs-amount" style={{ fontSize: `calc(20px * var(--ts))` }}>
            {glue(f.amount)}
          </div>
        }
        labelText={f.title}
        labelStyle={TITLE_STYLE}
        valueText={f.amount}
        valueStyle={AMOUNT_STYLE}
        crossAlign="start"
      />
      {f.code !== '' && <div className="fs-code">{f.code}</div>}
      {f.whenPlace !== '' && <div className="fs-when">{glue(f.whenPlace)}</div>}
      {f.status !== '' && (
        <div>
          <span className="fs-badge" style={{ background: badge.background, color: badge.color }}>
            {glue(f.status)}
          </span>
        </div>
      )}
      {f.uin !== '' && <CopyRow uin={f.uin} onCopy={onCopy} />}
    </Card>
  );
}

const ROAD_STYLE = { fontSize: 17, fontWeight: 600 };
const TOLL_AMOUNT_STYLE = { fontSize: 17, fontWeight: 700 };

function TollRow({ toll: t }: { toll: TollModel }) {
  return (
    <div className="fs-toll">
      <SideBySide
        label={
          <>
            <div className="fs-road">{glue(t.road)}</div>
            {t.whenPlace !== '' && <div className="fs-toll-when">{glue(t.whenPlace)}</div>}
          </>
        }
        value={<div className="fs-toll-amount">{glue(t.amount)}</div>}
        labelText={t.road}
        labelStyle={ROAD_STYLE}
        valueText={t.amount}
        valueStyle={TOLL_AMOUNT_STYLE}
        crossAlign="center"
      />
    </div>
  );
}

function Note({ text, inset }: { text: string; inset: number }) {
  if (text === '') return null;
  return (
    <div className="fs-note" style={{ paddingLeft: inset, paddingRight: inset }}>
      {paragraphText(text)}
    </div>
  );
}
