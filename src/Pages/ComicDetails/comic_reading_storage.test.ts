/*
 * Pins down how reading progress, reader settings and reading time are read from and written to
 * the preferences store. Load tests seed the store with raw text and check what comes back; save
 * tests write through ComicReadingStorage and then look at the raw text, so the stored format
 * itself is fixed here. A raw value carries its type in a prefix: "s:" for text, "b:" for a bool,
 * "i:" for an integer. Damaged values must fall back to a default instead of throwing, and one bad
 * key must not affect the others.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../../platform/preferences';
import {
  COMIC_READING_AUTO_PAGE_KEY,
  COMIC_READING_CHAPTER_IDS_KEY,
  COMIC_READING_CHAPTER_NUMBERS_KEY,
  COMIC_READING_DOUBLE_PAGE_KEY,
  COMIC_READING_TAP_FLIP_KEY,
  COMIC_READING_TOTAL_SECONDS_KEY,
  COMIC_READING_VERTICAL_FLIP_KEY,
  COMIC_READING_VOLUME_KEY_FLIP_KEY,
  ComicReadingStorage,
} from './comic_reading_storage';

/**
 * Installs a store seeded with raw, prefixed values as the one that preferences() hands out, so it
 * has to run before the first call to ComicReadingStorage. The returned store lets save tests
 * inspect the exact text written.
 */
function storeWith(raw: Record<string, string>): InMemoryPreferencesStore {
  const store = new InMemoryPreferencesStore(raw);
  setPreferencesForTests(store);
  return store;
}

