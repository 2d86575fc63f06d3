/*
 * Pins down how the text of a series-list answer becomes frozen records: which wrong values fall
 * back to a default and which reject the whole body. Hand-written tables come first, then
 * generated bodies run through the same path of decodeJson followed by fromJson. There mustReject
 * states the rejection rule a second time, apart from the model, so the two have to change
 * together. One test alters Object.prototype for a moment and must restore it, because the other
 * tests share that object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject } from '../../../api/json_decode';
import { hostileJson } from '../../../test_support/hostile_json';
import {
  CarouselData,
  CarouselResponse,
  CarouselSeriesItem,
  type CarouselSeriesItemFields,
} from './carousel_model';

// Bodies go through the gateway's decoder, as they do in the app: every number is a JsonNumber.
const parse = (text: string) => CarouselResponse.fromJson(decodeJson(text));
/**
 * Takes bare members, not a whole object: "bookCount": 12 is wrapped to {"bookCount": 12} before
 * decoding.
 */
const item = (fields: string) => CarouselSeriesItem.fromJson(decodeJson(`{${fields}}`));

/**
 * What each field reads as when it is absent or unreadable. ITEM_KEYS is derived from these keys,
 * so a field added here also enters the generated bodies, where it must be a string unless the
 * filter there exempts it.
 */
const DEFAULTS: CarouselSeriesItemFields = {
  bookCount: 0,
  createdAt: '',
  description: '',
  libraryId: '',
  seriesId: '',
  slug: '',
  status: '',
  thumbnailUrl: '',
  title: '',
  updatedAt: '',
  restricted: false,
};

/**
 * Each value except restricted differs from its default, so a field that is not read shows up in
 * the comparison. The member "extra" has no place in the record and must be dropped without an
 * error.
 */
const FULL_SERIES = `{
  "bookCount": 1200, "createdAt": "2023-02-01T00:00:00.000Z", "description": "简介",
  "libraryId": "lib-01", "seriesId": "fx-long-1200", "slug": "kivrel-jpzl", "status": "连载中",
  "thumbnailUrl": "/api/v1/kivrel-jpzl/series/fx-long-1200/thumbnail", "title": "星河传",
  "updatedAt": "2023-05-01T00:00:00.000Z", "restricted": false, "extra": {"ignored": [1, 2]}
}`;

describe('CarouselResponse.fromJson envelopes', () => {
  it('reads a full answer of the content server', () => {
    const response = parse(`{"code": 200, "message": "success",
      "data": {"list": [${FULL_SERIES}, {"seriesId": "fx-restricted", "restricted": true}], "total": 40, "page": 1}}`);
    expect(response.code).toBe(200);
    expect(response.message).toBe('success');
    // The total comes from the body and is not a count of the list: 40 here, with two series
    // present.
    expect(response.data.total).toBe(40);
    // The second series is restricted because false is also the default; the first one alone would
    // not prove that the field is read.
    expect(response.data.list.map((s) => [s.seriesId, s.restricted])).toEqual([
      ['fx-long-1200', false],
      ['fx-restricted', true],
    ]);
    expect(response.data.list[0].toJson()).toEqual({
      bookCount: 1200,
      createdAt: '2023-02-01T00:00:00.000Z',
      description: '简介',
      libraryId: 'lib-01',
      seriesId: 'fx-long-1200',
      slug: 'kivrel-jpzl',
      status: '连载中',
      thumbnailUrl: '/api/v1/kivrel-jpzl/series/fx-long-1200/thumbnail',
      title: '星河传',
      updatedAt: '2023-05-01T00:00:00.000Z',
      restricted: false,
    });
  });

  // A "data" of the wrong type counts as an empty object, which gives no series and total 0.
  // Elements that are not objects are kept as default series instead of being skipped, so [1, "x",
  // null, [], true] still has length 5.
  it.each([
    ['"data" missing', '{"code": 200, "message": "success"}', 0, 0],
    ['"data" null', '{"data": null}', 0, 0],
    ['"data" a string', '{"data": "oops", "code": "7"}', 0, 0],
    ['"data" an array', '{"data": [{"title": "x"}]}', 0, 0],
    ['"list" null', '{"data": {"list": null, "total": " 12 "}}', 0, 12],
    ['"list" empty', '{"data": {"list": [], "total": 12.0}}', 0, 0],
    ['non-object elements', '{"data": {"list": [1, "x", null, [], true]}}', 5, 0],
  ])('%s: %d series, total %d', (_name, text, count, total) => {
    const { data } = parse(text);
    expect(data.list).toHaveLength(count);
    expect(data.total).toBe(total);
    for (const series of data.list) expect(series.toJson()).toEqual(DEFAULTS);
  });

  // Unlike "data", a "list" of the wrong type is an error. 0 and false are in the table because a
  // mere truthiness test would let them pass as an empty list.
  it.each([
    ['"list" an object', '{"data": {"list": {"0": {"title": "x"}}}}'],
    ['"list" a string', '{"data": {"list": "[]"}}'],
    ['"list" a number', '{"data": {"list": 0}}'],
    ['"list" false', '{"data": {"list": false}}'],
    ['body an array', '[{"data": {}}]'],
    ['body a string', '"{}"'],
    ['body a number', '200'],
    ['body null', 'null'],
  ])('%s is a TypeError', (_name, text) => {
    expect(() => parse(text)).toThrow(TypeError);
  });

  it('reads code and message leniently', () => {
    // Text converts to a number after trimming, but a number does not convert to text, so message
    // 5 becomes the empty string.
    expect(parse('{"code": "  -3 ", "message": 5}')).toMatchObject({ code: -3, message: '' });
    expect(parse('{"code": 200.0, "message": null}')).toMatchObject({ code: 0, message: '' });
  });

  it('CarouselData.fromJson also rejects a value that is not an object', () => {
    // Only a direct call can show this: CarouselResponse.fromJson passes "data" through _readMap
    // first, so a wrong type there never reaches the check in CarouselData.
    expect(() => CarouselData.fromJson('list')).toThrow(TypeError);
    // A Map is accepted as an object too, with its entries read by key, and a plain number works
    // as well as a JsonNumber.
    expect(CarouselData.fromJson(new Map([['total', 3]])).total).toBe(3);
  });
});

