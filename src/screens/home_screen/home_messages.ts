// The home screen's messages: the unread and read lists of the shown data, "Понятно" with its
// guard and its undo, folding and unfolding read messages, and showing the message a
// notification named.
import { failureToShow } from '../../api';
import { asList, asMap } from '../../api/readers';
import { isMap, parseId, type HomeHost } from './home_deps';
import { alignTarget, animateScroll, unfoldTarget } from './scroll';

/** How long a message revealed by a notification keeps its highlight. */
export const HIGHLIGHT_MS = 2_500;
/** How long a message that has just taken the unread block ignores taps on "Понятно". */
export const ACK_GUARD_MS = 600;

export const ACK_FAILED =
  'Не получилось отметить «Понятно».\nПроверьте интернет и нажмите еще раз.';

function messageId(m: unknown): number | null {
  return isMap(m) ? parseId(m.id) : null;
}

export class HomeMessages {
  expandedMessages: ReadonlySet<number> = new Set<number>();
  allReadShown = false;
  /** The message a tapped notification named, shown when the next load ends. */
  pendingMessageId: number | null = null;
  highlightedMessageId: number | null = null;

  /** The message that has just taken the unread block, and until when its taps are ignored. */
  private _ackGuard: { id: number; until: number } | null = null;
  private readonly messageRows = new Map<number, HTMLElement>();
  private readonly messageRefs = new Map<number, (el: HTMLElement | null) => void>();

  constructor(private readonly host: HomeHost) {}

  /** Folds the read list back (a refresh the driver asked for). */
  fold(): void {
    this.expandedMessages = new Set();
    this.allReadShown = false;
  }

  /**
   * The unread and read lists of the shown data, or null when there is no unread list. A reply
   * without a read list (the server leaves it out while nothing has been read yet) counts as an
   * empty one, so that the first "Понятно" still moves its message instead of doing nothing.
   */
  private _lists(): { unread: unknown[]; read: unknown[] } | null {
    const data = this.host.data;
    if (data === null || !isMap(data.messages)) return null;
    const { unread, read } = data.messages;
    if (!Array.isArray(unread)) return null;
    return { unread, read: Array.isArray(read) ? read : [] };
  }

  private _setLists(unread: unknown[], read: unknown[]): void {
    const data = this.host.data;
    if (data === null) return;
    this.host.data = { ...data, messages: { ...asMap(data.messages), unread, read } };
  }

  /** A tap on "Понятно"; ignored while the message has only just taken the block. */
  tapAck(id: number): void {
    const guard = this._ackGuard;
    if (guard !== null && guard.id === id && Date.now() < guard.until) return;
    void this.ack(id);
  }

  async ack(id: number): Promise<void> {
    const host = this.host;
    const lists = this._lists();
    if (lists === null) return;
    const at = lists.unread.findIndex((m) => messageId(m) === id);
    if (at < 0) return;
    const original = lists.unread[at];
    const copy: unknown = isMap(original) ? { ...original } : original;
    const unreadAfter = lists.unread.filter((_, i) => i !== at);
    this._setLists(unreadAfter, [copy, ...lists.read]);
    // The message that takes the block now has not been seen yet: a second tap of a quick
    // double tap must not acknowledge it too.
    const next = unreadAfter[0] === undefined ? null : messageId(unreadAfter[0]);
    this._ackGuard = next === null ? null : { id: next, until: Date.now() + ACK_GUARD_MS };
    host.changed();

    try {
      await host.deps.api.ackMessage(id);
    } catch (e) {
      const failure = failureToShow(e);
      if (failure === null || !host.mounted) return;
      if (failure.sessionLost) {
        host.deps.onSessionLost();
        return;
      }
      const now = this._lists();
      if (now !== null) {
        const read = now.read.filter((m) => m !== copy);
        const unread = [...now.unread];
        // A reply that arrived meanwhile may list the message as unread again already.
        if (!unread.some((m) => messageId(m) === id)) {
          unread.splice(Math.min(at, unread.length), 0, original);
        }
        this._setLists(unread, read);
        host.changed();
      }
      host.deps.toast(ACK_FAILED, { error: true });
    }
  }

  toggleRead(id: number): void {
    const host = this.host;
    const expanding = !this.expandedMessages.has(id);
    const next = new Set(this.expandedMessages);
    if (expanding) next.add(id);
    else next.delete(id);
    this.expandedMessages = next;
    host.changed();
    if (!expanding) return;
    const limit = this._screenHeight() - 180;
    host.later(() => {
      const list = host.listRef.current;
      const row = this.messageRows.get(id);
      // A row folded again meanwhile is left where it is.
      if (!list || !row || !this.expandedMessages.has(id)) return;
      const target = unfoldTarget(list, row, limit);
      if (target !== null) animateScroll(list, target, 280);
    }, 230);
  }

  private _screenHeight(): number {
    const { screenHeight } = this.host.deps;
    if (screenHeight) return screenHeight();
    return typeof window !== 'undefined' ? window.innerHeight : 800;
  }

  showAllRead(): void {
    if (this.allReadShown) return;
    this.allReadShown = true;
    this.host.changed();
  }

  /** The ref callback of a message's row; one per id, kept. */
  rowRef(id: number): (element: HTMLElement | null) => void {
    let ref = this.messageRefs.get(id);
    if (!ref) {
      ref = (element) => {
        if (element) this.messageRows.set(id, element);
        else this.messageRows.delete(id);
      };
      this.messageRefs.set(id, ref);
    }
    return ref;
  }

  /** Shows the message a notification named, in whichever list it is. */
  showPending(): void {
    const host = this.host;
    const id = this.pendingMessageId;
    this.pendingMessageId = null;
    if (id === null) return;
    const messages = asMap(host.data?.messages);
    if (asList(messages.unread).some((m) => messageId(m) === id)) {
      host.afterFrame(() => {
        const list = host.listRef.current;
        if (list) animateScroll(list, 0, 280);
      });
      return;
    }
    const at = asList(messages.read).findIndex((m) => messageId(m) === id);
    if (at < 0) return;
    if (at >= 3) this.allReadShown = true;
    if (!this.expandedMessages.has(id))
      this.expandedMessages = new Set([...this.expandedMessages, id]);
    this.highlightedMessageId = id;
    host.changed();
    host.later(() => {
      if (this.highlightedMessageId === id) {
        this.highlightedMessageId = null;
        host.changed();
      }
    }, HIGHLIGHT_MS);
    host.afterFrame(() => {
      const list = host.listRef.current;
      let wait = 230;
      if (!this.messageRows.has(id) && list) {
        list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight);
        wait += 50;
      }
      host.later(() => {
        const box = host.listRef.current;
        const row = this.messageRows.get(id);
        if (box && row) animateScroll(box, alignTarget(box, row, 0.05), 320);
      }, wait);
    });
  }
}
