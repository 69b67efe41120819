/**
 * Built-in settings. VITE_API_URL and VITE_SITE_URL set them at build time. Only a demo build
 * (MORVEL_DEMO_BUILD=1, checked by the build) may leave them out: it then talks to the origin
 * that served it (`/driver_api.php` and `/`), and outside a browser (unit tests in node) to
 * 127.0.0.1.
 */

export interface AppConfig {
  /** The fleet server's endpoint, a URL whose path is /driver_api.php. */
  apiUrl: string;
  /** The maker's site base, ending in "/": app/latest.json, app/privacy.html, packages. */
  siteUrl: string;
  /** Host names of the messenger's short links. */
  messengerHosts: string[];
}

const FALLBACK_ORIGIN = 'http://127.0.0.1';

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** Builds the settings from build-time variables and the page's location (when there is one). */
export function buildConfig(
  env: Record<string, unknown>,
  location?: { origin: string } | null,
): AppConfig {
  const origin =
    location && /^https?:\/\//.test(location.origin) ? location.origin : FALLBACK_ORIGIN;
  return {
    apiUrl: text(env.VITE_API_URL) ?? new URL('/driver_api.php', origin).toString(),
    siteUrl: withSlash(text(env.VITE_SITE_URL) ?? new URL('/', origin).toString()),
    messengerHosts: ['t.me', 'telegram.me'],
  };
}

export const config: AppConfig = buildConfig(
  import.meta.env as Record<string, unknown>,
  typeof location === 'undefined' ? null : location,
);
