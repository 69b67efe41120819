// The payment page of a top-up (creating, waiting, paid) and its full-screen QR page.
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Api } from '../../api';
import { toBase64 } from '../../api/base64';
import { getPlatform } from '../../platform';
import {
  BigButton,
  Heading,
  Icon,
  Spinner,
  WordSafeText,
  colors,
  glue,
  iconArrowBack,
  iconCheck,
  iconChevronRight,
  iconContentCopy,
  iconQrCode,
  iconShare,
  rub,
  toast,
} from '../../theme';
import { useController } from '../../ui/controller';
import { useGaps } from '../../theme/gaps';
import type { Navigator, Route } from '../../ui/navigator';
import { _TopupWaitScreenState } from './topup_wait_state';
import './topup.css';

export const QR_NOTE =
  'Отсканируйте QR-код в приложении банка.\nДля корректной оплаты скопируйте ссылку и оплатите в Яндекс браузере.';

export interface TopupWaitScreenProps {
  amount: number;
  requestId: string;
  onSessionLost: () => void;
  /**
   * The back bar calls this without a result. The tests expect false after session loss and true
   * from done().
   */
  close: (result?: boolean) => void;
  navigator: Navigator;
}

/**
 * Without onBack the bar is still rendered but has no button. The paid view uses it this way,
 * which leaves "Готово" as the way out of that view.
 */
function BackBar({ onBack }: { onBack?: () => void }) {
  return (
    <div className="topup-bar">
      {onBack && (
        <button type="button" className="topup-back" aria-label="Назад" onClick={onBack}>
          <Icon icon={iconArrowBack} size={24} />
        </button>
      )}
    </div>
  );
}

function Title({ text }: { text: string }) {
  return (
    <Heading size={28} level={1} className="topup-title">
      {glue(text)}
    </Heading>
  );
}

/** The page that follows one payment until it is credited. */
export function TopupWaitScreen({
  amount,
  requestId,
  onSessionLost,
  close,
  navigator,
}: TopupWaitScreenProps) {
  const ctl = useController(() => {
    // c is named inside its own initializer, in openQr, so its type is written out instead of
    // inferred. The closure reads c when it is called, after the assignment has finished.
    const c: _TopupWaitScreenState = new _TopupWaitScreenState({
      api: Api.instance,
      platform: getPlatform(),
      toast,
      amount,
      requestId,
      onSessionLost,
      close,
      // The QR page gets this same controller, so both pages show one payment and the QR page can
      // notice when it is paid.
      openQr: () => navigator.push(topupQrRoute(c)),
    });
    return c;
  });
  // The payment is started from an effect, after the first render has been committed, and not
  // while rendering.
  useEffect(() => ctl.start(), [ctl]);
  const compact = useGaps().wide;

  // This test comes first, so a paid reply replaces the whole page, back button included, whatever
  // the other fields say.
  if (ctl.paidReply !== null) return <PaidView ctl={ctl} />;
  // data-compact is either present or absent: a false value becomes undefined, and React then
  // leaves the attribute out. Inside the page, a null payment means that creation is still running
  // or has failed, and WaitingView takes over once there is a payment.
  return (
    <div className="topup-page" data-compact={compact || undefined}>
      <BackBar onBack={() => close()} />
      <div className="topup-content">
        <Title text={ctl.title} />
        {ctl.payment === null ? <CreatingView ctl={ctl} /> : <WaitingView ctl={ctl} />}
      </div>
    </div>
  );
}

function CreatingView({ ctl }: { ctl: _TopupWaitScreenState }) {
  // CreatingView is rendered while there is no payment, so no error here means that the request is
  // still on its way.
  if (ctl.error === null) {
    return (
      <div className="topup-creating" aria-live="polite">
        <Spinner size={40} color={colors.accent} />
        <div className="topup-muted">Получаем ссылку на оплату</div>
      </div>
    );
  }
  // "Повторить" runs _create on the same controller, so the new attempt carries the same request
  // id as the failed one. The alert role covers the message alone, not the buttons.
  return (
    <div className="topup-create-failed">
      <div role="alert">
        <WordSafeText text={ctl.error} className="topup-error-text" />
      </div>
      <div className="topup-gap" />
      <BigButton label="Повторить" primary height={64} onPress={() => void ctl._create()} />
      <div className="topup-gap-small" />
      <BigButton label="Назад" height={64} onPress={() => ctl.back()} />
    </div>
  );
}

