import { action, makeObservable, observable, type ObservableMap } from 'mobx';
import { onAppBackground } from '../../platform/app_lifecycle';
import { debugLog } from '../../lib/debug_log';
import { registeredInstance, type RegisteredInstance } from '../../lib/instance_registry';
import type { ComicChapterItem } from './comic_chapter_model';
import { ComicReadingStorage } from './comic_reading_storage';
import { SerialQueue } from '../../lib/serial_queue';

const TAG = '[ComicReading] ';

/** What progress keeps of a chapter. */
type ReadingProgressChapter = Pick<ComicChapterItem, 'id' | 'number'>;

/**
 * The page on screen is stored at most this often while it changes; leaving the reader or the
 * app, and any other progress write, store it at once.
 */
export const PAGE_WRITE_DELAY_MS = 1000;

type Setting = 'autoPage' | 'tapFlip' | 'verticalFlip' | 'volumeKeyFlip' | 'doublePage';

/** The stored values, in the order a write stores them (ids before numbers). */
const STORED_VALUES = [
  'chapterIds',
  'chapterNumbers',
  'pageIndexes',
  'verticalFlip',
  'tapFlip',
  'autoPage',
  'totalSeconds',
  'volumeKeyFlip',
  'doublePage',
] as const;
type StoredValue = (typeof STORED_VALUES)[number];

/**
 * The chapter last opened per series, the reader settings and the total
 * reading time, observable, loaded once at creation and written through to the
 * store on every change.
 *
 * Changes apply to memory at once. Store access runs one operation at a time,
 * the load first: a write never lands before the stored state has been read
 * (it would replace a whole map with a partial one), and each write encodes the
 * state as it is when it runs, so the last write always holds the latest state.
 * A change made before the load has finished survives it.
 *
 * A value whose write failed is not forgotten: it stays marked and is stored
 * again, as it then is, with the next write and when the app goes to the background.
 */
export class ComicReadingController implements RegisteredInstance {
  /** The one instance, created and registered on first use; its load starts without the caller waiting. */
  static get to(): ComicReadingController {
    return registeredInstance(ComicReadingController, () => new ComicReadingController());
  }

  private _autoPageEnabled = false;
  private _tapFlipEnabled = false;
  private _verticalFlipEnabled = true;
  private _volumeKeyFlipEnabled = false;
  private _doublePageEnabled = true;
  private readonly _chapterIds: ObservableMap<string, string> = observable.map();
  private readonly _chapterNumbers: ObservableMap<string, number> = observable.map();
  /** Series id → page on screen (0-based) in its stored chapter; read only when a chapter opens. */
  private _pageIndexes = new Map<string, number>();
  private _totalReadingSeconds = 0;
  private _isLoaded = false;
  private _progressRevision = 0;

  // Changes made before the stored state has fully arrived; applied over it as it arrives.
  private readonly _earlySettings = new Set<Setting>();
  private readonly _earlyProgress = new Map<string, ReadingProgressChapter | null>();
  private readonly _earlyPages = new Map<string, number | null>();
  private _earlySeconds = 0;
  private _pageWriteTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly _queue = new SerialQueue();
  /** Values changed in memory that the store has not taken yet. */
  private readonly _unsaved = new Set<StoredValue>();

  private constructor() {
    makeObservable<
      ComicReadingController,
      | '_autoPageEnabled'
      | '_tapFlipEnabled'
      | '_verticalFlipEnabled'
      | '_volumeKeyFlipEnabled'
      | '_doublePageEnabled'
      | '_totalReadingSeconds'
      | '_isLoaded'
      | '_progressRevision'
      | '_assignSetting'
      | '_replaceMap'
      | '_assignTotal'
      | '_assignPageIndexes'
      | '_markLoaded'
    >(this, {
      _autoPageEnabled: observable,
      _tapFlipEnabled: observable,
      _verticalFlipEnabled: observable,
      _volumeKeyFlipEnabled: observable,
      _doublePageEnabled: observable,
      _totalReadingSeconds: observable,
      _isLoaded: observable,
      _progressRevision: observable,
      _assignSetting: action,
      _replaceMap: action,
      _assignTotal: action,
      _assignPageIndexes: action,
      _markLoaded: action,
      updateReadingProgress: action,
      clearReadingProgress: action,
      updateVerticalFlip: action,
      updateTapFlip: action,
      updateAutoPage: action,
      updateVolumeKeyFlip: action,
      updateDoublePage: action,
      addReadingSeconds: action,
    });
  }

