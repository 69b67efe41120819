import type { FileEntry, Files, FileWriter } from '../types';
import { loadOnce } from './lazy';

/**
 * The browser's file facility: the origin-private file system when the page may use it, else
 * files in memory. The choice is made once, on first use, and only then is its code loaded.
 */
export function webFiles(choose: () => Promise<Files> = chooseFiles): Files {
  const backendOf = loadOnce(choose);
  return {
    supportDir: async () => (await backendOf()).supportDir(),
    tempDir: async () => (await backendOf()).tempDir(),
    exists: async (path: string) => (await backendOf()).exists(path),
    list: async (path: string): Promise<FileEntry[]> => (await backendOf()).list(path),
    delete: async (path: string) => (await backendOf()).delete(path),
    rename: async (from: string, to: string) => (await backendOf()).rename(from, to),
    write: async (path: string, bytes: Uint8Array) => (await backendOf()).write(path, bytes),
    openWriter: async (path: string): Promise<FileWriter> => (await backendOf()).openWriter(path),
    readAll: async (path: string) => (await backendOf()).readAll(path),
    read: (path: string, pieceBytes?: number): AsyncIterable<Uint8Array> => ({
      async *[Symbol.asyncIterator]() {
        yield* (await backendOf()).read(path, pieceBytes);
      },
    }),
    size: async (path: string) => (await backendOf()).size(path),
    displayUrl: async (path: string, mime: string) => (await backendOf()).displayUrl(path, mime),
  };
}

async function chooseFiles(): Promise<Files> {
  const { OpfsFiles, opfsAvailable } = await import('./opfs_files');
  if (await opfsAvailable()) return new OpfsFiles();
  console.warn('origin-private file system unavailable; files are kept in memory for this page');
  const { MemoryFiles } = await import('./memory_files');
  return new MemoryFiles();
}
