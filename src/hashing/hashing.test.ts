import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// hash-wasm's package entry holds every algorithm it has: the app imports it only here, one
// module per algorithm it uses, so that the build keeps just those.
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('hashing imports', () => {
  it('only the per-algorithm modules import hash-wasm, each one algorithm by name', () => {
    const root = join(__dirname, '..');
    const importers = sources(root)
      .filter((p) => /['"]hash-wasm['"]/.test(readFileSync(p, 'utf8')))
      .map((p) => relative(root, p))
      .sort();
    expect(importers).toEqual(['hashing/md5.ts', 'hashing/sha256.ts']);
    for (const p of importers) {
      const text = readFileSync(join(root, p), 'utf8');
      expect(text).toMatch(/^export \{ \w+ \} from 'hash-wasm';$/m);
      expect(text).not.toMatch(/import\(|\* as/);
    }
  });
});
