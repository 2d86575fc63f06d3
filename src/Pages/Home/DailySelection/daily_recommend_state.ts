import { makeObservable, observable, runInAction } from 'mobx';
import { RequestScope } from '../../../api/request_scope';
import { ChannelApi } from '../../../api/services/channel_api';
import { TeenModeService } from '../../../services/teen_mode_service';
import type { ComicPreviewData } from '../../ComicDetails/comic_preview_data';
import type { CarouselSeriesItem } from '../Carousel/carousel_model';
import { runPageLoad } from '../home_page_load';
import {
  accessibleSeriesOf,
  previewOf,
  usefulDescription,
  type RestrictedContentGate,
} from '../home_series_list';

const DAILY_CHANNEL = 'kivrel-meiri';
/** The first load: the main pick and six hot picks. */
const DAILY_FIRST_PAGE_SIZE = 7;
/** Each "换一批" batch. */
const DAILY_HOT_PAGE_SIZE = 6;

/** Summaries of series without a useful description of their own, by list position. */
export const _dailySummaries: readonly string[] = Object.freeze([
  '热度一路攀升，剧情节奏稳定在线，人物关系也在持续升温，近期章节不断抛出新矛盾，追更讨论明显更热闹。',
  '角色魅力突出，追更讨论持续升温，后续走向很容易让人期待，主角团互动更丰富，情绪线也慢慢铺开。',
  '故事张力很足，关键转折特别抓人，每次更新都能带来新看点，伏笔和冲突交替推进，阅读节奏更有牵引力。',
  '画面表现扎实，动作场面看点密集，情绪爆发也处理得很到位，分镜推进干净利落，高潮段落更容易入戏。',
  '设定清晰好入坑，人气长期保持高位，主线推进始终不拖沓，世界观细节持续补全，越追越能看到层次。',
  '主线推进明快，每话都有新的悬念，读完总会想继续追下一章，角色目标逐渐清晰，剧情期待感保持得很稳。',
  '情绪铺垫细腻，爆发桥段很有力量，角色选择也更有说服力，关系变化自然递进，关键场面更有记忆点。',
  '世界观有层次，后续展开值得期待，伏笔回收让剧情更耐看，支线内容逐步串联，整体故事厚度明显增加。',
  '人物关系紧密，冲突发展越看越上头，群像互动也很有记忆点，每次对话都在推动关系变化和剧情走向。',
  '节奏控制成熟，适合一口气追读，中后段的高能剧情很稳定，悬念落点清楚，补起来会有连续爽感。',
  '题材辨识度高，收藏热度持续走高，整体气质在榜单里很突出，新章节持续强化卖点，读者反馈也更集中。',
  '剧情反转自然，读者口碑稳步上涨，细节铺陈也能经得起回看，前后信息互相呼应，故事完成度更扎实。',
  '主角成长清晰，高能章节接连不断，目标感明确所以追读很顺，关键选择带来变化，人物弧光越来越明显。',
  '氛围塑造到位，沉浸感很容易建立，场景和对白都服务情绪，紧张与舒缓段落衔接自然，阅读体验更完整。',
  '爽点安排克制，故事后劲相当充足，关键冲突越往后越有分量，反派压力逐步增强，主线推进更有压迫感。',
  '对白有记忆点，人物动机足够鲜明，角色之间的拉扯很好看，细节里藏着关系变化，越读越能感到张力。',
  '冲突层层递进，追更期待感很稳定，每个阶段都有明确看点，最新章节继续加码悬念，榜单热度不容易掉。',
  '画风贴合题材，整体观感十分顺滑，阅读体验轻松又有张力，场景氛围持续在线，角色表情也更生动。',
  '开篇抓人很快，后续热度仍在发酵，剧情展开保持持续吸引力，新人物和新线索陆续登场，追更理由更多。',
  '章节质量均衡，榜单表现持续亮眼，适合加入近期追更清单，主线支线分配稳定，长期阅读也不容易疲劳。',
]);

const _dailyHotLabels: readonly string[] = Object.freeze([
  '9.8分 · 国漫',
  '9.7分 · 奇幻',
  '9.6分 · 玄幻',
  '9.5分 · 恋爱',
  '9.4分 · 古风',
  '9.3分 · 武侠',
]);

/** The second and the sixth are the same amber. */
const _dailyTileColors: readonly string[] = Object.freeze([
  '#E0F2FE',
  '#FEF3C7',
  '#F0FDF4',
  '#FCE7F3',
  '#F8FAFC',
  '#FEF3C7',
]);

function wrap(index: number, length: number): number {
  return ((index % length) + length) % length;
}

/** The phrase of list position `index`; −1 (a series no longer listed) gives the last one. */
export function dailySummaryAt(index: number): string {
  return _dailySummaries[wrap(index, _dailySummaries.length)]!;
}

