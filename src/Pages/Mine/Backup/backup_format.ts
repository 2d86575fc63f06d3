import { _field, type JsonMap } from '../../../api/json_fields';
import { readStoredNumber } from '../../../lib/whole_numbers';
import { BookshelfItem } from '../Mybooksshelf/bookshelf_storage';
import { MAX_READ_CHAPTERS_PER_SERIES } from '../../ComicDetails/read_chapters_storage';
import { RecentlyViewedItem, parseIsoDateTime } from '../../Home/RecentlyViewed/recently_viewed_storage';

// The backup file: one JSON object with the app's marker, a format version and the user's
// reading data, each record in the form the device store keeps it, so a restore loses nothing.
//
//   { "app": "quillmere", "version": 1, "exported_at": "<ISO 8601, UTC>",
//     "bookshelf": [<shelf entry>…], "history": [<history entry>…],
//     "reading_progress": { "chapter_ids": {…}, "chapter_numbers": {…}, "page_indexes": {…} },
//     "reading_settings": { "vertical_flip": bool, "tap_flip": bool, "auto_page": bool,
//                           "volume_key_flip": bool, "double_page": bool },
//     "read_chapters": { "<series id>": ["<chapter id>"…] } }
//
// Teen mode, its password and the privacy consent never go into a backup.

export const BACKUP_APP = 'quillmere';
export const BACKUP_VERSION = 1;
/** Larger files are refused before they are read. */
export const BACKUP_MAX_BYTES = 10 * 1024 * 1024;
/** Ids longer than this are no catalogue's ids; such records are skipped. */
export const MAX_ID_LENGTH = 256;

export const READING_SETTINGS = [
  'verticalFlip',
  'tapFlip',
  'autoPage',
  'volumeKeyFlip',
  'doublePage',
] as const;
export type ReadingSetting = (typeof READING_SETTINGS)[number];
export type ReadingSettings = Partial<Record<ReadingSetting, boolean>>;

const SETTING_FIELDS: Record<ReadingSetting, string> = {
  verticalFlip: 'vertical_flip',
  tapFlip: 'tap_flip',
  autoPage: 'auto_page',
  volumeKeyFlip: 'volume_key_flip',
  doublePage: 'double_page',
};

/** The chapter last opened in a series: its id, its number and the page on screen, when known. */
export interface ProgressEntry {
  chapterId: string;
  chapterNumber?: number;
  pageIndex?: number;
}

/** Everything a backup carries, and everything a restore writes. */
export interface ReadingData {
  /** Most recently added first. */
  bookshelf: BookshelfItem[];
  /** Newest first. */
  history: RecentlyViewedItem[];
  progress: Map<string, ProgressEntry>;
  settings: ReadingSettings;
  /** Series id → chapter ids read, oldest first. */
  readMarks: Map<string, string[]>;
}

export type BackupProblem = 'notBackup' | 'tooNew' | 'damaged' | 'tooLarge' | 'badFormat';

export const BACKUP_PROBLEM_TEXTS: Record<BackupProblem, string> = {
  notBackup: '不是本应用的备份文件',
  tooNew: '备份文件版本过新，请先更新应用',
  damaged: '备份文件已损坏',
  tooLarge: '备份文件过大（超过 10 MB）',
  badFormat: '备份文件格式不正确',
};

export type ParsedBackup =
  | { ok: true; data: ReadingData; exportedAt: string; skipped: number }
  | { ok: false; problem: BackupProblem };

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "quillmere-backup-20261221-1630.json", in local time. */
export function backupFileName(date: Date): string {
  const day = `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}`;
  return `${BACKUP_APP}-backup-${day}-${twoDigits(date.getHours())}${twoDigits(date.getMinutes())}.json`;
}

function objectOf<V>(entries: Iterable<[string, V]>): Record<string, V> {
  // fromEntries defines own properties, so a series id such as "__proto__" stays a member.
  return Object.fromEntries(entries);
}

