/*
 * Exercises the backup export and import end to end against a fake preferences store, comparing
 * the raw strings it holds rather than the objects built from them. A typical test seeds a store,
 * makes a backup text from it or by hand, imports that text and then checks the outcome, the
 * stored content and sometimes the list of writes. The current store is global state: whatever was
 * installed last is what export and import work on, so the order of the helper calls matters. Most
 * tests pass holders that do nothing, which leaves the controllers out; the last group uses the
 * real ones to check flushing and reloading.
 */
import { describe, expect, it } from 'vitest';
import { setPreferencesForTests } from '../../../platform/preferences';
import { FakePreferencesStore } from '../../../test_support/fakes';
import { resetInstanceRegistryForTests } from '../../../lib/instance_registry';
import { BookshelfController } from '../Mybooksshelf/bookshelf_controller';
import { RecentlyViewedController } from '../../Home/RecentlyViewed/recently_viewed_controller';
import { ComicReadingController } from '../../ComicDetails/comic_reading_controller';
import { BACKUP_MAX_BYTES, backupFileName } from './backup_format';
import { MAX_READ_CHAPTERS_PER_SERIES } from '../../ComicDetails/read_chapters_storage';
import { BackupTooLargeError, exportBackup, importBackup, type ReadingDataHolders } from './backup_service';

/**
 * Raw form of a stored list: the `l:` prefix, then a JSON array whose elements are themselves JSON
 * texts, hence the two rounds of stringify. One broken element can therefore sit among good ones,
 * which the damaged store test relies on.
 */
const list = (entries: object[]) => 'l:' + JSON.stringify(entries.map((entry) => JSON.stringify(entry)));
/**
 * Raw form of a value kept as JSON text under the `s:` prefix. `text({ a: 7 })` gives `s:{"a":7}`.
 */
const text = (value: unknown) => 's:' + JSON.stringify(value);

/**
 * A valid shelf record, in the shape shared by the store and the backup file, so the same call
 * serves as seed, file content and expected result. `extra` is spread last and can override a
 * default, as the tests for bad fields do.
 */
function shelf(seriesId: string, extra: object = {}) {
  return {
    series_id: seriesId,
    title: `t ${seriesId}`,
    thumbnail_url: 'cover',
    total_chapters: 12,
    restricted: false,
    ...extra,
  };
}

/**
 * A valid history record. The defaults pass the import's checks, so a test overrides just the
 * field it is about. Chapter 3 is the default, which is why an entry made without `extra` shows up
 * as chapter 3 in later expectations.
 */
function viewed(seriesId: string, viewedAt: string, extra: object = {}) {
  return {
    series_id: seriesId,
    title: `t ${seriesId}`,
    summary: 's',
    thumbnail_url: 'cover',
    viewed_at: viewedAt,
    restricted: false,
    current_chapter_number: 3,
    total_chapters: 12,
    progress_percent: 25,
    ...extra,
  };
}

/** A store as the app leaves it, with a hostile id among the series and teen mode on. */
const SEEDED: Record<string, string> = {
  bookshelf_items: list([shelf('a'), shelf('__proto__', { restricted: true })]),
  recently_viewed_items: list([
    viewed('a', '2026-03-02T10:00:00.000'),
    viewed('__proto__', '2026-03-01T09:30:00.120'),
  ]),
  // Written out: an object literal's __proto__ sets the prototype instead of a member.
  comic_reading_chapter_ids: 's:{"a":"a-c3","__proto__":"p-c1"}',
  comic_reading_chapter_numbers: 's:{"a":3,"__proto__":1}',
  comic_reading_page_indexes: text({ a: 7 }),
  comic_reading_vertical_flip: 'b:false',
  comic_reading_tap_flip: 'b:true',
  comic_reading_auto_page: 'b:true',
  comic_reading_volume_key_flip: 'b:true',
  comic_reading_double_page: 'b:false',
  comic_read_chapters: 's:{"a":["a-c1","a-c2","a-c3"],"__proto__":["p-c1"]}',
  teen_mode_enabled: 'b:true',
  teen_mode_password: 's:1234',
  teen_mode_failed_attempts: 'i:2',
  privacy_consent_agreed: 'b:true',
};
/**
 * The keys a backup has to carry; the teen mode and consent keys are seeded only to prove that
 * they stay out.
 */
