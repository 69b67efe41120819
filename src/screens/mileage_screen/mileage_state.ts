import type { Api } from '../../api';
import { asBool, asNum, type Json } from '../../api/readers';
import type { CameraShot } from '../../platform/types';
import { PhotoPageState, type PhotoPageDeps } from '../photo_screen/photo_page_state';
import { releasePreview } from '../photo_screen/preview';

/** The mileage page's collaborators. */
export interface MileageDeps extends PhotoPageDeps {
  api: Pick<Api, 'mileageState' | 'mileageSubmit'>;
  /** Puts the keyboard focus into the mileage field (true) or takes it away (false). */
  focusField?: (focused: boolean) => void;
}

/** Camera settings of the odometer photo. */
export const MILEAGE_CAMERA = { maxSide: 1600, quality: 75 } as const;
/** The most digits the mileage field takes. */
export const MILEAGE_DIGITS = 7;
const DEFAULT_MAX_DIFF = 5000;

export const mileageTexts = {
  takePhoto: 'Сфотографируйте одометр',
  typeMileage: 'Напишите пробег цифрами',
  updated: 'Пробег обновлен',
  same: 'Этот пробег уже указан',
} as const;

/** Digits of n with a no-break space before every group of three from the right. */
export function _fmt(n: number): string {
  const sign = n < 0 ? '-' : '';
  const digits = String(Math.trunc(Math.abs(n)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** What the field keeps of typed text: digits only, at most seven. */
export function mileageFieldText(typed: string): string {
  return typed.replace(/\D+/g, '').slice(0, MILEAGE_DIGITS);
}

/** A whole number of km from a reply value; fractions are cut off. */
function wholeKm(v: unknown, def: number): number {
  const n = asNum(v, Number.NaN);
  if (!Number.isFinite(n) || Math.abs(n) > Number.MAX_SAFE_INTEGER) return def;
  return Math.trunc(n) + 0;
}

export interface MileageHint {
  text: string;
  ok: boolean;
}

/** The check of a typed reading against the current one. */
export function mileageHint(entered: number, current: number, maxDiff: number): MileageHint | null {
  if (entered < 1) return null;
  if (entered === current) return { text: mileageTexts.same, ok: false };
  const diff = entered - current;
  if (Math.abs(diff) <= maxDiff) {
    return { text: `${diff < 0 ? '\u2212' : '+'}${_fmt(Math.abs(diff))} км к текущему`, ok: true };
  }
  return {
    text: `Отличается больше чем на ${_fmt(maxDiff)} км от текущего - проверьте цифры`,
    ok: false,
  };
}

/** The mileage report: the server's state, the odometer photo and the typed reading. */
export class _MileageScreenState extends PhotoPageState<MileageDeps> {
  state: Json | null = null;
  photo: CameraShot | null = null;
  private _text = '';

  constructor(deps: MileageDeps) {
    super(deps);
    this.onDispose(() => releasePreview(this.photo?.bytes));
  }

  /** What the driver typed, as the field shows it. */
  get mileageText(): string {
    return this._text;
  }

  /** Takes the field's new content (anything but digits dropped, at most seven kept). */
  setMileageText(typed: string): void {
    const next = mileageFieldText(typed);
    if (next === this._text) return;
    this._text = next;
    this.changed();
  }

  get can(): boolean {
    return this.state !== null && asBool(this.state.can);
  }

  get _current(): number {
    return wholeKm(this.state?.mileage, 0);
  }

  get _maxDiff(): number {
    return wholeKm(this.state?.max_diff, DEFAULT_MAX_DIFF);
  }

  get _entered(): number {
    const digits = this._text.replace(/\D+/g, '');
    return digits === '' ? 0 : Number(digits);
  }

  get _hint(): MileageHint | null {
    return mileageHint(this._entered, this._current, this._maxDiff);
  }

  /** Whether the send button looks ready. */
  get ready(): boolean {
    const hint = this._hint;
    return this.photo !== null && this._entered >= 1 && (hint === null || hint.ok);
  }

  _load(): Promise<void> {
    return this._loadWith(
      () => this.deps.api.mileageState(),
      (reply) => (this.state = reply),
    );
  }

  _shoot(): Promise<void> {
    return this._takePhoto(MILEAGE_CAMERA, (shot) => {
      releasePreview(this.photo?.bytes);
      this.photo = shot;
      this.changed();
      if (this._text === '') this.deps.focusField?.(true);
    });
  }

  async _send(): Promise<void> {
    if (this.sending) return;
    const photo = this.photo;
    if (photo === null) {
      this.deps.toast(mileageTexts.takePhoto);
      return;
    }
    const entered = this._entered;
    if (entered <= 0) {
      this.deps.focusField?.(true);
      this.deps.toast(mileageTexts.typeMileage);
      return;
    }
    const hint = this._hint;
    if (hint !== null && !hint.ok) {
      this.deps.toast(hint.text, { error: true });
      return;
    }
    this.deps.focusField?.(false);
    await this._submit(
      () => this.deps.api.mileageSubmit(entered, photo.bytes),
      mileageTexts.updated,
    );
  }
}
