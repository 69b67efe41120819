import { describe, expect, it } from 'vitest';
import { redact } from './redact';

describe('redact', () => {
  it.each([
    ['X-App-Token: abc123def', 'X-App-Token: [redacted]'],
    ['{"token":"abc123","ok":true}', '{"token":"[redacted]","ok":true}'],
    ["device_token='s3cr3t' stored", "device_token='[redacted]' stored"],
    ['url?push_token=zz&x=1', 'url?push_token=[redacted]&x=1'],
    ['Authorization: Bearer eyJhbGci', 'Authorization: Bearer [redacted]'],
    ['TypeError: x is undefined', 'TypeError: x is undefined'],
    ['the token expired', 'the token expired'],
  ])('%j', (input, output) => {
    expect(redact(input)).toBe(output);
  });
});
