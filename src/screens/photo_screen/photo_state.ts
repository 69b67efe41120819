import { ApiError, type Api } from '../../api';
import { asLabel, asMapList, asParagraph, type Json } from '../../api/readers';
import { ChannelError, type CameraShot, type Platform } from '../../platform/types';
import { Controller } from '../../ui/controller';
import { releasePreview } from './preview';

export type ToastFn = (message: string, opts?: { error?: boolean; ok?: boolean }) => void;

/** Photo control's collaborators. */
export interface PhotoDeps {
  api: Pick<Api, 'photoState' | 'photoSubmit'>;
  platform: Pick<Platform, 'camera' | 'haptics'>;
  toast: ToastFn;
  /** Asks whether to leave without sending; true to leave. */
  confirmLeave: () => Promise<boolean | undefined>;
  /** Closes the page with its result. */
  close: (result?: boolean) => void;
  onSessionLost: () => void;
}

/** Camera settings of a photo-control shot. */
export const PHOTO_CAMERA = { maxSide: 1600, quality: 72 } as const;

export const photoTexts = {
  noCameraAccess: 'Нет доступа к камере. Разрешите его в настройках телефона.',
  cameraFailed: 'Не удалось открыть камеру',
  sent: 'Фотоконтроль отправлен',
  takeFirst: 'Сфотографируйте: ',
} as const;

/** The error toast for a camera failure, by the error's code. */
export function cameraErrorText(code: string): string {
  return code.includes('access') || code.includes('denied')
    ? photoTexts.noCameraAccess
    : photoTexts.cameraFailed;
}

/** One shot the server asks for. */
export interface Shot {
  title: string;
  hint: string;
}

/** The shots of a `photo_state` reply: maps only, in the server's order. */
export function readShots(reply: Json): Shot[] {
  return asMapList(reply.shots).map((s) => ({
    title: asLabel(s.title),
    hint: asParagraph(s.hint),
  }));
}

/** Photo control: the shot list, the photos taken for it and their sending. */
export class _PhotoScreenState extends Controller {
  shots: Shot[] | null = null;
  loadError: string | null = null;
  /** The photo of each shot, by its position. */
  readonly photos = new Map<number, CameraShot>();
  sending = false;
  cameraOpen = false;
  private _leaving = false;

  constructor(private readonly deps: PhotoDeps) {
    super();
    // Photos live only in the screen: their previews go with it.
    this.onDispose(() => {
      for (const shot of this.photos.values()) releasePreview(shot.bytes);
    });
  }

  /** The position of the first shot without a photo; null when every shot has one. */
  get _nextEmpty(): number | null {
    if (this.shots === null) return null;
    for (let i = 0; i < this.shots.length; i++) if (!this.photos.has(i)) return i;
    return null;
  }

  get allTaken(): boolean {
    return this.shots !== null && this._nextEmpty === null;
  }

  async _load(): Promise<void> {
    this.loadError = null;
    this.changed();
    try {
      const reply = await this.deps.api.photoState();
      if (!this.mounted) return;
      this.shots = readShots(reply);
      this.changed();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.mounted) return;
      if (e.sessionLost) {
        this.deps.onSessionLost();
        return;
      }
      this.loadError = e.message;
      this.changed();
    }
  }

  async _shoot(index: number): Promise<void> {
    if (this.sending || this.cameraOpen) return;
    this.cameraOpen = true;
    try {
      const shot = await this.deps.platform.camera.take(PHOTO_CAMERA);
      if (shot === null || !this.mounted) return;
      this.deps.platform.haptics.selectionClick();
      releasePreview(this.photos.get(index)?.bytes);
      this.photos.set(index, shot);
      this.changed();
    } catch (e) {
      if (!(e instanceof ChannelError)) throw e;
      if (this.mounted) this.deps.toast(cameraErrorText(e.code), { error: true });
    } finally {
      this.cameraOpen = false;
    }
  }

  async _send(): Promise<void> {
    if (this.sending || this.shots === null) return;
    const missing = this._nextEmpty;
    if (missing !== null) {
      this.deps.toast(photoTexts.takeFirst + (this.shots[missing]?.title ?? ''));
      return;
    }
    this.sending = true;
    this.changed();
    try {
      const bytes = this.shots.map((_, i) => {
        const shot = this.photos.get(i);
        if (shot === undefined) throw new Error(`no photo for shot ${i}`);
        return shot.bytes;
      });
      const reply = await this.deps.api.photoSubmit(bytes);
      if (!this.mounted) return;
      this.deps.platform.haptics.mediumImpact();
      this.deps.toast(asParagraph(reply.message) || photoTexts.sent, { ok: true });
      this.deps.close(true);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.mounted) return;
      if (e.sessionLost) {
        this.deps.onSessionLost();
        return;
      }
      this.deps.toast(e.message, { error: true });
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.changed();
      }
    }
  }

  /**
   * A back attempt (system back, the top bar's arrow): true when the page may close at once;
   * otherwise it does nothing while sending, or asks whether to leave.
   */
  back(): boolean {
    if (this.sending) return false;
    if (this.photos.size === 0) return true;
    void this._confirmLeave();
    return false;
  }

  async _confirmLeave(): Promise<boolean> {
    if (this._leaving) return false;
    this._leaving = true;
    try {
      const leave = (await this.deps.confirmLeave()) === true;
      if (leave && this.mounted) this.deps.close(false);
      return leave;
    } finally {
      this._leaving = false;
    }
  }
}
