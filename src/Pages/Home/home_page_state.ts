import { action, makeObservable, observable, runInAction } from 'mobx';
import { RequestScope } from '../../api/request_scope';
import { ChannelApi } from '../../api/services/channel_api';
import { TeenModeService } from '../../services/teen_mode_service';
import { debugLog } from '../../lib/debug_log';
import type { ComicPreviewData } from '../ComicDetails/comic_preview_data';
import type { CarouselSeriesItem } from './Carousel/carousel_model';
import { accessibleSeriesOf, failureText, previewOf } from './home_series_list';
import {
  HOME_SECTIONS,
  sectionFetch,
  takeHomeFirstRequest,
  type HomeChannelApi,
  type HomeFirstRequestKey,
  type HomeSectionConfig,
  type HomeSectionKey,
  type SectionFetch,
  type TakeFirstRequest,
} from './home_first_requests';

const TAG = '[Home] ';

const HOME_REFRESHED_TEXT = '已刷新';
const HOME_REFRESH_FAILED_TEXT = '刷新失败';

/** The pages the home page opens over itself. */
export type HomeSubPage = 'dailyRecommend' | 'rankingList' | 'recentUpdates';

/** A control that shows its own spinner while it runs the refresh (the pull-to-refresh view). */
export interface RefreshIndicator {
  show(): Promise<void>;
}

type HomeTeenMode = Pick<TeenModeService, 'isEnabled' | 'canAccessRestrictedContent' | 'addListener'>;

/** Everything the home page reaches outside itself. Missing entries get the app's own or do nothing. */
export interface HomePageDependencies {
  channelApi: HomeChannelApi;
  teenMode: HomeTeenMode;
  /** True while the page is still shown. */
  isShown(): boolean;
  showRestrictedDialog(): Promise<void>;
  /** Pushes a sub-page; resolves once it has been closed. */
  pushPage(page: HomeSubPage): Promise<unknown>;
  /** The tab page's route to the category page. */
  openCategory(initialCategoryLabel: string): void;
  /** The unlock navigation of the lists; resolves once the details flow is over. */
  openComicDetails(preview: ComicPreviewData, seriesId: string): Promise<void>;
  /** The pull-to-refresh control, when it is on screen. */
  refreshIndicator(): RefreshIndicator | null;
  showToast(text: string): void;
  /** Runs `task` once the page's first frame has been drawn. */
  afterFirstFrame(task: () => void): void;
  /** A first request sent ahead at launch, for the page to take over instead of asking again. */
  takeFirstRequest: TakeFirstRequest;
}

/** One catalogue section: what it shows, which page that is, and the load in flight. */
export class ComicSectionState {
  readonly config: HomeSectionConfig;
  items: readonly CarouselSeriesItem[] = [];
  page = 1;
  isLoading = true;
  error: string | null = null;
  pendingLoad: Promise<void> | null = null;

  constructor(config: HomeSectionConfig) {
    this.config = config;
    makeObservable(this, {
      items: observable.ref,
      page: observable,
      isLoading: observable,
      error: observable,
      pendingLoad: observable.ref,
    });
  }
}

/**
 * The home page's state: seven sections fed by seven channels, the banners with their app-wide
 * cache, "换一批" paging with wrap-around, the refresh, the page error and where a tap leads.
 * Every load handles its own failure; after each await nothing changes once the page is gone.
 */
export class HomePageState {
  /** Banners of the last successful load; outlives the page, kept in memory only. */
  static _cachedCarouselItems: readonly CarouselSeriesItem[] | null = null;

  /** Tests only. */
  static resetForTests(): void {
    HomePageState._cachedCarouselItems = null;
  }

  readonly _strongSection: ComicSectionState;
  readonly _rankingSection: ComicSectionState;
  readonly _watchingSection: ComicSectionState;
  readonly _potentialSection: ComicSectionState;
  readonly _editorSection: ComicSectionState;
  readonly _completedSection: ComicSectionState;
  readonly _shortSection: ComicSectionState;

  _editorCopyOffset = 0;
  _shortBatch = 0;
  _carouselItems: readonly CarouselSeriesItem[] = [];
  _isCarouselLoading = true;
  _carouselError: string | null = null;
  _carouselLoad: Promise<void> | null = null;
  _refreshLoad: Promise<void> | null = null;
  _hasHomeRequestError = false;

  private readonly _deps: HomePageDependencies;
  private readonly _sections: ReadonlyMap<HomeSectionKey, ComicSectionState>;
  private _started = false;
  private _initialLoad: Promise<void> = Promise.resolve();
  private _stopTeenListener: (() => void) | null = null;
  /** The loads in flight: a retry or the page's end cancels their requests. */
  private readonly _requests = new RequestScope();