/** The backup file's text. */
export function encodeBackup(data: ReadingData, exportedAt: Date): string {
  const progress = [...data.progress];
  const settings: Record<string, boolean> = {};
  for (const setting of READING_SETTINGS) {
    const value = data.settings[setting];
    if (value !== undefined) settings[SETTING_FIELDS[setting]] = value;
  }
  return JSON.stringify({
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    exported_at: exportedAt.toISOString(),
    bookshelf: data.bookshelf.map((item) => item.toJson()),
    history: data.history.map((item) => item.toJson()),
    reading_progress: {
      chapter_ids: objectOf(progress.map(([id, entry]) => [id, entry.chapterId])),
      chapter_numbers: objectOf(
        progress.flatMap(([id, entry]) =>
          entry.chapterNumber === undefined ? [] : [[id, entry.chapterNumber] as [string, number]],
        ),
      ),
      page_indexes: objectOf(
        progress.flatMap(([id, entry]) =>
          entry.pageIndex === undefined ? [] : [[id, entry.pageIndex] as [string, number]],
        ),
      ),
    },
    reading_settings: settings,
    read_chapters: objectOf(data.readMarks),
  });
}

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH;
}

const optional =
  (test: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    value === undefined || value === null || test(value);
const optText = optional((value) => typeof value === 'string');
const optBool = optional((value) => typeof value === 'boolean');
/**
 * A whole number, or a text holding one ("12"), as the device store reads it; else null. Any
 * other number (1.5, 1e999) is no value of ours.
 */
function wholeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  return typeof value === 'string' ? readStoredNumber(value) : null;
}
const optWhole = optional((value) => (wholeOf(value) ?? -1) >= 0);
const optPercent = optional((value) => {
  const percent = wholeOf(value) ?? -1;
  return percent >= 0 && percent <= 100;
});

/** A shelf entry whose every member has its stored type, or null. */
function shelfEntry(json: unknown): BookshelfItem | null {
  if (!isMap(json) || !isId(_field(json, 'series_id'))) return null;
  const valid =
    optText(_field(json, 'title')) &&
    optText(_field(json, 'thumbnail_url')) &&
    optWhole(_field(json, 'total_chapters')) &&
    optBool(_field(json, 'restricted'));
  return valid ? BookshelfItem.fromJson(json) : null;
}

/** A reading time this far past the import's moment is no clock's: such an entry would win every merge. */
export const MAX_CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

/** A history entry with a readable, not future time and members of their stored types, or null. */
function historyEntry(json: unknown, latest: number): RecentlyViewedItem | null {
  if (!isMap(json) || !isId(_field(json, 'series_id'))) return null;
  const viewedAt = _field(json, 'viewed_at');
  const time = typeof viewedAt === 'string' ? parseIsoDateTime(viewedAt)?.getTime() : undefined;
  const valid =
    time !== undefined &&
    time <= latest &&
    optText(_field(json, 'title')) &&
    optText(_field(json, 'summary')) &&
    optText(_field(json, 'thumbnail_url')) &&
    optBool(_field(json, 'restricted')) &&
    optWhole(_field(json, 'current_chapter_number')) &&
    optWhole(_field(json, 'total_chapters')) &&
    optPercent(_field(json, 'progress_percent'));
  return valid ? RecentlyViewedItem.fromJson(json) : null;
}

/**
 * Reads a list section, one series once: the first entry, or the one `replaces` prefers; counts
 * what it leaves out.
 */
function listSection<T extends { seriesId: string }>(
  json: unknown[],
  read: (entry: unknown) => T | null,
  skip: () => void,
  replaces: (candidate: T, kept: T) => boolean = () => false,
): T[] {
  const at = new Map<string, number>();
  const items: T[] = [];
  for (const entry of json) {
    const item = read(entry);
    if (item === null) {
      skip();
      continue;
    }
    const index = at.get(item.seriesId);
    if (index === undefined) {
      at.set(item.seriesId, items.length);
      items.push(item);
      continue;
    }
    skip();
    if (replaces(item, items[index]!)) items[index] = item;
  }
  return items;
}

