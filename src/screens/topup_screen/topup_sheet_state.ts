// The amount sheet of a top-up: the fleet's limits and presets, the typed amount, the
// commission, and the checks before the driver goes on to the payment.
import { failureToShow, type Api } from '../../api';
import { asList, asNum, isMap, type Json } from '../../api/readers';
import type { Platform } from '../../platform/types';
import { AMOUNT_DIGITS, amountEdit, amountOf, filterAmount } from '../../theme/amount_edit';
import { rub, _Thousands } from '../../theme/money';
import { Controller } from '../../ui/controller';
import { requestId } from '../request_id';

export type ToastFn = (message: string, opts?: { error?: boolean; ok?: boolean }) => void;

/** What the sheet closes with when the driver confirms an amount. */
export interface TopupChoice {
  /** Whole roubles. */
  amount: number;
  /** 32 lower-case hex digits, sent with every creation attempt for this amount. */
  requestId: string;
}

/** The fleet's top-up settings, read from the options reply with their defaults. */
export interface TopupOptions {
  sums: number[];
  min: number;
  max: number;
  commission: number;
}

/** At most this many digits can be typed into the amount field. */
export const MAX_DIGITS = AMOUNT_DIGITS;

export { amountOf, filterAmount };

export const sheetTexts = {
  enterAmount: 'Введите сумму',
  pageFailed: 'Не удалось открыть страницу оплаты',
} as const;

/** A reply value as a whole number of roubles (fraction dropped), or the default. */
function wholeRoubles(v: unknown, def: number): number {
  const n = asNum(v, Number.NaN);
  if (!Number.isFinite(n)) return def;
  // Beyond this the amount field could never hold the value anyway.
  return Math.trunc(Math.max(-1e12, Math.min(1e12, n))) + 0;
}

export function readTopupOptions(reply: unknown): TopupOptions {
  const r: Json = isMap(reply) ? reply : {};
  const sums: number[] = [];
  for (const v of asList(r.sums)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    const whole = Math.trunc(v);
    // A chip for nothing, or for more than the field can hold, is not a choice.
    if (whole >= 1 && whole < 10 ** MAX_DIGITS) sums.push(whole);
  }
  const commission = asNum(r.commission, 0);
  return {
    sums,
    min: wholeRoubles(r.min, 100),
    max: wholeRoubles(r.max, 50000),
    commission: Number.isFinite(commission) ? commission : 0,
  };
}

/** The sum credited for `amount` after a commission of `percent`, in whole roubles. */
export function credited(amount: number, percent: number): number {
  if (!(percent > 0)) return amount;
  return Math.floor(amount - (amount * percent) / 100);
}

/** The commission percent as shown: 3 for 3.0, 2,5 for 2.5. */
export function _pct(percent: number): string {
  return Number.isInteger(percent) ? String(percent) : String(percent).replace('.', ',');
}

export interface TopupSheetDeps {
  api: Pick<Api, 'topupOptions'>;
  platform: Pick<Platform, 'haptics' | 'launcher' | 'random'>;
  toast: ToastFn;
  /** The web page where the driver can top up without the app. */
  url: string;
  onSessionLost: () => void;
  /** Closes the sheet; without a choice when the driver did not confirm. */
  close: (choice?: TopupChoice) => void;
}

export class _TopupSheetState extends Controller {
  amountText = '';
  options: TopupOptions | null = null;
  loadError: string | null = null;
  amountError: string | null = null;
  /** Goes up each time the amount field should take the focus (and open the keyboard). */
  focusRequests = 0;
  /** Goes up each time the amount field should give up the focus. */
  blurRequests = 0;

  private readonly deps: TopupSheetDeps;
  private loading = false;
  private closed = false;

  constructor(deps: TopupSheetDeps) {
    super();
    this.deps = deps;
  }

  get amount(): number {
    return amountOf(this.amountText);
  }

  /** The sum credited for the current amount. */
  get credited(): number {
    return credited(this.amount, this.options?.commission ?? 0);
  }

  /** "Комиссия 2,5% · зачислится 975 ₽", or null when there is no commission or no amount. */
  get commissionLine(): string | null {
    const c = this.options?.commission ?? 0;
    if (!(c > 0) || !(this.amount > 0)) return null;
    return `Комиссия ${_pct(c)}% · зачислится ${rub(this.credited)}`;
  }

  /**
   * "Максимум …" while the typed amount is above the fleet's maximum, shown under the field as
   * it is typed. The minimum is told only on confirming: every amount is small on its way in.
   */
  get limitNote(): string | null {
    const max = this.options?.max;
    if (max === undefined) return null;
    const a = this.amount;
    return a >= 1 && a > max ? `Максимум ${rub(max)}` : null;
  }

  get buttonLabel(): string {
    return this.amount >= 1 ? `Пополнить на ${rub(this.amount)}` : 'Пополнить';
  }

  /** Starts loading the options (the sheet has just opened). */
  start(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    if (this.loading || !this.mounted || this.closed) return;
    this.loading = true;
    this.loadError = null;
    this.changed();
    try {
      let reply: Json;
      try {
        reply = await this.deps.api.topupOptions();
      } catch (e) {
        const failure = failureToShow(e);
        if (failure === null || !this.mounted || this.closed) return;
        if (failure.sessionLost) {
          this._close();
          this.deps.onSessionLost();
          return;
        }
        this.loadError = failure.message;
        this.changed();
        return;
      }
      if (!this.mounted || this.closed) return;
      this.options = readTopupOptions(reply);
      this.changed();
      this.later(() => {
        if (!this.closed) this._focus();
      }, 0);
    } finally {
      this.loading = false;
    }
  }

  /**
   * Every edit of the amount field passes its filters and clears the amount error; one that
   * would make more than seven digits is refused as a whole and changes nothing.
   */
  edit(text: string): void {
    const edit = amountEdit(text, text.length);
    if (edit === null) return;
    this.amountText = edit.text;
    this.amountError = null;
    this.changed();
  }

  /** A preset chip was tapped. */
  _pick(value: number): void {
    this.deps.platform.haptics.selectionClick();
    this.amountText = _Thousands('', String(value)).text;
    this.amountError = null;
    this.changed();
    this._focus();
  }

  /** Whether a chip shows as chosen: its amount equals the field's, picked or typed. */
  isSelected(value: number): boolean {
    return value === this.amount;
  }

  /** The main button or the keyboard's submit action. */
  _go(): void {
    if (this.closed || !this.options) return;
    const a = this.amount;
    const { min, max } = this.options;
    let error: string | null = null;
    if (a <= 0) error = sheetTexts.enterAmount;
    else if (a < min) error = `Минимум ${rub(min)}`;
    else if (a > max) error = `Максимум ${rub(max)}`;
    if (error !== null) {
      this.deps.platform.haptics.heavyImpact();
      this.amountError = error;
      this.changed();
      this._focus();
      return;
    }
    this.blurRequests++;
    this.changed();
    this._close({ amount: a, requestId: requestId(this.deps.platform.random) });
  }

  /** "Открыть страницу оплаты": the fleet's web page, outside the app; the sheet stays open. */
  async openPage(): Promise<void> {
    const opened = await this.deps.platform.launcher
      .open(this.deps.url, 'external')
      .catch(() => false);
    if (!opened && this.mounted && !this.closed)
      this.deps.toast(sheetTexts.pageFailed, { error: true });
  }

  private _focus(): void {
    this.focusRequests++;
    this.changed();
  }

  private _close(choice?: TopupChoice): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close(choice);
  }
}