  constructor(deps: Partial<HomePageDependencies> = {}) {
    this._deps = {
      channelApi: deps.channelApi ?? ChannelApi.instance,
      teenMode: deps.teenMode ?? TeenModeService.instance,
      isShown: deps.isShown ?? (() => true),
      showRestrictedDialog: deps.showRestrictedDialog ?? (() => Promise.resolve()),
      pushPage: deps.pushPage ?? (() => Promise.resolve(undefined)),
      openCategory: deps.openCategory ?? (() => undefined),
      openComicDetails: deps.openComicDetails ?? (() => Promise.resolve()),
      refreshIndicator: deps.refreshIndicator ?? (() => null),
      showToast: deps.showToast ?? ((text) => debugLog(TAG, `toast: ${text}`)),
      afterFirstFrame: deps.afterFirstFrame ?? ((task) => task()),
      takeFirstRequest:
        deps.takeFirstRequest ??
        ((key, signal) => takeHomeFirstRequest(key, signal, !this._deps.teenMode.isEnabled)),
    };
    const sections = new Map<HomeSectionKey, ComicSectionState>();
    for (const config of HOME_SECTIONS) sections.set(config.key, new ComicSectionState(config));
    this._sections = sections;
    this._strongSection = sections.get('strong')!;
    this._rankingSection = sections.get('ranking')!;
    this._watchingSection = sections.get('watching')!;
    this._potentialSection = sections.get('potential')!;
    this._editorSection = sections.get('editor')!;
    this._completedSection = sections.get('completed')!;
    this._shortSection = sections.get('short')!;

    makeObservable<HomePageState, '_dropRestrictedItems'>(this, {
      _editorCopyOffset: observable,
      _shortBatch: observable,
      _carouselItems: observable.ref,
      _isCarouselLoading: observable,
      _carouselError: observable,
      _hasHomeRequestError: observable,
      _handleHomeRequestError: action,
      _dropRestrictedItems: action,
    });
  }

  /** The sections in page order. */
  get sections(): readonly ComicSectionState[] {
    return HOME_SECTIONS.map((config) => this._sections.get(config.key)!);
  }

  section(key: HomeSectionKey): ComicSectionState {
    return this._sections.get(key)!;
  }

  // ---- start and disposal --------------------------------------------------

  /** Shows the cached banners at once (refreshed quietly after the first frame) and loads every section. */
  start(): void {
    // Teen mode turned on elsewhere while this page lives: what it holds must not show restricted series.
    this._stopTeenListener ??= this._deps.teenMode.addListener(() => this._dropRestrictedItems());
    if (this._started) return;
    this._started = true;
    const cached = (HomePageState._cachedCarouselItems ?? []).filter((item) =>
      this._deps.teenMode.canAccessRestrictedContent(item.restricted),
    );
    let banners: Promise<void> = Promise.resolve();
    if (cached.length > 0) {
      runInAction(() => {
        this._carouselItems = cached;
        this._isCarouselLoading = false;
      });
      this._deps.afterFirstFrame(() => {
        if (this._deps.isShown()) void this._loadCarouselData(true);
      });
    } else {
      banners = this._loadCarouselData();
    }
    this._initialLoad = Promise.all([banners, this._loadInitialSections()]).then(() => undefined);
  }

  /** Settles once the first loads of the banners and the sections have ended, either way. */
  whenStarted(): Promise<void> {
    return this._initialLoad;
  }

  /** Cancels the requests still running; a page shown again (a remount) loads afresh. */
  dispose(): void {
    this._stopTeenListener?.();
    this._stopTeenListener = null;
    if (this._cancelRunningLoads()) this._started = false;
  }

  /**
   * Cancels every load in flight, quietly: a cancelled request is nobody's failure. A stuck request
   * (a server dripping its answer) holds one of the browser's six connections to the host, so a
   * retry that only waited for it would send nothing. Returns whether anything was running.
   */
  private _cancelRunningLoads(): boolean {
    const cancelled = this._requests.size > 0;
    this._requests.cancelAll();
    // The cancelled loads settle later: the next ask starts anew instead of joining them.
    runInAction(() => {
      for (const section of this._sections.values()) section.pendingLoad = null;
    });
    this._carouselLoad = null;
    return cancelled;
  }

  private _dropRestrictedItems(): void {
    const keep = (list: readonly CarouselSeriesItem[]) => {
      const kept = list.filter((item) => this._deps.teenMode.canAccessRestrictedContent(item.restricted));
      return kept.length === list.length ? list : kept;
    };
    this._carouselItems = keep(this._carouselItems);
    for (const state of this._sections.values()) state.items = keep(state.items);
  }

  // ---- sections --------------------------------------------------------------