/** The series' own description when it is useful, else the phrase of its position. */
export function _summaryForItem(
  item: Pick<CarouselSeriesItem, 'description' | 'title'>,
  index: number,
): string {
  return usefulDescription(item) ?? dailySummaryAt(index);
}

export function dailyHotLabelAt(index: number): string {
  return _dailyHotLabels[wrap(index, _dailyHotLabels.length)]!;
}

export function dailyTileColorAt(index: number): string {
  return _dailyTileColors[wrap(index, _dailyTileColors.length)]!;
}

interface DailyRecommendDependencies {
  channelApi: Pick<ChannelApi, 'getGuessYouLike'>;
  teenMode: RestrictedContentGate;
  /** True while the page is still shown. */
  isShown(): boolean;
  openComicDetails(preview: ComicPreviewData, seriesId: string): Promise<void>;
}

/** The daily picks: a main pick, up to six hot picks and their "换一批" batches. */
export class DailyRecommendState {
  _items: readonly CarouselSeriesItem[] = [];
  _nextHotPage = 2;
  _isLoading = true;
  _isShuffling = false;
  _errorMessage: string | null = null;

  private readonly _deps: DailyRecommendDependencies;
  private readonly _requests = new RequestScope();

  constructor(deps: Partial<DailyRecommendDependencies> = {}) {
    this._deps = {
      channelApi: deps.channelApi ?? ChannelApi.instance,
      teenMode: deps.teenMode ?? TeenModeService.instance,
      isShown: deps.isShown ?? (() => true),
      openComicDetails: deps.openComicDetails ?? (() => Promise.resolve()),
    };
    makeObservable(this, {
      _items: observable.ref,
      _nextHotPage: observable,
      _isLoading: observable,
      _isShuffling: observable,
      _errorMessage: observable,
    });
  }

  /** The picks after the main one, at most six. */
  get _visibleHotItems(): readonly CarouselSeriesItem[] {
    return this._items.slice(1, 1 + DAILY_HOT_PAGE_SIZE);
  }

  /** The page is on screen: the first load. */
  start(): void {
    void this._loadRecommendItems();
  }

  /** The page has closed: its requests still running are cancelled, quietly. */
  dispose(): void {
    this._requests.cancelAll();
  }

  _loadRecommendItems(): Promise<void> {
    return runPageLoad(
      this,
      this._requests,
      () => this._deps.isShown(),
      async (signal) => {
        const body = await this._deps.channelApi.getGuessYouLike(1, DAILY_FIRST_PAGE_SIZE, { signal });
        return accessibleSeriesOf(body, this._deps.teenMode).slice(0, DAILY_FIRST_PAGE_SIZE);
      },
      (items) => {
        this._items = items;
        this._nextHotPage = 2;
      },
    );
  }

  async _loadHotBatch(page: number, signal?: AbortSignal): Promise<CarouselSeriesItem[]> {
    const body = await this._deps.channelApi.getGuessYouLike(page, DAILY_HOT_PAGE_SIZE, { signal });
    return accessibleSeriesOf(body, this._deps.teenMode).slice(0, DAILY_HOT_PAGE_SIZE);
  }

  /**
   * "换一批": the next batch replaces the hot picks; past the end, page 1 again. A failure is passed
   * on; a batch cancelled by the page closing ends quietly.
   */
  async _shuffleHotItems(): Promise<void> {
    if (this._isShuffling || this._items.length === 0) return;
    await this._requests.run((signal) => this._performShuffle(signal));
  }

  private async _performShuffle(signal: AbortSignal): Promise<void> {
    runInAction(() => (this._isShuffling = true));
    try {
      let page = this._nextHotPage;
      let batch = await this._loadHotBatch(page, signal);
      if (batch.length === 0 && page !== 1 && !signal.aborted) {
        page = 1;
        batch = await this._loadHotBatch(1, signal);
      }
      if (signal.aborted || !this._deps.isShown()) return;
      if (batch.length > 0) {
        runInAction(() => {
          this._items = [this._items[0]!, ...batch];
          this._nextHotPage = page + 1;
        });
      }
    } catch (error) {
      if (signal.aborted) return;
      throw error;
    } finally {
      if (this._deps.isShown()) runInAction(() => (this._isShuffling = false));
    }
  }

  /** The preview carries the summary of the series' position, not its raw description. */
  _openComicDetails(item: CarouselSeriesItem): Promise<void> {
    const index = this._items.indexOf(item);
    const preview = previewOf(item, { channel: DAILY_CHANNEL, summary: _summaryForItem(item, index) });
    return this._deps.openComicDetails(preview, item.seriesId);
  }
}
