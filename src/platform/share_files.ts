// Files handed to the share sheet (the payment QR picture) live in one folder of the temporary
// directory, and only while the sheet is up: they are deleted when it returns, and whatever a
// run that ended with the sheet open left behind is swept away at the next start.
import type { Files } from './types';

/** The folder under the temporary directory that holds the files being shared. */
export const SHARE_FOLDER = 'share';

export interface ShareFile {
  name: string;
  bytes: Uint8Array;
  mime: string;
}

/** The share folder for a temporary directory path. */
export function shareDirOf(tempDir: string): string {
  return tempDir.replace(/\/+$/, '') + '/' + SHARE_FOLDER;
}

/** A file name made of letters, digits, ".", "_" and "-" only, never "." or "..". */
function safeName(name: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, '_');
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned;
}

/**
 * Writes the files into the share folder, hands their paths to `present` (which opens the sheet
 * and resolves when it has returned), and deletes them again, whatever `present` did.
 */
export async function withSharedFiles<T>(
  files: Files,
  list: readonly ShareFile[],
  present: (paths: string[]) => Promise<T>,
): Promise<T> {
  const dir = shareDirOf(await files.tempDir());
  const paths: string[] = [];
  try {
    for (const f of list) {
      const path = `${dir}/${safeName(f.name)}`;
      paths.push(path);
      await files.write(path, f.bytes);
    }
    return await present(paths);
  } finally {
    for (const path of paths) {
      try {
        await files.delete(path);
      } catch {
        // The next start sweeps the folder.
      }
    }
  }
}

/** Deletes the share folder with everything in it. Never fails. */
export async function sweepSharedFiles(files: Files): Promise<void> {
  try {
    const dir = shareDirOf(await files.tempDir());
    if (await files.exists(dir)) await files.delete(dir);
  } catch {
    // Tried again at the next start.
  }
}
