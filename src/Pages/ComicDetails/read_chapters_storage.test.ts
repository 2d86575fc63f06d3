/*
 * Checks how read chapters are decoded from and written to preferences, using an in-memory store
 * seeded with raw text. Each test calls `storeWith` first, because `ReadChaptersStorage` asks
 * `preferences()` for its store on every load and save. Damaged input must resolve to whatever
 * valid part is left rather than reject.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../../platform/preferences';
import {
  COMIC_READ_CHAPTERS_KEY,
  MAX_READ_CHAPTERS_PER_SERIES,
  ReadChaptersStorage,
} from './read_chapters_storage';

function storeWith(raw: string | null): InMemoryPreferencesStore {
  // Raw values carry a type prefix, `s:` for text, so a case can also hold a value of another
  // type; null leaves the key absent.
  const store = new InMemoryPreferencesStore(raw === null ? {} : { [COMIC_READ_CHAPTERS_KEY]: raw });
  setPreferencesForTests(store);
  return store;
}

const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `c${i + from}`);

describe('ReadChaptersStorage', () => {
  it.each<[string, string | null, Record<string, string[]>]>([
    ['nothing stored', null, {}],
    ['not JSON', 's:{"a":["c1"', {}],
    ['a JSON list', 's:[["c1"]]', {}],
    ['a JSON text', 's:"c1"', {}],
    ['JSON null', 's:null', {}],
    ['a value of another type', 'b:true', {}],
    ['a series whose value is no list', 's:{"a":"c1","b":{"0":"c2"},"c":["c3"]}', { c: ['c3'] }],
    [
      'ids that are not text or empty',
      's:{"a":["c1",2,null,"",{"id":"x"},["c9"],true,"c3"]}',
      { a: ['c1', 'c3'] },
    ],
    ['a series left with no ids', 's:{"a":[1,2],"b":[]}', {}],
    ['an id twice: kept at its newest place', 's:{"a":["c1","c2","c1"]}', { a: ['c2', 'c1'] }],
    [
      'a series id such as __proto__',
      's:{"__proto__":["c1"],"":["c2"]}',
      JSON.parse('{"__proto__":["c1"],"":["c2"]}') as Record<string, string[]>,
    ],
  ])('%s loads what is valid', async (_name, raw, expected) => {
    storeWith(raw);
    // `Object.fromEntries` defines `__proto__` as an own property, so that series stays visible to
    // the comparison.
    expect(Object.fromEntries(await ReadChaptersStorage.load())).toEqual(expected);
  });

  it('keeps only the newest ids of an over-long list', async () => {
    storeWith(`s:${JSON.stringify({ a: ids(MAX_READ_CHAPTERS_PER_SERIES + 500) })}`);
    const loaded = (await ReadChaptersStorage.load()).get('a')!;
    expect(loaded).toHaveLength(MAX_READ_CHAPTERS_PER_SERIES);
    // 2500 ids go in and the first 500 are dropped, so c501 is the oldest left.
    expect(loaded[0]).toBe('c501');
    expect(loaded.at(-1)).toBe(`c${MAX_READ_CHAPTERS_PER_SERIES + 500}`);
  });

  it('reads back exactly what it wrote, odd ids included', async () => {
    const store = storeWith(null);
    const map = new Map([
      ['__proto__', ['c1']],
      ['引号"与\\反斜杠', ['第1话', 'a"b', '\u2028']],
      ['s-2', ids(3)],
    ]);
    await ReadChaptersStorage.save(map);
    // Checked as stored text too, past the two-character `s:` prefix, so that matching mistakes in
    // writing and loading cannot cancel out.
    expect(JSON.parse(store.getRaw(COMIC_READ_CHAPTERS_KEY)!.slice(2))).toEqual(Object.fromEntries(map));
    expect(await ReadChaptersStorage.load()).toEqual(map);
  });
});
