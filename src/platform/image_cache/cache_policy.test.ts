/*
 * Pins the boundaries of the cover cache rules with tables of cases: which entries are dropped,
 * when a copy is too old, which answers are kept and how a stored time is read. The rules take the
 * current time as an argument, so a fixed `now` makes each result repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseEvictions,
  COVER_MAX_AGE_MS,
  isCacheableImageResponse,
  isExpired,
  parseStoredAt,
  type CoverIndexEntry,
} from './cache_policy';

const DAY = 24 * 60 * 60 * 1000;
const now = 1_700_000_000_000;

/**
 * An entry is valid for another day unless a case says otherwise; `validUntil` equal to `now`
 * already counts as expired.
 */
function entry(key: string, size: number, lastUsed: number, validUntil = now + DAY): CoverIndexEntry {
  return { key, size, lastUsed, validUntil };
}

describe('chooseEvictions', () => {
  // Expected keys are in order of dropping: expired ones as they come, then by last use. In 'as
  // many as needed' the total is 180 against 70: without b it is 120, without c 60, so a stays.
  it.each([
    ['nothing when all fit and none expired', [entry('a', 40, 1), entry('b', 60, 2)], 100, []],
    [
      'every expired entry, even under the bound',
      [entry('a', 1, 5, now), entry('b', 1, 1), entry('c', 1, 9, now - 1)],
      100,
      ['a', 'c'],
    ],
    [
      'least recently used first until the rest fits',
      [entry('new', 50, 30), entry('old', 50, 10), entry('mid', 50, 20)],
      100,
      ['old'],
    ],
    ['as many as needed', [entry('a', 60, 3), entry('b', 60, 1), entry('c', 60, 2)], 70, ['b', 'c']],
    [
      'expired ones count towards making room',
      [entry('x', 80, 99, now - 1), entry('a', 50, 1), entry('b', 50, 2)],
      100,
      ['x'],
    ],
    ['ties on last use by key', [entry('b', 50, 1), entry('a', 50, 1), entry('c', 50, 1)], 100, ['a']],
    [
      'an entry larger than the bound on its own',
      [entry('huge', 500, 50), entry('a', 10, 1)],
      100,
      ['a', 'huge'],
    ],
  ])('%s', (_name, entries, maxBytes, expected) => {
    expect(chooseEvictions(entries, now, maxBytes)).toEqual(expected);
  });
});

describe('isExpired', () => {
  // The age limit itself is already too old, while a time ahead of `now` is tolerated up to one
  // day.
  it.each([
    ['just stored', now, false],
    ['one ms before the age limit', now - COVER_MAX_AGE_MS + 1, false],
    ['at the age limit', now - COVER_MAX_AGE_MS, true],
    ['long ago', 0, true],
    ['slightly in the future (clock drift)', now + 60_000, false],
    ['far in the future (corrupted)', now + 2 * DAY, true],
    ['not a number', Number.NaN, true],
  ])('%s', (_name, storedAt, expected) => {
    expect(isExpired(storedAt, now)).toBe(expected);
  });
});

describe('stored copies', () => {
  it.each([
    [200, 'image/jpeg', true],
    [203, 'IMAGE/PNG; charset=binary', true],
    [200, 'application/json', false],
    [200, 'image/', false],
    [200, null, false],
    [304, 'image/jpeg', false],
    [404, 'image/jpeg', false],
  ])('status %s with %s is cacheable: %s', (status, type, expected) => {
    expect(isCacheableImageResponse(status, type)).toBe(expected);
  });

  it.each([
    ['1700000000000', 1_700_000_000_000],
    [' 42 ', 42],
    ['', Number.NaN],
    ['12abc', Number.NaN],
    ['-5', Number.NaN],
    [null, Number.NaN],
  ])('reads the stored time %j', (value, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(parseStoredAt(value)).toBe(expected);
  });
});
