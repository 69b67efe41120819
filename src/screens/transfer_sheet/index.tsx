// The deposit transfer sheet: the direction switch, the amount with its fill link, a live
// preview of the deposit and balance, and the button that sends the transfer.
import { useEffect, type FormEvent } from 'react';
import { Api, type Json } from '../../api';
import { getPlatform } from '../../platform';
import { AmountField } from '../../theme/amount_field';
import { BigButton } from '../../theme/big_button';
import { colors, withAlpha } from '../../theme/colors';
import { rub } from '../../theme/money';
import { Spinner } from '../../theme/spinner';
import { glue } from '../../theme/text';
import { toast } from '../../theme/toast';
import { useController } from '../../ui/controller';
import { showSheet } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigator';
import { _TransferSheetState, type TransferDeps } from './transfer_state';
import './transfer_sheet.css';

export { _TransferSheetState } from './transfer_state';

/**
 * Colour of the way out of the deposit, and of preview rows flagged `green` as long as the red
 * rule does not apply to them.
 */
const GREEN = '#7ee28f';
const BLUE = '#6cb6ff';

/**
 * Opens the transfer sheet; resolves true when it closed after a transfer went through, false in
 * every other case (dismissed, back, session lost).
 */
export async function showDepositTransfer(
  navigator: Navigator,
  transfer: Json,
  onSessionLost: () => void,
  over: Partial<Pick<TransferDeps, 'api' | 'platform' | 'toast'>> = {},
): Promise<boolean> {
  const result = await showSheet<boolean>(
    navigator,
    (close) => (
      <TransferSheet
        transfer={transfer}
        deps={{
          api: over.api ?? Api.instance,
          platform: over.platform ?? getPlatform(),
          toast: over.toast ?? toast,
          onSessionLost,
          close: (done) => close(done),
        }}
      />
    ),
    { title: 'Перевод залога', radius: 28 },
  );
  // The strict comparison folds a false result and a missing one into false, so the caller gets a
  // plain boolean whichever way the sheet closed.
  return result === true;
}

export function TransferSheet({ transfer, deps }: { transfer: Json; deps: TransferDeps }) {
  // The list names no dependency: the caller builds `deps` as a fresh literal, and a new object on
  // a later render must not be a reason to rebuild the state and lose the typed amount.
  const c = useController(() => new _TransferSheetState(transfer, deps), []);
  useEffect(() => {
    // The field takes the focus on the first frame, which opens the numeric keyboard.
    const id = requestAnimationFrame(() => c._focus());
    // If the sheet goes away before the frame comes, the pending focus call is dropped.
    return () => cancelAnimationFrame(id);
  }, [c]);
  // Submitting the form, as Enter in the field does, takes the same path as the button. Without
  // preventDefault the browser would carry out its own form submission and load a page.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void c.go();
  };
  const a = c.amount;
  const out = c.outOfDeposit;
  // With nothing to move in, the second half only looks disabled; its tap still reaches choose(),
  // which refuses the switch and explains why in a toast.
  const canIn = c.inMax > 0;
  let button;
  // Sending is tested first because the amount stays in the field during the request. This button
  // has no onPress, and the field and fill link are disabled by the same flag.
  if (c.sending) {
    button = (
      <BigButton
        primary
        height={58}
        label="Переводим…"
        icon={<Spinner size={20} color={colors.bg} />}
      />
    );
  } else if (a < 1) {
    // An empty or zero amount keeps the button pressable, so that go() can answer the tap with its
    // message under the field.
    button = <BigButton height={58} label="Перевести" onPress={() => void c.go()} />;
  } else {
    // An amount over the limit gets this button as well; go() is what refuses it. For 3000 out of
    // the deposit the label is "На баланс 3 000 ₽".
    button = (
      <BigButton
        primary
        height={58}
        label={glue((out ? 'На баланс ' : 'В залог ') + rub(a))}
        background={out ? '#32d74b' : '#0a84ff'}
        foreground={out ? colors.bg : colors.white}
        onPress={() => void c.go()}
      />
    );
  }
  return (
    <form className="tr-sheet" onSubmit={submit} noValidate>
      <div className="tr-switch" role="radiogroup" aria-label="Направление перевода">
        <Half
          label="Из залога на баланс"
          selected={out}
          color={GREEN}
          fill="#12301c"
          enabled
          onTap={() => c.choose(true)}
        />
        <Half
          label="С баланса в залог"
          selected={!out}
          color={BLUE}
          fill="#0e2340"
          enabled={canIn}
          onTap={() => c.choose(false)}
        />
      </div>
      <AmountField
        className="tr-field"
        label="Сумма"
        value={c.amountText}
        onEdit={(t) => c.setText(t)}
        error={c.amountError}
        note={c.limitNote}
        disabled={c.sending}
        inputRef={c.inputRef}
      />
      <button type="button" className="tr-fill" disabled={c.sending} onClick={() => c.fill()}>
        {glue(c.fillText)}
      </button>
      {c.preview.map((row) => {
        const negative = row.value < 0;
        // Red needs both the row's `negativeRed` flag and a value below zero, and it wins over
        // green. A negative row without that flag keeps its green or white.
        const color = row.negativeRed && negative ? colors.bad : row.green ? GREEN : colors.white;
        return (
          <div className="tr-row" key={row.label}>
            <span className="tr-row-label">{row.label}</span>
            <span className="tr-row-value" style={{ color, fontWeight: row.bold ? 700 : 500 }}>
              {glue(rub(row.value))}
            </span>
          </div>
        );
      })}
      <div className="tr-button">{button}</div>
    </form>
  );
}

/**
 * One half of the direction switch. It sets aria-disabled instead of the button's own `disabled`,
 * because a disabled button gets no clicks and the tap could not be explained to the user.
 */
function Half({
  label,
  selected,
  color,
  fill,
  enabled,
  onTap,
}: {
  label: string;
  selected: boolean;
  color: string;
  fill: string;
  enabled: boolean;
  onTap: () => void;
}) {
  // Disabled grey wins even over a selected half; an enabled half that is not selected shows its
  // own colour at 0.75 opacity.
  const text = !enabled ? '#4a4a52' : selected ? color : withAlpha(color, 0.75);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={!enabled || undefined}
      className="tr-half"
      style={{
        color: text,
        background: selected ? fill : 'transparent',
        borderColor: selected ? color : 'transparent',
      }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
