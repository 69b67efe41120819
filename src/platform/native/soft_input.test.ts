import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

// The app's activity resizes its WebView for the on-screen keyboard, so that the page's layout
// viewport ends at the keyboard's top edge; the bottom sheet lifts itself only by what the
// visual viewport still reports as covered, which is then nothing.

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const manifest = readFileSync(
  resolve(import.meta.dirname, '../../../android/app/src/main/AndroidManifest.xml'),
  'utf8',
);

function softInputModes(text: string): (string | null)[] {
  const doc = new JSDOM(text, { contentType: 'text/xml' }).window.document;
  return [...doc.getElementsByTagName('activity')].map((a) =>
    a.getAttributeNS(ANDROID_NS, 'windowSoftInputMode'),
  );
}

describe('the Android activity and the keyboard', () => {
  it('resizes the WebView for the keyboard', () => {
    const modes = softInputModes(manifest);
    expect(modes.length).toBeGreaterThan(0);
    for (const mode of modes) expect(mode?.split('|')).toContain('adjustResize');
  });

  it.each([
    ['no mode', manifest.replace(/\s*android:windowSoftInputMode="[^"]*"/, '')],
    ['panning instead', manifest.replace('"adjustResize"', '"adjustPan"')],
  ])('a manifest with %s is caught', (_name, text) => {
    expect(text).not.toBe(manifest);
    expect(softInputModes(text).every((m) => m?.split('|').includes('adjustResize'))).toBe(false);
  });
});
