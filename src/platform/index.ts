// The device facilities, picked once at start-up: Capacitor's on the Android app, the browser's
// everywhere else. The native layer is loaded only on the device, so the web build never carries
// it in its first chunk.
import { config } from '../config';
import type { Platform } from './types';
import { isNativeApp } from './native_app';
import { webPlatform } from './web';

export * from './types';
export { isAllowedLaunchUrl } from './url_gate';
export { isNativeApp };

let current: Platform | null = null;

/** The platform picked at start-up (or set by a test). */
export function getPlatform(): Platform {
  if (current === null)
    throw new Error('platform not started: call startPlatform() or setPlatform() first');
  return current;
}

export function setPlatform(platform: Platform): void {
  current = platform;
}

export interface StartOptions {
  messengerHosts?: string[];
}

/** Builds the platform for where the app runs and makes it the current one. */
export async function startPlatform(options: StartOptions = {}): Promise<Platform> {
  const messengerHosts = options.messengerHosts ?? config.messengerHosts;
  let platform: Platform;
  if (isNativeApp()) {
    const { nativePlatform } = await import('./native');
    platform = await nativePlatform({ messengerHosts });
  } else {
    platform = webPlatform({ messengerHosts });
  }
  setPlatform(platform);
  return platform;
}
