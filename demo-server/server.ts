// The demo fleet server and maker's site on one origin: the API at /driver_api.php, the
// site's files under /app/, the bot's and the bank's pages, the built app from a folder, and
// test controls under /__demo/ (which exist only here, never in the app).
import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { handleApi, markPaid, TG_LINK_SECONDS, type ApiContext } from './api';
import { parseAt, slotKey } from './booking';
import { CATALOGUE } from './catalogue';
import { docFiles, makePackage, sha256Hex } from './files';
import {
  applyScenarios,
  createFleet,
  DEMO_DRIVER,
  MANAGER_CODE,
  scenarioNames,
  sitePackages,
  type FleetState,
  type Payment,
  type SitePackage,
} from './fleet';
import { debtPage, paymentPage, privacyPage, tgConfirmPage, topupPage } from './pages';
import { manifest, type Json, type ReplyContext } from './replies';
import { tokenTag } from './token_tag';

/** Appears in the server's code only; the bundle check looks for it in the app's build. */
export const DEMO_SERVER_MARKER = 'morvel-demo-fleet-server';

export const API_FAULTS = [
  'delay',
  'drop',
  'lost',
  'html500',
  'html401',
  'json401',
  'ok_false',
  'auth_false',
  'malformed',
  'reply',
  'status',
] as const;
export const PATH_FAULTS = [
  'delay',
  'drop',
  'html500',
  'status',
  'reply',
  'truncate',
  'corrupt',
  'no_length',
  'gzip',
  'slow',
] as const;

/** Headers of the app's API requests, which requests to the site must not carry. */
const APP_HEADERS = ['x-app-version', 'x-app-store', 'x-app-os', 'x-app-token'];

export interface Fault {
  action?: string;
  path?: string;
  kind: string;
  remaining: number;
  ms?: number;
  error?: string;
  status?: number;
  body?: unknown;
}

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

export interface DemoServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  host?: string;
  /** The built app to serve at "/"; absent: a note that the app is not built. */
  distDir?: string;
  quiet?: boolean;
  /** A fixed code for the bot to send (tests); random codes when absent. */
  botCode?: string;
  /** The server's clock; the real time when absent. */
  now?: () => Date;
}

export interface RunningDemoServer {
  url: string;
  port: number;
  demo: DemoFleetServer;
  close(): Promise<void>;
}

const MiB = 1024 * 1024;
/** Characters kept of one body or reply in the log. */
const LOG_CAP = MiB;
/** The log keeps the latest entries, at most this many and this many bytes of text in all. */
export const LOG_ENTRIES = 500;
export const LOG_BYTES = 64 * MiB;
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

/** Controls that only read; they also answer GET. Every other control takes a JSON POST. */
const READ_CONTROLS = new Set(['state', 'log', 'faults', 'scenarios']);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.pem': 'application/x-pem-file',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

const cap = (text: string): string =>
  text.length > LOG_CAP ? `${text.slice(0, LOG_CAP)}…[truncated]` : text;

/** A request body the server will not hold: too large, or too much is being read at once. */
class BodyRefused extends Error {
  constructor(readonly status: 413 | 503) {
    super(status === 413 ? 'body too large' : 'too many request bodies at once');
  }
}

/** Reads what is left of a refused body without keeping it, and cuts the connection past a bound. */
function discard(req: IncomingMessage): void {
  let thrown = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    thrown += chunk.length;
    if (thrown > DISCARD_LIMIT) req.socket.destroy();
  });
  req.resume();
}

