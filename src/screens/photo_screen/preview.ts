// Addresses under which the page shows photos it holds as JPEG bytes.
import type { CameraShot } from '../../platform/types';

const previews = new WeakMap<Uint8Array, string>();

/**
 * An address that shows the JPEG bytes (made once per photo); null in engines without object
 * URLs. The screen that holds the photo releases it with `releasePreview` when it drops it.
 */
export function previewUrl(bytes: Uint8Array): string | null {
  const known = previews.get(bytes);
  if (known !== undefined) return known;
  if (typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  previews.set(bytes, url);
  return url;
}

export function releasePreview(bytes: Uint8Array | null | undefined): void {
  if (!bytes) return;
  const url = previews.get(bytes);
  if (url === undefined) return;
  previews.delete(bytes);
  URL.revokeObjectURL(url);
}

/**
 * The address of a shot as a tile shows it: its small preview where the platform made one (so
 * the page keeps that decoded, not the whole picture), else the picture itself.
 */
export function shotPreviewUrl(shot: CameraShot): string | null {
  return previewUrl(shot.preview ?? shot.bytes);
}

/** Releases every address made for a shot. */
export function releaseShot(shot: CameraShot | null | undefined): void {
  if (!shot) return;
  releasePreview(shot.preview);
  releasePreview(shot.bytes);
}
