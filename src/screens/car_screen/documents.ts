// Naming and sizing rules of the stored car documents, kept free of React and of the controller
// so that the sync, the viewer and their tests share them.
import { asInt, asLabel, asText, type Json } from '../../api/readers';

/** The folder under the app's support directory that holds the car's documents. */
export const DOCS_FOLDER = 'docs';
/** Suffix of a file while its bytes are being written. */
export const PART_SUFFIX = '.part';
/** Title of a document whose entry has no name. */
export const DEFAULT_DOC_NAME = 'Документ';

const MD5_TEXT = /^[0-9a-f]{32}$/;
const EXT_TEXT = /^[A-Za-z0-9]+$/;

/** The document directory for a support directory path. */
export function docsDirOf(supportDir: string): string {
  return supportDir.replace(/\/+$/, '') + '/' + DOCS_FOLDER;
}

/** A file entry's id when it is a whole number (a JSON number or a text of digits), else null. */
export function docIdOf(entry: Json): number | null {
  const id = asInt(entry.id, -1);
  return id >= 0 ? id : null;
}

/**
 * The stored name of a file entry: id, "_", md5, ".", ext. Only an id that is a whole number, an
 * md5 of 32 lower-case hexadecimal digits and an extension of letters and digits make a name;
 * anything else gives null, so that no server value is ever joined into a path as it came.
 */
export function fileNameOf(entry: Json): string | null {
  const id = docIdOf(entry);
  const md5 = entry.md5;
  const ext = entry.ext;
  if (id === null) return null;
  if (typeof md5 !== 'string' || !MD5_TEXT.test(md5)) return null;
  if (typeof ext !== 'string' || !EXT_TEXT.test(ext)) return null;
  return `${id}_${md5}.${ext}`;
}

/** The checksum a download is verified against: the entry's md5 text, or empty. */
export function expectedMd5(entry: Json): string {
  return asText(entry.md5);
}

/** The title of a document in the list and in the viewer. */
export function docNameOf(entry: Json): string {
  const name = asLabel(entry.name);
  return name === '' ? DEFAULT_DOC_NAME : name;
}

/** Whether the stored file is a PDF (by its extension, in any case). */
export function _isPdf(path: string): boolean {
  return path.toLowerCase().endsWith('.pdf');
}

/**
 * The width in pixels at which PDF pages are drawn: the screen's logical width times the pixel
 * ratio times 1.5, kept within 800…1800 and rounded.
 */
export function renderWidth(logicalWidth: number, pixelRatio: number): number {
  const raw = logicalWidth * pixelRatio * 1.5;
  const w = Number.isFinite(raw) ? raw : 800;
  return Math.round(Math.min(1800, Math.max(800, w)));
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
};

/** The media type an image document is shown with, by its extension. */
export function imageTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return IMAGE_TYPES[ext] ?? 'application/octet-stream';
}
