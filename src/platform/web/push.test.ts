/*
 * Drives the in-page push hub through a fake window, playing both sides: the test calls
 * `window.__morvelPush` as the outside driver and reads results through InPagePush as the app
 * would. A starting notification enters by the address when the constructor runs, while later
 * messages and tokens enter by the hub. The last table checks the reduction that all incoming
 * messages go through. Cases with `hooks: true` also need `__TEST_HOOKS__` to be true in the test
 * build, or the constructor returns early.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../types';
import { InPagePush, toPushMessage } from './push';

/**
 * Constant bytes make the token predictable: 16 bytes of 0xab become "ab" repeated 16 times after
 * "web-".
 */
const random = { bytes: (n: number) => new Uint8Array(n).fill(0xab) };

function fakeWindow(href: string) {
  const url = new URL(href);
  const replaced: string[] = [];
  const win = {
    location: { href: url.toString(), search: url.search },
    history: {
      state: null,
      // Only records the new address; `location` keeps the old one, so assertions must look at
      // `replaced`.
      replaceState: (_s: unknown, _t: string, to: string) => {
        replaced.push(to);
      },
    },
  } as unknown as Window;
  return { win, replaced };
}

describe('InPagePush', () => {
  it('has no token and no hub in a production build', async () => {
    // The address holds a valid message, so the null below shows that the constructor returned
    // before reading it.
    const { win } = fakeWindow('https://app.example.ru/?push={"data":{"type":"money"}}');
    const push = new InPagePush({ random, hooks: false, win });
    expect(await push.getToken()).toBeNull();
    expect(await push.takeInitialMessage()).toBeNull();
    expect(win.__morvelPush).toBeUndefined();
  });

  it('routes delivered and opened messages to their listeners until they unsubscribe', () => {
    const { win } = fakeWindow('https://app.example.ru/');
    const push = new InPagePush({ random, hooks: true, win });
    const got: string[] = [];
    const offMessage = push.onMessage((m) => got.push(`msg:${m.data.type}`));
    push.onOpened((m) => got.push(`open:${m.data.type}:${m.data.doc_id}`));
    const hook = win.__morvelPush;
    hook?.deliver({ title: 'Штраф', data: { type: 'fines' } });
    hook?.open({ data: { type: 'document', doc_id: 17 } });
    offMessage();
    hook?.deliver({ data: { type: 'money' } });
    expect(got).toEqual(['msg:fines', 'open:document:17']);
    // A bare string is no message object, so the hub throws to its caller instead of dropping it
    // silently.
    expect(() => hook?.deliver('not a message')).toThrow();
  });

  it('hands out a token, tells refresh listeners about a new one', async () => {
    const { win } = fakeWindow('https://app.example.ru/');
    const push = new InPagePush({ random, hooks: true, win });
    expect(await push.getToken()).toBe(`web-${'ab'.repeat(16)}`);
    const tokens: string[] = [];
    push.onTokenRefresh((t) => tokens.push(t));
    win.__morvelPush?.refreshToken('tok-2');
    expect(tokens).toEqual(['tok-2']);
    expect(await push.getToken()).toBe('tok-2');
    expect(win.__morvelPush?.token()).toBe('tok-2');
  });

  it('takes the starting notification from the address once and removes it from there', async () => {
    const data = encodeURIComponent(JSON.stringify({ data: { type: 'booking', id: '5' } }));
    const { win, replaced } = fakeWindow(`https://app.example.ru/?x=1&push=${data}#top`);
    const push = new InPagePush({ random, hooks: true, win });
    expect(await push.takeInitialMessage()).toEqual({ data: { type: 'booking', id: '5' } });
    expect(await push.takeInitialMessage()).toBeNull();
    // Exactly one rewrite, done in the constructor: `push` is gone while `x=1` and the fragment
    // stay.
    expect(replaced).toEqual(['https://app.example.ru/?x=1#top']);

    // The slot can be filled again after it was emptied, this time without touching the address.
    win.__morvelPush?.setInitial({ data: { type: 'update', version: '1.4' } });
    expect(await push.takeInitialMessage()).toEqual({ data: { type: 'update', version: '1.4' } });
  });

  it('ignores a malformed starting notification', async () => {
    // The parameter decodes to `{not-json`, so JSON.parse throws and the message counts as absent.
    const { win } = fakeWindow('https://app.example.ru/?push=%7Bnot-json');
    expect(await new InPagePush({ random, hooks: true, win }).takeInitialMessage()).toBeNull();
  });
});

describe('toPushMessage', () => {
  // Numbers and booleans become text (12 gives "12"), nested objects and nulls are dropped, and a
  // bad title is left out; only a non-object or array at the top gives null.
  it.each<[unknown, PushMessage | null]>([
    [
      { title: 'T', body: 'B', data: { type: 'money' } },
      { title: 'T', body: 'B', data: { type: 'money' } },
    ],
    [
      { data: { doc_id: 12, flag: true, nested: { a: 1 }, none: null } },
      { data: { doc_id: '12', flag: 'true' } },
    ],
    [{ title: 5 }, { data: {} }],
    [{ data: ['x'] }, { data: {} }],
    [null, null],
    ['text', null],
    [[{ data: {} }], null],
  ])('%j', (raw, expected) => {
    expect(toPushMessage(raw)).toEqual(expected);
  });
});
