import { ApiError, GENERIC_ERROR } from '../../api';
import type { Api } from '../../api';
import { config } from '../../config';
import type { Platform } from '../../platform/types';
import { messengerUrl } from '../../platform/url_gate';
import { Controller } from '../../ui/controller';

/** The view the sign-in screen shows. */
export type _Step = 'start' | 'wait' | 'phone' | 'code';

/** A keypad key: a digit or "back". */
export type LoginKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'back';

export type ToastFn = (message: string, opts?: { error?: boolean; ok?: boolean }) => void;

export interface LoginDeps {
  api: Pick<Api, 'tgStart' | 'tgCheck' | 'tgCode' | 'codeLogin' | 'takeLostReason' | 'token'>;
  platform: Pick<Platform, 'lifecycle' | 'launcher' | 'haptics'>;
  toast: ToastFn;
  /** Runs once a session token has been stored. */
  onSignedIn: () => void;
  /** Milliseconds since the epoch; Date.now unless a test supplies its own clock. */
  now?: () => number;
  /** The messenger's short-link hosts for the launch gate (the built-in setting by default). */
  messengerHosts?: string[];
  /** The origin that served the app, whose pages may stand in for the messenger (the page's). */
  ownOrigin?: string | null;
}

export const POLL_MS = 2_000;
export const LINK_LIFETIME_MS = 600_000;
export const RESEND_AFTER_MS = 60_000;
const PHONE_DIGITS = 10;
const CODE_DIGITS = 6;

/**
 * The ten national digits of a phone number written with or without its country code: ten
 * digits as they are, eleven when they begin with the country code 7 or the trunk prefix 8.
 * Null for anything else.
 */
export function nationalDigits(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length === PHONE_DIGITS) return digits;
  if (digits.length === PHONE_DIGITS + 1 && /^[78]/.test(digits)) return digits.slice(1);
  return null;
}

export const loginTexts = {
  cannotOpenTelegram: 'Не удалось открыть Telegram.\nУстановите Telegram или войдите по коду.',
  linkTimedOut: 'Время на вход вышло. Нажмите «Войти через Telegram» еще раз.',
  denied: 'Вход отменен',
  unavailable: 'Вход недоступен. Обратитесь в парк.',
  expired: 'Ссылка устарела. Нажмите «Войти через Telegram» еще раз.',
  phoneIncomplete: 'Введите номер полностью',
} as const;

/** The sign-in state machine: the three ways in, the confirmation poll and the resend countdown. */
export class _LoginScreenState extends Controller {
  step: _Step = 'start';
  /** A sign-in request started by the driver is in flight. */
  busy = false;
  nonce: string | null = null;
  link: string | null = null;
  /** When the current Telegram link stops being valid (ms since the epoch). */
  linkExpiry: number | null = null;
  code = '';
  codeError: string | null = null;
  /** National digits after the fixed +7. */
  phone = '';
  phoneError: string | null = null;
  codeViaBot = false;
  /** From when the bot code may be asked for again (ms since the epoch). */
  resendAt: number | null = null;
  /** A confirmation check is in flight. */
  checking = false;

  private readonly api: LoginDeps['api'];
  private readonly platform: LoginDeps['platform'];
  private readonly toast: ToastFn;
  private readonly signedIn: () => void;
  private readonly now: () => number;
  private readonly messengerHosts: string[];
  private readonly ownOrigin: string | null;
  private stopPoll: (() => void) | null = null;
  private stopResend: (() => void) | null = null;
  private firstFrameSeen = false;

  constructor(deps: LoginDeps) {
    super();
    this.api = deps.api;
    this.platform = deps.platform;
    this.toast = deps.toast;
    this.signedIn = deps.onSignedIn;
    this.now = deps.now ?? Date.now;
    this.messengerHosts = deps.messengerHosts ?? config.messengerHosts;
    this.ownOrigin =
      deps.ownOrigin !== undefined
        ? deps.ownOrigin
        : typeof location === 'undefined'
          ? null
          : location.origin;
    const unsubscribe = this.platform.lifecycle.onResume(() => this._resumed());
    this.onDispose(unsubscribe);
    this.onDispose(() => {
      this._cancelPoll();
      this._cancelResend();
    });
  }

