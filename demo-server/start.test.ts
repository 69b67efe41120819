// `npm start` prints where the app is and serves it from that address with the demo API beside it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands over the entries, so a cleanup runs once and nothing is
// left for a following test.
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

it('prints an address on 127.0.0.1 and serves the build, its assets and the API there', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'morvel-dist-'));
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Морвел</title><div id="root"></div>',
  );
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');

  // With `--no-build` the folder above is served as it stands, and port 0 lets the system pick a
  // free port, so the address can be learned from the printed text alone.
  const child = spawn(
    process.execPath,
    [
      resolve(root, 'node_modules/tsx/dist/cli.mjs'),
      'demo-server/start.ts',
      '--no-build',
      '--dist',
      dist,
    ],
    {
      cwd: root,
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Registered before the wait below, so that a start that fails or times out still has its
  // process stopped.
  cleanups.push(() => child.kill('SIGTERM'));
  let out = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    // Shorter than the test's own 30 seconds, so a silent start fails with the output collected so
    // far.
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // The slash after the digits proves the port arrived whole, even when a chunk ends inside
      // it. "Ctrl+C" stands after the sign-in lines, so those are in `out` by then.
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1] && out.includes('Ctrl+C')) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
  });
  expect(out).toContain('777777');
  expect(out).toContain('+7 916 123-45-67');

  const index = await fetch(`${url}/`);
  expect(index.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await index.text()).toContain('<div id="root">');
  expect((await fetch(`${url}/assets/app.js`)).headers.get('content-type')).toMatch(
    /^text\/javascript/,
  );
  expect((await fetch(`${url}/../package.json`)).status).toBe(404);
  expect((await fetch(`${url}/%2e%2e/package.json`)).status).not.toBe(200);
  const api = await fetch(`${url}/driver_api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"action":"home"}',
  });
  // This refusal in JSON shows that the POST reached the API and not the static files.
  expect(await api.json()).toEqual({ ok: false, auth: false });
}, 30_000);
