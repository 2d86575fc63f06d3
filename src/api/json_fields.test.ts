/*
 * Feeds the lenient readers plain JavaScript values and hand-built `JsonNumber` objects, so no
 * JSON text is decoded here. Two tables pin integer and boolean defaults. The last case pins what
 * counts as a map.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from './json_decode';
import { _readBool, _readInt, _readMap } from './json_fields';

describe('lenient readers on plain values', () => {
  // 2 ** 53 is one past the largest safe integer, so it reads as 0.
  it.each([
    [12, 12],
    [-3, -3],
    [12.5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [2 ** 53, 0],
    [new JsonNumber('7'), 7],
    [new JsonNumber('7.0'), 0],
    [undefined, 0],
    [10n, 0],
  ])('_readInt(%s) = %d', (value, expected) => {
    expect(_readInt(value)).toBe(expected);
  });

  it.each([
    [1, true],
    [0, false],
    [-0, false],
    [new JsonNumber('0.000'), false],
    [new JsonNumber('0.001'), true],
    [undefined, false],
    [{}, false],
  ])('_readBool(%s) = %s', (value, expected) => {
    expect(_readBool(value)).toBe(expected);
  });

  it('_readMap takes an object as it is, copies another map with string keys, gives {} for the rest', () => {
    const object = { a: 1 };
    expect(_readMap(object)).toBe(object);
    const copy = _readMap(
      new Map<unknown, unknown>([
        [1, 'one'],
        ['__proto__', { polluted: true }],
      ]),
    );
    // The computed key creates an own property; written plainly, `__proto__:` in a literal would
    // set the prototype instead.
    expect(copy).toEqual({ 1: 'one', ['__proto__']: { polluted: true } });
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    for (const other of [null, undefined, [], 'x', 5, new JsonNumber('1'), new Date(0), true]) {
      expect(_readMap(other)).toEqual({});
    }
  });
});
