/*
 * Feeds `requestId` hand-made byte sources, so that the form of the id, its padding and its length
 * check give repeatable results.
 */
import { describe, expect, it } from 'vitest';
import { requestId } from './request_id';

describe('requestId', () => {
  it('gives 32 lower-case hex digits, a fresh id each time', () => {
    let n = 0;
    // The counter runs on between calls: the first id starts with byte 0, the second with 16 * 37
    // = 592, which a byte stores as 80.
    const random = { bytes: (count: number) => Uint8Array.from({ length: count }, () => n++ * 37) };
    const a = requestId(random);
    const b = requestId(random);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it('keeps leading zeros of each byte', () => {
    const random = { bytes: (count: number) => new Uint8Array(count).fill(10) };
    expect(requestId(random)).toBe('0a'.repeat(16));
  });

  it('refuses a short random source instead of sending a short id', () => {
    expect(() => requestId({ bytes: () => new Uint8Array(4) })).toThrow();
  });
});
