/*
 * Drives message acknowledgement, unfolding of read messages and the reveal of a notified message
 * through the controller `t.c`, with scripted HTTP replies and a fake clock. Each test builds its
 * own controller with `loaded()`, by default with unread messages 1 to 3 and read messages 10 to
 * 14. `ack` obeys the double-tap guard while `_ack` goes past it, so tests that acknowledge
 * several messages in a row use the latter. Scroll tests attach a fake list with a 700 px viewport
 * and register rows through their ref callbacks before the delayed scroll looks them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACK_FAILED, ACK_GUARD_MS } from './home_messages';
import {
  msg,
  homeReply,
  flush,
  loaded,
  fakeList,
  fakeRow,
  attachList,
  ids,
  messagesOf,
} from './home_state.rig';

beforeEach(() => {
  // The faked clock also drives `Date.now()`, so the guard's deadline and the scheduled timers
  // advance together.
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- messages

describe('_ack', () => {
  it('moves the message at once and keeps it there on success', async () => {
    const t = await loaded();
    // The delay holds the reply back, so the first two expectations see the lists while the
    // request is still pending.
    t.p.http.replyOk({}, { action: 'msg_ack', delayMs: 100 });
    t.c.ack(2);
    expect(ids(messagesOf(t.c).unread)).toEqual([1, 3]);
    expect(ids(messagesOf(t.c).read)).toEqual([2, 10, 11, 12, 13, 14]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ids(messagesOf(t.c).unread)).toEqual([1, 3]);
    expect(t.p.http.bodies().at(-1)).toEqual({ action: 'msg_ack', id: 2 });
    expect(t.toasts).toEqual([]);
  });

  it('ignores taps on the next message for 600 ms after it takes the block', async () => {
    const t = await loaded();
    t.p.http.replyOk({}, { action: 'msg_ack' }).replyOk({}, { action: 'msg_ack' });
    // Message 2 now heads the unread list, so the guard names it and runs until 600 ms from this
    // moment.
    t.c.ack(1);
    // The second tap of a double tap lands on message 2, which has only just appeared.
    t.c.ack(2);
    await flush();
    expect(ids(messagesOf(t.c).unread)).toEqual([2, 3]);
    await vi.advanceTimersByTimeAsync(ACK_GUARD_MS - 50);
    t.c.ack(2);
    expect(ids(messagesOf(t.c).unread)).toEqual([2, 3]);
    // This reaches exactly 600 ms. The guard compares with a strict "less than", so the tap is
    // accepted at the deadline itself.
    await vi.advanceTimersByTimeAsync(50);
    t.c.ack(2);
    expect(ids(messagesOf(t.c).unread)).toEqual([3]);
    expect(
      t.p.http.bodies().filter((b) => (b as { action?: string }).action === 'msg_ack'),
    ).toEqual([
      { action: 'msg_ack', id: 1 },
      { action: 'msg_ack', id: 2 },
    ]);
  });

  it('puts the message back at its old position when the acknowledgement fails', async () => {
    const t = await loaded();
    t.p.http.fail('network', { action: 'msg_ack' });
    await t.c._ack(2);
    // Message 2 was at index 1, so it goes back between 1 and 3, and its copy leaves the read
    // list.
    expect(ids(messagesOf(t.c).unread)).toEqual([1, 2, 3]);
    expect(ids(messagesOf(t.c).read)).toEqual([10, 11, 12, 13, 14]);
    expect(t.toasts).toEqual([{ message: ACK_FAILED, error: true }]);
  });

  it('limits the old position to the list as it is when the failure arrives', async () => {
    const t = await loaded();
    // The failure is queued first and so answers the first acknowledgement, that of message 3,
    // after the other two have already succeeded.
    t.p.http.fail('network', { action: 'msg_ack', delayMs: 100 });
    t.p.http.replyOk({}, { action: 'msg_ack' }).replyOk({}, { action: 'msg_ack' });
    void t.c._ack(3);
    void t.c._ack(1);
    void t.c._ack(2);
    await flush();
    expect(ids(messagesOf(t.c).unread)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // Message 3 was at index 2, but the unread list is empty by now: min(2, 0) puts it at index 0.
    expect(ids(messagesOf(t.c).unread)).toEqual([3]);
    expect(ids(messagesOf(t.c).read)).toEqual([2, 1, 10, 11, 12, 13, 14]);
  });

  it('does not duplicate a message that a newer reply already lists as unread', async () => {
    const t = await loaded();
    t.p.http.fail('network', { action: 'msg_ack', delayMs: 100 });
    t.c.ack(2);
    // This reply lists message 2 as unread again before its acknowledgement fails, so the undo
    // finds the id there and inserts nothing.
    t.p.http.replyOk(homeReply(), { action: 'home' });
    await t.c._load();
    await vi.advanceTimersByTimeAsync(100);
    expect(ids(messagesOf(t.c).unread)).toEqual([1, 2, 3]);
  });

  it('hands a lost session to the root without undoing', async () => {
    const t = await loaded();
    // A lost session returns before the undo and its toast, leaving the root to take over.
    t.p.http.reply({ ok: false, auth: false }, { action: 'msg_ack' });
    await t.c._ack(1);
    expect(t.sessionLost).toBe(1);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['an unknown id', homeReply(), 99],
    ['no messages map', homeReply({ messages: 'нет' }), 1],
  ])('does nothing for %s', async (_n, reply, id) => {
    const t = await loaded(reply);
    const before = t.c.data;
    await t.c._ack(id);
    // Moving a message replaces the data object, so an unchanged reference proves that the lists
    // were not rewritten.
    expect(t.c.data).toBe(before);
    expect(t.p.http.actions()).not.toContain('msg_ack');
  });

  it('acknowledges even when the reply has no read list yet', async () => {
    const t = await loaded(homeReply({ messages: { unread: [msg(5)] } }));
    t.p.http.replyOk({}, { action: 'msg_ack' });
    await t.c._ack(5);
    expect(ids(messagesOf(t.c).unread)).toEqual([]);
    expect(ids(messagesOf(t.c).read)).toEqual([5]);
  });
});

describe('_toggleRead', () => {
  // With a 700 px viewport, 2 % is 14 px, so the tall row scrolls to 1186. The short row ends at
  // 1200 and needs 500 to show its bottom edge.
  it.each([
    ['a tall row puts its top at 2 % of the viewport', 1200, 900, 1200 - 14],
    ['a short row below the fold shows its bottom edge', 900, 300, 900 + 300 - 700],
    ['a visible row stays where it is', 100, 200, 0],
  ])('%s', async (_n, rowTop, rowHeight, expected) => {
    const t = await loaded();
    const list = fakeList(0);
    attachList(t.c, list);
    t.c.messageRowRef(11)(fakeRow(list, rowTop, rowHeight) as unknown as HTMLElement);
    t.c._toggleRead(11);
    expect(t.c.expandedMessages.has(11)).toBe(true);
    // The scroll is scheduled 230 ms after unfolding, so nothing may have moved one millisecond
    // earlier.
    await vi.advanceTimersByTimeAsync(229);
    expect(list.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(list.scrollTop).toBeCloseTo(expected, 5);
  });

  it('folds without scrolling', async () => {
    const t = await loaded();
    const list = fakeList(50);
    attachList(t.c, list);
    t.c.messageRowRef(11)(fakeRow(list, 1500, 100) as unknown as HTMLElement);
    t.c._toggleRead(11);
    // The scroll timer from the first toggle still fires, but it finds the row folded again and
    // leaves the list at 50.
    t.c._toggleRead(11);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.expandedMessages.has(11)).toBe(false);
    expect(list.scrollTop).toBe(50);
  });

  it('keeps the same row callback for an id', async () => {
    const t = await loaded();
    // React detaches and reattaches a ref whenever its callback changes, so a new function per
    // render would keep removing and re-adding the row.
    expect(t.c.messageRowRef(3)).toBe(t.c.messageRowRef(3));
  });
});

describe('_showPushMsg', () => {
  it('unfolds, highlights for 2.5 s and scrolls a read message to 5 % from the top', async () => {
    const t = await loaded();
    const list = fakeList(0);
    attachList(t.c, list);
    // Message 14 is at index 4 of the read list, beyond the three shown while folded, so the whole
    // list has to open.
    t.c.messageRowRef(14)(fakeRow(list, 2000, 200) as unknown as HTMLElement);
    t.c.pendingMessageId = 14;
    t.c._showPushMsg();
    expect([t.c.allReadShown, t.c.expandedMessages.has(14), t.c.highlightedMessageId]).toEqual([
      true,
      true,
      14,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.scrollTop).toBeCloseTo(2000 - 35, 5);
    // Together with the 1000 ms above this makes 2499 ms, the last moment of the highlight; the
    // next millisecond ends it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.c.highlightedMessageId).toBe(14);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.highlightedMessageId).toBeNull();
  });

  it('keeps the read list folded for one of its first three messages', async () => {
    const t = await loaded();
    t.c.pendingMessageId = 11;
    t.c._showPushMsg();
    expect(t.c.allReadShown).toBe(false);
    expect(t.c.highlightedMessageId).toBe(11);
  });

  it('jumps to the end first when the row is not built yet', async () => {
    const t = await loaded();
    const list = fakeList(0);
    attachList(t.c, list);
    t.c.pendingMessageId = 12;
    t.c._showPushMsg();
    await vi.advanceTimersByTimeAsync(20);
    // Without a registered row the list jumps to its end, 4000 - 700 = 3300, and the aligned
    // scroll waits 280 ms instead of 230.
    expect(list.scrollTop).toBe(4000 - 700);
    // Registering the row within that wait lets the delayed callback find it and align it 35 px
    // below the top.
    t.c.messageRowRef(12)(fakeRow(list, 2500, 100) as unknown as HTMLElement);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.scrollTop).toBeCloseTo(2500 - 35, 5);
  });

  it('scrolls to the top for an unread message', async () => {
    const t = await loaded();
    const list = fakeList(900);
    attachList(t.c, list);
    t.c.pendingMessageId = 2;
    t.c._showPushMsg();
    await vi.advanceTimersByTimeAsync(400);
    expect(list.scrollTop).toBe(0);
    // An unread message takes the early return after scheduling the scroll, so no highlight is
    // set.
    expect(t.c.highlightedMessageId).toBeNull();
  });

  it('changes nothing for an id in neither list', async () => {
    const t = await loaded();
    const version = t.c.getSnapshot();
    t.c.pendingMessageId = 77;
    t.c._showPushMsg();
    expect(t.c.getSnapshot()).toBe(version);
    // The pending id is cleared before the lookup, so an unknown message is not tried again after
    // the next load.
    expect(t.c.pendingMessageId).toBeNull();
  });
});
