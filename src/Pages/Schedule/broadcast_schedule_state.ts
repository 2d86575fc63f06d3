import { action, computed, makeObservable, observable } from 'mobx';
import { RequestScope } from '../../api/request_scope';
import { ChannelApi } from '../../api/services/channel_api';
import { TeenModeService } from '../../services/teen_mode_service';
import { debugLog } from '../../lib/debug_log';
import { CarouselResponse } from '../Home/Carousel/carousel_model';
import {
  LOAD_MORE_DISTANCE,
  SCHEDULE_CATEGORIES,
  SCHEDULE_PAGE_SIZE,
  _ScheduleComicItem,
  initialCategoryIndex,
  isFinishedCategory,
  type _ScheduleCategory,
  type _ScheduleLoadResult,
} from './broadcast_schedule_model';

const TAG = '[Schedule] ';

/** Everything the category page reaches outside itself. Missing entries get the app's own. */
interface BroadcastScheduleDependencies {
  channelApi: Pick<ChannelApi, 'getCategoryByChannel'>;
  canAccessRestrictedContent(restricted: boolean): boolean;
  /** Whether the page is still shown. */
  isShown(): boolean;
}

interface PageAnswer extends _ScheduleLoadResult {
  /** The page to ask for next; unchanged when the server has no more. */
  readonly nextPage: number;
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * The category page's state: the selected category and its grid, loaded page by page. Every
 * load carries the number of the load it belongs to; a category change, a refresh or a retry
 * starts a new one without waiting, and the answer of a superseded load is dropped, so the grid
 * only ever holds the selected category's own pages, in order.
 */
export class BroadcastScheduleState {
  _selectedIndex: number;
  _items: readonly _ScheduleComicItem[] = [];
  _nextPage = 1;
  _isInitialLoading = true;
  _isLoadingMore = false;
  _hasMore = true;
  _errorMessage: string | null = null;

  private readonly _deps: BroadcastScheduleDependencies;
  private _loadNumber = 0;
  private _started = false;
  private readonly _requests = new RequestScope();

  constructor(initialCategoryLabel?: string | null, deps: Partial<BroadcastScheduleDependencies> = {}) {
    this._selectedIndex = initialCategoryIndex(initialCategoryLabel);
    this._deps = {
      channelApi: deps.channelApi ?? ChannelApi.instance,
      canAccessRestrictedContent:
        deps.canAccessRestrictedContent ??
        ((restricted) => TeenModeService.instance.canAccessRestrictedContent(restricted)),
      isShown: deps.isShown ?? (() => true),
    };
    makeObservable<BroadcastScheduleState, '_beginLoad' | '_applyAnswer' | '_applyFailure'>(this, {
      _selectedIndex: observable,
      _items: observable.ref,
      _nextPage: observable,
      _isInitialLoading: observable,
      _isLoadingMore: observable,
      _hasMore: observable,
      _errorMessage: observable,
      selectedCategory: computed,
      _beginLoad: action,
      _applyAnswer: action,
      _applyFailure: action,
      selectCategory: action,
    });
  }

  get selectedCategory(): _ScheduleCategory {
    return SCHEDULE_CATEGORIES[this._selectedIndex] ?? SCHEDULE_CATEGORIES[0];
  }

  /** Loads the first page of the selected category; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._loadScheduleItems(true);
  }

  /** The page has closed: its requests still running are cancelled, quietly; a remount loads afresh. */
  dispose(): void {
    if (this._requests.size === 0) return;
    this._requests.cancelAll();
    this._started = false;
  }

  /** A tap on the menu: the selected category stays as it is, another one starts from page 1. */
  selectCategory(index: number): void {
    if (index === this._selectedIndex || !SCHEDULE_CATEGORIES[index]) return;
    this._selectedIndex = index;
    void this._loadScheduleItems(true);
  }

  /**
   * Pull-to-refresh and "重新加载": the selected category again from page 1. The requests still
   * running are cancelled rather than only ignored: one stuck on a dead connection would hold it.
   */
  reload(): Promise<void> {
    this._requests.cancelAll();
    return this._loadScheduleItems(true);
  }

  /** Called on every scroll movement (and once a page has been laid out) with the distance to the end. */
  _handleScroll(distanceToEnd: number, heightFactor: number): void {
    if (this._isInitialLoading || this._isLoadingMore || !this._hasMore || this._errorMessage !== null)
      return;
    if (distanceToEnd <= LOAD_MORE_DISTANCE * heightFactor) void this._loadScheduleItems(false);
  }

  /** Whether a series opened now shows as finished whatever its status. */
  get opensAsFinished(): boolean {
    return isFinishedCategory(this._selectedIndex);
  }

  async _loadScheduleItems(reset: boolean): Promise<void> {
    if (this._isLoadingMore && !reset) return;
    if (!reset && (!this._hasMore || this._isInitialLoading)) return;
    await this._requests.run((signal) => this._performLoad(reset, signal));
  }

  private async _performLoad(reset: boolean, signal: AbortSignal): Promise<void> {
    const number = this._beginLoad(reset);
    const slug = this.selectedCategory.slug;
    const page = this._nextPage;
    let answer: PageAnswer;
    try {
      answer = await this._loadCurrentCategoryPage(slug, page, signal);
    } catch (error) {
      if (signal.aborted || !this._deps.isShown() || number !== this._loadNumber) return;
      debugLog(TAG, `loading ${slug} page ${page} failed: ${errorText(error)}`);
      this._applyFailure(errorText(error));
      return;
    }
    if (signal.aborted || !this._deps.isShown() || number !== this._loadNumber) return;
    this._applyAnswer(answer);
  }

  /** Fetches one page of `slug` and keeps the series teen mode allows. */
  async _loadCurrentCategoryPage(slug: string, page: number, signal?: AbortSignal): Promise<PageAnswer> {
    const body = await this._deps.channelApi.getCategoryByChannel(slug, page, SCHEDULE_PAGE_SIZE, {
      signal,
    });
    const { list, total } = CarouselResponse.fromJson(body).data;
    const items = list
      .filter((series) => this._deps.canAccessRestrictedContent(series.restricted))
      .map((series) => _ScheduleComicItem.fromSeriesWithChannel(series, slug));
    // Teen mode may drop series from a page; whether more pages exist still follows the server.
    const hasMore = page * SCHEDULE_PAGE_SIZE < total;
    return { items, hasMore, nextPage: hasMore ? page + 1 : page };
  }

  private _beginLoad(reset: boolean): number {
    if (reset) {
      // A new load of its own: whatever is still on its way belongs to an older one.
      this._loadNumber += 1;
      this._isInitialLoading = true;
      this._isLoadingMore = false;
      this._errorMessage = null;
      this._hasMore = true;
      this._nextPage = 1;
      this._items = [];
    } else {
      this._isLoadingMore = true;
    }
    return this._loadNumber;
  }

  private _applyAnswer(answer: PageAnswer): void {
    this._items = [...this._items, ...answer.items];
    this._nextPage = answer.nextPage;
    this._isInitialLoading = false;
    this._isLoadingMore = false;
    this._hasMore = answer.hasMore;
    this._errorMessage = null;
  }

  private _applyFailure(message: string): void {
    this._isInitialLoading = false;
    this._isLoadingMore = false;
    this._errorMessage = message;
  }
}
