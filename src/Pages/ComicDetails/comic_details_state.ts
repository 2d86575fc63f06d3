import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { RequestScope } from '../../api/request_scope';
import { BookApi } from '../../api/services/book_api';
import type { PageActiveOptions } from '../../navigation';
import { debugLog } from '../../lib/debug_log';
import { LightDialog } from '../../utils/light_dialog';
import {
  RecentlyViewedController,
  readingProgressPercent,
} from '../Home/RecentlyViewed/recently_viewed_controller';
import { RecentlyViewedItem } from '../Home/RecentlyViewed/recently_viewed_storage';
import { BookshelfController } from '../Mine/Mybooksshelf/bookshelf_controller';
import { BookshelfItem } from '../Mine/Mybooksshelf/bookshelf_storage';
import { ComicChapterListResponse, type ComicChapterItem } from './comic_chapter_model';
import {
  chapterCountOf,
  chapterGridTiles,
  chapterOrderLabel,
  detailTagsForDisplay,
  displayTitleOf,
  favoriteTextOf,
  popularTextOf,
  scoreTextOf,
  seriesChannelOf,
  seriesMetaText,
  showsGridToggle,
  statusLabelOf,
  summaryTextOf,
  thumbnailUrlOf,
  updateCycleTextOf,
  type ChapterTile,
} from './comic_details_labels';
import type { ComicPreviewData } from './comic_preview_data';
import { ComicReadingController } from './comic_reading_controller';
import { ReadChaptersController } from './read_chapters_controller';
import type { ComicReaderInput } from './reader/comic_reader_model';

const TAG = '[ComicDetails] ';

export const CHAPTER_UNAVAILABLE_TEXT = '当前章节暂不可用';
const CHAPTER_UNAVAILABLE_DURATION_MS = 4000;
export const START_READING_TEXT = '开始阅读';
export const SAVE_FAILED_TEXT = '保存失败，请检查存储空间';
const SAVE_FAILED_DURATION_MS = 4000;
export const CONTINUE_READING_TEXT = '继续阅读';

export type DetailsBookApi = Pick<BookApi, 'getChannelChapterList' | 'getChannelBookPageImageUrl'>;
type DetailsReadingController = Pick<
  ComicReadingController,
  'chapterIds' | 'chapterNumbers' | 'clearReadingProgress'
> &
  Partial<Pick<ComicReadingController, 'savedPageIndex'>>;
type DetailsReadChapters = Pick<ReadChaptersController, 'readSet' | 'clearSeries'>;
type DetailsBookshelf = Pick<BookshelfController, 'contains' | 'toggleItem' | 'isLoaded'>;
type DetailsHistory = Pick<RecentlyViewedController, 'recordItem'> &
  Partial<Pick<RecentlyViewedController, 'flushPendingWrites'>>;

/** Everything the details page reaches outside itself. Missing entries get the app's own. */
export interface ComicDetailsDependencies {
  bookApi: DetailsBookApi;
  readingController: DetailsReadingController;
  /** The chapters opened, per series: the grid shows them quieter. */
  readChapters: DetailsReadChapters;
  bookshelf: DetailsBookshelf;
  recentlyViewed: DetailsHistory;
  /** Whether the page is still shown (and, asked so, on top). */
  isShown(options?: PageActiveOptions): boolean;
  /** Pushes the reader; resolves once its route has been closed. */
  openReader(input: ComicReaderInput): Promise<unknown>;
  /** The page's snack bar. */
  showSnackBar(text: string, durationMs: number): void;
  /** The app-wide toast. */
  showNotice(text: string): void;
  /** Starts fetching the picture the reader is about to show first. */
  requestFirstPicture(url: string): void;
  now(): Date;
}

export interface ReadEntryOptions {
  chapter?: ComicChapterItem;
  initialChapterId?: string | null;
  initialChapterNumber?: number | null;
}

/**
 * The details page's state and rules: the chapter list it loads (never failing), the derived
 * texts, the chapter grid, the bookshelf button and the reading entry that decides which chapter
 * the reader opens. The view renders it; progress-dependent parts follow the reading controller's
 * observable maps.
 */
export class ComicDetailsState {
  readonly seriesId: string;
  readonly preview: ComicPreviewData;

