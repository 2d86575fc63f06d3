// Generators of hostile JSON texts for the property tests of the record readers: any nesting,
// keys that name Object.prototype members, numbers past every limit, lone surrogates, long texts.
import fc from 'fast-check';

/** Keys that a careless reader would take from Object.prototype. */
const SPECIAL_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'polluted',
];

interface HostileJsonOptions {
  /** Keys the record reader looks at; objects use them often. */
  keys: readonly string[];
  /** Strings the reader might mistake for something else (numbers, booleans, slugs). */
  strings: readonly string[];
  /** The character that very long strings are made of. */
  longText: string;
  /** How often `objectOf` includes each of its entries: 1 in `presence + 1` times it leaves it out. */
  presence: number;
}

/** JSON texts: any `value`, a record's `fieldValue`, and objects of given entries among hostile ones. */
export function hostileJson(options: HostileJsonOptions) {
  const numberLiteral = fc.oneof(
    fc.integer().map(String),
    fc.tuple(fc.integer({ min: -999, max: 999 }), fc.nat(999)).map(([i, f]) => `${i}.${f}`),
    fc.constantFrom('0', '12.0', '-0', '0.0', '1e2', '1E+400', '-1e-400', '12345678901234567890', '-3.25e-2'),
  );
  const stringLiteral = fc
    .oneof(
      { weight: 8, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
      { weight: 3, arbitrary: fc.constantFrom(...options.strings, ...SPECIAL_KEYS) },
      {
        weight: 1,
        arbitrary: fc.integer({ min: 10_000, max: 100_000 }).map((n) => options.longText.repeat(n)),
      },
    )
    .map((s) => JSON.stringify(s));
  const scalar = fc.oneof(fc.constantFrom('null', 'true', 'false'), numberLiteral, stringLiteral);
  const key = fc.oneof(fc.constantFrom(...options.keys, ...SPECIAL_KEYS), fc.string({ maxLength: 6 }));

  const objectText = (entries: [string, string][]) =>
    `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;

  const { value } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, scalar, tie('array'), tie('object')),
    array: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    object: fc.array(fc.tuple(key, tie('value')), { maxLength: 5 }).map(objectText),
  }));

  /** An object with the given entries, each present most of the time, mixed with a few hostile keys. */
  const objectOf = (entries: [string, fc.Arbitrary<string>][]) =>
    fc
      .tuple(
        fc.tuple(
          ...entries.map(([k, arb]) =>
            fc.option(
              arb.map((v): [string, string] => [k, v]),
              { freq: options.presence },
            ),
          ),
        ),
        fc.array(fc.tuple(fc.constantFrom(...SPECIAL_KEYS), value), { maxLength: 2 }),
      )
      .map(([main, extra]) =>
        objectText([...extra, ...main.filter((e): e is [string, string] => e !== null)]),
      );

  return { value, fieldValue: fc.oneof(scalar, value), objectOf };
}
