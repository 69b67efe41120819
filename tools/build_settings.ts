// What a build is for and whom its page may talk to. Used by vite.config.ts.
//
// A release build (the browser build a deployer serves, and the one the Android app packages)
// must be told the fleet server's endpoint and the maker's site: without them the app would talk
// to the origin it is served from, which inside the Android app is its own https://localhost.
// Builds for the demo server and for CI say so with MORVEL_DEMO_BUILD=1 and then may leave both
// out (the app then talks to the origin that serves it).

export interface BuildTargets {
  /** Origins the page may fetch from besides its own: the API's and the site's. */
  origins: string[];
}

export class BuildSettingsError extends Error {}

const text = (v: string | undefined): string | null =>
  v !== undefined && v.trim() !== '' ? v.trim() : null;

function origin(name: string, raw: string, release: boolean, path?: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new BuildSettingsError(`${name} is not an absolute URL: "${raw}"`);
  }
  if (release && url.protocol !== 'https:')
    throw new BuildSettingsError(`${name} must be an https:// URL in a release build: "${raw}"`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new BuildSettingsError(`${name} must be an http(s) URL: "${raw}"`);
  if (url.username !== '' || url.password !== '')
    throw new BuildSettingsError(`${name} must not carry a user name or password`);
  if (path !== undefined && url.pathname !== path)
    throw new BuildSettingsError(`${name} must end in ${path}: "${raw}"`);
  return url.origin;
}

/**
 * Checks a build's settings and gives the origins its page may talk to. `env` holds
 * VITE_API_URL, VITE_SITE_URL and MORVEL_DEMO_BUILD. Throws BuildSettingsError with a message for
 * the deployer when a release build lacks either URL or has a wrong one.
 */
export function buildTargets(env: Record<string, string | undefined>): BuildTargets {
  const demo = env.MORVEL_DEMO_BUILD === '1';
  const api = text(env.VITE_API_URL);
  const site = text(env.VITE_SITE_URL);
  if (!demo && (api === null || site === null)) {
    const missing =
      api === null && site === null
        ? 'neither is set'
        : `${api === null ? 'VITE_API_URL' : 'VITE_SITE_URL'} is not set`;
    throw new BuildSettingsError(
      [
        `A release build needs VITE_API_URL and VITE_SITE_URL, and ${missing}.`,
        "  VITE_API_URL   the fleet server's endpoint, e.g. https://fleet.example/driver_api.php",
        "  VITE_SITE_URL  the maker's site (app/latest.json, packages, privacy page), e.g. https://fleet.example/",
        'Without them the app would talk to the origin it is served from (https://localhost in the Android app).',
        'For a build served by the demo server or made in CI, set MORVEL_DEMO_BUILD=1 instead.',
      ].join('\n'),
    );
  }
  const origins: string[] = [];
  if (api !== null) origins.push(origin('VITE_API_URL', api, !demo, '/driver_api.php'));
  if (site !== null) origins.push(origin('VITE_SITE_URL', site, !demo));
  return { origins: [...new Set(origins)] };
}

/**
 * The page with more sources in its policy's connect-src. The page must declare one: a build
 * whose page has lost its policy fails rather than ship without it.
 */
export function withConnectSources(html: string, sources: string[]): string {
  const pattern = /(http-equiv="Content-Security-Policy"\s+content="[^"]*connect-src [^;"]*)/;
  if (!pattern.test(html)) throw new BuildSettingsError('index.html declares no connect-src');
  if (sources.length === 0) return html;
  return html.replace(pattern, `$1 ${sources.join(' ')}`);
}
