import { JsonNumber } from '../../../api/json_decode';

/** A JSON object keyed by strings, as the readers below hand it out. */
export type JsonMap = Record<string, unknown>;

/*
 * Lenient readers for the content server's records: a wrong or missing value
 * becomes a default, never an error. Keys are read as own properties only, so
 * a body carrying "__proto__" or "constructor" cannot make a record pick up
 * inherited values.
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

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNumber) return 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The top of a record: it must be a JSON object, or the answer is not what it claims to be. */
export function _requireMap(value: unknown, what: string): JsonMap {
  const map = asJsonMap(value);
  if (map === null) throw new TypeError(`${what} is ${describe(value)}, not a JSON object`);
  return map;
}

/** A list field: absent or null is empty, an array is taken, anything else fails the parse. */
export function _readList(value: unknown, what: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new TypeError(`${what} is ${describe(value)}, not an array`);
}

// ---- records ---------------------------------------------------------------

export interface CarouselSeriesItemFields {
  bookCount: number;
  createdAt: string;
  description: string;
  libraryId: string;
  seriesId: string;
  slug: string;
  status: string;
  thumbnailUrl: string;
  title: string;
  updatedAt: string;
  restricted: boolean;
}

export type CarouselSeriesItemJson = CarouselSeriesItemFields;

/** One series of the catalogue, as every list screen shows it. Immutable. */
export class CarouselSeriesItem implements CarouselSeriesItemFields {
  readonly bookCount: number;
  readonly createdAt: string;
  readonly description: string;
  readonly libraryId: string;
  readonly seriesId: string;
  readonly slug: string;
  readonly status: string;
  readonly thumbnailUrl: string;
  readonly title: string;
  readonly updatedAt: string;
  readonly restricted: boolean;

  constructor(fields: CarouselSeriesItemFields) {
    this.bookCount = fields.bookCount;
    this.createdAt = fields.createdAt;
    this.description = fields.description;
    this.libraryId = fields.libraryId;
    this.seriesId = fields.seriesId;
    this.slug = fields.slug;
    this.status = fields.status;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.title = fields.title;
    this.updatedAt = fields.updatedAt;
    this.restricted = fields.restricted;
    Object.freeze(this);
  }

  /** Never fails: anything that is not an object reads as a series with every default. */
  static fromJson(json: unknown): CarouselSeriesItem {
    const map = _readMap(json);
    return new CarouselSeriesItem({
      bookCount: _readInt(_field(map, 'bookCount')),
      createdAt: _readString(_field(map, 'createdAt')),
      description: _readString(_field(map, 'description')),
      libraryId: _readString(_field(map, 'libraryId')),
      seriesId: _readString(_field(map, 'seriesId')),
      slug: _readString(_field(map, 'slug')),
      status: _readString(_field(map, 'status')),
      thumbnailUrl: _readString(_field(map, 'thumbnailUrl')),
      title: _readString(_field(map, 'title')),
      updatedAt: _readString(_field(map, 'updatedAt')),
      restricted: _readBool(_field(map, 'restricted')),
    });
  }

  toJson(): CarouselSeriesItemJson {
    return {
      bookCount: this.bookCount,
      createdAt: this.createdAt,
      description: this.description,
      libraryId: this.libraryId,
      seriesId: this.seriesId,
      slug: this.slug,
      status: this.status,
      thumbnailUrl: this.thumbnailUrl,
      title: this.title,
      updatedAt: this.updatedAt,
      restricted: this.restricted,
    };
  }
}

export interface CarouselDataJson {
  list: CarouselSeriesItemJson[];
  total: number;
}

/** One page of a channel: the series in server order and the channel's total. Immutable. */
export class CarouselData {
  readonly list: readonly CarouselSeriesItem[];
  readonly total: number;

  constructor(list: readonly CarouselSeriesItem[], total: number) {
    this.list = Object.freeze([...list]);
    this.total = total;
    Object.freeze(this);
  }

  /** Throws a TypeError when `json` is not an object or its "list" is neither absent, null nor an array. */
  static fromJson(json: unknown): CarouselData {
    const map = _requireMap(json, 'series list data');
    const list = _readList(_field(map, 'list'), '"list"').map((item) =>
      CarouselSeriesItem.fromJson(_readMap(item)),
    );
    return new CarouselData(list, _readInt(_field(map, 'total')));
  }

  toJson(): CarouselDataJson {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }
}

export interface CarouselResponseJson {
  code: number;
  data: CarouselDataJson;
  message: string;
}

/** The envelope of a series list. Immutable. */
export class CarouselResponse {
  readonly code: number;
  readonly data: CarouselData;
  readonly message: string;

  constructor(code: number, data: CarouselData, message: string) {
    this.code = code;
    this.data = data;
    this.message = message;
    Object.freeze(this);
  }

  /** Throws a TypeError when the body is not an object or "data"'s "list" is not absent, null or an array. */
  static fromJson(json: unknown): CarouselResponse {
    const map = _requireMap(json, 'series list body');
    return new CarouselResponse(
      _readInt(_field(map, 'code')),
      CarouselData.fromJson(_readMap(_field(map, 'data'))),
      _readString(_field(map, 'message')),
    );
  }

  toJson(): CarouselResponseJson {
    return { code: this.code, data: this.data.toJson(), message: this.message };
  }
}
