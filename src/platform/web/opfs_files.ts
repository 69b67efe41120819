/*
 * Stores, reads, lists, moves and deletes files by app path on top of the browser's directory
 * handles, and hands out blob URLs for showing them. A path is checked and cut up by splitPath,
 * then walked handle by handle from one shared root; handles below the root are not cached, so
 * each call sees the current tree. A lookup that finds nothing gives null inside the class, which
 * the public methods turn into a FileError, an empty list or a no-op. Deleting, renaming and
 * finishing a write drop the cached URLs of the paths they touch.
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

// Files in the origin-private file system. App paths map onto directories under the OPFS root:
// "/support/docs/12_ab.pdf" is root → support → docs → 12_ab.pdf. Writes go through
// createWritable(), which fills a swap file and replaces the target only on close(), so a
// write that breaks off never leaves a half file under the final name.

const CHUNK = 1024 * 1024;

type DirHandle = FileSystemDirectoryHandle;

/** The async iteration of directory handles, which the DOM typings keep in a separate lib. */
function entriesOf(dir: DirHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/** FileSystemHandle.move(), where the engine has it. */
function moveOf(
  handle: FileSystemHandle,
): ((dir: DirHandle, name: string) => Promise<void>) | null {
  const move = (handle as unknown as { move?: unknown }).move;
  // The method is called with the handle as its receiver, because a platform method detached from
  // its object throws.
  return typeof move === 'function'
    ? (dir, name) => (move as (d: DirHandle, n: string) => Promise<void>).call(handle, dir, name)
    : null;
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e
    ? String((e as { name: unknown }).name)
    : '';
}

/**
 * A type mismatch counts as missing because the name exists but as the other kind; handle() relies
 * on this to try a directory after the file lookup fails.
 */
function isMissing(e: unknown): boolean {
  const name = errorName(e);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Whether this page can use the origin-private file system for reading and writing. */
export async function opfsAvailable(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      return false;
    }
    if (typeof FileSystemFileHandle === 'undefined') return false;
    // An engine can have the directory API without createWritable, which all writing here needs.
    if (typeof FileSystemFileHandle.prototype.createWritable !== 'function') return false;
    const root = await navigator.storage.getDirectory();
    // Private windows of some engines hand out a root that refuses every write.
    const probe = await root.getFileHandle('.probe', { create: true });
    const w = await probe.createWritable();
    await w.close();
    await root.removeEntry('.probe');
    return true;
  } catch {
    return false;
  }
}

export class OpfsFiles implements Files {
  private rootPromise: Promise<DirHandle> | null = null;
  private readonly urls = new ObjectUrls();

  /**
   * The default is a function, so navigator is first touched when a root is needed, not on
   * construction.
   */
  constructor(
    private readonly getRoot: () => Promise<DirHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private root(): Promise<DirHandle> {
    // The promise is kept rather than the handle, so calls that overlap before the root arrives
    // share one request.
    this.rootPromise ??= this.getRoot();
    return this.rootPromise;
  }

  async supportDir(): Promise<string> {
    await this.dir(['support'], true);
    return SUPPORT_ROOT;
  }

  async tempDir(): Promise<string> {
    await this.dir(['tmp'], true);
    return TEMP_ROOT;
  }

  /**
   * Walks down from the root one segment at a time. With `create` missing directories are made on
   * the way; without it the first gap raises notFound. An empty list gives the root itself.
   */
  private async dir(parts: readonly string[], create: boolean): Promise<DirHandle> {
    let dir = await this.root();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (e) {
        // Tested before isMissing, which also accepts a type mismatch and would report a file in
        // the middle of the path as notFound.
        if (errorName(e) === 'TypeMismatchError')
          throw new FileError('notDirectory', joinPath(parts));
        if (isMissing(e)) throw new FileError('notFound', joinPath(parts));
        throw e;
      }
    }
    return dir;
  }

  /** The parent directory handle and the entry name of a path. */
  private async parentOf(path: string, create: boolean): Promise<[DirHandle, string, string[]]> {
    const parts = splitPath(path);
    const name = parts[parts.length - 1] ?? '';
    const parent = await this.dir(parts.slice(0, -1), create);
    return [parent, name, parts];
  }