  _chapterItems: readonly ComicChapterItem[] = [];
  _loadingChapters = true;
  _chapterGridExpanded = false;
  _chapterDescending = true;
  _openingReader = false;
  _refreshFuture: Promise<void> | null = null;

  // Derived from the inputs alone, which never change while the page is open.
  readonly _displayTitle: string;
  readonly _statusLabel: string;
  readonly _seriesChannel: string | null;
  readonly _thumbnailUrl: string;
  readonly _isRestrictedSeries: boolean;
  readonly _summaryText: string;
  readonly _detailTagsForDisplay: readonly string[];
  readonly _popularText: string;
  readonly _favoriteText: string;
  readonly _updateCycleText: string;
  readonly _scoreText: string;

  private readonly _deps: ComicDetailsDependencies;
  private _started = false;
  private _resumePending = false;
  private readonly _requests = new RequestScope();

  constructor(seriesId: string, preview: ComicPreviewData, deps: Partial<ComicDetailsDependencies> = {}) {
    this.seriesId = typeof seriesId === 'string' ? seriesId : '';
    this.preview = preview;
    this._deps = {
      bookApi: deps.bookApi ?? BookApi.instance,
      readingController: deps.readingController ?? ComicReadingController.to,
      readChapters: deps.readChapters ?? ReadChaptersController.to,
      bookshelf: deps.bookshelf ?? BookshelfController.to,
      recentlyViewed: deps.recentlyViewed ?? RecentlyViewedController.to,
      isShown: deps.isShown ?? (() => true),
      openReader: deps.openReader ?? (() => Promise.resolve(undefined)),
      showSnackBar: deps.showSnackBar ?? ((text) => debugLog(TAG, `snack bar: ${text}`)),
      showNotice: deps.showNotice ?? ((text) => LightDialog.showBookshelfAdded(text)),
      requestFirstPicture: deps.requestFirstPicture ?? (() => undefined),
      now: deps.now ?? (() => new Date()),
    };
    const id = this.seriesId;
    this._displayTitle = displayTitleOf(preview);
    this._statusLabel = statusLabelOf(preview);
    this._seriesChannel = seriesChannelOf(preview);
    this._thumbnailUrl = thumbnailUrlOf(preview, id, this._seriesChannel);
    this._isRestrictedSeries = preview.restricted;
    this._summaryText = summaryTextOf(id, preview);
    this._detailTagsForDisplay = detailTagsForDisplay(id);
    this._popularText = popularTextOf(id);
    this._favoriteText = favoriteTextOf(id);
    this._updateCycleText = updateCycleTextOf(id);
    this._scoreText = scoreTextOf(id);

    makeObservable<ComicDetailsState, '_applyChapterItems'>(this, {
      _chapterItems: observable.ref,
      _loadingChapters: observable,
      _chapterGridExpanded: observable,
      _chapterDescending: observable,
      _openingReader: observable,
      _chapterCount: computed,
      _seriesMetaText: computed,
      _chapterOrderLabel: computed,
      _savedChapterId: computed,
      _savedChapterNumber: computed,
      _chapterGridTiles: computed,
      _toggleChapterOrder: action,
      _toggleChapterGrid: action,
      _applyChapterItems: action,
    });
  }

  // ---- derived values ----------------------------------------------------

  get _chapterCount(): number {
    return chapterCountOf(this._chapterItems, this.preview);
  }

  get _seriesMetaText(): string {
    return seriesMetaText(this._detailTagsForDisplay, this._chapterCount, this._statusLabel);
  }

  get _chapterOrderLabel(): string {
    return chapterOrderLabel(this._chapterDescending, this._chapterCount);
  }

  /** The chapter last opened in the reader, if any. */
  get _savedChapterId(): string | undefined {
    return this._deps.readingController.chapterIds.get(this.seriesId);
  }

  get _savedChapterNumber(): number | undefined {
    return this._deps.readingController.chapterNumbers.get(this.seriesId);
  }

  /** The number on the chip and the last-read card; a missing one counts as chapter 1. */
  get _lastReadNumber(): number {
    return this._savedChapterNumber ?? 1;
  }

