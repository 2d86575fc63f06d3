import { action, comparer, computed, makeObservable, observable, reaction, runInAction, when } from 'mobx';
import { RequestScope } from '../../../api/request_scope';
import { AppLifecycleState } from '../../../platform/app_lifecycle';
import { debugLog } from '../../../lib/debug_log';
import { readerKeyAction } from './reader_key_map';
import { ComicChapterListResponse, type ComicChapterItem } from '../comic_chapter_model';
import {
  withDefaultReaderDependencies,
  type ComicReaderDependencies,
  type ReaderTapArea,
  type ReaderTapPoint,
} from './comic_reader_dependencies';
import type { ComicReaderChromeModel, ComicReaderInput } from './comic_reader_model';
import { PageSpreads } from './page_spreads';
import { ReaderPictureSchedule } from './reader_picture_schedule';
import { ReaderPageKey, type ReaderPagePort, type ReaderScrollPort } from './reader_view_controllers';

const TAG = '[ComicReader] ';

const AUTO_PAGE_INTERVAL_MS = 3000;
/** Duration of one animated page step, in both modes. */
export const PAGE_STEP_DURATION_MS = 260;
/** One strip step is this share of the viewport height … */
const STRIP_STEP_FRACTION = 0.82;
/** … and never less than this many pixels. */
const STRIP_STEP_MIN_PX = 180;
/** An arrow key moves the strip this many design units, in this many milliseconds. */
export const STRIP_KEY_LINE_UNITS = 48;
const STRIP_KEY_LINE_MS = 100;
/** A loading picture of the strip takes this share of the screen height. */
export const STRIP_PLACEHOLDER_FRACTION = 0.6;

/** Pictures remembered as wider than tall, so a chapter entered again pairs its pages at once. */
const WIDE_PICTURES_KEPT = 200;

export const NOTICE_FIRST_CHAPTER = '已经是第一话了';
export const NOTICE_LAST_CHAPTER = '已经是最后一话了';

const NOTHING_READ: ReadonlySet<string> = new Set();

type ReaderContentKind = 'loading' | 'failed' | 'vertical' | 'horizontal' | 'empty';

