import { ComicDetailCopy } from '../ComicDetails/comic_detail_copy';
import { ComicPreviewData } from '../ComicDetails/comic_preview_data';
import { ComicDetailMockData } from '../ComicDetails/detail_mock_data/comic_detail_mock_data';
import type { CarouselSeriesItem } from '../Home/Carousel/carousel_model';
import { ComicSummaryFallback } from '../../utils/comic_summary_fallback';
import { seriesCoverUrl } from '../../utils/series_cover_url';

export const SCHEDULE_PAGE_TITLE = '分类探索';
export const SCHEDULE_ERROR_TEXT = '分类内容加载失败，请稍后重试';
export const SCHEDULE_RETRY_TEXT = '重新加载';
export const SCHEDULE_EMPTY_TEXT = '暂无可展示内容';

/** Series per request. */
export const SCHEDULE_PAGE_SIZE = 9;
/** A further page loads once the end of the grid is this close (design units, vertical). */
export const LOAD_MORE_DISTANCE = 260;
/** Width taken off the screen before the column rule applies: the menu and the grid's padding. */
const GRID_WIDTH_ALLOWANCE = 92;
/** The menu's width, the grid's side padding and the space between columns, in design units. */
const MENU_WIDTH = 80;
const GRID_SIDE_PADDING = 16;
const GRID_COLUMN_GAP = 10;
/** A card's width to height. */
const CARD_ASPECT_RATIO = 0.55;

const FINISHED_CATEGORY_LABEL = '完结';
const PLACEHOLDER_DESCRIPTION = '暂无简介';

export interface _ScheduleCategory {
  readonly label: string;
  readonly slug: string;
}

/** The menu, in order; each category is one catalogue channel. */
export const SCHEDULE_CATEGORIES: readonly _ScheduleCategory[] = Object.freeze([
  { label: '推荐', slug: 'kivrel-tuijian' },
  { label: '热血', slug: 'kivrel-rexue' },
  { label: '恋爱', slug: 'kivrel-lianai' },
  { label: '玄幻', slug: 'kivrel-xuanhuan' },
  { label: '悬疑', slug: 'kivrel-xuanyi' },
  { label: '新作', slug: 'kivrel-xinzuo' },
  { label: FINISHED_CATEGORY_LABEL, slug: 'kivrel-wanjie' },
]);

/** The index of the category called `label`; the first ("推荐") for none or an unknown one. */
export function initialCategoryIndex(label: string | null | undefined): number {
  if (typeof label !== 'string') return 0;
  const index = SCHEDULE_CATEGORIES.findIndex((category) => category.label === label);
  return index >= 0 ? index : 0;
}

export function isFinishedCategory(index: number): boolean {
  return SCHEDULE_CATEGORIES[index]?.label === FINISHED_CATEGORY_LABEL;
}

/** The series' own description when it says something, else its fallback; always enriched. */
export function _summaryFor(series: Pick<CarouselSeriesItem, 'seriesId' | 'description'>): string {
  const description = series.description.trim();
  const usable = description !== '' && description !== PLACEHOLDER_DESCRIPTION;
  return ComicDetailCopy.enrichSummary(
    series.seriesId,
    usable ? description : ComicSummaryFallback.bySeriesId(series.seriesId),
  );
}

/** "3.2万" … "13.0万": a fixed figure per series, from its stable hash. */
export function viewCountTextFor(seriesId: string): string {
  const h = Math.abs(ComicDetailMockData._stableHash(seriesId));
  // In hundredths: (h mod 980) / 100 + 3.2, then rounded to one decimal without float drift.
  const tenths = Math.round(((h % 980) + 320) / 10);
  return `${Math.floor(tenths / 10)}.${tenths % 10}万`;
}

/**
 * Grid columns for a screen `screenWidth` CSS pixels wide whose design unit is `unit` pixels:
 * 4 from 760 up, 3 from 520 up, else 2, measured on the width less the menu's allowance.
 */
export function scheduleGridColumns(screenWidth: number, unit: number): number {
  const available = screenWidth - GRID_WIDTH_ALLOWANCE * unit;
  if (!Number.isFinite(available)) return 2;
  if (available >= 760) return 4;
  if (available >= 520) return 3;
  return 2;
}

/** The expected height in CSS pixels of a grid row of `columns` cards on that screen. */
export function scheduleRowHeight(screenWidth: number, unit: number, columns: number): number {
  const gaps = (columns - 1) * GRID_COLUMN_GAP * unit;
  const width = screenWidth - (MENU_WIDTH + 2 * GRID_SIDE_PADDING) * unit - gaps;
  return Math.max(0, width / columns / CARD_ASPECT_RATIO);
}

/** One card of the grid. Immutable. */
export class _ScheduleComicItem {
  readonly seriesId: string;
  /** The slug of the category it was loaded from. */
  readonly channel: string;
  readonly title: string;
  /** Handed to the details page; not shown on the card. */
  readonly summary: string;
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly bookCount: number;
  readonly updatedAt: string;
  readonly restricted: boolean;

  private constructor(series: CarouselSeriesItem, channel: string) {
    this.seriesId = series.seriesId;
    this.channel = channel;
    this.title = series.title;
    this.summary = _summaryFor(series);
    this.thumbnailUrl = seriesCoverUrl(series.thumbnailUrl);
    this.status = series.status;
    this.bookCount = series.bookCount;
    this.updatedAt = series.updatedAt;
    this.restricted = series.restricted;
    Object.freeze(this);
  }

  static fromSeriesWithChannel(series: CarouselSeriesItem, channel: string): _ScheduleComicItem {
    return new _ScheduleComicItem(series, channel);
  }

  /** "已完结", "完结" and the like. */
  get isFinished(): boolean {
    return this.status.includes('完');
  }

  get viewCountText(): string {
    return viewCountTextFor(this.seriesId);
  }

  /** What the details page gets; from the finished category every series shows as finished. */
  toPreview(fromFinishedCategory: boolean): ComicPreviewData {
    return new ComicPreviewData({
      channel: this.channel,
      title: this.title,
      summary: this.summary,
      thumbnailUrl: this.thumbnailUrl,
      totalChapters: this.bookCount,
      restricted: this.restricted,
      forceFinishedStatus: fromFinishedCategory || this.isFinished,
    });
  }
}

export interface _ScheduleLoadResult {
  readonly items: readonly _ScheduleComicItem[];
  readonly hasMore: boolean;
}
