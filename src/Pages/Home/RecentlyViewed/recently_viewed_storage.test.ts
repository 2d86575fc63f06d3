/*
 * Pins how the reading history is stored: the date text, the JSON of one record, and the list of
 * entries in the preferences store. The record cases start from one full sample and override
 * single members, so an expectation names only what changes. The list cases first install an
 * in-memory store and only then call `RecentlyViewedStorage`, whose static methods take no store
 * of their own. Saved text is compared as exact text where key order matters, and by value
 * elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../../../platform/preferences';
import {
  RECENTLY_VIEWED_ITEMS_KEY,
  RecentlyViewedItem,
  RecentlyViewedStorage,
  formatLocalDateTime,
  parseIsoDateTime,
} from './recently_viewed_storage';

/**
 * A record already in its stored form: loading and saving it must change nothing. The keys stand
 * in the order `toJson` writes them, because some tests compare the JSON text. The percent is
 * simply stored, not worked out again on load, so a case that changes `total_chapters` still
 * expects 38.
 */
const FULL = {
  series_id: 's1',
  title: '标题',
  summary: '简介',
  thumbnail_url: 'http://127.0.0.1/api/v1/kivrel-jpzl/series/s1/thumbnail',
  viewed_at: '2024-05-01T21:07:33.120',
  restricted: true,
  current_chapter_number: 3,
  total_chapters: 8,
  progress_percent: 38,
};

/**
 * Entries are encoded twice: each is a JSON text of its own, and the array of those texts is
 * encoded again after the `l:` prefix. Taking raw texts lets a test plant entries that are not
 * valid JSON. The store is returned so that a test can look at what was written to it.
 */
function storeWithEntries(texts: string[]): InMemoryPreferencesStore {
  const store = new InMemoryPreferencesStore({ [RECENTLY_VIEWED_ITEMS_KEY]: 'l:' + JSON.stringify(texts) });
  setPreferencesForTests(store);
  return store;
}