  get autoPageEnabled(): boolean {
    return this._autoPageEnabled;
  }

  get tapFlipEnabled(): boolean {
    return this._tapFlipEnabled;
  }

  get verticalFlipEnabled(): boolean {
    return this._verticalFlipEnabled;
  }

  /** Whether the volume keys turn pages in the reader (where the device has them). */
  get volumeKeyFlipEnabled(): boolean {
    return this._volumeKeyFlipEnabled;
  }

  /** Whether the page view shows two pages side by side where the screen is wide enough. */
  get doublePageEnabled(): boolean {
    return this._doublePageEnabled;
  }

  /** Series id → id of the chapter last opened. The live map; only this controller changes it. */
  get chapterIds(): ReadonlyMap<string, string> {
    return this._chapterIds;
  }

  /** Series id → number of the chapter last opened. A missing number means chapter 1. */
  get chapterNumbers(): ReadonlyMap<string, number> {
    return this._chapterNumbers;
  }

  /**
   * Changes whenever either progress map does: one value for a view of many series to follow,
   * where watching every entry it might show would cost it a pass over the whole map.
   */
  get progressRevision(): number {
    return this._progressRevision;
  }

  /**
   * The page (0-based) on screen when the series' stored chapter was last read, if `chapterId`
   * is that chapter; undefined for any other chapter or when no page is known.
   */
  savedPageIndex(seriesId: string, chapterId: string): number | undefined {
    if (this._chapterIds.get(seriesId) !== chapterId) return undefined;
    return this._pageIndexes.get(seriesId);
  }

  get totalReadingSeconds(): number {
    return this._totalReadingSeconds;
  }

  /** True once every stored value has arrived. Views may show the initial values before. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  onStart(): void {
    this._queue
      .run(() => this._loadPersistedState())
      .catch((error: unknown) => {
        // The next write loads again before it writes.
        debugLog(TAG, `loading the reading state failed: ${String(error)}`);
      });
    onAppBackground(() => void this.flushPendingWrites());
  }

  /** Stores again every value whose write failed; never rejects. */
  flushPendingWrites(): Promise<void> {
    this._cancelPageWrite();
    if (this._unsaved.size === 0) return Promise.resolve();
    return this._write([]).catch((error: unknown) => {
      debugLog(TAG, `storing the reading state again failed: ${String(error)}`);
    });
  }

  /**
   * Reads every stored value again, as after a restart: for when something other than this
   * controller has rewritten the store (a restored backup). Changes not stored yet go first.
   */
  reload(): Promise<void> {
    this._cancelPageWrite();
    return this._queue.run(async () => {
      await this._storeUnsaved();
      await this._loadPersistedState();
    });
  }

  /**
   * Remembers `chapter` as the chapter last opened in the series, at `pageIndex` when given;
   * without one, the page known for that same chapter is kept and another chapter has none.
   */
  updateReadingProgress(
    seriesId: string,
    chapter: ReadingProgressChapter,
    pageIndex?: number,
  ): Promise<void> {
    const page = isPageIndex(pageIndex)
      ? pageIndex
      : this._chapterIds.get(seriesId) === chapter.id
        ? this._pageIndexes.get(seriesId)
        : undefined;
    this._chapterIds.set(seriesId, chapter.id);
    this._chapterNumbers.set(seriesId, chapter.number);
    const pageChanged = this._setPage(seriesId, page ?? null);
    this._progressRevision += 1;
    if (!this._isLoaded) this._earlyProgress.set(seriesId, { id: chapter.id, number: chapter.number });
    return this._write(
      pageChanged ? ['chapterIds', 'chapterNumbers', 'pageIndexes'] : ['chapterIds', 'chapterNumbers'],
    );
  }

