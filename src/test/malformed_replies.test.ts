/*
 * Draws 3000 malformed replies from one fixed seed, applies each to a small good reply and
 * compares member paths before and after. The sets of changed paths, removed paths and value kinds
 * grow over the whole draw and are asserted only after the loop, so no single sample has to cover
 * much.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { malformedArbitrary, malformedReply } from './malformed_replies';

const GOOD = { ok: true, a: { b: [1, { c: 'x' }] }, d: 'text' };

/** Every member's path as text ("a.b.1.c"), with its value. */
function members(v: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (typeof v !== 'object' || v === null) return out;
  for (const [k, child] of Object.entries(v)) {
    const path = prefix === '' ? k : `${prefix}.${k}`;
    out.set(path, child);
    // Parents are kept beside their children, so GOOD yields seven paths: ok, a, a.b, a.b.0,
    // a.b.1, a.b.1.c and d.
    for (const [p, c] of members(child, path)) out.set(p, c);
  }
  return out;
}

describe('malformed replies', () => {
  it('reach every member at any depth, replacing it or taking it out, and replace whole replies', () => {
    const samples = fc.sample(malformedArbitrary(), { seed: 7, numRuns: 3000 });
    const good = members(GOOD);
    const changed = new Set<string>();
    const removed = new Set<string>();
    const kinds = new Set<string>();
    for (const malformed of samples) {
      const reply = malformedReply(GOOD, malformed);
      if (malformed.kind === 'whole') {
        expect(Array.isArray(reply) || typeof reply === 'string').toBe(true);
        continue;
      }
      const got = members(reply);
      for (const [path, value] of good) {
        // Splicing out a.b.0 shifts the map down to index 0, so a.b.1 and a.b.1.c count as removed
        // and a.b.0 as changed.
        if (!got.has(path)) removed.add(path);
        else if (JSON.stringify(got.get(path)) !== JSON.stringify(value)) changed.add(path);
      }
      for (const value of got.values()) {
        kinds.add(Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value);
      }
    }
    expect([...changed].sort()).toEqual([...good.keys()].sort());
    expect([...removed].sort()).toEqual([...good.keys()].sort());
    expect(kinds).toEqual(new Set(['null', 'number', 'string', 'boolean', 'array', 'object']));
    // The good reply itself is never changed.
    expect(GOOD).toEqual({ ok: true, a: { b: [1, { c: 'x' }] }, d: 'text' });
  });
});
