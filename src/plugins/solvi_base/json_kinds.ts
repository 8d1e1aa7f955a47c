/**
 * Strict readers for the maps native SDKs answer with. Unlike server
 * records, a native reply is never converted: a value of the wrong kind is
 * a programming fault on one side of the channel and fails with a
 * TypeError. A key that is missing or holds null counts as absent.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (isJsonMap(value)) return 'map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'whole number' : 'decimal number';
  return typeof value;
}

function wrongKind(what: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`${what} must be ${wanted}, got ${kindOf(value)}`);
}

/** A reply or argument that must be a map or nothing. */
export function mapOrNone(value: unknown, what: string): JsonMap | null {
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) throw wrongKind(what, 'a map', value);
  return value;
}

/** A reply that must be a truth value (nothing is not one). */
export function requireBool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw wrongKind(what, 'a truth value', value);
  return value;
}

export function boolOrNone(value: unknown, what: string): boolean | null {
  if (value === null || value === undefined) return null;
  return requireBool(value, what);
}

export function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw wrongKind(`"${key}"`, 'a whole number', value);
  return value;
}

export function requireInt(map: JsonMap, key: string): number {
  const value = readInt(map, key);
  if (value === null) throw new TypeError(`"${key}" is required`);
  return value;
}

export function readString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongKind(`"${key}"`, 'a text', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  return boolOrNone(map[key], `"${key}"`);
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  return mapOrNone(map[key], `"${key}"`);
}

export function readList(map: JsonMap, key: string): unknown[] | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw wrongKind(`"${key}"`, 'a list', value);
  return value;
}