function progressSection(json: JsonMap, skip: () => void): Map<string, ProgressEntry> | null {
  const ids = _field(json, 'chapter_ids') ?? {};
  const numbers = _field(json, 'chapter_numbers') ?? {};
  const pages = _field(json, 'page_indexes') ?? {};
  if (!isMap(ids) || !isMap(numbers) || !isMap(pages)) return null;
  const progress = new Map<string, ProgressEntry>();
  for (const [seriesId, chapterId] of Object.entries(ids)) {
    const given = _field(numbers, seriesId);
    const number = given === undefined ? undefined : wholeOf(given);
    const page = _field(pages, seriesId);
    const valid =
      isId(seriesId) &&
      isId(chapterId) &&
      number !== null &&
      (page === undefined || (typeof page === 'number' && Number.isSafeInteger(page) && page >= 0));
    if (!valid) {
      skip();
      continue;
    }
    const entry: ProgressEntry = { chapterId };
    if (number !== undefined) entry.chapterNumber = number;
    if (page !== undefined) entry.pageIndex = page;
    progress.set(seriesId, entry);
  }
  // A number or a page without the chapter it belongs to says nothing.
  for (const seriesId of new Set([...Object.keys(numbers), ...Object.keys(pages)])) {
    if (!Object.hasOwn(ids, seriesId)) skip();
  }
  return progress;
}

function settingsSection(json: JsonMap, skip: () => void): ReadingSettings {
  const settings: ReadingSettings = {};
  for (const setting of READING_SETTINGS) {
    const value = _field(json, SETTING_FIELDS[setting]);
    if (typeof value === 'boolean') settings[setting] = value;
    else if (value !== undefined) skip();
  }
  return settings;
}

function readMarksSection(json: JsonMap, skip: () => void): Map<string, string[]> {
  const marks = new Map<string, string[]>();
  for (const [seriesId, ids] of Object.entries(json)) {
    if (!isId(seriesId) || !Array.isArray(ids)) {
      skip();
      continue;
    }
    const chapters = [...new Set(ids.filter((id) => isId(id)))];
    if (chapters.length < ids.length) skip();
    if (chapters.length > 0) marks.set(seriesId, chapters.slice(-MAX_READ_CHAPTERS_PER_SERIES));
  }
  return marks;
}

const APP_MARKER = new RegExp(`"app"\\s*:\\s*"${BACKUP_APP}"`);

/**
 * Reads a backup file's text. A file that is not this app's backup, is newer than this app or
 * whose sections have the wrong shape is refused as a whole; within the sections, records that
 * cannot be read are left out and counted.
 */
export function parseBackup(text: string, now = Date.now()): ParsedBackup {
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    // Cut short or garbled: ours when it still carries the marker, which comes first.
    return { ok: false, problem: APP_MARKER.test(text.slice(0, 200)) ? 'damaged' : 'notBackup' };
  }
  if (!isMap(json) || _field(json, 'app') !== BACKUP_APP) return { ok: false, problem: 'notBackup' };
  const version = _field(json, 'version');
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    return { ok: false, problem: 'badFormat' };
  }
  if (version > BACKUP_VERSION) return { ok: false, problem: 'tooNew' };

  const exportedAt = _field(json, 'exported_at') ?? '';
  const bookshelf = _field(json, 'bookshelf') ?? [];
  const history = _field(json, 'history') ?? [];
  const progress = _field(json, 'reading_progress') ?? {};
  const settings = _field(json, 'reading_settings') ?? {};
  const readMarks = _field(json, 'read_chapters') ?? {};
  if (
    typeof exportedAt !== 'string' ||
    !Array.isArray(bookshelf) ||
    !Array.isArray(history) ||
    !isMap(progress) ||
    !isMap(settings) ||
    !isMap(readMarks)
  ) {
    return { ok: false, problem: 'badFormat' };
  }

  let skipped = 0;
  const skip = () => {
    skipped += 1;
  };
  const progressMap = progressSection(progress, skip);
  if (progressMap === null) return { ok: false, problem: 'badFormat' };
  const data: ReadingData = {
    bookshelf: listSection(bookshelf, shelfEntry, skip),
    // The same series twice: its later reading counts, as in a merge.
    history: listSection(
      history,
      (entry) => historyEntry(entry, now + MAX_CLOCK_AHEAD_MS),
      skip,
      (candidate, kept) => candidate.viewedAt.getTime() > kept.viewedAt.getTime(),
    ),
    progress: progressMap,
    settings: settingsSection(settings, skip),
    readMarks: readMarksSection(readMarks, skip),
  };
  return { ok: true, data, exportedAt, skipped };
}

/** How many series a backup speaks of, in any of its sections. */
export function seriesCount(data: ReadingData): number {
  return new Set([
    ...data.bookshelf.map((item) => item.seriesId),
    ...data.history.map((item) => item.seriesId),
    ...data.progress.keys(),
    ...data.readMarks.keys(),
  ]).size;
}
