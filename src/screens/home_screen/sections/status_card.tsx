// The status card: blocked, about to be blocked or fine, with the paid unlock when offered.
import { BigButton } from '../../../theme/big_button';
import { colors } from '../../../theme/colors';
import { Icon, iconCheck, iconLock, iconLockOpen, type IconData } from '../../../theme/icons';
import { rub } from '../../../theme/money';
import { paragraphText } from '../../../theme/text';
import { WordSafeText } from '../../../theme/text_view';
import { statusLook, type StatusIconName } from './looks';
import type { StatusModel } from './model';
import { Spinner } from '../../../theme/spinner';

/**
 * Keyed by the full name type, so adding a status icon name without an entry here is a type error,
 * not an empty tile.
 */
const STATUS_ICONS: Record<StatusIconName, IconData> = {
  lock: iconLock,
  lock_open: iconLockOpen,
  check: iconCheck,
};

/** The unlock button's label: the price only when the unlock costs something. */
export function unlockLabel(price: number): string {
  // Zero and negative prices count as free. readStatus has already truncated the price, so 0.9
  // arrives as 0 and shows no amount, while 350 is appended through rub.
  return price < 1 ? 'Разблокировать' : `Разблокировать · ${rub(price)}`;
}

export interface StatusCardProps {
  status: StatusModel;
  compact: boolean;
  /**
   * True while an unlock request is running. The button then shows a spinner and gets no press
   * handler, so a second press cannot call onUnlock again.
   */
  unlocking: boolean;
  radius: number;
  padding: number;
  onUnlock: () => void;
}

/**
 * Combines two independent choices: the look follows blocked, tone and compact, while the lower
 * part follows the unlock data alone. An offer is therefore drawn whenever the model carries one,
 * whatever the blocked flag says.
 */
export function StatusCard({
  status,
  compact,
  unlocking,
  radius,
  padding,
  onUnlock,
}: StatusCardProps) {
  // The compact card has no icon tile, so the tile colours go unused there and the headline colour
  // carries the 'warn' or 'ok' tone instead.
  const look = statusLook(status.blocked, status.tone, compact);
  // Null draws nothing below the texts. With can true the button and the until line appear, and
  // the reason is left out. With can false only a non-empty reason is shown.
  const unlock = status.unlock;
  return (
    <section
      className="ht-card ht-status"
      aria-label="Статус"
      data-blocked={status.blocked || undefined}
      style={{
        background: look.background,
        borderRadius: radius,
        paddingLeft: padding,
        paddingRight: padding,
      }}
    >
      <div className="ht-status-row">
        {!compact && (
          <div className="ht-tile ht-tile-52" style={{ background: look.tile }}>
            <Icon icon={STATUS_ICONS[look.icon]} size={28} color={look.iconColor} />
          </div>
        )}
        <div className="ht-status-texts">
          <WordSafeText
            className="ht-status-title"
            text={status.title}
            style={{ fontSize: 20, fontWeight: 700, color: look.headline, lineHeight: 1.25 }}
          />
          {status.sub !== '' && (
            <div className="ht-status-sub" style={{ color: look.secondary }}>
              {paragraphText(status.sub)}
            </div>
          )}
        </div>
      </div>
      {unlock?.can === true ? (
        <>
          <div style={{ height: 16 }} />
          <BigButton
            primary
            height={64}
            label={unlockLabel(unlock.price)}
            icon={
              unlocking ? (
                // The button is disabled (grey) meanwhile: the accent shows on it.
                <Spinner size={22} color={colors.accent} />
              ) : (
                <Icon icon={iconLockOpen} size={24} />
              )
            }
            onPress={unlocking ? undefined : onUnlock}
          />
          {/* The until text is one unbreakable run: a long one shrinks the line, never runs off. */}
          <WordSafeText
            className="ht-until"
            text={`Машина не заблокируется до ${unlock.until}`}
            style={{ fontSize: 14, fontWeight: 400, lineHeight: 1.35, color: look.secondary }}
            align="center"
          />
        </>
      ) : (
        unlock !== null &&
        unlock.reason !== '' && (
          <p className="ht-reason" style={{ color: look.secondary }}>
            {paragraphText(unlock.reason)}
          </p>
        )
      )}
    </section>
  );
}