  /** The handle at a path, or null when nothing is there. */
  private async handle(path: string): Promise<FileSystemHandle | null> {
    const parts = splitPath(path);
    // "/support" and "/tmp" are created when looked up, so they exist even before anything was
    // stored in them.
    if (parts.length === 1) return this.dir(parts, true);
    let parent: DirHandle;
    try {
      parent = await this.dir(parts.slice(0, -1), false);
    } catch (e) {
      // A missing parent, or a file standing where a parent should be, means nothing can be at the
      // path. Other errors, such as a refused permission, still reach the caller.
      if (e instanceof FileError) return null;
      throw e;
    }
    const name = parts[parts.length - 1] ?? '';
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  private async file(path: string): Promise<File> {
    const h = await this.handle(path);
    if (h === null) throw new FileError('notFound', path);
    if (h.kind !== 'file') throw new FileError('isDirectory', path);
    return (h as FileSystemFileHandle).getFile();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== null;
  }

  async list(path: string): Promise<FileEntry[]> {
    const h = await this.handle(path);
    if (h === null || h.kind !== 'directory') return [];
    // Rebuilding the path drops a trailing slash: "/support/docs/" gives children like
    // "/support/docs/a.pdf", without a double slash.
    const base = joinPath(splitPath(path));
    const entries: FileEntry[] = [];
    for await (const [name, child] of entriesOf(h as DirHandle)) {
      // Swap files of writes in progress are the engine's, not ours.
      if (name.endsWith('.crswap')) continue;
      entries.push({ name, path: `${base}/${name}`, isDirectory: child.kind === 'directory' });
    }
    // Plain code unit order, independent of locale: "B" comes before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    const parts = splitPath(path);
    // The rebuilt path has the form displayUrl uses for its keys, so a trailing slash in the
    // argument still matches.
    this.urls.forget(joinPath(parts));
    if (parts.length === 1) {
      const root = await this.root();
      try {
        await root.removeEntry(parts[0] ?? '', { recursive: true });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      return;
    }
    let parent: DirHandle;
    try {
      parent = await this.dir(parts.slice(0, -1), false);
    } catch (e) {
      if (e instanceof FileError) return;
      throw e;
    }
    try {
      await parent.removeEntry(parts[parts.length - 1] ?? '', { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = joinPath(splitPath(from));
    const dst = joinPath(splitPath(to));
    const h = await this.handle(src);
    if (h === null) throw new FileError('notFound', from);
    // Comes after the existence check, so renaming a missing file to itself still fails, and
    // before the removal of the target, which here would delete the source.
    if (src === dst) return;
    // A directory cannot move into itself: "/support/a" to "/support/a/b" is refused, while
    // "/support/ab" passes because of the added slash.
    if (dst.startsWith(src + '/')) throw new FileError('badPath', to);
    this.urls.forget(src);
    this.urls.forget(dst);
    const [dstParent, dstName] = await this.parentOf(dst, true);
    const existing = await this.handle(dst);
    if (existing !== null) {
      // Only a file may replace a file; if either side is a directory, nothing is overwritten or
      // merged.
      if (existing.kind === 'directory' || h.kind === 'directory')
        throw new FileError('isDirectory', to);
      await dstParent.removeEntry(dstName);
    }
    const move = moveOf(h);
    if (move !== null && h.kind === 'file') {
      await move(dstParent, dstName);
      return;
    }
    await this.copyInto(h, dstParent, dstName);
    // The source goes only after the whole copy has succeeded, so a copy that breaks off leaves it
    // intact.
    await this.delete(src);
  }

  private async copyInto(h: FileSystemHandle, parent: DirHandle, name: string): Promise<void> {
    if (h.kind === 'file') {
      const file = await (h as FileSystemFileHandle).getFile();
      const target = await parent.getFileHandle(name, { create: true });
      const w = await target.createWritable();
      try {
        await w.write(file);
        await w.close();
      } catch (e) {
        // After a failed close the abort can reject too; its error is swallowed so that the first
        // one is reported.
        await w.abort().catch(() => undefined);
        throw e;
      }
      return;
    }
    const dir = await parent.getDirectoryHandle(name, { create: true });
    for await (const [childName, child] of entriesOf(h as DirHandle)) {
      await this.copyInto(child, dir, childName);
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWriter(path);
    try {
      await writer.write(bytes);
    } catch (e) {
      await writer.abort().catch(() => undefined);
      throw e;
    }
    // Outside the try because close marks the writer as done before it waits, so an abort after a
    // failed close would do nothing.
    await writer.close();
  }

  async openWriter(path: string): Promise<FileWriter> {
    const [parent, name, parts] = await this.parentOf(path, true);
    const p = joinPath(parts);
    let fh: FileSystemFileHandle;
    try {
      fh = await parent.getFileHandle(name, { create: true });
    } catch (e) {
      if (errorName(e) === 'TypeMismatchError') throw new FileError('isDirectory', path);
      throw e;
    }
    // Starts from empty content, so a shorter replacement keeps no tail of the old file.
    const stream = await fh.createWritable({ keepExistingData: false });
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new FileError('notFound', `${path} (writer closed)`);
        await stream.write(ownBytes(chunk));
      },
      close: async () => {
        if (done) throw new FileError('notFound', `${path} (writer closed)`);
        // Set before the wait, so a second close or a write issued meanwhile is refused and a late
        // abort is ignored.
        done = true;
        await stream.close();
        // Dropped only once the new content is in place; any earlier, displayUrl could cache the
        // old content again.
        this.urls.forget(p);
      },
      abort: async () => {
        if (done) return;
        done = true;
        await stream.abort();
      },
    };
  }

  async readAll(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  /**
   * Being a generator, it reports a missing file at the first step of the iteration, not at the
   * call. By default a file of 2.5 MiB comes as pieces of 1, 1 and 0.5 MiB, and an empty file
   * yields nothing.
   */
  async *read(path: string, pieceBytes?: number): AsyncIterable<Uint8Array> {
    const file = await this.file(path);
    const piece = pieceSize(pieceBytes, CHUNK);
    for (let at = 0; at < file.size; at += piece) {
      yield new Uint8Array(await file.slice(at, at + piece).arrayBuffer());
    }
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async displayUrl(path: string, mime: string): Promise<string> {
    const p = joinPath(splitPath(path));
    // The key includes the MIME type, so one path shown as two types has two URLs; forget(path)
    // drops both.
    return this.urls.get(urlKey(p, mime), async () => {
      const file = await this.file(p);
      return new Blob([file], { type: mime });
    });
  }
}