describe('CarouselSeriesItem fields', () => {
  // The spelling of a number decides, not its value: 12 reads 12, but 12.0 and 1e1 read 0 although
  // both are whole. Strings may have outer spaces, a sign and leading zeros, so " -7 " reads -7,
  // while "1 2" reads 0.
  it.each([
    ['"12"', 12],
    ['" -7 "', -7],
    ['"+5"', 5],
    ['"007"', 7],
    ['12', 12],
    ['-0', 0],
    ['12.0', 0],
    ['1e1', 0],
    ['12.5', 0],
    ['"12.0"', 0],
    ['"twelve"', 0],
    ['"1 2"', 0],
    ['""', 0],
    ['true', 0],
    ['null', 0],
    ['[12]', 0],
    ['{"value": 12}', 0],
    // Does not fit a double without changing; the default is safer than a wrong count.
    ['12345678901234567890', 0],
    ['"99999999999999999999"', 0],
  ])('bookCount %s reads %d', (json, expected) => {
    const count = item(`"bookCount": ${json}`).bookCount;
    expect(count).toBe(expected);
    // -0 === 0 is true, so only Object.is reveals a minus zero left over from the numeral -0.
    expect(Object.is(count, -0)).toBe(false);
  });

  // Any number other than zero is true. 1e-400 is the hard case: as a double it underflows to 0,
  // so the answer has to come from its digits. Of the strings, only "1" and "true" count, trimmed
  // and in any letter case.
  it.each([
    ['1', true],
    ['"1"', true],
    ['" TRUE "', true],
    ['"\\tTrue\\n"', true],
    ['true', true],
    ['2.5', true],
    ['-1', true],
    ['1e-400', true],
    ['0', false],
    ['0.0', false],
    ['-0e5', false],
    ['"0"', false],
    ['"yes"', false],
    ['"true1"', false],
    ['""', false],
    ['false', false],
    ['null', false],
    ['[true]', false],
    ['{"restricted": true}', false],
  ])('restricted %s reads %s', (json, expected) => {
    expect(item(`"restricted": ${json}`).restricted).toBe(expected);
  });

  // Identifiers are not converted: the number 42 gives the empty string, and only the string "42"
  // is kept.
  it.each([
    ['42', ''],
    ['"42"', '42'],
    ['null', ''],
    ['true', ''],
    ['["a"]', ''],
    ['""', ''],
  ])('seriesId %s reads %j', (json, expected) => {
    expect(item(`"seriesId": ${json}`).seriesId).toBe(expected);
  });

  it('writes its keys in a fixed order and reads its own output back', () => {
    const series = CarouselSeriesItem.fromJson(decodeJson(FULL_SERIES));
    // Comparing key arrays makes the order count; toEqual on the objects themselves would ignore
    // it.
    expect(Object.keys(series.toJson())).toEqual([
      'bookCount',
      'createdAt',
      'description',
      'libraryId',
      'seriesId',
      'slug',
      'status',
      'thumbnailUrl',
      'title',
      'updatedAt',
      'restricted',
    ]);
    const response = parse(`{"code": 200, "data": {"list": [${FULL_SERIES}], "total": 1}, "message": "ok"}`);
    expect(Object.keys(response.toJson())).toEqual(['code', 'data', 'message']);
    expect(Object.keys(response.toJson().data)).toEqual(['list', 'total']);
    // Written and read back, also from plain JSON (plain numbers, as a stored copy would hold).
    expect(parse(JSON.stringify(response.toJson()))).toStrictEqual(response);
    // JSON.parse yields plain numbers where the decoder yields JsonNumber, so the readers must
    // accept both. toStrictEqual also compares classes, so a plain object in place of a record
    // would fail.
    expect(CarouselResponse.fromJson(JSON.parse(JSON.stringify(response.toJson())))).toStrictEqual(response);
  });

  it('is immutable, list included', () => {
    const response = parse(`{"data": {"list": [${FULL_SERIES}]}}`);
    const series = response.data.list[0];
    // The cast only gets past the readonly type. The TypeError comes from the frozen object, since
    // modules run in strict mode, where such a write throws instead of being ignored.
    expect(() => {
      (series as { title: string }).title = 'changed';
    }).toThrow(TypeError);
    expect(() => {
      (response.data.list as CarouselSeriesItem[]).push(series);
    }).toThrow(TypeError);
    // Object.freeze is shallow, so each level has to be frozen by its own constructor.
    expect(Object.isFrozen(response) && Object.isFrozen(response.data)).toBe(true);
    expect(series.title).toBe('星河传');
  });
});

