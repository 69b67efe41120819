// The demo server's HTTP plumbing: which Host values it answers, bounded request bodies, the
// local pages' CORS, and the small ways of answering (JSON, HTML, a redirect, a broken reply).
import type { IncomingMessage, ServerResponse } from 'node:http';

const MiB = 1024 * 1024;
/**
 * The largest request body: the biggest real one, a photo control with eight 1600 px pictures
 * in Base64, is a few MB.
 */
export const BODY_LIMIT = 16 * MiB;
/** Request bytes held in memory at once, over all requests still being read. */
export const BODIES_IN_FLIGHT = 64 * MiB;
/** What is read and thrown away of a refused body before its connection is cut. */
const DISCARD_LIMIT = 64 * MiB;

/**
 * No page of the server may be framed by another: a meta policy cannot say so, only a header
 * (which a real site's web server sends too).
 */
export const FRAME_POLICY = "frame-ancestors 'none'";

/** A request body the server will not hold: too large, or too much is being read at once. */
export class BodyRefused extends Error {
  constructor(readonly status: 413 | 503) {
    super(status === 413 ? 'body too large' : 'too many request bodies at once');
  }
}

/** Reads what is left of a refused body without keeping it, and cuts the connection past a bound. */
export function discard(req: IncomingMessage): void {
  let thrown = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    thrown += chunk.length;
    if (thrown > DISCARD_LIMIT) req.socket.destroy();
  });
  req.resume();
}

/** Reads request bodies, keeping count of the bytes held over all of them at once. */
export class BodyReader {
  private inFlight = 0;

  /**
   * Reads a request body: at most BODY_LIMIT bytes (413 beyond), and refused (503) while the
   * bodies being read at once would hold more than BODIES_IN_FLIGHT.
   */
  read(req: IncomingMessage): Promise<Buffer> {
    return new Promise((resolveBody, reject) => {
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > BODY_LIMIT) {
        reject(new BodyRefused(413));
        return;
      }
      const chunks: Buffer[] = [];
      let held = 0;
      let settled = false;
      const release = (): void => {
        this.inFlight -= held;
        held = 0;
        settled = true;
      };
      req.on('data', (chunk: Buffer) => {
        if (settled) return;
        held += chunk.length;
        this.inFlight += chunk.length;
        const refusal = held > BODY_LIMIT ? 413 : this.inFlight > BODIES_IN_FLIGHT ? 503 : null;
        if (refusal !== null) {
          release();
          chunks.length = 0;
          reject(new BodyRefused(refusal));
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => {
        if (settled) return;
        release();
        resolveBody(Buffer.concat(chunks));
      });
      req.on('error', (e) => {
        if (settled) return;
        release();
        reject(e);
      });
      req.on('close', () => {
        if (!settled) {
          release();
          reject(new Error('connection closed before the body ended'));
        }
      });
    });
  }
}

/** Answers a refused body (unless a reply has begun) and throws away what is left of it. */
export function refuseBody(req: IncomingMessage, res: ServerResponse, e: BodyRefused): void {
  if (!res.headersSent && !res.destroyed) {
    res.writeHead(e.status, {
      'Content-Type': 'application/json; charset=utf-8',
      Connection: 'close',
      ...(e.status === 503 ? { 'Retry-After': '1' } : {}),
    });
    res.end(JSON.stringify({ ok: false, error: e.message }));
  }
  discard(req);
}

/**
 * The Host values of a server at that address, by IP or by name. A page of another site that
 * reaches the port by a name of its own (DNS rebinding) sends that name as Host.
 */
export function ownHostNames(host: string, port: number): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  names.add(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host.toLowerCase());
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  return hosts;
}

/** Refuses a request for a Host the server does not answer. */
export function refuseHost(req: IncomingMessage, res: ServerResponse): void {
  res
    .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
    .end('Unknown host');
  discard(req);
}

/** Lets the app served from another local port (the Vite dev server) call this one. */
export function allowLocalOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      'Content-Type, X-App-Version, X-App-Store, X-App-OS, X-App-Token',
    );
  }
}

export function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Whether a request's Content-Type is JSON (any parameters, such as the character set). */
export function isJson(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/** Sends the start of a JSON reply and then breaks the connection. */
export function dropMidReply(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': '4096',
    Connection: 'close',
  });
  res.write('{"ok": true, "');
  res.flushHeaders();
  setTimeout(() => res.socket?.destroy(), 20);
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The error page a web server in front of the fleet's API would send. */
export const htmlError = (status: number): string =>
  `<!doctype html><html><head><title>${status}</title></head><body><h1>${status} ${
    status === 401 ? 'Unauthorized' : 'Internal Server Error'
  }</h1><hr><address>nginx</address></body></html>`;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res
    .writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': FRAME_POLICY,
    })
    .end(html);
}

export function redirect(res: ServerResponse, to: string): void {
  res.writeHead(303, { Location: to }).end();
}
