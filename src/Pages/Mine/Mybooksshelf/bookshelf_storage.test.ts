/*
 * Checks that shelf entries survive damaged stored data and that what is saved loads back as the
 * same text. The first group takes single entries through fromJson, the constructor and toJson.
 * The second goes through BookshelfStorage, with a raw value placed in an in-memory preferences
 * store. That store has to be set before the load, because the storage methods take no store
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../../../platform/preferences';
import { BOOKSHELF_ITEMS_KEY, BookshelfItem, BookshelfStorage } from './bookshelf_storage';

const FULL = {
  series_id: 's1',
  title: '标题',
  thumbnail_url: 'http://127.0.0.1/api/v1/kivrel-jpzl/series/s1/thumbnail',
  total_chapters: 12,
  restricted: true,
};

describe('BookshelfItem', () => {
  it('writes the five keys in order and reads back the same record', () => {
    const item = BookshelfItem.fromJson(FULL);
    // Compared as text, since toEqual ignores key order and would not notice the members being
    // written in another sequence.
    expect(JSON.stringify(item.toJson())).toBe(JSON.stringify(FULL));
  });

  it.each([
    ['absent', {}],
    ['null', { series_id: null, title: null, thumbnail_url: null, total_chapters: null, restricted: null }],
  ])('reads %s members as their defaults', (_name, json) => {
    expect(BookshelfItem.fromJson(json).toJson()).toEqual({
      series_id: '',
      title: '',
      thumbnail_url: '',
      total_chapters: 0,
      restricted: false,
    });
  });

  // Being lenient is not the same as falling back to the default: '12' still reads as 12 and 1 as
  // true, while 'twelve' and 'no' become 0 and false.
  it.each([
    ['series_id', 7, { series_id: '' }],
    ['title', false, { title: '' }],
    ['thumbnail_url', ['x'], { thumbnail_url: '' }],
    ['total_chapters', '12', { total_chapters: 12 }],
    ['total_chapters', 'twelve', { total_chapters: 0 }],
    ['total_chapters', 1.5, { total_chapters: 1 }],
    ['total_chapters', -3, { total_chapters: 0 }],
    ['restricted', 1, { restricted: true }],
    ['restricted', 'no', { restricted: false }],
  ])('a %s holding %j reads as %j; the other members are kept', (key, value, expected) => {
    expect(BookshelfItem.fromJson({ ...FULL, [key]: value }).toJson()).toEqual({ ...FULL, ...expected });
  });

  it.each([
    [2.5, 2],
    [0.4, 0],
    [-2, 0],
    [Number.NaN, 0],
  ])('built with %s chapters, it holds %s and loads back exactly', (totalChapters, expected) => {
    // The spread copies the item's own fields, then totalChapters replaces one of them, so the
    // constructor has to do the rounding. Left as NaN, the count would be written by JSON as null.
    const item = new BookshelfItem({ ...BookshelfItem.fromJson(FULL), totalChapters });
    const stored = JSON.stringify(item.toJson());
    expect(JSON.parse(stored)).toEqual({ ...FULL, total_chapters: expected });
    expect(JSON.stringify(BookshelfItem.fromJson(JSON.parse(stored)).toJson())).toBe(stored);
  });
});

describe('BookshelfStorage', () => {
  it('keeps every entry with a series id in stored order, and writes a list of texts', async () => {
    const store = new InMemoryPreferencesStore({
      [BOOKSHELF_ITEMS_KEY]:
        'l:' +
        JSON.stringify([
          JSON.stringify({ ...FULL, series_id: 'a' }),
          'not json',
          '"a text"',
          JSON.stringify({ ...FULL, series_id: 'b', restricted: 'no', total_chapters: '7' }),
          JSON.stringify({ ...FULL, series_id: 3 }),
          JSON.stringify({ ...FULL, series_id: '' }),
          JSON.stringify({ series_id: 'c', title: 'only a title' }),
        ]),
    });
    setPreferencesForTests(store);
    const items = await BookshelfStorage.loadItems();
    // Four of the seven entries drop out: one is not JSON, one is JSON but a text, and the ids 3
    // and '' both read as empty.
    expect(items.map((item) => [item.seriesId, item.totalChapters, item.restricted])).toEqual([
      ['a', 12, true],
      ['b', 7, false],
      ['c', 0, false],
    ]);
    // Taking out b shows that saving replaces the stored list. Entry c, stored with two members,
    // is then written with all five.
    items.splice(1, 1);

    await BookshelfStorage.saveItems(items);
    expect(store.getRaw(BOOKSHELF_ITEMS_KEY)).toBe(
      'l:' +
        JSON.stringify([
          JSON.stringify({ ...FULL, series_id: 'a' }),
          JSON.stringify({
            series_id: 'c',
            title: 'only a title',
            thumbnail_url: '',
            total_chapters: 0,
            restricted: false,
          }),
        ]),
    );
  });

  it('an absent key is an empty shelf', async () => {
    setPreferencesForTests(new InMemoryPreferencesStore());
    expect(await BookshelfStorage.loadItems()).toEqual([]);
  });
});
