// The home list's header: logo, driver's name and car (opens the More tab), and the refresh button.
import { colors } from '../../../theme/colors';
import { Icon, iconRefresh } from '../../../theme/icons';
import { Logo } from '../../../theme/logo';
import { Spinner } from '../../../theme/spinner';

export interface HeaderProps {
  firstName: string;
  /**
   * Null leaves the line out; an empty string would still draw an empty span.
   */
  carLine: string | null;
  /**
   * While true, the refresh button is disabled and shows a spinner in place of its icon, so taps
   * during a load do not reach onRefresh.
   */
  loading: boolean;
  /**
   * Side padding in pixels, applied equally left and right.
   */
  inset: number;
  /**
   * Logo, name and car line form a single button, so a tap on any of them calls this.
   */
  onWho: () => void;
  onRefresh: () => void;
}

export function Header({ firstName, carLine, loading, inset, onWho, onRefresh }: HeaderProps) {
  return (
    <div className="ht-header" style={{ paddingLeft: inset, paddingRight: inset }}>
      <button type="button" className="ht-header-who" onClick={onWho}>
        <Logo size={54} />
        <span className="ht-header-texts">
          <span className="ht-header-name">{firstName}</span>
          {carLine !== null && <span className="ht-header-car">{carLine}</span>}
        </span>
      </button>
      <button
        type="button"
        className="ht-refresh hit-48"
        title="Обновить"
        aria-label="Обновить"
        aria-busy={loading || undefined}
        disabled={loading}
        onClick={onRefresh}
      >
        {loading ? (
          <Spinner size={20} color={colors.white} />
        ) : (
          <Icon icon={iconRefresh} size={24} color={colors.white} />
        )}
      </button>
    </div>
  );
}
