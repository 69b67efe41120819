// Nothing of the demo server may end up in the app: no import of it from src/, and none of its
// code in the build that the tests serve (nor in dist/ when one exists).
import { readdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_SERVER_MARKER } from '../demo-server/server';
import { expect, test } from './fixtures';

const root = resolve(import.meta.dirname, '..');

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else out.push(path);
  }
  return out;
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook asks for from this pattern
test.beforeEach(({}, info) => {
  test.skip(info.project.name !== 'phone', 'one look is enough');
});

test('no source file of the app imports the demo server', async () => {
  const sources = (await files(resolve(root, 'src'))).filter((f) => /\.(ts|tsx)$/.test(f));
  const offenders: string[] = [];
  for (const file of sources) {
    if (/from\s+['"][^'"]*demo-server/.test(await readFile(file, 'utf8'))) offenders.push(file);
  }
  expect(offenders).toEqual([]);
});

test('the built app contains none of the demo server', async () => {
  const builds = [process.env.E2E_DIST ?? '', resolve(root, 'dist')].filter(
    (d) => d && existsSync(d),
  );
  expect(builds.length).toBeGreaterThan(0);
  const markers = [DEMO_SERVER_MARKER, '/__demo/', 'startDemoServer', 'DemoFleetServer'];
  for (const dir of builds) {
    for (const file of await files(dir)) {
      if (!/\.(js|mjs|html|css|map)$/.test(file)) continue;
      const text = await readFile(file, 'utf8');
      for (const marker of markers)
        expect(text.includes(marker), `${marker} in ${file}`).toBe(false);
    }
  }
});
