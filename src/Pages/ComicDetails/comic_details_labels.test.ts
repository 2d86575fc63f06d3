/*
 * Checks the pure functions that turn a series preview, its chapters and the saved progress into
 * the texts and grid tiles of the details page, plus the value checks of the preview record. Two
 * small builders supply valid records, so each case states just the fields it is about. Labels are
 * checked first on single chapters and then again through the tiles made from them. Nothing is
 * mocked, so expected texts partly come from the real fallback and closing-text helpers.
 */
import { describe, expect, it } from 'vitest';
import { ComicSummaryFallback } from '../../utils/comic_summary_fallback';
import { ComicChapterItem, ComicChapterMedia, ComicChapterMetadata } from './comic_chapter_model';
import { ComicDetailCopy } from './comic_detail_copy';
import {
  _chapterGridLabel,
  _chapterNumberLabel,
  chapterGridTiles,
  chapterOrderLabel,
  favoriteTextOf,
  MAX_GRID_TILES,
  popularTextOf,
  scoreTextOf,
  seriesChannelOf,
  seriesMetaText,
  showsGridToggle,
  summaryTextOf,
  thumbnailUrlOf,
  updateCycleTextOf,
} from './comic_details_labels';
import { ComicPreviewData, type ComicPreviewDataFields } from './comic_preview_data';

/**
 * The overrides are spread last and so win over the defaults. Channel, summary and chapter count
 * stay unset unless a case gives them.
 */
function preview(fields: Partial<ComicPreviewDataFields> = {}): ComicPreviewData {
  return new ComicPreviewData({
    title: '星河传',
    thumbnailUrl: '',
    restricted: false,
    forceFinishedStatus: false,
    ...fields,
  });
}

/**
 * `number` and `numberText` are separate sources for a label, so a case can set one and leave the
 * other unusable. The id follows the number unless given, which keeps ids distinct within a list.
 */
function chapter(number: number, numberText = '', id = `c${number}`): ComicChapterItem {
  return new ComicChapterItem({
    id,
    media: new ComicChapterMedia(10),
    metadata: new ComicChapterMetadata(numberText),
    title: '',
    number,
    seriesId: 's1',
    seriesTitle: '',
    channel: 'kivrel-jpzl',
  });
}

describe('series channel and cover', () => {
  it.each([
    ['the preview channel, trimmed', { channel: ' kivrel-wanjie ' }, 'kivrel-wanjie'],
    [
      'the slug in the cover URL when the preview has none',
      { thumbnailUrl: ' http://h/api/v1/kivrel-rexue/series/s1/thumbnail ' },
      'kivrel-rexue',
    ],
    [
      'the slug in the cover URL when the preview channel is blank',
      { channel: '  ', thumbnailUrl: '/api/v1/kivrel-jpzl/series/x' },
      'kivrel-jpzl',
    ],
    ['none from a cover URL of another shape', { thumbnailUrl: 'http://h/covers/kivrel-jpzl/s1.jpg' }, null],
    ['none at all', {}, null],
  ])('%s', (_name, fields, expected) => {
    // A blank channel counts as missing and falls through to the cover URL, where the slug is
    // taken only from an `/api/v1/<slug>/series/` path.
    expect(seriesChannelOf(preview(fields))).toBe(expected);
  });

  it('builds the cover URL from the channel only when the preview has none, and never throws', () => {
    // The preview's own URL wins even though a channel is given.
    expect(thumbnailUrlOf(preview({ thumbnailUrl: ' http://h/c.jpg ' }), 's1', 'kivrel-jpzl')).toBe(
      'http://h/c.jpg',
    );
    expect(thumbnailUrlOf(preview(), 's1', 'kivrel-jpzl')).toMatch(
      /\/api\/v1\/kivrel-jpzl\/series\/s1\/thumbnail$/,
    );
    expect(thumbnailUrlOf(preview(), 's1', null)).toBe('');
    // An id that cannot be a path segment has no cover URL instead of an error.
    expect(thumbnailUrlOf(preview(), '..', 'kivrel-jpzl')).toBe('');
  });
});

describe('summary, tags and statistics', () => {
  // Placeholder texts are compared after trimming, so " 暂无 " is replaced by the id's fallback just
  // as null is.
  it.each([
    ['a real summary, trimmed', ' 一个故事。 ', '一个故事。'],
    ['no summary', null, ComicSummaryFallback.bySeriesId('abc')],
    ['a blank summary', '   ', ComicSummaryFallback.bySeriesId('abc')],
    ['"暂无简介"', '暂无简介', ComicSummaryFallback.bySeriesId('abc')],
    ['"暂无" with blanks', ' 暂无 ', ComicSummaryFallback.bySeriesId('abc')],
  ])('%s ends with the decorative paragraph', (_name, summary, body) => {
    expect(summaryTextOf('abc', preview({ summary }))).toBe(`${body}\n\n${ComicDetailCopy._pick('abc')}`);
  });

  it('ends the meta text with the chapter count, or the status with no chapters', () => {
    expect(seriesMetaText(['高燃', '清甜', '奇幻'], 12, '连载中')).toBe('高燃 · 清甜 · 奇幻 · 12话');
    expect(seriesMetaText(['高燃', '清甜', '奇幻'], 0, '连载中')).toBe('高燃 · 清甜 · 奇幻 · 连载中');
  });

  it('derives the same statistics from the series id every time', () => {
    // Worked out by hand from the 31-bit hash of "abc:popular" and so on.
    expect([
      popularTextOf('abc'),
      favoriteTextOf('abc'),
      updateCycleTextOf('abc'),
      scoreTextOf('abc'),
    ]).toEqual(['151.3万', '30.4万', '周三/周六', '9.4分']);
    // The patterns bound the results for an empty, an ordinary and a 1000-character id: popularity
    // 86.0 to 213.9, favourites 18.0 to 89.9, score 8.6 to 9.8.
    for (const id of ['', 'fx-pages-20', '长长的系列'.repeat(200)]) {
      expect(popularTextOf(id)).toMatch(/^(8[6-9]|9\d|1\d\d|20\d|21[0-3])\.\d万$/);
      expect(favoriteTextOf(id)).toMatch(/^(1[89]|[2-8]\d)\.\d万$/);
      expect(scoreTextOf(id)).toMatch(/^(8\.[6-9]|9\.[0-8])分$/);
    }
  });
});

