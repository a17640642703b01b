// Structural equality of loaded values: a live view that reloads the same rows after a change that did not
// touch them hands on the value it already has, so nothing redraws.

const MAX_DEPTH = 32;

/**
 * Whether two values hold the same data: primitives by `Object.is`; arrays, maps, sets and dates by their
 * contents; other objects by prototype and own enumerable fields. Functions only equal themselves, and a
 * structure deeper than 32 levels counts as different.
 */
export function sameValue(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (depth >= MAX_DEPTH || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => sameValue(item, other[i], depth + 1));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !sameValue(value, other.get(key), depth + 1)) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    return a.size === other.size && [...a].every((item) => other.has(item));
  }
  if (ArrayBuffer.isView(a)) {
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = b as ArrayBufferView;
    const z = new Uint8Array(y.buffer, y.byteOffset, y.byteLength);
    return x.length === z.length && x.every((byte, i) => byte === z[i]);
  }
  const keys = Object.keys(a);
  const record = b as Record<string, unknown>;
  if (keys.length !== Object.keys(record).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(record, key) &&
      sameValue((a as Record<string, unknown>)[key], record[key], depth + 1),
  );
}
