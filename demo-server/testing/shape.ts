// A tiny structural checker for replies: says where a value differs from the shape the app reads.

export type Shape =
  | 'text'
  | 'number'
  | 'int'
  | 'bool'
  | 'null'
  | 'any'
  | RegExp
  | { oneOf: Shape[] }
  | { list: Shape; nonEmpty?: boolean }
  | { map: Record<string, Shape>; optional?: string[] };

/**
 * A key named here may be absent, but when present it must still fit. With `optional({ a: 'text',
 * b: 'int' }, 'b')`, `{ a: 'x' }` passes and `{ a: 'x', b: null }` gives "$.b: expected int, got
 * null".
 */
export const optional = (map: Record<string, Shape>, ...keys: string[]): Shape => ({
  map,
  optional: keys,
});
export const listOf = (item: Shape, nonEmpty = false): Shape => ({ list: item, nonEmpty });
export const mapOf = (map: Record<string, Shape>): Shape => ({ map });

/** Every place where `value` does not fit `shape`, as "path: problem" lines. */
export function misfits(value: unknown, shape: Shape, path = '$'): string[] {
  if (shape === 'any') return [];
  // Patterns are objects too, so they must be handled before the map case, which would find no
  // `map` in them.
  if (shape instanceof RegExp) {
    return typeof value === 'string' && shape.test(value)
      ? []
      : [`${path}: ${JSON.stringify(value)} does not match ${shape}`];
  }
  if (typeof shape === 'string') {
    const ok =
      (shape === 'text' && typeof value === 'string') ||
      (shape === 'number' && typeof value === 'number' && Number.isFinite(value)) ||
      (shape === 'int' && typeof value === 'number' && Number.isInteger(value)) ||
      (shape === 'bool' && typeof value === 'boolean') ||
      (shape === 'null' && value === null);
    // `JSON.stringify` gives undefined for an undefined value, hence the `?.`.
    return ok ? [] : [`${path}: expected ${shape}, got ${JSON.stringify(value)?.slice(0, 60)}`];
  }
  if ('oneOf' in shape) {
    // One alternative without misfits is enough. When all fail, the first one's misfits are
    // reported, so the likeliest shape belongs first.
    const all = shape.oneOf.map((s) => misfits(value, s, path));
    return all.some((m) => m.length === 0) ? [] : (all[0] ?? [`${path}: no alternative`]);
  }
  if ('list' in shape) {
    if (!Array.isArray(value)) return [`${path}: expected a list`];
    if (shape.nonEmpty && value.length === 0) return [`${path}: expected a non-empty list`];
    return value.flatMap((item, i) => misfits(item, shape.list, `${path}[${i}]`));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return [`${path}: expected a map`];
  const record = value as Record<string, unknown>;
  const out: string[] = [];
  // The loop goes over the shape's keys, so extra keys in the value pass unreported.
  for (const [key, sub] of Object.entries(shape.map)) {
    if (!(key in record)) {
      if (!shape.optional?.includes(key)) out.push(`${path}.${key}: missing`);
      continue;
    }
    out.push(...misfits(record[key], sub, `${path}.${key}`));
  }
  return out;
}
