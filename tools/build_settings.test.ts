/*
 * Checks the build settings at three levels: buildTargets on plain setting objects,
 * withConnectSources on the real index.html, and a real Vite build run as a child process. The
 * first two call the functions directly, and the policy tests feed the origins from buildTargets
 * into withConnectSources, as the Vite config does. The last shows that the config applies the
 * check, which direct calls cannot prove.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTargets, withConnectSources } from './build_settings';

const root = resolve(import.meta.dirname, '..');
const API = 'https://api.fleet.example/driver_api.php';
const SITE = 'https://fleet.example/';

describe('buildTargets', () => {
  it.each([
    [
      { VITE_API_URL: API, VITE_SITE_URL: SITE },
      ['https://api.fleet.example', 'https://fleet.example'],
    ],
    // One origin for both is named once.
    [
      { VITE_API_URL: 'https://fleet.example/driver_api.php', VITE_SITE_URL: SITE },
      ['https://fleet.example'],
    ],
    [
      { VITE_API_URL: API, VITE_SITE_URL: 'https://fleet.example:8443/morvel' },
      ['https://api.fleet.example', 'https://fleet.example:8443'],
    ],
    // A demo or CI build may leave both out (same origin), or point at a loopback server.
    [{ MORVEL_DEMO_BUILD: '1' }, []],
    [
      { MORVEL_DEMO_BUILD: '1', VITE_API_URL: 'http://127.0.0.1:8080/driver_api.php' },
      ['http://127.0.0.1:8080'],
    ],
  ])('%j gives %j', (env, origins) => {
    expect(buildTargets(env).origins).toEqual(origins);
  });

  // Each pattern matches the part of the message that tells one refusal from another. A value of
  // blanks counts as unset, and the javascript: case is a demo build because a release build would
  // stop sooner, at the https check.
  it.each([
    [{}, /and neither is set/],
    [{ VITE_API_URL: API }, /VITE_SITE_URL is not set/],
    [{ VITE_SITE_URL: SITE, VITE_API_URL: '  ' }, /VITE_API_URL is not set/],
    // Only the exact setting counts as saying the build is not a release.
    [{ MORVEL_DEMO_BUILD: 'true' }, /neither is set/],
    [{ MORVEL_DEMO_BUILD: '0', VITE_API_URL: API }, /VITE_SITE_URL is not set/],
    [
      { VITE_API_URL: 'http://api.fleet.example/driver_api.php', VITE_SITE_URL: SITE },
      /https:\/\//,
    ],
    [{ VITE_API_URL: API, VITE_SITE_URL: 'fleet.example' }, /not an absolute URL/],
    [
      { VITE_API_URL: 'https://api.fleet.example/api.php', VITE_SITE_URL: SITE },
      /\/driver_api\.php/,
    ],
    [{ VITE_API_URL: API, VITE_SITE_URL: 'https://u:p@fleet.example/' }, /user name/],
    [{ MORVEL_DEMO_BUILD: '1', VITE_SITE_URL: 'javascript:alert(1)' }, /http\(s\)/],
  ])('%j is refused', (env, message) => {
    expect(() => buildTargets(env)).toThrow(message);
  });

  it('tells the deployer what to set and how to mark a demo build', () => {
    expect(() => buildTargets({})).toThrow(/MORVEL_DEMO_BUILD=1/);
    expect(() => buildTargets({})).toThrow(/https:\/\/localhost/);
  });
});

describe('the page policy', () => {
  const page = readFileSync(resolve(root, 'index.html'), 'utf8');
  // Splits the policy into whole directives. A page without one gives a single empty string, so
  // the toContain checks fail rather than pass unnoticed.
  const policy = (html: string): string[] =>
    (/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '').split(
      /;\s*/,
    );

  it('of a release build connects only to its own origin, the API and the site', () => {
    const built = policy(
      withConnectSources(page, buildTargets({ VITE_API_URL: API, VITE_SITE_URL: SITE }).origins),
    );
    // toContain compares whole array elements, so one source too many in connect-src fails as
    // surely as a missing one.
    expect(built).toContain("connect-src 'self' https://api.fleet.example https://fleet.example");
    expect(built.join(';')).not.toMatch(/\bhttps?:(?!\/\/)/);
    for (const directive of ["form-action 'none'", "base-uri 'none'", "object-src 'none'"])
      expect(built).toContain(directive);
    expect(built.some((d) => d.startsWith('script-src') && d.includes('unsafe-inline'))).toBe(
      false,
    );
  });

  it('of a demo build connects to its own origin only', () => {
    expect(policy(withConnectSources(page, []))).toContain("connect-src 'self'");
  });

  it('is required: a page without one is not built', () => {
    expect(() => withConnectSources('<!doctype html><title>x</title>', [])).toThrow(/connect-src/);
  });
});

describe('vite build', () => {
  it('stops a release build without the fleet addresses before it builds anything', () => {
    // The output goes to a temporary folder, so a build that wrongly gets past the check does not
    // overwrite dist.
    const out = mkdtempSync(join(tmpdir(), 'morvel-release-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env };
      // The shell or CI job running the tests may set these; an inherited MORVEL_DEMO_BUILD=1
      // would turn this into a demo build, which needs no addresses.
      for (const name of ['VITE_API_URL', 'VITE_SITE_URL', 'MORVEL_DEMO_BUILD', 'VITE_TEST_HOOKS'])
        delete env[name];
      // The child's limit of 120 s is below the test's 130 s, so a hanging build is killed while
      // the test can still clean up.
      const result = spawnSync(
        process.execPath,
        [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir'],
        { cwd: root, env, encoding: 'utf8', timeout: 120_000 },
      );
      expect(result.status).not.toBe(0);
      // A build that crashes or is killed does not end with status 0 either, so the message shows
      // that the settings check stopped it.
      expect(result.stdout + result.stderr).toContain(
        'A release build needs VITE_API_URL and VITE_SITE_URL',
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 130_000);
});