  /**
   * The page on screen in `chapterId`, stored shortly after (see `PAGE_WRITE_DELAY_MS`). Only
   * for the series' stored chapter: a page of any other chapter is not progress.
   */
  updateReadingPage(seriesId: string, chapterId: string, pageIndex: number): void {
    if (!isPageIndex(pageIndex) || this._chapterIds.get(seriesId) !== chapterId) return;
    if (this._pageIndexes.get(seriesId) === pageIndex) return;
    this._setPage(seriesId, pageIndex);
    this._unsaved.add('pageIndexes');
    this._pageWriteTimer ??= setTimeout(() => {
      this._pageWriteTimer = null;
      void this.flushPendingWrites();
    }, PAGE_WRITE_DELAY_MS);
  }

  /** Forgets the series' progress. Both maps are written even when nothing was removed. */
  clearReadingProgress(seriesId: string): Promise<void> {
    this._chapterIds.delete(seriesId);
    this._chapterNumbers.delete(seriesId);
    const pageChanged = this._setPage(seriesId, null);
    this._progressRevision += 1;
    if (!this._isLoaded) this._earlyProgress.set(seriesId, null);
    return this._write(
      pageChanged ? ['chapterIds', 'chapterNumbers', 'pageIndexes'] : ['chapterIds', 'chapterNumbers'],
    );
  }

  updateVerticalFlip(value: boolean): Promise<void> {
    this._setSetting('verticalFlip', value);
    return this._write(['verticalFlip']);
  }

  updateTapFlip(value: boolean): Promise<void> {
    this._setSetting('tapFlip', value);
    return this._write(['tapFlip']);
  }

  updateAutoPage(value: boolean): Promise<void> {
    this._setSetting('autoPage', value);
    return this._write(['autoPage']);
  }

  updateVolumeKeyFlip(value: boolean): Promise<void> {
    this._setSetting('volumeKeyFlip', value);
    return this._write(['volumeKeyFlip']);
  }

  updateDoublePage(value: boolean): Promise<void> {
    this._setSetting('doublePage', value);
    return this._write(['doublePage']);
  }

  /** Adds whole seconds of reading to the total; zero, negative or unusable amounts change nothing. */
  addReadingSeconds(seconds: number): Promise<void> {
    const whole = Math.trunc(seconds);
    if (!(whole > 0)) return Promise.resolve();
    this._totalReadingSeconds += whole;
    if (!this._isLoaded) this._earlySeconds += whole;
    return this._write(['totalSeconds']);
  }

  /**
   * Reads the stored values one after another, showing each as soon as it arrives. The page view's
   * own setting comes before the direction: a reader that opens as soon as the page view is known
   * then never shows it with the default of that setting.
   */
  private async _loadPersistedState(): Promise<void> {
    this._assignSetting('autoPage', await ComicReadingStorage.loadAutoPageEnabled());
    this._assignSetting('tapFlip', await ComicReadingStorage.loadTapFlipEnabled());
    this._assignSetting('doublePage', await ComicReadingStorage.loadDoublePageEnabled());
    this._assignSetting('verticalFlip', await ComicReadingStorage.loadVerticalFlipEnabled());
    this._replaceMap(this._chapterIds, await ComicReadingStorage.loadChapterIds(), (c) => c.id);
    this._replaceMap(this._chapterNumbers, await ComicReadingStorage.loadChapterNumbers(), (c) => c.number);
    this._assignPageIndexes(await ComicReadingStorage.loadPageIndexes());
    this._assignTotal(await ComicReadingStorage.loadTotalReadingSeconds());
    this._assignSetting('volumeKeyFlip', await ComicReadingStorage.loadVolumeKeyFlipEnabled());
    this._markLoaded();
  }

  private _setSetting(setting: Setting, value: boolean): void {
    if (!this._isLoaded) this._earlySettings.add(setting);
    this._assignSetting(setting, value, true);
  }

