/**
 * Readers for server replies. Each one takes any value (a reply member that may be missing or of
 * any JSON type) and never throws: a value of the wrong type gives the default.
 *
 * Choices made here:
 * - `asText` turns a finite number into its decimal text (JSON has no other numbers); booleans,
 *   null, objects and arrays give the default.
 * - `asInt` takes JSON numbers that are whole and safe integers, and texts that are exactly an
 *   optional sign and decimal digits (surrounding white space allowed); "12.0", "1e3", "12 шт" and
 *   fractional numbers give the default.
 * - `asNum` takes finite numbers and texts that are a plain decimal number ("12", "-3.5").
 * - `asBool` takes only JSON true and false; the text "true" or 1 is not a boolean.
 * - `asMap` takes only plain objects (not arrays, not null).
 * - `asLabel` and `asParagraph` are `asText` for texts the app draws: a server text longer than
 *   the cap is cut and ends in "…", so that no reply can hand the page an endless text to lay
 *   out. Titles, labels, values and other one-line texts are capped at 500 characters, paragraphs
 *   (reasons, message bodies, notes) at 10,000. Texts that are not drawn (tokens, links, ids) are
 *   read with `asText` and never cut.
 */

export type Json = Record<string, unknown>;

/** True for a JSON object (not null, not an array). */
export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asText(v: unknown, def = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return def;
}

export function asTextOrNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The longest title, label or value the app draws, in UTF-16 code units, ellipsis included. */
export const LABEL_CAP = 500;
/** The longest paragraph the app draws, in UTF-16 code units, ellipsis included. */
export const PARAGRAPH_CAP = 10_000;

/**
 * The text itself when it has at most `max` UTF-16 code units; otherwise its start and "…", `max`
 * units in all. The cut never splits a surrogate pair.
 */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}

/** A one-line text the app draws (title, label, value): `asText`, capped at `LABEL_CAP`. */
export function asLabel(v: unknown, def = ''): string {
  return capText(asText(v, def), LABEL_CAP);
}

/** A paragraph the app draws (reason, message body, note): `asText`, capped at `PARAGRAPH_CAP`. */
export function asParagraph(v: unknown, def = ''): string {
  return capText(asText(v, def), PARAGRAPH_CAP);
}

const INT_TEXT = /^\s*[-+]?\d+\s*$/;
const NUM_TEXT = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

export function asInt(v: unknown, def = 0): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v + 0 : def;
  if (typeof v === 'string' && INT_TEXT.test(v)) {
    const n = Number(v.trim());
    // Number('-0') is -0; a count of -0 reads as 0.
    return Number.isSafeInteger(n) ? n + 0 : def;
  }
  return def;
}

export function asNum(v: unknown, def = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : def;
  if (typeof v === 'string' && NUM_TEXT.test(v)) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : def;
  }
  return def;
}

export function asBool(v: unknown, def = false): boolean {
  return typeof v === 'boolean' ? v : def;
}

export function asMap(v: unknown): Json {
  return isMap(v) ? v : {};
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function asMapList(v: unknown): Json[] {
  return asList(v).filter(isMap);
}
