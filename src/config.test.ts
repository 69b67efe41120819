/*
 * Checks where `buildConfig` gets its two URLs: a build-time setting first, then the page's http
 * or https origin, then 127.0.0.1.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig, config } from './config';

describe('config', () => {
  it.each([
    [
      'the page origin by default',
      {},
      { origin: 'https://driver.fleet.test' },
      'https://driver.fleet.test/driver_api.php',
      'https://driver.fleet.test/',
    ],
    [
      'build-time settings first',
      { VITE_API_URL: 'https://api.fleet.test/driver_api.php', VITE_SITE_URL: 'https://site.test' },
      { origin: 'https://driver.fleet.test' },
      'https://api.fleet.test/driver_api.php',
      'https://site.test/',
    ],
    [
      '127.0.0.1 without a page',
      { VITE_API_URL: '  ' },
      null,
      'http://127.0.0.1/driver_api.php',
      'http://127.0.0.1/',
    ],
    [
      '127.0.0.1 for an opaque origin',
      {},
      { origin: 'null' },
      'http://127.0.0.1/driver_api.php',
      'http://127.0.0.1/',
    ],
  ])('uses %s', (_n, env, location, apiUrl, siteUrl) => {
    expect(buildConfig(env, location)).toEqual({
      apiUrl,
      siteUrl,
      messengerHosts: ['t.me', 'telegram.me'],
    });
  });

  // `config` is built from the real environment on import, so a set VITE_API_URL would rightly
  // replace the fallback.
  it.skipIf(Boolean(import.meta.env.VITE_API_URL))('in node tests falls back to 127.0.0.1', () => {
    expect(config.apiUrl).toBe('http://127.0.0.1/driver_api.php');
    expect(config.siteUrl).toBe('http://127.0.0.1/');
  });
});
