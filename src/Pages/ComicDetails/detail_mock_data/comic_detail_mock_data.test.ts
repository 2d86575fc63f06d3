/*
 * Checks the string hash and the tag picker built on it. The hash is compared with fixed values
 * and with a BigInt model on random text, and the picker is checked for distinct, known and
 * repeatable tags. Fixed expectations matter because a changed hash would give existing series
 * different tags.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ComicDetailMockData } from './comic_detail_mock_data';

/**
 * Taking the static methods off the class works because they refer to ComicDetailMockData by name;
 * using this inside them would break these calls.
 */
const { _stableHash, tagsForSeries, tags } = ComicDetailMockData;

// Exact arithmetic, independent of number precision.
function bigIntHash(text: string): number {
  let h = 0n;
  // Reducing modulo 2^31 at every step gives the same result as reducing once at the end, and
  // keeps the BigInt small.
  for (let i = 0; i < text.length; i++) h = (h * 31n + BigInt(text.charCodeAt(i))) % (1n << 31n);
  return Number(h);
}

/**
 * Draws raw code units, so lone surrogates and control characters turn up as well as well-formed
 * text.
 */
const codeUnitText = fc
  .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 64 })
  .map((units) => String.fromCharCode(...units));

describe('_stableHash', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    ['abc:summary', 1602668686],
    ['漫', 0x6f2b],
    // one character outside the basic plane: its two surrogate units, 0xd83d then 0xde00
    ['😀', 0xd83d * 31 + 0xde00],
    ['\uffff'.repeat(100_000), 594695680],
  ])('hashes %j to %i', (text, expected) => {
    expect(_stableHash(text)).toBe(expected);
  });

  it('keeps exactly the low 31 bits of h * 31 + unit for any text', () => {
    fc.assert(
      fc.property(codeUnitText, (text) => {
        const h = _stableHash(text);
        expect(h).toBe(bigIntHash(text));
        expect(Number.isInteger(h) && h >= 0 && h <= 2_147_483_647).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('tagsForSeries', () => {
  it('picks the known tags for abc', () => {
    expect(tagsForSeries('abc')).toEqual(['热血', '清甜', '奇幻', '温暖', '高燃', '悬念']);
  });

  it('starts from the hash of ":tags" for the empty id', () => {
    const picked = tagsForSeries('');
    expect(picked[0]).toBe(tags[_stableHash(':tags') % 15]);
    expect(picked).toEqual(['脑洞', '成长', '悬念', '高燃', '爽快', '反转']);
  });

  it('does not trim the id', () => {
    expect(tagsForSeries(' abc ')).not.toEqual(tagsForSeries('abc'));
  });

  it.each(['', 'abc', '漫画-001', '😀', '\ud800', 'x'.repeat(100_000)])(
    'gives 6 distinct known tags for %j, the same on every call',
    (id) => {
      const picked = tagsForSeries(id);
      expect(picked).toHaveLength(6);
      expect(new Set(picked).size).toBe(6);
      expect(picked.every((tag) => tags.includes(tag))).toBe(true);
      expect(tagsForSeries(id)).toEqual(picked);
    },
  );

  // Distinctness comes from removing a picked tag from the pool, not from the hash, so it has to
  // hold even when hashes collide.
  it('never repeats a tag for any id', () => {
    fc.assert(
      fc.property(codeUnitText, (id) => {
        const picked = tagsForSeries(id);
        expect(picked).toHaveLength(6);
        expect(new Set(picked).size).toBe(6);
      }),
      { numRuns: 500 },
    );
  });

  it('has 15 distinct tags and cannot be changed by callers', () => {
    expect(tags).toHaveLength(15);
    expect(new Set(tags).size).toBe(15);
    expect(Object.isFrozen(tags)).toBe(true);
    // The returned array belongs to the caller: pushing to it must not leak into the next call.
    tagsForSeries('abc').push('x');
    expect(tagsForSeries('abc')).toHaveLength(6);
  });
});