  get _startButtonLabel(): string {
    return this._savedChapterId !== undefined ? CONTINUE_READING_TEXT : START_READING_TEXT;
  }

  get _showsGridToggle(): boolean {
    return showsGridToggle(this._chapterCount);
  }

  get _chapterGridTiles(): ChapterTile[] {
    return chapterGridTiles({
      items: this._chapterItems,
      chapterCount: this._chapterCount,
      descending: this._chapterDescending,
      expanded: this._chapterGridExpanded,
      savedId: this._savedChapterId,
      savedNumber: this._savedChapterNumber,
    });
  }

  /** The series' chapters opened (live; an observer follows this series only). */
  get _readChapterIds(): ReadonlySet<string> {
    return this._deps.readChapters.readSet(this.seriesId);
  }

  get _isOnBookshelf(): boolean {
    return this._deps.bookshelf.contains(this.seriesId);
  }

  // ---- chapters ----------------------------------------------------------

  /** The series' chapters by ascending number, stamped with its channel; empty on any failure. */
  async _loadChapterItems(signal?: AbortSignal): Promise<ComicChapterItem[]> {
    const channel = this._seriesChannel;
    if (channel === null || channel === '') return [];
    try {
      const body = await this._deps.bookApi.getChannelChapterList(channel, this.seriesId, { signal });
      const items = ComicChapterListResponse.fromJson(body).chapters.map((chapter) =>
        chapter.channel === null ? chapter.copyWith({ channel }) : chapter,
      );
      return items.sort((a, b) => a.number - b.number);
    } catch (error) {
      debugLog(TAG, `loading the chapter list failed: ${String(error)}`);
      return [];
    }
  }

  /** The page is on screen: its chapters load. */
  start(): void {
    void this._loadComicDetails();
  }

  /**
   * Opened to go on reading: once the chapter list has loaded (or failed), the start button's
   * entry runs by itself, one time only, if the page is then on top.
   */
  _resumeWhenLoaded(): void {
    if (!this._started) this._resumePending = true;
  }

  /** Loads the chapters once, when the page is created. */
  async _loadComicDetails(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await this._requests.run(async (signal) => {
      const items = await this._loadChapterItems(signal);
      // A cancelled load is nobody's empty list: the page is gone, or shown again and loading anew.
      if (signal.aborted || !this._deps.isShown()) return;
      this._applyChapterItems(items);
      this._runPendingResume();
    });
  }

  private _runPendingResume(): void {
    if (!this._resumePending) return;
    this._resumePending = false;
    // Something else went over the page meanwhile: the user has moved on.
    if (!this._deps.isShown({ onTop: true })) return;
    this._handleStartReading().catch((error: unknown) => {
      debugLog(TAG, `going on reading failed: ${String(error)}`);
    });
  }

  /**
   * The page has closed: the chapter request still running is cancelled, quietly. A page shown
   * again (a remount) loads afresh.
   */
  dispose(): void {
    if (this._requests.size === 0) return;
    this._requests.cancelAll();
    if (this._loadingChapters) this._started = false;
    this._refreshFuture = null;
  }

  /** Pull to refresh; a pull while a refresh runs joins it. */
  _refreshDetailSections(): Promise<void> {
    if (this._refreshFuture) return this._refreshFuture;
    const refresh = this._requests
      .run(async (signal) => {
        const items = await this._loadChapterItems(signal);
        if (!signal.aborted && this._deps.isShown()) this._applyChapterItems(items);
      })
      .finally(() => {
        if (this._refreshFuture === refresh) this._refreshFuture = null;
      });
    this._refreshFuture = refresh;
    return refresh;
  }

  private _applyChapterItems(items: readonly ComicChapterItem[]): void {
    this._chapterItems = items;
    this._loadingChapters = false;
  }

  _toggleChapterOrder(): void {
    this._chapterDescending = !this._chapterDescending;
  }

  _toggleChapterGrid(): void {
    this._chapterGridExpanded = !this._chapterGridExpanded;
  }

  // ---- reading entry -----------------------------------------------------

