/*
 * Renders the home tab with randomly shaped replies and screen states, and requires each render to
 * finish with its footer line present and nothing reported through console.error. Small generators
 * for scalars and string-keyed maps build up into a whole reply, and maybe() swaps in arbitrary
 * JSON at many levels, so wrong types turn up next to plausible data. Each run pairs a reply with
 * a state and one of three screen setups, then mounts, checks, unmounts and reads the one console
 * spy that the runs share.
 */
import { cleanup, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../api/readers';
import { LARGE_TEXT, PHONE, renderHome, SMALL } from './testing';

// Any JSON value, small enough to render quickly.
const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.constantFrom('ok', 'warn', 'bad', 'true', '', 'Нет связи'),
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('v'), { maxKeys: 3 }),
  ),
})).v;

/** A value that is usually of the expected shape, sometimes anything at all. */
const maybe = <T,>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary: arb }, { weight: 1, arbitrary: anyJson });

const text = fc.oneof(fc.string(), fc.constantFrom('', 'warn', 'ok', 'bad', 'https://x.example/p'));
/**
 * A dictionary picks any subset of the given names, including none, so each key may be absent as
 * well as hold a value of the wrong type.
 */
const map = (keys: string[]) =>
  fc.dictionary(
    fc.constantFrom(...keys),
    maybe(fc.oneof(text, fc.integer(), fc.double(), fc.boolean())),
  );

const todayRow = map([
  'tone',
  'icon',
  'label',
  'value',
  'sub',
  'sub2',
  'sub2_tone',
  'sub2_url',
  'sub2_action',
  'note',
  'kind',
  'action',
]);
const message = map(['id', 'title', 'text', 'from', 'when', 'date']);

/**
 * With requiredKeys empty a key can be missing altogether, which is a different case from being
 * null: the reply may be {} or have a number where the list of rows belongs.
 */
const home: fc.Arbitrary<Json> = fc.record(
  {
    driver: maybe(map(['first_name', 'id'])),
    car: maybe(map(['title', 'number'])),
    status: maybe(
      fc.record(
        {
          tone: maybe(text),
          blocked: maybe(fc.boolean()),
          title: maybe(text),
          sub: maybe(text),
          unlock: maybe(map(['can', 'price', 'until', 'reason'])),
        },
        { requiredKeys: [] },
      ),
    ),
    money: maybe(map(['balance', 'deposit', 'fines'])),
    topup_url: maybe(text),
    today: maybe(fc.array(maybe(todayRow), { maxLength: 4 })),
    messages: maybe(
      fc.record(
        {
          unread: maybe(fc.array(maybe(message), { maxLength: 3 })),
          read: maybe(fc.array(maybe(message), { maxLength: 5 })),
        },
        { requiredKeys: [] },
      ),
    ),
    updated_at: maybe(text),
  },
  { requiredKeys: [] },
);

/**
 * The ranges go past sensible values on purpose: ids from -2 to 6 may match no message, progress
 * may be below 0 or above 1, and dataTime may be an Invalid Date as well as null.
 */
const state = fc.record({
  loadError: fc.option(fc.constantFrom('Нет связи с сервером.', 'Ошибка сервера', ''), {
    nil: null,
  }),
  loading: fc.boolean(),
  unlocking: fc.boolean(),
  allReadShown: fc.boolean(),
  expandedMessages: fc
    .array(fc.integer({ min: -2, max: 6 }), { maxLength: 4 })
    .map((a) => new Set(a)),
  highlightedMessageId: fc.option(fc.integer({ min: -2, max: 6 }), { nil: null }),
  notificationsOff: fc.boolean(),
  dataTime: fc.option(fc.date({ noInvalidDate: false }), { nil: null }),
  appVersion: fc.constantFrom('', '1.4.2'),
  update: fc.option(
    fc.record({
      progress: fc.option(fc.double({ min: -1, max: 1.2, noNaN: true }), { nil: null }),
      error: fc.option(fc.constantFrom('Нет связи. Проверьте интернет и попробуйте еще раз.', ''), {
        nil: null,
      }),
    }),
    { nil: null },
  ),
});

describe('the home tab with replies of random shapes', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Rendering 150 lists in jsdom takes a few seconds, more on a busy machine.
  it(
    'renders every reply without an error, with the footer at its end',
    { timeout: 60_000 },
    () => {
      // React reports render problems (duplicate keys, bad props) through console.error.
      const errors = vi.spyOn(console, 'error');
      // The fixed seed makes each run of the suite try the same 150 combinations, so a failure can
      // be repeated.
      fc.assert(
        fc.property(home, state, fc.constantFrom(PHONE, SMALL, LARGE_TEXT), (data, s, size) => {
          const { unmount } = renderHome(data, { state: s, screen: size });
          expect(screen.getByText(/^обновлено в/)).toBeInTheDocument();
          // Unmounting comes before the spy check so that errors logged during teardown count too.
          // It also clears the page for the next run, where getByText would throw on finding two
          // footers.
          unmount();
          expect(errors).not.toHaveBeenCalled();
        }),
        { seed: 20250310, numRuns: 150 },
      );
    },
  );
});
