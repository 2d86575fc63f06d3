/*
 * Loads the weekly ranking once and serves it as three tabs cut from the same list. start() runs
 * _loadRanking, which asks for one page, numbers the series in server order, drops those teen mode
 * forbids and stores the rest in _items; dispose() cancels a request under way. Tabs are slices
 * worked out on demand from _items, so switching one changes an index and sends nothing. Labels
 * and heat figures are not server data: they are computed from a hash of the series id and tab
 * label, together with the rank.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { RequestScope } from '../../../api/request_scope';
import { ChannelApi } from '../../../api/services/channel_api';
import { TeenModeService } from '../../../services/teen_mode_service';
import { seriesCoverUrl } from '../../../utils/series_cover_url';
import { ComicDetailMockData } from '../../ComicDetails/detail_mock_data/comic_detail_mock_data';
import type { ComicPreviewData } from '../../ComicDetails/comic_preview_data';
import { CarouselResponse, type CarouselSeriesItem } from '../Carousel/carousel_model';
import { dailySummaryAt } from '../DailySelection/daily_recommend_state';
import { runPageLoad } from '../home_page_load';
import { previewOf, usefulDescription, type RestrictedContentGate } from '../home_series_list';

/**
 * Passed along with the preview when a series is opened; the home page's ranking section uses the
 * same channel string.
 */
const RANKING_CHANNEL = 'kivrel-bangdan';
/**
 * Serves both as the page size asked for and as the cut applied to the answer, in case the server
 * sends more.
 */
const RANKING_SIZE = 36;

/** The three tabs; they split one list and request nothing. */
export const _rankingSegments: readonly string[] = Object.freeze(['综合', '新作', '完结']);

/**
 * Entries are picked by hash modulo the table's length, so adding, removing or reordering lines
 * changes the label that existing series show.
 */
const OVERALL_COPY: readonly string[] = Object.freeze([
  '连载中 · 人气上升',
  '综合热读 · 口碑升温',
  '讨论升温 · 收藏增加',
  '读者力推 · 追更活跃',
  '剧情出圈 · 热度稳定',
  '本周关注 · 排名靠前',
]);
const NEW_COPY: readonly string[] = Object.freeze([
  '新作上升 · 开篇吸引',
  '近期新作 · 讨论增加',
  '潜力连载 · 值得关注',
  '新章热更 · 适合收藏',
  '新作入榜 · 人气发酵',
  '连载起步 · 热度走高',
]);
const FINISHED_COPY: readonly string[] = Object.freeze([
  '已完结 · 适合连看',
  '已完结 · 结局热议',
  '已完结 · 一口气补完',
  '完结口碑 · 篇幅完整',
  '周末可冲 · 阅读顺畅',
  '完本佳作 · 收藏稳定',
]);

/** The label table of a tab; any label other than "新作" and "完结" takes the overall one. */
export function rankingCopyTable(label: string): readonly string[] {
  // These strings must match the names in _rankingSegments; a tab renamed only there would
  // silently fall back to the overall table.
  if (label === '新作') return NEW_COPY;
  if (label === '完结') return FINISHED_COPY;
  return OVERALL_COPY;
}

/** One ranking entry; `rank` is its place in the server list before teen-mode filtering. */
export class RankingListItem {
  readonly seriesId: string;
  readonly title: string;
  readonly summary: string;
  readonly bookCount: number;
  readonly coverUrl: string;
  readonly restricted: boolean;
  readonly series: CarouselSeriesItem;

  private constructor(series: CarouselSeriesItem, rank: number) {
    this.series = series;
    this.seriesId = series.seriesId;
    this.title = series.title;
    // The rank is used here and not stored, so an item cannot tell its server place afterwards.
    this.summary = RankingListItem._resolveSummary(series, rank);
    this.bookCount = series.bookCount;
    this.coverUrl = RankingListItem._resolveOstrelUrl(series.thumbnailUrl);
    this.restricted = series.restricted;
    Object.freeze(this);
  }

  static fromSeries(series: CarouselSeriesItem, rank: number): RankingListItem {
    return new RankingListItem(series, rank);
  }

  static _resolveSummary(series: CarouselSeriesItem, rank: number): string {
    // Ranks start at 1 and the summary index at 0: rank 8 without a useful description takes
    // dailySummaryAt(7).
    return usefulDescription(series) ?? dailySummaryAt(rank - 1);
  }

  static _resolveOstrelUrl(url: string): string {
    return seriesCoverUrl(url);
  }
}

interface RankingVisual {
  readonly tile: string;
  readonly placeholder: string;
  readonly accent: string;
}

const MEDALS: readonly RankingVisual[] = Object.freeze([
  { tile: '#EEF2FF', placeholder: '#DBEAFE', accent: 'var(--accent)' },
  { tile: '#FFFBEB', placeholder: '#FEF3C7', accent: '#F59E0B' },
  { tile: '#F0FDF4', placeholder: '#DCFCE7', accent: '#10B981' },
]);
const PLAIN_VISUAL: RankingVisual = Object.freeze({
  tile: '#FFFFFF',
  placeholder: '#E2E8F0',
  accent: '#64748B',
});

export function _visualForRank(rank: number): RankingVisual {
  // Ranks 1 to 3 hit the table; rank 4 and up, or 0, index outside it and get the plain look.
  return MEDALS[rank - 1] ?? PLAIN_VISUAL;
}