describe('own keys only', () => {
  // Both decoders are tried because JSON.parse stores "__proto__" as an ordinary own key, which a
  // careless copy or lookup could turn into a real prototype.
  it.each([
    ['decoder', (text: string) => decodeJson(text)],
    ['JSON.parse', (text: string) => JSON.parse(text) as unknown],
  ])('a body with "__proto__" and "constructor" keys (%s) leaks nothing', (_name, decode) => {
    const text = `{"__proto__": {"code": 9, "data": {"list": [{"title": "evil"}]}},
      "constructor": {"name": "x"},
      "data": {"__proto__": {"list": [{"title": "evil"}], "total": 5},
               "list": [{"__proto__": {"title": "evil", "restricted": true, "bookCount": 3}, "toString": 1,
                         "hasOwnProperty": "x", "constructor": "y"}]}}`;
    const response = CarouselResponse.fromJson(decode(text));
    expect(response.code).toBe(0);
    expect(response.data.total).toBe(0);
    // One series comes from the own "list"; its own "__proto__" values must not replace the
    // defaults checked next.
    expect(response.data.list).toHaveLength(1);
    expect(response.data.list[0].toJson()).toEqual(DEFAULTS);
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });

  it('inherited values of a crafted object are not read', () => {
    const inherited = Object.create({ title: 'inherited', restricted: true }) as object;
    expect(CarouselSeriesItem.fromJson(inherited).toJson()).toEqual(DEFAULTS);
  });

  it('a polluted Object.prototype elsewhere in the page does not leak into records', () => {
    const names = ['restricted', 'title', 'list', 'data'];
    // Each value would be visible if it were inherited: a picked-up "list" or "data" would give
    // one series where none is expected.
    const values = [true, 'leaked', [{ title: 'leaked' }], { list: [{}] }];
    try {
      // The properties must be configurable, or the delete in the finally block would throw and
      // leave them in place for later tests.
      names.forEach((name, i) =>
        Object.defineProperty(Object.prototype, name, {
          value: values[i],
          writable: true,
          configurable: true,
        }),
      );
      // "data" is present but has no "list", so a lookup that climbs the prototype chain would
      // find the planted one.
      const response = parse('{"code": 1, "data": {"total": 2}}');
      expect(response.data.list).toHaveLength(0);
      expect(CarouselSeriesItem.fromJson(decodeJson('{}')).toJson()).toEqual(DEFAULTS);
    } finally {
      for (const name of names) delete (Object.prototype as Record<string, unknown>)[name];
    }
  });
});

