// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { startPlatform } from '../index';
import { FetchHttpClient } from '../web/http';
import { NativeHttpClient } from './http';

// Inside the Android app every request must go through the native stack: the page's local
// origin would make a fetch cross-origin, and the fleet server answers no CORS.

const w = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete w.Capacitor;
});

describe('platform selection', () => {
  it('picks the native HTTP client inside the Android app', async () => {
    w.Capacitor = { isNativePlatform: () => true };
    const platform = await startPlatform({ messengerHosts: ['t.me'] });
    expect(platform.http).toBeInstanceOf(NativeHttpClient);
  });

  it('keeps fetch in the browser', async () => {
    const platform = await startPlatform({ messengerHosts: ['t.me'] });
    expect(platform.http).toBeInstanceOf(FetchHttpClient);
    expect(platform.http).not.toBeInstanceOf(NativeHttpClient);
  });
});
