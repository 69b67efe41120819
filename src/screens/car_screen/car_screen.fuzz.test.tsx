/*
 * Feeds the car tab random replies and requires each to be drawn as far as its footer. The reply
 * is built in layers, and at most layers a plausible value is now and then swapped for arbitrary
 * JSON, so faults turn up deep inside good data as well as at the top.
 */
import { cleanup, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../api';
import { renderCar } from './test_rig';

// Any JSON value, small enough to render quickly.
const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.constantFrom('ok', 'warn', 'bad', 'normal', 'true', '', '../..'),
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('v'), { maxKeys: 3 }),
  ),
})).v;

/** Usually of the expected shape, sometimes anything at all. */
const maybe = <T,>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary: arb }, { weight: 1, arbitrary: anyJson });

const scalar = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
/**
 * Any subset of the keys, down to an empty map, so missing fields are covered too.
 */
const map = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), maybe(scalar));
/**
 * Three things can go wrong independently: the list, an entry, or a value in an entry.
 */
const list = (keys: string[]) => maybe(fc.array(maybe(map(keys)), { maxLength: 4 }));

/**
 * With no required keys, whole sections may be absent.
 */
const car: fc.Arbitrary<Json> = fc.record(
  {
    car: maybe(
      fc.record(
        { plate: maybe(map(['main', 'region'])), number: maybe(scalar), title: maybe(scalar) },
        { requiredKeys: [] },
      ),
    ),
    status: maybe(map(['tone', 'blocked', 'title', 'sub'])),
    ransom: maybe(map(['left', 'progress', 'days', 'to'])),
    ids: list(['label', 'value', 'copy']),
    docs: list(['label', 'value', 'tone', 'note']),
    files: list(['id', 'md5', 'ext', 'name']),
    works: list(['name', 'value', 'tone', 'progress', 'every', 'sub2', 'sub2_tone']),
    mileage: maybe(scalar),
    mileage_line: maybe(map(['text', 'action'])),
    photo: maybe(map(['tone', 'title', 'comment', 'sub', 'sub2', 'button', 'primary'])),
    updated_at: maybe(scalar),
  },
  { requiredKeys: [] },
);

describe('car tab with replies of any shape', () => {
  it('renders every reply without an error, with the footer at its end', async () => {
    await fc.assert(
      fc.asyncProperty(car, async (reply) => {
        // All runs share one document; a footer left by the previous run would make the search
        // below ambiguous.
        cleanup();
        await renderCar({ ok: true, ...reply });
        const footer = await screen.findByText(/^обновлено в/);
        expect(footer).toBeInTheDocument();
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
