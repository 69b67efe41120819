/*
 * Carries out the app's file operations on the device. The methods that are given a path first
 * pass it through `checked`, which refuses anything outside the two roots and returns the trimmed
 * form handed to the plugin. The roots are looked up on first use and shared by later calls.
 * `stat` reports a failure as null, which the other methods read as "not there" and answer with
 * false, an empty list, no action or a `notFound` error. The SHA-256 check goes to a separate
 * plugin that the constructor takes as a parameter.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileEntry, Files, FileWriter } from '../types';
import { base64ToBytes, bytesToBase64 } from '../web/base64';
import { isUnimplemented, MorvelNative, type MorvelNativePlugin } from './morvel_native';

// Files under the app's private data dir ("support") and its cache dir ("temp"), by absolute
// path, through the Filesystem plugin (which takes an absolute path when no directory is named).
// Bytes cross the bridge as Base64, so streaming reads and writes go in chunks of a few hundred KB.

const READ_CHUNK = 512 * 1024;
/**
 * A threshold, not a ceiling: a batch is sent once it reaches this size, so a single larger chunk
 * crosses in one piece. 524288 bytes become 699052 Base64 characters.
 */
const WRITE_BATCH = 512 * 1024;

export class NativeFileError extends Error {
  constructor(
    readonly code: 'notFound' | 'badPath',
    path: string,
  ) {
    super(`${code}: ${path}`);
    this.name = 'NativeFileError';
  }
}

