// Notice strips under the header: a failed refresh and disabled notifications.
import { colors } from '../../../theme/colors';
import {
  Icon,
  iconError,
  iconNotificationsOff,
  iconWifiOff,
  type IconData,
} from '../../../theme/icons';
import { errorNoticeText, NO_CONNECTION } from './layout';

export const NOTIFICATIONS_OFF_TEXT =
  'Уведомления выключены - не придут важные сообщения и блокировка';

export interface NoticeProps {
  icon: IconData;
  color: string;
  text: string;
  /** The accent label at the right end; none shows no label. */
  action?: string;
  /**
   * Fires for a press anywhere on the strip, because the strip itself is the button and the action
   * label is only a span inside it.
   */
  onTap: () => void;
  radius: number;
  padding: number;
  /**
   * Height of the spacer below the strip. It belongs to the notice, so a notice that is not
   * rendered leaves no empty space behind.
   */
  gap: number;
}

/** A tappable strip in the card colour: icon, text and an optional action label. */
export function Notice({ icon, color, text, action, onTap, radius, padding, gap }: NoticeProps) {
  return (
    <>
      <button
        type="button"
        className="ht-notice"
        onClick={onTap}
        style={{ borderRadius: radius, paddingLeft: padding, paddingRight: padding }}
      >
        <Icon icon={icon} size={22} color={color} />
        <span className="ht-notice-text">{text}</span>
        {action !== undefined && <span className="ht-notice-action">{action}</span>}
      </button>
      <div style={{ height: gap }} />
    </>
  );
}

export interface ErrorNoticeProps {
  /**
   * Only its beginning matters: the NO_CONNECTION prefix selects the icon here and the wording in
   * errorNoticeText by the same test. The rest of the text is not displayed.
   */
  loadError: string;
  dataTime: Date | null;
  loading: boolean;
  onRetry: () => void;
  radius: number;
  padding: number;
  gap: number;
}

export function ErrorNotice({ loadError, dataTime, loading, onRetry, ...box }: ErrorNoticeProps) {
  // While loading, only the retry label disappears; the strip stays pressable and onRetry can be
  // called again. The remaining props, radius, padding and gap, pass through unchanged.
  return (
    <Notice
      icon={loadError.startsWith(NO_CONNECTION) ? iconWifiOff : iconError}
      color={colors.bad}
      text={errorNoticeText(loadError, dataTime)}
      action={loading ? undefined : 'Повторить'}
      onTap={onRetry}
      {...box}
    />
  );
}

export interface NotificationsNoticeProps {
  onEnable: () => void;
  radius: number;
  padding: number;
  gap: number;
}

/**
 * Has no condition of its own: whether notifications are off is for the parent to decide before
 * rendering it.
 */
export function NotificationsNotice({ onEnable, ...box }: NotificationsNoticeProps) {
  return (
    <Notice
      icon={iconNotificationsOff}
      color={colors.warnText}
      text={NOTIFICATIONS_OFF_TEXT}
      action="Включить"
      onTap={onEnable}
      {...box}
    />
  );
}
