import { preferences } from '../../../platform/preferences';
import { debugLog } from '../../../lib/debug_log';
import { SerialQueue } from '../../../lib/serial_queue';
import { ComicReadingController } from '../../ComicDetails/comic_reading_controller';
import {
  COMIC_READING_AUTO_PAGE_KEY,
  COMIC_READING_CHAPTER_IDS_KEY,
  COMIC_READING_CHAPTER_NUMBERS_KEY,
  COMIC_READING_DOUBLE_PAGE_KEY,
  COMIC_READING_PAGE_INDEXES_KEY,
  COMIC_READING_TAP_FLIP_KEY,
  COMIC_READING_VERTICAL_FLIP_KEY,
  COMIC_READING_VOLUME_KEY_FLIP_KEY,
  ComicReadingStorage,
} from '../../ComicDetails/comic_reading_storage';
import { RecentlyViewedController } from '../../Home/RecentlyViewed/recently_viewed_controller';
import {
  RECENTLY_VIEWED_ITEMS_KEY,
  RecentlyViewedStorage,
  RecentlyViewedItem,
} from '../../Home/RecentlyViewed/recently_viewed_storage';
import { BookshelfController } from '../Mybooksshelf/bookshelf_controller';
import { BOOKSHELF_ITEMS_KEY, BookshelfItem, BookshelfStorage } from '../Mybooksshelf/bookshelf_storage';
import {
  BACKUP_MAX_BYTES,
  READING_SETTINGS,
  backupFileName,
  encodeBackup,
  parseBackup,
  seriesCount,
  type BackupProblem,
  type ProgressEntry,
  type ReadingData,
  type ReadingSetting,
  type ReadingSettings,
} from './backup_format';
import { ReadChaptersController } from '../../ComicDetails/read_chapters_controller';
import {
  COMIC_READ_CHAPTERS_KEY,
  MAX_READ_CHAPTERS_PER_SERIES,
  ReadChaptersStorage,
} from '../../ComicDetails/read_chapters_storage';

const TAG = '[Backup] ';

// One export or import at a time, app-wide: the page can be left during an import and opened
// again for another, and a merge read before the last one's writes would drop what it wrote.
const storeTurns = new SerialQueue();

const SETTING_KEYS: Record<ReadingSetting, string> = {
  verticalFlip: COMIC_READING_VERTICAL_FLIP_KEY,
  tapFlip: COMIC_READING_TAP_FLIP_KEY,
  autoPage: COMIC_READING_AUTO_PAGE_KEY,
  volumeKeyFlip: COMIC_READING_VOLUME_KEY_FLIP_KEY,
  doublePage: COMIC_READING_DOUBLE_PAGE_KEY,
};

/** The controllers that hold the data in memory: they store what they hold first, and read it again after. */
export interface ReadingDataHolders {
  flush(): Promise<void>;
  reload(): Promise<void>;
}

/** The app's own controllers. */
export const appHolders: ReadingDataHolders = {
  async flush() {
    await Promise.all([
      BookshelfController.to.flushPendingWrites(),
      RecentlyViewedController.to.flushPendingWrites(),
      ComicReadingController.to.flushPendingWrites(),
      ReadChaptersController.to.flushPendingWrites(),
    ]);
  },
  async reload() {
    await Promise.all([
      BookshelfController.to.loadBookshelf(),
      RecentlyViewedController.to.loadHistory(),
      ComicReadingController.to.reload(),
      ReadChaptersController.to.load(),
    ]);
  },
};

/** The stored reading data, as the app reads it. */
export async function loadReadingData(): Promise<ReadingData> {
  const bookshelf = await BookshelfStorage.loadItems();
  const history = await RecentlyViewedStorage.loadItems();
  const ids = await ComicReadingStorage.loadChapterIds();
  const numbers = await ComicReadingStorage.loadChapterNumbers();
  const pages = await ComicReadingStorage.loadPageIndexes();
  const progress = new Map<string, ProgressEntry>();
  for (const [seriesId, chapterId] of ids) {
    const entry: ProgressEntry = { chapterId };
    const number = numbers.get(seriesId);
    const page = pages.get(seriesId);
    if (number !== undefined) entry.chapterNumber = number;
    if (page !== undefined) entry.pageIndex = page;
    progress.set(seriesId, entry);
  }
  const settings: ReadingSettings = {
    verticalFlip: await ComicReadingStorage.loadVerticalFlipEnabled(),
    tapFlip: await ComicReadingStorage.loadTapFlipEnabled(),
    autoPage: await ComicReadingStorage.loadAutoPageEnabled(),
    volumeKeyFlip: await ComicReadingStorage.loadVolumeKeyFlipEnabled(),
    doublePage: await ComicReadingStorage.loadDoublePageEnabled(),
  };
  return { bookshelf, history, progress, settings, readMarks: await ReadChaptersStorage.load() };
}

/** A backup that an import would refuse for its size: better said now than when it is needed. */
export class BackupTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`the backup would take ${bytes} bytes`);
    this.name = 'BackupTooLargeError';
  }
}

