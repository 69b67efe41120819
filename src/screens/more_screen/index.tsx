// The more tab: who is signed in with which car, the fleet's contacts, the notifications row,
// logout, and the app version with the privacy policy link.
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Json } from '../../api';
import { asLabel, asParagraph, asText } from '../../api/readers';
import { BigButton } from '../../theme/big_button';
import { glue } from '../../theme/text';
import { WordSafeText } from '../../theme/text_view';
import { useController } from '../../ui/controller';
import { useNavigator } from '../../ui/navigator';
import type { MoreTabProps } from '../tab_handles';
import { Card, Section, TabPage, tabDeps, useTabHost } from '../tab_page/tab_page';
import { TAB_KINDS, TabPageState, type TabDeps } from '../tab_page/tab_page_state';
import { parseContacts } from './contacts';
import './more_screen.css';

export const OPEN_FAILED = 'Не удалось открыть';

export class MoreScreenState extends TabPageState {
  /** Whether the phone shows the app's notifications; null until the first check. */
  notificationsOn: boolean | null = null;

  constructor(deps: TabDeps) {
    super(TAB_KINDS.more, deps);
  }

  protected override afterLoad(): void {
    void this._checkNotif();
  }

  async _checkNotif(): Promise<void> {
    let on: boolean;
    try {
      on = await this.deps.push.enabled();
    } catch {
      on = true;
    }
    if (!this.mounted) return;
    this.notificationsOn = on;
    this.changed();
  }

  /** Opens a contact, phone number or the policy page in another application. */
  readonly _open = (url: string): void => void this.openLink(url, OPEN_FAILED);

  /** The notifications row's tap: only while they are off. */
  readonly enableNotifications = (): void => {
    if (this.notificationsOn !== false) return;
    void this.deps.push.openSettings().catch(() => {});
  };

  /** The policy page: the reply's, else the site's privacy page. */
  policyUrl(data: Json): string {
    const url = asText(data.policy_url);
    return url !== '' ? url : `${this.deps.siteUrl}app/privacy.html`;
  }

  get appVersion(): string {
    return this.deps.api.appVersion;
  }
}

export interface MoreScreenProps extends MoreTabProps {
  deps?: Partial<Omit<TabDeps, 'navigator' | 'onSessionLost'>>;
  controllerRef?: { current: MoreScreenState | null };
}

export function MoreScreen({
  onSessionLost,
  visible,
  bindHandle,
  onLogout,
  deps,
  controllerRef,
}: MoreScreenProps) {
  const navigator = useNavigator();
  const c = useController(() => new MoreScreenState(tabDeps(navigator, onSessionLost, deps)), []);
  useEffect(() => {
    if (controllerRef) controllerRef.current = c;
  }, [c, controllerRef]);
  useTabHost(c, visible, bindHandle);
  return <MorePage c={c} onLogout={onLogout} />;
}

/**
 * The tab's page. It follows the controller by itself and is not drawn again when only the
 * shell's visible flag changes: showing or hiding the tab redraws nothing inside it.
 */
const MorePage = memo(function MorePage({
  c,
  onLogout,
}: {
  c: MoreScreenState;
  onLogout: () => void;
}) {
  useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
  const notificationsOn = c.notificationsOn;
  const version = c.appVersion;
  return (
    <TabPage
      state={c}
      content={(data) => (
        <MoreRows
          data={data}
          notificationsOn={notificationsOn}
          version={version}
          policyUrl={c.policyUrl(data)}
          onOpen={c._open}
          onEnable={c.enableNotifications}
          onLogout={onLogout}
        />
      )}
    />
  );
});

const NAME_STYLE = { fontSize: 24, fontWeight: 800 };

const MoreRows = memo(function MoreRows(p: {
  data: Json;
  notificationsOn: boolean | null;
  version: string;
  policyUrl: string;
  onOpen: (url: string) => void;
  onEnable: () => void;
  onLogout: () => void;
}) {
  const name = asLabel(p.data.name);
  const car = asLabel(p.data.car);
  const contacts = asParagraph(p.data.contacts);
  const versionText =
    (p.version !== '' ? `Версия ${p.version} · ` : '') + 'Политика и удаление данных';
  return (
    <>
      <Card>
        <WordSafeText text={name} style={NAME_STYLE} className="mo-name" />
        {car !== '' && <div className="mo-car">{glue(car)}</div>}
      </Card>
      <Section title="Контакты парка" />
      <Card>
        <Contacts text={contacts} onOpen={p.onOpen} />
      </Card>
      <Card>
        <NotificationsRow on={p.notificationsOn} onEnable={p.onEnable} />
        <div className="mo-note">
          Вход выполнен на этом телефоне. Если потеряли телефон, попросите парк отключить вход.
        </div>
      </Card>
      <div style={{ height: 14 }} />
      <BigButton
        primary
        height={58}
        label="Выйти"
        background="#3a1716"
        foreground="#ff6961"
        onPress={p.onLogout}
      />
      <div style={{ height: 14 }} />
      <button type="button" className="mo-version" onClick={() => p.onOpen(p.policyUrl)}>
        {versionText}
      </button>
    </>
  );
});

function NotificationsRow({ on, onEnable }: { on: boolean | null; onEnable: () => void }) {
  const label = <span>Уведомления</span>;
  if (on === false) {
    return (
      <button
        type="button"
        className="mo-notif"
        aria-label="Уведомления выключены. Включить"
        onClick={onEnable}
      >
        {label}
        <span className="mo-notif-status" style={{ color: '#ffc266' }}>
          выключены · Включить
        </span>
      </button>
    );
  }
  return (
    <div className="mo-notif">
      {label}
      {on === true && (
        <span className="mo-notif-status" style={{ color: '#7ee28f' }}>
          включены
        </span>
      )}
    </div>
  );
}

/** The contact text with its headings and links. */
/** What a contact link is called for screen readers: a call for a phone number, else an opening. */
function linkName(label: string, target: string): string {
  return (target.startsWith('tel:') ? 'Позвонить ' : 'Открыть ') + label;
}

export const Contacts = memo(function Contacts({
  text,
  onOpen,
}: {
  text: string;
  onOpen: (url: string) => void;
}) {
  const lines = useMemo(() => parseContacts(text), [text]);
  return (
    <div className="mo-contacts">
      {lines.map((line, i) => (
        <div
          key={i}
          className={
            line.kind === 'line' && line.pieces.some((x) => x.kind === 'link')
              ? 'mo-line mo-line-links'
              : 'mo-line'
          }
        >
          {line.kind === 'heading' ? (
            <span className="mo-heading">{glue(line.text)}</span>
          ) : (
            line.pieces.map((piece, j) =>
              piece.kind === 'text' ? (
                <span key={j}>{glue(piece.text)}</span>
              ) : (
                // A link, not a button: it wraps with the line like the text around it, each
                // part of it takes taps, and a copied link is the dialable or opened address.
                // A tap goes through the open operation, never the page's own navigation.
                <a
                  key={j}
                  href={piece.target}
                  className="mo-contact-link"
                  aria-label={linkName(piece.label, piece.target)}
                  onClick={(e) => {
                    e.preventDefault();
                    onOpen(piece.target);
                  }}
                >
                  {piece.label}
                </a>
              ),
            )
          )}
        </div>
      ))}
    </div>
  );
});
