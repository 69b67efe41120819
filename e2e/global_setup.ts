// Builds the app once per run with the test hooks switched on, into a folder under
// node_modules/.cache (which git, ESLint and Prettier already ignore). Each run gets its own
// folder, removed afterwards, so two runs in one working tree never serve each other's build.
// The workers find it through E2E_DIST.
//   E2E_DIST=<dir>   serve that build instead (nothing is built)
//   E2E_NO_BUILD=1   reuse the kept test build (made by the first run with this setting)
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from '../demo-server/start';

const CACHE = resolve(import.meta.dirname, '..', 'node_modules', '.cache', 'morvel-e2e');

export default function globalSetup(): (() => void) | undefined {
  if (process.env.E2E_DIST) {
    process.env.E2E_DIST = resolve(process.env.E2E_DIST);
    return undefined;
  }
  if (process.env.E2E_NO_BUILD === '1') {
    const kept = resolve(CACHE, 'kept');
    if (!existsSync(resolve(kept, 'index.html'))) buildApp(kept, { VITE_TEST_HOOKS: '1' });
    process.env.E2E_DIST = kept;
    return undefined;
  }
  const dir = resolve(CACHE, `run-${process.pid}`);
  buildApp(dir, { VITE_TEST_HOOKS: '1' });
  process.env.E2E_DIST = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
