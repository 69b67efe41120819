// The amount sheet's body: loading, failed and ready (the shared sheet draws the handle and title).
import { useEffect, useRef, type FormEvent } from 'react';
import { Api } from '../../api';
import { getPlatform } from '../../platform';
import {
  BigButton,
  Icon,
  ScaleDown,
  Spinner,
  WordSafeText,
  colors,
  iconError,
  iconWifiOff,
  toast,
  _group,
} from '../../theme';
import { AmountField } from '../../theme/amount_field';
import { useController } from '../../ui/controller';
import { _TopupSheetState, type TopupChoice } from './topup_sheet_state';
import './topup.css';

export interface TopupSheetProps {
  url: string;
  onSessionLost: () => void;
  /**
   * Session loss calls this without a choice and then calls onSessionLost. A choice is passed once
   * the typed amount has been checked against the limits.
   */
  close: (choice?: TopupChoice) => void;
}

export function TopupSheet({ url, onSessionLost, close }: TopupSheetProps) {
  const ctl = useController(
    () =>
      new _TopupSheetState({
        api: Api.instance,
        platform: getPlatform(),
        toast,
        url,
        onSessionLost,
        close,
      }),
  );
  // start() returns nothing, so this effect has no cleanup. A second call while the first request
  // is still running does nothing, because _load returns early when it is already loading.
  useEffect(() => ctl.start(), [ctl]);
  return (
    <div className="topup-sheet">
      <SheetBody ctl={ctl} />
    </div>
  );
}

function SheetBody({ ctl }: { ctl: _TopupSheetState }) {
  // With no options and no error the sheet counts as loading. _load clears loadError before it
  // asks, so pressing "Повторить" brings the spinner back through this branch.
  if (ctl.options === null && ctl.loadError === null) {
    return (
      <div className="topup-sheet-loading">
        <Spinner size={36} color={colors.accent} label="Загрузка" />
      </div>
    );
  }
  // Here loadError is set, since the branch above took the case where both are null. The icon is
  // chosen by the start of the message: "Нет связи с сервером." gets the wifi icon, other messages
  // get the error icon. Rewording that message would therefore change the icon.
  if (ctl.options === null) {
    return (
      <div className="topup-sheet-failed" role="alert">
        <Icon
          icon={ctl.loadError?.startsWith('Нет связи') ? iconWifiOff : iconError}
          size={36}
          color={colors.bad}
          className="topup-error-icon"
        />
        <WordSafeText text={ctl.loadError ?? ''} align="center" className="topup-error-text" />
        <div className="topup-gap" />
        <BigButton label="Повторить" primary height={56} onPress={() => void ctl._load()} />
        <div className="topup-gap-small" />
        <BigButton
          label="Открыть страницу оплаты"
          height={56}
          onPress={() => void ctl.openPage()}
        />
      </div>
    );
  }
  return <ReadyView ctl={ctl} />;
}

function ReadyView({ ctl }: { ctl: _TopupSheetState }) {
  const input = useRef<HTMLInputElement>(null);
  const options = ctl.options;
  // focusRequests is a counter, not a flag, so two refused amounts in a row both re-run the effect
  // and focus the field. Zero means that nothing has asked for the focus yet.
  useEffect(() => {
    if (ctl.focusRequests > 0) input.current?.focus();
  }, [ctl.focusRequests]);
  useEffect(() => {
    if (ctl.blurRequests > 0) input.current?.blur();
  }, [ctl.blurRequests]);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render. It also narrows options to non-null for the code below.
  if (!options) return null;
  const commission = ctl.commissionLine;
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The keyboard's
    // submit action then takes the same path through _go as the main button.
    e.preventDefault();
    ctl._go();
  };
  // Up to four presets share one row: 2 sums give 2 columns, while 5 sums give 4 columns and a
  // second row.
  const chipColumns = Math.min(options.sums.length, 4);
  return (
    <form className="topup-ready" onSubmit={submit} noValidate>
      <AmountField
        label="Сумма пополнения, ₽"
        value={ctl.amountText}
        onEdit={(t) => ctl.edit(t)}
        error={ctl.amountError}
        note={ctl.limitNote}
        inputRef={input}
      />
      {commission !== null && <WordSafeText text={commission} className="topup-commission" />}
      {options.sums.length > 0 && (
        <div
          className="topup-chips"
          role="group"
          aria-label="Быстрый выбор суммы"
          style={{ gridTemplateColumns: `repeat(${chipColumns}, minmax(0, 1fr))` }}
        >
          {options.sums.map((sum, i) => {
            // Selection compares amounts, so a typed 1000 lights the 1000 chip too. The key
            // includes the index because the presets may repeat a sum, and two equal keys would
            // confuse React.
            const selected = ctl.isSelected(sum);
            return (
              <button
                key={`${i}-${sum}`}
                type="button"
                className="topup-chip"
                aria-pressed={selected}
                aria-label={`Сумма ${_group(String(sum))} ₽`}
                data-selected={selected || undefined}
                onClick={() => ctl._pick(sum)}
              >
                <ScaleDown>{_group(String(sum)).replace(/ /g, '\u00a0')}</ScaleDown>
              </button>
            );
          })}
        </div>
      )}
      <div className="topup-gap" />
      <BigButton
        label={ctl.buttonLabel}
        primary={ctl.amount >= 1}
        height={58}
        onPress={() => ctl._go()}
      />
    </form>
  );
}
