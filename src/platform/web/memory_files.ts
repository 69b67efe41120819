/*
 * Models a file system with two collections: a map from full path to bytes and a set of directory
 * paths. Paths are normalised before lookup, so both collections use the same key form. Whole
 * writes and closed writers end in `putFile`, which keeps the two apart, creates parents and drops
 * the cached display URL; content reads go through `fileBytes`, which turns a missing path into an
 * error. Bytes are copied on the way in and out, so a change replaces the stored array and never
 * edits it.
 */
import type { FileEntry, Files, FileWriter } from '../types';
import { ObjectUrls, urlKey } from './object_urls';
import {
  FileError,
  joinPath,
  ownBytes,
  pieceSize,
  splitPath,
  SUPPORT_ROOT,
  TEMP_ROOT,
} from './paths';

const CHUNK = 64 * 1024;

/**
 * Files kept in memory for the life of the page: what the browser platform uses when the
 * origin-private file system is not available (private windows, old engines).
 */
export class MemoryFiles implements Files {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/support', '/tmp']);
  private readonly urls = new ObjectUrls();

  async supportDir(): Promise<string> {
    return SUPPORT_ROOT;
  }

  async tempDir(): Promise<string> {
    return TEMP_ROOT;
  }

  private norm(path: string): string {
    return joinPath(splitPath(path));
  }

  /**
   * Stops before the last segment, which belongs to the entry itself: `/support/docs/sub/x` adds
   * `/support`, `/support/docs` and `/support/docs/sub`. A file found on the way ends the walk
   * with an error.
   */
  private makeParents(path: string): void {
    const parts = splitPath(path);
    for (let i = 1; i < parts.length; i++) {
      const dir = joinPath(parts.slice(0, i));
      if (this.files.has(dir)) throw new FileError('notDirectory', dir);
      this.dirs.add(dir);
    }
  }

  private fileBytes(path: string): Uint8Array {
    const p = this.norm(path);
    const bytes = this.files.get(p);
    if (bytes === undefined) {
      throw new FileError(this.dirs.has(p) ? 'isDirectory' : 'notFound', path);
    }
    return bytes;
  }

  /**
   * Stores the array without copying, so callers must hand over one that nobody else will modify.
   */
  private putFile(path: string, bytes: Uint8Array): void {
    const p = this.norm(path);
    if (this.dirs.has(p)) throw new FileError('isDirectory', path);
    this.makeParents(p);
    this.files.set(p, bytes);
    this.urls.forget(p);
  }

  async exists(path: string): Promise<boolean> {
    const p = this.norm(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async list(path: string): Promise<FileEntry[]> {
    const p = this.norm(path);
    if (!this.dirs.has(p)) return [];
    const prefix = p + '/';
    // The rest after the prefix may hold no slash: below `/support/docs/`, `sub` passes and
    // `sub/x` does not.
    const direct = (key: string) =>
      key.startsWith(prefix) && !key.slice(prefix.length).includes('/');
    const entries: FileEntry[] = [];
    for (const dir of this.dirs) {
      if (direct(dir))
        entries.push({ name: dir.slice(prefix.length), path: dir, isDirectory: true });
    }
    for (const file of this.files.keys()) {
      if (direct(file))
        entries.push({ name: file.slice(prefix.length), path: file, isDirectory: false });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    const p = this.norm(path);
    const prefix = p + '/';
    this.files.delete(p);
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
    for (const dir of [...this.dirs])
      if (dir === p || dir.startsWith(prefix)) this.dirs.delete(dir);
    // The two roots always exist.
    this.dirs.add('/support').add('/tmp');
    this.urls.forget(p);
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.norm(from);
    const dst = this.norm(to);
    if (src === dst) {
      if (!(await this.exists(src))) throw new FileError('notFound', from);
      return;
    }
    const bytes = this.files.get(src);
    if (bytes !== undefined) {
      // `putFile` runs first because it may throw; the source is removed only once the target is
      // stored.
      this.putFile(dst, bytes);
      this.files.delete(src);
      this.urls.forget(src);
      return;
    }
    if (!this.dirs.has(src)) throw new FileError('notFound', from);
    if (dst.startsWith(src + '/')) throw new FileError('badPath', to);
    if (this.files.has(dst)) throw new FileError('notDirectory', to);
    const prefix = src + '/';
    this.makeParents(dst);
    // Swaps the leading path: moving `/support/docs` to `/tmp/old/docs` turns
    // `/support/docs/1_a.pdf` into `/tmp/old/docs/1_a.pdf`.
    const moved = (key: string) => dst + key.slice(src.length);
    // Iterates over a copy, because a live Set would also visit the moved paths added during the
    // loop.
    for (const dir of [...this.dirs]) {
      if (dir === src || dir.startsWith(prefix)) {
        this.dirs.delete(dir);
        this.dirs.add(moved(dir));
      }
    }
    for (const [key, value] of [...this.files]) {
      if (key.startsWith(prefix)) {
        this.files.delete(key);
        this.files.set(moved(key), value);
      }
    }
    this.urls.forget(src);
    this.urls.forget(dst);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.putFile(path, ownBytes(bytes));
  }

  async openWriter(path: string): Promise<FileWriter> {
    const p = this.norm(path);
    // Like a real file system, the file exists from the moment it is opened.
    if (!this.files.has(p)) this.putFile(p, new Uint8Array(0));
    // Chunks wait here until close, so readers see the previous content while writing goes on, and
    // abort needs to restore nothing.
    const chunks: Uint8Array[] = [];
    let done = false;
    const check = () => {
      if (done) throw new FileError('notFound', `${path} (writer closed)`);
    };
    return {
      write: async (chunk) => {
        check();
        chunks.push(ownBytes(chunk));
      },
      close: async () => {
        check();
        // Set before storing, so a second close is refused even if `putFile` throws.
        done = true;
        const total = chunks.reduce((n, c) => n + c.byteLength, 0);
        const all = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          all.set(c, at);
          at += c.byteLength;
        }
        this.putFile(p, all);
      },
      abort: async () => {
        done = true;
        chunks.length = 0;
      },
    };
  }

  async readAll(path: string): Promise<Uint8Array> {
    return ownBytes(this.fileBytes(path));
  }

  async *read(path: string, pieceBytes?: number): AsyncIterable<Uint8Array> {
    // Runs at the first pull, not at the call. The array is then held for the whole loop, so a
    // write in between does not mix new bytes into this read.
    const bytes = this.fileBytes(path);
    const piece = pieceSize(pieceBytes, CHUNK);
    for (let at = 0; at < bytes.byteLength; at += piece) {
      yield bytes.slice(at, at + piece);
    }
  }

  async size(path: string): Promise<number> {
    return this.fileBytes(path).byteLength;
  }

  async displayUrl(path: string, mime: string): Promise<string> {
    const p = this.norm(path);
    // Looked up before the URL cache, so a missing file fails here and the blob is built from the
    // current bytes.
    const bytes = this.fileBytes(p);
    return this.urls.get(urlKey(p, mime), async () => new Blob([ownBytes(bytes)], { type: mime }));
  }
}
