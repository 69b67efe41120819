// The list tabs' screen: a spinner, the full-screen error, or the list with its title, the
// offline banner, the kind's rows and the footer, under pull-to-refresh. Also the pieces the
// kinds share: the card, the section heading and the copyable payment-identifier row.
import { memo, useEffect, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Api, type Json } from '../../api';
import { asLabel } from '../../api/readers';
import { config } from '../../config';
import { getPlatform } from '../../platform';
import { Push } from '../../push';
import { BigButton } from '../../theme/big_button';
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import { Icon, iconContentCopy, iconError, iconWifiOff } from '../../theme/icons';
import { ScaleDown } from '../../theme/scale_down';
import { Spinner } from '../../theme/spinner';
import { paragraphText } from '../../theme/text';
import { Heading } from '../../theme/text_view';
import { toast } from '../../theme/toast';
import type { Navigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import type { TabHandle } from '../tab_handles';
import { _offline, offlineLabel, type TabDeps, type TabPageState } from './tab_page_state';
import './tab_page.css';

/** The running app's collaborators of a list tab, except those given in `over`. */
export function tabDeps(
  navigator: Navigator,
  onSessionLost: () => void,
  over: Partial<Omit<TabDeps, 'navigator' | 'onSessionLost'>> = {},
): TabDeps {
  return {
    api: over.api ?? Api.instance,
    platform: over.platform ?? getPlatform(),
    navigator,
    toast: over.toast ?? toast,
    push: over.push ?? { enabled: () => Push.enabled(), openSettings: () => Push.openSettings() },
    onSessionLost,
    siteUrl: over.siteUrl ?? config.siteUrl,
  };
}

/**
 * Starts the tab's controller once, hands the home shell its handle, and passes the shell's
 * visible flag on, so that switching to a stale tab reloads it.
 */
export function useTabHost(
  c: TabPageState,
  visible: boolean,
  bindHandle: (h: TabHandle | null) => void,
): void {
  useEffect(() => {
    c.start(visible);
    bindHandle(c.handle);
    return () => bindHandle(null);
    // The visible flag at creation is read once; later changes go through setVisible.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c, bindHandle]);
  useEffect(() => {
    c.setVisible(visible);
  }, [c, visible]);
}

export interface TabPageProps {
  state: TabPageState;
  /** The kind's rows for the shown data. */
  content: (data: Json) => ReactNode;
}

/** The list tab. Draws one of its three views from the controller's state. */
export function TabPage({ state: c, content }: TabPageProps) {
  const g = useGaps();
  if (c.data === null) {
    if (c.loadError === null) {
      return (
        <div className="tp-center">
          <Spinner size={30} color={colors.accent} label="Загрузка" />
        </div>
      );
    }
    return (
      <div className="tp-center" role="alert">
        <div className="tp-error">{paragraphText(c.loadError)}</div>
        <div className="tp-error-button">
          <BigButton
            primary
            height={64}
            label="Повторить"
            onPress={c.loading ? undefined : c.retry}
          />
        </div>
      </div>
    );
  }
  return (
    <ScrollList onRefresh={c.refresh} scrollRef={c.listRef}>
      <div className="tp-list" style={{ paddingLeft: g.side, paddingRight: g.side }}>
        <Heading
          size={30}
          level={1}
          className="tp-title"
          style={{ paddingLeft: g.inset, paddingRight: g.inset }}
        >
          {c.title}
        </Heading>
        {c.loadError !== null && (
          <OfflineBanner
            loadError={c.loadError}
            dataTime={c.dataTime}
            loading={c.loading}
            radius={g.r(16)}
            onTap={c.bannerTap}
          />
        )}
        {content(c.data)}
        <footer className="tp-footer" style={{ paddingLeft: g.inset, paddingRight: g.inset }}>
          {paragraphText(`обновлено в ${asLabel(c.data.updated_at)}`)}
        </footer>
      </div>
    </ScrollList>
  );
}

/** The scrolling list under pull-to-refresh. */
function ScrollList({
  onRefresh,
  scrollRef,
  children,
}: {
  onRefresh: () => Promise<void>;
  scrollRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef} className="tp-ptr">
      <div ref={scrollRef} className="tp-scroll">
        {children}
      </div>
    </PullToRefresh>
  );
}

function OfflineBanner({
  loadError,
  dataTime,
  loading,
  radius,
  onTap,
}: {
  loadError: string;
  dataTime: Date | null;
  loading: boolean;
  radius: number;
  onTap: () => void;
}) {
  const { noNetwork } = offlineLabel(loadError);
  const text = _offline(loadError, dataTime);
  const inner = (
    <>
      <Icon icon={noNetwork ? iconWifiOff : iconError} size={22} color={colors.bad} />
      <span className="tp-banner-text">{text}</span>
      {!loading && <span className="tp-banner-retry">Повторить</span>}
    </>
  );
  const style: CSSProperties = { borderRadius: radius };
  if (loading) {
    return (
      <div className="tp-banner" role="status" style={style}>
        {inner}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="tp-banner"
      style={style}
      aria-label={`${text}. Повторить`}
      onClick={onTap}
    >
      {inner}
    </button>
  );
}

export interface CardProps {
  children: ReactNode;
  /** Inner spacing above and below (16 unless told). */
  padding?: number;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** The card look: dark rounded panel (square when compact) with the card gap above it. */
export function Card({ children, padding = 16, className, style, label }: CardProps) {
  const g = useGaps();
  return (
    <section
      className={className ? `tp-card ${className}` : 'tp-card'}
      aria-label={label}
      style={{
        borderRadius: g.r(24),
        marginTop: g.gap,
        padding: `${padding}px ${g.card}px`,
        ...style,
      }}
    >
      {children}
    </section>
  );
}

/** The shared `card` building block. */
export function card(content: ReactNode, padding?: number): ReactNode {
  return <Card padding={padding}>{content}</Card>;
}

/** A section heading: bold 22, 22 of space above, indented like the tab title. */
export const Section = memo(function Section({ title }: { title: string }) {
  const g = useGaps();
  return (
    <Heading
      size={22}
      level={2}
      className="tp-section"
      style={{ marginTop: 22, paddingLeft: g.inset, paddingRight: g.inset }}
    >
      {title}
    </Heading>
  );
});

export function section(title: string): ReactNode {
  return <Section title={title} />;
}

/** A tappable row with a payment identifier that copies it. */
export const CopyRow = memo(function CopyRow({
  uin,
  onCopy,
}: {
  uin: string;
  onCopy: (uin: string) => void;
}) {
  return (
    <button
      type="button"
      className="tp-copy"
      aria-label={`Скопировать УИН ${uin}`}
      onClick={() => onCopy(uin)}
    >
      <span className="tp-copy-label">УИН</span>
      <ScaleDown align="start" measure="frame" className="tp-copy-value">
        {uin}
      </ScaleDown>
      <Icon icon={iconContentCopy} size={22} color={colors.text2} />
    </button>
  );
});