/** Byte length of a log entry's texts, for the log's bound. */
function entrySize(entry: LogEntry): number {
  let size = Buffer.byteLength(entry.body) + Buffer.byteLength(entry.reply);
  size += Buffer.byteLength(entry.path) + 256;
  for (const [key, value] of Object.entries(entry.headers)) size += key.length + value.length;
  for (const issue of entry.issues) size += Buffer.byteLength(issue);
  return size;
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The headers as the log keeps them: the session token only as its tag. */
function loggedHeaders(headers: Record<string, string>): Record<string, string> {
  const token = headers['x-app-token'];
  return token === undefined ? headers : { ...headers, 'x-app-token': tokenTag(token) };
}

/** A reply as the log keeps it: a new session's token only as its tag. */
function loggedReply(body: Json): string {
  const token = body.token;
  return JSON.stringify(typeof token === 'string' ? { ...body, token: tokenTag(token) } : body);
}

/** Whether a request's Content-Type is JSON (any parameters, such as the character set). */
function isJson(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/** Sends the start of a JSON reply and then breaks the connection. */
function dropMidReply(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': '4096',
    Connection: 'close',
  });
  res.write('{"ok": true, "');
  res.flushHeaders();
  setTimeout(() => res.socket?.destroy(), 20);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const HTML_ERROR = (status: number): string =>
  `<!doctype html><html><head><title>${status}</title></head><body><h1>${status} ${
    status === 401 ? 'Unauthorized' : 'Internal Server Error'
  }</h1><hr><address>nginx</address></body></html>`;

/** One demo fleet: its state, scripted faults and the request log. */
export class DemoFleetServer {
  state: FleetState;
  scenario: string[] = ['default'];
  faults: Fault[] = [];
  log: LogEntry[] = [];
  origin = '';
  /** The Host values this server answers: its own address, by IP or by name. */
  private hosts = new Set<string>();
  private seq = 0;
  private logBytes = 0;
  private bodiesInFlight = 0;
  private clockOffsetMs = 0;
  private packages = new Map<string, Buffer>();

  constructor(private readonly options: DemoServerOptions) {
    this.state = createFleet(this.now());
  }

  now(): Date {
    const base = this.options.now ? this.options.now() : new Date();
    return new Date(base.getTime() + this.clockOffsetMs);
  }

  /** A new fleet with those scenarios; `at` sets the fleet's clock to that time, running on. */
  reset(names: string[] = ['default'], at?: Date): void {
    for (const name of names)
      if (!scenarioNames().includes(name)) throw new Error(`unknown scenario: ${name}`);
    this.clockOffsetMs = 0;
    if (at) this.clockOffsetMs = at.getTime() - this.now().getTime();
    const now = this.now();
    this.state = createFleet(now);
    applyScenarios(this.state, names, now);
    this.scenario = names;
    this.faults = [];
    this.clearLog();
  }

  clearLog(): void {
    this.log = [];
    this.logBytes = 0;
  }

  /**
   * Sets the address the server answers on. A page of another site that reaches the port by a
   * name of its own (DNS rebinding) sends that name as Host and is refused.
   */
  serveAt(host: string, port: number): void {
    const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
    names.add(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host.toLowerCase());
    this.hosts = new Set();
    for (const name of names) {
      this.hosts.add(`${name}:${port}`);
      if (port === 80) this.hosts.add(name);
    }
  }

  /** Whether a request names this server's own address as its Host. */
  private ownHost(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host !== undefined && this.hosts.has(host.toLowerCase());
  }

  /**
   * Reads a request body: at most BODY_LIMIT bytes (413 beyond), and refused (503) while the
   * bodies being read at once would hold more than BODIES_IN_FLIGHT.
   */
  readBody(req: IncomingMessage): Promise<Buffer> {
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
        this.bodiesInFlight -= held;
        held = 0;
        settled = true;
      };
      req.on('data', (chunk: Buffer) => {
        if (settled) return;
        held += chunk.length;
        this.bodiesInFlight += chunk.length;
        const refusal =
          held > BODY_LIMIT ? 413 : this.bodiesInFlight > BODIES_IN_FLIGHT ? 503 : null;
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

  private say(line: string): void {
    if (!this.options.quiet) console.log(`[бот] ${line}`);
  }

  private ctx(): ApiContext {
    return {
      state: this.state,
      now: this.now(),
      origin: this.origin,
      botCode: this.options.botCode ?? null,
      say: (line) => this.say(line),
    };
  }

  private replyCtx(): ReplyContext {
    return { state: this.state, now: this.now(), origin: this.origin };
  }

  private takeFault(match: (f: Fault) => boolean): Fault | null {
    const fault = this.faults.find(match);
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault;
  }

  private record(entry: Omit<LogEntry, 'seq' | 'at'>): void {
    const full: LogEntry = { seq: ++this.seq, at: this.now().toISOString(), ...entry };
    this.log.push(full);
    this.logBytes += entrySize(full);
    // A long session (npm start) keeps only the latest entries, bounded in number and in size.
    let drop = 0;
    while (
      drop < this.log.length - 1 &&
      (this.log.length - drop > LOG_ENTRIES || this.logBytes > LOG_BYTES)
    ) {
      this.logBytes -= entrySize(this.log[drop] as LogEntry);
      drop++;
    }
    if (drop > 0) this.log.splice(0, drop);
  }

  package(p: Pick<SitePackage, 'version' | 'build' | 'abi'>): Buffer {
    const key = `${p.version}+${p.build}+${p.abi}`;
    let bytes = this.packages.get(key);
    if (!bytes) {
      bytes = makePackage(p.version, p.build, p.abi);
      this.packages.set(key, bytes);
    }
    return bytes;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.ownHost(req)) {
      res
        .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
        .end('Unknown host');
      discard(req);
      return;
    }
    try {
      await this.route(req, res);
    } catch (e) {
      if (!(e instanceof BodyRefused)) throw e;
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
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    const control = path.startsWith('/__demo/');
    // The test controls are for tests and the console, never for a page of another origin.
    if (!control) this.cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (path === '/driver_api.php') return this.api(req, res, url);
    if (control) return this.control(req, res, path.slice('/__demo/'.length), url);
    if (
      path.startsWith('/app/') ||
      path.startsWith('/tg/') ||
      path.startsWith('/pay/') ||
      path === '/topup/' ||
      path === '/topup'
    ) {
      return this.site(req, res, url);
    }
    return this.static(req, res, path);
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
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

  private async api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const headers = flatHeaders(req);
    const method = req.method ?? 'GET';
    const raw = (await this.readBody(req)).toString('utf8');
    const base = {
      method,
      path: url.pathname + url.search,
      headers: loggedHeaders(headers),
      body: cap(raw),
    };
    if (method !== 'POST') {
      const text = JSON.stringify({ ok: false, error: 'Только POST' });
      res.writeHead(405, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
      this.record({
        ...base,
        action: null,
        status: 405,
        reply: text,
        fault: null,
        issues: ['not a POST'],
      });
      return;
    }
    let action: string | null = null;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && 'action' in parsed) {
        const a = (parsed as { action: unknown }).action;
        action = typeof a === 'string' ? a : null;
      }
    } catch {
      action = null;
    }
    const fault = action ? this.takeFault((f) => f.action === action) : null;
    if (fault) {
      if (fault.kind === 'delay') {
        await sleep(fault.ms ?? 30_000);
        if (res.destroyed || req.socket.destroyed) {
          this.record({
            ...base,
            action,
            status: 0,
            reply: '',
            fault: 'delay',
            issues: ['client gone before the reply'],
          });
          return;
        }
      } else if (fault.kind !== 'lost') {
        this.apiFault(res, fault, base, action ?? '');
        return;
      }
    }
    const outcome = await handleApi(this.ctx(), raw, headers);
    const text = JSON.stringify(outcome.body);
    if (fault?.kind === 'lost') {
      // The server did the work; only its reply never arrives whole.
      dropMidReply(res);
      this.record({
        ...base,
        action: outcome.action,
        status: 0,
        reply: cap(loggedReply(outcome.body)),
        fault: 'lost',
        issues: outcome.issues,
      });
      return;
    }
    if (!res.destroyed) {
      res.writeHead(outcome.status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(text);
    }
    this.record({
      ...base,
      action: outcome.action,
      status: outcome.status,
      reply: cap(loggedReply(outcome.body)),
      fault: fault ? fault.kind : null,
      issues: outcome.issues,
    });
  }

  private apiFault(
    res: ServerResponse,
    fault: Fault,
    base: Pick<LogEntry, 'method' | 'path' | 'headers' | 'body'>,
    action: string,
  ): void {
    let status = 200;
    let type = 'application/json; charset=utf-8';
    let text: string;
    switch (fault.kind) {
      case 'drop':
        // The reply starts and the connection breaks off. (A connection closed before any byte
        // would be retried by browsers on a fresh socket, and the app would never see it.)
        dropMidReply(res);
        this.record({ ...base, action, status: 0, reply: '', fault: 'drop', issues: [] });
        return;
      case 'html500':
      case 'html401':
        status = fault.kind === 'html500' ? 500 : 401;
        type = 'text/html; charset=utf-8';
        text = HTML_ERROR(status);
        break;
      case 'json401':
        status = 401;
        text = JSON.stringify(fault.body ?? { ok: false, auth: false });
        break;
      case 'ok_false':
        text = JSON.stringify(
          fault.error === undefined ? { ok: false } : { ok: false, error: fault.error },
        );
        break;
      case 'auth_false':
        text = JSON.stringify(
          fault.error === undefined
            ? { ok: false, auth: false }
            : { ok: false, auth: false, error: fault.error },
        );
        break;
      case 'malformed':
        text = '{"ok": true, "balance": -12';
        break;
      case 'reply':
        status = fault.status ?? 200;
        text = JSON.stringify(fault.body ?? {});
        break;
      case 'status':
        status = fault.status ?? 503;
        if (fault.body === undefined) {
          type = 'text/html; charset=utf-8';
          text = HTML_ERROR(status);
        } else {
          text = JSON.stringify(fault.body);
        }
        break;
      default:
        text = JSON.stringify({ ok: false, error: `unknown fault ${fault.kind}` });
    }
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text);
    this.record({ ...base, action, status, reply: cap(text), fault: fault.kind, issues: [] });
  }

  /** Sends a site file, applying a scripted fault for its path. */
  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bytes: Buffer,
    type: string,
  ): Promise<void> {
    const fault = this.takeFault((f) => f.path === url.pathname);
    const headers = flatHeaders(req);
    const base = {
      method: req.method ?? 'GET',
      path: url.pathname + url.search,
      headers: loggedHeaders(headers),
      body: '',
      action: null,
    };
    const issues = siteIssues(url, headers);
    const logged = (status: number, reply: string): void =>
      this.record({ ...base, status, reply: cap(reply), fault: fault?.kind ?? null, issues });
    const textual = type.startsWith('application/json') || type.startsWith('text/');
    const shown = (b: Buffer): string => (textual ? b.toString('utf8') : `[${b.length} bytes]`);
    if (fault?.kind === 'delay') await sleep(fault.ms ?? 30_000);
    if (res.destroyed) return;
    switch (fault?.kind) {
      case 'drop':
        dropMidReply(res);
        logged(0, '');
        return;
      case 'html500':
        res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end(HTML_ERROR(500));
        logged(500, HTML_ERROR(500));
        return;
      case 'status':
        res
          .writeHead(fault.status ?? 404, { 'Content-Type': 'text/html; charset=utf-8' })
          .end(HTML_ERROR(fault.status ?? 404));
        logged(fault.status ?? 404, '');
        return;
      case 'reply': {
        const text = JSON.stringify(fault.body ?? {});
        res
          .writeHead(fault.status ?? 200, {
            'Content-Type': 'application/json; charset=utf-8',
            'Cache-Control': 'no-store',
          })
          .end(text);
        logged(fault.status ?? 200, text);
        return;
      }
      case 'gzip': {
        // Content-Length is the compressed size while a reader gets the whole file: another
        // count of body bytes than announced, on a connection that ends cleanly.
        const packed = gzipSync(bytes);
        res
          .writeHead(200, {
            'Content-Type': type,
            'Content-Encoding': 'gzip',
            'Content-Length': String(packed.length),
            'Cache-Control': 'no-store',
          })
          .end(packed);
        logged(200, `[${packed.length} bytes gzip of ${bytes.length}]`);
        return;
      }
      case 'truncate': {
        res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(bytes.length) });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        setTimeout(() => res.socket?.destroy(), 50);
        logged(200, shown(bytes.subarray(0, Math.floor(bytes.length / 2))));
        return;
      }
      case 'corrupt': {
        const copy = Buffer.from(bytes);
        for (let i = 0; i < copy.length; i += 997) copy[i] = (copy[i] ?? 0) ^ 0xff;
        res
          .writeHead(200, { 'Content-Type': type, 'Content-Length': String(copy.length) })
          .end(copy);
        logged(200, shown(copy));
        return;
      }
      case 'slow': {
        // The whole file in eight pieces, `ms` apart (250 unless told), so that a download's
        // progress can be watched; with `status` 0 no length is announced.
        const announce = fault.status !== 0;
        res.writeHead(200, {
          'Content-Type': type,
          'Cache-Control': 'no-store',
          ...(announce ? { 'Content-Length': String(bytes.length) } : {}),
        });
        const piece = Math.ceil(bytes.length / 8);
        for (let i = 0; i < bytes.length - piece && !res.destroyed; i += piece) {
          res.write(bytes.subarray(i, i + piece));
          await sleep(fault.ms ?? 250);
        }
        // Logged before the last piece: a client holding every byte may look at the log at once.
        logged(200, shown(bytes));
        res.end(bytes.subarray(Math.max(0, Math.ceil(bytes.length / piece) - 1) * piece));
        return;
      }
      case 'no_length':
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        for (let i = 0; i < bytes.length; i += 64 * 1024)
          res.write(bytes.subarray(i, i + 64 * 1024));
        res.end();
        logged(200, shown(bytes));
        return;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
      ...(type.startsWith('text/html') ? { 'Content-Security-Policy': FRAME_POLICY } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    logged(200, shown(bytes));
  }

  private html(res: ServerResponse, status: number, html: string): void {
    res
      .writeHead(status, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': FRAME_POLICY,
      })
      .end(html);
  }

  private redirect(res: ServerResponse, to: string): void {
    res.writeHead(303, { Location: to }).end();
  }

  private async site(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const now = this.now();
    const post = req.method === 'POST';
    const form = post
      ? new URLSearchParams((await this.readBody(req)).toString('utf8'))
      : new URLSearchParams();
    if (path === '/app/latest.json') {
      const body = manifest(this.replyCtx(), (p) => sha256Hex(this.package(p)));
      return this.sendFile(
        req,
        res,
        url,
        Buffer.from(JSON.stringify(body, null, 2)),
        'application/json; charset=utf-8',
      );
    }
    if (path === '/app/privacy.html') {
      return this.sendFile(req, res, url, Buffer.from(privacyPage()), 'text/html; charset=utf-8');
    }
    const offered = sitePackages(this.state.manifest).find((p) => path === `/app/${p.name}`);
    if (offered) {
      return this.sendFile(
        req,
        res,
        url,
        this.package(offered),
        'application/vnd.android.package-archive',
      );
    }
    const tg = /^\/tg\/([0-9a-f]{32})$/.exec(path);
    if (tg?.[1]) {
      const link = this.state.tgLinks.get(tg[1]);
      const name = `${DEMO_DRIVER.firstName} ${DEMO_DRIVER.lastName}`;
      const expired = !link || now.getTime() - link.createdAt.getTime() > TG_LINK_SECONDS * 1000;
      if (expired) return this.html(res, 410, tgConfirmPage(tg[1], name, 'expired'));
      if (post && link.answer === null) link.answer = form.get('answer') === 'yes' ? 'yes' : 'no';
      if (post) return this.redirect(res, path);
      return this.html(res, 200, tgConfirmPage(tg[1], name, link.answer ?? 'ask'));
    }
    const sbp = /^\/pay\/sbp\/([0-9A-Z]{32})$/.exec(path);
    if (sbp?.[1]) {
      const payment = this.state.payments.get(sbp[1]);
      if (!payment) return this.html(res, 404, topupPage('Платеж не найден'));
      if (post) {
        markPaid(this.state, payment, now);
        return this.redirect(res, path);
      }
      return this.html(res, 200, paymentPage(payment, now));
    }
    if (path === '/pay/fine' || path === '/pay/toll') {
      const ref = url.searchParams.get('uin') ?? url.searchParams.get('road') ?? '';
      return this.html(res, 200, debtPage(path === '/pay/fine' ? 'fine' : 'toll', ref));
    }
    if (path === '/topup/' || path === '/topup') {
      if (!post) return this.html(res, 200, topupPage());
      const phone = (form.get('phone') ?? '').replace(/\D/g, '').slice(-10);
      const amount = Number((form.get('amount') ?? '').replace(/\D/g, ''));
      if (phone !== this.state.driver.phone)
        return this.html(res, 200, topupPage('Водитель с таким номером не найден'));
      if (!(amount >= this.state.topupMin && amount <= this.state.topupMax)) {
        return this.html(
          res,
          200,
          topupPage(`Сумма от ${this.state.topupMin} до ${this.state.topupMax} ₽`),
        );
      }
      const outcome = await handleApi(
        this.webSessionCtx(),
        JSON.stringify({
          action: 'topup_create',
          amount: String(amount),
          request_id: randomRequestId(),
        }),
        {
          'content-type': 'application/json',
          'x-app-store': 'site',
          'x-app-token': this.webToken(),
        },
      );
      const qrc = outcome.body.qrc_id;
      if (typeof qrc !== 'string')
        return this.html(res, 200, topupPage(String(outcome.body.error ?? 'Ошибка')));
      return this.redirect(res, `/pay/sbp/${qrc}`);
    }
    this.html(res, 404, topupPage('Страница не найдена'));
  }

  private webSessionCtx(): ApiContext {
    return { ...this.ctx(), say: () => {} };
  }

  /** A session of the web top-up page itself (not a phone's). */
  private webToken(): string {
    const token = 'web_topup_page';
    if (!this.state.sessions.has(token)) {
      this.state.sessions.set(token, {
        token,
        driverId: this.state.driver.id,
        createdAt: this.now(),
        ended: null,
        pushToken: null,
        device: 'site',
      });
    }
    return token;
  }

  private async static(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const dist = this.options.distDir;
    if (!dist) {
      this.html(res, 404, topupPage('Приложение не собрано: запустите npm start без --no-build.'));
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const root = resolve(dist);
    const file = resolve(join(root, normalize(decoded === '/' ? '/index.html' : decoded)));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const info = await stat(file);
      const target = info.isDirectory() ? join(file, 'index.html') : file;
      const bytes = await readFile(target);
      const type = MIME[extname(target).toLowerCase()] ?? 'application/octet-stream';
      const immutable = target.includes(`${sep}assets${sep}`);
      const headers: Record<string, string> = {
        'Content-Type': type,
        'Content-Length': String(bytes.length),
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      // The app's page also gets its policy as a header, as a real site would send it, with
      // what only a header can carry.
      if (type.startsWith('text/html')) {
        const policy = pagePolicy(bytes.toString('utf8'));
        headers['Content-Security-Policy'] =
          policy === null ? FRAME_POLICY : `${policy}; ${FRAME_POLICY}`;
      }
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : bytes);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Не найдено');
    }
  }

  private json(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(JSON.stringify(body));
  }

  private async control(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    url: URL,
  ): Promise<void> {
    let input: Json = {};
    // A page of any site can send a form or a text/plain POST without asking first, and a GET
    // by a link or an image: controls that change the fleet take only a JSON POST, which a
    // browser sends to another origin only after a preflight that this server never grants.
    if (req.method === 'GET' && !READ_CONTROLS.has(name)) {
      res.setHeader('Allow', 'POST');
      return this.json(res, 405, { ok: false, error: `${name} takes a POST with a JSON body` });
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.setHeader('Allow', READ_CONTROLS.has(name) ? 'GET, POST' : 'POST');
      return this.json(res, 405, { ok: false, error: 'GET or POST only' });
    }
    if (req.method === 'POST' && !isJson(req)) {
      discard(req);
      return this.json(res, 415, { ok: false, error: 'Content-Type must be application/json' });
    }
    if (req.method === 'POST') {
      const raw = (await this.readBody(req)).toString('utf8').trim();
      if (raw) {
        try {
          const parsed: unknown = JSON.parse(raw);
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
            input = parsed as Json;
        } catch {
          return this.json(res, 400, { ok: false, error: 'body is not JSON' });
        }
      }
    }
    try {
      const result = this.runControl(name, input, url);
      if (result === null) return this.json(res, 404, { ok: false, error: `no control ${name}` });
      this.json(res, 200, { ok: true, ...result });
    } catch (e) {
      this.json(res, 400, { ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }

  private findPayment(qrcId: unknown): Payment {
    const payments = [...this.state.payments.values()];
    const payment =
      typeof qrcId === 'string' ? this.state.payments.get(qrcId) : payments[payments.length - 1];
    if (!payment) throw new Error('no such payment');
    return payment;
  }

  /** Runs one test control; null when there is no such control. */
  runControl(name: string, input: Json, url?: URL): Json | null {
    const names = (v: unknown): string[] | undefined =>
      typeof v === 'string' ? [v] : Array.isArray(v) ? v.map(String) : undefined;
    switch (name) {
      case 'reset': {
        let at: Date | undefined;
        if (input.at !== undefined) {
          at = new Date(typeof input.at === 'string' ? input.at : NaN);
          if (Number.isNaN(at.getTime())) throw new Error('at must be an ISO time');
        }
        this.reset(names(input.scenario) ?? ['default'], at);
        return { scenario: this.scenario, now: this.now().toISOString() };
      }
      case 'scenario': {
        const list = names(input.names) ?? names(input.name);
        if (!list) throw new Error('name or names required');
        this.reset(list);
        return { scenario: this.scenario };
      }
      case 'apply': {
        // On top of the current state: sessions, payments and the log stay.
        const list = names(input.names) ?? names(input.name);
        if (!list) throw new Error('name or names required');
        const unknown = list.find((n) => !scenarioNames().includes(n));
        if (unknown) throw new Error(`unknown scenario: ${unknown}`);
        applyScenarios(this.state, list, this.now());
        this.scenario = [...this.scenario, ...list];
        return { scenario: this.scenario };
      }
      case 'scenarios':
        return { names: scenarioNames() };
      case 'replace-doc': {
        const id = input.id;
        const known = docFiles(this.state.docRevisions).some((f) => f.id === id);
        if (typeof id !== 'number' || !known) throw new Error('id must be a document id');
        this.state.docRevisions.set(id, (this.state.docRevisions.get(id) ?? 0) + 1);
        const file = docFiles(this.state.docRevisions).find((f) => f.id === id);
        return { id, md5: file?.md5 ?? '' };
      }
      case 'fail': {
        const kind = String(input.kind ?? '');
        const action = typeof input.action === 'string' ? input.action : undefined;
        const path = typeof input.path === 'string' ? input.path : undefined;
        if (!action && !path) throw new Error('action or path required');
        if (action && !(action in CATALOGUE)) throw new Error(`unknown action ${action}`);
        const allowed: readonly string[] = action ? API_FAULTS : PATH_FAULTS;
        if (!allowed.includes(kind))
          throw new Error(`unknown fault ${kind}; one of ${allowed.join(', ')}`);
        const fault: Fault = { kind, remaining: typeof input.times === 'number' ? input.times : 1 };
        if (action) fault.action = action;
        if (path) fault.path = path;
        if (typeof input.ms === 'number') fault.ms = input.ms;
        if (typeof input.error === 'string') fault.error = input.error;
        if (typeof input.status === 'number') fault.status = input.status;
        if ('body' in input) fault.body = input.body;
        this.faults.push(fault);
        return { faults: this.faults };
      }
      case 'faults':
        return { faults: this.faults };
      case 'log': {
        const action =
          url?.searchParams.get('action') ??
          (typeof input.action === 'string' ? input.action : null);
        return { entries: action ? this.log.filter((e) => e.action === action) : this.log };
      }
      case 'log/clear':
        this.clearLog();
        return {};
      case 'state':
        return {
          scenario: this.scenario,
          lastBotCode: this.state.lastBotCode,
          managerCode: MANAGER_CODE,
          balance: this.state.balance,
          deposit: this.state.deposit,
          blocked: this.state.blocked,
          unread: this.state.unread.map((m) => m.id),
          read: this.state.read.map((m) => m.id),
          tokens: [...this.state.sessions.values()]
            .filter((s) => s.device !== 'site')
            .map((s) => ({
              token: s.token,
              ended: s.ended,
              pushToken: s.pushToken,
              device: s.device,
            })),
          pushTokens: [...this.state.sessions.values()]
            .map((s) => s.pushToken)
            .filter((t) => t !== null),
          payments: [...this.state.payments.values()].map((p) => ({
            qrc_id: p.qrcId,
            request_id: p.requestId,
            amount: p.amount,
            credited: p.credited,
            paid: p.paid,
            expires_at: Math.floor(p.expiresAt.getTime() / 1000),
          })),
          booking: this.state.booking
            ? { ...this.state.booking, at: slotKey(this.state.booking.at) }
            : null,
          photoDone: this.state.photoDoneAt !== null,
          mileage: this.state.mileage,
          tgNonces: [...this.state.tgLinks.keys()],
          now: this.now().toISOString(),
        };
      case 'pay': {
        const payment = this.findPayment(input.qrc_id);
        if (!markPaid(this.state, payment, this.now()))
          throw new Error('payment already paid or expired');
        return { qrc_id: payment.qrcId, balance: this.state.balance };
      }
      case 'expire': {
        const payment = this.findPayment(input.qrc_id);
        payment.expiresAt = new Date(this.now().getTime() - 1000);
        return { qrc_id: payment.qrcId };
      }
      case 'tg': {
        const nonces = [...this.state.tgLinks.keys()];
        const nonce = typeof input.nonce === 'string' ? input.nonce : nonces[nonces.length - 1];
        const link = nonce ? this.state.tgLinks.get(nonce) : undefined;
        if (!link) throw new Error('no such sign-in link');
        const answers = ['yes', 'no', 'unavailable'] as const;
        const answer = answers.find((a) => a === input.answer);
        if (!answer) throw new Error('answer must be "yes", "no" or "unavailable"');
        link.answer = answer;
        return { nonce: link.nonce, answer: link.answer };
      }
      case 'revoke': {
        let count = 0;
        for (const session of this.state.sessions.values()) {
          if (session.device === 'site') continue;
          if (typeof input.token === 'string' && session.token !== input.token) continue;
          if (!session.ended) {
            session.ended = 'fleet';
            count++;
          }
        }
        return { revoked: count };
      }
      case 'take-slot': {
        const at = parseAt(String(input.at ?? ''));
        if (!at) throw new Error('at must be "YYYY-MM-DD HH:MM"');
        this.state.takenSlots.add(slotKey(at));
        return { taken: slotKey(at) };
      }
      case 'clock': {
        const minutes = Number(input.advance_minutes ?? 0);
        if (!Number.isFinite(minutes)) throw new Error('advance_minutes must be a number');
        this.clockOffsetMs += minutes * 60_000;
        return { now: this.now().toISOString() };
      }
      default:
        return null;
    }
  }
}

/** The Content-Security-Policy a built page declares in its meta tag; null when it has none. */
export function pagePolicy(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1] ?? null;
}

/**
 * Slips in a request for a site file: the manifest must be asked for with the cache-busting
 * `t` (the time in milliseconds), and the site gets none of the app's API headers.
 */
export function siteIssues(url: URL, headers: Record<string, string>): string[] {
  const issues: string[] = [];
  const sent = APP_HEADERS.filter((h) => h in headers);
  if (sent.length > 0) issues.push(`app headers sent to the site: ${sent.join(', ')}`);
  if (url.pathname === '/app/latest.json') {
    const t = url.searchParams.get('t');
    if (t === null) issues.push('no `t` in the manifest query');
    // Milliseconds since 1970 have had 13 digits since 2001; seconds have 10.
    else if (!/^\d{13,}$/.test(t)) issues.push(`\`t\` "${t}" is not a time in milliseconds`);
  }
  return issues;
}

function randomRequestId(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

/** Starts a demo server on 127.0.0.1. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<RunningDemoServer> {
  const demo = new DemoFleetServer(options);
  const host = options.host ?? '127.0.0.1';
  const server: Server = createServer((req, res) => {
    demo.handle(req, res).catch((e: unknown) => {
      if (!options.quiet) console.error('[demo] request failed', e);
      if (!res.headersSent && !res.destroyed) {
        res
          .writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('Ошибка демо-сервера');
      }
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  demo.origin = url;
  demo.serveAt(host, port);
  return {
    url,
    port,
    demo,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
