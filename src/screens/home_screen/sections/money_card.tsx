// The money card: balance in large type, deposit and fines tiles, and the top-up button.
import { BigButton } from '../../../theme/big_button';
import { colors } from '../../../theme/colors';
import { Icon, iconAdd } from '../../../theme/icons';
import { rub } from '../../../theme/money';
import { ScaleDown } from '../../../theme/scale_down';
import { glue } from '../../../theme/text';
import { miniTilesLayout } from './layout';
import type { MoneyModel } from './model';

export interface MiniProps {
  label: string;
  /**
   * Already formatted text, not a number: the card runs rub on it first, and Mini only glues and
   * scales it.
   */
  amount: string;
}

/** A small amount tile: the label above the amount, aligned to the start. It does not react. */
export function Mini({ label, amount }: MiniProps) {
  return (
    <div className="ht-mini">
      <span className="ht-mini-label">{label}</span>
      <ScaleDown align="start" className="ht-mini-amount">
        {glue(amount)}
      </ScaleDown>
    </div>
  );
}

/**
 * Expects amounts as readMoney delivers them, with non-finite values already replaced by 0, since
 * the card formats them without a check.
 */
export interface MoneyCardProps {
  money: MoneyModel;
  compact: boolean;
  radius: number;
  padding: number;
  /**
   * The button is never disabled here, so each press reaches the parent.
   */
  onTopup: () => void;
}

/**
 * Draws purely from its props. The balance colour changes strictly below zero: -1 is shown in
 * colors.bad, while 0 stays white.
 */
export function MoneyCard({ money, compact, radius, padding, onTopup }: MoneyCardProps) {
  // One result feeds the data-layout attribute, the flex direction and the gap, so the three
  // cannot disagree. Compact gives a column with a gap of 8, otherwise a row with 10.
  const tiles = miniTilesLayout(compact);
  return (
    <section
      className="ht-card ht-money"
      aria-label="Баланс"
      style={{ borderRadius: radius, paddingLeft: padding, paddingRight: padding }}
    >
      <div className="ht-money-caption">Баланс</div>
      <ScaleDown
        className="ht-balance"
        style={{ color: money.balance < 0 ? colors.bad : colors.white }}
      >
        {glue(rub(money.balance))}
      </ScaleDown>
      <div
        className="ht-minis"
        data-layout={tiles.direction}
        style={{ flexDirection: tiles.direction, gap: tiles.gap }}
      >
        <Mini label="Залог" amount={rub(money.deposit)} />
        <Mini label="Штрафы" amount={rub(money.fines)} />
      </div>
      <div style={{ height: 16 }} />
      <BigButton
        primary
        height={64}
        label="Пополнить баланс"
        icon={<Icon icon={iconAdd} size={26} />}
        onPress={onTopup}
      />
    </section>
  );
}
