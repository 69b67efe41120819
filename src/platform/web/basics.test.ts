// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { buildPackageInfo, VisibilityLifecycle, webRandom } from './basics';

/**
 * The getter below reads this variable on every access, so assigning it is enough to change what
 * document.visibilityState reports.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(v: DocumentVisibilityState) {
  // Set before the event goes out, because the lifecycle's handler reads the state again while it
  // runs.
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

describe('VisibilityLifecycle', () => {
  it('pauses when the page is hidden and resumes when it shows again, once per change', () => {
    const lifecycle = new VisibilityLifecycle(document);
    const log: string[] = [];
    lifecycle.onPause(() => log.push('pause'));
    const off = lifecycle.onResume(() => log.push('resume'));
    expect(lifecycle.isForeground()).toBe(true);
    setVisibility('hidden');
    // A repeated event with an unchanged state must not log a second pause.
    setVisibility('hidden');
    expect(lifecycle.isForeground()).toBe(false);
    setVisibility('visible');
    off();
    // Only the pause listener is left now, so this last pair of changes adds one 'pause' and no
    // 'resume'.
    setVisibility('hidden');
    setVisibility('visible');
    expect(log).toEqual(['pause', 'resume', 'pause']);
  });
});

describe('buildPackageInfo', () => {
  it.each([
    ['1.4.2', '10402'],
    ['2.10.99', '21099'],
    ['0.9.3', '903'],
    ['1.2', '10200'],
    ['1.0.0-beta', '10000'],
  ])('version %s is build %s', (version, build) => {
    expect(buildPackageInfo(version)).toEqual({ versionName: version, buildNumber: build });
  });
});

describe('webRandom', () => {
  it('fills requests larger than one getRandomValues call', () => {
    // 70,000 bytes need two calls, one for 65,536 and one for the remaining 4,464.
    const bytes = webRandom.bytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // The tail past the first 65536 bytes is filled too.
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
    expect(webRandom.bytes(16)).not.toEqual(webRandom.bytes(16));
  });
});
