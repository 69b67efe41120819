// One top-up payment from creation to the credit: the payment link and QR picture from the
// server, the bank app, and the status poll that runs while the app is in the foreground.
import { ApiError, failureToShow, type Api } from '../../api';
import { fromBase64 } from '../../api/base64';
import { asNum, asText, isMap, type Json } from '../../api/readers';
import type { Platform, Unsubscribe } from '../../platform/types';
import { rub } from '../../theme/money';
import { Controller } from '../../ui/controller';
import type { ToastFn } from './topup_sheet_state';

/** Period of the status poll. */
export const POLL_MS = 3_000;
/** A decoded QR picture shorter than this is no picture. */
const MIN_QR_BYTES = 9;

export const waitTexts = {
  bankFailed: 'Не удалось открыть банк',
  copied: 'Ссылка скопирована',
  copyFailed: 'Не удалось скопировать ссылку',
  shareFailed: 'Не удалось поделиться',
} as const;

/** A boolean that views can watch; released (listeners dropped) when its screen closes. */
export class Signal {
  private _value = false;
  private readonly _listeners = new Set<() => void>();

  get value(): boolean {
    return this._value;
  }

  set(value: boolean): void {
    if (this._value === value) return;
    this._value = value;
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly get = (): boolean => this._value;

  release(): void {
    this._listeners.clear();
  }
}

/** Local time as two-digit hours ":" two-digit minutes. */
export function clockText(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The QR picture from the reply's base64 text; null when it is missing, broken or too short. */
export function decodeQr(value: unknown): Uint8Array | null {
  const text = asText(value);
  if (text === '') return null;
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(text);
  } catch {
    return null;
  }
  return bytes.length >= MIN_QR_BYTES ? bytes : null;
}

export interface TopupWaitDeps {
  api: Pick<Api, 'topupCreate' | 'topupStatus'>;
  platform: Pick<Platform, 'launcher' | 'clipboard' | 'share' | 'haptics' | 'lifecycle'>;
  toast: ToastFn;
  /** Whole roubles, as confirmed in the sheet. */
  amount: number;
  requestId: string;
  onSessionLost: () => void;
  /** Closes the payment screen with its result. */
  close: (result?: boolean) => void;
  /** Opens the full-screen QR page; resolves when it closes. */
  openQr: () => Promise<unknown>;
}

export class _TopupWaitScreenState extends Controller {
  checking = false;
  /** The bank app is being opened. */
  opening = false;
  /** The share sheet is open. */
  sharing = false;
  /** The status reply that reported the payment paid. */
  paidReply: Json | null = null;
  expired = false;
  /** The reply of the creation request. */
  payment: Json | null = null;
  error: string | null = null;
  qr: Uint8Array | null = null;
  expiryText = '';
  /** Turns true when the payment is paid; the QR page closes itself on it. */
  readonly paidSignal = new Signal();

  readonly amount: number;
  private readonly deps: TopupWaitDeps;
  private creating = false;
  private qrOpen = false;
  private stopPoll: (() => void) | null = null;
  private closed = false;

  constructor(deps: TopupWaitDeps) {
    super();
    this.deps = deps;
    this.amount = deps.amount;
    this.onDispose(() => this.paidSignal.release());
  }

  /** "Оплата 1 500 ₽" */
  get title(): string {
    return `Оплата ${rub(this.amount)}`;
  }

  get link(): string {
    return asText(this.payment?.link);
  }

  get qrcId(): string {
    return asText(this.payment?.qrc_id);
  }

  /** The credited sum of the paid view: the reply's `amount`, else the screen's. */
  get creditedAmount(): number {
    return asNum(this.paidReply?.amount, this.amount);
  }

  /** The new balance of the paid view, or null when the reply has none. */
  get balance(): number | null {
    const b = asNum(this.paidReply?.balance, Number.NaN);
    return Number.isFinite(b) ? b : null;
  }

  /** The screen has opened: follow the app's lifecycle and create the payment. */
  start(): void {
    const off = this.deps.platform.lifecycle.onResume(() => void this._check());
    this.onDispose(off);
    this.onDispose(() => this._stopPoll());
    void this._create();
  }

