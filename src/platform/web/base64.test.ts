/*
 * Checks both Base64 conversions against fixed pairs, then a long round trip, and finally how
 * decoding treats white space and foreign characters.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [[1, 2, 3], 'AQID'],
  ])('%j ↔ %s', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  it('round-trips arrays larger than one conversion chunk', () => {
    // Where the engine has no toBase64, 100,000 bytes take four passes: three of 32,768 and a last
    // one of 1,696.
    const big = new Uint8Array(100_000);
    for (let i = 0; i < big.length; i++) big[i] = (i * 7) % 256;
    const back = base64ToBytes(bytesToBase64(big));
    expect(Buffer.from(back).equals(Buffer.from(big))).toBe(true);
  });

  it('accepts line breaks and rejects what is not Base64', () => {
    expect(Array.from(base64ToBytes('AQ\nID'))).toEqual([1, 2, 3]);
    expect(() => base64ToBytes('a*b')).toThrow();
  });
});