const BACKED_UP_KEYS = Object.keys(SEEDED).filter((key) => !/^(teen_mode|privacy)/.test(key));

/** Refuses the first write of one key, as a store that is full. */
class RefusingOnce extends FakePreferencesStore {
  /**
   * Set by the first refusal, so that later writes go through and the store can be put back.
   */
  private _refused = false;

  constructor(
    raw: Record<string, string>,
    private readonly _key: string,
  ) {
    super(raw);
  }

  /**
   * Throws before reaching the base class, so the refused value is not stored. Writes of other
   * keys pass straight on.
   */
  protected override async writeRaw(key: string, raw: string): Promise<void> {
    if (key === this._key && !this._refused) {
      this._refused = true;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    await super.writeRaw(key, raw);
  }
}

/**
 * Keeps the controllers out of a test: nothing is flushed before the store is read and nothing is
 * reloaded after, so the outcome depends on the store alone.
 */
const noHolders: ReadingDataHolders = { flush: async () => undefined, reload: async () => undefined };

/**
 * Installs a new store as the current one and resets the instance registry with it. Variables
 * holding an earlier store still point at that one, not at the store the service now uses.
 */
function freshStore(raw: Record<string, string> = {}): FakePreferencesStore {
  const store = new FakePreferencesStore(raw);
  setPreferencesForTests(store);
  resetInstanceRegistryForTests();
  return store;
}

/**
 * Snapshot of the store as key and raw string pairs. Comparing raw strings also catches a value
 * that was rewritten in a different but equivalent form.
 */
function rawStore(store: FakePreferencesStore): Record<string, string | null> {
  return Object.fromEntries(
    store
      .rawKeys()
      .sort()
      .map((key) => [key, store.getRaw(key)]),
  );
}

/**
 * A picked file as `importBackup` sees it. The size is counted in UTF-8 bytes, as for a real file,
 * and not in characters: the two differ for Chinese text.
 */
const file = (content: string, size = new TextEncoder().encode(content).length) => ({
  size,
  text: async () => content,
});

/**
 * Exports from a store seeded with `raw`. This replaces the current store, so a test has to call
 * it before installing the store it wants to import into. Months count from 0, so the export time
 * is 21 December 2026, 09:05.
 */
async function backupOf(raw: Record<string, string>): Promise<string> {
  freshStore(raw);
  return (await exportBackup(noHolders, new Date(2026, 11, 21, 9, 5))).text;
}

/**
 * A backup file written by hand: a valid header plus the given sections. `fields` comes last, so a
 * case can also replace a header member, such as `version: 2`. Sections left out are simply
 * absent, which an import accepts.
 */
function backupJson(fields: Record<string, unknown>): string {
  return JSON.stringify({ app: 'quillmere', version: 1, exported_at: '2026-12-21T09:05:00.000Z', ...fields });
}

describe('backup file', () => {
  it('is named after the local time of the export', () => {
    // Month 0 is January. Both the Date and the name use local time, so the result is the same in
    // any time zone, and single digits are padded: 5 January, 7:03 becomes `20260105-0703`.
    expect(backupFileName(new Date(2026, 0, 5, 7, 3))).toBe('quillmere-backup-20260105-0703.json');
  });

  it('restores into an empty store exactly the stored values, and never teen mode or the consent', async () => {
    const backup = await backupOf(SEEDED);
    // `1234` is the seeded teen mode password, so this looks for the value as well as for the key
    // names.
    expect(backup).not.toMatch(/teen_mode|1234|privacy|failed_attempts/);

    const store = freshStore();
    const outcome = await importBackup(file(backup), noHolders);
    // Series are counted once across all sections: "a" and "__proto__" each appear on the shelf,
    // in the history and in the progress, and the count is still 2.
    expect(outcome).toEqual({ kind: 'imported', series: 2, skipped: 0 });
    // The seeded settings have to differ from what an empty store loads. An import skips a key
    // whose value would not change, so a setting seeded with its default would be missing from the
    // restored store.
    const expected = Object.fromEntries(BACKED_UP_KEYS.sort().map((key) => [key, SEEDED[key]]));
    expect(rawStore(store)).toEqual(expected);
  });

  it('is refused when an import would refuse it for its size, and is made up to that size', async () => {
    // Summaries of three bytes a character: the text's length alone would pass.
    const big = (count: number) => ({
      recently_viewed_items: list(
        Array.from({ length: count }, (_, i) =>
          viewed(`s${i}`, '2026-12-01T09:00:00.000', { summary: '长'.repeat(1000) }),
        ),
      ),
    });
    // 3,600 summaries of 1,000 characters at 3 bytes each come to 10.8 million bytes, over the
    // limit, although the text has far fewer characters than that.
    await expect(backupOf(big(3_600))).rejects.toBeInstanceOf(BackupTooLargeError);
    const fits = await backupOf(big(3_000));
    expect(new TextEncoder().encode(fits).length).toBeLessThanOrEqual(BACKUP_MAX_BYTES);
    // 3,000 summaries take 9 million bytes, which leaves room for the other fields. Importing the
    // result shows that the export and the import agree on the limit.
    expect(await importBackup(file(fits), noHolders)).toMatchObject({ kind: 'imported', series: 3_000 });
  });

  // Each key is damaged in its own way: a broken list element, a value with no valid prefix, a
  // wrong JSON type, a negative page, a text where a boolean belongs. Loading drops the bad parts
  // and keeps the rest, so one damaged key does not stop the export.
  it('of a damaged store carries what the app can read of it', async () => {
    const backup = await backupOf({
      // An entry that is no JSON and one with no id among good ones.
      bookshelf_items: 'l:' + JSON.stringify(['{bad', JSON.stringify(shelf('a')), '{"title":"no id"}']),
      recently_viewed_items: 'garbage',
      comic_reading_chapter_ids: 's:{"a":"a-c2","b":5}',
      comic_reading_chapter_numbers: 's:[1]',
      comic_reading_page_indexes: 's:{"a":-3}',
      comic_reading_tap_flip: 's:"yes"',
      comic_read_chapters: 's:{"a":"a-c1","b":["b-c1",7]}',
    });
    const parsed = JSON.parse(backup) as Record<string, unknown>;
    expect(parsed).toMatchObject({
      bookshelf: [shelf('a')],
      history: [],
      reading_progress: { chapter_ids: { a: 'a-c2' }, chapter_numbers: {}, page_indexes: {} },
      reading_settings: { tap_flip: false },
      read_chapters: { b: ['b-c1'] },
    });
    freshStore();
    // "a" counts through its shelf entry and progress, "b" through its one good chapter read.
    // Nothing skipped means the export wrote no entry that the import turns down.
    expect(await importBackup(file(backup), noHolders)).toEqual({ kind: 'imported', series: 2, skipped: 0 });
  });

  it('imported twice changes nothing the second time', async () => {
    const backup = await backupOf(SEEDED);
    const store = freshStore(SEEDED);
    const before = rawStore(store);
    // Counted before the import, so that equal content is not enough: the import must not have
    // written at all. It gets there by comparing each key before and after the merge and dropping
    // the unchanged ones.
    const writes = store.writes().length;
    expect((await importBackup(file(backup), noHolders)).kind).toBe('imported');
    expect(rawStore(store)).toEqual(before);
    expect(store.writes().length).toBe(writes);
  });
});

// Each row is a name, the content, the expected problem and, where needed, a size that differs
// from the content's. The text cut at 90 characters ends inside the first shelf entry, after a
// complete header, and is reported as damaged, while text that was no JSON to begin with is no
// backup.
describe('a file that is refused leaves the store byte for byte as it was', () => {
  const cases: [string, string, string, number?][] = [
    ['not JSON', 'hello, world', 'notBackup'],
    ['an empty file', '', 'notBackup'],
    ["another app's JSON", JSON.stringify({ app: 'other', version: 1 }), 'notBackup'],
    ['a JSON list', '[1,2]', 'notBackup'],
    ['JSON null', 'null', 'notBackup'],
    ['a newer version', backupJson({ version: 2 }), 'tooNew'],
    ['a version in text', backupJson({ version: '1' }), 'badFormat'],
    ['cut short', backupJson({ bookshelf: [shelf('b')] }).slice(0, 90), 'damaged'],
    ['over 10 MB', backupJson({}), 'tooLarge', BACKUP_MAX_BYTES + 1],
    ['a shelf that is no list', backupJson({ bookshelf: { b: shelf('b') } }), 'badFormat'],
    ['a history that is text', backupJson({ history: 'b' }), 'badFormat'],
    ['progress ids in a list', backupJson({ reading_progress: { chapter_ids: ['b-c1'] } }), 'badFormat'],
    ['settings in a list', backupJson({ reading_settings: [true] }), 'badFormat'],
    ['chapters read as text', backupJson({ read_chapters: 'b' }), 'badFormat'],
    ['an export time that is a number', backupJson({ exported_at: 5 }), 'badFormat'],
  ];
  for (const [name, content, problem, size] of cases) {
    it(name, async () => {
      const store = freshStore(SEEDED);
      const before = rawStore(store);
      let read = false;
      // Reading sets a flag, so the test can tell whether the content was asked for. The size
      // given in the row wins over the real length, which lets a few bytes pose as a file over the
      // limit.
      const source = { size: size ?? content.length, text: async () => ((read = true), content) };
      expect(await importBackup(source, noHolders)).toEqual({ kind: 'refused', problem });
      expect(rawStore(store)).toEqual(before);
      // Equal content could also come from writing and putting back; an empty list of writes rules
      // that out.
      expect(store.writes()).toEqual([]);
      // The size is checked before `text()` is called, so a huge file is not loaded into memory
      // just to be refused.
      if (problem === 'tooLarge') expect(read).toBe(false);
    });
  }
});

describe('merging a backup', () => {
  it('imports the good entries of a partly damaged file and counts the others', async () => {
    const store = freshStore();
    // An id of 100,000 characters is text, yet its shelf entry is skipped.
    const long = 'x'.repeat(100_000);
    const content = backupJson({
      bookshelf: [
        shelf('b'),
        { title: 'no id' },
        shelf('c', { total_chapters: 'x' }),
        shelf('b'),
        7,
        shelf(long),
      ],
      history: [
        viewed('b', '2026-01-01T08:00:00.000'),
        viewed('c', 'yesterday'),
        viewed('d', '2026-01-01T08:00:00.000', { progress_percent: 250 }),
      ],
      reading_progress: {
        chapter_ids: { b: 'b-c2', c: 5 },
        chapter_numbers: { b: 2, c: 5, orphan: 1 },
        page_indexes: { b: -1 },
      },
      reading_settings: { tap_flip: true, auto_page: 'yes' },
      read_chapters: { b: ['b-c1', 3, 'b-c2'], c: 'c-c1' },
    });
    // The 13 are five shelf entries (no id, bad total, the second "b", the number, the long id),
    // two history entries, the progress of three series ("b", "c" and "orphan"), one setting and
    // two read chapter values. Progress counts once per series, however many of its maps are bad.
    // Only "b" has anything left, hence one series.
    expect(await importBackup(file(content), noHolders)).toEqual({
      kind: 'imported',
      series: 1,
      skipped: 13,
    });
    expect(store.storedList('bookshelf_items')).toEqual([shelf('b')]);
    expect(store.storedList('recently_viewed_items')).toEqual([viewed('b', '2026-01-01T08:00:00.000')]);
    // The page index was bad, so the whole progress of "b" is left out with it.
    expect(store.getRaw('comic_reading_chapter_ids')).toBeNull();
    expect(store.getRaw('comic_reading_tap_flip')).toBe('b:true');
    // A bad setting is left out of the parsed data, so the merge keeps the local value and no
    // write is made for the key.
    expect(store.getRaw('comic_reading_auto_page')).toBeNull();
    expect(store.getRaw('comic_read_chapters')).toBe('s:{"b":["b-c1","b-c2"]}');
  });

  // The newest reading of "d" stands in the middle of the list, so neither keeping the first nor
  // keeping the last would pass. The two older ones count as skipped along with "f" and "g", which
  // makes 4. The date of "g" is the last day a JavaScript Date can hold.
  it('keeps the later reading of a series listed twice, and skips readings in the future', async () => {
    const store = freshStore();
    const content = backupJson({
      history: [
        viewed('d', '2026-01-01T08:00:00.000', { current_chapter_number: 1 }),
        viewed('d', '2026-06-01T08:00:00.000', { current_chapter_number: 9 }),
        viewed('d', '2026-03-01T08:00:00.000', { current_chapter_number: 5 }),
        viewed('f', '9999-12-31T23:59:59.999'),
        viewed('g', '+275760-09-13T00:00:00.000'),
      ],
    });
    expect(await importBackup(file(content), noHolders)).toEqual({ kind: 'imported', series: 1, skipped: 4 });
    expect(store.storedList('recently_viewed_items')).toEqual([
      viewed('d', '2026-06-01T08:00:00.000', { current_chapter_number: 9 }),
    ]);
  });

  // The mark crosses sections: "r" is restricted through the local shelf and "q" through the local
  // history, while the file marks neither. Losing the mark on either side would let teen mode show
  // the series.
  it('keeps a series restricted that this device knows to be, whatever the file says', async () => {
    const store = freshStore({
      bookshelf_items: list([shelf('r', { restricted: true })]),
      recently_viewed_items: list([viewed('q', '2026-01-01T08:00:00.000', { restricted: true })]),
    });
    const content = backupJson({
      bookshelf: [shelf('q'), shelf('r')],
      history: [viewed('q', '2026-02-01T08:00:00.000'), viewed('r', '2026-02-01T08:00:00.000')],
    });
    await importBackup(file(content), noHolders);
    expect(store.storedList('bookshelf_items')).toEqual([
      shelf('r', { restricted: true }),
      shelf('q', { restricted: true }),
    ]);
    // "q" takes the newer date from the file but keeps the local mark. Both entries now have the
    // same time, and the stable sort leaves the local series first.
    expect(store.storedList('recently_viewed_items')).toEqual([
      viewed('q', '2026-02-01T08:00:00.000', { restricted: true }),
      viewed('r', '2026-02-01T08:00:00.000', { restricted: true }),
    ]);
  });

  it('reads whole numbers written as text, as the store does, and skips other texts', async () => {
    const store = freshStore();
    const content = backupJson({
      bookshelf: [shelf('s', { total_chapters: '12' }), shelf('t', { total_chapters: '12.5' })],
      history: [
        viewed('s', '2026-01-01T08:00:00.000', { current_chapter_number: ' 3', progress_percent: '25' }),
        viewed('t', '2026-01-01T08:00:00.000', { progress_percent: '250' }),
      ],
      reading_progress: { chapter_ids: { s: 's-c3', t: 't-c1' }, chapter_numbers: { s: '3', t: 'three' } },
    });
    // Skipped are the shelf entry of "t" (12.5 is not whole), its history entry (250 is over the
    // percentage range) and its progress ("three" is no number).
    expect(await importBackup(file(content), noHolders)).toEqual({ kind: 'imported', series: 1, skipped: 3 });
    // The text `'12'` is stored as the number 12, since `shelf('s')` holds a number.
    expect(store.storedList('bookshelf_items')).toEqual([shelf('s')]);
    expect(store.storedList('recently_viewed_items')).toEqual([viewed('s', '2026-01-01T08:00:00.000')]);
    expect(store.getRaw('comic_reading_chapter_ids')).toBe('s:{"s":"s-c3"}');
    expect(store.getRaw('comic_reading_chapter_numbers')).toBe('s:{"s":3}');
  });

  it('keeps every local record; per series the newer history wins and brings its progress', async () => {
    const store = freshStore({
      bookshelf_items: list([shelf('a'), shelf('b')]),
      recently_viewed_items: list([
        viewed('a', '2026-05-02T10:00:00.000', { current_chapter_number: 8 }),
        viewed('b', '2026-05-01T10:00:00.000', { current_chapter_number: 4 }),
      ]),
      comic_reading_chapter_ids: text({ a: 'a-c8', b: 'b-c4' }),
      comic_reading_chapter_numbers: text({ a: 8, b: 4 }),
      comic_reading_page_indexes: text({ a: 1, b: 2 }),
      comic_reading_vertical_flip: 'b:true',
      comic_read_chapters: text({ a: ['a-c7', 'a-c8'] }),
    });
    const content = backupJson({
      bookshelf: [shelf('c'), shelf('b', { title: 'old title' }), shelf('d')],
      history: [
        viewed('b', '2026-05-03T10:00:00.000', { current_chapter_number: 9 }),
        viewed('a', '2026-04-01T10:00:00.000', { current_chapter_number: 2 }),
        viewed('c', '2026-05-01T12:00:00.000'),
      ],
      reading_progress: {
        chapter_ids: { a: 'a-c2', b: 'b-c9', c: 'c-c1' },
        chapter_numbers: { a: 2, b: 9, c: 1 },
        page_indexes: {},
      },
      reading_settings: { vertical_flip: false },
      read_chapters: { a: ['a-c1', 'a-c8'], c: ['c-c1'] },
    });
    // The count covers the series found in the file, not those that changed: "a" is included
    // although its local reading wins, and "d" although it is only on the shelf.
    expect(await importBackup(file(content), noHolders)).toEqual({ kind: 'imported', series: 4, skipped: 0 });

    // The title goes into the comparison because the id alone would not show whose entry was kept:
    // "b" has to keep its local title, not `old title`.
    const ids = (key: string) =>
      (store.storedList(key) as { series_id: string; title: string }[]).map(
        (e) => `${e.series_id}:${e.title}`,
      );
    expect(ids('bookshelf_items')).toEqual(['a:t a', 'b:t b', 'c:t c', 'd:t d']);
    const history = store.storedList('recently_viewed_items') as {
      series_id: string;
      current_chapter_number: number;
    }[];
    // Newest first: "b" from the file (3 May), "a" from this device (2 May), "c" from the file (1
    // May, noon).
    expect(history.map((e) => `${e.series_id}:${e.current_chapter_number}`)).toEqual(['b:9', 'a:8', 'c:3']);
    // "b" was read later on the other device: its chapter, and no page of the local chapter.
    expect(store.getRaw('comic_reading_chapter_ids')).toBe('s:{"a":"a-c8","b":"b-c9","c":"c-c1"}');
    expect(store.getRaw('comic_reading_chapter_numbers')).toBe('s:{"a":8,"b":9,"c":1}');
    // Progress is replaced as a whole entry. The file has no page for "b", so the local page 2
    // goes too; kept, it would point into chapter 9 with a page of chapter 4.
    expect(store.getRaw('comic_reading_page_indexes')).toBe('s:{"a":1}');
    expect(store.getRaw('comic_reading_vertical_flip')).toBe('b:false');
    // Local chapters come first, then those only the file has: `a-c8` is in both and keeps its
    // place, `a-c1` is added at the end.
    expect(store.getRaw('comic_read_chapters')).toBe('s:{"a":["a-c7","a-c8","a-c1"],"c":["c-c1"]}');
  });

  it('keeps at most the newest chapters read per series', async () => {
    // One below the limit, so the two new chapters push the list one over it.
    const local = Array.from({ length: MAX_READ_CHAPTERS_PER_SERIES - 1 }, (_, i) => `l${i}`);
    const store = freshStore({ comic_read_chapters: text({ a: local }) });
    await importBackup(file(backupJson({ read_chapters: { a: ['n1', 'l5', 'n2'] } })), noHolders);
    // `slice(2)` takes off the `s:` prefix before parsing.
    const marks = (JSON.parse(store.getRaw('comic_read_chapters')!.slice(2)) as Record<string, string[]>).a;
    expect(marks).toHaveLength(MAX_READ_CHAPTERS_PER_SERIES);
    // `l0`, the oldest, is the one dropped. `l5` is already there and neither moves nor counts
    // twice, so the list ends with the two new chapters.
    expect(marks.slice(0, 1)).toEqual(['l1']);
    expect(marks.slice(-2)).toEqual(['n1', 'n2']);
  });

  it('a store that refuses a write midway is put back as it was', async () => {
    const backup = await backupOf(SEEDED);
    // Chapter ids are written after the shelf, the chapter numbers and the page indexes, so the
    // refusal comes when those keys are already changed.
    const store = new RefusingOnce({ bookshelf_items: list([shelf('z')]) }, 'comic_reading_chapter_ids');
    setPreferencesForTests(store);
    const before = rawStore(store);
    expect(await importBackup(file(backup), noHolders)).toEqual({ kind: 'failed' });
    // Proves that the import had begun writing; without it, a refusal before the first write would
    // pass the test too.
    expect(store.writes()).toContain('write comic_reading_chapter_numbers');
    // The shelf gets its old list back, and keys that did not exist before are removed again
    // rather than left empty.
    expect(rawStore(store)).toEqual(before);
  });
});

describe('an import cut off midway, as by the app being closed', () => {
  // The file's reading of "a" is two days newer than the local one, so a full import changes seven
  // keys: the shelf, the three progress maps, the chapters read, one setting and the history.
  const local = {
    bookshelf_items: list([shelf('a')]),
    recently_viewed_items: list([viewed('a', '2026-05-01T10:00:00.000', { current_chapter_number: 4 })]),
    comic_reading_chapter_ids: text({ a: 'a-c4' }),
    comic_reading_chapter_numbers: text({ a: 4 }),
    comic_reading_page_indexes: text({ a: 2 }),
    comic_reading_tap_flip: 'b:true',
  };
  // Read later on the other device: its chapter, with no page, wins.
  const backup = backupJson({
    bookshelf: [shelf('b')],
    history: [viewed('a', '2026-05-03T10:00:00.000', { current_chapter_number: 9 })],
    reading_progress: { chapter_ids: { a: 'a-c9', b: 'b-c1' }, chapter_numbers: { a: 9, b: 1 } },
    reading_settings: { tap_flip: false },
    read_chapters: { a: ['a-c9'] },
  });

  it('loses nothing, and importing the file again finishes it', async () => {
    const whole = freshStore(local);
    await importBackup(file(backup), noHolders);
    // The result of an undisturbed import, which every interrupted one must reach on its second
    // try.
    const merged = rawStore(whole);
    const writes = whole.writes().length;
    // Guards the loop below: with too few writes there would be hardly any midpoints to cut at.
    expect(writes).toBeGreaterThan(3);

    // One round for each possible cut, from before the first write to just before the last.
    for (let done = 0; done < writes; done += 1) {
      const cut = freshStore(local);
      // Nothing is written after the cut, the putting back included.
      cut.failWritesFrom = done;
      expect(await importBackup(file(backup), noHolders)).toEqual({ kind: 'failed' });
      const left = rawStore(cut) as Record<string, string>;
      for (const key of Object.keys(local))
        expect(left[key], `${key} after ${done} writes`).not.toBeUndefined();

      // What was left behind becomes the content of a new store, as if the app had been opened
      // again.
      const again = freshStore(left);
      expect((await importBackup(file(backup), noHolders)).kind).toBe('imported');
      // This holds because the history is written last. Until then the local entry for "a" is
      // still dated 1 May, so the file's 3 May wins again and brings chapter 9. Had the history
      // gone first, the second import would see a tie and keep whatever progress was stored.
      expect(rawStore(again), `imported again after ${done} writes`).toEqual(merged);
    }
  });
});

describe('imports started together', () => {
  // Both imports read the same starting shelf if they overlap, and the later write would then drop
  // "b" or "c". In turn, the second one reads a shelf that already holds "b".
  it('run one after another, so each merges what the one before wrote', async () => {
    const store = freshStore({ bookshelf_items: list([shelf('a')]) });
    const first = backupJson({ bookshelf: [shelf('b')], read_chapters: { b: ['b-c1'] } });
    const second = backupJson({ bookshelf: [shelf('c')], read_chapters: { b: ['b-c2'] } });
    // As when the page is left during an import and opened again for another.
    const [one, two] = await Promise.all([
      importBackup(file(first), noHolders),
      importBackup(file(second), noHolders),
    ]);
    expect([one.kind, two.kind]).toEqual(['imported', 'imported']);
    const ids = (store.storedList('bookshelf_items') as { series_id: string }[]).map((e) => e.series_id);
    expect(ids).toEqual(['a', 'b', 'c']);
    // The two files mark different chapters of the same series, so this also shows that the second
    // import joined its marks to those of the first.
    expect(store.getRaw('comic_read_chapters')).toBe('s:{"b":["b-c1","b-c2"]}');
  });
});

describe('the controllers', () => {
  it('store what they hold before the export, and show a restore at once', async () => {
    const store = freshStore(SEEDED);
    const reading = ComicReadingController.to;
    await reading.reload();
    // Makes the write fail while the controller already holds the new value, leaving memory and
    // store apart: tap flip is off in memory and still on in the store.
    store.failWritesFrom = 0;
    await expect(reading.updateTapFlip(false)).rejects.toThrow();
    store.failWritesFrom = Infinity;
    // No holders are passed, so the app's own controllers are flushed first. That flush writes the
    // setting that failed before, and the export then reads it from the store.
    const backup = (await exportBackup()).text;
    expect(JSON.parse(backup)).toMatchObject({ reading_settings: { tap_flip: false } });

    freshStore();
    // Taken after the store was replaced, so these controllers belong to the empty store.
    const shelfController = BookshelfController.to;
    const history = RecentlyViewedController.to;
    const fresh = ComicReadingController.to;
    // Loaded while the store is still empty. What they show afterwards can only come from the
    // reload at the end of the import.
    await Promise.all([shelfController.loadBookshelf(), history.loadHistory(), fresh.reload()]);
    expect(await importBackup(file(backup))).toMatchObject({ kind: 'imported' });
    expect(shelfController.items.map((item) => item.seriesId)).toEqual(['a', '__proto__']);
    expect(history.items.map((item) => item.seriesId)).toEqual(['a', '__proto__']);
    expect([...fresh.chapterIds.keys()]).toEqual(['a', '__proto__']);
    expect(fresh.savedPageIndex('a', 'a-c3')).toBe(7);
    // Vertical flip and double page were seeded as off; tap flip was seeded as on and is off here
    // through the flushed change.
    expect([fresh.tapFlipEnabled, fresh.verticalFlipEnabled, fresh.doublePageEnabled]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
