// The demo fleet server and maker's site on one origin: the API at /driver_api.php, the
// site's files under /app/, the bot's and the bank's pages, the built app from a folder, and
// test controls under /__demo/ (which exist only here, never in the app). This file holds the
// fleet, its faults, log and clock, and sends each request to the module that answers it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ApiContext } from './api';
import { serveApi } from './api_endpoint';
import { serveBankPage } from './bank_pages';
import { serveControl } from './controls';
import type { Fault } from './faults';
import { applyScenarios, createFleet, scenarioNames, type FleetState } from './fleet';
import {
  allowLocalOrigin,
  BodyReader,
  BodyRefused,
  ownHostNames,
  refuseBody,
  refuseHost,
  sendHtml,
} from './http';
import { topupPage } from './pages';
import type { ReplyContext } from './replies';
import { RequestLog } from './request_log';
import { serveSigninPage } from './signin_pages';
import { PackageShelf, serveSiteFile } from './site_files';
import { serveStatic } from './static_files';

export { API_FAULTS, PATH_FAULTS, type Fault } from './faults';
export { BODIES_IN_FLIGHT, BODY_LIMIT, FRAME_POLICY } from './http';
export { LOG_BYTES, LOG_ENTRIES, type LogEntry } from './request_log';

/** Appears in the server's code only; the bundle check looks for it in the app's build. */
export const DEMO_SERVER_MARKER = 'morvel-demo-fleet-server';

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

/** One demo fleet: its state, scripted faults and the request log. */
export class DemoFleetServer {
  state: FleetState;
  scenario: string[] = ['default'];
  faults: Fault[] = [];
  readonly log = new RequestLog(() => this.now());
  readonly packages = new PackageShelf();
  origin = '';
  /** The Host values this server answers: its own address, by IP or by name. */
  private hosts = new Set<string>();
  private bodies = new BodyReader();
  private clockOffsetMs = 0;

  constructor(private readonly options: DemoServerOptions) {
    this.state = createFleet(this.now());
  }

  now(): Date {
    const base = this.options.now ? this.options.now() : new Date();
    return new Date(base.getTime() + this.clockOffsetMs);
  }

  /** Moves the fleet's clock on (or back, with a negative span). */
  advanceClock(ms: number): void {
    this.clockOffsetMs += ms;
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
    this.log.clear();
  }

  /**
   * Sets the address the server answers on. A page of another site that reaches the port by a
   * name of its own (DNS rebinding) sends that name as Host and is refused.
   */
  serveAt(host: string, port: number): void {
    this.hosts = ownHostNames(host, port);
  }

  /** Reads a request body within the server's bounds (see BodyReader). */
  readBody(req: IncomingMessage): Promise<Buffer> {
    return this.bodies.read(req);
  }

  private say(line: string): void {
    if (!this.options.quiet) console.log(`[бот] ${line}`);
  }

  apiContext(): ApiContext {
    return {
      state: this.state,
      now: this.now(),
      origin: this.origin,
      botCode: this.options.botCode ?? null,
      say: (line) => this.say(line),
    };
  }

  replyContext(): ReplyContext {
    return { state: this.state, now: this.now(), origin: this.origin };
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = req.headers.host;
    if (host === undefined || !this.hosts.has(host.toLowerCase())) {
      refuseHost(req, res);
      return;
    }
    try {
      await this.route(req, res);
    } catch (e) {
      if (!(e instanceof BodyRefused)) throw e;
      refuseBody(req, res, e);
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    const control = path.startsWith('/__demo/');
    // The test controls are for tests and the console, never for a page of another origin.
    if (!control) allowLocalOrigin(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (path === '/driver_api.php') return serveApi(this, req, res, url);
    if (control) return serveControl(this, req, res, path.slice('/__demo/'.length), url);
    if (
      path.startsWith('/app/') ||
      path.startsWith('/tg/') ||
      path.startsWith('/pay/') ||
      path === '/topup/' ||
      path === '/topup'
    ) {
      return this.site(req, res, url);
    }
    return serveStatic(this.options.distDir, req, res, path);
  }

  /** The site's files and the bot's and the bank's pages; a POST's form is read first. */
  private async site(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const now = this.now();
    const form =
      req.method === 'POST'
        ? new URLSearchParams((await this.readBody(req)).toString('utf8'))
        : new URLSearchParams();
    if (await serveSiteFile(this, req, res, url)) return;
    if (serveSigninPage(this.state, now, req, res, url.pathname, form)) return;
    if (await serveBankPage(this, req, res, url, form, now)) return;
    sendHtml(res, 404, topupPage('Страница не найдена'));
  }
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