function nonBlank(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * The reader page's state and rules: which chapter and page are shown, the chapter list it loads
 * when none was handed over, paging by taps, steps and the automatic timer, chapter switches,
 * settings, reading progress and the reading clock; when pictures are fetched is its
 * `ReaderPictureSchedule`'s. The views render it and report to it; the header, toolbar and sheets
 * read it and call its operations (`ComicReaderChromeModel`).
 */
export class ComicReaderState implements ComicReaderChromeModel {
  readonly input: ComicReaderInput;

  _chapters: readonly ComicChapterItem[];
  _currentChapterIndex: number;
  _currentPageIndex = 0;
  _autoPageEnabled: boolean;
  _tapFlipEnabled: boolean;
  _verticalFlipEnabled: boolean;
  _panelDescending = true;
  _panelExpanded = false;
  _chromeVisible = true;
  /** Bumped when the strip must be built afresh at the page asked for. */
  _stripGeneration = 0;
  _loadingChapters = false;
  _chapterLoadFailed = false;
  /** Whether the automatic-paging timer is running (for display and tests). */
  _autoPageArmed = false;
  /** Page pictures that have loaded wider than tall; each stands alone in the page view. */
  _widePictures: ReadonlySet<string> = new Set();

  _readingStartedAt: number | null;
  readonly _pageKeys = new Map<number, ReaderPageKey>();
  _autoPageTimer: unknown = null;
  _pageController: ReaderPagePort;
  readonly _scrollController: ReaderScrollPort;

  private readonly _deps: ComicReaderDependencies;
  private _open = false;
  private _started = false;
  private readonly _requests = new RequestScope();
  private _closing = false;
  private _settingsTouched = false;
  private _pageControllerDisposed = false;
  private _stopLifecycle: (() => void) | null = null;
  private readonly _pictures: ReaderPictureSchedule;
  private _stopFirstSync: (() => void) | null = null;
  /** Set by the first recording of progress, so the opening's own recording is not repeated. */
  private _progressRecorded = false;
  private _stopLateSettings: (() => void) | null = null;
  private _stopPageRecording: (() => void) | null = null;
  /**
   * The page shown alone that a regrouping folded into a spread starting before it (the phone
   * turned sideways on the right-hand page): shown alone again when the pages stand alone again.
   */
  private _foldedPage: number | null = null;

  constructor(input: ComicReaderInput, deps: Partial<ComicReaderDependencies> = {}) {
    this.input = input;
    this._deps = withDefaultReaderDependencies(deps);
    const settings = this._deps.readingController;
    this._chapters = Array.isArray(input.chapters) ? [...input.chapters] : [];
    this._currentChapterIndex = this._resolveInitialChapterIndex(this._chapters);
    this._currentPageIndex = this._resolveInitialPageIndex();
    this._autoPageEnabled = settings.autoPageEnabled;
    this._tapFlipEnabled = settings.tapFlipEnabled;
    this._verticalFlipEnabled = settings.verticalFlipEnabled;
    // Time spent with the app in the background never counts, not even before the first resume.
    this._readingStartedAt =
      this._deps.lifecycle.state === AppLifecycleState.resumed ? this._deps.clock.now() : null;
    this._pageController = this._deps.createPageController(this._currentPageIndex);
    this._scrollController = this._deps.scrollController;
    if (this._currentPageIndex > 0) this._scrollController.startAtPage(this._currentPageIndex);
    this._pictures = new ReaderPictureSchedule(this, this._deps);
    // The first picture is fetched while the page is still being built.
    this._pictures.requestOpeningPicture();

    makeObservable<ComicReaderState, '_onAppLifecycleChange' | '_adoptStoredSettings'>(this, {
      _chapters: observable.ref,
      _currentChapterIndex: observable,
      _currentPageIndex: observable,
      _autoPageEnabled: observable,
      _tapFlipEnabled: observable,
      _verticalFlipEnabled: observable,
      _panelDescending: observable,
      _panelExpanded: observable,
      _chromeVisible: observable,
      _loadingChapters: observable,
      _chapterLoadFailed: observable,
      _autoPageArmed: observable,
      _pageController: observable.ref,
      _widePictures: observable.ref,
      _pageSpreads: computed({ equals: (a: PageSpreads, b: PageSpreads) => a.equals(b) }),
      _pagesOnScreen: computed({ equals: comparer.structural }),
      _notePictureShape: action,
      _currentChapter: computed,
      _currentPageCount: computed,
      _seriesChannel: computed,
      _readerContentKind: computed,
      _setPanelDescending: action,
      _setPanelExpanded: action,
      _switchChapter: action,
      _jumpToPage: action,
      _stripGeneration: observable,
      _retryChapterLoad: action,
      _goToNextChapter: action,
      _goToPreviousChapter: action,
      _goToNextPageOrChapter: action,
      _goToPreviousPageOrChapter: action,
      _toggleReaderChrome: action,
      _updateFlipDirection: action,
      _updateFlipMode: action,
      _updateAutoPage: action,
      _handleReaderTap: action,
      _handleReaderKey: action,
      _updateCurrentPageFromVerticalViewport: action,
      _onHorizontalPageChanged: action,
      _notePictureSettled: action.bound,
      _restartAutoPagingIfNeeded: action,
      _onAppLifecycleChange: action,
      _adoptStoredSettings: action,
    });
  }

  // ---- derived values ----------------------------------------------------

  get _currentChapter(): ComicChapterItem | undefined {
    return this._chapters[this._currentChapterIndex];
  }

  get _currentPageCount(): number {
    const count = this._currentChapter?.media.pagesCount ?? 0;
    return Number.isSafeInteger(count) && count > 0 ? count : 0;
  }

  /**
   * How the page view groups the current chapter's pages: two side by side where the screen has
   * room for them and the setting is on, else one a screen.
   */
  get _pageSpreads(): PageSpreads {
    const count = this._currentPageCount;
    const spreads =
      !this._verticalFlipEnabled &&
      this._deps.readingController.doublePageEnabled === true &&
      this._deps.spreadScreen();
    if (!spreads) return PageSpreads.single(count);
    const wide = this._widePictures;
    return PageSpreads.paired(count, (page) => wide.has(this._buildCurrentPageImageUrl(page + 1)));
  }

  /** Every page (0-based) the screen shows: the page on screen, or both pages of its spread. */
  get _pagesOnScreen(): readonly number[] {
    if (this._verticalFlipEnabled) return [this._currentPageIndex];
    const spreads = this._pageSpreads;
    return spreads.pagesOf(spreads.spreadOf(this._currentPageIndex));
  }

  /** The series' channel: the first chapter's, else the one handed over, else none. */
  get _seriesChannel(): string | null {
    const first = this._chapters[0]?.channel;
    if (typeof first === 'string' && first !== '') return first;
    const given = this.input.seriesChannel;
    return nonBlank(given) ? given.trim() : null;
  }

  /** What the content area shows; the first case that applies wins. */
  get _readerContentKind(): ReaderContentKind {
    const empty = this._chapters.length === 0;
    if (this._loadingChapters && empty) return 'loading';
    if (this._chapterLoadFailed && empty) return 'failed';
    if (!empty && this._currentPageCount >= 1) return this._verticalFlipEnabled ? 'vertical' : 'horizontal';
    return 'empty';
  }

  /** Whether the page is shown (between activation and disposal). */
  get isShown(): boolean {
    return this._open;
  }

  // ---- lifecycle ---------------------------------------------------------

  /** The page is on screen: listen to the app lifecycle, load what is missing. */
  _activate(): void {
    if (this._open) return;
    this._open = true;
    this._closing = false;
    if (this._pageControllerDisposed) {
      // Shown again after a disposal (a remount): a fresh page view handle, and the clock runs again.
      this._pageControllerDisposed = false;
      runInAction(() => {
        this._pageController = this._deps.createPageController(this._currentPageIndex);
      });
      if (this._deps.lifecycle.state === AppLifecycleState.resumed)
        this._readingStartedAt = this._deps.clock.now();
    }
    this._stopLifecycle = this._deps.lifecycle.subscribe((state) => this._onAppLifecycleChange(state));
    this._pictures.start();
    const settings = this._deps.readingController;
    if (settings.isLoaded === false && !this._stopLateSettings) {
      this._stopLateSettings = when(
        () => settings.isLoaded === true,
        () => this._adoptStoredSettings(),
      );
    }
    this._stopPageRecording = reaction(
      () => [this._currentChapter, this._currentPageIndex] as const,
      ([chapter, page]) => {
        const seriesId = chapter && this._progressSeriesId(chapter);
        if (seriesId) this._deps.readingController.updateReadingPage?.(seriesId, chapter.id, page);
      },
    );
    if (this._started) return;
    this._started = true;
    void this._ensureChapterData();
    // After the first frame, and once the first picture is drawn: recording it re-renders the
    // details page underneath, which would delay the picture.
    this._deps.postFrame(() => {
      if (!this._open) return;
      this._stopFirstSync = when(
        () => this._openingSettled,
        () => {
          this._stopFirstSync = null;
          if (this._open && !this._progressRecorded && this._chapters.length > 0) this._syncReadingProgress();
        },
      );
    });
  }

  /** The page goes away: count the reading time, stop every timer and listener, cancel the chapter request. */
  _dispose(): void {
    if (!this._open) return;
    this._flushReadingDuration();
    this._open = false;
    if (this._requests.size > 0) {
      this._requests.cancelAll();
      // Shown again (a remount), the reader asks for the list anew.
      this._started = false;
    }
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._pictures.stop();
    this._stopFirstSync?.();
    this._stopFirstSync = null;
    this._stopLateSettings?.();
    this._stopLateSettings = null;
    this._stopPageRecording?.();
    this._stopPageRecording = null;
    // The page on screen is stored now, not after the usual delay: the app may not live that long.
    this._background(this._deps.readingController.flushPendingWrites?.(), 'storing the page');
    this._background(this._deps.readChapters.flushPendingWrites(), 'storing the chapters read');
    this._cancelAutoPaging();
    this._pageController.dispose();
    this._pageControllerDisposed = true;
    this._scrollController.dispose();
  }

  private _onAppLifecycleChange(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      this._readingStartedAt = this._deps.clock.now();
    } else {
      this._flushReadingDuration();
    }
  }

  /** The stored settings arrived after the page was created: take them unless the reader changed one. */
  private _adoptStoredSettings(): void {
    this._stopLateSettings = null;
    if (!this._open || this._settingsTouched) return;
    const settings = this._deps.readingController;
    if (this._verticalFlipEnabled !== settings.verticalFlipEnabled) {
      this._pageController.dispose();
      this._pageController = this._deps.createPageController(this._currentPageIndex);
      if (settings.verticalFlipEnabled) this._scrollController.startAtPage(this._currentPageIndex);
    }
    this._autoPageEnabled = settings.autoPageEnabled;
    this._tapFlipEnabled = settings.tapFlipEnabled;
    this._verticalFlipEnabled = settings.verticalFlipEnabled;
  }

  // ---- chapters ----------------------------------------------------------

  /** The chapter to open in `list`: by id, else by number, else the handed-over index clamped. */
  _resolveInitialChapterIndex(list: readonly ComicChapterItem[]): number {
    if (list.length === 0) return 0;
    const id = this.input.initialChapterId;
    if (typeof id === 'string' && id !== '') {
      const byId = list.findIndex((chapter) => chapter.id === id);
      if (byId >= 0) return byId;
    }
    const number = this.input.initialChapterNumber;
    if (typeof number === 'number' && Number.isFinite(number)) {
      const byNumber = list.findIndex((chapter) => chapter.number === number);
      if (byNumber >= 0) return byNumber;
    }
    const index = Math.trunc(Number(this.input.initialChapterIndex));
    return Number.isFinite(index) ? Math.min(Math.max(index, 0), list.length - 1) : 0;
  }

  /**
   * The page to open the current chapter at: where it was left when it is the series' stored
   * chapter (the last page when the chapter has fewer pages now), else the first.
   */
  _resolveInitialPageIndex(): number {
    const chapter = this._currentChapter;
    const count = this._currentPageCount;
    const seriesId = chapter && this._progressSeriesId(chapter);
    if (!seriesId || count <= 0) return 0;
    const saved = this._deps.readingController.savedPageIndex?.(seriesId, chapter.id);
    if (typeof saved !== 'number' || !Number.isSafeInteger(saved) || saved <= 0) return 0;
    return Math.min(saved, count - 1);
  }

  /** Loads the chapter list when none was handed over. */
  async _ensureChapterData(): Promise<void> {
    if (this._chapters.length > 0 || !nonBlank(this.input.seriesId)) return;
    await this._requests.run((signal) => this._performEnsureChapterData(signal));
  }

  private async _performEnsureChapterData(signal: AbortSignal): Promise<void> {
    runInAction(() => {
      this._loadingChapters = true;
      this._chapterLoadFailed = false;
    });
    try {
      const list = await this._loadChapterItems(this.input.seriesId, signal);
      // Cancelled: the reader has gone, or came back and asks again; either way this answer is nobody's.
      if (signal.aborted || !this._open) return;
      if (list.length === 0) {
        runInAction(() => {
          this._loadingChapters = false;
          this._chapterLoadFailed = true;
        });
        return;
      }
      this._pageKeys.clear();
      // One change: the pages' opening starts with them, and nothing sees the list without it.
      runInAction(() => {
        this._chapters = list;
        this._currentChapterIndex = this._resolveInitialChapterIndex(list);
        this._currentPageIndex = this._resolveInitialPageIndex();
        if (this._currentPageIndex > 0) {
          // Neither view exists yet: both open at that page.
          this._pageController.jumpToPage(this._currentPageIndex);
          this._scrollController.startAtPage(this._currentPageIndex);
        }
        this._loadingChapters = false;
        this._chapterLoadFailed = false;
        this._pictures.reopen();
      });
      this._syncReadingProgress();
    } catch (error) {
      debugLog(TAG, `loading the chapter list failed: ${String(error)}`);
      if (signal.aborted || !this._open) return;
      runInAction(() => {
        this._loadingChapters = false;
        this._chapterLoadFailed = true;
      });
    }
  }

  /** "重新加载" on the failed view: the chapter request once more. */
  _retryChapterLoad(): void {
    if (!this._open || this._loadingChapters || this._chapters.length > 0) return;
    void this._ensureChapterData();
  }

  /** The series' chapters from the server, stamped with the series' channel, by ascending number. */
  async _loadChapterItems(seriesId: string, signal?: AbortSignal): Promise<ComicChapterItem[]> {
    const channel = this._seriesChannel;
    if (channel === null || channel === '') return [];
    const body = await this._deps.bookApi.getChannelChapterList(channel, seriesId, { signal });
    const items = ComicChapterListResponse.fromJson(body).chapters.map((chapter) =>
      chapter.channel === null ? chapter.copyWith({ channel }) : chapter,
    );
    return items.sort((a, b) => a.number - b.number);
  }

  // ---- pictures ----------------------------------------------------------

  /** URL of page `page` (1-based) of the current chapter; empty when it cannot be built. */
  _buildCurrentPageImageUrl(page: number): string {
    return this._buildPageImageUrl(this._currentChapter, page);
  }

  /** URL of page `page` (1-based) of `chapter`; empty when it cannot be built. */
  _buildPageImageUrl(chapter: ComicChapterItem | undefined, page: number): string {
    if (!chapter || chapter.id === '') return '';
    const channel =
      chapter.channel !== null && chapter.channel !== '' ? chapter.channel : this._seriesChannel;
    if (channel === null || channel === '') return '';
    // Empty for an id no URL can carry ("." or ".."): the picture then simply fails.
    return this._deps.bookApi.getChannelBookPageImageUrl(channel, chapter.id, page);
  }

  /**
   * Whether a picture is loaded and held in memory, so that its view can draw it at once instead
   * of showing the loading state first.
   */
  _isPictureAtHand(url: string): boolean {
    return this._pictures.isAtHand(url);
  }

  /** A picture of the page views is on screen (`shown`), or failed. */
  _notePictureSettled(url: string, shown = true): void {
    this._pictures.notePictureSettled(url, shown);
  }

  /** Whether page `index` (0-based) of the current chapter may fetch its picture now. */
  _mayLoadPicture(index: number): boolean {
    return this._pictures.mayLoad(index);
  }

  /** Whether the opening is over; until then the chrome stays out of the first picture's way. */
  get _openingSettled(): boolean {
    return this._pictures.openingSettled;
  }

  /** Whether the picture on screen no longer has the bandwidth to itself. */
  get _neighboursReleased(): boolean {
    return this._pictures.neighboursReleased;
  }

  /** A page picture has loaded, wider than tall or not; a wide one stands alone in the page view. */
  _notePictureShape(url: string, wide: boolean): void {
    if (url === '' || this._widePictures.has(url) === wide) return;
    const next = new Set(this._widePictures);
    if (wide) next.add(url);
    else next.delete(url);
    for (const oldest of next) {
      if (next.size <= WIDE_PICTURES_KEPT) break;
      next.delete(oldest);
    }
    this._widePictures = next;
  }

  // ---- vertical strip ----------------------------------------------------

  /** The key of item `index` of the strip, created on first use. */
  _verticalPageKey(index: number): ReaderPageKey {
    let key = this._pageKeys.get(index);
    if (!key) {
      key = new ReaderPageKey(index);
      this._pageKeys.set(index, key);
    }
    return key;
  }

  /** Makes the page with the largest visible height (inside the safe area) the page on screen. */
  _updateCurrentPageFromVerticalViewport(): void {
    const count = this._currentPageCount;
    if (!this._verticalFlipEnabled || !this._open || count <= 0) return;
    const { height, safeTop, safeBottom } = this._deps.screen();
    let winner = -1;
    let best = 0;
    for (let index = 0; index < count; index += 1) {
      const box = this._pageKeys.get(index)?.measure();
      if (!box) continue;
      const visible = Math.min(box.top + box.height, height - safeBottom) - Math.max(box.top, safeTop);
      // Strictly greater: on a tie the lower index, met first, stays.
      if (visible > best) {
        best = visible;
        winner = index;
      }
    }
    if (winner < 0 || winner === this._currentPageIndex) return;
    this._currentPageIndex = winner;
    this._restartAutoPagingIfNeeded();
  }

  /** One animated step of the strip; false when it could not move. */
  _scrollVerticalReader(forward: boolean): boolean {
    const scroll = this._scrollController;
    if (!scroll.isAttached) return false;
    const offset = scroll.offset;
    const step = Math.max(STRIP_STEP_FRACTION * scroll.viewportHeight, STRIP_STEP_MIN_PX);
    const target = forward
      ? Math.min(offset + step, scroll.maxOffset)
      : Math.max(offset - step, scroll.minOffset);
    if (Math.abs(target - offset) < 1) return false;
    scroll.animateTo(target, PAGE_STEP_DURATION_MS);
    return true;
  }

  /**
   * The keyboard (see `readerKeyAction`); a step crosses into the next or previous chapter at an
   * end, as taps do. False when the key means nothing here (the browser then has it).
   */
  _handleReaderKey(key: string, shift: boolean, lineHeight: number): boolean {
    if (!this._open || this._chapters.length === 0 || this._currentPageCount <= 0) return false;
    const action = readerKeyAction(key, shift, this._verticalFlipEnabled);
    if (action === 'next') this._goToNextPageOrChapter();
    else if (action === 'previous') this._goToPreviousPageOrChapter();
    else if (action !== null) this._moveStripByKey(action, lineHeight);
    return action !== null;
  }

  private _moveStripByKey(action: 'lineDown' | 'lineUp' | 'start' | 'end', lineHeight: number): void {
    const scroll = this._scrollController;
    if (!scroll.isAttached) return;
    if (action === 'start') scroll.jumpTo(scroll.minOffset);
    // Pinned: pictures that grow on the way keep it at the end.
    else if (action === 'end') scroll.jumpToEnd();
    else {
      const delta = action === 'lineDown' ? lineHeight : -lineHeight;
      const target = Math.min(Math.max(scroll.offset + delta, scroll.minOffset), scroll.maxOffset);
      if (Math.abs(target - scroll.offset) >= 1) scroll.animateTo(target, STRIP_KEY_LINE_MS);
    }
  }

  // ---- horizontal pages --------------------------------------------------

  /**
   * The page to show once the page view's pages are grouped as `spreads` (the screen turned, the
   * setting changed, a page turned out wide): the first page of the spread holding the page on
   * screen, or the page a former regrouping folded into its spread when it stands alone now.
   */
  _pageAfterRegrouping(spreads: PageSpreads): number {
    const page = this._foldedPage ?? this._currentPageIndex;
    const start = spreads.startOf(page);
    this._foldedPage = start !== page ? page : null;
    return start;
  }

  /** The page view's centred page changed (during a drag or an animation). */
  _onHorizontalPageChanged(index: number): void {
    if (this._verticalFlipEnabled || !this._open) return;
    if (!Number.isSafeInteger(index) || index < 0) return;
    // Turned away from the spread: the folded page is nobody's any more.
    if (this._foldedPage !== null && this._pageSpreads.startOf(this._foldedPage) !== index)
      this._foldedPage = null;
    this._currentPageIndex = index;
    this._restartAutoPagingIfNeeded();
  }

  // ---- taps and steps ----------------------------------------------------

  /**
   * A tap on a page. Vertical: `position` is on the screen and `size` the screen; horizontal:
   * inside the page and the page's size.
   */
  _handleReaderTap(position: ReaderTapPoint, size: ReaderTapArea): void {
    if (!this._tapFlipEnabled) {
      this._toggleReaderChrome();
      return;
    }
    if (!this._chromeVisible) {
      this._toggleReaderChrome({ show: true });
      return;
    }
    const length = this._verticalFlipEnabled ? size.height : size.width;
    const at = this._verticalFlipEnabled ? position.y : position.x;
    if (at < length / 3) this._goToPreviousPageOrChapter();
    else if (at <= (2 * length) / 3) this._toggleReaderChrome();
    else this._goToNextPageOrChapter();
  }

  _goToNextPageOrChapter(): void {
    if (this._chapters.length === 0) return;
    if (this._verticalFlipEnabled) {
      if (this._scrollVerticalReader(true)) return;
    } else {
      // While a turn runs, the step counts from the page being turned to; the next chapter
      // comes only once the last page has been shown.
      const turning = this._pageController.turnTarget;
      const next = this._pageSpreads.step(turning ?? this._currentPageIndex, true);
      if (next !== null) {
        this._pageController.animateToPage(next, PAGE_STEP_DURATION_MS);
        return;
      }
      if (turning !== null) return;
    }
    if (this._currentChapterIndex < this._chapters.length - 1) {
      this._switchChapter(this._currentChapterIndex + 1);
    } else {
      // The end of the last chapter: automatic paging ends here, quietly.
      this._cancelAutoPaging();
    }
  }

  _goToPreviousPageOrChapter(): void {
    if (this._chapters.length === 0) return;
    if (this._verticalFlipEnabled) {
      if (this._scrollVerticalReader(false)) return;
      if (this._currentChapterIndex <= 0) {
        this._deps.showNotice(NOTICE_FIRST_CHAPTER);
        return;
      }
      this._switchChapter(this._currentChapterIndex - 1);
      // Registered after the switch's own jump to the start, so it runs after it.
      this._deps.postFrame(() => {
        if (this._open && this._verticalFlipEnabled) this._scrollController.jumpToEnd();
      });
      return;
    }
    const turning = this._pageController.turnTarget;
    const previous = this._pageSpreads.step(turning ?? this._currentPageIndex, false);
    if (previous !== null) {
      this._pageController.animateToPage(previous, PAGE_STEP_DURATION_MS);
      return;
    }
    if (turning !== null) return;
    if (this._currentChapterIndex <= 0) {
      this._deps.showNotice(NOTICE_FIRST_CHAPTER);
      return;
    }
    const lastPage = this._chapters[this._currentChapterIndex - 1].media.pagesCount - 1;
    this._switchChapter(this._currentChapterIndex - 1);
    this._deps.postFrame(() => {
      if (!this._open || !this._pageController.isAttached || lastPage < 0) return;
      this._pageController.jumpToPage(lastPage);
      runInAction(() => {
        this._currentPageIndex = this._pageSpreads.startOf(lastPage);
      });
    });
  }

  // ---- chapter switching -------------------------------------------------

  /** Shows chapter `index` from its first page. */
  _switchChapter(index: number): void {
    if (!Number.isSafeInteger(index) || index < 0 || index >= this._chapters.length) return;
    this._currentChapterIndex = index;
    this._currentPageIndex = 0;
    this._foldedPage = null;
    this._pageKeys.clear();
    this._pictures.enterChapter();
    this._syncReadingProgress();
    this._deps.postFrame(() => {
      if (!this._open) return;
      this._scrollController.jumpTo(0);
      if (this._pageController.isAttached) this._pageController.jumpToPage(0);
    });
    this._restartAutoPagingIfNeeded();
  }

  /**
   * Shows page `index` of the current chapter at once. The strip is built afresh at that page,
   * the way a change of direction opens it, so only the pictures around it are fetched.
   */
  _jumpToPage(index: number): void {
    const count = this._currentPageCount;
    if (!this._open || count <= 0 || !Number.isFinite(index)) return;
    const clamped = Math.min(Math.max(Math.trunc(index), 0), count - 1);
    const page = this._verticalFlipEnabled ? clamped : this._pageSpreads.startOf(clamped);
    if (page === this._currentPageIndex) return;
    this._currentPageIndex = page;
    if (this._verticalFlipEnabled) {
      this._scrollController.startAtPage(page);
      this._pageKeys.clear();
      this._stripGeneration += 1;
    } else {
      this._pageController.jumpToPage(page);
    }
    this._restartAutoPagingIfNeeded();
  }

  _goToNextChapter(): void {
    if (this._currentChapterIndex < this._chapters.length - 1)
      this._switchChapter(this._currentChapterIndex + 1);
    else this._deps.showNotice(NOTICE_LAST_CHAPTER);
  }

  _goToPreviousChapter(): void {
    if (this._currentChapterIndex > 0) this._switchChapter(this._currentChapterIndex - 1);
    else this._deps.showNotice(NOTICE_FIRST_CHAPTER);
  }

  // ---- automatic paging --------------------------------------------------

  /** (Re)starts the 3-second period, or stops paging when it is off or there is nothing to page. */
  _restartAutoPagingIfNeeded(): void {
    this._cancelAutoPaging();
    if (!this._autoPageEnabled || this._currentPageCount <= 0 || !this._open) return;
    const clock = this._deps.clock;
    const timer = clock.setInterval(() => {
      if (!this._open) {
        clock.clearInterval(timer);
        return;
      }
      this._goToNextPageOrChapter();
    }, AUTO_PAGE_INTERVAL_MS);
    this._autoPageTimer = timer;
    this._autoPageArmed = true;
  }

  private _cancelAutoPaging(): void {
    if (this._autoPageTimer !== null) this._deps.clock.clearInterval(this._autoPageTimer);
    this._autoPageTimer = null;
    if (this._autoPageArmed) runInAction(() => (this._autoPageArmed = false));
  }

  // ---- chrome and panel --------------------------------------------------

  /** Shows (`show` true), hides (false) or flips (absent) the header and toolbar. */
  _toggleReaderChrome(options?: { show?: boolean }): void {
    this._chromeVisible = typeof options?.show === 'boolean' ? options.show : !this._chromeVisible;
    if (this._verticalFlipEnabled) {
      this._deps.postFrame(() => this._updateCurrentPageFromVerticalViewport());
    }
  }

  _setPanelDescending(descending: boolean): void {
    this._panelDescending = descending;
  }

  _setPanelExpanded(expanded: boolean): void {
    this._panelExpanded = expanded;
  }

  // ---- settings ----------------------------------------------------------

  _updateFlipDirection(vertical: boolean): void {
    if (vertical === this._verticalFlipEnabled) return;
    this._settingsTouched = true;
    // The strip opens at the page the page view folded into a spread, if it did.
    if (vertical && this._foldedPage !== null) this._currentPageIndex = this._foldedPage;
    this._foldedPage = null;
    this._pageController.dispose();
    this._pageController = this._deps.createPageController(this._currentPageIndex);
    // Each view opens at the page the other one showed.
    if (vertical) this._scrollController.startAtPage(this._currentPageIndex);
    this._verticalFlipEnabled = vertical;
    if (!vertical) {
      // The page view shows the spread holding that page, and the strip comes back to it.
      const start = this._pageSpreads.startOf(this._currentPageIndex);
      if (start !== this._currentPageIndex) this._foldedPage = this._currentPageIndex;
    }
    this._background(this._deps.readingController.updateVerticalFlip(vertical), 'saving the direction');
    this._restartAutoPagingIfNeeded();
  }

  _updateFlipMode(tapOnly: boolean): void {
    this._settingsTouched = true;
    this._tapFlipEnabled = tapOnly;
    this._background(this._deps.readingController.updateTapFlip(tapOnly), 'saving the paging mode');
    this._restartAutoPagingIfNeeded();
  }

  _updateAutoPage(enabled: boolean): void {
    this._settingsTouched = true;
    this._autoPageEnabled = enabled;
    this._background(this._deps.readingController.updateAutoPage(enabled), 'saving automatic paging');
    this._restartAutoPagingIfNeeded();
  }

  // ---- progress and reading time -----------------------------------------

  /**
   * Records the current chapter as the series' progress and in the history. Keyed by the
   * chapter's own series id; a server that leaves it blank would file every series under one
   * empty key, so the page's series id stands in then.
   */
  _syncReadingProgress(): void {
    const chapter = this._currentChapter;
    if (!chapter) return;
    const seriesId = this._progressSeriesId(chapter);
    if (seriesId === null) return;
    this._progressRecorded = true;
    this._background(
      this._deps.readingController.updateReadingProgress(seriesId, chapter, this._currentPageIndex),
      'recording the progress',
    );
    this._background(
      this._deps.recentlyViewed.updateReadingProgress(seriesId, chapter.number, this._chapters.length),
      'recording the history progress',
    );
    this._deps.readChapters.markRead(seriesId, chapter.id);
  }

  /** The chapters of this series opened so far (live; an observer follows this series only). */
  get _readChapterIds(): ReadonlySet<string> {
    const chapter = this._currentChapter;
    const seriesId = chapter ? this._progressSeriesId(chapter) : null;
    return seriesId === null ? NOTHING_READ : this._deps.readChapters.readSet(seriesId);
  }

  private _progressSeriesId(chapter: ComicChapterItem): string | null {
    const seriesId = nonBlank(chapter.seriesId) ? chapter.seriesId : this.input.seriesId;
    return nonBlank(seriesId) ? seriesId : null;
  }

  /** Adds the whole seconds since the clock started to the total, and stops the clock. */
  _flushReadingDuration(): void {
    const started = this._readingStartedAt;
    if (started === null) return;
    this._readingStartedAt = null;
    const seconds = Math.trunc((this._deps.clock.now() - started) / 1000);
    if (seconds > 0)
      this._background(this._deps.readingController.addReadingSeconds(seconds), 'adding reading time');
  }

  /** Leaves the reader with the id of the chapter on screen as the route's result. */
  async _closeReader(): Promise<void> {
    if (!this._open || this._closing) return;
    this._closing = true;
    this._flushReadingDuration();
    const closed = this._deps.closeRoute(this._currentChapter?.id);
    if (!closed) {
      // Still reading after all: the clock runs on.
      this._closing = false;
      if (this._deps.lifecycle.state === AppLifecycleState.resumed)
        this._readingStartedAt = this._deps.clock.now();
    }
  }

  private _background(work: Promise<unknown> | unknown, what: string): void {
    if (work instanceof Promise) {
      work.catch((error: unknown) => debugLog(TAG, `${what} failed: ${String(error)}`));
    }
  }
}
