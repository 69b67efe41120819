// Keeps the start snapshot up to date: the home screen asks for a write whenever the home tab
// has drawn new data, and at once when the page goes to the background.
import type { SecureStore } from '../platform/types';
import { SNAPSHOT_KEY, captureHome, encodeSnapshot, ownerOf } from './snapshot';

export interface SnapshotWriterDeps {
  doc: Document;
  store: Pick<SecureStore, 'set' | 'delete'>;
  crypto: Crypto;
  /** The session's token now; null once it has ended. */
  token: () => string | null;
  /**
   * The number of the session now (see `Api.session`). The writer keeps the one it was made
   * under and writes nothing once another has begun, even one with a token.
   */
  session?: () => number;
  /** How long a requested write waits for the page to settle, in milliseconds. */
  delayMs?: number;
  /**
   * The text the store holds already (the snapshot drawn at this start): a write of the very
   * same text is left out.
   */
  stored?: string | null;
}

export class StartSnapshotWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private disposed = false;
  private readonly session: number | undefined;
  /** The text this writer knows the store to hold, or null. */
  private stored: string | null;

  constructor(private readonly deps: SnapshotWriterDeps) {
    this.session = deps.session?.();
    this.stored = deps.stored ?? null;
  }

  /** Whether the session the writer was made under is still the current one. */
  private sameSession(): boolean {
    return this.deps.session === undefined || this.deps.session() === this.session;
  }

  /** Writes the snapshot once the page has been still for a moment. */
  schedule(): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // Written when the page has nothing else to do, so that it never delays a tap.
      const idle = this.deps.doc.defaultView?.requestIdleCallback;
      if (typeof idle === 'function')
        idle.call(this.deps.doc.defaultView, () => void this.flush(), { timeout: 2000 });
      else void this.flush();
    }, this.deps.delayMs ?? 800);
  }

  /** Writes the snapshot now (after a write under way). Never fails. */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        try {
          await this.write();
        } catch {
          // The next start draws the previous snapshot, or none: the app itself is unaffected.
        }
      } while (this.again && !this.disposed);
    })();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
    });
    return run;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async write(): Promise<void> {
    const token = this.deps.token();
    if (token === null || token === '' || !this.sameSession()) return;
    // What is on screen now: the home tab alone, or nothing to keep.
    const shot = captureHome(this.deps.doc);
    if (shot === null || shot.build === '') return;
    const owner = await ownerOf(token, this.deps.crypto);
    const current = () => this.deps.token() === token && this.sameSession();
    if (!current()) return;
    const text = encodeSnapshot({ owner, ...shot });
    // The next start would draw the same picture: nothing to encrypt and store.
    if (text === this.stored) return;
    this.stored = null;
    await this.deps.store.set(SNAPSHOT_KEY, text);
    // A session that ended during the write takes its snapshot with it.
    if (!current()) await this.deps.store.delete(SNAPSHOT_KEY);
    else this.stored = text;
  }
}