function WaitingView({ ctl }: { ctl: _TopupWaitScreenState }) {
  // Once the link has expired, the bank button, the QR row and the waiting status go away
  // together, and the back bar above remains. While a bank launch is pending the button gets no
  // handler, so a second tap has nothing to call.
  return (
    <div className="topup-waiting">
      <WordSafeText text="Подтвердите платеж в банке и вернитесь сюда." className="topup-lead" />
      {ctl.expired ? (
        <div className="topup-panel topup-expired" role="status">
          <WordSafeText text="Ссылка на оплату устарела. Если вы не платили - вернитесь и пополните заново." />
        </div>
      ) : (
        <>
          <BigButton
            label="Открыть банк еще раз"
            height={56}
            onPress={ctl.opening ? undefined : () => void ctl._openAndroid()}
          />
          <div className="topup-panel">
            <button type="button" className="topup-qr-row" onClick={() => void ctl._showQr()}>
              <span className="topup-qr-tile" data-tile>
                <Icon icon={iconQrCode} size={26} color={colors.accent} />
              </span>
              <span className="topup-qr-label">QR-код для оплаты</span>
              <Icon icon={iconChevronRight} size={24} color={colors.text2} />
            </button>
          </div>
          <div className="topup-waiting-status" role="status">
            <Spinner size={22} color={colors.accent} />
            <span>Ждем оплату</span>
          </div>
          <WordSafeText text="Зачисление обычно занимает до минуты" className="topup-muted" />
        </>
      )}
    </div>
  );
}

function PaidView({ ctl }: { ctl: _TopupWaitScreenState }) {
  // The check is against null, so a balance of 0 is still shown. If the reply gives 1462 and
  // 212.5, both lines appear; if it gives neither, the title falls back to the screen's own amount
  // and the balance line is left out.
  const balance = ctl.balance;
  return (
    <div className="topup-page topup-paid-page">
      <BackBar />
      <div className="topup-content topup-paid">
        <div className="topup-paid-main" role="status">
          <div className="topup-paid-tile">
            <Icon icon={iconCheck} size={48} color={colors.okIcon} />
          </div>
          <Heading size={28} level={1} className="topup-paid-title">
            {glue(`Зачислено ${rub(ctl.creditedAmount)}`)}
          </Heading>
          {balance !== null && (
            <div className="topup-paid-balance">{glue(`Баланс ${rub(balance)}`)}</div>
          )}
        </div>
        <BigButton label="Готово" primary height={64} onPress={() => ctl.done()} />
      </div>
    </div>
  );
}

/** The QR page as a route over the payment page. */
export function topupQrRoute(ctl: _TopupWaitScreenState): Route<void> {
  return {
    kind: 'page',
    // The wrapper drops any argument, so the route closes without a result. It is a new function
    // each time render runs, which matters to the effect in TopupQrPage that depends on close.
    render: (close) => <TopupQrPage ctl={ctl} close={() => close()} />,
  };
}

function SmallButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /**
   * Sharing sets this while a share is pending. The copy button leaves it out and stays enabled.
   */
  disabled?: boolean;
}) {
  return (
    <button type="button" className="topup-small-button" onClick={onPress} disabled={disabled}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function TopupQrPage({ ctl, close }: { ctl: _TopupWaitScreenState; close: () => void }) {
  // The page follows paidSignal by its own subscription, so a payment credited while the QR is
  // open re-renders it. subscribe and get are passed on their own, so they have to work without
  // being called on paidSignal.
  const paid = useSyncExternalStore(ctl.paidSignal.subscribe, ctl.paidSignal.get);
  useEffect(() => {
    if (!paid) return;
    // The next frame: the driver then sees the paid view under this page.
    const id = setTimeout(close, 16);
    // Cancels the pending close if the driver leaves within those 16 ms. If close changes identity
    // meanwhile, the timer is dropped and set again with the new function.
    return () => clearTimeout(id);
  }, [paid, close]);
  const qr = ctl.qr;
  // Encoding the picture is repeated when qr becomes a different array, not on each render.
  // Without a picture src is null and the card shows a text instead, while the share and copy
  // buttons stay usable.
  const src = useMemo(() => (qr ? `data:image/png;base64,${toBase64(qr)}` : null), [qr]);
  return (
    <div className="topup-page">
      <BackBar onBack={close} />
      <div className="topup-content topup-qr-page">
        <Title text={ctl.title} />
        {ctl.expiryText !== '' && (
          <div className="topup-muted">{`QR действует до ${ctl.expiryText}`}</div>
        )}
        <div className="topup-qr-card">
          {src !== null ? (
            <img
              className="topup-qr-image"
              src={src}
              width={260}
              height={260}
              alt="QR-код для оплаты"
            />
          ) : (
            <div className="topup-qr-missing">QR не загрузился</div>
          )}
        </div>
        <div className="topup-small-row">
          <SmallButton
            icon={<Icon icon={iconShare} size={20} />}
            label="Поделиться"
            disabled={ctl.sharing}
            onPress={() => void ctl._share()}
          />
          <SmallButton
            icon={<Icon icon={iconContentCopy} size={20} />}
            label="Копировать ссылку"
            onPress={() => void ctl._copy()}
          />
        </div>
        <WordSafeText text={QR_NOTE} className="topup-muted topup-note" />
      </div>
    </div>
  );
}