describe('local date-time text', () => {
  // Months count from 0 in the `Date` constructor, so 4 is May. The second row has single-digit
  // parts and zero milliseconds, which shows the padding: 9 January, 3:04:05 becomes
  // `01-09T03:04:05.000`.
  it.each([
    [new Date(2024, 4, 1, 21, 7, 33, 120), '2024-05-01T21:07:33.120'],
    [new Date(2024, 0, 9, 3, 4, 5, 0), '2024-01-09T03:04:05.000'],
  ])('%s is written as %s, without a zone, and read back unchanged', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
    // Compared by time value, since two `Date` objects are never the same object. A null result
    // gives undefined here and fails the test.
    expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // Texts with a zone are expected through `Date.UTC`, so they hold in whatever time zone the
  // tests run: 21:07 at +08:00 is 13:07 UTC. Texts without one are expected as local time. Of the
  // fraction 120456 only the first three digits count, giving 120 ms.
  it.each([
    ['2024-05-01T21:07:33.120456', new Date(2024, 4, 1, 21, 7, 33, 120)],
    ['2024-05-01T21:07:33', new Date(2024, 4, 1, 21, 7, 33)],
    ['2024-05-01 21:07', new Date(2024, 4, 1, 21, 7)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T13:07:33.120Z', new Date(Date.UTC(2024, 4, 1, 13, 7, 33, 120))],
    ['2024-05-01T21:07:33.120+08:00', new Date(Date.UTC(2024, 4, 1, 13, 7, 33, 120))],
    ['2024-02-29T00:00:00.000', new Date(2024, 1, 29)],
  ])('reads %s', (text, date) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // The dates in the middle fit the pattern and are refused by the range checks instead: month 13,
  // 29 February in a year that is not a leap year, hour 24. Without those checks `Date` would roll
  // them over into a neighbouring day or month.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-05-01T24:00:00',
    '1714597653120',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('RecentlyViewedItem', () => {
  it('writes the nine keys in order and reads back the same record', () => {
    const item = RecentlyViewedItem.fromJson(FULL);
    // Comparing the texts also checks the key order, which `toEqual` on the objects would ignore.
    expect(JSON.stringify(item.toJson())).toBe(JSON.stringify(FULL));
    expect(Object.keys(item.toJson())).toEqual(Object.keys(FULL));
  });

  it('reads absent or null members as their defaults, and optional ones are written as null', () => {
    const before = Date.now();
    // Runs once with no members at all and once with every member present but null; both must give
    // the same defaults.
    for (const json of [{}, Object.fromEntries(Object.keys(FULL).map((key) => [key, null]))]) {
      const item = RecentlyViewedItem.fromJson(json);
      expect(item.toJson()).toMatchObject({
        series_id: '',
        title: '',
        summary: '',
        thumbnail_url: '',
        restricted: false,
        current_chapter_number: null,
        total_chapters: null,
        progress_percent: null,
      });
      expect(item.viewedAt.getTime()).toBeGreaterThanOrEqual(before);
    }
  });

  it.each(['', 'not a date'])('a "viewed_at" of %j reads as the current time', (text) => {
    const before = Date.now();
    const item = RecentlyViewedItem.fromJson({ ...FULL, viewed_at: text });
    expect(item.viewedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(item.viewedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Each row damages one member. Counts lose their fraction (8.5 becomes 8) while a percent is
  // rounded (66.7 becomes 67), and both are held in range: -4 chapters become 0, 250 percent
  // becomes 100. A number written as text is accepted, but a text that is no number gives null,
  // not 0.
  it.each([
    ['series_id', 5, { series_id: '' }],
    ['title', true, { title: '' }],
    ['thumbnail_url', {}, { thumbnail_url: '' }],
    ['restricted', 1, { restricted: true }],
    ['restricted', 'true', { restricted: true }],
    ['restricted', 'yes', { restricted: false }],
    ['current_chapter_number', '3', { current_chapter_number: 3 }],
    ['current_chapter_number', 'three', { current_chapter_number: null }],
    ['total_chapters', '12', { total_chapters: 12 }],
    ['total_chapters', 8.5, { total_chapters: 8 }],
    ['total_chapters', -4, { total_chapters: 0 }],
    ['progress_percent', [], { progress_percent: null }],
    ['progress_percent', 66.7, { progress_percent: 67 }],
    ['progress_percent', 250, { progress_percent: 100 }],
  ])('a %s holding %j reads as %j; the other members are kept', (key, value, expected) => {
    const json = RecentlyViewedItem.fromJson({ ...FULL, [key]: value }).toJson();
    expect(json).toEqual({ ...FULL, ...expected });
  });

  // Kept out of the table above because the result is the current time, not a fixed value. Taken
  // as milliseconds, 5 would land in 1970 and fail the lower bound.
  it('a "viewed_at" that is not a text reads as the current time', () => {
    const before = Date.now();
    const item = RecentlyViewedItem.fromJson({ ...FULL, viewed_at: 5 });
    expect(item.viewedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(item.title).toBe(FULL.title);
  });

  // The constructor itself makes the numbers whole, so records built in code obey the same rule as
  // loaded ones. NaN and infinity become 0 here; null stays reserved for a value that is absent.
  it.each([
    ['a percent of 200/3', { progressPercent: 200 / 3 }, { progress_percent: 67 }],
    ['a percent of 12.5', { progressPercent: 12.5 }, { progress_percent: 13 }],
    ['a percent below 0', { progressPercent: -3 }, { progress_percent: 0 }],
    [
      '2.5 chapters',
      { totalChapters: 2.5, currentChapterNumber: 1.9 },
      { total_chapters: 2, current_chapter_number: 1 },
    ],
    [
      'negative counts',
      { totalChapters: -2.5, currentChapterNumber: -1 },
      { total_chapters: 0, current_chapter_number: 0 },
    ],
    [
      'unusable numbers',
      { totalChapters: Number.NaN, progressPercent: Number.POSITIVE_INFINITY },
      { total_chapters: 0, progress_percent: 0 },
    ],
  ])('built with %s, it holds whole numbers and loads back exactly', (_name, fields, expected) => {
    const item = new RecentlyViewedItem({
      ...RecentlyViewedItem.fromJson(FULL),
      ...fields,
    });
    const stored = JSON.stringify(item.toJson());
    expect(JSON.parse(stored)).toEqual({ ...FULL, ...expected });
    // Loading the stored text and writing it again must give the same text, so repeated saves
    // never drift.
    expect(JSON.stringify(RecentlyViewedItem.fromJson(JSON.parse(stored)).toJson())).toBe(stored);
  });

  it('reads own keys only', () => {
    // The member sits on the prototype, where a plain property read would still find it.
    const inherited = Object.create({ series_id: 'from prototype' }) as object;
    expect(RecentlyViewedItem.fromJson(inherited).seriesId).toBe('');
  });
});

describe('RecentlyViewedStorage', () => {
  it('an absent key is an empty history', async () => {
    setPreferencesForTests(new InMemoryPreferencesStore());
    expect(await RecentlyViewedStorage.loadItems()).toEqual([]);
  });

  it('keeps every entry with a series id, damaged members read as defaults, in stored order', async () => {
    // Only a, c, d and e survive. Entry b is cut off and cannot be parsed, so it is dropped
    // although its id is legible. A numeric or null id reads as an empty text and counts as no id,
    // while bad values in other members cost only those members.
    storeWithEntries([
      JSON.stringify({ ...FULL, series_id: 'a' }),
      '{"series_id": "b"',
      '["not", "an", "object"]',
      'null',
      '42',
      JSON.stringify({ ...FULL, series_id: 'c', total_chapters: 'eight', restricted: 1, viewed_at: 5 }),
      JSON.stringify({ series_id: 'd' }),
      JSON.stringify({ ...FULL, series_id: 5 }),
      JSON.stringify({ ...FULL, series_id: '' }),
      JSON.stringify({ ...FULL, series_id: null }),
      JSON.stringify({ ...FULL, series_id: 'e' }),
    ]);
    const items = await RecentlyViewedStorage.loadItems();
    expect(items.map((item) => item.seriesId)).toEqual(['a', 'c', 'd', 'e']);
    expect(items[1]).toMatchObject({ title: FULL.title, totalChapters: null, restricted: true });
  });

  it('writes one JSON text per entry, in list order, as a list of text', async () => {
    const store = storeWithEntries([]);
    // The ids are deliberately not in alphabetical order, so a store that sorted them would fail.
    const items = ['b', 'a'].map((id) => RecentlyViewedItem.fromJson({ ...FULL, series_id: id }));
    await RecentlyViewedStorage.saveItems(items);
    expect(store.getRaw(RECENTLY_VIEWED_ITEMS_KEY)).toBe(
      'l:' +
        JSON.stringify([
          JSON.stringify({ ...FULL, series_id: 'b' }),
          JSON.stringify({ ...FULL, series_id: 'a' }),
        ]),
    );
    expect((await RecentlyViewedStorage.loadItems()).map((item) => item.toJson())).toEqual(
      items.map((item) => item.toJson()),
    );
  });
});
