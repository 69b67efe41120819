import type { Camera, CameraShot } from '../types';

// The browser's camera: a file input that asks for a capture from the rear camera (phones open
// the camera app, not the gallery; desktops show a file picker). The chosen picture is scaled,
// re-encoded and measured.

/** How long after the page gets its focus back a picker without a cancel event counts as cancelled. */
export const CANCEL_AFTER_FOCUS_MS = 1500;

function pickPicture(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const win = doc.defaultView;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      // Engines without the input's cancel event: the picker closed without a picture when no
      // change follows the page's return to the front.
      timer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_AFTER_FOCUS_MS);
    };
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) win?.addEventListener('focus', onFocus, { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

export class FileInputCamera implements Camera {
  constructor(private readonly doc: Document = document) {}

  async take(options: { maxSide: number; quality: number }): Promise<CameraShot | null> {
    const file = await pickPicture(this.doc);
    if (file === null) return null;
    // The scaling code (and its worker) loads with the first shot, not with the app.
    const { downscaleToJpeg } = await import('./photo');
    return downscaleToJpeg(file, options.maxSide, options.quality);
  }
}
