/*
 * Feeds the home screen generated replies, well formed and malformed, and checks that it still
 * draws, reacts and keeps its data. Generators build a reply whose parts may be replaced by a
 * value of another kind; the screen renders it as its first answer, messages are acknowledged,
 * toggled and shown as if from a push, and then a refresh fails. The data held before that refresh
 * must still be the same object afterwards. Each generated reply gets its own render, which is
 * unmounted before the next.
 */
import { act, cleanup, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../api';
import { renderHome } from './test_rig';

// Values of every JSON kind, with the texts the real replies use weighted in.
const text = fc.oneof(
  fc.string(),
  fc.constantFrom('ok', 'warn', 'bad', 'normal', 'fines', 'tolls', 'photocontrol', 'booking', ''),
  fc.constantFrom('wrench', 'fine', 'road', 'camera', 'shield', 'https://pay.test/x', 'не адрес'),
);
/**
 * Besides plain JSON this covers numbers that are awkward to format: `fc.double()` also yields NaN
 * and the infinities, 1e21 prints in exponent form, and the last constant lies beyond the range of
 * exact integers.
 */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  text,
  fc.double(),
  fc.constantFrom(null, true, false, -0, 1e21, Number.MAX_SAFE_INTEGER + 2),
);
/**
 * Picks the expected shape or any value with equal weight. Applied at several levels, it gives
 * replies that are right outside and wrong inside, such as a `messages` object whose `unread` is a
 * number. The comma in `<T,>` keeps the parser from reading it as JSX.
 */
const maybe = <T,>(a: fc.Arbitrary<T>): fc.Arbitrary<unknown> => fc.oneof(a, anyValue);
/**
 * Ids include numeric text, a leading zero, zero, negatives and a fraction.
 */
const idValue = fc.oneof(fc.integer({ min: -3, max: 30 }), fc.constantFrom('5', '07', 'x', 1.5));

/**
 * With no required keys each field may be missing, so an empty object is a possible message.
 */
const message = fc.record(
  { id: idValue, title: text, text, from: text, when: text, date: text },
  { requiredKeys: [] },
);
const todayRow = fc.record(
  {
    tone: text,
    icon: text,
    label: text,
    value: text,
    sub: text,
    sub2: text,
    sub2_tone: text,
    sub2_url: text,
    sub2_action: text,
    note: text,
    kind: text,
    action: text,
  },
  { requiredKeys: [] },
);
const homeReply: fc.Arbitrary<Json> = fc.record(
  {
    driver: maybe(fc.record({ id: maybe(idValue), first_name: maybe(text) }, { requiredKeys: [] })),
    car: maybe(fc.record({ title: maybe(text), number: maybe(text) }, { requiredKeys: [] })),
    status: maybe(
      fc.record(
        {
          tone: maybe(text),
          blocked: anyValue,
          title: maybe(text),
          sub: maybe(text),
          unlock: maybe(
            fc.record(
              { can: anyValue, price: anyValue, until: maybe(text), reason: maybe(text) },
              { requiredKeys: [] },
            ),
          ),
        },
        { requiredKeys: [] },
      ),
    ),
    money: maybe(
      fc.record({ balance: anyValue, deposit: anyValue, fines: anyValue }, { requiredKeys: [] }),
    ),
    topup_url: anyValue,
    today: maybe(fc.array(maybe(todayRow), { maxLength: 5 })),
    messages: maybe(
      fc.record(
        {
          unread: maybe(fc.array(maybe(message), { maxLength: 4 })),
          read: maybe(fc.array(maybe(message), { maxLength: 6 })),
        },
        { requiredKeys: [] },
      ),
    ),
    updated_at: anyValue,
  },
  { requiredKeys: [] },
);

/**
 * Ten microtask turns inside `act` let promise chains finish and React apply their updates. No
 * timer is advanced here.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('home replies of any shape', () => {
  it('render the home tab, survive its operations and keep the data on a failed refresh', async () => {
    // The fixed seed makes every run use the same 40 replies, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(homeReply, idValue, async (reply, someId) => {
        const view = await renderHome({
          // `ok: true` goes after the spread so that the first reply counts as a success. Later
          // requests get HTML, which cannot be parsed as JSON and makes the refresh fail.
          reply: (n) => (n === 1 ? { ...reply, ok: true } : '<html>oops</html>'),
        });
        try {
          await settle();
          // The list is drawn: the footer's words stand whatever the reply held.
          expect(screen.getByText(/обновлено в/)).toBeInTheDocument();
          expect(screen.getAllByRole('tab')).toHaveLength(5);

          const ids = [someId, 1, 0];
          // `queryAll` is used because a reply may hold no unread messages, and then there is
          // nothing to click.
          for (const button of screen.queryAllByRole('button', { name: 'Понятно' })) {
            await act(async () => button.click());
          }
          for (const id of ids) {
            if (typeof id !== 'number') continue;
            const c = view.controller();
            await act(async () => {
              c._toggleRead(id);
              // Sets the state a tapped notification would leave, then shows it at once, for ids
              // that may not be in the list.
              c.pendingMessageId = id;
              c._showPushMsg();
            });
          }
          await settle();
          const shown = view.controller().data;
          await act(async () => {
            await view.controller()._load();
          });
          // The check is on identity: the failed refresh must not replace the data even with an
          // equal copy.
          expect(view.controller().data).toBe(shown);
          expect(view.controller().loadError).not.toBeNull();
        } finally {
          // Runs share one document, so a screen left mounted would make `getByText` find two
          // footers in the next run.
          view.unmount();
          cleanup();
        }
      }),
      { seed: 20250310, numRuns: 40 },
    );
  }, 120_000);
});
