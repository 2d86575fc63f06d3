/*
 * Fixes the wording and the turning points of four text helpers for the Mine pages: reading time,
 * time label, progress and channel. Each is called directly with its inputs, including the current
 * time and the progress map, so no clock or store has to be replaced. The tables concentrate on
 * values just either side of a change in form.
 */
import { describe, expect, it } from 'vitest';
import { _extractChannel, _historyProgressText, _historyTimeLabel, _readingDurationText } from './mine_texts';

describe('_readingDurationText', () => {
  // Started minutes count in full, so 61 s is 2 minutes, but a fraction of a second does not: 0.5
  // s stays at 0. The form is chosen before rounding: 35,999 s is still under ten hours and keeps
  // its decimal as 10.0, while 36,000 s drops it. From there hours round to the nearest, so 45,000
  // s (12.5 h) gives 13.
  it.each([
    [0, '0分钟'],
    [0.5, '0分钟'],
    [-30, '0分钟'],
    [Number.NaN, '0分钟'],
    [1, '1分钟'],
    [59, '1分钟'],
    [61, '2分钟'],
    [3599, '60分钟'],
    [3600, '1.0小时'],
    [5400, '1.5小时'],
    [35_999, '10.0小时'],
    [36_000, '10小时'],
    [44_136, '12小时'],
    [45_000, '13小时'],
  ])('%s s → %s', (seconds, text) => {
    expect(_readingDurationText(seconds)).toBe(text);
  });
});

describe('_historyTimeLabel', () => {
  // Takes months from 1, where Date counts from 0. The dates are in local time, so the expected
  // labels hold in whatever zone the tests run.
  const at = (month: number, day: number, hour: number, minute: number, second = 0) =>
    new Date(2025, month - 1, day, hour, minute, second);
  const now = at(6, 15, 14, 30);

  // The calendar day decides before the elapsed time does: 00:01 today is "14小时前", yet 23:04
  // yesterday, only about an hour and a half further back, gets a clock time. A future time on the
  // same day counts as just now, and older dates carry no year.
  it.each([
    ['30 seconds ago', at(6, 15, 14, 29, 30), now, '刚刚'],
    ['a moment in the future', at(6, 15, 14, 35), now, '刚刚'],
    ['exactly one minute ago', at(6, 15, 14, 29), now, '1分钟前'],
    ['5 minutes ago', at(6, 15, 14, 25), now, '5分钟前'],
    ['59 minutes ago', at(6, 15, 13, 31), now, '59分钟前'],
    ['60 minutes ago', at(6, 15, 13, 30), now, '1小时前'],
    ['3 hours ago', at(6, 15, 11, 30), now, '3小时前'],
    ['just after midnight today', at(6, 15, 0, 1), now, '14小时前'],
    ['yesterday at 23:04', at(6, 14, 23, 4), now, '昨天 23:04'],
    ['yesterday at 00:00', at(6, 14, 0, 0), now, '昨天 00:00'],
    ['two days ago', at(6, 13, 23, 59), now, '06-13 23:59'],
    ['8:02 on 1 March', at(3, 1, 8, 2), now, '03-01 08:02'],
    ['a year earlier, same day', new Date(2024, 5, 15, 9, 5), now, '06-15 09:05'],
    // Read at 23:59:30 and looked at 60 seconds later: another day, so not "刚刚".
    ['just before midnight, seen just after', at(6, 14, 23, 59, 30), at(6, 15, 0, 0, 30), '昨天 23:59'],
    [
      'New Year: 31 December seen on 1 January',
      new Date(2024, 11, 31, 22, 10),
      new Date(2025, 0, 1, 0, 5),
      '昨天 22:10',
    ],
    [
      '1 March seen on 2 March of a leap year',
      new Date(2024, 2, 1, 7, 0),
      new Date(2024, 2, 2, 7, 0),
      '昨天 07:00',
    ],
    ['29 February seen on 1 March', new Date(2024, 1, 29, 12, 0), new Date(2024, 2, 1, 1, 0), '昨天 12:00'],
  ])('%s', (_name, viewedAt, when, label) => {
    expect(_historyTimeLabel(viewedAt, when)).toBe(label);
  });

  it('an unusable time gives no label', () => {
    // An invalid Date yields NaN for every part, which would otherwise end up in the label.
    expect(_historyTimeLabel(new Date(Number.NaN), now)).toBe('');
  });
});

describe('_historyProgressText', () => {
  const record = (currentChapterNumber: number | null, totalChapters: number | null) => ({
    seriesId: 's1',
    currentChapterNumber,
    totalChapters,
  });

  // The chapter comes from the map, then from the entry, then is 1. A 0 in the map counts as
  // present, so a test for truthiness would wrongly show chapter 4. A total that is null or below
  // 1 is left out of the text.
  it.each([
    ['no progress and no total', record(null, null), {}, '看到：第1话'],
    ['a total below 1', record(null, 0), {}, '看到：第1话'],
    ['the entry’s own chapter', record(4, 12), {}, '看到：第4话 / 共12话'],
    ['the reader’s progress wins', record(4, 12), { s1: 7 }, '看到：第7话 / 共12话'],
    ['progress of another series is not used', record(null, 12), { s2: 7 }, '看到：第1话 / 共12话'],
    ['a repaired progress of 0', record(4, 12), { s1: 0 }, '看到：第0话 / 共12话'],
  ])('%s', (_name, entry, numbers, text) => {
    expect(_historyProgressText(entry, new Map(Object.entries(numbers)))).toBe(text);
  });
});

describe('_extractChannel', () => {
  // The first match wins when the path occurs twice. No host is needed and nothing has to follow
  // "series/", but the channel segment must not be empty.
  it.each([
    ['http://127.0.0.1:8787/api/v1/kivrel-rexue/series/abc/thumbnail', 'kivrel-rexue'],
    ['https://cdn.test/x/api/v1/kivrel-jpzl/series/a/b/api/v1/kivrel-xinzuo/series/c', 'kivrel-jpzl'],
    ['/api/v1/kivrel-wanjie/series/', 'kivrel-wanjie'],
    ['http://127.0.0.1:8787/api/v1/kivrel-rexue/books/1/pages/1', null],
    ['http://127.0.0.1:8787/api/v1//series/abc', null],
    ['', null],
  ])('%s → %s', (url, channel) => {
    expect(_extractChannel(url)).toBe(channel);
  });
});
