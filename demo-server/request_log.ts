// The request log that tests read through /__demo/log: every API call and site file, with what
// was sent and answered, bounded in number and in size, and never holding a session token.
import type { IncomingMessage } from 'node:http';
import { flatHeaders } from './http';
import type { Json } from './replies';
import { tokenTag } from './token_tag';

export interface LogEntry {
  seq: number;
  at: string;
  method: string;
  path: string;
  action: string | null;
  headers: Record<string, string>;
  body: string;
  status: number;
  reply: string;
  fault: string | null;
  issues: string[];
}

/** What a request's entry says about the request itself, before it is answered. */
export type LoggedRequest = Pick<LogEntry, 'method' | 'path' | 'headers' | 'body'>;

const MiB = 1024 * 1024;
/** Characters kept of one body or reply in the log. */
const LOG_CAP = MiB;
/** The log keeps the latest entries, at most this many and this many bytes of text in all. */
export const LOG_ENTRIES = 500;
export const LOG_BYTES = 64 * MiB;

export const cap = (text: string): string =>
  text.length > LOG_CAP ? `${text.slice(0, LOG_CAP)}…[truncated]` : text;

/** Byte length of a log entry's texts, for the log's bound. */
function entrySize(entry: LogEntry): number {
  let size = Buffer.byteLength(entry.body) + Buffer.byteLength(entry.reply);
  size += Buffer.byteLength(entry.path) + 256;
  for (const [key, value] of Object.entries(entry.headers)) size += key.length + value.length;
  for (const issue of entry.issues) size += Buffer.byteLength(issue);
  return size;
}

/** The headers as the log keeps them: the session token only as its tag. */
export function loggedHeaders(headers: Record<string, string>): Record<string, string> {
  const token = headers['x-app-token'];
  return token === undefined ? headers : { ...headers, 'x-app-token': tokenTag(token) };
}

/** A reply as the log keeps it: a new session's token only as its tag. */
export function loggedReply(body: Json): string {
  const token = body.token;
  return JSON.stringify(typeof token === 'string' ? { ...body, token: tokenTag(token) } : body);
}

/** A request as its log entry begins: method, path with query, headers, and the body capped. */
export function loggedRequest(
  req: IncomingMessage,
  url: URL,
  body = '',
  headers: Record<string, string> = flatHeaders(req),
): LoggedRequest {
  return {
    method: req.method ?? 'GET',
    path: url.pathname + url.search,
    headers: loggedHeaders(headers),
    body: cap(body),
  };
}

export class RequestLog {
  entries: LogEntry[] = [];
  private seq = 0;
  private bytes = 0;

  constructor(private readonly now: () => Date) {}

  clear(): void {
    this.entries = [];
    this.bytes = 0;
  }

  /** The entries of one action, or all of them. */
  of(action: string | null): LogEntry[] {
    return action ? this.entries.filter((e) => e.action === action) : this.entries;
  }

  record(entry: Omit<LogEntry, 'seq' | 'at'>): void {
    const full: LogEntry = { seq: ++this.seq, at: this.now().toISOString(), ...entry };
    this.entries.push(full);
    this.bytes += entrySize(full);
    // A long session (npm start) keeps only the latest entries, bounded in number and in size.
    let drop = 0;
    while (
      drop < this.entries.length - 1 &&
      (this.entries.length - drop > LOG_ENTRIES || this.bytes > LOG_BYTES)
    ) {
      this.bytes -= entrySize(this.entries[drop] as LogEntry);
      drop++;
    }
    if (drop > 0) this.entries.splice(0, drop);
  }
}