describe('ComicReadingStorage', () => {
  it('gives the fresh-install defaults when nothing is stored', async () => {
    storeWith({});
    expect(await ComicReadingStorage.loadChapterIds()).toEqual(new Map());
    expect(await ComicReadingStorage.loadChapterNumbers()).toEqual(new Map());
    expect(await ComicReadingStorage.loadVerticalFlipEnabled()).toBe(true);
    expect(await ComicReadingStorage.loadTapFlipEnabled()).toBe(false);
    expect(await ComicReadingStorage.loadAutoPageEnabled()).toBe(false);
    expect(await ComicReadingStorage.loadTotalReadingSeconds()).toBe(0);
    expect(await ComicReadingStorage.loadVolumeKeyFlipEnabled()).toBe(false);
    expect(await ComicReadingStorage.loadDoublePageEnabled()).toBe(true);
  });

  // The loader compares with === true, so only an exact "b:true" turns the setting on. A wrong
  // prefix, a missing prefix or different letter case all end up as off.
  it.each([
    ['b:true', true],
    ['b:false', false],
    ['s:true', false],
    ['i:1', false],
    ['true', false],
    ['b:TRUE', false],
    ['', false],
  ])('a stored volume-key setting of "%s" reads as %s', async (raw, on) => {
    storeWith({ [COMIC_READING_VOLUME_KEY_FLIP_KEY]: raw });
    expect(await ComicReadingStorage.loadVolumeKeyFlipEnabled()).toBe(on);
  });

  // Mirror image of the volume-key table: the loader tests !== false, so the same kinds of damage
  // land on true here. Swapping the two comparisons would flip the default for damaged values.
  it.each([
    ['b:false', false],
    ['b:true', true],
    ['s:false', true],
    ['i:0', true],
    ['false', true],
    ['', true],
  ])('a stored two-page setting of "%s" reads as %s', async (raw, on) => {
    storeWith({ [COMIC_READING_DOUBLE_PAGE_KEY]: raw });
    expect(await ComicReadingStorage.loadDoublePageEnabled()).toBe(on);
  });

  // A safe integer is kept as it is; other values go through their text form, which must be digits
  // with an optional sign. "007" matches and becomes 7, while 12.5 fails on the dot. 1e21 is no
  // safe integer and its text is "1e+21", so it gives 0 too.
  it.each([
    ['the integer 7', 7, 7],
    ['the text 007', '007', 7],
    ['the text 12', '12', 12],
    ['the text -3', '-3', -3],
    ['the text x', 'x', 0],
    ['the text 12.5', '12.5', 0],
    ['the number 12.5', 12.5, 0],
    ['null', null, 0],
    ['true', true, 0],
    ['an object', { n: 1 }, 0],
    ['an integer past the safe range', 1e21, 0],
  ])('a stored chapter number of %s loads as %s', async (_name, value, expected) => {
    // The second series shows that an unreadable number costs only its own entry: it becomes 0 but
    // stays in the map, and its neighbour still loads as 2.
    storeWith({ [COMIC_READING_CHAPTER_NUMBERS_KEY]: 's:' + JSON.stringify({ s: value, other: 2 }) });
    expect(await ComicReadingStorage.loadChapterNumbers()).toEqual(
      new Map([
        ['s', expected],
        ['other', 2],
      ]),
    );
  });

  // Arrays and null need their own cases because typeof reports "object" for both. The JSON text
  // "{}" is parsed once, to a string, and not a second time into an object.
  it.each([
    ['not JSON', 's:{"a":'],
    ['a JSON array', 's:["a"]'],
    ['JSON null', 's:null'],
    ['a JSON number', 's:5'],
    ['a JSON text', 's:"{}"'],
    ['stored as a bool', 'b:true'],
    ['untagged', '{"a":"c1"}'],
  ])('a map that is %s loads as empty while the other values load', async (_name, raw) => {
    storeWith({
      [COMIC_READING_CHAPTER_IDS_KEY]: raw,
      [COMIC_READING_CHAPTER_NUMBERS_KEY]: raw,
      [COMIC_READING_VERTICAL_FLIP_KEY]: 'b:false',
      [COMIC_READING_TAP_FLIP_KEY]: 'b:true',
      [COMIC_READING_AUTO_PAGE_KEY]: 'b:true',
      [COMIC_READING_TOTAL_SECONDS_KEY]: 'i:100',
    });
    expect(await ComicReadingStorage.loadChapterIds()).toEqual(new Map());
    expect(await ComicReadingStorage.loadChapterNumbers()).toEqual(new Map());
    expect(await ComicReadingStorage.loadVerticalFlipEnabled()).toBe(false);
    expect(await ComicReadingStorage.loadTapFlipEnabled()).toBe(true);
    expect(await ComicReadingStorage.loadAutoPageEnabled()).toBe(true);
    expect(await ComicReadingStorage.loadTotalReadingSeconds()).toBe(100);
  });

  // Negative totals are clamped, so -30 becomes 0 while 42 passes through unchanged.
  it.each([
    ['i:-30', 0],
    ['i:0', 0],
    ['i:42', 42],
  ])('a stored total of %s reads as %s seconds', async (raw, seconds) => {
    storeWith({ [COMIC_READING_TOTAL_SECONDS_KEY]: raw });
    expect(await ComicReadingStorage.loadTotalReadingSeconds()).toBe(seconds);
  });

  // Unlike chapter numbers, where a bad value becomes 0, a chapter id that is not text drops its
  // series from the map: b and c vanish, a and d remain.
  it('leaves out only the ids-map members whose value is not text', async () => {
    storeWith({ [COMIC_READING_CHAPTER_IDS_KEY]: 's:{"a":"c1","b":5,"c":null,"d":"c4"}' });
    expect(await ComicReadingStorage.loadChapterIds()).toEqual(
      new Map([
        ['a', 'c1'],
        ['d', 'c4'],
      ]),
    );
  });

  it('writes both maps as JSON objects under their keys, series ids exactly as given', async () => {
    const store = storeWith({});
    // Ids chosen to break a plain object filled by assignment: setting "__proto__" to a string
    // that way is silently ignored. The leading space in " A" proves that ids are not trimmed.
    const ids = new Map([
      [' A', 'c1'],
      ['__proto__', 'c2'],
      ['constructor', 'c3'],
    ]);
    const numbers = new Map([
      [' A', 1],
      ['__proto__', 2],
      ['constructor', 3],
    ]);
    await ComicReadingStorage.saveChapterIds(ids);
    await ComicReadingStorage.saveChapterNumbers(numbers);
    // Comparing raw text rather than parsed JSON also fixes the member order, which follows the
    // insertion order of the Map.
    expect(store.getRaw(COMIC_READING_CHAPTER_IDS_KEY)).toBe(
      's:{" A":"c1","__proto__":"c2","constructor":"c3"}',
    );
    expect(store.getRaw(COMIC_READING_CHAPTER_NUMBERS_KEY)).toBe('s:{" A":1,"__proto__":2,"constructor":3}');
    expect(await ComicReadingStorage.loadChapterIds()).toEqual(ids);
    expect(await ComicReadingStorage.loadChapterNumbers()).toEqual(numbers);
  });

  it('writes the settings as bools and the total as an integer', async () => {
    const store = storeWith({});
    await ComicReadingStorage.saveVerticalFlipEnabled(false);
    await ComicReadingStorage.saveTapFlipEnabled(true);
    await ComicReadingStorage.saveAutoPageEnabled(true);
    await ComicReadingStorage.saveTotalReadingSeconds(142);
    await ComicReadingStorage.saveVolumeKeyFlipEnabled(true);
    // The prefixes matter as much as the values: a setting saved as "s:true" would read back as
    // off for the volume keys.
    expect(store.getRaw(COMIC_READING_VERTICAL_FLIP_KEY)).toBe('b:false');
    expect(store.getRaw(COMIC_READING_TAP_FLIP_KEY)).toBe('b:true');
    expect(store.getRaw(COMIC_READING_AUTO_PAGE_KEY)).toBe('b:true');
    expect(store.getRaw(COMIC_READING_TOTAL_SECONDS_KEY)).toBe('i:142');
    expect(store.getRaw(COMIC_READING_VOLUME_KEY_FLIP_KEY)).toBe('b:true');
  });
});
