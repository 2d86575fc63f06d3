import { JsonNumber } from './json_decode';

/** A JSON object keyed by strings, as the readers below hand it out. */
export type JsonMap = Record<string, unknown>;

/*
 * Field readers shared by every record read from JSON (the content server's series and chapters,
 * the ad configuration, the app's own stored entries). The lenient ones turn a wrong or missing
 * value into a default, never an error. Keys are read as own properties only, so a body carrying
 * "__proto__" or "constructor" cannot make a record pick up inherited values.
 */

const DECIMAL_INT = /^[+-]?\d+$/;
// A literal whose mantissa is all zeros ("0", "-0.00", "0e7") is zero whatever its exponent.
const ZERO_LITERAL = /^-?0(?:\.0+)?(?:[eE][+-]?\d+)?$/;

function isPlainObject(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Plain objects of any realm, and objects without a prototype; not class instances such as JsonNumber.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function defineOwn(target: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The value as an object keyed by strings, or null when it is no kind of map. */
export function asJsonMap(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, item] of value) defineOwn(copy, String(key), item);
    return copy;
  }
  return isPlainObject(value) ? value : null;
}

/** The value stored under `key` in `map` itself; inherited properties read as absent. */
export function _field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function safeInt(value: number): number {
  // Beyond 2^53 the value would silently change, so it reads as the default; -0 reads as 0.
  return Number.isSafeInteger(value) ? value + 0 : 0;
}

/** An integer as it is; a string holding a decimal integer (blanks around ignored); anything else 0. */
export function _readInt(value: unknown): number {
  if (value instanceof JsonNumber) {
    // "12.0" and "1e2" are written with a fraction or exponent: not integers here.
    return value.isIntegerLiteral() ? safeInt(value.toNumber()) : 0;
  }
  if (typeof value === 'number') return safeInt(value);
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL_INT.test(text) ? safeInt(Number(text)) : 0;
  }
  return 0;
}

/** A JSON object as it is (another kind of map copied with string keys); anything else an empty object. */
export function _readMap(value: unknown): JsonMap {
  return asJsonMap(value) ?? {};
}

/** A boolean as it is; a number when not 0; the string "true" or "1" (any case, blanks around); else false. */
export function _readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value instanceof JsonNumber) return !ZERO_LITERAL.test(value.source);
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1';
  }
  return false;
}

/** A string as it is; anything else, numbers included, the empty string. */
export function _readString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The JSON type of a value for an error text: "null", "an array", "a number", "an object", "a string"… */
export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNumber) return 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The top of a record: it must be a JSON object, or the answer is not what it claims to be. */
export function _requireMap(value: unknown, what: string): JsonMap {
  const map = asJsonMap(value);
  if (map === null) throw new TypeError(`${what} is ${describeJsonType(value)}, not a JSON object`);
  return map;
}

/** A list field: absent or null is empty, an array is taken, anything else fails the parse. */
export function _readList(value: unknown, what: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new TypeError(`${what} is ${describeJsonType(value)}, not an array`);
}
