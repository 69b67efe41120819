// The deposit transfer sheet's controller: direction, amount, checks, the request id kept for
// retries of the same amount, and the `deposit_transfer` request.
import type { RefObject } from 'react';
import { ApiError, type Api, type Json } from '../../api';
import { asNum } from '../../api/readers';
import type { Platform } from '../../platform/types';
import { AMOUNT_DIGITS, amountEdit, amountOf } from '../../theme/amount_edit';
import { _group, rub } from '../../theme/money';
import { Controller } from '../../ui/controller';
import { requestId } from '../request_id';

export type ToastFn = (message: string, opts?: { error?: boolean; ok?: boolean }) => void;

export interface TransferDeps {
  api: Api;
  platform: Platform;
  toast: ToastFn;
  onSessionLost: () => void;
  /** Closes the sheet: true after a transfer went through. */
  close: (done: boolean) => void;
}

/** The smallest amount moved from the balance into the deposit. */
export const MIN_IN = 100;
/** The amount field takes at most this many digits. */
export const MAX_DIGITS = AMOUNT_DIGITS;

/** A whole, non-negative amount from a reply number (missing or null is 0). */
function whole(v: unknown): number {
  const n = Math.trunc(asNum(v));
  return Number.isFinite(n) ? n : 0;
}

export class _TransferSheetState extends Controller {
  amountText = '';
  amountError: string | null = null;
  sending = false;
  /** true: from the deposit onto the balance; false: from the balance into the deposit. */
  outOfDeposit = true;
  requestId: string;
  /** The amount the request id was made for. */
  requestAmount = 0;

  readonly outMax: number;
  readonly inMax: number;
  readonly balance: number;
  readonly deposit: number;
  readonly inputRef: RefObject<HTMLInputElement | null> = { current: null };

  private readonly deps: TransferDeps;

  constructor(transfer: Json, deps: TransferDeps) {
    super();
    this.deps = deps;
    this.outMax = whole(transfer.out);
    this.inMax = whole(transfer.in);
    this.balance = asNum(transfer.balance);
    this.deposit = asNum(transfer.deposit);
    this.requestId = requestId(deps.platform.random);
  }

  /** The typed amount A (0 when empty). */
  get amount(): number {
    return amountOf(this.amountText);
  }

  /** The limit M of the chosen direction. */
  get limit(): number {
    return this.outOfDeposit ? this.outMax : this.inMax;
  }

  /** The two preview rows: what the deposit and the balance become. */
  get preview(): {
    label: string;
    value: number;
    bold: boolean;
    negativeRed: boolean;
    green: boolean;
  }[] {
    const a = this.amount;
    if (this.outOfDeposit) {
      return [
        {
          label: 'Залог станет',
          value: this.deposit - a,
          bold: false,
          negativeRed: false,
          green: false,
        },
        {
          label: 'Баланс станет',
          value: this.balance + a,
          bold: true,
          negativeRed: true,
          green: true,
        },
      ];
    }
    return [
      {
        label: 'Баланс станет',
        value: this.balance - a,
        bold: false,
        negativeRed: true,
        green: false,
      },
      {
        label: 'Залог станет',
        value: this.deposit + a,
        bold: true,
        negativeRed: false,
        green: false,
      },
    ];
  }

  /** The fill link's text. */
  get fillText(): string {
    return (this.outOfDeposit ? 'Все доступное ' : 'Весь баланс ') + rub(this.limit);
  }

  /**
   * An edit of the field: digits only, grouped by thousands. One that would make more than seven
   * digits is refused as a whole and changes nothing.
   */
  setText(raw: string): void {
    if (this.sending) return;
    const edit = amountEdit(raw, raw.length);
    if (edit === null) return;
    this.amountText = edit.text;
    this.amountError = null;
    this.changed();
  }

  /** A tap on a half of the direction switch. */
  choose(out: boolean): void {
    if (this.sending || !this.mounted || out === this.outOfDeposit) return;
    if (!out && this.inMax <= 0) {
      this.deps.toast(`На балансе меньше ${rub(MIN_IN)}`, { error: true });
      return;
    }
    this.deps.platform.haptics.selectionClick();
    this.outOfDeposit = out;
    this.amountError = null;
    this.amountText = '';
    this.requestAmount = 0;
    this.changed();
    this._focus();
  }

  /** Puts the whole available sum into the field. */
  fill(): void {
    if (this.sending || !this.mounted) return;
    this.deps.platform.haptics.selectionClick();
    this.amountText = _group(String(this.limit));
    this.amountError = null;
    this.changed();
  }

  /** The message of an amount above the chosen direction's limit. */
  private _overLimit(): string {
    return this.outOfDeposit
      ? `Можно вывести до ${rub(this.limit)}`
      : `На балансе ${rub(this.limit)}`;
  }

  /**
   * The limit's message while the typed amount is above it, shown under the field as it is
   * typed. The minimum is told only on confirming: every amount is small on its way in.
   */
  get limitNote(): string | null {
    const a = this.amount;
    return a >= 1 && a > this.limit ? this._overLimit() : null;
  }

  /** The first failed check's message, or null when the amount may be sent. */
  check(): string | null {
    const a = this.amount;
    if (a <= 0) return 'Введите сумму';
    if (!this.outOfDeposit && a < MIN_IN) return `Минимум ${rub(MIN_IN)}`;
    if (a > this.limit) return this._overLimit();
    return null;
  }

  /** Sends the transfer after the checks. */
  async go(): Promise<void> {
    if (this.sending || !this.mounted) return;
    const failed = this.check();
    if (failed !== null) {
      this.deps.platform.haptics.heavyImpact();
      this.amountError = failed;
      this.changed();
      this._focus();
      return;
    }
    const a = this.amount;
    const out = this.outOfDeposit;
    if (a !== this.requestAmount) {
      this.requestId = requestId(this.deps.platform.random);
      this.requestAmount = a;
    }
    this.sending = true;
    this.changed();
    try {
      await this.deps.api.depositTransfer(out ? 'out' : 'in', a, this.requestId);
    } catch (e) {
      if (!(e instanceof ApiError)) {
        if (this.mounted) {
          this.sending = false;
          this.changed();
        }
        throw e;
      }
      if (!this.mounted || e.cancelled) return;
      if (e.sessionLost) {
        this.deps.close(false);
        this.deps.onSessionLost();
        return;
      }
      this.sending = false;
      this.changed();
      this.deps.toast(e.message, { error: true });
      return;
    }
    if (!this.mounted) return;
    this.deps.platform.haptics.mediumImpact();
    this.deps.toast(`Переведено ${rub(a)}${out ? ' на баланс' : ' в залог'}`, { ok: true });
    this.deps.close(true);
  }

  _focus(): void {
    this.inputRef.current?.focus();
  }
}
