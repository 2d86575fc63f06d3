import { preferences } from '../../platform/preferences';
import { debugLog } from '../../lib/debug_log';

export const COMIC_READING_CHAPTER_IDS_KEY = 'comic_reading_chapter_ids';
export const COMIC_READING_CHAPTER_NUMBERS_KEY = 'comic_reading_chapter_numbers';
export const COMIC_READING_PAGE_INDEXES_KEY = 'comic_reading_page_indexes';
export const COMIC_READING_VERTICAL_FLIP_KEY = 'comic_reading_vertical_flip';
export const COMIC_READING_TAP_FLIP_KEY = 'comic_reading_tap_flip';
export const COMIC_READING_AUTO_PAGE_KEY = 'comic_reading_auto_page';
export const COMIC_READING_TOTAL_SECONDS_KEY = 'comic_reading_total_seconds';
export const COMIC_READING_VOLUME_KEY_FLIP_KEY = 'comic_reading_volume_key_flip';
export const COMIC_READING_DOUBLE_PAGE_KEY = 'comic_reading_double_page';

const TAG = '[ComicReading] ';
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * The members of a stored JSON object, own keys only. A text that is not JSON,
 * or JSON that is not an object, gives no members: a damaged map must not keep
 * the other reading values from loading.
 */
function decodeObjectMembers(key: string, text: string | null): [string, unknown][] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text ?? '{}');
  } catch {
    debugLog(TAG, `${key} is not valid JSON; starting from an empty map`);
    return [];
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    debugLog(TAG, `${key} is not a JSON object; starting from an empty map`);
    return [];
  }
  // JSON.parse makes every key, "__proto__" included, an own data property.
  return Object.keys(decoded).map((name) => [name, (decoded as Record<string, unknown>)[name]]);
}

/** A JSON integer as it is; anything else through its text form as a decimal integer; else 0. */
function toChapterNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (typeof text !== 'string') return 0;
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return 0;
  const parsed = Number(trimmed);
  // Number("-0") is -0; a chapter number is never negative zero.
  return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
}

function encodeMap(map: ReadonlyMap<string, string | number>): string {
  // fromEntries defines own properties, so a series id such as "__proto__" is kept as a member.
  return JSON.stringify(Object.fromEntries(map));
}

/** Reading progress, reader settings and reading time in the preferences store, one key each. */
export class ComicReadingStorage {
  /** Series id → id of the chapter last opened. Members whose value is not text are left out. */
  static async loadChapterIds(): Promise<Map<string, string>> {
    const text = await preferences().getString(COMIC_READING_CHAPTER_IDS_KEY);
    const result = new Map<string, string>();
    for (const [seriesId, value] of decodeObjectMembers(COMIC_READING_CHAPTER_IDS_KEY, text)) {
      if (typeof value === 'string') result.set(seriesId, value);
      else debugLog(TAG, 'a stored chapter id is not text; that series starts without progress');
    }
    return result;
  }

  /** Series id → number of the chapter last opened; "007" loads as 7, anything unreadable as 0. */
  static async loadChapterNumbers(): Promise<Map<string, number>> {
    const text = await preferences().getString(COMIC_READING_CHAPTER_NUMBERS_KEY);
    const result = new Map<string, number>();
    for (const [seriesId, value] of decodeObjectMembers(COMIC_READING_CHAPTER_NUMBERS_KEY, text)) {
      result.set(seriesId, toChapterNumber(value));
    }
    return result;
  }

  /**
   * Series id → page (0-based) on screen in the chapter last opened. Only whole numbers from 0
   * are kept: any other value leaves that series to open at its first page.
   */
  static async loadPageIndexes(): Promise<Map<string, number>> {
    const text = await preferences().getString(COMIC_READING_PAGE_INDEXES_KEY);
    const result = new Map<string, number>();
    for (const [seriesId, value] of decodeObjectMembers(COMIC_READING_PAGE_INDEXES_KEY, text)) {
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
        result.set(seriesId, Math.min(value, Number.MAX_SAFE_INTEGER));
      } else debugLog(TAG, 'a stored page index is not a page; that series opens at its first page');
    }
    return result;
  }

  static async loadVerticalFlipEnabled(): Promise<boolean> {
    return (await preferences().getBool(COMIC_READING_VERTICAL_FLIP_KEY)) ?? true;
  }

  static async loadTapFlipEnabled(): Promise<boolean> {
    return (await preferences().getBool(COMIC_READING_TAP_FLIP_KEY)) ?? false;
  }

  static async loadAutoPageEnabled(): Promise<boolean> {
    return (await preferences().getBool(COMIC_READING_AUTO_PAGE_KEY)) ?? false;
  }

  /** Off unless a true is stored: anything else there (another type, a damaged value) reads as off. */
  static async loadVolumeKeyFlipEnabled(): Promise<boolean> {
    return (await preferences().getBool(COMIC_READING_VOLUME_KEY_FLIP_KEY)) === true;
  }

  /** On unless a false is stored: missing or damaged, two pages side by side where they fit. */
  static async loadDoublePageEnabled(): Promise<boolean> {
    return (await preferences().getBool(COMIC_READING_DOUBLE_PAGE_KEY)) !== false;
  }

  /** Whole seconds; a stored negative total, which no write makes, reads as 0. */
  static async loadTotalReadingSeconds(): Promise<number> {
    return Math.max(0, (await preferences().getInt(COMIC_READING_TOTAL_SECONDS_KEY)) ?? 0);
  }

  static async saveChapterIds(map: ReadonlyMap<string, string>): Promise<void> {
    await preferences().setString(COMIC_READING_CHAPTER_IDS_KEY, encodeMap(map));
  }

  static async saveChapterNumbers(map: ReadonlyMap<string, number>): Promise<void> {
    await preferences().setString(COMIC_READING_CHAPTER_NUMBERS_KEY, encodeMap(map));
  }

  static async savePageIndexes(map: ReadonlyMap<string, number>): Promise<void> {
    await preferences().setString(COMIC_READING_PAGE_INDEXES_KEY, encodeMap(map));
  }

  static async saveVerticalFlipEnabled(value: boolean): Promise<void> {
    await preferences().setBool(COMIC_READING_VERTICAL_FLIP_KEY, value);
  }

  static async saveTapFlipEnabled(value: boolean): Promise<void> {
    await preferences().setBool(COMIC_READING_TAP_FLIP_KEY, value);
  }

  static async saveAutoPageEnabled(value: boolean): Promise<void> {
    await preferences().setBool(COMIC_READING_AUTO_PAGE_KEY, value);
  }

  static async saveVolumeKeyFlipEnabled(value: boolean): Promise<void> {
    await preferences().setBool(COMIC_READING_VOLUME_KEY_FLIP_KEY, value);
  }

  static async saveDoublePageEnabled(value: boolean): Promise<void> {
    await preferences().setBool(COMIC_READING_DOUBLE_PAGE_KEY, value);
  }

  static async saveTotalReadingSeconds(value: number): Promise<void> {
    await preferences().setInt(COMIC_READING_TOTAL_SECONDS_KEY, value);
  }
}
