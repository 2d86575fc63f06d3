import { JsonListStore } from '../../../utils/json_list_store';
import { readStoredNumber, wholeCount, wholePercent } from '../../../lib/whole_numbers';
import { _field, _readBool, _readString } from '../../../api/json_fields';

export const RECENTLY_VIEWED_ITEMS_KEY = 'recently_viewed_items';

const TAG = '[RecentlyViewed] ';

/** One stored history entry as JSON, keys in this order. */
interface RecentlyViewedItemJson {
  series_id: string;
  title: string;
  summary: string;
  thumbnail_url: string;
  viewed_at: string;
  restricted: boolean;
  current_chapter_number: number | null;
  total_chapters: number | null;
  progress_percent: number | null;
}

interface RecentlyViewedItemFields {
  seriesId: string;
  title: string;
  summary: string;
  thumbnailUrl: string;
  viewedAt: Date;
  restricted: boolean;
  currentChapterNumber: number | null;
  totalChapters: number | null;
  progressPercent: number | null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date-time in ISO 8601 without a zone, always with milliseconds: 2024-05-01T21:07:33.120. */
export function formatLocalDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Reads an ISO-8601 date-time. Without a zone it is local time; with "Z" or an
 * offset it is that instant. Digits past the milliseconds are dropped. Null when
 * the text is not such a date-time or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (yearText === '-000000') return null;
  const leapYear = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const daysInMonth = month === 2 ? (leapYear ? 29 : 28) : DAYS_IN_MONTH[month - 1];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, does not move years 0–99 into the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return date;
}

function optionalCount(value: number | null): number | null {
  return value === null ? null : wholeCount(value);
}

function optionalPercent(value: number | null): number | null {
  return value === null ? null : wholePercent(value);
}

/** One series in the reading history. Immutable; a change makes a new record. */
export class RecentlyViewedItem implements RecentlyViewedItemFields {
  readonly seriesId: string;
  readonly title: string;
  readonly summary: string;
  readonly thumbnailUrl: string;
  /** Local time of the last record or progress update. Treat as read-only. */
  readonly viewedAt: Date;
  readonly restricted: boolean;
  readonly currentChapterNumber: number | null;
  readonly totalChapters: number | null;
  /** 0 … 100. */
  readonly progressPercent: number | null;

  constructor(fields: RecentlyViewedItemFields) {
    this.seriesId = fields.seriesId;
    this.title = fields.title;
    this.summary = fields.summary;
    this.thumbnailUrl = fields.thumbnailUrl;
    const time = fields.viewedAt.getTime();
    this.viewedAt = new Date(Number.isNaN(time) ? Date.now() : time);
    this.restricted = fields.restricted;
    // Whole numbers from the start: the stored form must load back exactly.
    this.currentChapterNumber = optionalCount(fields.currentChapterNumber);
    this.totalChapters = optionalCount(fields.totalChapters);
    this.progressPercent = optionalPercent(fields.progressPercent);
    Object.freeze(this);
  }

  /**
   * Reads a stored entry leniently: absent or null members, and members of the wrong type, take
   * their defaults, as the catalogue's readers do; an unreadable "viewed_at" becomes the current
   * time. Only a value that is not an object is a TypeError.
   */
  static fromJson(json: unknown): RecentlyViewedItem {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('a history entry must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    const viewedAt = _field(record, 'viewed_at');
    return new RecentlyViewedItem({
      seriesId: _readString(_field(record, 'series_id')),
      title: _readString(_field(record, 'title')),
      summary: _readString(_field(record, 'summary')),
      thumbnailUrl: _readString(_field(record, 'thumbnail_url')),
      viewedAt: (typeof viewedAt === 'string' ? parseIsoDateTime(viewedAt) : null) ?? new Date(),
      restricted: _readBool(_field(record, 'restricted')),
      currentChapterNumber: readStoredNumber(_field(record, 'current_chapter_number')),
      totalChapters: readStoredNumber(_field(record, 'total_chapters')),
      progressPercent: readStoredNumber(_field(record, 'progress_percent')),
    });
  }

  toJson(): RecentlyViewedItemJson {
    return {
      series_id: this.seriesId,
      title: this.title,
      summary: this.summary,
      thumbnail_url: this.thumbnailUrl,
      viewed_at: formatLocalDateTime(this.viewedAt),
      restricted: this.restricted,
      current_chapter_number: this.currentChapterNumber,
      total_chapters: this.totalChapters,
      progress_percent: this.progressPercent,
    };
  }
}

const store = new JsonListStore<RecentlyViewedItem>({
  key: RECENTLY_VIEWED_ITEMS_KEY,
  tag: TAG,
  fromJson: (json) => RecentlyViewedItem.fromJson(json),
  toJson: (item) => item.toJson(),
  seriesIdOf: (item) => item.seriesId,
});

/** The reading history in the preferences store: one JSON text per entry, newest first. */
export class RecentlyViewedStorage {
  /**
   * The stored entries in stored order. Every entry with a series id is kept, its damaged members
   * read as defaults; an entry that is not JSON, not an object or has no id is skipped.
   */
  static loadItems(): Promise<RecentlyViewedItem[]> {
    return store.load();
  }

  /** Replaces the stored list with these entries, in this order. */
  static saveItems(items: readonly RecentlyViewedItem[]): Promise<void> {
    return store.save(items);
  }
}