  private _assignSetting(setting: Setting, value: boolean, force = false): void {
    // A setting the user changed before the stored one arrived keeps the user's value.
    if (!force && this._earlySettings.has(setting)) return;
    if (setting === 'autoPage') this._autoPageEnabled = value;
    else if (setting === 'tapFlip') this._tapFlipEnabled = value;
    else if (setting === 'volumeKeyFlip') this._volumeKeyFlipEnabled = value;
    else if (setting === 'doublePage') this._doublePageEnabled = value;
    else this._verticalFlipEnabled = value;
  }

  private _replaceMap<V>(
    target: ObservableMap<string, V>,
    stored: Map<string, V>,
    pick: (chapter: ReadingProgressChapter) => V,
  ): void {
    for (const [seriesId, chapter] of this._earlyProgress) {
      if (chapter === null) stored.delete(seriesId);
      else stored.set(seriesId, pick(chapter));
    }
    target.replace(stored);
    this._progressRevision += 1;
  }

  /** True when the page map may now differ from the store (always, before the load). */
  private _setPage(seriesId: string, page: number | null): boolean {
    const before = this._pageIndexes.get(seriesId);
    if (page === null) this._pageIndexes.delete(seriesId);
    else this._pageIndexes.set(seriesId, page);
    if (this._isLoaded) return before !== (page ?? undefined);
    this._earlyPages.set(seriesId, page);
    return true;
  }

  private _assignPageIndexes(stored: Map<string, number>): void {
    for (const [seriesId, page] of this._earlyPages) {
      if (page === null) stored.delete(seriesId);
      else stored.set(seriesId, page);
    }
    this._pageIndexes = stored;
  }

  private _cancelPageWrite(): void {
    if (this._pageWriteTimer !== null) clearTimeout(this._pageWriteTimer);
    this._pageWriteTimer = null;
  }

  private _assignTotal(stored: number): void {
    this._totalReadingSeconds = stored + this._earlySeconds;
  }

  private _markLoaded(): void {
    this._isLoaded = true;
    this._earlySettings.clear();
    this._earlyProgress.clear();
    this._earlyPages.clear();
    this._earlySeconds = 0;
  }

  /**
   * Marks `values` as changed and, once the stored state has been read (so a write cannot
   * overwrite it), stores every marked value as it is then, ids before numbers. A value leaves
   * the marks only when its write succeeded; the first failure stops the write and reaches the caller.
   */
  private _write(values: readonly StoredValue[]): Promise<void> {
    for (const value of values) this._unsaved.add(value);
    // This write takes the page on screen along.
    if (this._unsaved.has('pageIndexes')) this._cancelPageWrite();
    return this._queue.run(async () => {
      if (!this._isLoaded) await this._loadPersistedState();
      await this._storeUnsaved();
    });
  }

  /** Within the queue: stores each value not stored yet, in stored order; one that fails stays unsaved. */
  private async _storeUnsaved(): Promise<void> {
    for (const value of STORED_VALUES) {
      if (!this._unsaved.has(value)) continue;
      await this._store(value);
      this._unsaved.delete(value);
    }
  }

  private _store(value: StoredValue): Promise<void> {
    switch (value) {
      case 'chapterIds':
        return ComicReadingStorage.saveChapterIds(new Map(this._chapterIds));
      case 'chapterNumbers':
        return ComicReadingStorage.saveChapterNumbers(new Map(this._chapterNumbers));
      case 'pageIndexes':
        return ComicReadingStorage.savePageIndexes(new Map(this._pageIndexes));
      case 'verticalFlip':
        return ComicReadingStorage.saveVerticalFlipEnabled(this._verticalFlipEnabled);
      case 'tapFlip':
        return ComicReadingStorage.saveTapFlipEnabled(this._tapFlipEnabled);
      case 'autoPage':
        return ComicReadingStorage.saveAutoPageEnabled(this._autoPageEnabled);
      case 'totalSeconds':
        return ComicReadingStorage.saveTotalReadingSeconds(this._totalReadingSeconds);
      case 'volumeKeyFlip':
        return ComicReadingStorage.saveVolumeKeyFlipEnabled(this._volumeKeyFlipEnabled);
      case 'doublePage':
        return ComicReadingStorage.saveDoublePageEnabled(this._doublePageEnabled);
    }
  }
}

function isPageIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