  _loadInitialSections(): Promise<void> {
    return Promise.all([
      this._loadStrongSection(),
      this._loadRankingSection(),
      this._loadWatchingSection(),
      this._loadPotentialSection(),
      this._loadEditorSection(),
      this._loadCompletedSection(),
      this._loadShortSection(),
    ]).then(() => undefined);
  }

  _loadStrongSection(next = false): Promise<void> {
    return this._loadSection(this._strongSection, next);
  }

  _loadRankingSection(): Promise<void> {
    return this._loadSection(this._rankingSection, false);
  }

  _loadWatchingSection(next = false): Promise<void> {
    return this._loadSection(this._watchingSection, next);
  }

  _loadPotentialSection(): Promise<void> {
    return this._loadSection(this._potentialSection, false);
  }

  _loadCompletedSection(): Promise<void> {
    return this._loadSection(this._completedSection, false);
  }

  /** "换一批" shifts the tags of the cards already shown at once, then loads the next page. */
  _loadEditorSection(next = false): Promise<void> {
    if (next) runInAction(() => (this._editorCopyOffset += 1));
    return this._loadSection(this._editorSection, next);
  }

  /** "换一批" only moves the window over the page already loaded; a first-page load resets it. */
  _loadShortSection(next = false): Promise<void> {
    if (next) {
      runInAction(() => (this._shortBatch += 1));
      return Promise.resolve();
    }
    runInAction(() => (this._shortBatch = 0));
    return this._loadSection(this._shortSection, false);
  }

  private _loadSection(state: ComicSectionState, next: boolean): Promise<void> {
    const { pageSize, key } = state.config;
    const fetch = sectionFetch(this._deps.channelApi, key);
    return this._loadComicSection(pageSize, next ? fetch : this._sentAheadOr(key, fetch), state, next);
  }

  /** A first page asked for: the answer of the request sent ahead at launch, when there is one. */
  private _sentAheadOr(key: HomeFirstRequestKey, fetch: SectionFetch): SectionFetch {
    return (paging) =>
      (paging.page === 1 && paging.signal ? this._deps.takeFirstRequest(key, paging.signal) : null) ??
      fetch(paging);
  }

  /** A load asked for while one runs joins it, whatever its `next`. */
  _loadComicSection(
    pageSize: number,
    fetch: SectionFetch,
    state: ComicSectionState,
    next = false,
  ): Promise<void> {
    if (state.pendingLoad) return state.pendingLoad;
    const load = this._requests.run((signal) =>
      this._performLoadComicSection(pageSize, fetch, state, next, signal),
    );
    runInAction(() => (state.pendingLoad = load));
    const settle = () => {
      if (state.pendingLoad === load) runInAction(() => (state.pendingLoad = null));
    };
    load.then(settle, settle);
    return load;
  }

  private async _performLoadComicSection(
    pageSize: number,
    fetch: SectionFetch,
    state: ComicSectionState,
    next: boolean,
    signal: AbortSignal,
  ): Promise<void> {
    let target = next ? state.page + 1 : 1;
    if (this._deps.isShown()) {
      // Items already shown stay while the next batch loads; only an empty section spins.
      runInAction(() => {
        state.isLoading = state.items.length === 0;
        state.error = null;
      });
    }
    try {
      let items = await this._requestSectionItems(target, pageSize, fetch, signal);
      if (items.length === 0 && next && target !== 1 && !signal.aborted) {
        // Past the last page: start again from the first.
        target = 1;
        items = await this._requestSectionItems(1, pageSize, fetch, signal);
      }
      // Cancelled: the load that replaced this one (or nobody, the page being gone) owns the section.
      if (signal.aborted || !this._deps.isShown()) return;
      runInAction(() => {
        state.items = items;
        state.page = target;
        state.isLoading = false;
        state.error = null;
      });
    } catch (error) {
      if (signal.aborted || !this._deps.isShown()) return;
      debugLog(TAG, `loading "${state.config.title}" failed: ${failureText(error)}`);
      this._handleHomeRequestError();
      runInAction(() => {
        state.isLoading = false;
        state.error = failureText(error);
      });
    }
  }

  async _requestSectionItems(
    page: number,
    pageSize: number,
    fetch: SectionFetch,
    signal?: AbortSignal,
  ): Promise<CarouselSeriesItem[]> {
    const body = await fetch(signal ? { page, pageSize, signal } : { page, pageSize });
    return accessibleSeriesOf(body, this._deps.teenMode);
  }

  _handleHomeRequestError(): void {
    this._hasHomeRequestError = true;
  }

  // ---- banners ---------------------------------------------------------------

  _loadCarouselData(silent = false): Promise<void> {
    if (this._carouselLoad) return this._carouselLoad;
    const load = this._requests.run((signal) => this._performLoadCarouselData(silent, signal));
    this._carouselLoad = load;
    const settle = () => {
      if (this._carouselLoad === load) this._carouselLoad = null;
    };
    load.then(settle, settle);
    return load;
  }

