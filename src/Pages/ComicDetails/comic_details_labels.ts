import { SeriesApi } from '../../api/services/series_api';
import { ComicSummaryFallback } from '../../utils/comic_summary_fallback';
import { debugLog } from '../../lib/debug_log';
import { extractSeriesChannel } from '../../lib/series_channel';
import type { ComicChapterItem } from './comic_chapter_model';
import { ComicDetailCopy } from './comic_detail_copy';
import type { ComicPreviewData } from './comic_preview_data';
import { ComicDetailMockData } from './detail_mock_data/comic_detail_mock_data';

// What the details page derives from its inputs, as plain functions of them.

const TAG = '[ComicDetails] ';

const EMPTY_TITLE_TEXT = '漫画详情';
const STATUS_FINISHED = '已完结';
const STATUS_ONGOING = '连载中';

/** Tiles the chapter grid shows while collapsed; from one more on it offers to expand. */
const COLLAPSED_TILE_LIMIT = 21;
/**
 * A list never hands over more than the one chapter request returns (1000), but a preview count
 * comes from a list record as it stands; an absurd one must not build millions of tiles.
 */
export const MAX_GRID_TILES = 10_000;

const PLACEHOLDER_SUMMARIES = new Set(['暂无', '暂无简介']);
const UPDATE_CYCLES = ['周一/周四', '周二/周五', '周三/周六', '周日更新'] as const;

export function displayTitleOf(preview: ComicPreviewData): string {
  return preview.title.trim();
}

/** The title as shown: "漫画详情" stands in for a blank one. */
export function shownTitle(displayTitle: string): string {
  return displayTitle === '' ? EMPTY_TITLE_TEXT : displayTitle;
}

export function statusLabelOf(preview: ComicPreviewData): string {
  return preview.forceFinishedStatus ? STATUS_FINISHED : STATUS_ONGOING;
}

/** The preview's channel, else the one in its cover URL, else none. */
export function seriesChannelOf(preview: ComicPreviewData): string | null {
  const given = preview.channel?.trim() ?? '';
  if (given !== '') return given;
  return extractSeriesChannel(preview.thumbnailUrl.trim());
}

/** The preview's cover URL, else the content server's cover of the series, else empty. */
export function thumbnailUrlOf(preview: ComicPreviewData, seriesId: string, channel: string | null): string {
  const given = preview.thumbnailUrl.trim();
  if (given !== '') return given;
  if (channel === null || channel === '') return '';
  try {
    return SeriesApi.instance.getChannelSeriesThumbnailUrl(channel, seriesId);
  } catch (error) {
    // An id that cannot be a path segment has no cover on the server.
    debugLog(TAG, `no cover URL for this series: ${String(error)}`);
    return '';
  }
}

/** The loaded list's length, else the preview's count, else 0. */
export function chapterCountOf(items: readonly ComicChapterItem[], preview: ComicPreviewData): number {
  if (items.length > 0) return items.length;
  return preview.totalChapters ?? 0;
}

/** The summary (or a fallback for none), always followed by a blank line and a decorative paragraph. */
export function summaryTextOf(seriesId: string, preview: ComicPreviewData): string {
  const summary = preview.summary?.trim() ?? '';
  const usable = summary !== '' && !PLACEHOLDER_SUMMARIES.has(summary);
  return ComicDetailCopy.enrichSummary(
    seriesId,
    usable ? summary : ComicSummaryFallback.bySeriesId(seriesId),
  );
}

/** The summary on one line for the card: line breaks become spaces. */
export function summaryOnOneLine(summary: string): string {
  return summary.replace(/\r\n|\r|\n/g, ' ');
}

export function detailTagsForDisplay(seriesId: string): string[] {
  return ComicDetailMockData.tagsForSeries(seriesId).slice(0, 3);
}

/** The three tags, then the chapter count ("12话") or, with none, the status. */
export function seriesMetaText(tags: readonly string[], chapterCount: number, statusLabel: string): string {
  return [...tags, chapterCount >= 1 ? `${chapterCount}话` : statusLabel].join(' · ');
}

/** The stable hash of the series id with a salt word: id, ":" and the salt. */
function _stableSeriesHash(seriesId: string, salt: string): number {
  return ComicDetailMockData._stableHash(`${seriesId}:${salt}`);
}

