// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Text widths are measured once and kept; a finished font load throws them away only when it
// brought the app's own font.

afterEach(() => {
  delete (document as { fonts?: unknown }).fonts;
  vi.resetModules();
});

function loadDone(fonts: EventTarget, families: string[]): void {
  const e = new Event('loadingdone') as Event & { fontfaces: { family: string }[] };
  e.fontfaces = families.map((family) => ({ family }));
  fonts.dispatchEvent(e);
}

describe('measuring again after a font load', () => {
  it('only for the app font, not for faces a document renderer adds', async () => {
    const fonts = new EventTarget();
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    vi.resetModules();
    const { measureVersion } = await import('./text');
    const before = measureVersion();
    loadDone(fonts, ['pdfjs_internal_font_g_d0_f1']);
    expect(measureVersion()).toBe(before);
    loadDone(fonts, ['"Onest"']);
    expect(measureVersion()).toBeGreaterThan(before);
  });
});
