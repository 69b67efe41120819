/*
 * Checks that a file's SHA-256 comes out the same however the file is cut into pieces, and which
 * hashing settles a comparison. Expected digests come from Node's crypto module, independently of
 * the hasher under test. The fake file facilities log the piece size of each read, so the log
 * shows both what was requested and whether the bytes were read at all.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { fileMatchesSha256, SHA_PIECE_BYTES, sha256OfFile } from './sha256_stream';
import type { Files } from './platform/types';

describe('sha256OfFile', () => {
  it('asks for 8 MB pieces and hashes whatever pieces come, as one stream', async () => {
    const bytes = new Uint8Array(300_001).map((_, i) => (i * 31) % 256);
    const asked: (number | undefined)[] = [];
    const files = {
      async *read(_path: string, pieceBytes?: number): AsyncIterable<Uint8Array> {
        asked.push(pieceBytes);
        // The requested size is ignored: 300,001 bytes come as four pieces of 65,537 and a last
        // one of 37,853.
        for (let at = 0; at < bytes.length; at += 65_537) yield bytes.subarray(at, at + 65_537);
      },
    };
    const expected = createHash('sha256').update(bytes).digest('hex');
    expect(await sha256OfFile(files, '/tmp/p.apk')).toBe(expected);
    expect(asked).toEqual([SHA_PIECE_BYTES]);
    // The check above compares with the constant itself and would pass for any size; this one pins
    // the value.
    expect(SHA_PIECE_BYTES).toBe(8 * 1024 * 1024);
  });
});

// Which hashing decides: the file facility's own, where it has one and can, else the pieces
// read here.

const bytes = new Uint8Array(20_000).map((_, i) => (i * 7) % 253);
const digest = createHash('sha256').update(bytes).digest('hex');
const other = createHash('sha256').update('something else').digest('hex');

/** A file facility holding one file, read in pieces of 3000 bytes, with the pieces it was asked. */
function filesWith(sha256Matches?: Files['sha256Matches']) {
  // Gets one entry per read begun, not per piece: the 20,000 bytes come as seven pieces but log
  // once. A generator's body runs only when iterated, so an unused read logs nothing.
  const asked: (number | undefined)[] = [];
  const files: Pick<Files, 'read' | 'sha256Matches'> = {
    async *read(_path: string, pieceBytes?: number) {
      asked.push(pieceBytes);
      for (let at = 0; at < bytes.length; at += 3000) yield bytes.slice(at, at + 3000);
    },
    sha256Matches,
  };
  return { files, asked };
}

describe('fileMatchesSha256', () => {
  it.each([
    ['the right digest', digest, true],
    ['another digest', other, false],
  ])('without a native hasher reads 8 MB pieces and compares %s', async (_n, expected, want) => {
    const { files, asked } = filesWith();
    expect(await fileMatchesSha256(files, '/tmp/p.apk', expected)).toBe(want);
    expect(asked).toEqual([SHA_PIECE_BYTES]);
  });

  it.each([true, false])('takes the native verdict %s and reads nothing', async (verdict) => {
    const native = vi.fn(async () => verdict);
    const { files, asked } = filesWith(native);
    // The verdict stands against what the bytes would say: the native side decided.
    expect(await fileMatchesSha256(files, '/tmp/p.apk', verdict ? other : digest)).toBe(verdict);
    expect(native).toHaveBeenCalledWith('/tmp/p.apk', verdict ? other : digest);
    expect(asked).toEqual([]);
  });

  it('hashes the pieces itself when the native hasher cannot', async () => {
    const { files, asked } = filesWith(async () => null);
    expect(await fileMatchesSha256(files, '/tmp/p.apk', digest)).toBe(true);
    expect(await fileMatchesSha256(files, '/tmp/p.apk', other)).toBe(false);
    // Null is not remembered as an answer: each of the two comparisons reads the file again.
    expect(asked).toHaveLength(2);
  });

  it('passes a native failure on', async () => {
    // Only null leads to the pieces; a rejection ends the call before any read.
    const { files, asked } = filesWith(() => Promise.reject(new Error('EIO')));
    await expect(fileMatchesSha256(files, '/tmp/p.apk', digest)).rejects.toThrow('EIO');
    expect(asked).toEqual([]);
  });
});
