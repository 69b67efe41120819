// The maker's site files under /app/: the update manifest, the privacy page and the offered
// installation packages, each sent whole or broken as a test scripted for its path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { takeFault, type Fault } from './faults';
import { makePackage, sha256Hex } from './files';
import { sitePackages, type FleetState, type SitePackage } from './fleet';
import { dropMidReply, FRAME_POLICY, flatHeaders, htmlError, sleep } from './http';
import { privacyPage } from './pages';
import { manifest, type ReplyContext } from './replies';
import { cap, loggedRequest, type RequestLog } from './request_log';

/** Headers of the app's API requests, which requests to the site must not carry. */
const APP_HEADERS = ['x-app-version', 'x-app-store', 'x-app-os', 'x-app-token'];

/** What the site's files need of the demo server. */
export interface SiteRoom {
  state: FleetState;
  faults: Fault[];
  log: RequestLog;
  packages: PackageShelf;
  replyContext(): ReplyContext;
}

/** The installation packages, made once for each version, build and processor. */
export class PackageShelf {
  private made = new Map<string, Buffer>();

  package(p: Pick<SitePackage, 'version' | 'build' | 'abi'>): Buffer {
    const key = `${p.version}+${p.build}+${p.abi}`;
    let bytes = this.made.get(key);
    if (!bytes) {
      bytes = makePackage(p.version, p.build, p.abi);
      this.made.set(key, bytes);
    }
    return bytes;
  }
}

/** Sends the site file at the request's path; false when the site has no such file. */
export async function serveSiteFile(
  room: SiteRoom,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const path = url.pathname;
  if (path === '/app/latest.json') {
    const body = manifest(room.replyContext(), (p) => sha256Hex(room.packages.package(p)));
    const bytes = Buffer.from(JSON.stringify(body, null, 2));
    await sendFile(room, req, res, url, bytes, 'application/json; charset=utf-8');
    return true;
  }
  if (path === '/app/privacy.html') {
    await sendFile(room, req, res, url, Buffer.from(privacyPage()), 'text/html; charset=utf-8');
    return true;
  }
  const offered = sitePackages(room.state.manifest).find((p) => path === `/app/${p.name}`);
  if (offered) {
    const bytes = room.packages.package(offered);
    await sendFile(room, req, res, url, bytes, 'application/vnd.android.package-archive');
    return true;
  }
  return false;
}

/** Sends a site file, applying a scripted fault for its path. */
async function sendFile(
  room: SiteRoom,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bytes: Buffer,
  type: string,
): Promise<void> {
  const fault = takeFault(room.faults, (f) => f.path === url.pathname);
  const headers = flatHeaders(req);
  const base = { ...loggedRequest(req, url, '', headers), action: null };
  const issues = siteIssues(url, headers);
  const logged = (status: number, reply: string): void =>
    room.log.record({ ...base, status, reply: cap(reply), fault: fault?.kind ?? null, issues });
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
      res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end(htmlError(500));
      logged(500, htmlError(500));
      return;
    case 'status':
      res
        .writeHead(fault.status ?? 404, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(htmlError(fault.status ?? 404));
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
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(copy.length) }).end(copy);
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
      for (let i = 0; i < bytes.length; i += 64 * 1024) res.write(bytes.subarray(i, i + 64 * 1024));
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
