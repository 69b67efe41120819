// The built app, served from its folder at "/": files only inside that folder, hashed assets
// cached for good, and the app's page with its policy also as a header.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { FRAME_POLICY, sendHtml } from './http';
import { topupPage } from './pages';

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

/** Sends a file of the built app in `dist` (absent: a page saying the app is not built). */
export async function serveStatic(
  dist: string | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (!dist) {
    sendHtml(res, 404, topupPage('Приложение не собрано: запустите npm start без --no-build.'));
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

/** The Content-Security-Policy a built page declares in its meta tag; null when it has none. */
export function pagePolicy(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1] ?? null;
}
