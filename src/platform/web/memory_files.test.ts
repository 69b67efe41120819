/*
 * Exercises the in-memory file system through the `Files` interface: paths, directories, renames,
 * writers, chunked reads, display URLs and error codes. Every test starts from a fresh instance,
 * so files written in one cannot show up in another. A last group, along with the chunk-size
 * cases, runs the same kind of calls through `webFiles` with an injected backend, to show that it
 * picks one backend and forwards arguments unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '../types';
import { MemoryFiles } from './memory_files';
import { webFiles } from './files';

const bytes = (...v: number[]) => new Uint8Array(v);
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Draining the iterator matters for failures as well: `read` is a generator, so a missing file is
 * reported only once iteration begins.
 */
async function collect(it: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of it) out.push(...chunk);
  return out;
}

let files: Files;
beforeEach(() => {
  files = new MemoryFiles();
});

describe('MemoryFiles', () => {
  it('names the two roots and writes files with their parent directories', async () => {
    const support = await files.supportDir();
    expect(support).toBe('/support');
    expect(await files.tempDir()).toBe('/tmp');
    await files.write(`${support}/docs/12_abcd.pdf`, bytes(1, 2, 3));
    expect(await files.exists(`${support}/docs`)).toBe(true);
    expect(await files.exists(`${support}/docs/12_abcd.pdf`)).toBe(true);
    expect(Array.from(await files.readAll(`${support}/docs/12_abcd.pdf`))).toEqual([1, 2, 3]);
    expect(await files.size(`${support}/docs/12_abcd.pdf`)).toBe(3);
  });

  it('keeps its own copy of written bytes', async () => {
    const data = bytes(1, 2, 3);
    await files.write('/tmp/a', data);
    // Changing the array after the write, and the returned array further down, covers both
    // directions: neither the caller's input nor a read result may share memory with the stored
    // bytes.
    data[0] = 9;
    const read = await files.readAll('/tmp/a');
    read[1] = 9;
    expect(Array.from(await files.readAll('/tmp/a'))).toEqual([1, 2, 3]);
  });

  it('lists direct entries only, with full paths; an absent directory lists empty', async () => {
    await files.write('/support/docs/1_a.pdf', bytes(1));
    await files.write('/support/docs/2_b.jpg.part', bytes(2));
    // The nested file must not appear itself; its parent `sub` was created by the write and is
    // listed once as a directory.
    await files.write('/support/docs/sub/x', bytes(3));
    expect(await files.list('/support/docs')).toEqual([
      { name: '1_a.pdf', path: '/support/docs/1_a.pdf', isDirectory: false },
      { name: '2_b.jpg.part', path: '/support/docs/2_b.jpg.part', isDirectory: false },
      { name: 'sub', path: '/support/docs/sub', isDirectory: true },
    ]);
    expect(await files.list('/support/nothing')).toEqual([]);
    // A trailing slash names the same directory, so the same three entries come back.
    expect(await files.list('/support/docs/')).toHaveLength(3);
  });

  it('deletes files and whole directories; an absent path is not an error', async () => {
    await files.write('/support/docs/1_a.pdf', bytes(1));
    await files.write('/support/docs/sub/x', bytes(3));
    await files.write('/support/keep', bytes(4));
    await files.delete('/support/docs/1_a.pdf');
    expect(await files.exists('/support/docs/1_a.pdf')).toBe(false);
    // Removing the directory takes everything below it along, while `/support/keep` lies outside
    // and has to survive.
    await files.delete('/support/docs');
    expect(await files.exists('/support/docs/sub/x')).toBe(false);
    expect(await files.exists('/support/docs')).toBe(false);
    expect(await files.exists('/support/keep')).toBe(true);
    await expect(files.delete('/support/docs')).resolves.toBeUndefined();
  });

  it('does not take a sibling with a common prefix for a child', async () => {
    await files.write('/support/docs/a', bytes(1));
    await files.write('/support/docs2/b', bytes(2));
    // Matching on the bare text `/support/docs` would also catch `/support/docs2/b`. The
    // implementation compares with `/support/docs/`, slash included.
    await files.delete('/support/docs');
    expect(await files.exists('/support/docs2/b')).toBe(true);
    expect(await files.list('/support')).toEqual([
      { name: 'docs2', path: '/support/docs2', isDirectory: true },
    ]);
  });

  it('renames files (replacing the target) and directories; a missing source fails', async () => {
    await files.write('/support/docs/1_a.pdf.part', bytes(5, 6));
    await files.write('/support/docs/1_a.pdf', bytes(1));
    // This is the pattern for finishing a download: the complete `.part` file takes the place of
    // the old one, whose single byte gives way to 5, 6.
    await files.rename('/support/docs/1_a.pdf.part', '/support/docs/1_a.pdf');
    expect(Array.from(await files.readAll('/support/docs/1_a.pdf'))).toEqual([5, 6]);
    expect(await files.exists('/support/docs/1_a.pdf.part')).toBe(false);

    // The target's parent `/tmp/old` does not exist yet, so the rename has to create it as well as
    // rewrite the path of the file inside.
    await files.rename('/support/docs', '/tmp/old/docs');
    expect(Array.from(await files.readAll('/tmp/old/docs/1_a.pdf'))).toEqual([5, 6]);
    expect(await files.exists('/support/docs')).toBe(false);

    await expect(files.rename('/support/none', '/support/x')).rejects.toMatchObject({
      code: 'notFound',
    });
    // A directory cannot move into itself: the target would lie below a path that the move
    // removes.
    await expect(files.rename('/tmp/old', '/tmp/old/inner')).rejects.toMatchObject({
      code: 'badPath',
    });
  });

  it('streams a writer in chunks, truncating what was there', async () => {
    // The old content is longer than the three new bytes, so any remainder left by an overwrite in
    // place would show in the comparison.
    await files.write('/tmp/morvel-1.2.apk', text('old content that is longer'));
    const w = await files.openWriter('/tmp/morvel-1.2.apk');
    await w.write(bytes(1, 2));
    await w.write(bytes(3));
    await w.close();
    expect(Array.from(await files.readAll('/tmp/morvel-1.2.apk'))).toEqual([1, 2, 3]);
    await expect(w.write(bytes(4))).rejects.toThrow();
  });

  it('creates the file on open and keeps the old content when a writer aborts', async () => {
    // Opening alone creates an empty file, before any chunk is written.
    const fresh = await files.openWriter('/tmp/new/file');
    expect(await files.exists('/tmp/new/file')).toBe(true);
    await fresh.abort();

    await files.write('/tmp/f', bytes(7));
    const w = await files.openWriter('/tmp/f');
    await w.write(bytes(1));
    // Chunks are only collected until close, so aborting drops the 1 and the stored 7 was never
    // touched.
    await w.abort();
    expect(Array.from(await files.readAll('/tmp/f'))).toEqual([7]);
  });

  // All rows read 150,000 bytes. Pieces of 40,000 give three full ones and 30,000 left over; the
  // default of 65,536 gives two full ones and 150,000 - 131,072 = 18,928. A size of 0 must fall
  // back to the default, since a step of zero would never advance.
  it.each([
    [
      'the pieces asked for, through the web facility too',
      40_000,
      [40_000, 40_000, 40_000, 30_000],
    ],
    ['its own pieces when asked for none', undefined, [65_536, 65_536, 18_928]],
    ['its own pieces when asked for an unusable size', 0, [65_536, 65_536, 18_928]],
  ])('reads in %s', async (_n, piece, sizes) => {
    await files.write('/tmp/big', new Uint8Array(150_000).fill(7));
    // The second reader wraps the same backend, so equal sizes show that the wrapper passes the
    // piece size on instead of dropping it.
    for (const f of [files, webFiles(async () => files)]) {
      const got: number[] = [];
      for await (const c of f.read('/tmp/big', piece)) got.push(c.length);
      expect(got).toEqual(sizes);
    }
  });

  it('reads a large file as a stream of chunks', async () => {
    const big = new Uint8Array(150_000);
    // The pattern repeats every 251 bytes, which does not divide the chunk size: the second chunk
    // starts with 65,536 % 251 = 25, not 0. Chunks that were swapped or repeated would therefore
    // be noticed.
    for (let i = 0; i < big.length; i++) big[i] = i % 251;
    await files.write('/tmp/big', big);
    const chunks: Uint8Array[] = [];
    for await (const c of files.read('/tmp/big')) chunks.push(c);
    expect(chunks.length).toBeGreaterThan(1);
    const joined = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      joined.set(c, at);
      at += c.length;
    }
    expect(Buffer.from(joined).equals(Buffer.from(big))).toBe(true);
  });

  it('hands out one display URL per file and a new one once the file changes', async () => {
    await files.write('/support/docs/1_a.jpg', bytes(1));
    const first = await files.displayUrl('/support/docs/1_a.jpg', 'image/jpeg');
    expect(first).toMatch(/^blob:/);
    expect(await files.displayUrl('/support/docs/1_a.jpg', 'image/jpeg')).toBe(first);
    // Writing forgets the cached URL. Without that, the next call would return the first URL,
    // whose blob still holds the old byte.
    await files.write('/support/docs/1_a.jpg', bytes(2));
    const second = await files.displayUrl('/support/docs/1_a.jpg', 'image/jpeg');
    expect(second).not.toBe(first);
    // Fetching the blob proves that the new URL serves the new content, not just that the string
    // differs.
    const blob = await (await fetch(second)).arrayBuffer();
    expect(Array.from(new Uint8Array(blob))).toEqual([2]);
  });

  it.each([
    ['readAll', (f: Files) => f.readAll('/tmp/none')],
    ['size', (f: Files) => f.size('/tmp/none')],
    ['read', (f: Files) => collect(f.read('/tmp/none'))],
    ['displayUrl', (f: Files) => f.displayUrl('/tmp/none', 'image/png')],
  ])('%s of a missing file fails', async (_name, op) => {
    await expect(op(files)).rejects.toMatchObject({ code: 'notFound' });
  });

  // The list covers relative paths, unknown roots, dot segments, empty segments, backslashes and
  // paths naming no root.
  it.each([
    'relative/path',
    '/etc/passwd',
    '/support/../tmp/x',
    '/support/./x',
    '/support//x',
    '/support/a\\..\\b',
    '/',
    '',
  ])('refuses the path %j', async (path) => {
    await expect(files.write(path, bytes(1))).rejects.toMatchObject({ code: 'badPath' });
    // A malformed path is an error here too, not a plain false, so it cannot be mistaken for an
    // absent file.
    await expect(files.exists(path)).rejects.toMatchObject({ code: 'badPath' });
  });

  it('refuses to write a file where a directory is, and a directory below a file', async () => {
    await files.write('/support/docs/a', bytes(1));
    await expect(files.write('/support/docs', bytes(1))).rejects.toMatchObject({
      code: 'isDirectory',
    });
    // `a` is a file, so it cannot become the parent of `b`; one path is never both kinds here.
    await expect(files.write('/support/docs/a/b', bytes(1))).rejects.toMatchObject({
      code: 'notDirectory',
    });
  });
});

describe('webFiles', () => {
  it('chooses its backend once and passes every call on to it', async () => {
    let chosen = 0;
    // The counter sits in the factory, so it would rise if any of the later calls asked for a
    // backend again.
    const f = webFiles(async () => {
      chosen++;
      return new MemoryFiles();
    });
    await f.write('/support/docs/1', bytes(1, 2));
    expect(await f.exists('/support/docs/1')).toBe(true);
    expect(await collect(f.read('/support/docs/1'))).toEqual([1, 2]);
    const w = await f.openWriter('/tmp/x');
    await w.write(bytes(3));
    await w.close();
    expect(await f.size('/tmp/x')).toBe(1);
    expect(chosen).toBe(1);
  });
});
