/*
 * Holds the list, loading flag and error of the recent updates page, and fills them with one
 * request. The load goes through runPageLoad, which is given this state, its request scope, the
 * shown check, a fetch and a callback that stores the result. Closing the page cancels the same
 * scope. Opening a series builds a preview whose summary falls back to the daily picks' phrases by
 * list position.
 */
import { makeObservable, observable } from 'mobx';
import { RequestScope } from '../../../api/request_scope';
import { ChannelApi } from '../../../api/services/channel_api';
import { TeenModeService } from '../../../services/teen_mode_service';
import type { ComicPreviewData } from '../../ComicDetails/comic_preview_data';
import type { CarouselSeriesItem } from '../Carousel/carousel_model';
import { _summaryForItem } from '../DailySelection/daily_recommend_state';
import { runPageLoad } from '../home_page_load';
import { accessibleSeriesOf, previewOf, type RestrictedContentGate } from '../home_series_list';

const RECENT_UPDATES_CHANNEL = 'kivrel-zuijgx';
const RECENT_UPDATES_LIMIT = 6;

/** Decoration by row position; not the series' own timestamps. */
const _recentTimeLabels: readonly string[] = Object.freeze([
  '10分钟前',
  '28分钟前',
  '1小时前',
  '2小时前',
  '今天 09:20',
  '今天 08:40',
]);

const _recentTileColors: readonly string[] = Object.freeze([
  '#E0F2FE',
  '#FEF3C7',
  '#FCE7F3',
  '#F0FDF4',
  '#F8FAFC',
  '#EDE9FE',
]);

/**
 * The second remainder handles negative indexes, since % keeps the sign of its left side: for
 * length 6, −1 gives −1, then 5, then 5, while 7 gives 1.
 */
function wrap(index: number, length: number): number {
  return ((index % length) + length) % length;
}

export function recentTimeLabelAt(index: number): string {
  return _recentTimeLabels[wrap(index, _recentTimeLabels.length)]!;
}

export function recentTileColorAt(index: number): string {
  return _recentTileColors[wrap(index, _recentTileColors.length)]!;
}

/** "更新至 第12话" from the chapter count; rows without chapters get a fixed line. */
export function _updateText(item: Pick<CarouselSeriesItem, 'bookCount'>, index: number): string {
  // The count is tested first, so row 4 gets its special line only when the series has no
  // chapters.
  if (item.bookCount >= 1) return `更新至 第${item.bookCount}话`;
  return index === 4 ? '番外篇更新' : '新章节已更新';
}

interface RecentUpdatesDependencies {
  channelApi: Pick<ChannelApi, 'getRecentUpdates'>;
  teenMode: RestrictedContentGate;
  /** True while the page is still shown. */
  isShown(): boolean;
  openComicDetails(preview: ComicPreviewData, seriesId: string): Promise<void>;
}

/** Up to six freshly updated series, loaded once. */
export class RecentUpdatesState {
  _items: readonly CarouselSeriesItem[] = [];
  /**
   * True from the start, so the page shows its spinner even before start() is called.
   */
  _isLoading = true;
  _errorMessage: string | null = null;

  private readonly _deps: RecentUpdatesDependencies;
  private readonly _requests = new RequestScope();

  constructor(deps: Partial<RecentUpdatesDependencies> = {}) {
    this._deps = {
      channelApi: deps.channelApi ?? ChannelApi.instance,
      teenMode: deps.teenMode ?? TeenModeService.instance,
      isShown: deps.isShown ?? (() => true),
      openComicDetails: deps.openComicDetails ?? (() => Promise.resolve()),
    };
    // observable.ref tracks only the replacement of the list: assign a new array, as changing the
    // current one in place would notify nobody.
    makeObservable(this, {
      _items: observable.ref,
      _isLoading: observable,
      _errorMessage: observable,
    });
  }

  /** The page is on screen: the one load. */
  start(): void {
    void this._loadRecentUpdates();
  }

  /** The page has closed: its request still running is cancelled, quietly. */
  dispose(): void {
    this._requests.cancelAll();
  }

  _loadRecentUpdates(): Promise<void> {
    return runPageLoad(
      this,
      this._requests,
      () => this._deps.isShown(),
      async (signal) => {
        const body = await this._deps.channelApi.getRecentUpdates({ signal });
        // The cut comes after the filter, so dropped series take none of the six places: seven
        // received and two dropped leave five. No second request fills the gap.
        return accessibleSeriesOf(body, this._deps.teenMode).slice(0, RECENT_UPDATES_LIMIT);
      },
      (items) => (this._items = items),
    );
  }

  _openComicDetails(item: CarouselSeriesItem): Promise<void> {
    // Found by identity; an item from an earlier list gives −1, which falls back to the last
    // phrase.
    const index = this._items.indexOf(item);
    const preview = previewOf(item, {
      channel: RECENT_UPDATES_CHANNEL,
      summary: _summaryForItem(item, index),
    });
    return this._deps.openComicDetails(preview, item.seriesId);
  }
}
