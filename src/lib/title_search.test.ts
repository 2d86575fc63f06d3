import { describe, expect, it } from 'vitest';
import { filterByTitle } from './title_search';

const records = ['One Piece', '第12部', '星河旅人', 'ＡＢＣ漫画', '旅人之歌', 'Ⅻ王国'].map((title) => ({
  title,
}));
const titles = (query: string) => filterByTitle(records, query, (record) => record.title).map((r) => r.title);

describe('filterByTitle', () => {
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
    expect(filterByTitle(records, '  ', (record) => record.title)).toBe(records);
  });

  it('a record whose title changed is matched by its new title', () => {
    const record = { title: '旧名' };
    expect(filterByTitle([record], '旧名', (r) => r.title)).toEqual([record]);
    record.title = '新名';
    expect(filterByTitle([record], '旧名', (r) => r.title)).toEqual([]);
    expect(filterByTitle([record], '新名', (r) => r.title)).toEqual([record]);
  });

  it('a title that is not text matches nothing and does not throw', () => {
    const broken = [{ title: null as unknown as string }, { title: '星河' }];
    expect(filterByTitle(broken, '星', (r) => r.title)).toEqual([broken[1]]);
  });
});
