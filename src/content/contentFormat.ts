// Strict readers for the JSON of content (catalog, subject documents, packs, questions, concepts). Each
// reader fails as a whole: the first missing or mistyped required key throws, naming where it was.

export type JsonObject = { readonly [key: string]: unknown };

/** A content document that does not have the shape its reader expects. */
export class ContentFormatError extends Error {
  override name = 'ContentFormatError';
  readonly code = 'format';
  override toString(): string {
    return `ContentFormatError(format: ${this.message})`;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const at = (path: string, key: string) => (path ? `${path}.${key}` : key);

function fail(path: string, key: string, expected: string, value: unknown): never {
  if (value === undefined) throw new ContentFormatError(`${at(path, key)}: required ${expected} is missing`);
  throw new ContentFormatError(`${at(path, key)}: expected ${expected}, found ${typeName(value)}`);
}

export function asObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new ContentFormatError(`${path || 'document'}: expected object, found ${typeName(value)}`);
  }
  return value;
}

export function reqString(obj: JsonObject, key: string, path = ''): string {
  const value = obj[key];
  if (typeof value !== 'string') fail(path, key, 'string', value);
  return value;
}

/** An optional key: absent (or null) gives undefined; any other non-string fails. */
export function optString(obj: JsonObject, key: string, path = ''): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(path, key, 'string', value);
  return value;
}

export function reqInt(obj: JsonObject, key: string, path = ''): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(path, key, 'integer', value);
  return value;
}

export function optInt(obj: JsonObject, key: string, fallback: number, path = ''): number {
  return obj[key] === undefined || obj[key] === null ? fallback : reqInt(obj, key, path);
}

export function reqNumber(obj: JsonObject, key: string, path = ''): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(path, key, 'number', value);
  return value;
}

export function reqBool(obj: JsonObject, key: string, path = ''): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') fail(path, key, 'boolean', value);
  return value;
}

export function optBool(obj: JsonObject, key: string, fallback: boolean, path = ''): boolean {
  return obj[key] === undefined || obj[key] === null ? fallback : reqBool(obj, key, path);
}

export function reqObject(obj: JsonObject, key: string, path = ''): JsonObject {
  const value = obj[key];
  if (!isJsonObject(value)) fail(path, key, 'object', value);
  return value;
}

export function optObject(obj: JsonObject, key: string, path = ''): JsonObject | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) fail(path, key, 'object', value);
  return value;
}

export function reqArray(obj: JsonObject, key: string, path = ''): readonly unknown[] {
  const value = obj[key];
  if (!Array.isArray(value)) fail(path, key, 'array', value);
  return value;
}

export function optArray(obj: JsonObject, key: string, path = ''): readonly unknown[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(path, key, 'array', value);
  return value;
}

export function reqStringArray(obj: JsonObject, key: string, path = ''): string[] {
  return stringArray(reqArray(obj, key, path), at(path, key));
}

export function stringArray(values: readonly unknown[], path: string): string[] {
  return values.map((item, i) => {
    if (typeof item !== 'string') {
      throw new ContentFormatError(`${path}[${i}]: expected string, found ${typeName(item)}`);
    }
    return item;
  });
}

/** Each element of an array of objects, with its own path for error messages. */
export function objectsOf(values: readonly unknown[], path: string): { obj: JsonObject; path: string }[] {
  return values.map((item, i) => ({ obj: asObject(item, `${path}[${i}]`), path: `${path}[${i}]` }));
}

/** The objects of a list, each with its path; an entry that is not an object is left out. */
export function objectsIn(values: readonly unknown[], path: string): { obj: JsonObject; path: string }[] {
  return values.flatMap((item, i) => (isJsonObject(item) ? [{ obj: item, path: `${path}[${i}]` }] : []));
}

/** Decodes JSON text that must hold an object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ContentFormatError(
      `${what}: not JSON (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return asObject(value, what);
}
