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
