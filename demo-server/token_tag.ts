// The request log never holds a session token: in its place it keeps a short tag of the token's
// SHA-256, enough for a test to tell which session a request was sent under.
import { createHash } from 'node:crypto';

export function tokenTag(token: string): string {
  return `sha256:${createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 12)}`;
}