describe('chapter labels', () => {
  // A positive number beats the text; zero or less falls back to the trimmed text, so -3 with "7"
  // gives "第7话". The short form pads the digits to three places, keeps longer numbers whole, and
  // repeats the label when it holds no digits.
  it.each([
    [chapter(5), '第5话', '005'],
    [chapter(123), '第123话', '123'],
    [chapter(1234), '第1234话', '1234'],
    [chapter(0, ' 12话 '), '12话', '012'],
    [chapter(0, '番外'), '第番外话', '第番外话'],
    [chapter(0, '  '), '??', '??'],
    [chapter(-3, '7'), '第7话', '007'],
  ])('%#: %s', (item, label, shown) => {
    expect(_chapterGridLabel(item)).toBe(label);
    expect(_chapterNumberLabel(label)).toBe(shown);
  });

  it('labels the order and the count', () => {
    expect(chapterOrderLabel(true, 12)).toBe('倒序 / 全部12话');
    expect(chapterOrderLabel(false, 0)).toBe('正序 / 暂无章节');
  });
});

describe('chapter grid', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => chapter(i + 1));
  const base = { descending: true, expanded: false, savedId: undefined, savedNumber: undefined };

  // 21 tiles, seven rows of three, is the collapsed limit. The toggle depends on the count alone,
  // so it stays available once expanded.
  it.each([
    [21, false, 21, false],
    [22, false, 21, true],
    [22, true, 22, true],
  ])('%i chapters, expanded %s: %i tiles, toggle %s', (count, expanded, tiles, toggle) => {
    const items = list(count);
    expect(chapterGridTiles({ ...base, items, chapterCount: count, expanded })).toHaveLength(tiles);
    expect(showsGridToggle(count)).toBe(toggle);
  });

  // Without items a tile's target holds just a number, and the saved number 29 marks the second
  // tile of the descending grid.
  it('with only the preview count, tiles stand for chapter numbers in the chosen order', () => {
    const descending = chapterGridTiles({ ...base, items: [], chapterCount: 30, savedNumber: 29 });
    expect(descending.slice(0, 3).map((tile) => tile.numberLabel)).toEqual(['030', '029', '028']);
    expect(descending[0]!.target).toEqual({ chapterNumber: 30 });
    expect(descending.filter((tile) => tile.highlighted).map((tile) => tile.label)).toEqual(['第29话']);
    const ascending = chapterGridTiles({ ...base, items: [], chapterCount: 30, descending: false });
    expect(ascending[0]!.target).toEqual({ chapterNumber: 1 });
  });

  // Items go in ascending and come out reversed, so "special" is tile 0. The unknown id "gone"
  // matches nothing, and saved number 1 then marks the last tile.
  it('with loaded chapters, highlights the saved id or the saved number', () => {
    const items = [chapter(1), chapter(2), chapter(3, '', 'special')];
    const byId = chapterGridTiles({ ...base, items, chapterCount: 3, savedId: 'special' });
    expect(byId.map((tile) => tile.highlighted)).toEqual([true, false, false]);
    expect(byId[0]!.target.chapter).toBe(items[2]);
    const byNumber = chapterGridTiles({ ...base, items, chapterCount: 3, savedId: 'gone', savedNumber: 1 });
    expect(byNumber.map((tile) => tile.highlighted)).toEqual([false, false, true]);
  });

  // An unbounded build would attempt 2147483648 tiles here.
  it('never builds more than a bounded number of tiles from an absurd preview count', () => {
    const count = 2 ** 31;
    expect(chapterGridTiles({ ...base, items: [], chapterCount: count, expanded: true })).toHaveLength(
      MAX_GRID_TILES,
    );
  });
});

describe('ComicPreviewData', () => {
  // The casts let wrong kinds past the compiler, as unchecked data would at run time. A negative
  // count becomes null, a fraction is cut to 12, and the truthy "yes" still reads as false.
  it('reads values of the wrong kind as not known', () => {
    const record = new ComicPreviewData({
      title: 42 as unknown as string,
      thumbnailUrl: null as unknown as string,
      totalChapters: -4,
      channel: 7 as unknown as string,
      restricted: 'yes' as unknown as boolean,
      forceFinishedStatus: true,
    });
    expect(record).toMatchObject({
      title: '',
      thumbnailUrl: '',
      totalChapters: null,
      channel: null,
      restricted: false,
      forceFinishedStatus: true,
    });
    expect(new ComicPreviewData({ ...record, totalChapters: 12.7 }).totalChapters).toBe(12);
    expect(Object.isFrozen(record)).toBe(true);
  });
});
