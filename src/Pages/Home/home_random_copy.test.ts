/*
 * Checks that the phrase and subtitle lists keep their size without duplicates, and that a key
 * leads to one fixed entry. The expected picks are pinned, so a changed hash or a reordered list
 * can show up here.
 */
import { describe, expect, it } from 'vitest';
import { HomeRandomCopy } from './home_random_copy';

const { eightCharPhrases, editorSubtitles } = HomeRandomCopy;

describe('HomeRandomCopy', () => {
  it('has ten eight-character phrases and eight subtitles', () => {
    expect(eightCharPhrases).toHaveLength(10);
    // Spreading counts code points, where length would count UTF-16 units.
    expect(eightCharPhrases.every((phrase) => [...phrase].length === 8)).toBe(true);
    expect(new Set(eightCharPhrases).size).toBe(10);
    expect(editorSubtitles).toHaveLength(8);
    expect(new Set(editorSubtitles).size).toBe(8);
  });

  it.each([
    ['abc', '少年成长燃到最后'], // 96354 mod 10 = 4
    [' abc', '轻松治愈笑点满满'], // not trimmed
    ['', '热血冒险高燃开场'],
  ])('matches the phrase of %j', (key, phrase) => {
    expect(HomeRandomCopy.matchEightCharPhrase(key)).toBe(phrase);
  });

  it('varies the subtitle of one series with the card index', () => {
    expect(HomeRandomCopy.matchEditorSubtitle('abc-0')).toBe(editorSubtitles[5]);
    expect(HomeRandomCopy.matchEditorSubtitle('abc-1')).toBe(editorSubtitles[6]);
  });

  it('answers the empty text for an empty list and stays within any list', () => {
    expect(HomeRandomCopy._match('abc', [])).toBe('');
    expect(HomeRandomCopy._match('abc', ['only'])).toBe('only');
    // 308785152 is divisible by 3, so the pick is entry 0; a negative or fractional remainder
    // could miss the list.
    expect(HomeRandomCopy._match('x'.repeat(100_000), ['a', 'b', 'c'])).toBe(['a', 'b', 'c'][308785152 % 3]);
  });
});
