import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { RequestScope } from '../../api/request_scope';
import { ChannelApi } from '../../api/services/channel_api';
import { TeenModeService } from '../../services/teen_mode_service';
import { debugLog } from '../../lib/debug_log';
import { seriesCoverUrl } from '../../utils/series_cover_url';
import { ComicPreviewData } from '../ComicDetails/comic_preview_data';
import { CarouselResponse, type CarouselSeriesItem } from '../Home/Carousel/carousel_model';
import {
  EMPTY_RECOMMENDATIONS_MESSAGE,
  RECIPE_GROUPS,
  RECOMMENDATION_ATTEMPTS,
  RECOMMENDATION_CHANNELS,
  RECOMMENDATION_COUNT,
  RECOMMENDATION_PAGES,
  RECOMMENDATION_PAGE_SIZE,
  nextInt,
  recommendationSubtitle,
  shuffled,
  type RandomSource,
  type RecipeSelections,
  type _RecipeGroup,
} from './recipe_model';

const TAG = '[Recipe] ';

/** Everything the recipe page reaches outside itself. Missing entries get the app's own. */
interface RecipeDependencies {
  channelApi: Pick<ChannelApi, 'getCategoryByChannel'>;
  canAccessRestrictedContent(restricted: boolean): boolean;
  /** Picks channels and pages and shuffles; unseeded in the app. */
  random: RandomSource;
  /** Whether the page is still shown. */
  isShown(): boolean;
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * The recipe tab's state: four flavour choices, and two recommended series drawn from a random
 * genre channel and page once the recipe is full. A second round prefers series not shown
 * just before; a round that finds nothing keeps what is on screen.
 */
export class RecipeState {
  _selections: RecipeSelections = {};
  _recommendations: readonly CarouselSeriesItem[] = [];
  _currentChannel: string = RECOMMENDATION_CHANNELS[0];
  _isLoading = false;
  _showRecommendations = false;
  _errorMessage: string | null = null;
  readonly _random: RandomSource;

  private readonly _deps: RecipeDependencies;
  private readonly _requests = new RequestScope();

  constructor(deps: Partial<RecipeDependencies> = {}) {
    this._deps = {
      channelApi: deps.channelApi ?? ChannelApi.instance,
      canAccessRestrictedContent:
        deps.canAccessRestrictedContent ??
        ((restricted) => TeenModeService.instance.canAccessRestrictedContent(restricted)),
      random: deps.random ?? Math.random,
      isShown: deps.isShown ?? (() => true),
    };
    this._random = this._deps.random;
    makeObservable<RecipeState, '_finishLoad' | '_failLoad' | '_startLoad'>(this, {
      _selections: observable.ref,
      _recommendations: observable.ref,
      _currentChannel: observable,
      _isLoading: observable,
      _showRecommendations: observable,
      _errorMessage: observable,
      _hasFullRecipe: computed,
      _selectOption: action,
      _resetRecipe: action,
      _startLoad: action,
      _finishLoad: action,
      _failLoad: action,
    });
  }

  get _hasFullRecipe(): boolean {
    return RECIPE_GROUPS.every((group) => this._selections[group.key] !== undefined);
  }

  /** Any tap on an option, the chosen one included, hides the recommendations. */
  _selectOption(group: _RecipeGroup, option: string): void {
    this._selections = { ...this._selections, [group.key]: option };
    this._hideRecommendations();
  }

  _resetRecipe(): void {
    this._selections = {};
    this._hideRecommendations();
  }

  private _hideRecommendations(): void {
    this._recommendations = [];
    this._showRecommendations = false;
    this._errorMessage = null;
  }

  _recommendationSubtitle(index: number): string {
    return recommendationSubtitle(this._selections, index);
  }

  /**
   * The page has closed: the round still running is cancelled, quietly, and the page may ask
   * again when it is shown once more.
   */
  dispose(): void {
    if (this._requests.size === 0) return;
    this._requests.cancelAll();
    runInAction(() => (this._isLoading = false));
  }

  /** Up to six rounds of a random channel and page until two series not shown just before turn up. */
  async _loadRecommendations(): Promise<void> {
    if (!this._hasFullRecipe || this._isLoading) return;
    await this._requests.run((signal) => this._performLoadRecommendations(signal));
  }

  private async _performLoadRecommendations(signal: AbortSignal): Promise<void> {
    const shownIds = new Set(this._recommendations.map((item) => item.seriesId));
    this._startLoad();
    let bestPair: CarouselSeriesItem[] = [];
    let bestChannel = this._currentChannel;
    let lastError: unknown = null;
    for (let attempt = 0; attempt < RECOMMENDATION_ATTEMPTS; attempt += 1) {
      if (signal.aborted) return;
      // Drawn in this order: the channel, then the page.
      const channel = RECOMMENDATION_CHANNELS[nextInt(this._random, RECOMMENDATION_CHANNELS.length)];
      const page = 1 + nextInt(this._random, RECOMMENDATION_PAGES);
      let candidates: CarouselSeriesItem[];
      try {
        const body = await this._deps.channelApi.getCategoryByChannel(
          channel,
          page,
          RECOMMENDATION_PAGE_SIZE,
          { signal },
        );
        const allowed = CarouselResponse.fromJson(body).data.list.filter((item) =>
          this._deps.canAccessRestrictedContent(item.restricted),
        );
        candidates = shuffled(allowed, this._random);
      } catch (error) {
        if (signal.aborted) return;
        lastError = error;
        debugLog(TAG, `attempt ${attempt + 1} (${channel} page ${page}) failed: ${errorText(error)}`);
        continue;
      }
      const fresh = candidates.filter((item) => !shownIds.has(item.seriesId));
      if (fresh.length >= RECOMMENDATION_COUNT) {
        bestPair = fresh.slice(0, RECOMMENDATION_COUNT);
        bestChannel = channel;
        break;
      }
      // Repeats of what was shown, kept in case no round finds anything new.
      if (bestPair.length < RECOMMENDATION_COUNT && candidates.length >= RECOMMENDATION_COUNT) {
        bestPair = candidates.slice(0, RECOMMENDATION_COUNT);
        bestChannel = channel;
      }
    }
    if (signal.aborted || !this._deps.isShown()) return;
    try {
      this._finishLoad(bestPair, bestChannel, lastError);
    } catch (error) {
      this._failLoad(errorText(error));
    }
  }

  private _startLoad(): void {
    this._isLoading = true;
    this._showRecommendations = true;
    this._errorMessage = null;
  }

  private _finishLoad(bestPair: CarouselSeriesItem[], bestChannel: string, lastError: unknown): void {
    if (bestPair.length === RECOMMENDATION_COUNT) {
      this._recommendations = bestPair;
      this._currentChannel = bestChannel;
    } else if (this._recommendations.length === 0) {
      this._errorMessage = lastError === null ? EMPTY_RECOMMENDATIONS_MESSAGE : errorText(lastError);
    }
    // Otherwise the earlier recommendations stay, without a word.
    this._isLoading = false;
  }

  private _failLoad(message: string): void {
    this._isLoading = false;
    this._errorMessage = message;
  }

  /** What the details page gets for a recommendation: it belongs to the channel it came from. */
  previewFor(item: CarouselSeriesItem): ComicPreviewData {
    return new ComicPreviewData({
      channel: this._currentChannel,
      title: item.title,
      summary: item.description,
      thumbnailUrl: seriesCoverUrl(item.thumbnailUrl),
      totalChapters: item.bookCount,
      restricted: item.restricted,
      forceFinishedStatus: false,
    });
  }
}
