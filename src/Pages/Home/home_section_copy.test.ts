/*
 * Pins the rules by which the home sections pick their decorative texts: by position, by a sum
 * over the series id, or by batch. Expected values are written out or worked from the same sums,
 * so reordering a table can fail a case although the picking code is unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  _completedTagFor,
  _copyAt,
  _editorTagFor,
  _fastReadDescriptionFor,
  _fastReadDescriptions,
  _limitedTitle,
  _rankTagFor,
  _rankTags,
  _scoreByIndex,
  _scoreFor,
  _scoreLabels,
  _visibleShortItems,
} from './home_section_copy';

describe('home section copy', () => {
  it.each([
    ['empty key adds nothing to the seed', '', 3, '9.5'],
    ['a plain sum of code units plus the seed', 'ab', 1, '8.9'], // (1 + 97 + 98) mod 10 = 6
    ['a negative sum counts by its size', '', -3, '9.5'],
  ])('_copyAt: %s', (_name, key, seed, expected) => {
    expect(_copyAt(_scoreLabels, key, seed)).toBe(expected);
  });

  it('grid scores and heat-card scores', () => {
    expect(_scoreFor('ab', 1)).toBe('8.9');
    expect(_scoreByIndex(0)).toBe('9.9');
    // Index 12 wraps to entry 2 of the ten scores.
    expect(_scoreByIndex(12)).toBe('9.6');
  });

  it('rank tags: in order for ranks 1 to 6, by the series id below', () => {
    expect([1, 2, 3, 4, 5, 6].map((rank) => _rankTagFor(rank, 'zz'))).toEqual(_rankTags);
    // 7 + 97 + 98 is 202, and 202 mod 6 picks entry 4.
    expect(_rankTagFor(7, 'ab')).toBe(_rankTags[(7 + 97 + 98) % 6]);
  });

  it.each([
    ['六个字的标题', '六个字的标题'],
    ['七个字的长标题', '七个字的长标...'],
    ['', ''],
  ])('_limitedTitle(%j)', (title, shown) => {
    expect(_limitedTitle(title)).toBe(shown);
  });

  it('fast-read line: the description, else a line fixed by id and chapter count', () => {
    expect(_fastReadDescriptionFor({ description: '自己的简介', seriesId: 'x', bookCount: 3 })).toBe(
      '自己的简介',
    );
    const fallback = _fastReadDescriptionFor({ description: '', seriesId: 'ab', bookCount: 5 });
    // The sum is 200, so the pick wraps to entry 0.
    expect(fallback).toBe(_fastReadDescriptions[(97 + 98 + 5) % 10]);
    expect(_fastReadDescriptionFor({ description: '', seriesId: 'ab', bookCount: 5 })).toBe(fallback);
  });

  it('completed and editor tags by position; the editor offset shifts every card', () => {
    expect(_completedTagFor(0)).toBe('口碑完结');
    expect(_completedTagFor(11)).toBe('高分收官');
    expect(_editorTagFor(0, 0)).toBe('主线高能');
    expect(_editorTagFor(3, 0)).toBe('反转够足');
    // 9 + 2 is 11, which wraps to entry 1.
    expect(_editorTagFor(9, 2)).toBe('设定抓人');
  });

  it.each([
    [
      5,
      [0, 1, 2, 3],
      [
        [0, 1],
        [2, 3],
        [4, 0],
        [1, 2],
      ],
    ],
    [
      12,
      [0, 5, 6],
      [
        [0, 1],
        [10, 11],
        [0, 1],
      ],
    ],
    [
      2,
      [0, 3],
      [
        [0, 1],
        [0, 1],
      ],
    ],
    [1, [0, 1], [[0], [0]]],
    [0, [0], [[]]],
  ])('short-read window over %i items', (count, batches, windows) => {
    // Items equal their own positions, so the windows read as indices: batch 2 over five items
    // starts at 4 and wraps to 0.
    const items = Array.from({ length: count }, (_, i) => i);
    expect(batches.map((batch) => _visibleShortItems(items, batch))).toEqual(windows);
  });
});
