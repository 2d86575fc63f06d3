// Browser-test support for the device store: what earlier runs of the app would have left in it.
// In a browser the store is localStorage under the platform's prefix, and each value carries a
// type tag ("s:" text, "b:" bool, "i:" integer, "l:" JSON list of texts).
import type { Page } from '@playwright/test';
import { seedStore, storedValue, storeValues } from './app';
import type { DemoSeries } from './content';

/** A reading-history entry; `viewedAt` is local time as stored, e.g. "2025-06-14T23:04:00.000". */
export interface HistorySeed {
  seriesId: string;
  title: string;
  summary?: string;
  thumbnailUrl?: string;
  viewedAt: string;
  restricted?: boolean;
  currentChapterNumber?: number | null;
  totalChapters?: number | null;
  progressPercent?: number | null;
}

export interface BookshelfSeed {
  seriesId: string;
  title: string;
  thumbnailUrl?: string;
  totalChapters?: number;
  restricted?: boolean;
}

/** A demo series on the bookshelf, with its cover and chapter count unless `extra` says otherwise. */
export function shelfSeed(series: DemoSeries, extra: Partial<BookshelfSeed> = {}): BookshelfSeed {
  return {
    seriesId: series.seriesId,
    title: series.title,
    thumbnailUrl: series.cover,
    totalChapters: series.chapters,
    ...extra,
  };
}

/** A demo series in the history, with its cover and chapter count unless `extra` says otherwise. */
export function historySeed(
  series: DemoSeries,
  viewedAt: string,
  extra: Partial<HistorySeed> = {},
): HistorySeed {
  return {
    seriesId: series.seriesId,
    title: series.title,
    thumbnailUrl: series.cover,
    viewedAt,
    totalChapters: series.chapters,
    ...extra,
  };
}

export interface DeviceSeed {
  /** Newest first. */
  history?: HistorySeed[];
  /** Most recently added first. */
  bookshelf?: BookshelfSeed[];
  /** Series id → chapter number last opened in the reader (the ids map gets "c<number>"). */
  chapterNumbers?: Record<string, number>;
  /**
   * Series id → the chapter last opened, by its real id, and the page index stored with it
   * (any JSON value; left out, no page is stored). Replaces `chapterNumbers`' entries.
   */
  readingProgress?: Record<string, { chapterId: string; number: number; pageIndex?: unknown }>;
  /** The reader's direction: true the strip, false the page view. */
  verticalFlip?: boolean;
  totalReadingSeconds?: number;
  /** Teen mode on with this four-digit password (kept in the plain form of earlier versions). */
  teenModePassword?: string;
}

/** The raw store entries (keys without the platform's prefix) that hold `seed`. */
export function deviceStoreEntries(seed: DeviceSeed): Record<string, string> {
  const entries: Record<string, string> = {};
  const list = (items: unknown[]) => 'l:' + JSON.stringify(items.map((item) => JSON.stringify(item)));
  if (seed.history) {
    entries[`recently_viewed_items`] = list(
      seed.history.map((entry) => ({
        series_id: entry.seriesId,
        title: entry.title,
        summary: entry.summary ?? '',
        thumbnail_url: entry.thumbnailUrl ?? '',
        viewed_at: entry.viewedAt,
        restricted: entry.restricted ?? false,
        current_chapter_number: entry.currentChapterNumber ?? null,
        total_chapters: entry.totalChapters ?? null,
        progress_percent: entry.progressPercent ?? null,
      })),
    );
  }
  if (seed.bookshelf) {
    entries[`bookshelf_items`] = list(
      seed.bookshelf.map((entry) => ({
        series_id: entry.seriesId,
        title: entry.title,
        thumbnail_url: entry.thumbnailUrl ?? '',
        total_chapters: entry.totalChapters ?? 0,
        restricted: entry.restricted ?? false,
      })),
    );
  }
  if (seed.chapterNumbers) {
    const ids = Object.fromEntries(Object.entries(seed.chapterNumbers).map(([id, n]) => [id, `c${n}`]));
    entries[`comic_reading_chapter_ids`] = 's:' + JSON.stringify(ids);
    entries[`comic_reading_chapter_numbers`] = 's:' + JSON.stringify(seed.chapterNumbers);
  }
  if (seed.readingProgress) {
    const progress = Object.entries(seed.readingProgress);
    const pick = (value: (entry: (typeof progress)[number][1]) => unknown) =>
      's:' + JSON.stringify(Object.fromEntries(progress.map(([id, entry]) => [id, value(entry)])));
    entries[`comic_reading_chapter_ids`] = pick((entry) => entry.chapterId);
    entries[`comic_reading_chapter_numbers`] = pick((entry) => entry.number);
    const pages = progress.filter(([, entry]) => entry.pageIndex !== undefined);
    entries[`comic_reading_page_indexes`] =
      's:' + JSON.stringify(Object.fromEntries(pages.map(([id, entry]) => [id, entry.pageIndex])));
  }
  if (seed.verticalFlip !== undefined) entries[`comic_reading_vertical_flip`] = `b:${seed.verticalFlip}`;
  if (seed.totalReadingSeconds !== undefined) {
    entries[`comic_reading_total_seconds`] = `i:${seed.totalReadingSeconds}`;
  }
  if (seed.teenModePassword !== undefined) {
    entries[`teen_mode_enabled`] = 'b:true';
    entries[`teen_mode_password`] = `s:${seed.teenModePassword}`;
  }
  return entries;
}

/** Writes `seed` before the app's first start in this tab; later loads find what the app left. */
export async function seedDeviceStore(page: Page, seed: DeviceSeed): Promise<void> {
  await seedStore(page, deviceStoreEntries(seed));
}

/** Replaces what the running page's store holds for `seed`'s keys (the app reads it at its next start). */
export async function writeDeviceStore(page: Page, seed: DeviceSeed): Promise<void> {
  await storeValues(page, deviceStoreEntries(seed));
}

/** The raw value under a store key, or null. */
export const readDeviceStore = storedValue;
