import type { RecentlyViewedItem } from '../Home/RecentlyViewed/recently_viewed_storage';
import { extractSeriesChannel } from '../../lib/series_channel';

// What the Mine page and the reading-history page write about the user's own reading.

const SECONDS_PER_HOUR = 3600;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function sameCalendarDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The total reading time: "0分钟", minutes rounded up below an hour, then hours ("1.5小时", "12小时"). */
export function _readingDurationText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 1) return '0分钟';
  const hours = seconds / SECONDS_PER_HOUR;
  if (hours >= 1) return `${hours < 10 ? hours.toFixed(1) : Math.round(hours)}小时`;
  return `${Math.ceil(seconds / 60)}分钟`;
}

/**
 * When a history entry was last read, in local time: minutes or hours ago today, "昨天 HH:MM",
 * else "MM-DD HH:MM" (never the year).
 */
export function _historyTimeLabel(viewedAt: Date, now: Date = new Date()): string {
  if (Number.isNaN(viewedAt.getTime())) return '';
  const clock = `${twoDigits(viewedAt.getHours())}:${twoDigits(viewedAt.getMinutes())}`;
  if (sameCalendarDate(viewedAt, now)) {
    const minutes = Math.floor((now.getTime() - viewedAt.getTime()) / 60_000);
    if (minutes < 1) return '刚刚';
    if (minutes > 59) return `${Math.floor(minutes / 60)}小时前`;
    return `${minutes}分钟前`;
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameCalendarDate(viewedAt, yesterday)) return `昨天 ${clock}`;
  return `${twoDigits(viewedAt.getMonth() + 1)}-${twoDigits(viewedAt.getDate())} ${clock}`;
}

/** "看到：第3话 / 共12话": the reader's progress first, then the entry's own chapter, else chapter 1. */
export function _historyProgressText(
  record: Pick<RecentlyViewedItem, 'seriesId' | 'currentChapterNumber' | 'totalChapters'>,
  chapterNumbers: ReadonlyMap<string, number>,
): string {
  const chapter = chapterNumbers.get(record.seriesId) ?? record.currentChapterNumber ?? 1;
  const total = record.totalChapters;
  if (total === null || total < 1) return `看到：第${chapter}话`;
  return `看到：第${chapter}话 / 共${total}话`;
}

/** The channel a history entry's cover URL names, if any. */
export function _extractChannel(url: string): string | null {
  return extractSeriesChannel(url);
}
