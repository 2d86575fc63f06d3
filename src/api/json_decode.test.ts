/*
 * Holds the JSON decoder to the behaviour of `JSON.parse`, on fixed samples and on random text,
 * both for the values read and for what is refused. The remaining cases cover what it adds:
 * numbers kept as their source text, and a nesting limit that fails with a `SyntaxError`. Decoded
 * trees hold `JsonNumber` objects, so they pass through `jsonToPlain` before being compared with
 * parsed values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject, JsonNumber, jsonToPlain, MAX_JSON_DEPTH } from './json_decode';

function parsesLikeJsonParse(text: string): void {
  expect(jsonToPlain(decodeJson(text))).toEqual(JSON.parse(text));
}

describe('decodeJson', () => {
  it.each([
    '{"a": [1, -2.5, 3e2, 4E-2, 0, -0], "b": {"c": null, "d": true, "e": false}}',
    ' \t\r\n [ ] ',
    '{}',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
    '"\\u00e9\\u4E2D\\ud83d\\ude00 中文 😀"',
    '"\\ud800"',
    '{"a": 1, "a": 2}',
    '{"": "", "1": "one", "b": "x"}',
  ])('reads %s as JSON.parse does', (text) => {
    parsesLikeJsonParse(text);
  });

  it('agrees with JSON.parse on generated documents', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 6 }), (text) => {
        parsesLikeJsonParse(text);
      }),
    );
  });

  it('accepts and refuses exactly what JSON.parse does', () => {
    // Drawing from JSON punctuation, digits and the letters of true, false and null makes short
    // strings come close to valid JSON far more often than arbitrary text would. The raw newline
    // and control character test what strings and whitespace may contain.
    const alphabet = fc.constantFrom(...'{}[],:"\\ -+.0123456789eEtrufalsn\n\u0001u'.split(''));
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 14 }).map((chars) => chars.join('')),
        (text) => {
          let expected = true;
          try {
            JSON.parse(text);
          } catch {
            expected = false;
          }
          let actual = true;
          try {
            decodeJson(text);
          } catch (e) {
            // A failed check here escapes the catch block, so an error of another type fails the
            // property instead of counting as a refusal.
            expect(e).toBeInstanceOf(SyntaxError);
            actual = false;
          }
          expect(actual).toBe(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '"\\x"',
    '"\\u12G4"',
    '"a\nb"',
    "'a'",
    'tru',
    'nul',
    'NaN',
    'Infinity',
    '\uFEFF{}',
    '1 2',
    '"unterminated',
    '{"a":1}}',
    '[',
    '{"a":',
  ])('refuses %j with a SyntaxError', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('keeps every number as its literal text', () => {
    const value = decodeJson('[12, 12.0, 1E2, -0, 12345678901234567890, 1e400]') as JsonNumber[];
    expect(value.map((n) => n.source)).toEqual(['12', '12.0', '1E2', '-0', '12345678901234567890', '1e400']);
    // The spelling decides, not the value: `12.0` and `1E2` are whole numbers but not integer
    // literals, while the 20-digit one is, although a double cannot hold it exactly.
    expect(value.map((n) => n.isIntegerLiteral())).toEqual([true, false, false, true, true, false]);
    expect(value[1].toNumber()).toBe(12);
    expect(value[4].toNumber()).toBe(Number('12345678901234567890'));
    // Too large for a double, so conversion overflows to infinity while `source` still has the
    // digits.
    expect(value[5].toNumber()).toBe(Number.POSITIVE_INFINITY);
    expect(JSON.stringify(decodeJson('{"n": 12.0, "m": [1e2]}'))).toBe('{"n":12,"m":[100]}');
  });

  it('makes "__proto__" an own key and never a prototype', () => {
    // Plain assignment to `__proto__` would call the inherited setter and swap the prototype, so
    // both the decoder and `jsonToPlain` must define it as an own property.
    const text = '{"__proto__": {"polluted": true}, "inner": [{"__proto__": null}]}';
    const value = decodeJson(text) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'inner']);
    expect(value.polluted).toBeUndefined();
    const inner = (value.inner as Record<string, unknown>[])[0];
    expect(Object.hasOwn(inner, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    const plain = jsonToPlain(value) as Record<string, unknown>;
    expect(Object.hasOwn(plain, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(plain).toEqual(JSON.parse(text));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it(`accepts ${MAX_JSON_DEPTH} levels of nesting and refuses deeper ones with a clear error`, () => {
    // Each repeat adds two levels, an array and an object, so `depth` must be even: 4 gives
    // `[{"a":[{"a":1}]}]`. That is why the refused case goes 2 past the limit.
    const nested = (depth: number) => '[{"a":'.repeat(depth / 2) + '1' + '}]'.repeat(depth / 2);
    expect(() => decodeJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => decodeJson(nested(MAX_JSON_DEPTH + 2))).toThrow(/nested deeper than 512/);
    // Far beyond any call stack: still a SyntaxError, not a stack overflow.
    expect(() => decodeJson('['.repeat(1_000_000))).toThrow(SyntaxError);
  });
});

describe('JsonNumber', () => {
  it.each(['', '1.', '+1', '0x10', ' 1', 'NaN'])('refuses the literal %j', (source) => {
    expect(() => new JsonNumber(source)).toThrow(SyntaxError);
  });

  it('cannot be changed', () => {
    const n = new JsonNumber('5');
    expect(() => {
      // The cast only gets past the type checker; the write itself must throw at run time.
      (n as { source: string }).source = '6';
    }).toThrow(TypeError);
    expect(n.source).toBe('5');
  });
});

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    [new JsonNumber('1'), false],
    ['{}', false],
  ])('%j → %s', (value, expected) => {
    // A `JsonNumber` is an object to `typeof`, yet it stands for a JSON number and must not count
    // as a JSON object.
    expect(isJsonObject(value)).toBe(expected);
  });
});