// ---- hostile input -----------------------------------------------------------

const ITEM_KEYS = Object.keys(DEFAULTS);
const { value, fieldValue, objectOf } = hostileJson({
  keys: [...ITEM_KEYS, 'list', 'data', 'total', 'code'],
  strings: [' TRUE ', '1', '0', 'yes', ' 12 ', '+7', '12.0', '\ud800'],
  longText: '字',
  presence: 5,
});
const seriesText = objectOf(ITEM_KEYS.map((k): [string, fc.Arbitrary<string>] => [k, fieldValue]));
/**
 * Weights are relative: about five in six draws are real arrays, so most runs get past the "list"
 * check, while the rest put an arbitrary value there.
 */
const listText = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .array(fc.oneof({ weight: 4, arbitrary: seriesText }, { weight: 1, arbitrary: value }), {
        maxLength: 5,
      })
      .map((l) => `[${l.join(',')}]`),
  },
  { weight: 1, arbitrary: value },
);
const dataText = fc.oneof(
  {
    weight: 5,
    arbitrary: objectOf([
      ['list', listText],
      ['total', fieldValue],
    ]),
  },
  { weight: 1, arbitrary: value },
);
const nesting = fc.integer({ min: 1, max: 700 });
/**
 * The generators produce JSON text, not values, so the decoder is exercised too. In the cut case
 * the remainder ranges from 0 to the full length, so both an empty text and an uncut one can
 * occur.
 */
const bodyText = fc.oneof(
  {
    weight: 6,
    arbitrary: objectOf([
      ['code', fieldValue],
      ['data', dataText],
      ['message', fieldValue],
    ]),
  },
  { weight: 2, arbitrary: value },
  { weight: 1, arbitrary: nesting.map((n) => `{"data":{"list":[${'['.repeat(n)}${']'.repeat(n)}]}}`) },
  { weight: 1, arbitrary: nesting.map((n) => `${'{"data":'.repeat(n)}{}${'}'.repeat(n)}`) },
  // Cut short somewhere, as a dropped connection would leave it.
  {
    weight: 1,
    arbitrary: fc.tuple(value, fc.nat()).map(([text, at]) => text.slice(0, at % (text.length + 1))),
  },
);

/**
 * Gives undefined for anything that is not an object, so lookups can be chained without checking
 * each step.
 */
const own = (map: unknown, name: string): unknown =>
  isJsonObject(map) && Object.hasOwn(map, name) ? map[name] : undefined;

/** The documented rejection: the body is not an object, or "data"'s "list" is not absent, null or an array. */
function mustReject(body: unknown): boolean {
  if (!isJsonObject(body)) return true;
  // A "data" that is missing or of the wrong type ends up as undefined here and is therefore no
  // reason to reject.
  const list = own(own(body, 'data'), 'list');
  return !(list === undefined || list === null || Array.isArray(list));
}

/**
 * Taken while the module loads, before any test body runs; sorting makes the later comparison
 * independent of order.
 */
const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

describe('hostile series-list bodies', () => {
  it('give a well-formed response or the documented error, and never touch Object.prototype', () => {
    fc.assert(
      fc.property(bodyText, (text) => {
        let body: unknown;
        try {
          body = decodeJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          return;
        }
        let response: CarouselResponse;
        try {
          response = CarouselResponse.fromJson(body);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          // Together with the opposite check after the try block, this makes the rule exact: a
          // TypeError for each body that must be rejected, and for no other.
          expect(mustReject(body)).toBe(true);
          return;
        }
        expect(mustReject(body)).toBe(false);
        expect(Number.isSafeInteger(response.code) && Number.isSafeInteger(response.data.total)).toBe(true);
        expect(typeof response.message).toBe('string');
        for (const series of response.data.list) {
          expect(series).toBeInstanceOf(CarouselSeriesItem);
          expect(Number.isSafeInteger(series.bookCount)).toBe(true);
          expect(typeof series.restricted).toBe('boolean');
          for (const name of ITEM_KEYS.filter((k) => k !== 'bookCount' && k !== 'restricted')) {
            expect(typeof series[name as keyof CarouselSeriesItemFields]).toBe('string');
          }
        }
        // Reading has to settle in one pass: a total given as " 12 " becomes 12, is written as 12
        // and reads as 12 again.
        expect(parse(JSON.stringify(response.toJson()))).toStrictEqual(response);
      }),
      { numRuns: 200 },
    );
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
