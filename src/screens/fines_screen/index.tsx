// The fines tab: the unpaid total, a card per traffic fine with its payment identifier, and
// the toll-road debts with the operators' payment links.
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Json } from '../../api';
import { useGaps } from '../../theme/gaps';
import { Icon, iconCheck, iconOpenInNew } from '../../theme/icons';
import { ScaleDown } from '../../theme/scale_down';
import { glue, paragraphText } from '../../theme/text';
import { WordSafeText } from '../../theme/text_view';
import { useController } from '../../ui/controller';
import { useNavigator } from '../../ui/navigator';
import type { TabContentProps } from '../tab_handles';
import { useProgressive } from '../tab_page/progressive';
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
  return <FinesPage c={c} />;
}

/**
 * The tab's page. It follows the controller by itself and is not drawn again when only the
 * shell's visible flag changes: showing or hiding the tab redraws nothing inside it.
 */
const FinesPage = memo(function FinesPage({ c }: { c: FinesScreenState }) {
  useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
  return (
    <TabPage
      state={c}
      content={(data) => <FinesRows data={data} onOpen={c._open} onCopy={c.copy} />}
    />
  );
});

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
  // The cards that fill the first screen are drawn at once, the others (and the toll card after
  // them) a card a step, each step in a task after a frame.
  const blocks = m.fines.length + (m.tolls.length > 0 ? 1 : 0);
  const shown = useProgressive(blocks, 1, FIRST_SCREEN_FINES - 1);
  const fines = Math.min(shown, m.fines.length);
  const tollsShown = m.tolls.length > 0 && shown > m.fines.length;
  return (
    <>
      <Card label="Итого">
        {m.total !== '' ? (
          <>
            <div className="fs-label">Не оплачено</div>
            <ScaleDown align="start" measure="frame" className="fs-total">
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
          {m.fines.slice(0, fines).map((f, i) => (
            <FineCard key={i} fine={f} compact={g.wide} onCopy={onCopy} />
          ))}
          {fines === m.fines.length && <Note text={m.finesNote} inset={g.inset} />}
        </>
      )}
      {tollsShown && (
        <>
          <Section title="Платные дороги" />
          <Card>
            {m.tolls.map((t, i) => (
              <TollRow key={i} toll={t} compact={g.wide} />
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

/** Fine cards drawn with the summary in the first frame: more than the first screen holds. */
const FIRST_SCREEN_FINES = 3;

const TITLE_STYLE = { fontSize: 18, fontWeight: 700 };

/**
 * A fine's card. Its title and amount stand side by side while the title's widest word, 10 of
 * gap and the whole amount fit the line (the browser's own line breaking decides, so no text is
 * measured in script), else the amount goes under the title; one above the other when compact.
 */
function FineCard({
  fine: f,
  compact,
  onCopy,
}: {
  fine: FineModel;
  compact: boolean;
  onCopy: (uin: string) => void;
}) {
  const badge = badgeColors(f.tone);
  return (
    <Card className="fs-fine">
      <div className="fs-pair" data-compact={compact || undefined}>
        <div className="fs-pair-label">
          <WordSafeText text={f.title} style={TITLE_STYLE} />
        </div>
        <div className="fs-amount">{glue(f.amount)}</div>
      </div>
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

/** A toll debt: the road and its when and where beside the amount (as a fine's title is). */
function TollRow({ toll: t, compact }: { toll: TollModel; compact: boolean }) {
  return (
    <div className="fs-toll">
      <div className="fs-pair fs-pair-centre" data-compact={compact || undefined}>
        <div className="fs-pair-label">
          <div className="fs-road">{glue(t.road)}</div>
          {t.whenPlace !== '' && <div className="fs-toll-when">{glue(t.whenPlace)}</div>}
        </div>
        <div className="fs-toll-amount">{glue(t.amount)}</div>
      </div>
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
