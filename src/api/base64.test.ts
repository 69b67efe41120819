/*
 * Checks Base64 encoding with and without an engine encoder; one test plants a fake on the shared
 * prototype, and afterEach restores the descriptor saved at load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toBase64, toBase64Js } from './base64';

type Proto = { toBase64?: (this: Uint8Array) => string };
const proto = Uint8Array.prototype as Proto;
const had = Object.getOwnPropertyDescriptor(Uint8Array.prototype, 'toBase64');

afterEach(() => {
  if (had) Object.defineProperty(Uint8Array.prototype, 'toBase64', had);
  else delete proto.toBase64;
});

describe('toBase64', () => {
  // 100,003 bytes make three full chunks of 32,768 and a fourth of 1,699, so the joins between
  // chunks are exercised.
  const big = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);

  it('encodes in plain JavaScript across conversion chunks', () => {
    expect(toBase64Js(new Uint8Array([0xff, 0xfe]))).toBe('//4=');
    expect(toBase64Js(big)).toBe(Buffer.from(big).toString('base64'));
  });

  it("uses the engine's own encoder where there is one", () => {
    proto.toBase64 = function (this: Uint8Array) {
      return `native:${this.length}`;
    };
    expect(toBase64(big)).toBe('native:100003');
  });
});