/** UTF-8 length of `text`, without encoding it while it is clearly small enough. */
function utf8Bytes(text: string): number {
  return text.length * 3 <= BACKUP_MAX_BYTES ? 0 : new TextEncoder().encode(text).length;
}

/**
 * The backup file of what is stored now: its name and text. Rejects with `BackupTooLargeError`
 * when the file would be over the size an import takes.
 */
export async function exportBackup(
  holders: ReadingDataHolders = appHolders,
  now = new Date(),
): Promise<{ name: string; text: string }> {
  return storeTurns.run(async () => {
    await holders.flush();
    const text = encodeBackup(await loadReadingData(), now);
    const bytes = utf8Bytes(text);
    if (bytes > BACKUP_MAX_BYTES) throw new BackupTooLargeError(bytes);
    return { name: backupFileName(now), text };
  });
}

function newestFirst(a: RecentlyViewedItem, b: RecentlyViewedItem): number {
  return b.viewedAt.getTime() - a.viewedAt.getTime();
}

/**
 * Local data with a backup's merged in; nothing local is removed. Per series the newer history
 * entry wins; progress follows the side whose history entry is newer, else stays local; the
 * backup's shelf entries not on the shelf go after it, in their order; chapters read are joined;
 * the backup's settings win.
 */
export function mergeReadingData(local: ReadingData, backup: ReadingData): ReadingData {
  const localViewed = new Map(local.history.map((item) => [item.seriesId, item] as const));
  const backupViewed = new Map(backup.history.map((item) => [item.seriesId, item] as const));
  const backupIsNewer = (seriesId: string) => {
    const ours = localViewed.get(seriesId);
    const theirs = backupViewed.get(seriesId);
    return (
      theirs !== undefined && (ours === undefined || theirs.viewedAt.getTime() > ours.viewedAt.getTime())
    );
  };

  // A series this device knows to be restricted stays so, whatever the file says: teen mode
  // hides it by that mark.
  const restricted = new Set(
    [...local.bookshelf, ...local.history].filter((item) => item.restricted).map((item) => item.seriesId),
  );
  const viewedHere = (item: RecentlyViewedItem) =>
    item.restricted || !restricted.has(item.seriesId)
      ? item
      : new RecentlyViewedItem({ ...item, restricted: true });
  const shelvedHere = (item: BookshelfItem) =>
    item.restricted || !restricted.has(item.seriesId)
      ? item
      : new BookshelfItem({ ...item, restricted: true });

  // Local entries first, so a tie keeps ours and the sort (stable) keeps our order among equals.
  const history = [
    ...local.history.map((item) =>
      backupIsNewer(item.seriesId) ? viewedHere(backupViewed.get(item.seriesId)!) : item,
    ),
    ...backup.history.filter((item) => !localViewed.has(item.seriesId)).map(viewedHere),
  ].sort(newestFirst);

  const onShelf = new Set(local.bookshelf.map((item) => item.seriesId));
  const bookshelf = [
    ...local.bookshelf,
    ...backup.bookshelf.filter((item) => !onShelf.has(item.seriesId)).map(shelvedHere),
  ];

  const progress = new Map(local.progress);
  for (const [seriesId, entry] of backup.progress) {
    if (!progress.has(seriesId) || backupIsNewer(seriesId)) progress.set(seriesId, entry);
  }

  const readMarks = new Map(local.readMarks);
  for (const [seriesId, chapters] of backup.readMarks) {
    const joined = [...new Set([...(readMarks.get(seriesId) ?? []), ...chapters])];
    readMarks.set(seriesId, joined.slice(-MAX_READ_CHAPTERS_PER_SERIES));
  }

  return { bookshelf, history, progress, settings: { ...local.settings, ...backup.settings }, readMarks };
}

/** One store key as it is: put back as it was when a later write fails. */
type Snapshot =
  | { kind: 'list'; key: string; value: string[] | null }
  | { kind: 'text'; key: string; value: string | null }
  | { kind: 'bool'; key: string; value: boolean | null };

async function snapshot(kind: Snapshot['kind'], key: string): Promise<Snapshot> {
  const store = preferences();
  if (kind === 'list') return { kind, key, value: await store.getStringList(key) };
  if (kind === 'text') return { kind, key, value: await store.getString(key) };
  return { kind, key, value: await store.getBool(key) };
}

async function restore(shot: Snapshot): Promise<void> {
  const store = preferences();
  if (shot.value === null) await store.remove(shot.key);
  else if (shot.kind === 'list') await store.setStringList(shot.key, shot.value);
  else if (shot.kind === 'text') await store.setString(shot.key, shot.value);
  else await store.setBool(shot.key, shot.value);
}

interface KeyWrite {
  kind: Snapshot['kind'];
  key: string;
  /** The key's content before and after, compared to leave an unchanged key alone. */
  before: string;
  after: string;
  write(): Promise<void>;
}

function progressMaps(progress: ReadonlyMap<string, ProgressEntry>) {
  const ids = new Map<string, string>();
  const numbers = new Map<string, number>();
  const pages = new Map<string, number>();
  for (const [seriesId, entry] of progress) {
    ids.set(seriesId, entry.chapterId);
    if (entry.chapterNumber !== undefined) numbers.set(seriesId, entry.chapterNumber);
    if (entry.pageIndex !== undefined) pages.set(seriesId, entry.pageIndex);
  }
  return { ids, numbers, pages };
}

