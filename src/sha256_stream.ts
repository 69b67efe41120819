// SHA-256 of a file read piece by piece, so that a package of any size is checked with only one
// piece in memory at a time. hash-wasm is loaded on the first use.
import type { Files } from './platform/types';

/** SHA-256 of the file at `path`, in lower-case hexadecimal. */
export async function sha256OfFile(files: Pick<Files, 'read'>, path: string): Promise<string> {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  for await (const chunk of files.read(path)) hasher.update(chunk);
  return hasher.digest('hex');
}
