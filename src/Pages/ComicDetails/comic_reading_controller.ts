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

type Setting = 'autoPage' | 'tapFlip' | 'verticalFlip' | 'volumeKeyFlip';

/** The stored values, in the order a write stores them (ids before numbers). */
const STORED_VALUES = [
  'chapterIds',
  'chapterNumbers',
  'verticalFlip',
  'tapFlip',
  'autoPage',
  'totalSeconds',
  'volumeKeyFlip',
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
  private readonly _chapterIds: ObservableMap<string, string> = observable.map();
  private readonly _chapterNumbers: ObservableMap<string, number> = observable.map();
  private _totalReadingSeconds = 0;
  private _isLoaded = false;
  private _progressRevision = 0;

  // Changes made before the stored state has fully arrived; applied over it as it arrives.
  private readonly _earlySettings = new Set<Setting>();
  private readonly _earlyProgress = new Map<string, ReadingProgressChapter | null>();
  private _earlySeconds = 0;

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
      | '_totalReadingSeconds'
      | '_isLoaded'
      | '_progressRevision'
      | '_assignSetting'
      | '_replaceMap'
      | '_assignTotal'
      | '_markLoaded'
    >(this, {
      _autoPageEnabled: observable,
      _tapFlipEnabled: observable,
      _verticalFlipEnabled: observable,
      _volumeKeyFlipEnabled: observable,
      _totalReadingSeconds: observable,
      _isLoaded: observable,
      _progressRevision: observable,
      _assignSetting: action,
      _replaceMap: action,
      _assignTotal: action,
      _markLoaded: action,
      updateReadingProgress: action,
      clearReadingProgress: action,
      updateVerticalFlip: action,
      updateTapFlip: action,
      updateAutoPage: action,
      updateVolumeKeyFlip: action,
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
    if (this._unsaved.size === 0) return Promise.resolve();
    return this._write([]).catch((error: unknown) => {
      debugLog(TAG, `storing the reading state again failed: ${String(error)}`);
    });
  }

  /** Remembers `chapter` as the chapter last opened in the series. */
  updateReadingProgress(seriesId: string, chapter: ReadingProgressChapter): Promise<void> {
    this._chapterIds.set(seriesId, chapter.id);
    this._chapterNumbers.set(seriesId, chapter.number);
    this._progressRevision += 1;
    if (!this._isLoaded) this._earlyProgress.set(seriesId, { id: chapter.id, number: chapter.number });
    return this._write(['chapterIds', 'chapterNumbers']);
  }

  /** Forgets the series' progress. Both maps are written even when nothing was removed. */
  clearReadingProgress(seriesId: string): Promise<void> {
    this._chapterIds.delete(seriesId);
    this._chapterNumbers.delete(seriesId);
    this._progressRevision += 1;
    if (!this._isLoaded) this._earlyProgress.set(seriesId, null);
    return this._write(['chapterIds', 'chapterNumbers']);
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

  /** Adds whole seconds of reading to the total; zero, negative or unusable amounts change nothing. */
  addReadingSeconds(seconds: number): Promise<void> {
    const whole = Math.trunc(seconds);
    if (!(whole > 0)) return Promise.resolve();
    this._totalReadingSeconds += whole;
    if (!this._isLoaded) this._earlySeconds += whole;
    return this._write(['totalSeconds']);
  }

  /** Reads the stored values one after another, showing each as soon as it arrives. */
  private async _loadPersistedState(): Promise<void> {
    this._assignSetting('autoPage', await ComicReadingStorage.loadAutoPageEnabled());
    this._assignSetting('tapFlip', await ComicReadingStorage.loadTapFlipEnabled());
    this._assignSetting('verticalFlip', await ComicReadingStorage.loadVerticalFlipEnabled());
    this._replaceMap(this._chapterIds, await ComicReadingStorage.loadChapterIds(), (c) => c.id);
    this._replaceMap(this._chapterNumbers, await ComicReadingStorage.loadChapterNumbers(), (c) => c.number);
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

  private _assignTotal(stored: number): void {
    this._totalReadingSeconds = stored + this._earlySeconds;
  }

  private _markLoaded(): void {
    this._isLoaded = true;
    this._earlySettings.clear();
    this._earlyProgress.clear();
    this._earlySeconds = 0;
  }

  /**
   * Marks `values` as changed and, once the stored state has been read (so a write cannot
   * overwrite it), stores every marked value as it is then, ids before numbers. A value leaves
   * the marks only when its write succeeded; the first failure stops the write and reaches the caller.
   */
  private _write(values: readonly StoredValue[]): Promise<void> {
    for (const value of values) this._unsaved.add(value);
    return this._queue.run(async () => {
      if (!this._isLoaded) await this._loadPersistedState();
      for (const value of STORED_VALUES) {
        if (!this._unsaved.has(value)) continue;
        await this._store(value);
        this._unsaved.delete(value);
      }
    });
  }

  private _store(value: StoredValue): Promise<void> {
    switch (value) {
      case 'chapterIds':
        return ComicReadingStorage.saveChapterIds(new Map(this._chapterIds));
      case 'chapterNumbers':
        return ComicReadingStorage.saveChapterNumbers(new Map(this._chapterNumbers));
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
    }
  }
}
