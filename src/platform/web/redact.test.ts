/*
 * Checks the two passes of `redact` separately. The first table passes an empty secret list, so
 * only the name patterns can act; the later cases register values with `rememberSecret` and let
 * `redact` pick them up through its default argument. Registered secrets are shared module state,
 * so they are cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetSecrets, rememberSecret } from '../secrets';
import { redact } from './redact';

afterEach(() => forgetSecrets());

describe('redact by name', () => {
  // The last three rows guard ordinary prose: a name with no separator and value after it stays
  // untouched. In the percent-encoded rows the value does not end at `%`, so `v1%22%7D` is
  // replaced whole.
  it.each([
    ['X-App-Token: abc123def', 'X-App-Token: [redacted]'],
    ['{"token":"abc123","ok":true}', '{"token":"[redacted]","ok":true}'],
    ["device_token='s3cr3t' stored", "device_token='[redacted]' stored"],
    ['url?push_token=zz&x=1', 'url?push_token=[redacted]&x=1'],
    ['Authorization: Bearer eyJhbGci', 'Authorization: Bearer [redacted]'],
    ["Map(1) { 'X-App-Token' => 'v1' }", "Map(1) { 'X-App-Token' => '[redacted]' }"],
    ['[["X-App-Token","v1"]]', '[["X-App-Token","[redacted]"]]'],
    ['{\\"token\\":\\"v1\\"}', '{\\"token\\":\\"[redacted]\\"}'],
    ['?h=X-App-Token%3A%20v1&x=1', '?h=X-App-Token%3A%20[redacted]&x=1'],
    ['%7B%22token%22%3A%22v1%22%7D', '%7B%22token%22%3A%22[redacted]'],
    ['%5B%22X-App-Token%22%2C%22v1%22%5D', '%5B%22X-App-Token%22%2C%22[redacted]'],
    ['TypeError: x is undefined', 'TypeError: x is undefined'],
    ['the token expired', 'the token expired'],
    ['invalid token, try again', 'invalid token, try again'],
  ])('%j', (input, output) => {
    expect(redact(input, [])).toBe(output);
  });
});

describe('redact by the session token itself', () => {
  // The characters + / = " and \ all change under percent-encoding, and the last two under JSON
  // escaping, so the encoded forms really differ from the plain one. Its letters are lower case,
  // so lowercasing the encoded text alters only the hex digits.
  const token = 'dt_3f9a+b/c=d"e\\f';
  it.each([
    ['as it is', `failed with ${token} in it`],
    ['percent-encoded', `GET /x?q=${encodeURIComponent(token)}&y=1`],
    ['percent-encoded in lower case', `q=${encodeURIComponent(token).toLowerCase()}`],
    ['percent-encoded twice', `q=${encodeURIComponent(encodeURIComponent(token))}`],
    ['JSON-escaped', `{"headers":${JSON.stringify({ h: token })}}`],
    ['JSON-escaped twice', JSON.stringify(JSON.stringify({ h: token }))],
    ['under a name the block-list does not know', `{"sess":"${token}"}`],
  ])('%s', (_name, text) => {
    rememberSecret(token);
    const out = redact(text);
    expect(out).toContain('[redacted]');
    // The bare prefix `dt_3f9a` is listed too, to catch a replacement that leaves part of the
    // token behind.
    for (const form of [
      token,
      encodeURIComponent(token),
      encodeURIComponent(token).toLowerCase(),
      JSON.stringify(token).slice(1, -1),
      'dt_3f9a',
    ])
      expect(out).not.toContain(form);
  });

  it('keeps blanking out a token after its session has ended and another has begun', () => {
    rememberSecret('dt_driver_A_0123456789');
    rememberSecret('dt_driver_B_0123456789');
    expect(redact('a dt_driver_A_0123456789 b dt_driver_B_0123456789')).toBe(
      'a [redacted] b [redacted]',
    );
  });

  it('does not hunt for values too short to be a token', () => {
    // Two characters fall below the minimum of 8, so "about" and "tab" survive.
    rememberSecret('ab');
    expect(redact('about a tab')).toBe('about a tab');
  });
});