  /** The start button: the saved chapter when the list has it, else the first chapter. */
  _handleStartReading(): Promise<void> {
    if (this._openingReader) return Promise.resolve();
    const items = this._chapterItems;
    const savedId = this._savedChapterId;
    const savedNumber = this._savedChapterNumber;
    if (items.length === 0) {
      if (savedId !== undefined || savedNumber !== undefined) {
        return this._handleReadEntry({ initialChapterId: savedId, initialChapterNumber: savedNumber });
      }
      if (this._chapterCount < 1) {
        this._showChapterUnavailable();
        return Promise.resolve();
      }
      return this._handleReadEntry({ initialChapterNumber: 1 });
    }
    return this._handleReadEntry({ chapter: this._startChapter(items) });
  }

  /**
   * A finger is on the start button: the picture it opens is asked for now, so that it arrives
   * and decodes while the press lasts and the reader can show it in its first frame.
   */
  _prepareStartReading(): void {
    if (this._openingReader || this._chapterItems.length === 0) return;
    this._requestFirstPicture(this._startChapter(this._chapterItems), undefined, undefined);
  }

  /** The chapter the start button opens from a loaded list. */
  private _startChapter(items: readonly ComicChapterItem[]): ComicChapterItem {
    const savedId = this._savedChapterId;
    const saved = savedId === undefined ? undefined : items.find((chapter) => chapter.id === savedId);
    // Without the saved chapter in the list the lowest chapter opens; the saved number is not used.
    return saved ?? items[0];
  }

  /** Records the history entry and opens the reader, once at a time. */
  async _handleReadEntry({
    chapter,
    initialChapterId,
    initialChapterNumber,
  }: ReadEntryOptions = {}): Promise<void> {
    if (this._openingReader) return;
    // The user went into the reader first: the list coming later must not open it a second time.
    this._resumePending = false;
    runInAction(() => {
      this._openingReader = true;
    });
    // The first picture's request starts now, so the network works while the reader is built.
    this._requestFirstPicture(chapter, initialChapterId, initialChapterNumber);
    try {
      try {
        await this._saveRecentlyViewed();
      } catch (error) {
        // A history that could not be written must not keep the user from reading; the history
        // stores it again by itself, and an app-wide toast says so over the reader.
        debugLog(TAG, `the history entry was not saved: ${String(error)}`);
        this._deps.showNotice(SAVE_FAILED_TEXT);
      }
      if (this._deps.isShown({ onTop: true })) {
        await this._openReaderPage(chapter, initialChapterId, initialChapterNumber);
      }
    } catch (error) {
      if (this._deps.isShown()) this._setOpeningReader(false);
      throw error;
    }
    if (!this._deps.isShown()) return;
    this._setOpeningReader(false);
  }

  /** Pushes the reader and completes when it has been closed. */
  async _openReaderPage(
    chapter: ComicChapterItem | undefined,
    initialChapterId: string | null | undefined,
    initialChapterNumber: number | null | undefined,
  ): Promise<void> {
    const items = this._chapterItems;
    let index = 0;
    if (chapter) {
      index = items.findIndex((item) => item.id === chapter.id);
      if (index < 0) {
        this._showChapterUnavailable();
        return;
      }
    }
    await this._deps.openReader({
      chapters: items,
      initialChapterIndex: index,
      initialChapterId: initialChapterId ?? chapter?.id ?? null,
      initialChapterNumber: initialChapterNumber ?? chapter?.number ?? null,
      seriesId: this.seriesId,
      seriesChannel: this._seriesChannel,
      title: this._displayTitle,
      statusLabel: this._statusLabel,
      thumbnailUrl: this._thumbnailUrl,
      restricted: this._isRestrictedSeries,
    });
    // The reader's result (the chapter last shown) is not needed: progress arrives observably.
  }

  /** Puts the series first in the history, with the progress from before this reading. */
  async _saveRecentlyViewed(): Promise<void> {
    const current = this._savedChapterNumber ?? 1;
    const total = this._chapterCount;
    const percent = total < 1 ? 0 : readingProgressPercent(current, total);
    const history = this._deps.recentlyViewed;
    const recorded = history.recordItem(
      new RecentlyViewedItem({
        seriesId: this.seriesId,
        title: this._displayTitle,
        summary: this._summaryText,
        thumbnailUrl: this._thumbnailUrl,
        viewedAt: this._deps.now(),
        restricted: this._isRestrictedSeries,
        currentChapterNumber: current,
        totalChapters: total,
        progressPercent: percent,
      }),
    );
    // The reader waits for this write: a long history is stored at once, not after a frame that
    // would show nothing new.
    void history.flushPendingWrites?.();
    await recorded;
  }

