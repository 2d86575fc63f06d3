/*
 * Pins down how pages are grouped into spreads and how page and spread numbers convert into each
 * other. `shape` flattens a grouping into a string, so each table row reads as the expected
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { PageSpreads } from './page_spreads';

/** "0|1-2|3" for spreads [0], [1, 2], [3]. */
function shape(spreads: PageSpreads): string {
  return Array.from({ length: spreads.length }, (_, spread) => spreads.pagesOf(spread).join('-')).join('|');
}

describe('PageSpreads', () => {
  it.each([
    [0, [], ''],
    [1, [], '0'],
    [2, [], '0|1'],
    [3, [], '0|1-2'],
    [6, [], '0|1-2|3-4|5'],
    [7, [], '0|1-2|3-4|5-6'],
    // A wide page alone; the pairs start again after it.
    [7, [3], '0|1-2|3|4-5|6'],
    [7, [2], '0|1|2|3-4|5-6'],
    [7, [1, 2], '0|1|2|3-4|5-6'],
    [5, [0], '0|1-2|3-4'],
    [5, [4], '0|1-2|3|4'],
    [4, [1, 2, 3], '0|1|2|3'],
  ])('%i pages, wide %j: %s', (count, wide, expected) => {
    // Page 0 stands alone and pairing starts at page 1. A wide page also leaves an unpaired
    // neighbour single: with page 2 wide, page 1 has no partner, and pairs resume at 3-4.
    expect(shape(PageSpreads.paired(count, (page) => wide.includes(page)))).toBe(expected);
  });

  it('finds the spread of every page and steps between spreads', () => {
    // Grouped as 0|1-2|3|4-5|6. Steps go to the first page of the neighbouring spread, so page 5
    // leads back to 3, and both ends give null.
    const spreads = PageSpreads.paired(7, (page) => page === 3);
    expect(Array.from({ length: 7 }, (_, page) => spreads.startOf(page))).toEqual([0, 1, 1, 3, 4, 4, 6]);
    expect([0, 1, 2, 3, 4, 5, 6].map((page) => spreads.step(page, true))).toEqual([1, 3, 3, 4, 6, 6, null]);
    expect([0, 1, 2, 3, 4, 5, 6].map((page) => spreads.step(page, false))).toEqual([null, 0, 0, 1, 3, 3, 4]);
    // Out of range: the nearest end.
    expect([spreads.spreadOf(-4), spreads.spreadOf(99), spreads.spreadOf(Number.NaN)]).toEqual([0, 4, 0]);
    expect([spreads.firstPageOf(-1), spreads.firstPageOf(42)]).toEqual([0, 6]);
  });

  it('one page a screen is every page alone, and a chapter without pages has nowhere to step', () => {
    const single = PageSpreads.single(4);
    expect(shape(single)).toBe('0|1|2|3');
    expect(single.step(3, true)).toBeNull();
    // Equality is about the resulting groups: pairing with every page wide matches `single`.
    expect(single.equals(PageSpreads.paired(4, () => true))).toBe(true);
    expect(single.equals(PageSpreads.paired(4, () => false))).toBe(false);
    // A fractional count is not rounded; like zero, negatives and NaN it gives no spreads.
    for (const bad of [0, -3, Number.NaN, 2.5]) {
      const none = PageSpreads.paired(bad, () => false);
      expect([none.length, none.step(0, true), none.startOf(0)]).toEqual([0, null, 0]);
    }
  });
});
