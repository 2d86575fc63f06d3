/*
 * Checks the wording the bookshelf page shows for each series: relative reading times, progress,
 * last activity, and which channel a cover URL yields. The cases are mostly tables of inputs and
 * expected strings, run against one fixed moment passed in as the current time, so results don't
 * depend on the day the tests run. History entries come from one small builder that fills in the
 * fields these functions don't read.
 */
import { describe, expect, it } from 'vitest';
import { RecentlyViewedItem } from '../Home/RecentlyViewed/recently_viewed_storage';
import {
  _bookshelfActivityText,
  _bookshelfProgressText,
  _channelForBookshelfItem,
  _historyBySeriesId,
  _relativeTimeText,
  chapterReached,
} from './favorites_texts';

/**
 * Months count from zero, so 2 is March. The date is built in local time, matching the local
 * getters the formatter uses, so the expectations hold in whatever time zone the tests run.
 */
const now = new Date(2025, 2, 9, 10, 0); // 9 March, 10:00

function historyEntry(
  seriesId: string,
  viewedAt: Date,
  currentChapterNumber: number | null = null,
  thumbnailUrl = '',
): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId,
    title: seriesId,
    summary: '',
    thumbnailUrl,
    viewedAt,
    restricted: false,
    currentChapterNumber,
    totalChapters: 20,
    progressPercent: null,
  });
}

describe('_relativeTimeText', () => {
  // The boundaries matter most here: day 6 still gives a count, day 7 switches to a date. Tomorrow
  // yields -1 days and so also falls through to the date, while a later hour today is still day 0.
  it.each([
    ['earlier today', new Date(2025, 2, 9, 9, 7), '今天 9:07'],
    ['today just after midnight', new Date(2025, 2, 9, 0, 0), '今天 0:00'],
    ['yesterday at 09:07', new Date(2025, 2, 8, 9, 7), '昨天 9:07'],
    ['yesterday just before midnight', new Date(2025, 2, 8, 23, 59), '昨天 23:59'],
    ['2 days ago', new Date(2025, 2, 7, 23, 59), '2天前'],
    ['3 days ago', new Date(2025, 2, 6, 12, 0), '3天前'],
    ['6 days ago', new Date(2025, 2, 3, 0, 0), '6天前'],
    ['8 days ago on 1 March', new Date(2025, 2, 1, 8, 2), '3月1日'],
    ['7 days ago', new Date(2025, 2, 2, 8, 2), '3月2日'],
    ['a year ago', new Date(2024, 2, 9, 10, 0), '3月9日'],
    ['tomorrow', new Date(2025, 2, 10, 8, 0), '3月10日'],
    ['later today', new Date(2025, 2, 9, 23, 0), '今天 23:00'],
  ])('%s', (_name, viewedAt, text) => {
    expect(_relativeTimeText(viewedAt, now)).toBe(text);
  });

  it('counts calendar days across a year end', () => {
    // Only 40 minutes pass, yet the calendar date changes, so this counts as yesterday.
    expect(_relativeTimeText(new Date(2024, 11, 31, 23, 30), new Date(2025, 0, 1, 0, 10))).toBe('昨天 23:30');
    // About three and a half days elapse; truncating elapsed time would give 3, while counting
    // dates gives 4.
    expect(_relativeTimeText(new Date(2024, 11, 28, 12, 0), new Date(2025, 0, 1, 0, 10))).toBe('4天前');
  });
});

describe('_bookshelfProgressText', () => {
  it.each([
    [0, 0, '未读'],
    [0, 20, '未读 / 20话'],
    [-1, 20, '未读 / 20话'],
    [5, 0, '已读至 5 话'],
    [5, 20, '已读至 5 话 / 20话'],
  ])('chapter %s of %s → %s', (chapter, totalChapters, text) => {
    // Anything below 1 means unread, so -1 reads the same as 0, and a total of 0 drops the part
    // after the slash.
    expect(_bookshelfProgressText({ totalChapters }, chapter)).toBe(text);
  });
});

describe('the chapter reached and the activity text', () => {
  const shelf = { seriesId: 's1' };

  it.each([
    ['never opened', new Map<string, number>(), undefined, 0],
    ['the history entry’s chapter', new Map<string, number>(), historyEntry('s1', now, 3), 3],
    ['the reading progress wins over the history', new Map([['s1', 5]]), historyEntry('s1', now, 3), 5],
    ['progress without a history entry', new Map([['s1', 2]]), undefined, 2],
  ])('%s', (_name, numbers, history, chapter) => {
    expect(chapterReached(shelf, numbers, history)).toBe(chapter);
  });

  it('a series never opened in the reader invites to start', () => {
    expect(_bookshelfActivityText(undefined, 0, now)).toBe('加入书架，可从第 1 话开始阅读');
  });

  it('a history entry from yesterday at 09:07, read to chapter 5', () => {
    const history = historyEntry('s1', new Date(2025, 2, 8, 9, 7), 5);
    expect(_bookshelfActivityText(history, 5, now)).toBe('昨天 9:07 读到第 5 话');
  });

  it('a history entry without a chapter', () => {
    const history = historyEntry('s1', new Date(2025, 2, 6, 9, 7));
    expect(_bookshelfActivityText(history, 0, now)).toBe('3天前 加入阅读记录');
  });
});

describe('history by series and the channel for opening', () => {
  const cover = (slug: string) => `http://127.0.0.1:8787/api/v1/${slug}/series/s1/thumbnail`;

  it('a later entry of the same id replaces an earlier one', () => {
    const first = historyEntry('s1', now, 1);
    const second = historyEntry('s1', now, 2);
    const map = _historyBySeriesId([first, historyEntry('s2', now), second]);
    // Identity is checked, not equality: the map must hold the later object itself, not a merged
    // copy.
    expect(map.get('s1')).toBe(second);
    expect(map.size).toBe(2);
  });

  it.each([
    ['the shelf entry’s cover', cover('kivrel-rexue'), cover('kivrel-lianai'), 'kivrel-rexue'],
    [
      'falls back to the history entry’s cover',
      'https://elsewhere.test/cover.jpg',
      cover('kivrel-lianai'),
      'kivrel-lianai',
    ],
    ['neither names one', 'https://elsewhere.test/cover.jpg', 'https://elsewhere.test/b.jpg', null],
    ['no history entry', '', undefined, null],
  ])('%s', (_name, shelfCover, historyCover, channel) => {
    // An undefined cover stands for having no history entry; passing it to the builder would
    // instead create an entry with the default empty cover.
    const history = historyCover === undefined ? undefined : historyEntry('s1', now, null, historyCover);
    expect(_channelForBookshelfItem({ thumbnailUrl: shelfCover }, history)).toBe(channel);
  });
});
