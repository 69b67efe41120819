// The home screen's unlock: the confirmation, the request, and the recheck when only its reply
// was lost (the request is never sent twice: the home data tells whether the car unlocked).
import { failureToShow, type Json } from '../../api';
import { asLabel, asMap, asNum, asParagraph } from '../../api/readers';
import { rub } from '../../theme/money';
import type { HomeHost } from './home_deps';

export const DEFAULT_UNTIL = '14:00 завтра';
/** The unlock's result text when the reply says nothing (or was lost after the car unlocked). */
export const UNLOCK_DONE = 'Готово';
/** How the server client's no-connection message begins. */
const NO_CONNECTION_PREFIX = 'Нет связи';

/** The unlock confirmation text for a price in whole roubles and an `until` text. */
export function unlockQuestion(price: number, until: string): string {
  const cost =
    price < 1
      ? 'Сегодня разблокировка уже оплачена - бесплатно.'
      : `С баланса спишется ${rub(price)}.`;
  return `Машина не заблокируется до ${until}.\n${cost}`;
}

export class HomeUnlock {
  /** True while an unlock request (and its recheck) runs. */
  unlocking = false;

  constructor(private readonly host: HomeHost) {}

  async confirm(unlock: Json): Promise<void> {
    const host = this.host;
    const { deps } = host;
    const price = Math.trunc(Number.isFinite(asNum(unlock.price)) ? asNum(unlock.price) : 0);
    const until = asLabel(unlock.until, DEFAULT_UNTIL).replace(/ /g, '\u00a0');
    const yes = await deps.dialog<boolean>({
      title: 'Разблокировать машину?',
      message: unlockQuestion(price, until),
      actions: [
        { label: 'Отмена', value: false },
        { label: 'Разблокировать', value: true, primary: true },
      ],
    });
    if (yes !== true || !host.mounted || this.unlocking) return;
    // Whether the car is blocked as the driver confirms: the unlock can be seen in the data only
    // as a change from blocked to running.
    const wasBlocked = this._shownBlocked();
    this.unlocking = true;
    host.changed();

    let ok: boolean;
    let text: string;
    let reloaded = false;
    try {
      try {
        const reply = await deps.api.unlock();
        ok = true;
        text = asParagraph(reply.message, UNLOCK_DONE);
      } catch (e) {
        const failure = failureToShow(e);
        if (failure === null) return;
        if (failure.sessionLost) {
          this._end();
          deps.onSessionLost();
          return;
        }
        ok = false;
        text = failure.message;
        if (host.mounted && failure.message.startsWith(NO_CONNECTION_PREFIX)) {
          // The request may have reached the server and unlocked the car, and only its reply
          // was lost. It is not sent again (it may have been paid for): the home data tells.
          // The button stays busy meanwhile, so that the driver cannot send it twice either.
          reloaded = true;
          if ((await host.loadFresh()) && wasBlocked && !this._shownBlocked()) {
            ok = true;
            text = UNLOCK_DONE;
          }
        }
      }
    } finally {
      this._end();
    }
    if (!host.mounted) return;
    if (ok) deps.platform.haptics.mediumImpact();
    if (!reloaded) void host.load();
    await deps.dialog<boolean>({
      title: ok ? 'Готово' : 'Не получилось',
      message: text,
      actions: [{ label: 'Понятно', value: true }],
    });
  }

  private _end(): void {
    if (this.host.mounted && this.unlocking) {
      this.unlocking = false;
      this.host.changed();
    }
  }

  /** Whether the shown data has the car blocked. */
  private _shownBlocked(): boolean {
    return asMap(this.host.data?.status).blocked === true;
  }
}
