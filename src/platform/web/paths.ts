// Paths of the web file facility: "/support/…" and "/tmp/…", plain segments joined with "/".
// Anything that could step outside the two roots ("..", ".", empty segments, backslashes, NUL)
// is refused before a backend sees it.

export const SUPPORT_ROOT = '/support';
export const TEMP_ROOT = '/tmp';
const ROOTS = new Set(['support', 'tmp']);

export class FileError extends Error {
  readonly code: 'notFound' | 'badPath' | 'isDirectory' | 'notDirectory';
  constructor(code: FileError['code'], path: string) {
    super(`${code}: ${path}`);
    this.name = 'FileError';
    this.code = code;
  }
}

/** The segments of an app path; the first is the root ("support" or "tmp"). */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new FileError('badPath', String(path));
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const parts = trimmed.slice(1).split('/');
  const root = parts[0];
  if (root === undefined || !ROOTS.has(root)) throw new FileError('badPath', path);
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || /[\\\0]/.test(part)) {
      throw new FileError('badPath', path);
    }
  }
  return parts;
}

export function joinPath(parts: readonly string[]): string {
  return '/' + parts.join('/');
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Copies bytes into a fresh ArrayBuffer-backed array (what Blob and the file APIs want). */
export function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/** The piece size a reader was asked for, when it is a usable one; `fallback` otherwise. */
export function pieceSize(asked: number | undefined, fallback: number): number {
  return asked !== undefined && Number.isSafeInteger(asked) && asked > 0 ? asked : fallback;
}