function stripFileScheme(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

async function rootOf(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return stripFileScheme(uri);
}

export class NativeFiles implements Files {
  private roots: Promise<[string, string]> | null = null;

  /** `hasher`: the app's plugin, which hashes a file natively. */
  constructor(private readonly hasher: Pick<MorvelNativePlugin, 'verifySha256'> = MorvelNative) {}

  private async rootPair(): Promise<[string, string]> {
    // The promise is stored, not its result, so calls that arrive during the first lookup share
    // it. The order is fixed: `supportDir` takes the first entry and `tempDir` the second.
    this.roots ??= Promise.all([rootOf(Directory.Data), rootOf(Directory.Cache)]);
    return this.roots;
  }

  async supportDir(): Promise<string> {
    return (await this.rootPair())[0];
  }

  async tempDir(): Promise<string> {
    return (await this.rootPair())[1];
  }

  /** The path, checked to lie under one of the two roots with no step outside them. */
  private async checked(path: string): Promise<string> {
    const [support, temp] = await this.rootPair();
    const p = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    // The slash after the root matters: without it `/…/filesx/a.apk` would pass as lying under
    // `/…/files`.
    const inside = [support, temp].some((root) => p === root || p.startsWith(root + '/'));
    const segments = p.split('/').slice(1);
    // The prefix test alone would accept `<cache>/../../other/x.apk`, so `..` is refused as a
    // segment, as are `.`, doubled slashes and null characters. `slice(1)` above drops the empty
    // piece before the leading slash.
    if (!inside || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\0'))) {
      throw new NativeFileError('badPath', path);
    }
    return p;
  }

  private async stat(path: string): Promise<{ type: 'file' | 'directory'; size: number } | null> {
    try {
      const s = await Filesystem.stat({ path });
      return { type: s.type, size: s.size };
    } catch {
      return null;
    }
  }

  private async mkdirs(dir: string): Promise<void> {
    if ((await this.stat(dir))?.type === 'directory') return;
    try {
      await Filesystem.mkdir({ path: dir, recursive: true });
    } catch (e) {
      // Another call made it meanwhile.
      if ((await this.stat(dir))?.type !== 'directory') throw e;
    }
  }

  private parent(path: string): string {
    return path.slice(0, path.lastIndexOf('/'));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(await this.checked(path))) !== null;
  }

  async list(path: string): Promise<FileEntry[]> {
    const p = await this.checked(path);
    if ((await this.stat(p))?.type !== 'directory') return [];
    const { files } = await Filesystem.readdir({ path: p });
    // Compared by code units rather than by locale, so the order does not depend on the device's
    // language.
    return files
      .map((f) => ({ name: f.name, path: `${p}/${f.name}`, isDirectory: f.type === 'directory' }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    const p = await this.checked(path);
    const s = await this.stat(p);
    if (s === null) return;
    if (s.type === 'directory') await Filesystem.rmdir({ path: p, recursive: true });
    else await Filesystem.deleteFile({ path: p });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this.checked(from);
    const dst = await this.checked(to);
    if ((await this.stat(src)) === null) throw new NativeFileError('notFound', from);
    // Has to come before the target is cleared; otherwise renaming a file to itself would delete
    // it.
    if (src === dst) return;
    await this.mkdirs(this.parent(dst));
    // Rename does not replace on every Android version; clear a file in the way first.
    if ((await this.stat(dst))?.type === 'file') await Filesystem.deleteFile({ path: dst });
    await Filesystem.rename({ from: src, to: dst });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const p = await this.checked(path);
    await Filesystem.writeFile({ path: p, data: bytesToBase64(bytes), recursive: true });
  }

  async openWriter(path: string): Promise<FileWriter> {
    const p = await this.checked(path);
    // Creates the file, or empties an existing one, at once. The later appends rely on that, and a
    // writer closed without data leaves an empty file.
    await Filesystem.writeFile({ path: p, data: '', recursive: true });
    let batch: Uint8Array[] = [];
    let batched = 0;
    let done = false;
    const flush = async () => {
      if (batched === 0) return;
      const all = new Uint8Array(batched);
      let at = 0;
      for (const c of batch) {
        all.set(c, at);
        at += c.byteLength;
      }
      // Cleared before the await, so a chunk written while the append is running goes into a new
      // batch and is neither lost nor sent twice.
      batch = [];
      batched = 0;
      await Filesystem.appendFile({ path: p, data: bytesToBase64(all) });
    };
    return {
      write: async (chunk) => {
        if (done) throw new Error('writer closed');
        // Copied because the bytes may wait here across several calls, and the caller might reuse
        // its buffer in the meantime.
        batch.push(chunk.slice());
        batched += chunk.byteLength;
        if (batched >= WRITE_BATCH) await flush();
      },
      close: async () => {
        if (done) throw new Error('writer closed');
        // Set before the flush, so a write that arrives while the last batch is being sent is
        // refused.
        done = true;
        await flush();
      },
      abort: async () => {
        // After `close` this does nothing, so a finished file is kept.
        if (done) return;
        done = true;
        batch = [];
        batched = 0;
        await Filesystem.deleteFile({ path: p }).catch(() => undefined);
      },
    };
  }

  async readAll(path: string): Promise<Uint8Array> {
    const p = await this.checked(path);
    const { data } = await Filesystem.readFile({ path: p });
    // The plugin gives a Base64 string on the device and a Blob on the web.
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const p = await this.checked(path);
    const s = await this.stat(p);
    if (s === null || s.type !== 'file') throw new NativeFileError('notFound', path);
    // For 1,200,000 bytes the offsets are 0, 524288 and 1048576, and the last piece holds 151424
    // bytes. The size is taken once at the start, so data appended later is not read. As this is a
    // generator, the checks above run at the first iteration, not at the call.
    for (let offset = 0; offset < s.size; offset += READ_CHUNK) {
      const { data } = await Filesystem.readFile({ path: p, offset, length: READ_CHUNK });
      const chunk =
        typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      // The file became shorter than the size measured above; stopping avoids yielding empty
      // pieces.
      if (chunk.byteLength === 0) return;
      yield chunk;
    }
  }

  async size(path: string): Promise<number> {
    const p = await this.checked(path);
    const s = await this.stat(p);
    if (s === null || s.type !== 'file') throw new NativeFileError('notFound', path);
    return s.size;
  }

  /**
   * The file's SHA-256 against `expected`, by the app's plugin: the platform's digest uses the
   * processor's SHA instructions, and the file's bytes never cross the bridge. Null when the
   * app's plugin has no such method (the caller hashes the pieces then).
   */
  async sha256Matches(path: string, expected: string): Promise<boolean | null> {
    const p = await this.checked(path);
    let answer: { matches?: unknown } | undefined;
    try {
      answer = await this.hasher.verifySha256({ path: p, expected });
    } catch (e) {
      // Null is kept for a missing method. Other failures are rethrown, so the caller cannot
      // mistake a failed read for a reason to hash the file itself.
      if (isUnimplemented(e)) return null;
      throw e;
    }
    // Only a real boolean counts: the text `'true'` or an absent answer rejects instead of passing
    // as a match or a mismatch.
    if (typeof answer?.matches !== 'boolean') throw new Error('no verdict from the hasher');
    return answer.matches;
  }

  async displayUrl(path: string, _mime: string): Promise<string> {
    const p = await this.checked(path);
    if ((await this.stat(p)) === null) throw new NativeFileError('notFound', path);
    // Encodes the path again after `stripFileScheme` decoded its root, so a space becomes `%20`
    // while the slashes stay.
    return Capacitor.convertFileSrc('file://' + encodeURI(p));
  }
}