  async _create(): Promise<void> {
    if (this.creating || this.payment !== null || !this.mounted) return;
    this.creating = true;
    this.error = null;
    this.changed();
    try {
      let reply: Json;
      try {
        reply = await this.deps.api.topupCreate(this.amount, this.deps.requestId);
      } catch (e) {
        const failure = failureToShow(e);
        if (failure === null || !this.mounted) return;
        if (failure.sessionLost) {
          this._close(false);
          this.deps.onSessionLost();
          return;
        }
        this.error = failure.message;
        this.changed();
        return;
      }
      if (!this.mounted) return;
      const qr = decodeQr(reply.qr);
      const expires = Math.trunc(asNum(reply.expires_at, 0));
      this.payment = isMap(reply) ? reply : {};
      this.qr = qr;
      if (expires > 0) this.expiryText = clockText(expires);
      this.changed();
      this.stopPoll = this.every(() => void this._check(), POLL_MS);
    } finally {
      this.creating = false;
    }
    await this._openAndroid();
  }

  /** The bank app for the link: an app that is not a browser first, then any app. */
  async _openAndroid(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.changed();
    try {
      await this._launch();
    } finally {
      this.opening = false;
      this.changed();
    }
  }

  private async _launch(): Promise<void> {
    const link = this.link;
    const launcher = this.deps.platform.launcher;
    const tryOpen = async (mode: 'nonBrowser' | 'external') => {
      try {
        return (await launcher.open(link, mode)) === true;
      } catch {
        return false;
      }
    };
    if (await tryOpen('nonBrowser')) return;
    if (await tryOpen('external')) return;
    if (this.mounted) this.deps.toast(waitTexts.bankFailed, { error: true });
  }

  /** One status check; ticks in the background, overlapping ticks and late ticks send nothing. */
  async _check(): Promise<void> {
    if (
      this.checking ||
      this.payment === null ||
      this.paidReply !== null ||
      this.expired ||
      !this.mounted ||
      !this.deps.platform.lifecycle.isForeground()
    )
      return;
    this.checking = true;
    try {
      const reply = await this.deps.api.topupStatus(this.qrcId);
      if (!this.mounted) return;
      if (reply.paid === true) {
        this._stopPoll();
        this.deps.platform.haptics.mediumImpact();
        this.paidReply = reply;
        this.changed();
        this.paidSignal.set(true);
      } else if (reply.expired === true) {
        this._stopPoll();
        this.expired = true;
        this.changed();
      }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.sessionLost && this.mounted) {
        this._stopPoll();
        this._close(false);
        this.deps.onSessionLost();
      }
      // Any other failure: the next tick asks again.
    } finally {
      this.checking = false;
    }
  }

  /** The QR row: the code full screen, unless the payment is already paid. */
  async _showQr(): Promise<void> {
    this.deps.platform.haptics.selectionClick();
    if (this.paidSignal.value || this.qrOpen || !this.mounted) return;
    this.qrOpen = true;
    try {
      await this.deps.openQr();
    } finally {
      this.qrOpen = false;
    }
  }

  async _copy(): Promise<void> {
    this.deps.platform.haptics.selectionClick();
    try {
      await this.deps.platform.clipboard.writeText(this.link);
    } catch {
      if (this.mounted) this.deps.toast(waitTexts.copyFailed, { error: true });
      return;
    }
    if (this.mounted) this.deps.toast(waitTexts.copied, { ok: true });
  }

  /** The text that sharing sends: what, how much, until when, and the link. */
  get shareText(): string {
    const until = this.expiryText !== '' ? `, QR действует до ${this.expiryText}` : '';
    return `Оплата ${rub(this.amount)} по СБП${until}\n${this.link}`;
  }

  async _share(): Promise<void> {
    if (this.sharing) return;
    this.deps.platform.haptics.selectionClick();
    this.sharing = true;
    this.changed();
    const files = this.qr ? [{ name: 'qr.png', bytes: this.qr, mime: 'image/png' }] : undefined;
    let shared: boolean;
    try {
      shared = await this.deps.platform.share.share(
        files ? { text: this.shareText, files } : { text: this.shareText },
      );
    } catch {
      shared = false;
    } finally {
      this.sharing = false;
      this.changed();
    }
    // No share sheet on this device counts as a failure too: nothing was shared.
    if (!shared && this.mounted) this.deps.toast(waitTexts.shareFailed, { error: true });
  }

  /** "Готово" in the paid view. */
  done(): void {
    this._close(true);
  }

  /** "Назад" after a failed creation. */
  back(): void {
    this._close(false);
  }

  private _stopPoll(): void {
    this.stopPoll?.();
    this.stopPoll = null;
  }

  private _close(result: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this._stopPoll();
    this.deps.close(result);
  }
}