const mapText = (map: ReadonlyMap<string, unknown>) => JSON.stringify([...map]);

/** The write of a key that holds one map as text. */
function mapWrite<V>(
  key: string,
  before: ReadonlyMap<string, V>,
  after: ReadonlyMap<string, V>,
  save: (map: ReadonlyMap<string, V>) => Promise<void>,
): KeyWrite {
  return { kind: 'text', key, before: mapText(before), after: mapText(after), write: () => save(after) };
}

function keyWrites(before: ReadingData, after: ReadingData): KeyWrite[] {
  const was = progressMaps(before.progress);
  const now = progressMaps(after.progress);
  const writes: KeyWrite[] = [
    {
      kind: 'list',
      key: BOOKSHELF_ITEMS_KEY,
      before: JSON.stringify(before.bookshelf.map((item) => item.toJson())),
      after: JSON.stringify(after.bookshelf.map((item) => item.toJson())),
      write: () => BookshelfStorage.saveItems(after.bookshelf),
    },
    mapWrite(
      COMIC_READING_CHAPTER_NUMBERS_KEY,
      was.numbers,
      now.numbers,
      ComicReadingStorage.saveChapterNumbers,
    ),
    mapWrite(COMIC_READING_PAGE_INDEXES_KEY, was.pages, now.pages, ComicReadingStorage.savePageIndexes),
    // After the number and the page: a series has progress once its chapter id is stored.
    mapWrite(COMIC_READING_CHAPTER_IDS_KEY, was.ids, now.ids, ComicReadingStorage.saveChapterIds),
    mapWrite(COMIC_READ_CHAPTERS_KEY, before.readMarks, after.readMarks, ReadChaptersStorage.save),
  ];
  for (const setting of READING_SETTINGS) {
    const value = after.settings[setting];
    if (value === undefined) continue;
    writes.push({
      kind: 'bool',
      key: SETTING_KEYS[setting],
      before: String(before.settings[setting]),
      after: String(value),
      write: () => preferences().setBool(SETTING_KEYS[setting], value),
    });
  }
  // The history goes last: it tells which side's progress is newer, so an import cut off before
  // it still finds the backup newer the next time and writes that progress whole.
  writes.push({
    kind: 'list',
    key: RECENTLY_VIEWED_ITEMS_KEY,
    before: JSON.stringify(before.history.map((item) => item.toJson())),
    after: JSON.stringify(after.history.map((item) => item.toJson())),
    write: () => RecentlyViewedStorage.saveItems(after.history),
  });
  return writes.filter((write) => write.before !== write.after);
}

/**
 * Writes each changed key once. When the store refuses one (a full disk), the keys written
 * before it are put back, so the store never holds half a restore; the failure is rethrown.
 */
async function writeReadingData(before: ReadingData, after: ReadingData): Promise<void> {
  const done: Snapshot[] = [];
  try {
    for (const write of keyWrites(before, after)) {
      const shot = await snapshot(write.kind, write.key);
      await write.write();
      done.push(shot);
    }
  } catch (error) {
    for (const shot of done.reverse()) {
      await restore(shot).catch((undo: unknown) =>
        debugLog(TAG, `putting ${shot.key} back failed: ${String(undo)}`),
      );
    }
    throw error;
  }
}

/** What a picked file offers: its size, known before it is read, and its text. */
export interface BackupSource {
  readonly size: number;
  text(): Promise<string>;
}

export type ImportOutcome =
  | { kind: 'imported'; series: number; skipped: number }
  | { kind: 'refused'; problem: BackupProblem }
  | { kind: 'failed' };

/**
 * Merges a backup file into the store and has the controllers read it again. A file that is
 * refused changes nothing; nor does one the store would not take.
 */
export async function importBackup(
  source: BackupSource,
  holders: ReadingDataHolders = appHolders,
): Promise<ImportOutcome> {
  if (!(source.size <= BACKUP_MAX_BYTES)) return { kind: 'refused', problem: 'tooLarge' };
  let text: string;
  try {
    text = await source.text();
  } catch (error) {
    debugLog(TAG, `reading the file failed: ${String(error)}`);
    return { kind: 'refused', problem: 'damaged' };
  }
  const parsed = parseBackup(text);
  if (!parsed.ok) return { kind: 'refused', problem: parsed.problem };

  const { data, skipped } = parsed;
  return storeTurns.run(async () => {
    let outcome: ImportOutcome;
    try {
      await holders.flush();
      const local = await loadReadingData();
      await writeReadingData(local, mergeReadingData(local, data));
      outcome = { kind: 'imported', series: seriesCount(data), skipped };
    } catch (error) {
      debugLog(TAG, `restoring failed: ${String(error)}`);
      outcome = { kind: 'failed' };
    }
    await holders.reload().catch((error: unknown) => debugLog(TAG, `reloading failed: ${String(error)}`));
    return outcome;
  });
}
