// What photo control and the mileage report share: loading the page's state, taking a picture
// with the camera, and sending what was taken.
import { failureToShow } from '../../api';
import { asParagraph, type Json } from '../../api/readers';
import { ChannelError, type CameraShot, type Platform } from '../../platform/types';
import { Controller } from '../../ui/controller';

export type ToastFn = (message: string, opts?: { error?: boolean; ok?: boolean }) => void;

/** The collaborators both pages have. */
export interface PhotoPageDeps {
  platform: Pick<Platform, 'camera' | 'haptics'>;
  toast: ToastFn;
  /** Closes the page with its result. */
  close: (result?: boolean) => void;
  onSessionLost: () => void;
  /** Waits until the page shows what was last rebuilt (`afterPaint` by default). */
  painted?: () => Promise<void>;
}

export const cameraTexts = {
  noCameraAccess: 'Нет доступа к камере. Разрешите его в настройках телефона.',
  cameraFailed: 'Не удалось открыть камеру',
} as const;

/** The error toast for a camera failure, by the error's code. */
export function cameraErrorText(code: string): string {
  return code.includes('access') || code.includes('denied')
    ? cameraTexts.noCameraAccess
    : cameraTexts.cameraFailed;
}

/** The longest wait for a frame: a page in the background draws none. */
const PAINT_WAIT_MS = 100;

/**
 * Resolves once the next frame has been drawn (in the task after the frame's callbacks), or
 * after PAINT_WAIT_MS when no frame comes.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, PAINT_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

export abstract class PhotoPageState<D extends PhotoPageDeps> extends Controller {
  loadError: string | null = null;
  sending = false;
  cameraOpen = false;

  constructor(protected readonly deps: D) {
    super();
  }

  /** Loads the page's state: `apply` takes the reply; a failure shows as `loadError`. */
  protected async _loadWith(
    request: () => Promise<Json>,
    apply: (reply: Json) => void,
  ): Promise<void> {
    this.loadError = null;
    this.changed();
    try {
      const reply = await request();
      if (!this.mounted) return;
      apply(reply);
      this.changed();
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null || !this.mounted) return;
      if (failure.sessionLost) {
        this.deps.onSessionLost();
        return;
      }
      this.loadError = failure.message;
      this.changed();
    }
  }

  /**
   * Opens the camera once at a time (never while sending) and hands the picture taken to `keep`,
   * unless the driver took none or the page has closed; a camera failure is said in a toast.
   */
  protected async _takePhoto(
    options: { maxSide: number; quality: number },
    keep: (shot: CameraShot) => void,
  ): Promise<void> {
    if (this.sending || this.cameraOpen) return;
    this.cameraOpen = true;
    try {
      const shot = await this.deps.platform.camera.take(options);
      if (shot === null || !this.mounted) return;
      keep(shot);
    } catch (e) {
      if (!(e instanceof ChannelError)) throw e;
      if (this.mounted) this.deps.toast(cameraErrorText(e.code), { error: true });
    } finally {
      this.cameraOpen = false;
    }
  }

  /**
   * Sends what was taken; on success closes the page with `true` and the server's message (or
   * `sentText`); a failure is said in a toast and the page stays, a lost session ends it. The
   * sending state is on the screen before the body is built, which takes a while for photos.
   */
  protected async _submit(send: () => Promise<Json>, sentText: string): Promise<void> {
    this.sending = true;
    this.changed();
    try {
      await (this.deps.painted ?? afterPaint)();
      if (!this.mounted) return;
      const reply = await send();
      if (!this.mounted) return;
      this.deps.platform.haptics.mediumImpact();
      this.deps.toast(asParagraph(reply.message) || sentText, { ok: true });
      this.deps.close(true);
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null || !this.mounted) return;
      if (failure.sessionLost) {
        this.deps.onSessionLost();
        return;
      }
      this.deps.toast(failure.message, { error: true });
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.changed();
      }
    }
  }
}
