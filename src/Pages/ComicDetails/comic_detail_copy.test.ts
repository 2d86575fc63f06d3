/*
 * Pins how a series id selects one of the fixed closing texts and how that text is joined to a
 * summary. Expected picks are table indices, so reordering the extensions breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { ComicDetailCopy } from './comic_detail_copy';

const { summaryExtensions } = ComicDetailCopy;

describe('ComicDetailCopy', () => {
  it('has five extensions', () => {
    expect(summaryExtensions).toHaveLength(5);
    // A duplicate would let two different indices pass the comparison below unnoticed.
    expect(new Set(summaryExtensions).size).toBe(5);
  });

  it.each([
    ['abc', 1],
    ['', 4], // ":summary" hashes to 441111084
    ['abc ', 0],
    [' abc', 3],
    ['\tabc', 4],
    ['abc\n', 2],
    ['😀', 0],
    ['x'.repeat(100_000), 4],
  ])('picks for %j the extension at index %i, the id taken untrimmed', (id, index) => {
    expect(ComicDetailCopy._pick(id)).toBe(summaryExtensions[index]);
  });

  it('appends a blank line and the pick to the summary, leaving the summary as it is', () => {
    expect(ComicDetailCopy.enrichSummary('abc', '  原简介  ')).toBe(`  原简介  \n\n${summaryExtensions[1]}`);
    expect(ComicDetailCopy.enrichSummary('abc', '')).toBe(`\n\n${summaryExtensions[1]}`);
  });
});