  /**
   * Called by the view once its first frame is on screen: shows the reason of the last session
   * loss, once. The reason is taken here rather than at construction so that a controller built
   * and thrown away before mounting cannot swallow it.
   */
  firstFrame(): void {
    if (this.firstFrameSeen || !this.mounted) return;
    this.firstFrameSeen = true;
    const reason = this.api.takeLostReason();
    if (reason) this.toast(reason, { error: true });
  }

  /** Whole seconds until the bot code may be asked for again; 0 when it may be now. */
  get resendRemaining(): number {
    if (this.resendAt == null) return 0;
    return Math.max(0, Math.trunc((this.resendAt - this.now()) / 1000));
  }

  async _startTelegram(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const { link, nonce } = await this.api.tgStart();
      if (!this.mounted) return;
      this.nonce = nonce;
      this.link = link;
      this.linkExpiry = this.now() + LINK_LIFETIME_MS;
      this.step = 'wait';
      this._cancelPoll();
      this.stopPoll = this.every(() => void this._check(), POLL_MS);
      this.changed();
      await this._openTelegram();
    } catch (e) {
      const message = this._failure(e);
      if (this.mounted && message !== null) this.toast(message, { error: true });
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _openTelegram(): Promise<void> {
    const link = this.link;
    if (link == null) return;
    // The link comes from the server: only an address on the messenger's own hosts (or its own
    // scheme) is opened, and the launcher gets it as parsed, never the raw text.
    let opened = false;
    try {
      const url = messengerUrl(link, this.messengerHosts, this.ownOrigin);
      if (url !== null) opened = await this.platform.launcher.open(url, 'external');
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this.toast(loginTexts.cannotOpenTelegram, { error: true });
  }

  async _check(): Promise<void> {
    const nonce = this.nonce;
    if (nonce == null || this.checking) return;
    if (this.linkExpiry != null && this.now() > this.linkExpiry) {
      this._cancelPoll();
      if (this.mounted) {
        this.step = 'start';
        this.changed();
        this.toast(loginTexts.linkTimedOut, { error: true });
      }
      return;
    }
    this.checking = true;
    try {
      const status = await this.api.tgCheck(nonce);
      if (!this.mounted) return;
      if (status === 'done') {
        // tg_check has stored the token by now, whichever link it came through. A "done"
        // without one is a failed sign-in: waiting on would only poll a finished link.
        this._cancelPoll();
        if (this.api.token) {
          this.signedIn();
          return;
        }
        this.step = 'start';
        this.changed();
        this.toast(GENERIC_ERROR, { error: true });
        return;
      }
      // A reply about a link that has since been replaced says nothing about the current one.
      if (nonce !== this.nonce) return;
      const ending: Record<string, { text: string; error: boolean } | undefined> = {
        denied: { text: loginTexts.denied, error: false },
        unavailable: { text: loginTexts.unavailable, error: true },
        expired: { text: loginTexts.expired, error: true },
      };
      const end = ending[status];
      if (end) {
        this._cancelPoll();
        this.step = 'start';
        this.changed();
        this.toast(end.text, end.error ? { error: true } : undefined);
      }
    } catch (e) {
      // A failed check is retried by the next tick, until the link runs out.
      this._failure(e);
    } finally {
      this.checking = false;
    }
  }

  /** "Получить код в Telegram": the phone view, keeping any digits typed before. */
  _toPhone(): void {
    this.step = 'phone';
    this.phoneError = null;
    this.changed();
  }

  async _sendToBot(): Promise<void> {
    if (this.phone.length !== PHONE_DIGITS) {
      this.phoneError = loginTexts.phoneIncomplete;
      this.platform.haptics.heavyImpact();
      this.changed();
      return;
    }
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.api.tgCode(this.phone);
      if (!this.mounted) return;
      const resendAt = this.now() + RESEND_AFTER_MS;
      this.resendAt = resendAt;
      this._cancelResend();
      const stop = this.every(() => {
        this.changed();
        if (this.now() > resendAt) this._cancelResend();
      }, 1000);
      this.stopResend = stop;
      this.step = 'code';
      this.codeViaBot = true;
      this.code = '';
      this.codeError = null;
    } catch (e) {
      const message = this._failure(e);
      if (this.mounted && message !== null) this.phoneError = message;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _sendCode(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.api.codeLogin(this.code);
      if (this.mounted) this.signedIn();
    } catch (e) {
      const message = this._failure(e);
      if (this.mounted && message !== null) {
        this.codeError = message;
        this.code = '';
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  _managerCode(): void {
    this.step = 'code';
    this.codeViaBot = false;
    this.code = '';
    this.codeError = null;
    this.changed();
  }

  /**
   * A keypad key. Returns the code being sent when the key typed the sixth digit (the view
   * ignores it; tests await it).
   */
  _press(key: LoginKey): Promise<void> | undefined {
    if (this.busy) return undefined;
    const digit = key !== 'back' && /^[0-9]$/.test(key);
    if (key !== 'back' && !digit) return undefined;
    if (this.step === 'phone') {
      this.phoneError = null;
      if (key === 'back') this.phone = this.phone.slice(0, -1);
      // A driver used to dialling 8 9…: that 8 is the trunk prefix the fixed +7 stands for.
      else if (this.phone === '8' && key === '9') this.phone = key;
      else if (this.phone.length < PHONE_DIGITS) this.phone += key;
      this.changed();
      return undefined;
    }
    this.codeError = null;
    if (key === 'back') this.code = this.code.slice(0, -1);
    else if (this.code.length < CODE_DIGITS) this.code += key;
    this.changed();
    return this.code.length === CODE_DIGITS ? this._sendCode() : undefined;
  }

  /**
   * Pasted text in the phone view: a whole number as drivers write it ("+7 916 123-45-67",
   * "8 (916) 123-45-67", "9161234567") fills the field with its ten national digits. Anything
   * else changes nothing. Returns whether the paste was taken.
   */
  _paste(text: string): boolean {
    if (this.busy || this.step !== 'phone') return false;
    const phone = nationalDigits(text);
    if (phone === null) return false;
    this.phone = phone;
    this.phoneError = null;
    this.changed();
    return true;
  }

  /**
   * A key of a physical keyboard (`KeyboardEvent.key`). In the phone and code views digits and
   * Backspace act as the keypad's keys and Enter as "Получить код" in the phone view. Returns
   * whether the key was taken.
   */
  _keyboard(key: string): boolean {
    if (this.step !== 'phone' && this.step !== 'code') return false;
    if (/^[0-9]$/.test(key)) {
      void this._press(key as LoginKey);
      return true;
    }
    if (key === 'Backspace') {
      void this._press('back');
      return true;
    }
    if (key === 'Enter' && this.step === 'phone') {
      if (!this.busy) void this._sendToBot();
      return true;
    }
    return false;
  }

  _back(): void {
    this._cancelPoll();
    this.step = this.step === 'code' && this.codeViaBot ? 'phone' : 'start';
    this.code = '';
    this.codeError = null;
    this.changed();
  }

  /** System back: true lets the app be left (start view), otherwise runs `_back`. */
  systemBack(): boolean {
    if (this.step === 'start') return true;
    this._back();
    return false;
  }

  /**
   * The message for a failed sign-in step. Every failure ends the step, whatever its kind: the
   * server's words for an ApiError, "Ошибка" for anything else (a store that refused the token,
   * a fault in a platform call), so that nothing is left to the window's rejection handler;
   * null (nothing to show) for a cancelled request.
   */
  private _failure(e: unknown): string | null {
    if (!(e instanceof ApiError)) return GENERIC_ERROR;
    // A request that another sign-in or session change overtook has nothing to say.
    if (e.cancelled) return null;
    this._dropLostReason(e);
    return e.message === '' ? GENERIC_ERROR : e.message;
  }

  /**
   * A sign-in request answered as if a session had been lost: the client then keeps the server's
   * message as the reason for the next sign-in screen. This screen has shown it already (or, for
   * a check, deliberately not at all), so it must not come back later, say after a logout.
   */
  private _dropLostReason(e: ApiError): void {
    if (e.sessionLost) this.api.takeLostReason();
  }

  private _resumed(): void {
    if (this.mounted && this.step === 'wait') void this._check();
  }

  private _cancelPoll(): void {
    this.stopPoll?.();
    this.stopPoll = null;
  }

  private _cancelResend(): void {
    this.stopResend?.();
    this.stopResend = null;
  }
}
