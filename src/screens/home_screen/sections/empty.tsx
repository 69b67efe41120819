// The home tab before any data: the logo and a spinner, or the load error with a retry button.
import { BigButton } from '../../../theme/big_button';
import { colors } from '../../../theme/colors';
import { Icon, iconError, iconWifiOff } from '../../../theme/icons';
import { Logo } from '../../../theme/logo';
import { paragraphText } from '../../../theme/text';
import { Heading } from '../../../theme/text_view';
import { NO_CONNECTION } from './layout';
import { Spinner } from '../../../theme/spinner';

export interface EmptyViewProps {
  loadError: string | null;
  /**
   * Matters only beside an error: the retry button then loses its handler, so a second tap cannot
   * start another load.
   */
  loading: boolean;
  onRetry: () => void;
}

export function EmptyView({ loadError, loading, onRetry }: EmptyViewProps) {
  // No error means the first load is still expected, so the spinner shows whatever loading says.
  if (loadError === null) {
    return (
      <div className="ht-empty">
        <Logo size={88} />
        <Heading size={30} level={1} className="ht-empty-title">
          Морвел
        </Heading>
        <div className="ht-empty-sub">для водителя</div>
        <Spinner size={30} color={colors.accent} label="Загрузка" />
      </div>
    );
  }
  // Matched by prefix, so a message that continues after the no-connection text still gets the
  // offline icon; any other error gets the general one.
  const offline = loadError.startsWith(NO_CONNECTION);
  return (
    <div className="ht-empty" role="alert">
      <Icon icon={offline ? iconWifiOff : iconError} size={56} color={colors.bad} />
      <div className="ht-empty-error">{paragraphText(loadError)}</div>
      <div className="ht-empty-button">
        <BigButton primary height={58} label="Повторить" onPress={loading ? undefined : onRetry} />
      </div>
    </div>
  );
}
