/*
 * Runs queries against one shared index of six titles, then checks the two special paths: a blank
 * query and titles that are not text.
 */
import { describe, expect, it } from 'vitest';
import { TitleIndex } from './title_search';

/**
 * The last title begins with a single numeral character, which NFKC turns into "XII" and
 * lower-casing into "xii".
 */
const records = ['One Piece', '第12部', '星河旅人', 'ＡＢＣ漫画', '旅人之歌', 'Ⅻ王国'].map((title) => ({
  title,
}));
const index = new TitleIndex(records, (record) => record.title);
const titles = (query: string) => index.filter(query).map((record) => record.title);

describe('TitleIndex', () => {
  it.each([
    ['a Chinese part in the middle', '旅人', ['星河旅人', '旅人之歌']],
    ['full-width Latin finds half-width, in any case', 'ＯＮＥ', ['One Piece']],
    ['half-width Latin finds full-width', 'abc', ['ＡＢＣ漫画']],
    ['full-width digits find half-width', '１２', ['第12部']],
    ['a compatibility numeral is its letters', 'xii', ['Ⅻ王国']],
    ['blanks around the query, ideographic ones too', '\u3000 星河 ', ['星河旅人']],
    ['a blank inside the query counts', 'one  piece', []],
    ['no match', '不存在', []],
  ])('%s', (_name, query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it('a blank query keeps the very list, in order', () => {
    // toBe compares identity, so a copy with equal records would fail here.
    expect(index.filter('  ')).toBe(records);
    expect(index.filter('')).toBe(records);
  });

  it('a title that is not text matches nothing and does not throw', () => {
    // searchKey turns both non-text titles into an empty key, which contains no non-empty query.
    const broken = [
      { title: null as unknown as string },
      { title: undefined as unknown as string },
      { title: '星河' },
    ];
    expect(new TitleIndex(broken, (r) => r.title).filter('星')).toEqual([broken[2]]);
  });
});