/** 86.0万 … 213.9万 */
export function popularTextOf(seriesId: string): string {
  const h = _stableSeriesHash(seriesId, 'popular');
  return `${(h % 128) + 86}.${h % 10}万`;
}

/** 18.0万 … 89.9万 */
export function favoriteTextOf(seriesId: string): string {
  const h = _stableSeriesHash(seriesId, 'favorite');
  return `${(h % 72) + 18}.${h % 10}万`;
}

export function updateCycleTextOf(seriesId: string): string {
  return UPDATE_CYCLES[_stableSeriesHash(seriesId, 'cycle') % UPDATE_CYCLES.length]!;
}

/** 8.6分 … 9.8分 */
export function scoreTextOf(seriesId: string): string {
  const tenths = (_stableSeriesHash(seriesId, 'score') % 13) + 86;
  return `${Math.floor(tenths / 10)}.${tenths % 10}分`;
}

/** "倒序 / 全部 12话", or "正序 / 暂无章节" with no chapters. */
export function chapterOrderLabel(descending: boolean, chapterCount: number): string {
  const order = descending ? '倒序' : '正序';
  return chapterCount < 1 ? `${order} / 暂无章节` : `${order} / 全部${chapterCount}话`;
}

/** "第12话" from the integer number; without one, from the chapter's number text. */
export function _chapterGridLabel(chapter: ComicChapterItem): string {
  if (chapter.number > 0) return `第${chapter.number}话`;
  const text = typeof chapter.metadata.number === 'string' ? chapter.metadata.number.trim() : '';
  if (text === '') return '??';
  return text.includes('话') ? text : `第${text}话`;
}

/** The label's first run of digits, at least 3 wide (第5话 → 005); a label without digits as it is. */
export function _chapterNumberLabel(label: string): string {
  const digits = /[0-9]+/.exec(label)?.[0];
  return digits === undefined ? label : digits.padStart(3, '0');
}

/** From 22 chapters on, the grid can be expanded and collapsed again. */
export function showsGridToggle(chapterCount: number): boolean {
  return chapterCount > COLLAPSED_TILE_LIMIT;
}

/** What one tile of the grid opens: a loaded chapter, or only a chapter number. */
type ChapterTileTarget =
  | { readonly chapter: ComicChapterItem; readonly chapterNumber?: undefined }
  | { readonly chapter?: undefined; readonly chapterNumber: number };

export interface ChapterTile {
  readonly label: string;
  /** What the tile shows: 005, 123, ?? … */
  readonly numberLabel: string;
  readonly highlighted: boolean;
  readonly target: ChapterTileTarget;
}

interface ChapterGridInput {
  readonly items: readonly ComicChapterItem[];
  readonly chapterCount: number;
  readonly descending: boolean;
  readonly expanded: boolean;
  readonly savedId: string | undefined;
  readonly savedNumber: number | undefined;
}

function visibleTileCount(chapterCount: number, expanded: boolean): number {
  const count = Math.max(0, Math.min(chapterCount, MAX_GRID_TILES));
  return expanded ? count : Math.min(count, COLLAPSED_TILE_LIMIT);
}

/** The grid's tiles in display order. */
export function chapterGridTiles(input: ChapterGridInput): ChapterTile[] {
  const { items, chapterCount, descending, savedId, savedNumber } = input;
  const count = visibleTileCount(chapterCount, input.expanded);
  const tiles: ChapterTile[] = [];
  if (items.length === 0) {
    // Only the preview's count is known: tiles stand for chapter numbers.
    for (let i = 0; i < count; i++) {
      const n = descending ? chapterCount - i : i + 1;
      const label = `第${n}话`;
      tiles.push({
        label,
        numberLabel: _chapterNumberLabel(label),
        highlighted: savedNumber !== undefined && n === savedNumber,
        target: { chapterNumber: n },
      });
    }
    return tiles;
  }
  for (let i = 0; i < count; i++) {
    const chapter = items[descending ? items.length - 1 - i : i]!;
    const label = _chapterGridLabel(chapter);
    tiles.push({
      label,
      numberLabel: _chapterNumberLabel(label),
      highlighted:
        (savedId !== undefined && chapter.id === savedId) ||
        (savedNumber !== undefined && chapter.number === savedNumber),
      target: { chapter },
    });
  }
  return tiles;
}