  private async _performLoadCarouselData(silent: boolean, signal: AbortSignal): Promise<void> {
    try {
      const body =
        this._deps.takeFirstRequest('banner', signal) ?? this._deps.channelApi.getBanner({ signal });
      const items = accessibleSeriesOf(await body, this._deps.teenMode);
      // A page that is gone leaves the app-wide cache alone too, and so does a cancelled load.
      if (signal.aborted || !this._deps.isShown()) return;
      runInAction(() => {
        this._carouselItems = items;
        this._isCarouselLoading = false;
        this._carouselError = null;
      });
      HomePageState._cachedCarouselItems = [...items];
    } catch (error) {
      if (signal.aborted || !this._deps.isShown()) return;
      debugLog(TAG, `loading the banners failed: ${failureText(error)}`);
      // A quiet reload with banners on screen changes nothing.
      if (silent && this._carouselItems.length > 0) return;
      this._handleHomeRequestError();
      runInAction(() => {
        this._isCarouselLoading = false;
        this._carouselError = failureText(error);
      });
    }
  }

  // ---- refresh ---------------------------------------------------------------

  /**
   * Banners and every section's first page; a refresh asked for while one runs waits for it.
   * Loads still running from before are cancelled and asked again rather than joined: they may be
   * stuck on a connection that will never answer.
   */
  async _handleRefresh(): Promise<void> {
    if (this._refreshLoad) {
      await this._refreshLoad;
      return;
    }
    if (this._deps.isShown()) runInAction(() => (this._hasHomeRequestError = false));
    this._cancelRunningLoads();
    const all = Promise.all([this._loadCarouselData(), this._loadInitialSections()]).then(() => undefined);
    this._refreshLoad = all;
    try {
      await all;
    } finally {
      if (this._refreshLoad === all) this._refreshLoad = null;
    }
  }

  /** The error panel's "重新加载": a refresh through the pull-to-refresh control, then its outcome as a toast. */
  async _triggerRefreshIndicator(): Promise<void> {
    let failed = false;
    try {
      const indicator = this._deps.refreshIndicator();
      if (indicator) await indicator.show();
      else await this._handleRefresh();
    } catch (error) {
      failed = true;
      debugLog(TAG, `refresh failed: ${failureText(error)}`);
    }
    if (!this._deps.isShown()) return;
    this._deps.showToast(
      failed || this._hasHomeRequestError ? HOME_REFRESH_FAILED_TEXT : HOME_REFRESHED_TEXT,
    );
  }

  // ---- navigation --------------------------------------------------------------

  _openComic(item: CarouselSeriesItem, channel: string, forceFinishedStatus = false): Promise<void> {
    const preview = previewOf(item, { channel, forceFinishedStatus });
    return this._deps.openComicDetails(preview, item.seriesId);
  }

  /** A tap on a series of a section, with that section's channel and finished flag. */
  _openSectionComic(section: ComicSectionState, item: CarouselSeriesItem): Promise<void> {
    return this._openComic(item, section.config.channel, section.config.forceFinishedStatus);
  }

  /** Closed while teen mode is on: the restricted dialog instead. */
  async _runTeenModeProtectedHomeAction(run: () => Promise<void> | void): Promise<void> {
    if (this._deps.teenMode.isEnabled) {
      await this._deps.showRestrictedDialog();
      return;
    }
    await run();
  }

  async _openTeenModeProtectedPage(page: HomeSubPage): Promise<void> {
    if (this._deps.teenMode.isEnabled) {
      await this._deps.showRestrictedDialog();
      return;
    }
    await this._deps.pushPage(page);
  }

  _openDailyRecommend(): Promise<void> {
    return this._openTeenModeProtectedPage('dailyRecommend');
  }

  _openRankingList(): Promise<void> {
    return this._openTeenModeProtectedPage('rankingList');
  }

  _openRecentUpdates(): Promise<void> {
    return this._openTeenModeProtectedPage('recentUpdates');
  }

  async _openCategory(label: string): Promise<void> {
    if (this._deps.teenMode.isEnabled) {
      await this._deps.showRestrictedDialog();
      return;
    }
    this._deps.openCategory(label);
  }

  /** The "换一批" action of a section that has one. */
  _nextBatch(key: 'strong' | 'watching' | 'editor' | 'short'): Promise<void> {
    return this._runTeenModeProtectedHomeAction(() => {
      switch (key) {
        case 'strong':
          return this._loadStrongSection(true);
        case 'watching':
          return this._loadWatchingSection(true);
        case 'editor':
          return this._loadEditorSection(true);
        case 'short':
          return this._loadShortSection(true);
      }
    });
  }
}