  _showChapterUnavailable(): void {
    this._deps.showSnackBar(CHAPTER_UNAVAILABLE_TEXT, CHAPTER_UNAVAILABLE_DURATION_MS);
  }

  private _setOpeningReader(value: boolean): void {
    runInAction(() => {
      this._openingReader = value;
    });
  }

  /** The reader's first picture: the chapter it will open (by its own rule), at the page it opens at. */
  private _requestFirstPicture(
    chapter: ComicChapterItem | undefined,
    initialChapterId: string | null | undefined,
    initialChapterNumber: number | null | undefined,
  ): void {
    const items = this._chapterItems;
    if (items.length === 0) return;
    let target: ComicChapterItem | undefined;
    if (chapter) {
      target = items.find((item) => item.id === chapter.id);
    } else {
      target =
        (initialChapterId ? items.find((item) => item.id === initialChapterId) : undefined) ??
        (typeof initialChapterNumber === 'number'
          ? items.find((item) => item.number === initialChapterNumber)
          : undefined) ??
        items[0];
    }
    if (!target || !(target.media.pagesCount >= 1)) return;
    const channel = target.channel ?? this._seriesChannel;
    if (channel === null || channel === '') return;
    try {
      const saved = this._deps.readingController.savedPageIndex?.(this.seriesId, target.id);
      // The reader's rule: a usable stored page, the last page when the chapter has fewer.
      const page =
        typeof saved === 'number' && Number.isSafeInteger(saved) && saved > 0
          ? Math.min(saved, target.media.pagesCount - 1) + 1
          : 1;
      const url = this._deps.bookApi.getChannelBookPageImageUrl(channel, target.id, page);
      if (url !== '') this._deps.requestFirstPicture(url);
    } catch (error) {
      debugLog(TAG, `no first picture to fetch early: ${String(error)}`);
    }
  }

  // ---- bookshelf and progress -------------------------------------------

  /** Adds the series to the shelf or takes it off, then confirms with "已加入" / "已取消". */
  async _toggleBookshelf(): Promise<void> {
    const shelf = this._deps.bookshelf;
    // Before the first load `contains` cannot know; the toggle waits for the load, so ask afterwards.
    const wasOnShelf = shelf.isLoaded ? shelf.contains(this.seriesId) : null;
    try {
      await shelf.toggleItem(
        new BookshelfItem({
          seriesId: this.seriesId,
          title: this._displayTitle,
          thumbnailUrl: this._thumbnailUrl,
          totalChapters: this._chapterCount,
          restricted: this._isRestrictedSeries,
        }),
      );
    } catch (error) {
      // The button already shows the change and the shelf stores it again by itself; the user
      // must still learn that it is not saved yet.
      debugLog(TAG, `bookshelf change was not saved: ${String(error)}`);
      if (this._deps.isShown()) this._deps.showSnackBar(SAVE_FAILED_TEXT, SAVE_FAILED_DURATION_MS);
      return;
    }
    // An app-wide toast: it confirms the tap even when the page has been closed meanwhile.
    const added = wasOnShelf === null ? shelf.contains(this.seriesId) : !wasOnShelf;
    this._deps.showNotice(added ? '已加入' : '已取消');
  }

  /** "清除": forgets the series' progress, then its chapters read, then confirms with "已清除". */
  async _clearReadingProgress(): Promise<void> {
    let saved = true;
    try {
      await this._deps.readingController.clearReadingProgress(this.seriesId);
    } catch (error) {
      debugLog(TAG, `clearing the progress was not saved: ${String(error)}`);
      saved = false;
    }
    try {
      // The marks go too, even when the progress could not be stored: memory has forgotten both.
      await this._deps.readChapters.clearSeries(this.seriesId);
    } catch (error) {
      debugLog(TAG, `clearing the chapters read was not saved: ${String(error)}`);
      saved = false;
    }
    if (saved && this._deps.isShown()) this._deps.showNotice('已清除');
  }
}
