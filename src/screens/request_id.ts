// Request ids of money operations (top-ups, deposit transfers): 32 lower-case hexadecimal digits
// from 16 secure random bytes. An id is made once, when the driver confirms, and sent again on
// every retry of that same operation so that the server never books it twice.
import type { SecureRandom } from '../platform/types';

export function requestId(random: SecureRandom): string {
  const bytes = random.bytes(16);
  if (bytes.length !== 16) throw new Error('the secure random source gave too few bytes');
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}
