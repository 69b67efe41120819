import type { Api } from '../../api';
import { asLabel, asMapList, asParagraph, type Json } from '../../api/readers';
import type { CameraShot } from '../../platform/types';
import { PhotoPageState, cameraTexts, type PhotoPageDeps } from './photo_page_state';
import { releaseShot } from './preview';

export { cameraErrorText, type ToastFn } from './photo_page_state';

/** Photo control's collaborators. */
export interface PhotoDeps extends PhotoPageDeps {
  api: Pick<Api, 'photoState' | 'photoSubmit'>;
  /** Asks whether to leave without sending; true to leave. */
  confirmLeave: () => Promise<boolean | undefined>;
}

/** Camera settings of a photo-control shot. */
export const PHOTO_CAMERA = { maxSide: 1600, quality: 72 } as const;

export const photoTexts = {
  ...cameraTexts,
  sent: 'Фотоконтроль отправлен',
  takeFirst: 'Сфотографируйте: ',
} as const;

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
export class _PhotoScreenState extends PhotoPageState<PhotoDeps> {
  shots: Shot[] | null = null;
  /** The photo of each shot, by its position. */
  readonly photos = new Map<number, CameraShot>();
  private _leaving = false;

  constructor(deps: PhotoDeps) {
    super(deps);
    // Photos live only in the screen: their previews go with it.
    this.onDispose(() => {
      for (const shot of this.photos.values()) releaseShot(shot);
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

  _load(): Promise<void> {
    return this._loadWith(
      () => this.deps.api.photoState(),
      (reply) => (this.shots = readShots(reply)),
    );
  }

  _shoot(index: number): Promise<void> {
    return this._takePhoto(PHOTO_CAMERA, (shot) => {
      this.deps.platform.haptics.selectionClick();
      releaseShot(this.photos.get(index));
      this.photos.set(index, shot);
      this.changed();
    });
  }

  async _send(): Promise<void> {
    if (this.sending || this.shots === null) return;
    const missing = this._nextEmpty;
    if (missing !== null) {
      this.deps.toast(photoTexts.takeFirst + (this.shots[missing]?.title ?? ''));
      return;
    }
    const shots = this.shots;
    await this._submit(() => {
      const bytes = shots.map((_, i) => {
        const shot = this.photos.get(i);
        if (shot === undefined) throw new Error(`no photo for shot ${i}`);
        return shot.bytes;
      });
      return this.deps.api.photoSubmit(bytes);
    }, photoTexts.sent);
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
