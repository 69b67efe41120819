/*
 * Checks the life of preview addresses: made on first display, reused afterwards and revoked on
 * release. A stubbed URL global keeps the live addresses together with their blobs, so the tests
 * can read which bytes an address shows and count what is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraShot } from '../../platform/types';
import { previewUrl, releaseShot, shotPreviewUrl } from './preview';

// Object URLs as the browser makes them, with what each one holds.
function objectUrls() {
  // Revoking deletes the entry, so the size is the number of addresses still held.
  const live = new Map<string, Blob>();
  let n = 0;
  vi.stubGlobal('URL', {
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${++n}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => live.delete(url),
  });
  return live;
}

afterEach(() => {
  // Other tests need the real URL global back, even after a failure.
  vi.unstubAllGlobals();
});

const jpeg = (...bytes: number[]) => new Uint8Array([0xff, 0xd8, ...bytes]);

describe('tile previews', () => {
  it('show the small preview, once per shot, and the picture itself only without one', async () => {
    const live = objectUrls();
    const withPreview: CameraShot = {
      bytes: jpeg(1, 1, 1),
      width: 1600,
      height: 1200,
      preview: jpeg(2),
    };
    const without: CameraShot = { bytes: jpeg(3), width: 1600, height: 1200 };
    const a = shotPreviewUrl(withPreview);
    // A second request for the same shot returns the same string, which is why two shots give two
    // addresses and not three.
    expect(shotPreviewUrl(withPreview)).toBe(a);
    const b = shotPreviewUrl(without);
    expect(live.size).toBe(2);
    expect(new Uint8Array(await live.get(a!)!.arrayBuffer())).toEqual(jpeg(2));
    expect(new Uint8Array(await live.get(b!)!.arrayBuffer())).toEqual(jpeg(3));
  });

  it('a released shot leaves no address behind, whichever of its bytes were shown', () => {
    const live = objectUrls();
    const s: CameraShot = { bytes: jpeg(1), width: 1600, height: 1200, preview: jpeg(2) };
    shotPreviewUrl(s);
    // The tile shows the preview, so the full picture's address has to be requested separately.
    // Release must cover both.
    previewUrl(s.bytes);
    expect(live.size).toBe(2);
    releaseShot(s);
    expect(live.size).toBe(0);
    // A second release finds nothing remembered and revokes nothing; null is accepted as well.
    releaseShot(s);
    releaseShot(null);
    expect(live.size).toBe(0);
  });
});
