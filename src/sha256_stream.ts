// SHA-256 of a file read piece by piece, so that a package of any size is checked with only one
// piece in memory at a time. The hashing code is loaded on the first use.
import type { Files } from './platform/types';

/**
 * The piece size asked of the file facility: large pieces keep the per-piece costs (a file
 * slice, a copy into the hasher's memory) small beside the hashing itself.
 */
export const SHA_PIECE_BYTES = 8 * 1024 * 1024;

/** SHA-256 of the file at `path`, in lower-case hexadecimal. */
export async function sha256OfFile(files: Pick<Files, 'read'>, path: string): Promise<string> {
  const { createSHA256 } = await import('./hashing/sha256');
  const hasher = await createSHA256();
  hasher.init();
  for await (const chunk of files.read(path, SHA_PIECE_BYTES)) hasher.update(chunk);
  return hasher.digest('hex');
}

/**
 * Whether the file at `path` has the SHA-256 `expected` (lower-case hexadecimal). A file facility
 * that hashes files itself decides; otherwise, and where it answers that it cannot, the file's
 * pieces are hashed here. Rejects when the file cannot be read.
 */
export async function fileMatchesSha256(
  files: Pick<Files, 'read' | 'sha256Matches'>,
  path: string,
  expected: string,
): Promise<boolean> {
  const verdict = files.sha256Matches ? await files.sha256Matches(path, expected) : null;
  if (verdict !== null) return verdict;
  return (await sha256OfFile(files, path)) === expected;
}