/** Start and end (exclusive) of tab `segment` when `count` entries are split into three. */
export function segmentRange(count: number, segment: number): [number, number] {
  // For 34 entries base is 11 and rest 1, giving sizes 12, 11 and 11; tab 2 then starts at 23 and
  // ends at 34.
  const base = Math.floor(count / 3);
  const rest = count % 3;
  const sizeOf = (k: number) => base + (k < rest ? 1 : 0);
  let start = 0;
  for (let k = 0; k < segment; k += 1) start += sizeOf(k);
  return [start, start + sizeOf(segment)];
}

/**
 * Callers use the result with a modulo as a table index and as digits, so it has to be a whole
 * number that is not negative.
 */
function _stableSeed(text: string): number {
  return ComicDetailMockData._stableHash(text);
}

export function _copyForSegment(
  label: string,
  item: Pick<RankingListItem, 'seriesId'>,
  rank: number,
): string {
  const table = rankingCopyTable(label);
  // The rank is part of the key, so a series that moves a place may change its label, while
  // repeated renders agree. The modulo keeps the index inside the table, which is what the
  // non-null assertion relies on.
  return table[_stableSeed(`${item.seriesId}-${label}-${rank}`) % table.length]!;
}

/** "热度 745.3万": between 520.0 and 989.9, not falling steadily with the rank. */
export function _heatText(item: Pick<RankingListItem, 'seriesId'>, rank: number, label: string): string {
  const s = _stableSeed(`${item.seriesId}-${label}-heat`);
  // The rank is left out of the hash and enters here: with s = 1000 and rank 2, 142 + 74 = 216,
  // plus 520 is 736, and the figure reads 736.0. The remainder is at most 469, hence the top of
  // 989.
  const whole = ((Math.floor(s / 7) + rank * 37) % 470) + 520;
  return `热度 ${whole}.${s % 10}万`;
}

/** "01" … "12": at least two digits. */
export function rankText(rank: number): string {
  // Longer numbers are not cut: 100 stays "100".
  return String(rank).padStart(2, '0');
}

interface RankingListDependencies {
  channelApi: Pick<ChannelApi, 'getRanking'>;
  teenMode: RestrictedContentGate;
  /** True while the page is still shown. */
  isShown(): boolean;
  openComicDetails(preview: ComicPreviewData, seriesId: string): Promise<void>;
}

/** One list of up to 36 series shown as three tabs. */
export class RankingListState {
  _items: readonly RankingListItem[] = [];
  _selectedSegment = 0;
  /**
   * True from construction, so the time before start() counts as loading and not as an empty
   * ranking.
   */
  _isLoading = true;
  _errorMessage: string | null = null;

  private readonly _deps: RankingListDependencies;
  private readonly _requests = new RequestScope();

  constructor(deps: Partial<RankingListDependencies> = {}) {
    // The defaults let a state be built with no arguments: it then counts as shown, and opening a
    // series does nothing.
    this._deps = {
      channelApi: deps.channelApi ?? ChannelApi.instance,
      teenMode: deps.teenMode ?? TeenModeService.instance,
      isShown: deps.isShown ?? (() => true),
      openComicDetails: deps.openComicDetails ?? (() => Promise.resolve()),
    };
    // _items is tracked by reference only, so a new list has to be assigned; changing the array in
    // place would not reach observers.
    makeObservable(this, {
      _items: observable.ref,
      _selectedSegment: observable,
      _isLoading: observable,
      _errorMessage: observable,
    });
  }

  /** The page is on screen: the one load. */
  start(): void {
    // The promise can be dropped because a failed load leaves its text in _errorMessage.
    void this._loadRanking();
  }

  /** The page has closed: its request still running is cancelled, quietly. */
  dispose(): void {
    this._requests.cancelAll();
  }

  _loadRanking(): Promise<void> {
    return runPageLoad(
      this,
      this._requests,
      () => this._deps.isShown(),
      async (signal) => {
        // The signal ties the request to this state's scope, which is how dispose() reaches it.
        const body = await this._deps.channelApi.getRanking({ page: 1, pageSize: RANKING_SIZE, signal });
        // The cut comes before the filter, so with teen mode on the list may hold fewer than 36
        // entries and is not topped up from later ones.
        return (
          CarouselResponse.fromJson(body)
            .data.list.slice(0, RANKING_SIZE)
            // Numbered in server order before the filter: the fallback summaries keep the server's places.
            .map((series, index) => RankingListItem.fromSeries(series, index + 1))
            .filter((item) => this._deps.teenMode.canAccessRestrictedContent(item.restricted))
        );
      },
      (items) => (this._items = items),
    );
  }

  _itemsForSegment(segment: number): readonly RankingListItem[] {
    // Counted on the filtered list, so the tabs stay even: 30 kept entries give 10 each. A segment
    // past the last yields an empty slice.
    const [start, end] = segmentRange(this._items.length, segment);
    return this._items.slice(start, end);
  }

  _itemsForSelectedSegment(): readonly RankingListItem[] {
    return this._itemsForSegment(this._selectedSegment);
  }

  _selectSegment(index: number): void {
    // An index outside the tabs is ignored and the current tab stays selected.
    if (index < 0 || index >= _rankingSegments.length) return;
    runInAction(() => (this._selectedSegment = index));
  }

  _openComicDetails(item: RankingListItem): Promise<void> {
    // Passes the summary and cover address the item already resolved, so a fallback summary
    // travels with the preview instead of being chosen again.
    const preview = previewOf(item.series, {
      channel: RANKING_CHANNEL,
      summary: item.summary,
      thumbnailUrl: item.coverUrl,
    });
    return this._deps.openComicDetails(preview, item.seriesId);
  }
}
