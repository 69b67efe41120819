// Every custom property the style sheets read is defined somewhere: an undefined one makes the
// declaration fall back to the inherited value silently (a white text drawn in its line's grey).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return cssFiles(path);
    return e.name.endsWith('.css') ? [path] : [];
  });
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(css|tsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('style sheets', () => {
  it('read only custom properties that are defined', () => {
    const sources = sourceFiles(SRC).map((path) => readFileSync(path, 'utf8'));
    const defined = new Set<string>();
    for (const text of sources) {
      // A definition in a style sheet (--x: …) or set from code ('--x' as a style key).
      for (const m of text.matchAll(/(--[\w-]+)\s*:/g)) defined.add(m[1]!);
      for (const m of text.matchAll(/['"](--[\w-]+)['"]/g)) defined.add(m[1]!);
    }
    const undefinedUses: string[] = [];
    for (const path of cssFiles(SRC)) {
      const text = readFileSync(path, 'utf8');
      // var(--x) without a fallback: with one, an absent property is meant.
      for (const m of text.matchAll(/var\(\s*(--[\w-]+)\s*\)/g)) {
        if (!defined.has(m[1]!)) undefinedUses.push(`${relative(SRC, path)}: ${m[1]!}`);
      }
    }
    expect(undefinedUses).toEqual([]);
  });
});
