import type { RecentlyViewedItem } from '../Home/RecentlyViewed/recently_viewed_storage';
import type { BookshelfItem } from '../Mine/Mybooksshelf/bookshelf_storage';
import { extractSeriesChannel } from '../../lib/series_channel';

// What the bookshelf page writes about each saved series.

const MS_PER_DAY = 86_400_000;

type HistoryBySeriesId = ReadonlyMap<string, RecentlyViewedItem>;

/** History entries by series id, in list order (a later entry of the same id wins). */
export function _historyBySeriesId(items: readonly RecentlyViewedItem[]): HistoryBySeriesId {
  const map = new Map<string, RecentlyViewedItem>();
  for (const item of items) map.set(item.seriesId, item);
  return map;
}

/** The chapter reached: the reader's progress, else the history entry's chapter, else 0. */
export function chapterReached(
  record: Pick<BookshelfItem, 'seriesId'>,
  chapterNumbers: ReadonlyMap<string, number>,
  history: RecentlyViewedItem | undefined,
): number {
  return chapterNumbers.get(record.seriesId) ?? history?.currentChapterNumber ?? 0;
}

/** "未读", "未读 / 20话", "已读至 5 话", "已读至 5 话 / 20话". */
export function _bookshelfProgressText(
  record: Pick<BookshelfItem, 'totalChapters'>,
  chapter: number,
): string {
  const total = record.totalChapters;
  if (chapter < 1) return total < 1 ? '未读' : `未读 / ${total}话`;
  return total < 1 ? `已读至 ${chapter} 话` : `已读至 ${chapter} 话 / ${total}话`;
}

/** When the series was last read and how far, or how to start it when it never was. */
export function _bookshelfActivityText(
  history: RecentlyViewedItem | undefined,
  chapter: number,
  now: Date = new Date(),
): string {
  if (!history) return '加入书架，可从第 1 话开始阅读';
  const when = _relativeTimeText(history.viewedAt, now);
  return chapter < 1 ? `${when} 加入阅读记录` : `${when} 读到第 ${chapter} 话`;
}

/** Whole days from the calendar date of `date` to that of `now`; negative for a later date. */
function calendarDaysBetween(date: Date, now: Date): number {
  // Counted on UTC midnights of the local dates, so a day of 23 or 25 hours still counts as one.
  const from = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const to = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((to - from) / MS_PER_DAY);
}

/** "今天 9:07", "昨天 9:07", "3天前", else "3月1日" (also for a date after today). */
export function _relativeTimeText(viewedAt: Date, now: Date = new Date()): string {
  if (Number.isNaN(viewedAt.getTime())) return '';
  const days = calendarDaysBetween(viewedAt, now);
  const clock = `${viewedAt.getHours()}:${String(viewedAt.getMinutes()).padStart(2, '0')}`;
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  if (days >= 2 && days <= 6) return `${days}天前`;
  return `${viewedAt.getMonth() + 1}月${viewedAt.getDate()}日`;
}

/** The channel a cover URL names, if any. */
export function _extractChannel(url: string): string | null {
  return extractSeriesChannel(url);
}

/** The shelf entry's channel from its cover URL, else from its history entry's cover URL. */
export function _channelForBookshelfItem(
  record: Pick<BookshelfItem, 'thumbnailUrl'>,
  history: RecentlyViewedItem | undefined,
): string | null {
  return _extractChannel(record.thumbnailUrl) ?? (history ? _extractChannel(history.thumbnailUrl) : null);
}
