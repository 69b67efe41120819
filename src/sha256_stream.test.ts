import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SHA_PIECE_BYTES, sha256OfFile } from './sha256_stream';

describe('sha256OfFile', () => {
  it('asks for 8 MB pieces and hashes whatever pieces come, as one stream', async () => {
    const bytes = new Uint8Array(300_001).map((_, i) => (i * 31) % 256);
    const asked: (number | undefined)[] = [];
    const files = {
      async *read(_path: string, pieceBytes?: number): AsyncIterable<Uint8Array> {
        asked.push(pieceBytes);
        for (let at = 0; at < bytes.length; at += 65_537) yield bytes.subarray(at, at + 65_537);
      },
    };
    const expected = createHash('sha256').update(bytes).digest('hex');
    expect(await sha256OfFile(files, '/tmp/p.apk')).toBe(expected);
    expect(asked).toEqual([SHA_PIECE_BYTES]);
    expect(SHA_PIECE_BYTES).toBe(8 * 1024 * 1024);
  });
});
