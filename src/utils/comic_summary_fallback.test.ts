/*
 * Checks that an id maps to a fixed entry in a list of fifteen summaries once surrounding white
 * space, the ideographic space included, is ignored; blank ids get index 0 and a very long id
 * still gets a summary.
 */
import { describe, expect, it } from 'vitest';
import { ComicSummaryFallback } from './comic_summary_fallback';

const { summaries } = ComicSummaryFallback;

describe('ComicSummaryFallback', () => {
  it('has fifteen distinct summaries, the last one with its typographic quotes', () => {
    expect(summaries).toHaveLength(15);
    expect(new Set(summaries).size).toBe(15);
    expect(summaries[14]).toContain('“每个部分都在互相成就”');
  });

  it.each([
    ['abc', 9],
    [' abc ', 9],
    ['\tabc\n', 9],
    ['\u3000abc', 9],
    ['', 0],
    ['   ', 0],
    ['漫画-001', 9],
    ['😀', 4],
    ['x'.repeat(100_000), 12],
  ])('gives %j the summary at index %i, ignoring surrounding white space', (id, index) => {
    expect(ComicSummaryFallback.bySeriesId(id)).toBe(summaries[index]);
  });
});
